import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import type { Size } from '../workers/still_core';
import type { FlashMode } from './camera';
import {
  type CameraTrack,
  type ImageCaptureLike,
  lensDirectionOf,
  type PhotoCapabilitiesLike,
  type TrackCapabilities,
  type TrackSettings,
  WebCamera,
  type WebCameraController,
  type WebCameraEnv,
} from './camera_web';
import { UnmatchedStillError } from './still_encoder';

class FakeTrack extends EventTarget implements CameraTrack {
  readonly kind = 'video';
  readyState = 'live';
  readonly applied: unknown[] = [];
  refuse = false;

  constructor(
    private readonly caps: TrackCapabilities,
    private settings: TrackSettings,
  ) {
    super();
  }

  getCapabilities(): TrackCapabilities {
    return this.caps;
  }

  getSettings(): TrackSettings {
    return this.settings;
  }

  async applyConstraints(c: { advanced: Record<string, unknown>[] }): Promise<void> {
    if (this.refuse) throw new DOMException('Unsupported constraint', 'OverconstrainedError');
    this.applied.push(c);
    const last = c.advanced[0];
    if (typeof last.exposureCompensation === 'number') {
      // The camera's steps: a third of a stop.
      this.settings = {
        ...this.settings,
        exposureCompensation: Math.round(last.exposureCompensation * 3) / 3,
      };
    }
  }

  stop(): void {
    this.readyState = 'ended';
  }
}

interface Setup {
  caps?: TrackCapabilities;
  settings?: TrackSettings;
  frame?: Size;
  photo?: PhotoCapabilitiesLike | null;
  unmatchedPhoto?: boolean;
}

function setup(s: Setup = {}) {
  const frame = s.frame ?? { width: 1280, height: 720 };
  const track = new FakeTrack(s.caps ?? {}, { ...frame, ...s.settings });
  const audioless = { getTracks: () => [track], getVideoTracks: () => [track] };
  const calls: string[] = [];
  /** The frames' size each grabbed frame went to the still encoder with. */
  const grabs: Size[] = [];
  const photos: { settings: unknown; frame: Size }[] = [];
  let answer: (() => void) | null = null;
  const files = new MemoryFileSystem();
  const env: WebCameraEnv = {
    mediaDevices: {
      enumerateDevices: async () => [],
      getUserMedia: async (c) => {
        calls.push(`getUserMedia ${JSON.stringify(c)}`);
        if (answer === null) return audioless as unknown as MediaStream;
        return new Promise<MediaStream>((resolve) => {
          answer = () => resolve(audioless as unknown as MediaStream);
        });
      },
      getSupportedConstraints: () => ({ zoom: true, resizeMode: true }),
    },
    imageCapture:
      s.photo === null
        ? null
        : (): ImageCaptureLike => ({
            getPhotoCapabilities: async () => s.photo ?? {},
            takePhoto: async (settings) => {
              photos.push({ settings, frame });
              return new Blob([new Uint8Array([9])], { type: 'image/png' });
            },
          }),
    play: () => ({
      videoWidth: frame.width,
      videoHeight: frame.height,
      started: async () => {},
      grab: async () => ({ width: frame.width, height: frame.height, close: () => {} }) as ImageBitmap,
      release: () => calls.push('release'),
    }),
    stills: {
      warm: () => {},
      fromFrame: async (_, f) => {
        grabs.push(f);
        return new Uint8Array([1]);
      },
      fromPhoto: async () => {
        if (s.unmatchedPhoto) throw new UnmatchedStillError('turned');
        return new Uint8Array([2]);
      },
    },
    files: () => files,
  };
  const camera = new WebCamera(env);
  const controller = camera.open({ id: 'cam-1', name: 'Back Camera', lensDirection: 'back' });
  return {
    env,
    track,
    calls,
    grabs,
    photos,
    files,
    controller,
    /** The next getUserMedia waits until `release` is called. */
    holdStart: () => {
      answer = () => {};
    },
    releaseStart: () => answer?.(),
  };
}

async function opened(
  s: Setup = {},
): Promise<ReturnType<typeof setup> & { controller: WebCameraController }> {
  const t = setup(s);
  await t.controller.initialize();
  return t;
}

