// The camera's whole save of a 12 MP photo (composeAndWrite: photoInfo, mini map from a local tile
// route, the default stamp, composeStamp, the file written) for each ratio, against the floor: the
// browser's bare decode plus JPEG encode of the same photo at the same quality in a worker. Floor
// and saves run interleaved in one page; medians of the rounds. For reference, the floor with the
// one full-frame draw on a 2D canvas that any stamp laid over a photo costs. Also the main
// thread's longest task during the saves and the browser's peak memory.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { photosDir } from '../tests/fixtures/photos.mjs';
import { median, ms } from './figures.mjs';

const runs = 7;
const photo = path.join(photosDir, 'HMD_Nokia_8.3_5G.jpg');

/** Resident memory of all Chromium processes, in MiB. */
function chromiumRssMiB() {
  try {
    const out = execFileSync(
      'ps',
      ['-C', 'chromium,chrome,headless_shell,chrome-headless-shell', '-o', 'rss='],
      {
        encoding: 'utf8',
      },
    );
    return out.split('\n').reduce((s, l) => s + (Number(l.trim()) || 0), 0) / 1024;
  } catch {
    return 0;
  }
}

function redTile() {
  // 1 × 1 red PNG, scaled by the drawing: enough for a mini map to be drawn.
  const raw = Buffer.from([0, 255, 0, 0]);
  const crc = (b) => {
    let c = ~0;
    for (const x of b) {
      c ^= x;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    return ~c >>> 0;
  };
  const chunk = (t, d) => {
    const body = Buffer.concat([Buffer.from(t), d]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(d.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const ratios = [
  ['3:4', 0.75],
  ['9:16', 0.5625],
  ['1:1', 1.0],
];

export async function run({ page, baseURL }) {
  const tile = redTile();
  await page.route(/tile\.openstreetmap\.org|server\.arcgisonline\.com/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: tile,
    }),
  );
  await page.route('**/__bench/photo.jpg', (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: fs.readFileSync(photo) }),
  );
  await page.goto(`${baseURL}/tests/browser/harness/bench.html`);

  // A 4000 × 3000 JPEG made from the sample photo, stored where the camera puts raw captures.
  const made = await page.evaluate(async () => {
    const { fileSystem } = await import('/src/platform/file_system.ts');
    const src = await createImageBitmap(await (await fetch('/__bench/photo.jpg')).blob());
    const c = new OffscreenCanvas(4000, 3000);
    c.getContext('2d').drawImage(src, 0, 0, src.width, src.height, 0, 0, 4000, 3000);
    src.close();
    const bytes = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    c.width = c.height = 0;
    await fileSystem().writeBytes('/tmp/bench_raw.jpg', bytes);
    return bytes.length;
  });
  console.log(`photo: 4000 × 3000, ${(made / 1e6).toFixed(1)} MB`);

  const rssBefore = chromiumRssMiB();
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, chromiumRssMiB());
  }, 25);

  const result = await page.evaluate(
    async ({ n, ratios }) => {
      // The floor: decode, hand the pixels to a canvas without drawing, encode at the same quality.
      // For reference, the same with the one draw of the frame on a 2D canvas that laying any
      // stamp over a photo needs.
      const code = `onmessage = async (e) => {
        const [drawn, bytes] = e.data;
        const t0 = performance.now();
        const bmp = await createImageBitmap(new Blob([bytes]));
        const c = new OffscreenCanvas(bmp.width, bmp.height);
        if (drawn) {
          c.getContext('2d').drawImage(bmp, 0, 0);
          bmp.close();
        } else c.getContext('bitmaprenderer').transferFromImageBitmap(bmp);
        const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        await blob.arrayBuffer();
        c.width = c.height = 0;
        postMessage(performance.now() - t0);
      };`;
      const floorWorker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      const { fileSystem } = await import('/src/platform/file_system.ts');
      const floorOnce = async (drawn = false) => {
        const bytes = await fileSystem().readBytes('/tmp/bench_raw.jpg');
        return new Promise((resolve) => {
          floorWorker.onmessage = (e) => resolve(e.data);
          floorWorker.postMessage([drawn, bytes.buffer], [bytes.buffer]);
        });
      };

      const h = await import('/tests/browser/harness/compose_harness.ts');
      h.gallery();
      const { StampComposer } = await import('/src/services/stamp_composer.ts');
      const { CaptureGeometry } = await import('/src/core/frame_math.ts');
      const { StampData } = await import('/src/models/stamp_data.ts');
      const { AppSettings } = await import('/src/models/app_settings.ts');
      const data = new StampData({
        latitude: 60.146706,
        longitude: 24.986183,
        accuracy: 6,
        placeName: 'Kauppatori, Helsinki, Finland',
        capturedAt: new Date(),
        timeLine: 'Tue, 14 Jul 2026 09:05:07',
        timezoneLine: 'EEST (UTC+03:00)',
        hasLocation: true,
      });
      const save = async (targetAspect) => {
        const t0 = performance.now();
        const out = await new StampComposer().composeAndWrite(
          data,
          new CaptureGeometry({ streamAspect: 0.75, targetAspect, viewportWidth: 392 }),
          '/tmp/bench_raw.jpg',
          new AppSettings(),
        );
        const t = performance.now() - t0;
        const size = (await fileSystem().stat(out))?.size ?? 0;
        await fileSystem().delete(out);
        return [t, size];
      };

      const long = [];
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push(e.duration);
      });
      let frames = false;
      let gap = 0;
      let last = 0;
      const tick = (t) => {
        if (!frames) return;
        gap = Math.max(gap, t - last);
        last = t;
        requestAnimationFrame(tick);
      };

      const floor = [];
      const withDraw = [];
      const whole = Object.fromEntries(ratios.map(([name]) => [name, []]));
      const paired = Object.fromEntries(ratios.map(([name]) => [name, []]));
      const sizes = {};
      // Every save right after a floor run, so both see the same load; round 0 warms up the
      // decoders, the worker and the fonts and is not counted.
      for (let i = 0; i <= n; i++) {
        if (i === 1) {
          obs.observe({ type: 'longtask', buffered: false });
          frames = true;
          last = performance.now();
          requestAnimationFrame(tick);
        }
        const d = await floorOnce(true);
        if (i > 0) withDraw.push(d);
        for (const [name, aspect] of ratios) {
          const f = await floorOnce();
          const [t, size] = await save(aspect);
          sizes[name] = size;
          if (i === 0) continue;
          floor.push(f);
          whole[name].push(t);
          paired[name].push(t / f);
        }
      }
      frames = false;
      await new Promise((r) => setTimeout(r, 100));
      obs.disconnect();
      floorWorker.terminate();
      return { floor, withDraw, whole, paired, sizes, long, gap };
    },
    { n: runs, ratios },
  );
  clearInterval(sampler);

  const f = median(result.floor);
  console.log(
    `floor (bare decode + JPEG encode, worker): median ${ms(f)}  [${result.floor.map(ms).join(', ')}]`,
  );
  const d = median(result.withDraw);
  console.log(
    `  for reference, the floor with one draw of the frame on a 2D canvas (what laying a stamp over a photo needs at least): median ${ms(d)} = ${(d / f).toFixed(2)} × the floor`,
  );
  for (const [name] of ratios) {
    const w = result.whole[name];
    const c = median(w);
    const r = median(result.paired[name]);
    console.log(
      `composeAndWrite ${name.padEnd(5)} (mini map, default stamp): median ${ms(c)}, ${(result.sizes[name] / 1e6).toFixed(2)} MB  [${w.map(ms).join(', ')}]`,
    );
    console.log(
      `  ratio to the floor run just before it: median ${r.toFixed(2)} (goal ≤ 1.20)  [${result.paired[name].map((x) => x.toFixed(2)).join(', ')}]`,
    );
  }
  const longMax = result.long.length ? Math.max(...result.long) : 0;
  console.log(
    `main thread during the saves: ${result.long.length} tasks over 50 ms (goal 0), longest ${result.long.length ? ms(longMax) : 'none'}; longest frame gap ${ms(result.gap)}`,
  );
  console.log(
    `peak Chromium memory (all processes): ${rssPeak.toFixed(0)} MiB (${(rssPeak - rssBefore).toFixed(0)} MiB over the ${rssBefore.toFixed(0)} MiB before)`,
  );
}
