// Albums of 1,000, 10,000 and 20,000 photos, the newest 30 of them 12 MP photos the app itself
// composed (they come first): time from opening the album to its first screen of thumbnails
// (median of 5 page loads), and the page's memory after scrolling to the end, each beside the
// 1,000-photo figure of the same run. The seeding writes the files, then has the app build its
// index from the folder once, as the first start after an upgrade does (timed and printed), so
// the loads measured read the index as every later start does.
import fs from 'node:fs';
import path from 'node:path';

const counts = [1000, 10000, 20000];
const loads = 5;
const composedCount = 30;
const fixtures = ['landscape_1.jpg', 'portrait_6.jpg', 'DSCN0010.jpg'];
const photosDir = path.resolve('../shared/fixtures/photos');

async function metrics(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (name) => m.find((x) => x.name === name)?.value ?? 0;
  const page2 = await page.evaluate(async () => {
    const { decodeStats } = await import('/src/screens/photo_viewer/photo_image.tsx');
    const canvases = [...document.querySelectorAll('.album-tile canvas')];
    return {
      tiles: document.querySelectorAll('.album-tile').length,
      liveThumbnails: decodeStats.live,
      decodedSoFar: decodeStats.decoded,
      fromThumbnail: decodeStats.fromThumbnail,
      canvasMB: canvases.reduce((s, c) => s + c.width * c.height * 4, 0) / 1048576,
      maxCanvasWidth: Math.max(0, ...canvases.map((c) => c.width)),
    };
  });
  return { jsHeapMB: get('JSHeapUsedSize') / 1048576, domNodes: get('Nodes'), ...page2 };
}

/** A 12 MP capture composed as the camera saves it, once; its bytes. */
async function composedPhoto(page) {
  return page.evaluate(async () => {
    const h = await import('/tests/browser/harness/compose_harness.ts');
    const { fileSystem } = await import('/src/platform/file_system.ts');
    const src = await createImageBitmap(await (await fetch('/__bench_photos/HMD_Nokia_8.3_5G.jpg')).blob());
    const c = new OffscreenCanvas(4000, 3000);
    c.getContext('2d').drawImage(src, 0, 0, 4000, 3000);
    const raw = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    await h.putPhoto('/tmp/album_bench_raw.jpg', raw);
    const r = await h.compose({ raw: '/tmp/album_bench_raw.jpg', deleteSource: true });
    await fileSystem().rename(r.out, '/tmp/album_bench_composed.jpg');
    return (await fileSystem().stat('/tmp/album_bench_composed.jpg')).size;
  });
}

async function openTimed(page) {
  return page.evaluate(async () => {
    const { openAlbum } = await import('/src/screens/album_screen/view.tsx');
    const t0 = performance.now();
    void openAlbum();
    let listedMs = null;
    return new Promise((resolve) => {
      const check = () => {
        const grid = document.querySelector('[data-testid="album-grid"]');
        if (grid) {
          listedMs ??= performance.now() - t0;
          const bottom = grid.getBoundingClientRect().bottom;
          const visible = [...grid.querySelectorAll('.album-tile')].filter(
            (t) => t.getBoundingClientRect().top < bottom,
          );
          if (
            visible.length > 0 &&
            visible.every((t) => t.querySelector('canvas')?.dataset.state === 'shown')
          ) {
            resolve({ firstScreenMs: performance.now() - t0, listedMs });
            return;
          }
        }
        requestAnimationFrame(check);
      };
      check();
    });
  });
}

