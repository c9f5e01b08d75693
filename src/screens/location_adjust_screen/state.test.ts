import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../tests/fakes/memory_file_system';
import { CaptureGeometry } from '../../core/frame_math';
import { GeolocatorBearing, type LatLng } from '../../core/geolocator_bearing';
import { setLanguages } from '../../core/i18n/i18n';
import { AppSettings } from '../../models/app_settings';
import { placeLocating, StampData } from '../../models/stamp_data';
import { setDebugLog } from '../../platform/dev_log';
import { PlatformException } from '../../platform/method_channel';
import { MemoryPreferences } from '../../platform/preferences';
import { storageFullText } from '../../platform/storage_quota';
import type { GalleryService } from '../../services/gallery_service';
import { NativeLocation } from '../../services/native_location';
import {
  type FinishingSave,
  type PendingCapture,
  PendingCaptures,
  pendingDir,
} from '../../services/pending_captures';
import { type PhotoFault, PhotoRefusedError } from '../../services/photo_processor';
import {
  type AdjustMap,
  type LocationAdjustDeps,
  LocationAdjustState,
  refusalText,
  saveFailedText,
} from './state';

const origin = { lat: 45.5, lng: 4.25 };
const geometry = new CaptureGeometry({ streamAspect: 0.75, targetAspect: 0.75, viewportWidth: 390 });
const capture = (at: LatLng = origin) =>
  new StampData({
    latitude: at.lat,
    longitude: at.lng,
    accuracy: 4,
    placeName: 'Lyon',
    capturedAt: new Date(2026, 11, 19, 10, 0, 0),
    timeLine: 'Sat, 19 Dec 2026 10:00:00',
    timezoneLine: 'CET (UTC+01:00)',
    hasLocation: true,
  });
const dist = (a: LatLng, b: LatLng) => NativeLocation.distanceBetween(a.lat, a.lng, b.lat, b.lng);
const north = (m: number, from: LatLng = origin) => GeolocatorBearing.destination(from, 0, m);

function setup({
  radius = 50,
  at = origin,
  deps = {},
}: {
  radius?: number;
  at?: LatLng;
  deps?: Partial<LocationAdjustDeps>;
} = {}) {
  const calls: string[] = [];
  const saved: StampData[] = [];
  const settings = { settings: new AppSettings({ adjustRadiusMeters: radius }) };
  const full: LocationAdjustDeps = {
    settings,
    close: vi.fn((ok: boolean) => calls.push(`close ${ok}`)),
    show: vi.fn((m: string) => calls.push(`show ${m}`)),
    confirmDiscard: vi.fn(async () => true),
    location: { refreshPlace: vi.fn(async (d: StampData) => d.copyWith({ placeName: 'Moved place' })) },
    composer: () => ({
      composeAndWrite: vi.fn(async (d: StampData, _g, raw: string, _s, o) => {
        calls.push(`compose ${raw} deleteSource=${o?.deleteSource}`);
        saved.push(d);
        return '/tmp/pintaro_1.jpg';
      }),
    }),
    gallery: {
      albumPhoto: vi.fn(async () => null),
      savePhoto: vi.fn(async (file: string, name: string) => {
        calls.push(`save ${file} as ${name}`);
        return `/documents/Pintaro/${name}`;
      }),
      completeSave: vi.fn(async () => {}),
    },
    pending: {
      get: vi.fn(async () => null),
      saved: vi.fn(async (c: PendingCapture) => void calls.push(`saved ${c.raw}`)),
      remove: vi.fn(async (c: PendingCapture) => void calls.push(`remove ${c.raw}`)),
      finish: vi.fn(async (_g, f: FinishingSave) => void calls.push(`finish ${f.photoName}`)),
    },
    fs: {
      delete: vi.fn(async (p: string) => {
        calls.push(`delete ${p}`);
        return true;
      }),
    },
    openMap: vi.fn(async () => {}),
    ...deps,
  };
  const state = new LocationAdjustState({ photo: '/tmp/raw.jpg', data: capture(at), geometry }, full);
  const map: AdjustMap & { fits: [LatLng, LatLng, number][] } = {
    fits: [],
    zoom: () => 18,
    fitBounds(sw, ne, padding) {
      this.fits.push([sw, ne, padding]);
    },
  };
  state.map = map;
  return { state, deps: full, calls, saved, map, settings };
}

