/** The web camera facility on Chromium's fake camera (3840 × 2160 frames). */
import type { Page } from '@playwright/test';
import { openHarness } from './camera_video';
import { expect, test } from './fixtures';

type Harness = typeof import('./harness/camera_harness');

// inPage compiles the test's function in the page, which the app's policy forbids the app itself.
test.use({ bypassCSP: true });

/** Runs `fn` in the page with the harness. */
function inPage<A, R>(page: Page, fn: (h: Harness, arg: A) => Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    async ([body, a]) => {
      const h: Harness = await import('/tests/browser/harness/camera_harness.ts' as string);
      return new Function('h', 'a', `return (${body})(h, a);`)(h, a);
    },
    [fn.toString(), arg] as const,
  );
}

/** Takes one still; answers its size, whether it is a JPEG, and its path. */
const still = (page: Page) =>
  inPage(
    page,
    async (h) => {
      const path = await h.current().takePicture();
      const { fileSystem } = await import('/src/platform/file_system.ts' as string);
      const bytes: Uint8Array = await fileSystem().readBytes(path);
      const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return { path, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, width: bmp.width, height: bmp.height };
    },
    null,
  );

test('the fake camera: listed as external, opened at its largest size, preview its centred square', async ({
  page,
}) => {
  await openHarness(page);
  const opened = await inPage(page, (h) => h.openCamera(), null);
  expect(opened.description).toMatchObject({ name: 'fake_device_0', lensDirection: 'external' });
  expect(opened.frameSize).toEqual({ width: 3840, height: 2160 });
  expect(opened.previewSize).toEqual({ width: 2160, height: 2160 });
  // No zoom on this camera: exactly 1.0 to 1.0.
  expect([opened.minZoom, opened.maxZoom]).toEqual([1, 1]);
  // Image settings leave the video as it was.
  const after = await inPage(
    page,
    async (h) => {
      const c = h.current();
      await c.setExposureMode('auto');
      // A frame that came after the change: its size is what the video is now.
      const video = [...document.querySelectorAll('video')].find((v) => v.srcObject === c.stream);
      const frame = await new Promise<{ width: number; height: number } | null>((resolve) => {
        if (!video) resolve(null);
        else video.requestVideoFrameCallback((_, m) => resolve({ width: m.width, height: m.height }));
      });
      return { frame, frameSize: c.frameSize };
    },
    null,
  );
  expect(after).toEqual({ frame: { width: 3840, height: 2160 }, frameSize: { width: 3840, height: 2160 } });
  const shot = await still(page);
  expect(shot).toMatchObject({ jpeg: true, width: 2160, height: 2160 });
  expect(shot.path).toMatch(/^\/tmp\/capture_\d+_[a-z0-9]+\.jpg$/);
});

test('flash modes the camera lacks are refused; "off" always works', async ({ page }) => {
  await openHarness(page);
  const outcome = await inPage(
    page,
    async (h) => {
      await h.openCamera();
      const c = h.current();
      const out: Record<string, string> = {};
      for (const mode of ['torch', 'auto', 'always', 'off'] as const) {
        out[mode] = await c.setFlashMode(mode).then(
          () => 'ok',
          (e: Error) => e.message,
        );
      }
      return out;
    },
    null,
  );
  expect(outcome).toEqual({
    torch: 'This camera has no torch',
    auto: 'This camera has no flash mode "auto"',
    always: 'This camera has no flash mode "always"',
    off: 'ok',
  });
});

test('dispose stops every track and removes the playback; a track that ends on its own is told', async ({
  page,
}) => {
  await openHarness(page);
  const r = await inPage(
    page,
    async (h) => {
      await h.openCamera();
      const first = h.current();
      let ended = 0;
      first.onEnded(() => ended++);
      const track = first.stream?.getVideoTracks()[0] as MediaStreamTrack;
      // As when the camera is unplugged or taken by another app.
      track.dispatchEvent(new Event('ended'));
      const afterEnd = { ended, ready: first.isInitialized };
      await h.openCamera();
      const second = h.current();
      const tracks = second.stream?.getTracks() ?? [];
      const videosBefore = document.querySelectorAll('video').length;
      await second.dispose();
      return {
        afterEnd,
        states: tracks.map((t) => t.readyState),
        videos: [videosBefore, document.querySelectorAll('video').length],
        ready: second.isInitialized,
      };
    },
    null,
  );
  expect(r.afterEnd).toEqual({ ended: 1, ready: false });
  expect(r.states).toEqual(['ended']);
  expect(r.videos).toEqual([1, 0]);
  expect(r.ready).toBe(false);
});

test("the camera's own photo, where asked for, is cut to the same square as a frame", async ({ page }) => {
  await openHarness(page);
  await inPage(page, (h) => h.openCamera('photo'), null);
  expect(await still(page)).toMatchObject({ jpeg: true, width: 2160, height: 2160 });
});