async function albumOf(page, cdp, photoCount) {
  // Small real JPEGs (the fixtures re-encoded at 640 px), then the composed photos, newest.
  const seeded = await page.evaluate(
    async ({ photoCount, fixtures, composedCount }) => {
      const { fileSystem } = await import('/src/platform/file_system.ts');
      const { sharedPreferences } = await import('/src/platform/preferences.ts');
      const fsys = fileSystem();
      await fsys.delete('/documents/Pintaro');
      const prefs = await sharedPreferences();
      await prefs.setInt('legalAcceptedVersion', 2);
      const small = [];
      for (const f of fixtures) {
        const bmp = await createImageBitmap(await (await fetch(`/__bench_photos/${f}`)).blob());
        const w = 640;
        const h = Math.round((bmp.height / bmp.width) * w);
        const c = new OffscreenCanvas(w, h);
        c.getContext('2d').drawImage(bmp, 0, 0, w, h);
        small.push(
          new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer()),
        );
      }
      const composed = await fsys.readBytes('/tmp/album_bench_composed.jpg');
      let bytes = 0;
      for (let i = 0; i < photoCount; i++) {
        const data = i >= photoCount - composedCount ? composed : small[i % small.length];
        bytes += data.length;
        await fsys.writeBytes(
          `/documents/Pintaro/Pintaro_${1_700_000_000_000 + i * 1000}_bench${String(i).padStart(3, '0')}.jpg`,
          data,
        );
      }
      // The index, emptied and then brought in line with the folder by the app's own check, as
      // after photos were added behind its back: every later start reads it.
      const { GalleryService } = await import('/src/services/gallery_service.ts');
      const { IdbAlbumStore } = await import('/src/services/album_index.ts');
      const store = new IdbAlbumStore();
      await store.update([], await store.names());
      const gallery = new GalleryService();
      const t0 = performance.now();
      await new Promise((corrected) => void gallery.listAlbumPhotos(corrected));
      const indexBuildMs = performance.now() - t0;
      const listed = (await gallery.listAlbumPhotos()).length;
      return { bytes, listed, indexBuildMs };
    },
    { photoCount, fixtures, composedCount },
  );
  const opens = [];
  let before;
  let firstScreen;
  for (let i = 0; i < loads; i++) {
    await page.reload();
    await page.locator('.camera-screen').waitFor();
    await new Promise((r) => setTimeout(r, 1000));
    before = await metrics(page, cdp);
    opens.push(await openTimed(page));
    firstScreen = await metrics(page, cdp);
  }
  const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const firstScreenMs = median(opens.map((o) => o.firstScreenMs));
  const listedMs = median(opens.map((o) => o.listedMs));
  const spread = [
    Math.min(...opens.map((o) => o.firstScreenMs)),
    Math.max(...opens.map((o) => o.firstScreenMs)),
  ];

  // Scroll to the end a screen at a time, letting each screen draw.
  await page.evaluate(async () => {
    const grid = document.querySelector('[data-testid="album-grid"]');
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      grid.scrollTop += grid.clientHeight;
      for (let i = 0; i < 4; i++) await frame();
    }
    await new Promise((r) => setTimeout(r, 1500));
  });
  const atEnd = await metrics(page, cdp);

  return { seeded, firstScreenMs, listedMs, spread, before, firstScreen, atEnd };
}

export async function run({ page, baseURL }) {
  await page.route('**/__bench_photos/*', (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    return route.fulfill({
      status: 200,
      contentType: 'image/jpeg',
      body: fs.readFileSync(path.join(photosDir, name)),
    });
  });
  await page.goto(`${baseURL}/`);
  const composedBytes = await composedPhoto(page);
  console.log(`album: the composed 12 MP photo is ${(composedBytes / 1048576).toFixed(2)} MB`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const results = {};
  for (const count of counts) results[count] = await albumOf(page, cdp, count);
  await cdp.detach();

  const fmt = (m) =>
    `JS heap ${m.jsHeapMB.toFixed(1)} MB, DOM nodes ${m.domNodes}, tiles in DOM ${m.tiles}, ` +
    `live thumbnails ${m.liveThumbnails}, thumbnail pixels ${m.canvasMB.toFixed(1)} MB (widest ${m.maxCanvasWidth}px)`;
  const base = results[counts[0]];
  const goal = { 1000: 400, 10000: 700 };
  for (const count of counts) {
    const r = results[count];
    const beside = count === counts[0] ? '' : ` (1,000 photos: ${base.firstScreenMs.toFixed(0)} ms)`;
    console.log(
      `album of ${count} (newest ${composedCount} composed 12 MP, ${(r.seeded.bytes / 1048576).toFixed(1)} MB; index built once from the folder in ${r.seeded.indexBuildMs.toFixed(0)} ms for ${r.seeded.listed}): open → every visible tile drawn, median of ${loads}: ${r.firstScreenMs.toFixed(0)} ms (${r.spread.map((x) => x.toFixed(0)).join('–')})${beside}${goal[count] ? `, goal ≤ ${goal[count]} ms ${r.firstScreenMs <= goal[count] ? 'met' : 'NOT met'}` : ''}; listed at ${r.listedMs.toFixed(0)} ms`,
    );
    console.log(`  memory before opening: ${fmt(r.before)}`);
    console.log(
      `  memory at first screen: ${fmt(r.firstScreen)}; ${r.firstScreen.fromThumbnail} of ${r.firstScreen.decodedSoFar} tiles from EXIF thumbnails`,
    );
    console.log(
      `  memory after scrolling to the end: ${fmt(r.atEnd)} (decoded ${r.atEnd.decodedSoFar} in all)`,
    );
  }
  const a = base.atEnd;
  for (const count of counts.slice(1)) {
    const b = results[count].atEnd;
    console.log(
      `album memory from ${counts[0]} to ${count} photos, after scrolling to the end: JS heap ${(b.jsHeapMB - a.jsHeapMB).toFixed(1)} MB, DOM nodes ${b.domNodes - a.domNodes}, thumbnail pixels ${(b.canvasMB - a.canvasMB).toFixed(1)} MB (goal: flat)`,
    );
  }
}
