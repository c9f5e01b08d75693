import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera, fakeLens } from '../../../tests/fakes/fake_camera';
import { MemoryFileSystem } from '../../../tests/fakes/memory_file_system';
import type { CaptureGeometry } from '../../core/frame_math';
import { AppSettings } from '../../models/app_settings';
import { StampData } from '../../models/stamp_data';
import { galleryChannelName } from '../../platform/channels';
import { PlatformException, setMethodHandler } from '../../platform/method_channel';
import type { Permissions } from '../../platform/permissions';
import { MemoryPreferences } from '../../platform/preferences';
import { storageFullText } from '../../platform/storage_quota';
import { MemoryAlbumStore } from '../../services/album_index';
import type { DeviceSettings } from '../../services/device_settings';
import { GalleryService } from '../../services/gallery_service';
import type { LocationService } from '../../services/location_service';
import { type LockRunner, PendingCaptures, pendingDir } from '../../services/pending_captures';
import { SettingsService } from '../../services/settings_service';
import type { StampComposer } from '../../services/stamp_composer';
import { storageNoticeText } from '../album_screen/storage_notice';
import type { CameraUi } from './parts';
import { CameraScreenState } from './state';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const album = '/documents/Pintaro';
const savedText = 'Saved · Pintaro album';
const quota = () => new DOMException('The quota has been exceeded', 'QuotaExceededError');

/** Web Locks shared by the tabs of one browser; a closed tab lets go of what it held. */
class TabLocks {
  private readonly held = new Map<string, number>();
  tab(id: number): LockRunner {
    return async (name, work) => {
      if (this.held.has(name)) return null;
      this.held.set(name, id);
      try {
        return { value: await work() };
      } finally {
        if (this.held.get(name) === id) this.held.delete(name);
      }
    };
  }
  close(id: number): void {
    for (const [name, tab] of this.held) if (tab === id) this.held.delete(name);
  }
}

/** One browser: its storage, its locks and the web host's gallery answers. */
function browser() {
  const fs = new MemoryFileSystem();
  const prefs = new MemoryPreferences();
  const locks = new TabLocks();
  const host = { persistent: true, published: 0 };
  setMethodHandler(galleryChannelName, (call) => {
    switch (call.method) {
      case 'saveImage':
        host.published++;
        return 'web-gallery:none';
      case 'galleryItems':
        return [{ kind: 'none', folder: null, removable: false }];
      case 'storageDurability':
        return { persistent: host.persistent, outsideCopy: false, ways: [] };
      default:
        throw new PlatformException('unimplemented');
    }
  });
  const albumFiles = async () =>
    (await fs.exists(album)) ? (await fs.listFiles(album)).map((f) => f.name) : [];
  return { fs, prefs, locks, host, albumFiles };
}

type Browser = ReturnType<typeof browser>;

const located = new StampData({
  latitude: 48.8566,
  longitude: 2.3522,
  accuracy: 8,
  placeName: 'Paris',
  capturedAt: new Date('2026-12-20T10:00:00Z'),
  timeLine: 'x',
  timezoneLine: 'y',
  hasLocation: true,
});

let tabs = 0;

