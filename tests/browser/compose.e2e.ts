/*
 * Runs the stamp composer inside a real browser and checks what comes out: reply values, pixel
 * colours, output sizes, leftover files and the EXIF of the written JPEG. Node code here starts
 * the tests and judges results, while the work happens in functions passed to `page.evaluate`,
 * which cannot see this module's scope and so import the harness again by URL. Photos reach the
 * composer as files in the browser's own file system, and finished JPEGs come back to Node as
 * base64 where `exifr` or `exiftool` must read them. Several tests swap the shared compose client
 * for one whose worker cannot start, to take the same requests through the page.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import { checkJpeg } from '../../src/core/jpeg_info';
import { expect, test } from './fixtures';
import { photosDir, servePhotos, serveTiles } from './photo_fixtures';

/**
 * A type-only import: it is erased before running, so Node does not load a module meant for the
 * browser.
 */
type Harness = typeof import('./harness/compose_harness');
/**
 * Derived from the harness function's own signature, so a changed option there shows up as a type
 * error here.
 */
type ComposeOpts = Parameters<Harness['compose']>[0];

// The app must be open before the page-side code runs: the root-relative imports and the
// `/__photos/` fetches resolve against its origin.
test.beforeEach(async ({ page }) => {
  await servePhotos(page);
  await page.goto('/');
});

/**
 * Stores the photo under a raw path of its own, composes from that path and hands back the
 * harness's result. `raw` is left out of the accepted options because it is made here, and it is
 * spread last so that it stands.
 */
const compose = (page: import('@playwright/test').Page, photo: string, opts: Omit<ComposeOpts, 'raw'>) =>
  page.evaluate(
    async ([photo, o]) => {
      // The cast to `string` keeps TypeScript from resolving the URL as a module path; the
      // `Harness` annotation gives the types back.
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const raw = `/tmp/raw_${Math.random().toString(36).slice(2)}.jpg`;
      await h.putPhoto(raw, photo);
      return h.compose({ ...o, raw });
    },
    [photo, opts] as const,
  );

/**
 * The bounds leave room for the drift of JPEG compression: (240, 20, 25) still counts as red,
 * (200, 20, 25) does not. Any alpha value in `p` is ignored.
 */
const isRed = (p: number[]) => p[0] > 220 && p[1] < 40 && p[2] < 40;

/** The sample photo's bytes with its EXIF orientation set to `o` (the tag is in IFD0). */
function withOrientation(name: string, o: number): number[] {
  // The edit is made on a copy in memory, so the sample file on disk keeps its own orientation.
  const b = fs.readFileSync(path.join(photosDir, name));
  // A plain byte scan in which the first match wins. The bound `i + 10 < b.length` keeps the
  // furthest write, at `i + 9`, inside the buffer.
  for (let i = 0; i + 10 < b.length; i++) {
    // An IFD entry is tag (2 bytes), type (2), count (4), value (4). In big-endian order tag
    // 0x0112 with type 3, SHORT, reads 01 12 00 03, and the value starts at offset 8.
    if (b[i] === 0x01 && b[i + 1] === 0x12 && b[i + 2] === 0 && b[i + 3] === 3) {
      b[i + 9] = o; // big-endian SHORT, count 1: the value's low byte
      // A plain array of numbers can be passed as an argument to `page.evaluate`; the page turns
      // it into a `Uint8Array` again.
      return [...b];
    }
    // The same entry in little-endian order: 12 01 03 00, with the value's low byte first, at
    // offset 8 instead of 9.
    if (b[i] === 0x12 && b[i + 1] === 0x01 && b[i + 2] === 3 && b[i + 3] === 0) {
      b[i + 8] = o;
      return [...b];
    }
  }
  // Returning the bytes unchanged would let a test go on with the wrong orientation, so a photo
  // without the tag stops it.
  throw new Error(`No orientation tag in ${name}`);
}

