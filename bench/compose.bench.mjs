// composeStamp on a 12 MP photo against the floor: the browser's own decode plus JPEG encode of
// the same photo, in a worker like ours. Also the main thread's long tasks while composing and
// the browser's peak memory.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const runs = 5;
const photo = path.resolve('../shared/fixtures/photos/HMD_Nokia_8.3_5G.jpg');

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

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;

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

  // The floor, in a worker: decode, draw, encode at the same quality.
  const floor = await page.evaluate(async (n) => {
    const code = `onmessage = async (e) => {
      const t0 = performance.now();
      const bmp = await createImageBitmap(new Blob([e.data]));
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      c.getContext('2d').drawImage(bmp, 0, 0);
      bmp.close();
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      await blob.arrayBuffer();
      c.width = c.height = 0;
      postMessage(performance.now() - t0);
    };`;
    const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const { fileSystem } = await import('/src/platform/file_system.ts');
    const times = [];
    for (let i = 0; i < n + 1; i++) {
      const bytes = await fileSystem().readBytes('/tmp/bench_raw.jpg');
      const t = await new Promise((resolve) => {
        w.onmessage = (e) => resolve(e.data);
        w.postMessage(bytes.buffer, [bytes.buffer]);
      });
      if (i > 0) times.push(t); // the first run warms the decoder up
    }
    w.terminate();
    return times;
  }, runs);

  const rssBefore = chromiumRssMiB();
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, chromiumRssMiB());
  }, 25);

  const result = await page.evaluate(async (n) => {
    const h = await import('/tests/browser/harness/compose_harness.ts');
    const { composeStamp } = await import('/src/host/compose_bridge.ts');
    const { fileSystem } = await import('/src/platform/file_system.ts');
    const long = [];
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push(e.duration);
    });
    obs.observe({ type: 'longtask', buffered: false });
    // Gaps between frames catch main-thread stalls the long-task API misses in headless runs.
    let gap = 0;
    let last = performance.now();
    let frames = true;
    const tick = (t) => {
      gap = Math.max(gap, t - last);
      last = t;
      if (frames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);

    const args = await h.wholePhotoArgs('/tmp/bench_raw.jpg', '/tmp/bench_out.jpg', 4000, 3000);
    // A real stamp, painted as the composer would at this size.
    const { StampPainter } = await import('/src/services/stamp_painter.ts');
    const { StampData } = await import('/src/models/stamp_data.ts');
    const { AppSettings } = await import('/src/models/app_settings.ts');
    const data = new StampData({
      latitude: 60.146706,
      longitude: 24.986183,
      accuracy: 6,
      adjustedMeters: 12,
      placeName: 'Kauppatori, Helsinki, Finland',
      capturedAt: new Date(),
      timeLine: 'Tue, 14 Jul 2026 09:05:07',
      timezoneLine: 'EEST (UTC+03:00)',
      hasLocation: true,
    });
    const compose = [];
    const paint = [];
    const whole = [];
    let heapPeak = 0;
    const heap = () => {
      heapPeak = Math.max(heapPeak, performance.memory?.usedJSHeapSize ?? 0);
    };
    const heapTimer = setInterval(heap, 10);
    for (let i = 0; i < n + 1; i++) {
      const t0 = performance.now();
      const stamp = await StampPainter.render(data, null, new AppSettings(), 3000 / 392);
      const t1 = performance.now();
      await composeStamp({
        ...args,
        overlay: stamp.png,
        overlayX: 4000 - stamp.size.width - 76,
        overlayY: 3000 - stamp.size.height - 76,
        hasLocation: true,
        lat: data.latitude,
        lng: data.longitude,
        exifNote: 'Location adjusted manually by 12 m from the GPS position',
      });
      const t2 = performance.now();
      if (i > 0) {
        paint.push(t1 - t0);
        compose.push(t2 - t1);
      }
    }
    long.length = 0;
    gap = 0;
    // The whole save path, tiles answered locally.
    const { StampComposer } = await import('/src/services/stamp_composer.ts');
    const { CaptureGeometry } = await import('/src/core/frame_math.ts');
    h.gallery();
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      const out = await new StampComposer().composeAndWrite(
        data,
        new CaptureGeometry({ streamAspect: 0.75, targetAspect: 0.75, viewportWidth: 392 }),
        '/tmp/bench_raw.jpg',
        new AppSettings(),
      );
      whole.push(performance.now() - t0);
      await fileSystem().delete(out);
    }
    frames = false;
    clearInterval(heapTimer);
    await new Promise((r) => setTimeout(r, 100));
    obs.disconnect();
    return { compose, paint, whole, long, gap, heapPeak };
  }, runs);
  clearInterval(sampler);

  const f = median(floor);
  const c = median(result.compose);
  console.log(`floor (decode + JPEG encode, worker):  median ${ms(f)}  [${floor.map(ms).join(', ')}]`);
  console.log(
    `composeStamp (host call):              median ${ms(c)}  [${result.compose.map(ms).join(', ')}]`,
  );
  console.log(`ratio composeStamp / floor:            ${(c / f).toFixed(2)} (goal ≤ 1.30)`);
  console.log(`stamp painting (page):                 median ${ms(median(result.paint))}`);
  console.log(`composeAndWrite (whole save, map):     median ${ms(median(result.whole))}`);
  const longMax = result.long.length ? Math.max(...result.long) : 0;
  console.log(
    `main thread during composeAndWrite:    ${result.long.length} long tasks (> 50 ms), longest ${ms(longMax)}; longest frame gap ${ms(result.gap)}`,
  );
  console.log(`peak JS heap (page):                   ${(result.heapPeak / 2 ** 20).toFixed(0)} MiB`);
  console.log(
    `peak Chromium memory (all processes):  ${rssPeak.toFixed(0)} MiB (${(rssPeak - rssBefore).toFixed(0)} MiB over the ${rssBefore.toFixed(0)} MiB before)`,
  );
}
