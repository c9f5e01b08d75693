import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera, type FakeLens, fakeLens } from '../../../tests/fakes/fake_camera';
import { MemoryFileSystem } from '../../../tests/fakes/memory_file_system';
import type { CaptureGeometry } from '../../core/frame_math';
import { setLanguages } from '../../core/i18n/i18n';
import { AppSettings } from '../../models/app_settings';
import { placeLocating, StampData } from '../../models/stamp_data';
import { FakeCompass } from '../../platform/compass';
import type { LifecycleState } from '../../platform/lifecycle';
import { PlatformException, type StreamListener } from '../../platform/method_channel';
import type { PermissionStatus, Permissions } from '../../platform/permissions';
import { MemoryPreferences } from '../../platform/preferences';
import type { DeviceSettings } from '../../services/device_settings';
import { GalleryService, StateError } from '../../services/gallery_service';
import type { LocationService, LocationStatus } from '../../services/location_service';
import { GeoFix } from '../../services/native_location';
import { PendingCaptures, pendingDir } from '../../services/pending_captures';
import { SettingsService } from '../../services/settings_service';
import type { StampComposer } from '../../services/stamp_composer';
import type { CameraUi } from './parts';
import { CameraScreenState, cameraFailedText, noCameraText } from './state';

/** The fake gallery makes no copy outside the browser. */
const savedText = 'Saved · Pintaro album';

const t0 = new Date('2026-12-20T10:00:00Z');
const unavailable = 'Location unavailable';
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

function located(place: string, lat = 48.8566, lng = 2.3522): StampData {
  return new StampData({
    latitude: lat,
    longitude: lng,
    accuracy: 8,
    placeName: place,
    capturedAt: t0,
    timeLine: 'x',
    timezoneLine: 'y',
    hasLocation: true,
  });
}