describe('LocationAdjustState geometry', () => {
  it.each([
    [150, 100],
    [5, 10],
    [50, 50],
    [Number.NaN, 100],
  ])('a radius setting of %d works with %d m', (setting, used) => {
    expect(setup({ radius: setting }).state.radius).toBe(used);
  });

  it('a tap 300 m north with radius 50 puts the pin 50 m north', () => {
    const { state } = setup();
    state.tap(north(300));
    expect(state.pin.lat).toBeCloseTo(north(50).lat, 12);
    expect(state.pin.lng).toBeCloseTo(origin.lng, 12);
    // On the edge the chip reads the radius: the two spheres differ by 1.4 mm per km.
    expect(Math.round(state.movedMeters)).toBe(50);
    expect(state.movedMeters - 50).toBeLessThan(0.001);
    expect(state.clampToRadius(state.pin)).toEqual(state.pin);
  });

  it.each([
    ['inside', north(20), 20],
    ['far outside', GeolocatorBearing.destination(origin, 123, 5000), 50],
    ['on the other side of the world', { lat: -45.5, lng: -175.75 }, 50],
  ])('clampToRadius keeps a point %s within the circle, in its direction', (_, p, expected) => {
    const { state } = setup();
    const c = state.clampToRadius(p);
    expect(dist(origin, c)).toBeCloseTo(expected * (expected === 20 ? 1 : 1.0000014), 3);
  });

  it('drags by metres per pixel, right is east and up is north, and stays on the circle', () => {
    const { state } = setup();
    const mpp = (156_543.03392 * Math.cos((origin.lat * Math.PI) / 180)) / 2 ** 18;
    state.dragBy(0, -20);
    expect(state.movedMeters).toBeCloseTo(20 * mpp, 3);
    expect(state.pin.lat).toBeGreaterThan(origin.lat);
    state.reset();
    state.dragBy(20, 0);
    expect(state.pin.lng).toBeGreaterThan(origin.lng);
    expect(state.pin.lat).toBeCloseTo(origin.lat, 6);
    const before = state.pin;
    state.dragBy(0, 0);
    expect(state.pin).toBe(before);
    state.dragBy(0, 100_000);
    expect(Math.round(state.movedMeters)).toBe(50);
    expect(state.pin.lat).toBeLessThan(origin.lat);
  });

  it('across the antimeridian the pin stays on the circle beside its origin', () => {
    const at = { lat: 10, lng: 179.9998 };
    const { state } = setup({ at });
    state.dragBy(100_000, 0);
    expect(state.pin.lng).toBeGreaterThan(180);
    expect(dist(at, state.pin)).toBeCloseTo(50, 2);
  });

  it('fits the radius square with 32 px padding on recenter; a failing map is ignored', () => {
    const { state, map } = setup();
    state.tap(north(30));
    state.recenter();
    expect(state.pin).toEqual(origin);
    const [sw, ne, padding] = map.fits[0];
    expect(padding).toBe(32);
    expect(dist(sw, { lat: sw.lat, lng: origin.lng })).toBeCloseTo(50, 0);
    expect(dist(ne, { lat: origin.lat, lng: ne.lng })).toBeCloseTo(50, 0);
    expect(sw.lat).toBeLessThan(origin.lat);
    expect(ne.lng).toBeGreaterThan(origin.lng);
    map.fitBounds = () => {
      throw new Error('not ready');
    };
    state.tap(north(30));
    expect(() => state.recenter()).not.toThrow();
    expect(state.pin).toEqual(origin);
  });

  it('reset moves only the pin; the chip warns past 95 %', () => {
    const { state, map } = setup();
    expect(state.canReset).toBe(false);
    state.tap(north(0.6));
    expect(state.canReset).toBe(true);
    state.tap(north(47));
    expect(state.nearLimit).toBe(false);
    state.tap(north(48));
    expect(state.nearLimit).toBe(true);
    state.reset();
    expect(state.pin).toEqual(origin);
    expect(map.fits).toEqual([]);
  });
});

