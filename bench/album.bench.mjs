// Albums of 1,000, 10,000 and 20,000 photos, seeded as album_seed.mjs says (files, index entries
// and records written straight into the page's stores, the newest 30 photos 12 MP ones the app
// composed): time from opening the album to every visible tile drawn (median of 5 page loads)
// and to the whole album in the grid, and the page's memory after scrolling to the end, each beside the 1,000-photo figure of the
// same run.
import { composedCount, composedPhoto, routeFixtures, seedAlbum } from './album_seed.mjs';

const counts = [1000, 10000, 20000];
const loads = 5;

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

/**
 * Opens the album: when the grid shows, when every visible tile is drawn, and when the grid holds
 * the whole album (the first screen lists the newest photos only, the rest follows): when it is
 * as tall as `count` tiles at three to a row.
 */
async function openTimed(page, count) {
  return page.evaluate(async (count) => {
    const { openAlbum } = await import('/src/screens/album_screen/view.tsx');
    const t0 = performance.now();
    void openAlbum();
    let listedMs = null;
    let firstScreenMs = null;
    return new Promise((resolve) => {
      const check = () => {
        const grid = document.querySelector('[data-testid="album-grid"]');
        if (grid) {
          listedMs ??= performance.now() - t0;
          const bottom = grid.getBoundingClientRect().bottom;
          const tiles = [...grid.querySelectorAll('.album-tile')];
          const visible = tiles.filter((t) => t.getBoundingClientRect().top < bottom);
          if (
            firstScreenMs === null &&
            visible.length > 0 &&
            visible.every((t) => t.querySelector('canvas')?.dataset.state === 'shown')
          ) {
            firstScreenMs = performance.now() - t0;
          }
          const tileHeight = tiles[0]?.getBoundingClientRect().height ?? 0;
          if (firstScreenMs !== null && grid.scrollHeight >= Math.ceil(count / 3) * tileHeight) {
            resolve({ firstScreenMs, listedMs, wholeMs: performance.now() - t0 });
            return;
          }
        }
        requestAnimationFrame(check);
      };
      check();
    });
  }, count);
}

async function albumOf(page, cdp, photoCount) {
  const seeded = await seedAlbum(page, photoCount);
  // The browser's stores settle after thousands of writes at once, which no real start follows.
  await page.waitForTimeout(10_000);
  console.log(
    `album: seeded ${photoCount} (${seeded.written} written in ${(seeded.seedMs / 1000).toFixed(0)} s), the index lists ${seeded.listed}`,
  );
  const opens = [];
  let before;
  let firstScreen;
  for (let i = 0; i < loads; i++) {
    await page.reload();
    await page.locator('.camera-screen').waitFor();
    await new Promise((r) => setTimeout(r, 1000));
    before = await metrics(page, cdp);
    opens.push(await openTimed(page, photoCount));
    firstScreen = await metrics(page, cdp);
  }
  const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const firstScreenMs = median(opens.map((o) => o.firstScreenMs));
  const listedMs = median(opens.map((o) => o.listedMs));
  const wholeMs = median(opens.map((o) => o.wholeMs));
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

  return { seeded, firstScreenMs, listedMs, wholeMs, spread, before, firstScreen, atEnd };
}

export async function run({ page, baseURL }) {
  await routeFixtures(page);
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
      `album of ${count} (newest ${composedCount} composed 12 MP, ${(r.seeded.bytes / 1048576).toFixed(1)} MB; the index lists ${r.seeded.listed}): open → every visible tile drawn, median of ${loads}: ${r.firstScreenMs.toFixed(0)} ms (${r.spread.map((x) => x.toFixed(0)).join('–')})${beside}${goal[count] ? `, goal ≤ ${goal[count]} ms ${r.firstScreenMs <= goal[count] ? 'met' : 'NOT met'}` : ''}; listed at ${r.listedMs.toFixed(0)} ms, the whole album in the grid at ${r.wholeMs.toFixed(0)} ms`,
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
