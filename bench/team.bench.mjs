// Team uploads: 100 queued 12 MP photos (the phone sample drawn at 4000 × 3000, signed, as the
// album holds them) go to Ceph's S3 gateway through the app's queue. Figures: photos per minute
// against the same page's raw PUT of the same files (read, hashed, signed, two at a time), the
// renderer's memory while the queue runs (flat: a photo or two in flight, not the queue), and the
// longest main-thread task (goal: none over 50 ms). The gateway comes from the project's script;
// this bench runs its own dev server of a team build beside the runner's.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createServer } from 'vite';
import { photosDir } from '../tests/fixtures/photos.mjs';
import { guardedContext } from './browser.mjs';
import { rendererRssMB } from './figures.mjs';

const photoCount = Number(process.env.TEAM_PHOTOS ?? 100);
const photo = path.join(photosDir, 'HMD_Nokia_8.3_5G.jpg');
const root = path.resolve(import.meta.dirname, '..');
const script = path.join(root, 'scripts/team-storage.sh');
const port = 5290;
const appUrl = `http://127.0.0.1:${port}`;
const bucketUrl = 'http://127.0.0.1:7480/pintaro-team';
const phone = { uid: 'bench-phone', accessKeyId: 'BENCHPHONEKEY0000001', secret: 'bench-phone-secret' };

const storage = (...args) =>
  execFileSync('bash', [script, ...args], {
    env: { ...process.env, TEAM_STORAGE_ORIGINS: appUrl },
    stdio: ['ignore', 'inherit', 'inherit'],
  });

export async function run({ browser }) {
  let running = true;
  try {
    storage('status');
  } catch {
    running = false;
  }
  storage('start');
  storage('user', phone.uid, phone.accessKeyId, phone.secret);
  process.env.VITE_TEAM_STORAGE_URL = bucketUrl;
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    optimizeDeps: { entries: ['index.html', 'src/**/*.{ts,tsx}', 'tests/browser/harness/**/*.ts'] },
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await server.listen();
  const context = await guardedContext(browser, { viewport: { width: 390, height: 844 } });
  try {
    await measure(context);
  } finally {
    await context.close();
    await server.close();
    delete process.env.VITE_TEAM_STORAGE_URL;
    if (!running) storage('stop');
  }
}