/** A screen over fakes: camera, permissions, location, gallery host, composer and the UI. */
function setup(
  o: {
    lenses?: FakeLens[];
    camera?: PermissionStatus;
    status?: LocationStatus;
    stamp?: StampData | null;
    settings?: Partial<ConstructorParameters<typeof AppSettings>[0]>;
    compose?: (raw: string) => Promise<string>;
    save?: (file: string) => Promise<string>;
    /** The storage of an earlier page. */
    fs?: MemoryFileSystem;
    compass?: FakeCompass;
  } = {},
) {
  let now = t0.getTime();
  const fs = o.fs ?? new MemoryFileSystem(() => new Date(now));
  const camera = new FakeCamera(o.lenses ?? [fakeLens('b0', 'Back Camera', 'back', { maxZoom: 8 })]);
  let shot = 0;
  camera.picture = async () => {
    const path = `/tmp/raw_${++shot}.jpg`;
    await fs.writeBytes(path, jpeg);
    return path;
  };
  const permissions: Permissions = {
    status: vi.fn(async () => o.camera ?? 'granted'),
    request: vi.fn(async (kind) => (kind === 'camera' ? (o.camera ?? 'granted') : 'granted')),
    openAppSettings: vi.fn(async () => true),
  };
  let stamp: StampData | null = o.stamp === undefined ? located('Paris') : o.stamp;
  const location = {
    status: vi.fn(async () => o.status ?? 'ok'),
    buildStampData: vi.fn(async () => stamp),
    refreshPlace: vi.fn(async (d: StampData) => d.copyWith({ placeName: 'Fresh place' })),
  } as unknown as LocationService;
  let streamListener: StreamListener<GeoFix> | null = null;
  const nativeLocation = {
    updates: {
      listen: (l: StreamListener<GeoFix>) => {
        streamListener = l;
        return { cancel: () => (streamListener = null) };
      },
    },
    openSettings: vi.fn(async () => {}),
  };
  let online = true;
  const deviceSettings = {
    isOnline: vi.fn(async () => online),
    openInternetSettings: vi.fn(async () => {}),
  } as unknown as DeviceSettings;
  const gallery = new GalleryService({ fs, preferences: async () => new MemoryPreferences() });
  const composed: string[] = [];
  const composer = {
    warmUp: vi.fn(async () => {}),
    rest: vi.fn(async () => {}),
    composeAndWrite: vi.fn(
      async (
        _d: StampData,
        _g: CaptureGeometry,
        raw: string,
        _s: AppSettings,
        opts: { deleteSource?: boolean },
      ) => {
        const out = o.compose ? await o.compose(raw) : `/tmp/pintaro_${composed.length + 1}.jpg`;
        await fs.writeBytes(out, jpeg);
        composed.push(out);
        if (opts.deleteSource) await fs.delete(raw);
        return out;
      },
    ),
  };
  if (o.save) vi.spyOn(gallery, 'savePhoto').mockImplementation(o.save);
  else
    vi.spyOn(gallery, 'savePhoto').mockImplementation(async (file) => {
      const target = `/documents/Pintaro/Pintaro_${now++}.jpg`;
      await fs.rename(file, target);
      return target;
    });
  const toasts: string[] = [];
  const actions: { label: string; run: () => void }[] = [];
  const ui: CameraUi = {
    toast: vi.fn((text: string, action?: { label: string; run: () => void }) => {
      toasts.push(text);
      if (action) actions.push(action);
    }),
    showInternetDialog: vi.fn(async () => false),
    showLocationPermissionDialog: vi.fn(async () => false),
    showTurnOnLocationDialog: vi.fn(async () => false),
    openAlbum: vi.fn(async () => undefined),
    openSettings: vi.fn(async () => undefined),
    screenWidth: () => 390,
  };
  let lifecycle: (s: LifecycleState) => void = () => {};
  const settings = new SettingsService(
    new AppSettings(o.settings ?? {}),
    async () => new MemoryPreferences(),
  );
  const state = new CameraScreenState({
    settings,
    ui,
    camera,
    permissions,
    location,
    nativeLocation: nativeLocation as never,
    deviceSettings,
    gallery,
    composer: () => composer as unknown as StampComposer,
    fs,
    haptics: { selectionClick: vi.fn(), lightImpact: vi.fn(), mediumImpact: vi.fn(), heavyImpact: vi.fn() },
    lifecycle: (l) => {
      lifecycle = l;
      return () => {};
    },
    connectivity: () => () => {},
    compass: o.compass ?? new FakeCompass(),
    now: () => new Date(now),
  });
  return {
    state,
    camera,
    fs,
    ui,
    toasts,
    actions,
    location,
    permissions,
    composer,
    gallery,
    deviceSettings,
    settings,
    setStamp: (d: StampData | null) => {
      stamp = d;
    },
    setOnline: (v: boolean) => {
      online = v;
    },
    lifecycle: (s: LifecycleState) => lifecycle(s),
    stream: () => streamListener,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** Lets every pending promise and the fake timers up to `ms` run. */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('lens choices', () => {
  const back = (id: string, name: string, maxZoom = 1) => fakeLens(id, name, 'back', { maxZoom });
  it.each([
    ['one back camera zooming to 8', [back('a', 'Back Camera', 8)], ['1x@1:a', '2@2:a', '5@5:a'], '1x'],
    ['one back camera zooming to 1.5', [back('a', 'Back Camera', 1.5)], [], null],
    [
      'named ultra-wide and periscope lenses',
      [back('a', 'Back Camera', 4), back('b', 'Back Ultra Wide'), back('c', 'Back Telephoto 5x')],
      ['0.5:b', '1x:a', '5:c', '2@2:a'],
      null,
    ],
    ['two unrecognisable names', [back('a', 'Camera 0'), back('b', 'Camera 1')], ['0.5:b', '1x:a'], null],
    ['the front camera only', [fakeLens('f', 'Front Camera', 'front', { maxZoom: 8 })], [], null],
  ])('%s', async (_name, lenses, expected, selected) => {
    const { state } = setup({ lenses });
    await state.initCamera();
    const ids = lenses.map((l) => l.description.id);
    expect(
      state.lensOptions.map(
        (o) => `${o.label}${o.zoom !== undefined ? `@${o.zoom}` : ''}:${ids[o.cameraIndex]}`,
      ),
    ).toEqual(expected);
    expect(state.selectedLens).toBe(selected);
  });

  it('highlights a choice while pinching only within 0.05 of its zoom', async () => {
    const { state } = setup();
    await state.initCamera();
    state.onScaleStart();
    state.onScaleUpdate(1.98, 2);
    expect(state.selectedLens).toBe('2');
    state.onScaleUpdate(1.94, 2);
    expect(state.selectedLens).toBeNull();
    state.onScaleUpdate(3, 1);
    expect(state.selectedLens).toBeNull();
    await settle();
    expect(state.zoom).toBeCloseTo(1.94);
    expect(state.zoomBadgeVisible).toBe(true);
    await settle(1200);
    expect(state.zoomBadgeVisible).toBe(false);
  });

  it('switching to the front camera drops the choices, and back highlights 1x', async () => {
    const { state } = setup({
      lenses: [fakeLens('b', 'Back', 'back', { maxZoom: 8 }), fakeLens('f', 'Front', 'front')],
    });
    await state.initCamera();
    state.selectedLens = '2';
    await state.flipCamera();
    expect(state.usingFront).toBe(true);
    expect(state.lensOptions).toEqual([]);
    expect(state.flipTurns).toBe(0.5);
    await state.flipCamera();
    expect(state.usingFront).toBe(false);
    expect(state.selectedLens).toBe('1x');
    expect(state.lensOptions.map((l) => l.label)).toEqual(['1x', '2', '5']);
  });
});

describe('camera start', () => {
  it('retries a failed start once after 600 ms without showing an error', async () => {
    const { state, camera } = setup();
    camera.initFailures = 1;
    const start = state.initCamera();
    await settle(599);
    expect(state.cameraReady).toBe(false);
    await settle(1);
    await start;
    expect(state.cameraReady).toBe(true);
    expect(state.cameraError).toBeNull();
    expect(state.initializing).toBe(false);
    expect(camera.disposed).toHaveLength(1);
  });

  it('shows the error after the retry fails too, and no camera at all', async () => {
    const failing = setup();
    failing.camera.initFailures = 2;
    const start = failing.state.initCamera();
    await settle(600);
    await start;
    expect(failing.state.cameraError).toBe(cameraFailedText());
    expect(failing.state.starting).toBe(false);

    const none = setup({ lenses: [] });
    await none.state.initCamera();
    expect(none.state.cameraError).toBe(noCameraText());
  });

  it('a start overtaken by a newer one releases what it opened', async () => {
    const { state, camera } = setup({
      lenses: [fakeLens('a', 'Back', 'back'), fakeLens('b', 'Front', 'front')],
    });
    camera.hold('initialize');
    const first = state.initCamera();
    await settle();
    state.cameraIndex = 1;
    const second = state.initCamera();
    await settle();
    camera.release('initialize');
    await Promise.all([first, second]);
    expect(camera.opened).toHaveLength(2);
    expect(camera.opened[0].isInitialized).toBe(false);
    expect(camera.disposed).toContain(camera.opened[0]);
    expect(state.controller).toBe(camera.opened[1]);
    expect(state.usingFront).toBe(true);
    expect(state.initializing).toBe(false);
  });

  it('leaving the app tears the camera down and coming back starts it again', async () => {
    const { state, camera, lifecycle } = setup();
    state.start();
    await settle();
    expect(state.cameraReady).toBe(true);
    lifecycle('paused');
    await settle();
    expect(state.controller).toBeNull();
    expect(camera.disposed).toHaveLength(1);
    lifecycle('resumed');
    await settle();
    expect(state.cameraReady).toBe(true);
    state.dispose();
  });

  it.each([
    ['while the camera initialises', 0, false],
    ['while the camera initialises, back before that start ends', 0, true],
    ['during the wait before the retry', 300, false],
  ])('leaving %s: coming back starts the camera', async (_name, leaveAfterMs, backEarly) => {
    const { state, camera, lifecycle } = setup();
    camera.hold('initialize');
    if (leaveAfterMs > 0) {
      camera.initFailures = 1;
      camera.release('initialize');
    }
    state.start();
    await settle(leaveAfterMs);
    lifecycle('paused');
    await settle();
    expect(state.initializing).toBe(false);
    if (backEarly) lifecycle('resumed');
    camera.release('initialize');
    await settle(600);
    if (!backEarly) {
      expect(state.controller).toBeNull();
      lifecycle('resumed');
      await settle();
    }
    expect(state.cameraReady).toBe(true);
    expect(state.initializing).toBe(false);
    // The abandoned start released what it opened: one camera runs.
    expect(camera.opened.filter((c) => !camera.disposed.includes(c))).toEqual([state.controller]);
    state.dispose();
  });

  it('a camera that stops on its own is started again', async () => {
    const { state, camera } = setup();
    await state.initCamera();
    camera.current?.end();
    await settle();
    expect(state.cameraReady).toBe(true);
    expect(camera.opened).toHaveLength(2);
  });

  it("keeps the composer warm from the screen's start while the camera runs", async () => {
    const { state, camera, composer, lifecycle } = setup();
    camera.hold('initialize');
    state.start();
    // Beside the camera's start, not after it: a shot the moment the preview shows finds it ready.
    expect(composer.warmUp).toHaveBeenCalledTimes(1);
    camera.release('initialize');
    await settle();
    expect([composer.warmUp.mock.calls.length, composer.rest.mock.calls.length]).toEqual([1, 0]);
    // In the background the worker may go; back, it is warmed again.
    lifecycle('paused');
    await settle();
    expect(composer.rest).toHaveBeenCalledTimes(1);
    lifecycle('resumed');
    await settle();
    expect(composer.warmUp).toHaveBeenCalledTimes(2);
    state.dispose();
    expect(composer.rest).toHaveBeenCalledTimes(2);
  });

  it('lets the composer rest while the camera is refused, and warms it once allowed', async () => {
    const { state, composer, permissions } = setup({ camera: 'denied' });
    state.start();
    await settle();
    expect(state.cameraDenied).toBe(true);
    expect([composer.warmUp.mock.calls.length, composer.rest.mock.calls.length]).toEqual([1, 1]);
    vi.mocked(permissions.request).mockResolvedValue('granted');
    await state.requestCamera();
    expect(composer.warmUp).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('refused camera permission shows the panel state', async () => {
    const { state } = setup({ camera: 'permanentlyDenied' });
    await state.bootstrap();
    expect(state.cameraDenied).toBe(true);
    expect(state.cameraDeniedForever).toBe(true);
    expect(state.starting).toBe(false);
  });

  it('a start the browser refuses shows the panel at once, and a later grant takes it away', async () => {
    const { state, camera, permissions } = setup();
    camera.initFailures = 1;
    camera.initFailure = () => new DOMException('Refused', 'NotAllowedError');
    vi.mocked(permissions.status).mockResolvedValueOnce('denied');
    await state.bootstrap();
    expect(state.cameraDenied).toBe(true);
    expect(state.cameraDeniedForever).toBe(false);
    expect(state.cameraError).toBeNull();
    expect(camera.opened).toHaveLength(1);

    await state.requestCamera();
    expect(state.cameraReady).toBe(true);
    expect(state.cameraDenied).toBe(false);
  });
});

describe('flash, timer and exposure', () => {
  it('cycles the flash with its messages, and keeps the mode the camera refuses', async () => {
    const { state, toasts } = setup({
      lenses: [fakeLens('a', 'Back', 'back', { flashModes: ['auto', 'torch'] })],
    });
    await state.initCamera();
    await state.cycleFlash();
    expect(state.flashMode).toBe('auto');
    await state.cycleFlash();
    expect(state.flashMode).toBe('auto');
    state.flashMode = 'always';
    await state.cycleFlash();
    await state.cycleFlash();
    expect(state.flashMode).toBe('off');
    expect(toasts).toEqual([
      'Flash: Auto',
      'Flash not available on this camera',
      'Flash: Torch',
      'Flash: Off',
    ]);
  });

  it('cycles the timer 0 → 3 → 5 → 10 → off', () => {
    const { state, toasts } = setup();
    for (let i = 0; i < 4; i++) state.cycleTimer();
    expect(toasts).toEqual(['Timer: 3 s', 'Timer: 5 s', 'Timer: 10 s', 'Timer off']);
    expect(state.timerSeconds).toBe(0);
  });

  it('night mode turns off silently when the exposure goes below its top', async () => {
    const { state, toasts } = setup({
      lenses: [fakeLens('a', 'Back', 'back', { minExposure: -2, maxExposure: 2 })],
    });
    await state.initCamera();
    await state.toggleNightMode();
    expect(state.nightMode).toBe(true);
    expect(state.exposureOffset).toBe(2);
    await state.setExposure(1.5);
    expect(state.nightMode).toBe(false);
    expect(state.exposureVisible).toBe(true);
    expect(toasts).toEqual(['Night mode on (brighter exposure)']);
    await settle(3000);
    expect(state.exposureVisible).toBe(false);
  });

  it('maps a tap through the centred cover crop', async () => {
    const { state, camera } = setup();
    await state.initCamera();
    // A 300 × 400 frame over a 1200 × 1600 preview: scale 0.25, nothing cropped.
    await state.onTapFocus({ x: 75, y: 300 }, { width: 300, height: 400 }, { width: 1200, height: 1600 });
    // A square frame over a 900 × 1600 preview: shown 300 × 533.3, the excess cut at top and bottom.
    await state.onTapFocus({ x: 150, y: 0 }, { width: 300, height: 300 }, { width: 900, height: 1600 });
    const points = camera.calls.filter((c) => c[0] === 'setFocusPoint').map((c) => c[2]);
    expect(points[0]).toEqual({ x: 0.25, y: 0.75 });
    const p = points[1] as { x: number; y: number };
    expect(p.x).toBeCloseTo(0.5);
    expect(p.y).toBeCloseTo((533.33 - 300) / 2 / 533.33, 3);
    expect(state.focusPoint).toEqual({ x: 150, y: 0 });
    await settle(3000);
    expect(state.focusPoint).toBeNull();
  });
});

describe('in the language of the moment', () => {
  afterEach(() => setLanguages('en', 'en'));

  it('the panel in place of the preview changes language while it shows', async () => {
    const { state, camera } = setup();
    camera.initFailures = 2;
    const start = state.initCamera();
    await settle(600);
    await start;
    expect(state.cameraError).toBe(
      'The camera could not start. Close other apps that use the camera, then tap Retry.',
    );
    await setLanguages('de', 'de');
    expect(state.cameraError).toBe(
      'Die Kamera konnte nicht starten. Schließe andere Apps, die die Kamera nutzen, und tippe dann auf „Wiederholen“.',
    );
  });

  it('names each flash mode in the message after a change', async () => {
    await setLanguages('de', 'de');
    const { state, toasts } = setup({
      lenses: [fakeLens('a', 'Back', 'back', { flashModes: ['off', 'auto', 'always', 'torch'] })],
    });
    await state.initCamera();
    for (let i = 0; i < 4; i++) await state.cycleFlash();
    expect(toasts).toEqual(['Blitz: Auto', 'Blitz: An', 'Blitz: Dauerlicht', 'Blitz: Aus']);
  });
});

describe('capture', () => {
  it('counts down 3, 2, 1 and takes the photo with the time of capture', async () => {
    const { state, camera, composer, advance } = setup({ settings: { showGrid: false } });
    state.liveStamp = located('Paris');
    await state.initCamera();
    state.timerSeconds = 3;
    const shot = state.onShutter();
    const shown: (number | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await settle();
      shown.push(state.countdown);
      // The clock moves with the countdown: the photo's time is its end, not the tap.
      advance(1000);
      await settle(1000);
    }
    await shot;
    await settle();
    expect(shown).toEqual([3, 2, 1]);
    expect(camera.calls.filter((c) => c[0] === 'takePicture')).toHaveLength(1);
    const data = composer.composeAndWrite.mock.calls[0][0] as StampData;
    expect(data.capturedAt.getTime()).toBe(t0.getTime() + 3000);
    expect(state.capturing).toBe(false);
  });

  it.each([
    ['a tap', (h: ReturnType<typeof setup>) => h.state.onShutter()],
    ['hiding the page', (h: ReturnType<typeof setup>) => h.lifecycle('paused')],
  ])('%s during the countdown cancels it: no photo, no message, no restart', async (_name, cancel) => {
    const h = setup();
    const { state, camera, toasts } = h;
    state.start();
    await settle();
    state.timerSeconds = 5;
    const shot = state.onShutter();
    await settle(1000);
    await cancel(h);
    await settle(5000);
    await shot;
    expect(camera.calls.some((c) => c[0] === 'takePicture')).toBe(false);
    expect(toasts).toEqual([]);
    expect(camera.opened).toHaveLength(1);
    expect(state.capturing).toBe(false);
    expect(state.countdown).toBeNull();
    state.dispose();
  });

  it('two quick photos: two saves at once and one success message at the end', async () => {
    let finish: (() => void)[] = [];
    const { state, toasts, fs } = setup({
      compose: (raw) =>
        new Promise((resolve) =>
          finish.push(() => resolve(raw.replace('raw', 'pintaro').replace('pending', 'tmp'))),
        ),
    });
    state.liveStamp = located('Paris');
    await state.initCamera();
    await state.onShutter();
    await settle();
    await state.onShutter();
    await settle();
    expect(state.pendingSaves).toBe(2);
    const [first, second] = finish;
    finish = [];
    first();
    await settle();
    expect(toasts).toEqual([]);
    second();
    await settle();
    expect(state.pendingSaves).toBe(0);
    expect(toasts).toEqual([savedText]);
    expect(state.latestPhoto).toMatch(/^\/documents\/Pintaro\/Pintaro_\d+\.jpg$/);
    expect(await new PendingCaptures(fs).list()).toEqual([]);
  });

  it('says "Saved to gallery" only when a copy outside the browser was made', async () => {
    const { state, toasts, gallery } = setup();
    vi.spyOn(gallery, 'galleryCopy').mockResolvedValue({ kind: 'downloads', folder: null, removable: false });
    state.liveStamp = located('Paris');
    await state.initCamera();
    await state.onShutter();
    await settle();
    expect(toasts).toEqual(['Saved to gallery · Pintaro album']);
  });

  it('without a position the photo gets the no-location stamp and skips the adjust page', async () => {
    const { state, composer, ui } = setup({ settings: { enableLocationAdjust: true } });
    ui.openLocationAdjust = vi.fn(async () => true);
    await state.initCamera();
    await state.onShutter();
    await settle();
    expect(ui.openLocationAdjust).not.toHaveBeenCalled();
    const data = composer.composeAndWrite.mock.calls[0][0] as StampData;
    expect(data.hasLocation).toBe(false);
    expect(data.placeName).toBe('Location unavailable');
  });

  it('hands a located photo to the adjust page and reports its save', async () => {
    const { state, ui, toasts, composer } = setup({ settings: { enableLocationAdjust: true } });
    ui.openLocationAdjust = vi.fn(async () => true);
    state.liveStamp = located('Paris');
    await state.initCamera();
    await state.onShutter();
    await settle();
    expect(ui.openLocationAdjust).toHaveBeenCalledTimes(1);
    expect(composer.composeAndWrite).not.toHaveBeenCalled();
    expect(toasts).toEqual([savedText]);
  });

  it('refreshes a place still "Locating…" or from the offline index before composing, and keeps a real one', async () => {
    const { state, composer } = setup();
    await state.initCamera();
    for (const stamp of [
      located(placeLocating),
      located('Near Paris, Île-de-France, France').copyWith({ placeSource: 'offline' }),
      located('Rue de Rivoli, Paris'),
    ]) {
      state.liveStamp = stamp;
      await state.onShutter();
      await settle();
    }
    const places = composer.composeAndWrite.mock.calls.map((c) => (c[0] as StampData).placeName);
    expect(places).toEqual(['Fresh place', 'Fresh place', 'Rue de Rivoli, Paris']);
  });

  it('a failed save keeps the capture, says why, and its retry saves it', async () => {
    let refuse = true;
    const { state, toasts, actions, fs, gallery } = setup();
    const realSave = vi.mocked(gallery.savePhoto).getMockImplementation();
    vi.mocked(gallery.savePhoto).mockImplementation(async (file, data) => {
      if (refuse) throw new StateError('Storage permission is needed to save photos');
      return realSave ? realSave(file, data) : file;
    });
    state.liveStamp = located('Paris');
    await state.initCamera();
    await state.onShutter();
    await settle();
    expect(toasts).toEqual(['Could not save photo. Storage permission is needed to save photos']);
    expect(state.pendingSaves).toBe(0);
    const waiting = await new PendingCaptures(fs).list();
    expect(waiting).toHaveLength(1);
    expect(waiting[0].data.placeName).toBe('Paris');
    // Nothing composed is left behind in the temporary folder.
    expect((await fs.listFiles('/tmp')).map((f) => f.name)).toEqual([]);

    refuse = false;
    actions[0].run();
    await settle();
    expect(toasts.at(-1)).toBe(savedText);
    expect(await new PendingCaptures(fs).list()).toEqual([]);
    expect(await fs.listFiles(pendingDir)).toEqual([]);
    expect(state.latestPhoto).not.toBeNull();
  });

  it('saves the captures a closed page left behind on the next start', async () => {
    const first = setup();
    await first.fs.writeBytes('/tmp/raw_left.jpg', jpeg);
    await new PendingCaptures(first.fs).add('/tmp/raw_left.jpg', located('Lyon'), new AppSettings(), {
      streamAspect: 0.75,
      targetAspect: 0.75,
      viewportWidth: 390,
    } as CaptureGeometry);
    // The same storage, a new page.
    const later = setup({ fs: first.fs });
    await later.state.bootstrap();
    await settle();
    expect(later.composer.composeAndWrite).toHaveBeenCalledTimes(1);
    expect((later.composer.composeAndWrite.mock.calls[0][0] as StampData).placeName).toBe('Lyon');
    expect(await new PendingCaptures(first.fs).list()).toEqual([]);
    expect(later.toasts).toContain(savedText);
  });

  it('says "Capture failed" when the still fails and restarts a stopped camera', async () => {
    const { state, camera, toasts } = setup();
    await state.initCamera();
    camera.picture = async () => {
      camera.current?.end();
      throw new Error('No frame');
    };
    await state.onShutter();
    await settle();
    expect(toasts).toEqual(['Capture failed. Please try again.']);
    expect(state.cameraReady).toBe(true);
    expect(state.capturing).toBe(false);
  });
});

describe('live location', () => {
  it.each([
    [
      'keeps a real name while the new lookup still runs nearby',
      located('Paris'),
      located(placeLocating, 48.8567),
      'Paris',
    ],
    [
      'lets a real name from far away go',
      located('Paris'),
      located(placeLocating, 45.764, 4.8357),
      placeLocating,
    ],
    ['takes a new real name', located('Paris'), located('Louvre, Paris', 48.8567), 'Louvre, Paris'],
    ['takes "Locating…" with nothing before', null, located(placeLocating), placeLocating],
  ])('refresh %s', async (_name, live, fresh, expected) => {
    const { state, setStamp } = setup();
    state.liveStamp = live;
    setStamp(fresh);
    await state.refreshLocation(false);
    expect(state.liveStamp?.placeName).toBe(expected);
    expect(state.locationStatus).toBe('ok');
    expect(state.positionSubscription).not.toBeNull();
  });

  it('without a position or permission the stamp is "Location unavailable" and the stream stops', async () => {
    const { state, setStamp } = setup({ status: 'denied' });
    setStamp(null);
    await state.refreshLocation(true);
    expect(state.liveStamp?.placeName).toBe('Location unavailable');
    expect(state.liveStamp?.hasLocation).toBe(false);
    expect(state.positionSubscription).toBeNull();
  });

  it('stream fixes keep the time lines; the clock changes only the time', async () => {
    const { state, stream, location, advance } = setup();
    await state.refreshLocation(false);
    const before = state.liveStamp as StampData;
    vi.mocked(location.buildStampData).mockResolvedValueOnce(located('Louvre, Paris', 48.86));
    stream()?.onData(new GeoFix(48.86, 2.35, 5));
    await settle();
    expect(state.liveStamp?.placeName).toBe('Louvre, Paris');
    expect(state.liveStamp?.timeLine).toBe(before.timeLine);
    advance(1000);
    state.tickClock();
    expect(state.liveStamp?.placeName).toBe('Louvre, Paris');
    expect(state.liveStamp?.timeLine).not.toBe(before.timeLine);
    stream()?.onError?.(new PlatformException('lost', 'Position lost'));
    expect(state.positionSubscription).toBeNull();
  });

  describe('answers that arrive out of order', () => {
    /** A stream fix or a full refresh starts a lookup; a refresh finds location off; a lookup answers. */
    type Step = 'fix' | 'refresh' | 'off' | [answer: number, place: string];
    it.each<[string, Step[], string[], LocationStatus]>([
      ['fixes answered in order each show', ['fix', 'fix', [0, 'A'], [1, 'B']], ['A', 'B'], 'ok'],
      [
        'an older fix answered last never replaces a newer one',
        ['fix', 'fix', [1, 'B'], [0, 'A']],
        ['B', 'B'],
        'ok',
      ],
      [
        'a refresh answered after a newer fix is dropped',
        ['refresh', 'fix', [1, 'B'], [0, 'A']],
        ['B', 'B'],
        'ok',
      ],
      [
        'a fix answered after location went off is dropped',
        ['fix', 'off', [0, 'A']],
        [unavailable],
        'serviceOff',
      ],
      [
        'a refresh answered after a newer one found location off is dropped',
        ['refresh', 'off', [0, 'A']],
        [unavailable],
        'serviceOff',
      ],
    ])('%s', async (_name, steps, shown, status) => {
      const { state, location, stream } = setup();
      await state.refreshLocation(false);
      const answers: ((d: StampData) => void)[] = [];
      vi.mocked(location.buildStampData).mockImplementation(() => new Promise((r) => answers.push(r)));
      const seen: (string | undefined)[] = [];
      for (const step of steps) {
        if (step === 'fix') stream()?.onData(new GeoFix(48.86, 2.35, 5));
        else if (step === 'refresh') void state.refreshLocation(false);
        else if (step === 'off') {
          vi.mocked(location.status).mockResolvedValue('serviceOff');
          await state.refreshLocation(true);
        } else {
          answers[step[0]](located(step[1], 48.86 + step[0] / 1000));
          await settle();
          seen.push(state.liveStamp?.placeName);
        }
        await settle();
      }
      expect(seen).toEqual(shown);
      expect(state.locationStatus).toBe(status);
      expect(state.refreshingLocation).toBe(false);
      expect(state.positionSubscription !== null).toBe(status === 'ok');
    });
  });

  it('offline at start asks once; coming back online refreshes the place', async () => {
    const { state, ui, setOnline, location } = setup();
    setOnline(false);
    await state.checkInternet({ prompt: true });
    await state.checkInternet({ prompt: true });
    expect(ui.showInternetDialog).toHaveBeenCalledTimes(1);
    expect(state.online).toBe(false);
    setOnline(true);
    await state.checkInternet();
    await settle();
    expect(state.online).toBe(true);
    expect(location.buildStampData).toHaveBeenCalledWith(false);
  });

  it('"Not now" on turning location on says photos go without GPS', async () => {
    const { state, toasts, ui } = setup({ status: 'serviceOff' });
    await state.refreshLocation(true);
    await state.onChipTap();
    expect(ui.showTurnOnLocationDialog).toHaveBeenCalled();
    expect(toasts).toEqual(['Location is off — photos are saved without GPS']);
  });
});

describe('heading and text on the live stamp', () => {
  const lenses = [fakeLens('b0', 'Back Camera', 'back'), fakeLens('f0', 'Front Camera', 'front')];
  const withHeading = (settings: Partial<ConstructorParameters<typeof AppSettings>[0]> = {}) => {
    const compass = new FakeCompass();
    const t = setup({ lenses, compass, settings: { showHeading: true, ...settings } });
    t.state.start();
    return { ...t, compass };
  };
  const shown = (state: CameraScreenState) =>
    (state.liveStamp ?? located('Paris')).copyWith(state.stampExtras(state.settings.settings));

  it('watches the compass only while "Show heading" is on and the back camera is in use', async () => {
    const { state, compass, settings } = withHeading();
    await settle();
    expect(compass.watching).toBe(true);
    await state.flipCamera();
    expect(compass.watching).toBe(false);
    await state.flipCamera();
    expect(compass.watching).toBe(true);
    await settings.setShowHeading(false);
    expect(compass.watching).toBe(false);
    state.dispose();
    await settings.setShowHeading(true);
    expect(compass.watching).toBe(false);
  });

  it('shows a fresh reading, and drops it within a second of the sensor stopping', async () => {
    const { state, compass } = withHeading();
    await settle();
    compass.emit(10, t0.getTime());
    expect(shown(state).heading).toBe(10);
    await settle(999);
    expect(shown(state).heading).toBe(10);
    await settle(1);
    expect(shown(state).heading).toBeNull();
    expect(shown(state).direction).toBeNull();
  });

  it('freezes the text and the heading at the shutter, with the settings of that press', async () => {
    const { state, compass, composer, settings } = withHeading({
      showStampText: true,
      stampText1: ' Job 4711 ',
      stampText2: '  ',
    });
    await settle();
    compass.emit(90, t0.getTime());
    const shutter = state.onShutter();
    await settings.setStampText(1, 'Typed after the press');
    await shutter;
    await settle();
    const data = composer.composeAndWrite.mock.calls[0][0] as StampData;
    expect(data.text).toEqual(['Job 4711']);
    expect(data.heading).toBe(90);
    expect(data.direction?.ref).toBe('T');
  });
});