/** A camera screen in a new tab of `b`. */
function tab(b: Browser, o: { adjust?: boolean; ui?: Partial<CameraUi> } = {}) {
  const id = ++tabs;
  const camera = new FakeCamera([fakeLens('b0', 'Back Camera', 'back')]);
  let shot = 0;
  camera.picture = async () => {
    const path = `/tmp/capture_${id}_${++shot}.jpg`;
    await b.fs.writeBytes(path, jpeg);
    return path;
  };
  const composer = {
    fail: null as (() => Error) | null,
    warmUp: async () => {},
    rest: async () => {},
    composeAndWrite: vi.fn(
      async (_d: StampData, _g: CaptureGeometry, raw: string, _s: AppSettings, o?: { out?: string }) => {
        await b.fs.readBytes(raw);
        if (composer.fail) throw composer.fail();
        const out = o?.out ?? '/tmp/pintaro_out.jpg';
        await b.fs.writeBytes(out, jpeg);
        return out;
      },
    ),
  };
  const toasts: string[] = [];
  const actions = new Map<string, () => void>();
  const ui: CameraUi = {
    toast: (text, action) => {
      toasts.push(text);
      if (action) actions.set(text, action.run);
    },
    showInternetDialog: async () => false,
    showLocationPermissionDialog: async () => false,
    showTurnOnLocationDialog: async () => false,
    openAlbum: async () => undefined,
    openSettings: async () => undefined,
    screenWidth: () => 390,
    ...o.ui,
  };
  const permissions: Permissions = {
    status: async () => 'granted',
    request: async () => 'granted',
    openAppSettings: async () => true,
  };
  const pending = new PendingCaptures(b.fs, async () => b.prefs, b.locks.tab(id));
  const state = new CameraScreenState({
    settings: new SettingsService(
      new AppSettings({ enableLocationAdjust: o.adjust ?? false }),
      async () => b.prefs,
    ),
    ui,
    camera,
    permissions,
    location: {
      refreshPlace: async (d: StampData) => d,
      status: async () => 'ok',
      buildStampData: async () => located,
    } as unknown as LocationService,
    nativeLocation: {
      updates: { listen: () => ({ cancel: () => {} }) },
      openSettings: async () => {},
    } as never,
    deviceSettings: { isOnline: async () => true } as unknown as DeviceSettings,
    gallery: new GalleryService({ fs: b.fs, preferences: async () => b.prefs, permissions }),
    composer: () => composer as unknown as StampComposer,
    pending,
    fs: b.fs,
    haptics: { selectionClick: vi.fn(), lightImpact: vi.fn(), mediumImpact: vi.fn(), heavyImpact: vi.fn() },
    lifecycle: () => () => {},
    connectivity: () => () => {},
  });
  state.liveStamp = located;
  const shoot = async () => {
    if (!state.cameraReady) await state.initCamera();
    await state.onShutter();
    await settle();
  };
  return { id, state, composer, toasts, actions, pending, shoot, close: () => b.locks.close(id) };
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  setMethodHandler(galleryChannelName, null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// First in the file: the notice comes once a session, and this file's tests share one.
describe('the storage notice', () => {
  it('follows the first save of a session where the browser may clear the photos, and only that one', async () => {
    const b = browser();
    b.host.persistent = false;
    const t = tab(b);
    await t.shoot();
    await settle(1500);
    expect(t.toasts).toEqual([savedText, storageNoticeText()]);
    await t.shoot();
    await settle(1500);
    expect(t.toasts).toEqual([savedText, storageNoticeText(), savedText]);
  });
});

describe('the location adjust page', () => {
  it('holds the capture as pending while it is open; after a reload the capture is saved as taken', async () => {
    const b = browser();
    const first = tab(b, { adjust: true, ui: { openLocationAdjust: () => new Promise(() => {}) } });
    await first.state.initCamera();
    void first.state.onShutter();
    await settle();
    const [waiting] = await new PendingCaptures(b.fs, async () => b.prefs).list();
    expect(waiting.data.placeName).toBe('Paris');
    expect(waiting.geometry.viewportWidth).toBe(390);
    // A second tab starting meanwhile leaves it to the page.
    const other = tab(b);
    await other.state.savePendingCaptures();
    expect(other.composer.composeAndWrite).not.toHaveBeenCalled();

    first.close();
    const next = tab(b);
    await next.state.savePendingCaptures();
    await settle();
    expect(await b.albumFiles()).toEqual([waiting.photoName]);
    expect(await new PendingCaptures(b.fs, async () => b.prefs).list()).toEqual([]);
  });

  it('that cannot open saves the capture in the background, and says nothing of a failed capture', async () => {
    const b = browser();
    const t = tab(b, {
      adjust: true,
      ui: { openLocationAdjust: () => Promise.reject(new TypeError('Failed to fetch a module')) },
    });
    await t.shoot();
    expect(t.toasts).toEqual([savedText]);
    expect(await b.albumFiles()).toHaveLength(1);
  });

  it('that saved the capture reports it, and nothing saves it again', async () => {
    const b = browser();
    const t = tab(b, {
      adjust: true,
      ui: {
        openLocationAdjust: async (photo) => {
          // As the page does: into the album, out of the pending folder.
          const capture = await new PendingCaptures(b.fs, async () => b.prefs).get(photo);
          if (!capture) throw new Error('not pending');
          await b.fs.writeBytes(`${album}/${capture.photoName}`, jpeg);
          await new PendingCaptures(b.fs, async () => b.prefs).saved(capture, capture.data);
          return true;
        },
      },
    });
    await t.shoot();
    expect(t.toasts).toEqual([savedText]);
    expect(t.composer.composeAndWrite).not.toHaveBeenCalled();
    expect(await b.albumFiles()).toHaveLength(1);
  });
});

describe('a full disk', () => {
  it('keeps the raw capture even where its record cannot be written, says so, and its Retry saves it', async () => {
    const b = browser();
    const t = tab(b);
    let full = true;
    const write = b.fs.writeBytes.bind(b.fs);
    vi.spyOn(b.fs, 'writeBytes').mockImplementation(async (p, d) => {
      if (full && !p.startsWith('/tmp/capture_')) throw quota();
      return write(p, d);
    });
    const setString = b.prefs.setString.bind(b.prefs);
    vi.spyOn(b.prefs, 'setString').mockImplementation(async (k, v) => {
      if (full) throw quota();
      return setString(k, v);
    });
    t.composer.fail = () =>
      new PlatformException('write_failed', 'Could not write the photo: QuotaExceededError: no room');
    await t.shoot();
    expect(t.toasts).toEqual([storageFullText()]);
    // Neither the pending folder nor the composition took the raw capture away.
    expect(await b.fs.exists(`/tmp/capture_${t.id}_1.jpg`)).toBe(true);

    full = false;
    t.composer.fail = null;
    t.actions.get(storageFullText())?.();
    await settle();
    expect(t.toasts.at(-1)).toBe(savedText);
    expect(await b.albumFiles()).toHaveLength(1);
    expect(await b.fs.exists(`/tmp/capture_${t.id}_1.jpg`)).toBe(false);
  });

  it('a record written but a raw that cannot be moved: saved from where it was taken', async () => {
    const b = browser();
    const t = tab(b);
    vi.spyOn(b.fs, 'rename').mockRejectedValue(quota());
    await t.shoot();
    expect(t.toasts).toEqual([savedText]);
    expect(await b.albumFiles()).toHaveLength(1);
    expect(await b.fs.listFiles('/tmp')).toEqual([]);
  });
});

describe('a capture is saved once', () => {
  it('a metadata write that fails leaves the photo in the album and out of the pending folder', async () => {
    const b = browser();
    const t = tab(b);
    // The disk fills up while the photo is composed: nothing can be written after it.
    let full = false;
    const compose = t.composer.composeAndWrite.getMockImplementation();
    t.composer.composeAndWrite.mockImplementation(async (...a) => {
      const out = await compose?.(...a);
      full = true;
      return out ?? '';
    });
    const setString = b.prefs.setString.bind(b.prefs);
    vi.spyOn(b.prefs, 'setString').mockImplementation(async (k, v) => {
      if (full) throw quota();
      return setString(k, v);
    });
    const putRecords = MemoryAlbumStore.prototype.putRecords;
    vi.spyOn(MemoryAlbumStore.prototype, 'putRecords').mockImplementation(async function (this, r) {
      if (full) throw quota();
      return putRecords.call(this, r);
    });
    await t.shoot();
    expect(await b.albumFiles()).toHaveLength(1);
    expect(await new PendingCaptures(b.fs, async () => b.prefs).list()).toEqual([]);

    // Two more starts, the second with room again: no second photo, the metadata written then.
    for (const room of [false, true]) {
      full = !room;
      const later = tab(b);
      await later.state.savePendingCaptures();
      expect(later.composer.composeAndWrite).not.toHaveBeenCalled();
    }
    const [name] = await b.albumFiles();
    expect(await b.albumFiles()).toHaveLength(1);
    const gallery = new GalleryService({ fs: b.fs, preferences: async () => b.prefs });
    expect((await gallery.meta(`${album}/${name}`))?.place).toBe('Paris');
    expect(b.prefs.keys().filter((k) => k.startsWith('pendingCapture:'))).toEqual([]);
    expect(await b.fs.listFiles(pendingDir)).toEqual([]);
    expect(b.host.published).toBe(1);
  });

  it('a page closed after the move into the album does not compose the photo again', async () => {
    const b = browser();
    await b.fs.writeBytes('/tmp/left.jpg', jpeg);
    const left = await new PendingCaptures(b.fs, async () => b.prefs).add(
      '/tmp/left.jpg',
      located,
      new AppSettings(),
      {
        streamAspect: 0.75,
        targetAspect: 0.75,
        viewportWidth: 390,
      } as CaptureGeometry,
    );
    await b.fs.writeBytes(`${album}/${left.photoName}`, jpeg);
    const t = tab(b);
    await t.state.savePendingCaptures();
    expect(t.composer.composeAndWrite).not.toHaveBeenCalled();
    expect(await b.albumFiles()).toEqual([left.photoName]);
    expect(await new PendingCaptures(b.fs, async () => b.prefs).list()).toEqual([]);
    expect(b.host.published).toBe(1);
  });
});

describe('two tabs', () => {
  it('starting together save each waiting capture once', async () => {
    const b = browser();
    const shooter = tab(b);
    shooter.composer.fail = () => new Error('decoder gone');
    for (let i = 0; i < 3; i++) await shooter.shoot();
    expect(await new PendingCaptures(b.fs, async () => b.prefs).list()).toHaveLength(3);

    const [x, y] = [tab(b), tab(b)];
    await Promise.all([x.state.savePendingCaptures(), y.state.savePendingCaptures()]);
    await settle();
    const composed =
      x.composer.composeAndWrite.mock.calls.length + y.composer.composeAndWrite.mock.calls.length;
    expect(composed).toBe(3);
    expect(await b.albumFiles()).toHaveLength(3);
    expect(b.host.published).toBe(3);
  });
});

describe('a capture that can never be saved', () => {
  it('is retried at three starts, then left to the album', async () => {
    const b = browser();
    const first = tab(b);
    first.composer.fail = () => new PlatformException('decode_failed', 'The photo data is damaged');
    await first.shoot();
    const tried: number[] = [];
    for (let start = 0; start < 3; start++) {
      const t = tab(b);
      t.composer.fail = first.composer.fail;
      await t.state.savePendingCaptures();
      tried.push(t.composer.composeAndWrite.mock.calls.length);
    }
    expect(tried).toEqual([1, 1, 0]);
    expect((await new PendingCaptures(b.fs, async () => b.prefs).list())[0].failures).toBe(3);
  });
});