test('a worker that takes no video frames gets the frame as a bitmap: the still is still made', async ({
  page,
}) => {
  await openHarness(page);
  const r = await inPage(
    page,
    async () => {
      const { StillEncoder } = await import('/src/platform/still_encoder.ts' as string);
      const refusing = () => {
        const real = new Worker(new URL('/src/workers/still_worker.ts', location.href), { type: 'module' });
        const post = real.postMessage.bind(real);
        real.postMessage = ((message: unknown, transfer: Transferable[]) => {
          if (transfer.some((t) => t instanceof VideoFrame))
            throw new DOMException('refused', 'DataCloneError');
          post(message, transfer);
        }) as Worker['postMessage'];
        return real;
      };
      const encoder = new StillEncoder(30_000, refusing);
      const source = new OffscreenCanvas(64, 48);
      const g = source.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.fillStyle = '#c33';
      g.fillRect(0, 0, 64, 48);
      const frame = new VideoFrame(source, { timestamp: 0 });
      const bytes: Uint8Array = await encoder.fromFrame(frame, { width: 64, height: 48 });
      const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      encoder.terminate();
      return {
        jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
        width: bmp.width,
        closed: frame.format === null,
      };
    },
    null,
  );
  expect(r).toEqual({ jpeg: true, width: 48, closed: true });
});

test('a held frame the worker draws black, as WebKit now and then does, goes again as a copy from the page', async ({
  page,
}) => {
  await openHarness(page);
  const r = await inPage(
    page,
    async () => {
      const { StillEncoder } = await import('/src/platform/still_encoder.ts' as string);
      let held = 0;
      const blinding = () => {
        const real = new Worker(new URL('/src/workers/still_worker.ts', location.href), { type: 'module' });
        const post = real.postMessage.bind(real);
        real.postMessage = ((message: { image?: unknown }, transfer: Transferable[]) => {
          const frame = message.image;
          if (!(frame instanceof VideoFrame)) return post(message, transfer);
          // The worker gets a frame of the same size with no picture.
          held++;
          const black = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
          (black.getContext('2d') as OffscreenCanvasRenderingContext2D).fillRect(
            0,
            0,
            black.width,
            black.height,
          );
          const empty = new VideoFrame(black, { timestamp: 0 });
          frame.close();
          post({ ...message, image: empty }, [empty]);
        }) as Worker['postMessage'];
        return real;
      };
      const encoder = new StillEncoder(30_000, blinding);
      const source = new OffscreenCanvas(64, 48);
      const g = source.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.fillStyle = '#c33';
      g.fillRect(0, 0, 64, 48);
      const frame = new VideoFrame(source, { timestamp: 0 });
      const bytes: Uint8Array = await encoder.fromFrame(frame, { width: 64, height: 48 });
      const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const cg = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      cg.drawImage(bmp, 0, 0);
      const [red] = cg.getImageData(24, 24, 1, 1).data;
      encoder.terminate();
      return { held, width: bmp.width, height: bmp.height, red };
    },
    null,
  );
  expect(r.held).toBe(1);
  expect([r.width, r.height]).toEqual([48, 48]);
  expect(r.red).toBeGreaterThan(150);
});

test('an empty frame the engine hands out is taken again: the still shows the camera picture', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // As WebKit does now and then: a frame of the playing camera that is all black.
    const Real = VideoFrame;
    let blanks = 2;
    window.VideoFrame = new Proxy(Real, {
      construct(target, [source, init]: [CanvasImageSource, VideoFrameInit?]) {
        if (!(source instanceof HTMLVideoElement) || blanks-- <= 0) return new target(source, init);
        const black = new OffscreenCanvas(source.videoWidth, source.videoHeight);
        (black.getContext('2d') as OffscreenCanvasRenderingContext2D).fillRect(
          0,
          0,
          black.width,
          black.height,
        );
        return new target(black, { timestamp: 0 });
      },
    });
  });
  await openHarness(page);
  await inPage(page, (h) => h.openCamera('frame'), null);
  const brightest = await inPage(
    page,
    async (h) => {
      const path = await h.current().takePicture();
      const { fileSystem } = await import('/src/platform/file_system.ts' as string);
      const bmp = await createImageBitmap(new Blob([await fileSystem().readBlob(path)]));
      const c = new OffscreenCanvas(16, 16);
      const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      g.drawImage(bmp, 0, 0, 16, 16);
      return Math.max(...g.getImageData(0, 0, 16, 16).data.filter((_, i) => i % 4 !== 3));
    },
    null,
  );
  expect(brightest).toBeGreaterThan(40);
});

test.describe('a browser without ImageCapture, VideoFrame, the Permissions API and workers', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.ImageCapture;
      delete w.VideoFrame;
      delete w.Worker;
      Object.defineProperty(navigator, 'permissions', { value: undefined });
    });
  });

  test('permission from getUserMedia, the still from a frame encoded on the page, no still flash', async ({
    page,
  }) => {
    await openHarness(page);
    const r = await inPage(
      page,
      async (h) => {
        const { browserPermissions } = await import('/src/platform/permissions.ts' as string);
        const requested = await browserPermissions.request('camera');
        const status = await browserPermissions.status('camera');
        await h.openCamera('photo');
        const flash = await h
          .current()
          .setFlashMode('auto')
          .then(
            () => 'ok',
            () => 'refused',
          );
        return { requested, status, flash };
      },
      null,
    );
    expect(r).toEqual({ requested: 'granted', status: 'granted', flash: 'refused' });
    expect(await still(page)).toMatchObject({ jpeg: true, width: 2160, height: 2160 });
  });
});