test.describe('photoInfo', () => {
  test('reports the displayed size from the header, orientation applied, without a decode', async ({
    page,
  }) => {
    // Orientations 6 and 8 are both quarter turns, in opposite directions. Either one swaps the
    // stored sides, so both files must report 450 × 600.
    const turned = withOrientation('portrait_6.jpg', 8);
    const r = await page.evaluate(async (turned) => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const names = ['HMD_Nokia_8.3_5G.jpg', 'DSCN0010.jpg', 'landscape_1.jpg', 'portrait_6.jpg'];
      for (const name of names) await h.putPhoto(`/tmp/info_${name}`, name);
      await h.putPhoto('/tmp/info_portrait_8.jpg', new Uint8Array(turned));
      const ask = async () => {
        const out: Record<string, unknown> = {};
        for (const name of [...names, 'portrait_8.jpg']) {
          out[name] = await h.gallery().invokeMethod('photoInfo', { path: `/tmp/info_${name}` });
        }
        return out;
      };
      // Asked before the client is replaced below; afterwards the same questions are answered on
      // the page.
      const inWorker = await ask();
      // On the page every decode can be counted.
      h.bridge.setComposeClient(
        new h.bridge.ComposeWorkerClient(1000, () => {
          // A factory that throws stands for a browser where workers cannot start, which makes the
          // client do the work on the page.
          throw new Error('no workers here');
        }),
      );
      // A worker has its own global scope, so this counter sees calls made on the page and none
      // made in a worker. That is why the decode count belongs to the second round.
      let decodes = 0;
      const real = globalThis.createImageBitmap;
      globalThis.createImageBitmap = ((...a: Parameters<typeof createImageBitmap>) => {
        decodes++;
        return real(...a);
      }) as typeof createImageBitmap;
      try {
        // Properties are evaluated from left to right, so `decodes` is read after `ask()` has
        // finished and holds the full count.
        return { inWorker, onPage: await ask(), decodes };
      } finally {
        // Restored even when a question fails, so that nothing later on this page runs through the
        // counting wrapper.
        globalThis.createImageBitmap = real;
        h.bridge.setComposeClient(null);
      }
    }, turned);
    const sizes = {
      'HMD_Nokia_8.3_5G.jpg': { width: 4608, height: 1976 },
      'DSCN0010.jpg': { width: 640, height: 480 },
      'landscape_1.jpg': { width: 600, height: 450 },
      'portrait_6.jpg': { width: 450, height: 600 },
      'portrait_8.jpg': { width: 450, height: 600 },
    };
    expect(r.inWorker).toEqual(sizes);
    expect(r.onPage).toEqual(sizes);
    expect(r.decodes).toBe(0);
  });

  test('answers null for a missing, empty, cut-off, damaged or non-image file', async ({ page }) => {
    const replies = await page.evaluate(async () => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const good = new Uint8Array(await (await fetch('/__photos/landscape_1.jpg')).arrayBuffer());
      await h.putPhoto('/tmp/bad_corrupted.jpg', 'corrupted.jpg');
      await h.putPhoto('/tmp/bad_empty.jpg', new Uint8Array(0));
      // Keeps the first 60 percent of an intact JPEG: the file begins properly but its end is
      // gone.
      await h.putPhoto('/tmp/bad_cut.jpg', good.slice(0, Math.floor(good.length * 0.6)));
      await h.putPhoto('/tmp/bad_text.jpg', new TextEncoder().encode('<html>not a photo</html>'));
      const out: Record<string, unknown> = {};
      // Nothing was written for `missing`, so that name asks about a path that does not exist.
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
    // Pixels of the output for one unit of the stamp's layout, about 5.04 here. The probe at (20,
    // 20) therefore lies about 101 pixels right of and below the stamp's corner.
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
    // The height is kept whole and the width is 1976 / 0.75 = 2634.67, so (4608 − 2634.67) / 2 =
    // 986.67 is cut off at the left. The crop stays fractional; the output width is rounded to
    // 2635.
    expect(r.args.cropLeft).toBeCloseTo((4608 - 2634.6667) / 2, 3);
    expect(r.args.cropWidth).toBeCloseTo(2634.6667, 3);
    expect(r.args).toMatchObject({
      cropTop: 0,
      cropHeight: 1976,
      outWidth: 2635,
      outHeight: 1976,
      quality: 92,
    });
    expect(r.out).toMatch(/^\/tmp\/pintaro_\d+_[0-9a-z]{8}\.jpg$/);
    // Anchor 0.98, 0.98 with a margin of 10 × scale: the stamp ends near the bottom-right corner.
    expect(r.args.overlayX as number).toBeGreaterThan(2635 / 2);
    expect(r.args.overlayY as number).toBeGreaterThan(1976 / 2);
    expect(isRed(r.pixels[0])).toBe(true);
    expect(isRed(r.pixels[1])).toBe(false);
    // Other methods, such as a CORS preflight, are left out of the check. `every` is also true for
    // an empty list, but the red pixel above already shows that tiles were drawn.
    expect(tiles.filter((t) => t.method === 'GET').every((t) => /\/tile\/17\/\d+\/\d+$/.test(t.url))).toBe(
      true,
    );

    const jpeg = Buffer.from(r.jpeg, 'base64');
    // With both conversions off, dates stay as the strings written in the file and the orientation
    // stays a number.
    const tags = await exifr.parse(jpeg, {
      gps: true,
      exif: true,
      tiff: true,
      reviveValues: false,
      translateValues: false,
    });
    // The pixels are already written upright; any other value would make a viewer turn them a
    // second time.
    expect(tags.Orientation).toBe(1);
    expect(tags.DateTimeOriginal).toBe('2026:07:14 09:05:07');
    expect(tags.OffsetTimeOriginal).toBe('+02:00');
    // The 23.6 m passed in appear rounded to whole metres.
    expect(tags.ImageDescription).toBe('Location adjusted manually by 24 m from the GPS position');
    const gps = await exifr.gps(jpeg);
    expect(gps.latitude).toBeCloseTo(60.146706, 6);
    expect(gps.longitude).toBeCloseTo(24.986183, 6);
    // No `deleteSource` was given, so the capture must survive; the tests below pass it and expect
    // the file to be gone.
    expect(r.rawExists).toBe(true);
  });

  // The ratio is short side to long side, whichever way the photo lies. At 0.5625 the 640 × 480
  // photo keeps its width and gets 640 × 0.5625 = 360 rows, while the 450 × 600 one keeps its
  // height and gets 600 × 0.5625 = 337.5, rounded to 338 columns.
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
      // The time zone offset does not depend on a location, so it is written here too.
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
    // Both bounds are needed: a measure that answered 0 for everything would pass the first and
    // fail the second.
    expect(d.asShown).toBeLessThan(3);
    expect(d.flipped).toBeGreaterThan(20);
  });

  for (const answer of ['abort', 'html', 'error', 'hang'] as const) {
    test(`tiles that ${answer} leave the pin in the stamp and the save goes on`, async ({ page }) => {
      await serveTiles(page, answer);
      if (answer === 'hang') {
        // Tiles that never come: the save waits out its map limit (its length has a unit test).
        await page.evaluate(async () => {
          // Must be in place before the composition starts. Only the third argument, the map
          // limit, is given, so the test need not sit through the usual wait.
          const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
          h.bridge.setComposeClient(new h.bridge.ComposeWorkerClient(undefined, undefined, 300));
        });
      }
      // 480 / 392 is about 1.22, which puts the probe at (28, 14) some 34 pixels right of and 17
      // below the stamp's corner.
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
      // Success and failure both become strings, so a rejection does not abort the evaluation and
      // the code and message can be compared outside it.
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
      // Listed after both attempts. `out` matches the path given to the host and `pintaro_` the
      // names the composer makes itself; the source, `broken.jpg`, matches neither and may stay.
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
    // The same damage through the composer gives the short message, without the code or the reason
    // that the host adds.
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
      // Read after a composition has gone through the client, so it tells where that work was
      // done; `onPage` below is read in the same way.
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
    // A buffer that is transferred gets detached and its `byteLength` becomes 0, so a positive
    // length shows that the caller's bytes were not the ones sent.
    expect(r.overlayKept).toBeGreaterThan(0);
    // A missing output was turned into size 0 above, so this also fails when no file was written.
    expect(r.size).toBeGreaterThan(1000);
  });
});