async function measure(context) {
  const page = await context.newPage();
  await page.route('**/__bench/photo.jpg', (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: fs.readFileSync(photo) }),
  );
  await page.goto(`${appUrl}/tests/browser/harness/bench.html`);
  const seeded = await page.evaluate(
    async ({ photoCount }) => {
      const { exifSegment, withExif } = await import('/src/workers/exif_writer.ts');
      const { signPhoto } = await import('/src/workers/credentials/sign_photo.ts');
      const { fileSystem } = await import('/src/platform/file_system.ts');
      const w = 4000;
      const h = 3000;
      const c = new OffscreenCanvas(w, h);
      const src = await createImageBitmap(await (await fetch('/__bench/photo.jpg')).blob());
      c.getContext('2d').drawImage(src, 0, 0, w, h);
      src.close();
      const encoded = new Uint8Array(
        await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
      );
      const taken = Date.UTC(2026, 6, 14, 7, 5, 7);
      const place = { takenAtMillis: taken, hasLocation: true, lat: 60.146706, lng: 24.986183 };
      const jpeg = await signPhoto(
        withExif(encoded, exifSegment({ width: w, height: h, ...place, note: null, thumbnail: null })),
        { ...place, accuracy: 6, adjustedMeters: null, note: null },
      );
      const fsys = fileSystem();
      await fsys.delete('/documents/Pintaro');
      const files = [];
      for (let i = 0; i < photoCount; i++) {
        const f = `/documents/Pintaro/Pintaro_${taken + i}_bench${String(i).padStart(3, '0')}.jpg`;
        await fsys.writeBytes(f, jpeg);
        files.push(f);
      }
      return { files, size: jpeg.length };
    },
    { photoCount },
  );

  // The same bytes, PUT as they are, two at a time, from the same page.
  const raw = await page.evaluate(
    async ({ files, bucketUrl, phone }) => {
      const { fileSystem } = await import('/src/platform/file_system.ts');
      const { importSecret, sha256Hex, signRequest } = await import('/src/platform/sigv4.ts');
      const key = { accessKeyId: phone.accessKeyId, secret: await importSecret(phone.secret) };
      const tasks = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) tasks.push(e.duration);
      }).observe({ type: 'longtask' });
      const queue = [...files];
      const t0 = performance.now();
      const worker = async () => {
        for (let f = queue.shift(); f; f = queue.shift()) {
          const body = await fileSystem().readBlob(f);
          const url = new URL(`${bucketUrl}/bench-raw/${f.split('/').pop()}`);
          const { headers } = await signRequest(key, {
            method: 'PUT',
            url,
            headers: { 'content-type': 'image/jpeg' },
            payloadHash: await sha256Hex(await body.arrayBuffer()),
            region: 'us-east-1',
            service: 's3',
            now: new Date(),
          });
          const res = await fetch(url, { method: 'PUT', headers, body });
          if (!res.ok) throw new Error(`raw PUT ${res.status}`);
        }
      };
      await Promise.all([worker(), worker()]);
      return {
        ms: performance.now() - t0,
        longest: Math.max(0, ...tasks),
        over50: tasks.filter((d) => d > 50).length,
      };
    },
    { files: seeded.files, bucketUrl, phone },
  );

  const browserCdp = await context.browser().newBrowserCDPSession();
  const pageCdp = await context.newCDPSession(page);
  await pageCdp.send('HeapProfiler.collectGarbage');
  const baseMB = await rendererRssMB(browserCdp);
  const samples = [];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      samples.push(await rendererRssMB(browserCdp));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const queued = await page
    .evaluate(
      async ({ files, phone }) => {
        const tasks = [];
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) tasks.push(e.duration);
        }).observe({ type: 'longtask' });
        const { teamUploads } = await import('/src/services/team_uploads.ts');
        const uploads = teamUploads();
        await uploads.join({ ...phone, prefix: 'bench' });
        const t0 = performance.now();
        for (const f of files) await uploads.photoSaved(f);
        const queuedMs = performance.now() - t0;
        await new Promise((resolve, reject) => {
          const check = () => {
            const s = uploads.status;
            if (s.problem) reject(new Error(`upload problem: ${s.problem}`));
            else if (s.waiting === 0) resolve();
          };
          uploads.subscribe(check);
          check();
        });
        const ms = performance.now() - t0;
        await uploads.leave();
        return { ms, queuedMs, longest: Math.max(0, ...tasks), over50: tasks.filter((d) => d > 50).length };
      },
      { files: seeded.files, phone },
    )
    .finally(async () => {
      sampling = false;
      await sampler;
    });
  await page.evaluate(async () =>
    (await import('/src/platform/file_system.ts')).fileSystem().delete('/documents/Pintaro'),
  );
  await pageCdp.detach();
  await browserCdp.detach();

  const perMinute = (ms) => (photoCount / (ms / 60_000)).toFixed(0);
  const peakMB = Math.max(baseMB, ...samples);
  // Memory over the second half of the run against the first: a queue that held its photos grows.
  const half = Math.floor(samples.length / 2);
  const avg = (xs) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  console.log(`photos: ${photoCount} × ${(seeded.size / 1_048_576).toFixed(1)} MB (4000 × 3000, signed)`);
  console.log(
    `raw PUT, 2 at a time: ${(raw.ms / 1000).toFixed(1)} s, ${perMinute(raw.ms)} photos/min; ` +
      `longest main-thread task ${raw.longest.toFixed(0)} ms, ${raw.over50} over 50 ms`,
  );
  console.log(
    `team queue: ${(queued.ms / 1000).toFixed(1)} s, ${perMinute(queued.ms)} photos/min ` +
      `(${((raw.ms / queued.ms) * 100).toFixed(0)} % of raw; photo + metadata + sidecar + check of its credentials); ` +
      `queueing all took ${queued.queuedMs.toFixed(0)} ms`,
  );
  console.log(
    `renderer memory: ${baseMB.toFixed(0)} MB before, peak ${peakMB.toFixed(0)} MB, ` +
      `mean ${avg(samples.slice(0, half)).toFixed(0)} MB in the first half, ${avg(samples.slice(half)).toFixed(0)} MB in the second`,
  );
  console.log(
    `longest main-thread task: ${queued.longest.toFixed(0)} ms; tasks over 50 ms: ${queued.over50} (goal: 0)`,
  );
}