describe('LocationAdjustState confirm', () => {
  it('stamps the pin with the distance and the new place, saves and closes with true', async () => {
    const { state, calls, saved } = setup();
    state.tap(north(30));
    await state.confirm();
    expect(saved[0].latitude).toBeCloseTo(north(30).lat, 12);
    expect(saved[0].adjustedMeters).toBeCloseTo(30, 3);
    expect(saved[0].placeName).toBe('Moved place');
    // The raw capture stays until the album holds the photo; then it leaves the pending folder.
    expect(calls).toEqual([
      'compose /tmp/raw.jpg deleteSource=false',
      'save /tmp/pintaro_1.jpg as Pintaro_raw.jpg',
      'saved /tmp/raw.jpg',
      'finish Pintaro_raw.jpg',
      'close true',
    ]);
    expect(state.saving).toBe(false);
  });

  it('a move under 1 m takes the coordinates but is no adjustment', async () => {
    const { state, saved } = setup();
    state.tap(north(0.6));
    await state.confirm();
    expect(saved[0].latitude).toBe(state.pin.lat);
    expect(saved[0].adjustedMeters).toBeNull();
  });

  it('stores the longitude in range when the pin crossed the antimeridian', async () => {
    const { state, saved } = setup({ at: { lat: 10, lng: 179.9999 } });
    state.dragBy(200, 0);
    await state.confirm();
    expect(saved[0].longitude).toBeLessThan(-179.999);
  });

  it('tapping twice saves once, and back is ignored while saving', async () => {
    let finish = () => {};
    const { state, deps } = setup({
      deps: {
        gallery: {
          albumPhoto: async () => null,
          savePhoto: vi.fn(() => new Promise<string>((r) => (finish = () => r('/documents/Pintaro/P.jpg')))),
          completeSave: async () => {},
        },
      },
    });
    const first = state.confirm();
    const second = state.confirm();
    expect(state.saving).toBe(true);
    expect(state.canReset).toBe(false);
    expect(state.back()).toBe(true);
    expect(deps.confirmDiscard).not.toHaveBeenCalled();
    state.tap(north(20));
    state.dragBy(10, 10);
    expect(state.pin).toEqual(origin);
    await vi.waitFor(() => expect(deps.gallery?.savePhoto).toHaveBeenCalledTimes(1));
    finish();
    await Promise.all([first, second]);
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it.each(['composer', 'gallery'] as const)(
    'a failure of the %s says so, keeps the raw capture and lets the user try again',
    async (which) => {
      const failing = { on: true };
      const { state, calls, deps } = setup();
      const compose = deps.composer?.();
      const gallery = deps.gallery;
      if (!compose || !gallery) throw new Error('setup');
      const broken = (stage: typeof which) => () => {
        if (failing.on && which === stage) throw new Error(stage);
      };
      const s2 = new LocationAdjustState(
        { photo: '/tmp/raw.jpg', data: capture(), geometry },
        {
          ...deps,
          composer: () => ({
            composeAndWrite: async (...a) => {
              broken('composer')();
              return compose.composeAndWrite(...a);
            },
          }),
          gallery: {
            ...gallery,
            savePhoto: async (...a) => {
              broken('gallery')();
              return gallery.savePhoto(...a);
            },
          },
        },
      );
      await s2.confirm();
      expect(calls).toContain(`show ${saveFailedText()}`);
      // Only a composed file that could not be saved goes; the raw capture stays.
      expect(calls.filter((c) => c.startsWith('delete'))).toEqual(
        which === 'gallery' ? ['delete /tmp/pintaro_1.jpg'] : [],
      );
      expect(s2.saving).toBe(false);
      expect(deps.close).not.toHaveBeenCalled();
      failing.on = false;
      await s2.confirm();
      expect(deps.close).toHaveBeenCalledWith(true);
      expect(state.saving).toBe(false);
    },
  );

  it('after the page has gone nothing is shown or closed', async () => {
    const { state, deps } = setup({
      deps: {
        gallery: {
          albumPhoto: async () => null,
          savePhoto: vi.fn(async () => {
            throw new Error('x');
          }),
          completeSave: async () => {},
        },
      },
    });
    const run = state.confirm();
    state.dispose();
    await run;
    expect(deps.show).not.toHaveBeenCalled();
    expect(deps.close).not.toHaveBeenCalled();
  });
});

describe('LocationAdjustState with a photo the host refuses', () => {
  it.each<[PhotoFault, string]>([
    ['unreadable', 'Could not read photo: not an image'],
    ['tooLarge', 'The photo is too large'],
    ['damaged', 'The output size 4096 × 0 is not allowed'],
  ])('%s: says why once, offers only Discard, and logs the cause', async (fault, cause) => {
    setDebugLog(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = new PhotoRefusedError(fault, cause);
    const composeAndWrite = vi.fn(async () => {
      throw refused;
    });
    try {
      const { state, deps, calls } = setup({ deps: { composer: () => ({ composeAndWrite }) } });
      await state.confirm();
      expect(state.refusal).toBe(refusalText(fault));
      expect(state.saving).toBe(false);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('location_adjust_screen'), refused);
      // Tapping on changes nothing: no second try, no message piling up, no reset.
      await state.confirm();
      await state.confirm();
      expect(composeAndWrite).toHaveBeenCalledTimes(1);
      expect(deps.show).not.toHaveBeenCalled();
      state.tap(north(20));
      expect(state.canReset).toBe(false);
      state.discard();
      await vi.waitFor(() => expect(calls).toEqual(['remove /tmp/raw.jpg', 'close false']));
      expect(deps.confirmDiscard).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
      setDebugLog(null);
    }
  });
});

describe('LocationAdjustState in another language', () => {
  it('says why a photo was refused in the language the pages speak now, also after a change', async () => {
    const composeAndWrite = vi.fn(async () => {
      throw new PhotoRefusedError('tooLarge', 'The photo is too large');
    });
    const { state } = setup({ deps: { composer: () => ({ composeAndWrite }) } });
    await state.confirm();
    try {
      await setLanguages('de', 'de');
      expect(state.refusal).toBe('Dieses Foto ist zu groß, um gestempelt zu werden.');
    } finally {
      await setLanguages('en', 'en');
    }
    expect(state.refusal).toBe('This photo is too large to be stamped.');
  });
});

describe('LocationAdjustState confirm on a full disk', () => {
  it('says the storage is full, keeps the capture, and its Retry saves it', async () => {
    let full = true;
    const actions: { label: string; run: () => void }[] = [];
    const { state, calls, deps } = setup({
      deps: {
        show: vi.fn((m: string, action?: { label: string; run: () => void }) => {
          calls.push(`show ${m}`);
          if (action) actions.push(action);
        }),
      },
    });
    const gallery = deps.gallery as Pick<GalleryService, 'albumPhoto' | 'savePhoto' | 'completeSave'>;
    const save = vi.mocked(gallery.savePhoto).getMockImplementation();
    vi.mocked(gallery.savePhoto).mockImplementation(async (file, name) => {
      if (full || !save)
        throw new PlatformException('write_failed', 'Could not write the photo: QuotaExceededError: full');
      return save(file, name);
    });
    await state.confirm();
    expect(calls).toContain(`show ${storageFullText()}`);
    expect(calls.filter((c) => c.startsWith('saved') || c.startsWith('remove'))).toEqual([]);
    expect(actions.map((a) => a.label)).toEqual(['Retry']);
    full = false;
    actions[0].run();
    await vi.waitFor(() => expect(deps.close).toHaveBeenCalledWith(true));
  });
});

describe('LocationAdjustState leaving', () => {
  it.each([
    [true, ['remove /tmp/raw.jpg', 'close false']],
    [false, []],
    [undefined, []],
  ])('the discard dialog answering %s', async (answer, expected) => {
    const { state, calls } = setup({ deps: { confirmDiscard: vi.fn(async () => answer) } });
    expect(state.back()).toBe(true);
    await vi.waitFor(() => expect(calls).toEqual(expected));
  });

  it('asks once while its dialog is open', () => {
    const { state, deps } = setup({ deps: { confirmDiscard: vi.fn(() => new Promise<boolean>(() => {})) } });
    state.back();
    state.back();
    expect(deps.confirmDiscard).toHaveBeenCalledTimes(1);
  });

  it('a page gone without a save or a discard leaves the capture pending, to be saved as taken', async () => {
    const left = setup();
    left.state.dispose();
    // Every chain the dispose could start has run once the next task comes, however many waits it has.
    await new Promise((r) => setTimeout(r, 0));
    expect(left.calls).toEqual([]);
    expect(left.deps.fs?.delete).not.toHaveBeenCalled();
  });
});

describe('LocationAdjustState leaving, over the pending store', () => {
  /** A photo stamped from a file, placed by hand: as the import opens the page for it. */
  const imported = new StampData({
    latitude: origin.lat,
    longitude: origin.lng,
    accuracy: null,
    placeName: placeLocating,
    capturedAt: new Date(2026, 4, 1, 12, 0, 0),
    timeLine: 'Fri, 01 May 2026 12:00:00',
    timezoneLine: 'CEST (UTC+02:00)',
    hasLocation: true,
    importedFrom: 'IMG_0412.jpg',
    handPlaced: true,
  });

  /** The page open on a capture kept as `kept` says, with the pending store and files behind it. */
  async function openOn(
    kept: 'in the pending folder' | 'where it was taken' | 'without a record',
    data: StampData = imported,
  ) {
    const fs = new MemoryFileSystem();
    const prefs = new MemoryPreferences();
    const store = () => new PendingCaptures(fs, async () => prefs);
    await fs.writeBytes('/tmp/import_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    if (kept === 'where it was taken') {
      vi.spyOn(fs, 'rename').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    }
    const photo =
      kept === 'without a record'
        ? '/tmp/import_1.jpg'
        : (await store().add('/tmp/import_1.jpg', data, new AppSettings(), geometry)).raw;
    const page = setup({ deps: { pending: store(), fs } });
    const state = new LocationAdjustState({ photo, data, geometry }, page.deps);
    /** What a next start finds to save or finish, and the files left. */
    const nextStart = async () => {
      const next = store();
      const gallery = { albumPhoto: async () => null };
      await next.tidy(gallery);
      const files = async (dir: string) => ((await fs.exists(dir)) ? await fs.listFiles(dir) : []);
      return {
        waiting: (await next.list()).map((c) => c.raw),
        finishing: await next.finishing(gallery),
        files: [...(await files(pendingDir)), ...(await files('/tmp'))].map((f) => f.path),
      };
    };
    return { state, deps: page.deps, photo, store, fs, nextStart };
  }

  it.each(['in the pending folder', 'where it was taken', 'without a record'] as const)(
    'a discarded photo kept %s is gone, and the next start saves nothing',
    async (kept) => {
      const { state, deps, photo, store, fs, nextStart } = await openOn(kept);
      expect(state.back()).toBe(true);
      await vi.waitFor(() => expect(deps.close).toHaveBeenCalledWith(false));
      expect(await store().list()).toEqual([]);
      expect(await fs.exists(photo)).toBe(false);
      expect(await nextStart()).toEqual({ waiting: [], finishing: [], files: [] });
    },
  );

  it.each<[string, (s: LocationAdjustState, answer: (discard: boolean) => void) => void]>([
    [
      'the user keeps editing',
      (s, answer) => {
        s.back();
        answer(false);
      },
    ],
    ['the page closes another way', (s) => s.dispose()],
    [
      'the page closes while its dialog is open, then Discard is tapped',
      (s, answer) => {
        s.back();
        s.dispose();
        answer(true);
      },
    ],
  ])('a camera photo stays pending, to be saved as taken, when %s', async (_n, leave) => {
    const { state, deps, photo, nextStart } = await openOn('in the pending folder', capture());
    let answer = (_d: boolean) => {};
    vi.mocked(deps.confirmDiscard).mockImplementation(() => new Promise((r) => (answer = r)));
    leave(state, (d) => answer(d));
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.close).not.toHaveBeenCalled();
    expect(await nextStart()).toEqual({ waiting: [photo], finishing: [], files: [photo] });
  });
});
