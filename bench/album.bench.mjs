// Album of 1,000 photos: time from opening the album to its first screen of thumbnails, and the
// page's memory after scrolling to the end (it should not grow with the album).
import fs from 'node:fs';
import path from 'node:path';

const photoCount = 1000;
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
      canvasMB: canvases.reduce((s, c) => s + c.width * c.height * 4, 0) / 1048576,
      maxCanvasWidth: Math.max(0, ...canvases.map((c) => c.width)),
    };
  });
  return { jsHeapMB: get('JSHeapUsedSize') / 1048576, domNodes: get('Nodes'), ...page2 };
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
  // Seed small real JPEGs (the fixtures re-encoded at 640 px) and a consented start.
  const seeded = await page.evaluate(
    async ({ photoCount, fixtures }) => {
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
      let bytes = 0;
      for (let i = 0; i < photoCount; i++) {
        const data = small[i % small.length];
        bytes += data.length;
        await fsys.writeBytes(`/documents/Pintaro/Pintaro_${1_700_000_000_000 + i}.jpg`, data);
      }
      return { bytes };
    },
    { photoCount, fixtures },
  );
  await page.reload();
  await page.locator('.camera-screen').waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await metrics(page, cdp);

  const { firstScreenMs, listedMs } = await page.evaluate(async () => {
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
  const firstScreen = await metrics(page, cdp);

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

  const fmt = (m) =>
    `JS heap ${m.jsHeapMB.toFixed(1)} MB, DOM nodes ${m.domNodes}, tiles in DOM ${m.tiles}, ` +
    `live thumbnails ${m.liveThumbnails}, thumbnail pixels ${m.canvasMB.toFixed(1)} MB (widest ${m.maxCanvasWidth}px)`;
  console.log(`album: ${photoCount} photos seeded (${(seeded.bytes / 1048576).toFixed(1)} MB)`);
  console.log(
    `album: open → first screen of thumbnails: ${firstScreenMs.toFixed(0)} ms (goal < 500 ms; grid listed at ${listedMs.toFixed(0)} ms)`,
  );
  console.log(`album: memory before opening: ${fmt(before)}`);
  console.log(`album: memory at first screen: ${fmt(firstScreen)}`);
  console.log(
    `album: memory after scrolling to the end: ${fmt(atEnd)} (decoded ${atEnd.decodedSoFar} in all)`,
  );
  await cdp.detach();
  return { firstScreenMs, before, firstScreen, atEnd };
}
