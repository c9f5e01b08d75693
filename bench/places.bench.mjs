// The offline place index: its size on the wire (gzipped, as a static host would send it), the
// time to fetch and decode it, the memory the loaded index holds (JS heap and array buffers,
// after a collection), and the time of one lookup ("Near …" text included). Lookups are timed
// at random positions on the globe (mostly sea, far from every place) and in a dense part of
// Europe (the nearest of many places): the first one on a fresh page (median of the loads), then
// the mean, the 99th percentile and the slowest of many. A single time can take in a pause of
// the page (a collection); the slowest positions are timed again, and their median is the cost
// of the lookup itself. The page's clock counts in steps of 0.1 ms.
import { gzipSync } from 'node:zlib';

const lookups = 20_000;
const loads = 5;
const retimed = 20;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const msText = (x) => (x > 0 ? `${x.toFixed(2)} ms` : '< 0.1 ms');
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Loads the index into the page; its load times and the first lookup's time. */
function loadIndex(page) {
  return page.evaluate(async () => {
    const { PlaceIndex, placeIndexAsset } = await import('/src/core/place_index.ts');
    const { nearPlaceText, nearPlaceKm } = await import('/src/services/offline_places.ts');
    const t0 = performance.now();
    const bytes = await (await fetch(`/${placeIndexAsset}`)).arrayBuffer();
    const t1 = performance.now();
    const index = PlaceIndex.decode(bytes);
    const t2 = performance.now();
    const lookUp = (lat, lng) => {
      const p = index.nearest(lat, lng, nearPlaceKm);
      return p ? nearPlaceText(p) : null;
    };
    lookUp(48.8606, 2.3376);
    const t3 = performance.now();
    window.__lookUp = lookUp;
    return { places: index.size, fetchMs: t1 - t0, decodeMs: t2 - t1, firstMs: t3 - t2 };
  });
}

export async function run({ page, baseURL }) {
  // The dev server makes the file on its first request; this one also keeps that time out of
  // the page's loads below.
  const file = new Uint8Array(await (await fetch(`${baseURL}/assets/places/places.bin`)).arrayBuffer());
  console.log(
    `index file: ${mb(file.length)}, gzipped ${mb(gzipSync(file).length)} (level 6), ` +
      `${mb(gzipSync(file, { level: 9 }).length)} (level 9); budget 3 MB gzipped`,
  );

  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const u = await cdp.send('Runtime.getHeapUsage');
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  const firsts = [];
  let load = null;
  for (let i = 0; i < loads; i++) {
    await page.goto(`${baseURL}/tests/browser/harness/bench.html`);
    await page.evaluate(async () => {
      await import('/src/core/place_index.ts');
      await import('/src/services/offline_places.ts');
    });
    const before = await heap();
    load = await loadIndex(page);
    load.heldBytes = (await heap()) - before;
    firsts.push(load.firstMs);
  }
  console.log(
    `${load.places} places; fetch ${msText(load.fetchMs)}, decode ${msText(load.decodeMs)}; ` +
      `memory held ${mb(load.heldBytes)} (budget 30 MB)`,
  );
  console.log(`first lookup on a fresh page: median ${msText(median(firsts))} of ${loads} (budget 2 ms)`);

  await cdp.send('HeapProfiler.collectGarbage');
  const series = await page.evaluate(
    ({ lookups, retimed }) => {
      const lookUp = window.__lookUp;
      // A fixed sequence, so that runs compare.
      let seed = 1;
      const random = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      const where = {
        globe: () => [(Math.asin(2 * random() - 1) * 180) / Math.PI, random() * 360 - 180],
        europe: () => [43 + random() * 12, -2 + random() * 20],
      };
      const out = {};
      for (const [name, next] of Object.entries(where)) {
        const points = Array.from({ length: lookups }, next);
        let named = 0;
        const times = points.map(([lat, lng]) => {
          const s = performance.now();
          if (lookUp(lat, lng) !== null) named++;
          return performance.now() - s;
        });
        const order = times.map((t, i) => [t, i]).sort((a, b) => b[0] - a[0]);
        const again = order.slice(0, retimed).map(([, i]) => {
          const [lat, lng] = points[i];
          const reps = Array.from({ length: 9 }, () => {
            const s = performance.now();
            lookUp(lat, lng);
            return performance.now() - s;
          }).sort((a, b) => a - b);
          return reps[4];
        });
        out[name] = {
          meanMs: times.reduce((a, b) => a + b, 0) / lookups,
          p99Ms: order[Math.floor(lookups / 100)][0],
          slowestMs: order[0][0],
          slowestRetimedMs: Math.max(...again),
          named: named / lookups,
        };
      }
      return out;
    },
    { lookups, retimed },
  );
  for (const [name, t] of Object.entries(series)) {
    console.log(
      `${name}: ${lookups} lookups, ${(t.named * 100).toFixed(0)}% near a place; mean ` +
        `${(t.meanMs * 1000).toFixed(1)} µs, 99th percentile ${msText(t.p99Ms)}, slowest ` +
        `${msText(t.slowestMs)}; the ${retimed} slowest timed again: at most ${msText(t.slowestRetimedMs)} (budget 2 ms)`,
    );
  }
}