describe('lens direction', () => {
  it.each([
    [['user'], 'Integrated Camera', 'front'],
    [['environment'], '', 'back'],
    ['environment', '', 'back'],
    [['left'], 'Front camera', 'external'],
    [[], 'camera2 1, facing front', 'front'],
    [undefined, 'camera2 0, facing back', 'back'],
    [undefined, 'Back Ultra Wide Camera', 'back'],
    [undefined, 'Camera 0, Facing back, Orientation 90', 'back'],
    [undefined, 'FaceTime HD Camera', 'front'],
    [[], 'HD Pro Webcam C920', 'external'],
    [[], 'Frontier capture card', 'external'],
  ] as const)('facing %j, label %j: %s', (facing, label, direction) => {
    expect(lensDirectionOf(facing, label)).toBe(direction);
  });

  const device = (kind: string, deviceId: string, label: string, facing?: string[]) =>
    ({
      kind,
      deviceId,
      label,
      getCapabilities: facing ? () => ({ facingMode: facing }) : undefined,
    }) as unknown as MediaDeviceInfo;
  const listed = [
    device('audioinput', 'mic', 'Microphone'),
    device('videoinput', 'a', 'camera2 0, facing back', []),
    device('videoinput', 'b', '', ['user']),
  ];
  const expected = [
    { id: 'a', name: 'camera2 0, facing back', lensDirection: 'back' },
    { id: 'b', name: 'Camera 2', lensDirection: 'front' },
  ];
  const hidden = [device('audioinput', '', ''), device('videoinput', '', ''), device('videoinput', '', '')];

  /** A browser that lists `before` until a stream was opened, then `after`; `refusal` fails the stream. */
  function listing(before: MediaDeviceInfo[], after: MediaDeviceInfo[], refusal?: string) {
    const streams: unknown[] = [];
    const stopped: string[] = [];
    let opened = false;
    const camera = new WebCamera({
      ...setup().env,
      mediaDevices: {
        enumerateDevices: async () => (opened ? after : before),
        getUserMedia: async (c) => {
          streams.push(c);
          if (refusal) throw new DOMException('refused', refusal);
          opened = true;
          const track = { stop: () => stopped.push('video') };
          return { getTracks: () => [track] } as unknown as MediaStream;
        },
      },
    });
    return { camera, streams, stopped };
  }

  it('lists video inputs only, named by label or by place, facing from the device, with no stream', async () => {
    const t = listing(listed, []);
    expect(await t.camera.availableCameras()).toEqual(expected);
    expect(t.streams).toEqual([]);
  });

  it('cameras listed without ids are made known by one stream of the default camera, stopped at once', async () => {
    const t = listing(hidden, listed);
    expect(await t.camera.availableCameras()).toEqual(expected);
    expect(t.streams).toEqual([{ audio: false, video: true }]);
    expect(t.stopped).toEqual(['video']);
  });

  it.each([
    ['still without ids after the stream', undefined],
    ['no camera behind the list', 'NotFoundError'],
  ])('%s: none listed', async (_, refusal) => {
    expect(await listing(hidden, hidden, refusal).camera.availableCameras()).toEqual([]);
  });

  it('a refused stream is the start to report, not an empty list', async () => {
    await expect(listing(hidden, listed, 'NotAllowedError').camera.availableCameras()).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
  });

  it('a browser without camera access lists none', async () => {
    const camera = new WebCamera({ ...setup().env, mediaDevices: undefined } as WebCameraEnv);
    expect(await camera.availableCameras()).toEqual([]);
  });
});

describe('opening and releasing', () => {
  it('asks for the largest native video of that camera, no audio, zoom granted', async () => {
    const t = await opened();
    expect(t.calls[0]).toBe(
      `getUserMedia ${JSON.stringify({
        audio: false,
        video: {
          deviceId: { exact: 'cam-1' },
          width: { ideal: 8192 },
          height: { ideal: 8192 },
          resizeMode: 'none',
          zoom: true,
        },
      })}`,
    );
    expect(t.controller.isInitialized).toBe(true);
  });

  it.each([
    ['landscape frames: their centred square', { width: 1280, height: 720 }, { width: 720, height: 720 }],
    ['portrait frames: long side first', { width: 1080, height: 1920 }, { width: 1920, height: 1080 }],
    ['square frames', { width: 960, height: 960 }, { width: 960, height: 960 }],
  ])('preview size of %s', async (_, frame, preview) => {
    const t = await opened({ frame });
    expect(t.controller.previewSize).toEqual(preview);
  });

  it('dispose stops every track and the playback, and tells no one the camera ended', async () => {
    const t = await opened();
    let ended = 0;
    t.controller.onEnded(() => ended++);
    await t.controller.dispose();
    expect(t.track.readyState).toBe('ended');
    expect(t.calls).toContain('release');
    expect(t.controller.isInitialized).toBe(false);
    t.track.dispatchEvent(new Event('ended'));
    expect(ended).toBe(0);
  });

  it('a camera that ends on its own tells its listeners and is no longer ready', async () => {
    const t = await opened();
    const seen: string[] = [];
    t.controller.onEnded(() => seen.push('a'));
    const off = t.controller.onEnded(() => seen.push('b'));
    off();
    t.track.dispatchEvent(new Event('ended'));
    expect(seen).toEqual(['a']);
    expect(t.controller.isInitialized).toBe(false);
    await expect(t.controller.takePicture()).rejects.toThrow('not ready');
  });

  it('released while starting: the stream that arrives late is stopped, the start fails', async () => {
    const t = setup();
    t.holdStart();
    const start = t.controller.initialize();
    await Promise.resolve();
    await t.controller.dispose();
    t.releaseStart();
    await expect(start).rejects.toThrow('released');
    expect(t.track.readyState).toBe('ended');
  });
});

