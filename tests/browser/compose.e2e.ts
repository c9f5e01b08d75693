import exifr from 'exifr';
import { expect, test } from './fixtures';
import { servePhotos, serveTiles } from './photo_fixtures';

type Harness = typeof import('./harness/compose_harness');
type ComposeOpts = Parameters<Harness['compose']>[0];

test.beforeEach(async ({ page }) => {
  await servePhotos(page);
  await page.goto('/');
});

const compose = (page: import('@playwright/test').Page, photo: string, opts: Omit<ComposeOpts, 'raw'>) =>
  page.evaluate(
    async ([photo, o]) => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const raw = `/tmp/raw_${Math.random().toString(36).slice(2)}.jpg`;
      await h.putPhoto(raw, photo);
      return h.compose({ ...o, raw });
    },
    [photo, opts] as const,
  );

const isRed = (p: number[]) => p[0] > 220 && p[1] < 40 && p[2] < 40;

test.describe('photoInfo', () => {
  test('reports the displayed size, with EXIF orientation applied', async ({ page }) => {
    const sizes = await page.evaluate(async () => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const out: Record<string, unknown> = {};
      for (const name of ['HMD_Nokia_8.3_5G.jpg', 'DSCN0010.jpg', 'landscape_1.jpg', 'portrait_6.jpg']) {
        await h.putPhoto(`/tmp/info_${name}`, name);
        out[name] = await h.gallery().invokeMethod('photoInfo', { path: `/tmp/info_${name}` });
      }
      return out;
    });
    expect(sizes).toEqual({
      'HMD_Nokia_8.3_5G.jpg': { width: 4608, height: 1976 },
      'DSCN0010.jpg': { width: 640, height: 480 },
      'landscape_1.jpg': { width: 600, height: 450 },
      'portrait_6.jpg': { width: 450, height: 600 },
    });
  });

  test('answers null for a missing, empty, cut-off, damaged or non-image file', async ({ page }) => {
    const replies = await page.evaluate(async () => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const good = new Uint8Array(await (await fetch('/__photos/landscape_1.jpg')).arrayBuffer());
      await h.putPhoto('/tmp/bad_corrupted.jpg', 'corrupted.jpg');
      await h.putPhoto('/tmp/bad_empty.jpg', new Uint8Array(0));
      await h.putPhoto('/tmp/bad_cut.jpg', good.slice(0, Math.floor(good.length * 0.6)));
      await h.putPhoto('/tmp/bad_text.jpg', new TextEncoder().encode('<html>not a photo</html>'));
      const out: Record<string, unknown> = {};
      for (const name of ['missing', 'corrupted', 'empty', 'cut', 'text']) {
        out[name] = await h.gallery().invokeMethod('photoInfo', { path: `/tmp/bad_${name}.jpg` });
      }
      return out;
    });
    expect(replies).toEqual({ missing: null, corrupted: null, empty: null, cut: null, text: null });
  });
});