test.describe('the composed file', () => {
  // Crops are left, top, width and height in pixels of the photo as displayed; outputs are width
  // and height. Crop and output share one shape, as 300 × 400 and 150 × 200 do, so nothing is
  // stretched. Keep the crops off centre, because the comparison below mirrors them.
  for (const [photo, crop, out] of [
    ['portrait_6.jpg', [0, 0, 300, 400], [150, 200]],
    ['portrait_6.jpg', [150, 200, 300, 400], [90, 120]],
    ['landscape_1.jpg', [100, 50, 400, 300], [120, 90]],
  ] as const) {
    test(`${photo}: the crop ${crop.join(', ')} at ${out.join(' × ')} is taken where the photo shows it`, async ({
      page,
    }) => {
      const d = await page.evaluate(
        async ([photo, [cropLeft, cropTop, cropWidth, cropHeight], [outWidth, outHeight]]) => {
          const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
          const { fileSystem } = await import('/src/platform/file_system.ts' as string);
          await h.putPhoto('/tmp/crop.jpg', photo);
          // `createImageBitmap` applies the EXIF orientation by default, so these sizes, and the
          // reference drawn from this bitmap, are those of the upright photo.
          const raw = await createImageBitmap(await (await fetch(`/__photos/${photo}`)).blob());
          // The harness supplies arguments for the whole photo; the crop and output size spread
          // after them take their place.
          await h.gallery().invokeMethod('composeStamp', {
            ...(await h.wholePhotoArgs('/tmp/crop.jpg', '/tmp/crop_out.jpg', raw.width, raw.height)),
            ...{ cropLeft, cropTop, cropWidth, cropHeight, outWidth, outHeight },
          });
          const result: Uint8Array = await fileSystem().readBytes('/tmp/crop_out.jpg');
          // The expected picture, cut and scaled by the browser's own canvas. PNG keeps it
          // lossless, so the reference adds no compression noise of its own.
          const ref = async (sx: number, sy: number) => {
            const c = new OffscreenCanvas(outWidth, outHeight);
            const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
            g.imageSmoothingQuality = 'high';
            g.drawImage(raw, sx, sy, cropWidth, cropHeight, 0, 0, outWidth, outHeight);
            return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
          };
          // The second place is the crop mirrored through the photo's centre: for 300 × 400 at (0,
          // 0) of 450 × 600 it starts at (150, 200). A centred crop would be its own mirror image
          // and the two measures would be equal.
          return {
            there: await h.meanDifference(result, await ref(cropLeft, cropTop), outWidth, outHeight),
            // The same size of crop elsewhere, to show the measure tells places apart.
            elsewhere: await h.meanDifference(
              result,
              await ref(raw.width - cropWidth - cropLeft, raw.height - cropHeight - cropTop),
              outWidth,
              outHeight,
            ),
          };
        },
        [photo, crop, out] as const,
      );
      // Small photos carry JPEG noise and resampling differences of a few levels.
      expect(d.there).toBeLessThan(7);
      // A relative bound, since the noise differs from photo to photo: a difference of 5 at the
      // right place demands more than 15 at the other.
      expect(d.elsewhere).toBeGreaterThan(3 * d.there);
    });
  }

  test('the stamp drawn in the worker is the one the page draws', async ({ page }) => {
    await serveTiles(page, 'red');
    const r = await page.evaluate(async () => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const { StampPainter } = await import('/src/services/stamp_painter.ts' as string);
      const { MapTileService } = await import('/src/platform/map_tile_service.ts' as string);
      const { FrameMath } = await import('/src/core/frame_math.ts' as string);
      const { AppSettings } = await import('/src/models/app_settings.ts' as string);
      const { StampData } = await import('/src/models/stamp_data.ts' as string);
      const { fileSystem } = await import('/src/platform/file_system.ts' as string);
      await h.putPhoto('/tmp/st.jpg', 'DSCN0010.jpg');
      // The page gets the same tiles the host fetches.
      const mapImage = await new MapTileService().fetchMiniMap('standard', -33.856784, 151.215297);
      const settings = new AppSettings({
        stampX: 0.3,
        stampY: 0.9,
        showAccuracy: true,
        mapStyle: 'standard',
      });
      // All but the place name is fixed, so two stamps made from this differ in that text alone.
      // The month of `Date` counts from 0, which makes this 2 January, as in `timeLine`.
      const data = (placeName: string) =>
        new StampData({
          latitude: -33.856784,
          longitude: 151.215297,
          accuracy: 3.2,
          adjustedMeters: 14,
          placeName,
          capturedAt: new Date(2026, 0, 2, 3, 4, 5),
          timeLine: 'Fri, 2 Jan 2026 03:04:05',
          timezoneLine: 'AEDT (UTC+11:00)',
          hasLocation: true,
        });
      const scale = 480 / 392;
      const base = await h.wholePhotoArgs('/tmp/st.jpg', '/tmp/st_page.jpg', 640, 480);
      // The page's way: the stamp is painted to a finished PNG first, and its size is then needed
      // to work out the corner from the anchor and margin.
      const onPage = await StampPainter.render(data('Sydney Opera House, Sydney'), mapImage, settings, scale);
      const at = FrameMath.stampOrigin({ width: 640, height: 480 }, onPage.size, 0.3, 0.9, 10 * scale);
      await h.gallery().invokeMethod('composeStamp', {
        ...base,
        overlay: onPage.png,
        overlayX: at.x,
        overlayY: at.y,
      });
      // The other way: what goes out is a description of the stamp with its anchor, margin and map
      // position, so drawing and placing are left to the composing side. Settings, scale and
      // anchor must equal those of the page's stamp or the pictures cannot match.
      const inWorker = async (out: string, place: string) => {
        await h.gallery().invokeMethod('composeStamp', {
          ...base,
          out,
          stamp: {
            ...StampPainter.describe(data(place), settings, scale),
            anchorX: 0.3,
            anchorY: 0.9,
            margin: 10 * scale,
            map: { latitude: -33.856784, longitude: 151.215297 },
          },
        });
        return fileSystem().readBytes(out);
      };
      const same = await inWorker('/tmp/st_worker.jpg', 'Sydney Opera House, Sydney');
      const other = await inWorker('/tmp/st_other.jpg', 'Circular Quay, Sydney');
      const pagePhoto: Uint8Array = await fileSystem().readBytes('/tmp/st_page.jpg');
      // Compared over the stamp's rectangle only, where any difference lies.
      const rect = async (b: Uint8Array) => {
        // Cuts the stamp's rectangle out of a finished photo. Both photos are cut at the corner
        // and size computed for the page's stamp, so a stamp placed elsewhere shows up as a
        // difference.
        const bmp = await createImageBitmap(new Blob([b as Uint8Array<ArrayBuffer>]));
        const c = new OffscreenCanvas(640, 480);
        const cg = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
        cg.drawImage(bmp, 0, 0);
        return cg.getImageData(Math.floor(at.x), Math.floor(at.y), onPage.size.width, onPage.size.height)
          .data;
      };
      const diff = async (a: Uint8Array, b: Uint8Array) => {
        const [pa, pb] = [await rect(a), await rect(b)];
        let sum = 0;
        let max = 0;
        for (let i = 0; i < pa.length; i++) {
          // Every fourth byte is alpha, which is the same throughout an opaque JPEG and would only
          // dilute the mean. The divisor below counts three channels a pixel to match.
          if (i % 4 === 3) continue;
          const d = Math.abs(pa[i] - pb[i]);
          sum += d;
          max = Math.max(max, d);
        }
        return { mean: sum / ((pa.length / 4) * 3), max };
      };
      return {
        hadMap: mapImage !== null,
        inWorker: !h.bridge.composeClient().runsOnMainThread,
        same: await diff(pagePhoto, same),
        other: await diff(pagePhoto, other),
      };
    });
    expect(r).toMatchObject({ hadMap: true, inWorker: true });
    // The mean catches a change spread over the stamp, such as shifted text; the maximum catches a
    // few wrong pixels that the mean would hide.
    expect(r.same.mean).toBeLessThan(0.5);
    expect(r.same.max).toBeLessThan(24);
    // The measure sees a different place name.
    expect(r.other.mean).toBeGreaterThan(2);
  });

  // Writes the JPEG to a folder of its own and returns what `exiftool` prints about it. The
  // program must be installed: `execFileSync` throws when it cannot be started or exits with an
  // error.
  const validate = (jpeg: Buffer) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pintaro-exif-')), 'photo.jpg');
    fs.writeFileSync(file, jpeg);
    try {
      return execFileSync('exiftool', ['-validate', '-warning', '-a', file], { encoding: 'utf8' }).trim();
    } finally {
      // Runs after the return and after a throw alike, and removes the folder together with the
      // photo.
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  };

  // The rows vary what the EXIF has to hold: a position with the note on its adjustment, a
  // position alone, and neither.
  for (const [name, photo, opts] of [
    ['located, adjusted', 'HMD_Nokia_8.3_5G.jpg', { data: { adjustedMeters: 23.6 } }],
    ['located', 'landscape_1.jpg', { settings: { stampMapMode: 'icon' } }],
    ['unlocated', 'DSCN0010.jpg', { noLocation: true }],
  ] as const) {
    test(`${name}: exiftool validates its EXIF without a warning, thumbnail included`, async ({ page }) => {
      await serveTiles(page, 'red');
      const r = await compose(page, photo, opts);
      const jpeg = Buffer.from(r.jpeg, 'base64');
      // Warnings would be printed as further lines, so comparing the entire output demands that
      // there are none.
      expect(validate(jpeg)).toBe('Validate                        : OK');
      // The thumbnail: a JPEG of about 320 px on the long side, of the photo's shape.
      const thumb = await exifr.thumbnail(jpeg);
      const t = checkJpeg(new Uint8Array(thumb as Uint8Array));
      // Fails with the parser's own reason, and narrows the type so that `width` and `height` can
      // be read below.
      if (!t.ok) throw new Error(t.reason);
      expect(Math.max(t.width, t.height)).toBe(320);
      // Leaves room for one pixel of rounding: for the 2635 × 1976 photo, ratio 1.3335, a
      // thumbnail of 320 × 241 gives 1.328 and passes, while 320 × 242 gives 1.322 and does not.
      expect(Math.abs(t.width / t.height - r.size.width / r.size.height)).toBeLessThan(0.01);
    });
  }

  test('a photo composed on a 12 MP capture shows in the album from its EXIF thumbnail', async ({ page }) => {
    await serveTiles(page, 'red');
    const name = await page.evaluate(async () => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const { fileSystem } = await import('/src/platform/file_system.ts' as string);
      const src = await createImageBitmap(await (await fetch('/__photos/HMD_Nokia_8.3_5G.jpg')).blob());
      // Enlarges the sample to the size of a 12 MP capture. The stretching does not matter, as the
      // test looks at sizes and not at the picture.
      const c = new OffscreenCanvas(4000, 3000);
      c.getContext('2d')?.drawImage(src, 0, 0, 4000, 3000);
      const raw = new Uint8Array(
        await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
      );
      await h.putPhoto('/tmp/raw12.jpg', raw);
      // 4000 × 3000 already has this ratio, so the whole picture is kept and the thumbnail has to
      // be 320 × 240.
      const r = await h.compose({ raw: '/tmp/raw12.jpg', targetAspect: 0.75 });
      const name = `Pintaro_${Date.now()}.jpg`;
      // Copies the result into the album's folder, under the path by which the tile is looked up
      // below.
      await fileSystem().writeBytes(`/documents/Pintaro/${name}`, await fileSystem().readBytes(r.out));
      return name;
    });
    // Consent has to be given before the reload, so that the app starts on its camera screen,
    // which the test waits for next.
    await page.evaluate(async () => {
      const a = await import('/tests/browser/harness/album_harness.ts' as string);
      await a.consent();
    });
    await page.reload();
    await page.locator('.camera-screen').waitFor();
    // The reload threw away the page's modules, so the album harness is imported afresh.
    await page.evaluate(async () => {
      const a = await import('/tests/browser/harness/album_harness.ts' as string);
      await a.openAlbum();
    });
    const tile = page.locator(`.album-tile[data-path="/documents/Pintaro/${name}"] canvas`);
    // This assertion retries until the tile is drawn; the canvas size is read after it, once it is
    // final.
    await expect(tile).toHaveAttribute('data-state', 'shown');
    // A reduced decode would be 360 wide; the thumbnail of the 4000 × 3000 photo is 320 × 240.
    expect(
      await tile.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]),
    ).toEqual([320, 240]);
    // Importing the URL the app itself uses yields the same module instance, and with it the
    // counters the album has been updating since the reload.
    const stats = await page.evaluate(async () => {
      const { decodeStats } = await import('/src/screens/photo_viewer/photo_image.tsx' as string);
      return decodeStats;
    });
    expect(stats.fromThumbnail).toBeGreaterThanOrEqual(1);
  });
});