describe('zoom, flash, exposure and points', () => {
  it('without a zoom capability the range is exactly 1.0 to 1.0, and only 1.0 can be set', async () => {
    const t = await opened();
    expect([await t.controller.getMinZoomLevel(), await t.controller.getMaxZoomLevel()]).toEqual([1, 1]);
    await t.controller.setZoomLevel(1);
    await expect(t.controller.setZoomLevel(2)).rejects.toThrow('no zoom');
    expect(t.track.applied).toEqual([]);
  });

  it('zoom from the capability, clamped, applied with the settings made before', async () => {
    const t = await opened({ caps: { zoom: { min: 1, max: 8 }, torch: true } });
    expect([await t.controller.getMinZoomLevel(), await t.controller.getMaxZoomLevel()]).toEqual([1, 8]);
    await t.controller.setFlashMode('torch');
    await t.controller.setZoomLevel(12);
    expect(t.track.applied.at(-1)).toEqual({ advanced: [{ torch: true, zoom: 8 }] });
  });

  it('a refused zoom fails and leaves the applied settings as they were', async () => {
    const t = await opened({ caps: { zoom: { min: 1, max: 8 } } });
    await t.controller.setZoomLevel(2);
    t.track.refuse = true;
    await expect(t.controller.setZoomLevel(3)).rejects.toThrow();
    t.track.refuse = false;
    await t.controller.setZoomLevel(2.5);
    expect(t.track.applied.at(-1)).toEqual({ advanced: [{ zoom: 2.5 }] });
  });

  it.each<[string, Setup, FlashMode[], FlashMode[]]>([
    ['no torch, no ImageCapture', { photo: null }, ['off'], ['auto', 'always', 'torch']],
    ['a torch only', { caps: { torch: true }, photo: null }, ['off', 'torch'], ['auto', 'always']],
    ['an older browser torch list', { caps: { torch: [false, true] }, photo: null }, ['torch'], ['auto']],
    [
      'a still flash with auto',
      { photo: { fillLightMode: ['auto', 'off', 'flash'] } },
      ['off', 'auto', 'always'],
      ['torch'],
    ],
    ['a still flash without auto', { photo: { fillLightMode: ['off', 'flash'] } }, ['always'], ['auto']],
  ])('flash modes with %s', async (_, s, accepted, refused) => {
    const t = await opened(s);
    for (const mode of accepted) await t.controller.setFlashMode(mode);
    for (const mode of refused) await expect(t.controller.setFlashMode(mode), mode).rejects.toThrow();
  });

  it('the torch goes off with any other mode', async () => {
    const t = await opened({ caps: { torch: true }, photo: { fillLightMode: ['auto', 'off'] } });
    await t.controller.setFlashMode('torch');
    await t.controller.setFlashMode('auto');
    expect(t.track.applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  });

  it('without exposure compensation the range is 0 to 0 and only 0 is accepted', async () => {
    const t = await opened();
    expect([await t.controller.getMinExposureOffset(), await t.controller.getMaxExposureOffset()]).toEqual([
      0, 0,
    ]);
    expect(await t.controller.setExposureOffset(0)).toBe(0);
    await expect(t.controller.setExposureOffset(1)).rejects.toThrow();
    await t.controller.setExposureMode('auto');
    expect(t.track.applied).toEqual([]);
  });

  it("exposure: continuous mode, the offset clamped, the camera's own value answered", async () => {
    const t = await opened({
      caps: { exposureCompensation: { min: -2, max: 2 }, exposureMode: ['manual', 'continuous'] },
    });
    await t.controller.setExposureMode('auto');
    expect(await t.controller.setExposureOffset(0.5)).toBeCloseTo(2 / 3, 6);
    expect(await t.controller.setExposureOffset(9)).toBe(2);
    expect(t.track.applied.at(-1)).toEqual({
      advanced: [{ exposureMode: 'continuous', exposureCompensation: 2 }],
    });
  });

  it('points of the displayed square land in the landscape frame; one point serves focus and exposure', async () => {
    const t = await opened({
      caps: { focusMode: ['continuous', 'single-shot'] },
      settings: { pointsOfInterest: [] },
    });
    await t.controller.setFocusPoint({ x: 0, y: 0.25 });
    await t.controller.setExposurePoint({ x: 0, y: 0.25 });
    await t.controller.setExposurePoint({ x: 1, y: 1 });
    const left = 280 / 1280;
    expect(t.track.applied).toEqual([
      { advanced: [{ pointsOfInterest: [{ x: left, y: 0.25 }], focusMode: 'single-shot' }] },
      { advanced: [{ pointsOfInterest: [{ x: 1 - left, y: 1 }], focusMode: 'single-shot' }] },
    ]);
  });

  it('a camera without points of interest refuses them', async () => {
    const t = await opened();
    await expect(t.controller.setFocusPoint({ x: 0.5, y: 0.5 })).rejects.toThrow();
    await expect(t.controller.setExposurePoint({ x: 0.5, y: 0.5 })).rejects.toThrow();
  });
});

describe('the still', () => {
  it("without ImageCapture: the frame grab, cut by the frames' size, written into /tmp under a new name", async () => {
    const t = await opened({ photo: null });
    const a = await t.controller.takePicture();
    const b = await t.controller.takePicture();
    expect(t.grabs).toEqual([
      { width: 1280, height: 720 },
      { width: 1280, height: 720 },
    ]);
    expect(a).toMatch(/^\/tmp\/capture_\d+_[a-z0-9]+\.jpg$/);
    expect(a).not.toBe(b);
    expect(await t.files.readBytes(a)).toEqual(new Uint8Array([1]));
  });

  it.each<[string, Setup, FlashMode, 'photo' | 'frame']>([
    [
      'photos no larger than a frame',
      { photo: { imageWidth: { max: 1280 }, imageHeight: { max: 720 } } },
      'off',
      'frame',
    ],
    ['larger photos', { photo: { imageWidth: { max: 4000 }, imageHeight: { max: 3000 } } }, 'off', 'photo'],
    ['a still flash', { photo: { fillLightMode: ['auto', 'off'] } }, 'auto', 'photo'],
    [
      'a photo that cannot show what the frames did',
      { photo: { imageWidth: { max: 4000 }, imageHeight: { max: 3000 } }, unmatchedPhoto: true },
      'off',
      'frame',
    ],
  ])('with %s the still comes from the %s', async (_, s, flash, from) => {
    const t = await opened(s);
    await t.controller.setFlashMode(flash);
    const path = await t.controller.takePicture();
    const bytes = await t.files.readBytes(path);
    expect(bytes).toEqual(new Uint8Array([from === 'photo' ? 2 : 1]));
  });

  it('after one photo that cannot show what the frames did, the frames give the stills', async () => {
    const t = await opened({
      photo: { imageWidth: { max: 4000 }, imageHeight: { max: 3000 } },
      unmatchedPhoto: true,
    });
    await t.controller.takePicture();
    await t.controller.takePicture();
    expect([t.photos.length, t.grabs.length]).toEqual([1, 2]);
  });

  it('the still flash asks the photo for its fill light at the largest size', async () => {
    const t = await opened({
      photo: {
        fillLightMode: ['auto', 'off', 'flash'],
        imageWidth: { max: 4000 },
        imageHeight: { max: 3000 },
      },
    });
    await t.controller.setFlashMode('always');
    await t.controller.takePicture();
    expect(t.photos[0].settings).toEqual({ imageWidth: 4000, imageHeight: 3000, fillLightMode: 'flash' });
  });

  it('one still at a time', async () => {
    const t = await opened({ photo: null });
    const first = t.controller.takePicture();
    expect(t.controller.isTakingPicture).toBe(true);
    await expect(t.controller.takePicture()).rejects.toThrow('already');
    await first;
    expect(t.controller.isTakingPicture).toBe(false);
  });
});