test.describe('composing a photo', () => {
  test('the phone photo gets the frame, the stamp at its anchor and EXIF that reads back', async ({
    page,
  }) => {
    const tiles = await serveTiles(page, 'red');
    const scale = 1976 / 392;
    const r = await compose(page, 'HMD_Nokia_8.3_5G.jpg', {
      data: { adjustedMeters: 23.6 },
      // (20, 20) lies in the mini map, (-4, 20) just left of the stamp.
      atStamp: [
        [20 * scale, 20 * scale],
        [-4, 20 * scale],
      ],
    });
    // 4608 × 1976 behind a 3:4 frame: the middle 2634.67 px of the long side.
    expect(r.size).toEqual({ width: 2635, height: 1976 });
    expect(r.args.cropLeft).toBeCloseTo((4608 - 2634.6667) / 2, 3);
    expect(r.args.cropWidth).toBeCloseTo(2634.6667, 3);
    expect(r.args).toMatchObject({
      cropTop: 0,
      cropHeight: 1976,
      outWidth: 2635,
      outHeight: 1976,
      quality: 92,
    });
    expect(r.out).toMatch(/^\/tmp\/pintaro_\d+\.jpg$/);
    // Anchor 0.98, 0.98 with a margin of 10 × scale: the stamp ends near the bottom-right corner.
    expect(r.args.overlayX as number).toBeGreaterThan(2635 / 2);
    expect(r.args.overlayY as number).toBeGreaterThan(1976 / 2);
    expect(isRed(r.pixels[0])).toBe(true);
    expect(isRed(r.pixels[1])).toBe(false);
    expect(tiles.filter((t) => t.method === 'GET').every((t) => /\/tile\/17\/\d+\/\d+$/.test(t.url))).toBe(
      true,
    );

    const jpeg = Buffer.from(r.jpeg, 'base64');
    const tags = await exifr.parse(jpeg, {
      gps: true,
      exif: true,
      tiff: true,
      reviveValues: false,
      translateValues: false,
    });
    expect(tags.Orientation).toBe(1);
    expect(tags.DateTimeOriginal).toBe('2026:07:14 09:05:07');
    expect(tags.OffsetTimeOriginal).toBe('+02:00');
    expect(tags.ImageDescription).toBe('Location adjusted manually by 24 m from the GPS position');
    const gps = await exifr.gps(jpeg);
    expect(gps.latitude).toBeCloseTo(60.146706, 6);
    expect(gps.longitude).toBeCloseTo(24.986183, 6);
    expect(r.rawExists).toBe(true);
  });

  for (const [photo, targetAspect, size] of [
    ['DSCN0010.jpg', 0.75, { width: 640, height: 480 }],
    ['DSCN0010.jpg', 0.5625, { width: 640, height: 360 }],
    ['DSCN0010.jpg', 1.0, { width: 480, height: 480 }],
    ['portrait_6.jpg', 0.75, { width: 450, height: 600 }],
    ['portrait_6.jpg', 0.5625, { width: 338, height: 600 }],
    ['portrait_6.jpg', 1.0, { width: 450, height: 450 }],
  ] as const) {
    test(`${photo} at ratio ${targetAspect} is ${size.width} × ${size.height}, without GPS`, async ({
      page,
    }) => {
      const r = await compose(page, photo, { noLocation: true, targetAspect, deleteSource: true });
      expect(r.size).toEqual(size);
      expect(r.rawExists).toBe(false);
      const jpeg = Buffer.from(r.jpeg, 'base64');
      expect(await exifr.gps(jpeg)).toBeUndefined();
      const tags = await exifr.parse(jpeg, { reviveValues: false });
      expect(tags.ImageDescription).toBeUndefined();
      expect(tags.OffsetTimeOriginal).toBe('+02:00');
    });
  }

  test('the orientation-6 photo comes out as it is displayed', async ({ page }) => {
    const d = await page.evaluate(async () => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      await h.putPhoto('/tmp/o6.jpg', 'portrait_6.jpg');
      await h
        .gallery()
        .invokeMethod('composeStamp', await h.wholePhotoArgs('/tmp/o6.jpg', '/tmp/o6_out.jpg', 450, 600));
      const { fileSystem } = await import('/src/platform/file_system.ts' as string);
      const out: Uint8Array = await fileSystem().readBytes('/tmp/o6_out.jpg');
      const raw = new Uint8Array(await (await fetch('/__photos/portrait_6.jpg')).arrayBuffer());
      // The same pixels upside down, to show the measure tells orientations apart.
      const flipped = await createImageBitmap(new Blob([raw]), { imageOrientation: 'flipY' });
      const c = new OffscreenCanvas(450, 600);
      c.getContext('2d')?.drawImage(flipped, 0, 0);
      const flippedJpeg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      return {
        asShown: await h.meanDifference(out, raw, 450, 600),
        flipped: await h.meanDifference(out, flippedJpeg, 450, 600),
      };
    });
    expect(d.asShown).toBeLessThan(3);
    expect(d.flipped).toBeGreaterThan(20);
  });

  for (const answer of ['abort', 'html', 'error', 'hang'] as const) {
    test(`tiles that ${answer} leave the pin in the stamp and the save goes on`, async ({ page }) => {
      await serveTiles(page, answer);
      const scale = 480 / 392;
      const r = await compose(page, 'DSCN0010.jpg', {
        settings: { stampMapMode: 'miniMap', mapStyle: 'standard' },
        atStamp: [[28 * scale, 14 * scale]],
      });
      expect(r.size).toEqual({ width: 640, height: 480 });
      // The pin's head, white on the panel.
      expect(r.pixels[0].slice(0, 3).every((v) => v > 190)).toBe(true);
    });
  }

  test('a damaged photo fails with a clear message and leaves no output', async ({ page }) => {
    await serveTiles(page, 'abort');
    const r = await page.evaluate(async () => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const { fileSystem } = await import('/src/platform/file_system.ts' as string);
      await h.putPhoto('/tmp/broken.jpg', 'corrupted.jpg');
      const viaHost = await h
        .gallery()
        .invokeMethod(
          'composeStamp',
          await h.wholePhotoArgs('/tmp/broken.jpg', '/tmp/broken_out.jpg', 3648, 2736),
        )
        .then(
          () => 'written',
          (e: Error & { code?: string }) => `${e.name} ${e.code}: ${e.message}`,
        );
      const viaComposer = await h.compose({ raw: '/tmp/broken.jpg' }).then(
        () => 'written',
        (e: Error) => e.message,
      );
      const tmp: { name: string }[] = await fileSystem().list('/tmp');
      return {
        viaHost,
        viaComposer,
        left: tmp.map((e) => e.name).filter((n) => n.includes('out') || n.startsWith('pintaro_')),
      };
    });
    expect(r.viaHost).toBe(
      'PlatformException decode_failed: Could not read photo: the photo data is damaged',
    );
    expect(r.viaComposer).toBe('Could not read photo');
    expect(r.left).toEqual([]);
  });

  test('runs in a worker, and on the page where the worker cannot start', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const bridge = h.bridge;
      await h.putPhoto('/tmp/w.jpg', 'landscape_1.jpg');
      const args = await h.wholePhotoArgs('/tmp/w.jpg', '/tmp/w_out.jpg', 600, 450);
      await h.gallery().invokeMethod('composeStamp', args);
      // The caller's stamp bytes are not taken away by the transfer to the worker.
      const overlayKept = args.overlay.byteLength;
      const inWorker = !bridge.composeClient().runsOnMainThread;
      bridge.setComposeClient(
        new bridge.ComposeWorkerClient(1000, () => {
          throw new Error('no workers here');
        }),
      );
      const info = await h.gallery().invokeMethod('photoInfo', { path: '/tmp/w.jpg' });
      await h.gallery().invokeMethod('composeStamp', {
        ...(await h.wholePhotoArgs('/tmp/w.jpg', '/tmp/w_out2.jpg', 600, 450)),
      });
      const onPage = bridge.composeClient().runsOnMainThread;
      bridge.setComposeClient(null);
      const { fileSystem } = await import('/src/platform/file_system.ts' as string);
      return {
        inWorker,
        onPage,
        info,
        overlayKept,
        size: (await fileSystem().stat('/tmp/w_out2.jpg'))?.size ?? 0,
      };
    });
    expect(r).toMatchObject({ inWorker: true, onPage: true, info: { width: 600, height: 450 } });
    expect(r.overlayKept).toBeGreaterThan(0);
    expect(r.size).toBeGreaterThan(1000);
  });
});
