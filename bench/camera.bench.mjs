// The camera facility with Chromium's fake camera (3840 × 2160 frames): tap → still written, the
// shutter usable again, for the camera's photo (ImageCapture.takePhoto, cut and encoded in the
// still worker) and for the grabbed video frame (drawn into an ImageBitmap on the page, encoded in
// the worker; and where workers are missing, on the page). Also the longest main-thread task
// and frame gap while shooting. Goals: usable again within 150 ms of the still arriving; no
// main-thread task over 50 ms.
import { guardedContext } from './browser.mjs';
import { launchWithFakeCamera } from './fake_camera_browser.mjs';
import { median, ms } from './figures.mjs';

const shots = 7;
const gapMs = 300; // between taps, as a person shooting quickly

const configs = [
  { name: 'takePhoto (worker cuts, encodes)', source: 'photo' },
  { name: 'frame grab (worker encodes)', source: 'frame' },
  { name: 'frame grab, no worker (page)', source: 'frame', noWorker: true },
];

async function measure(page, baseURL, config) {
  await page.goto(`${baseURL}/tests/browser/harness/camera.html`);
  return page.evaluate(
    async ({ config, shots, gapMs }) => {
      if (config.noWorker) delete window.Worker;
      const photoMs = [];
      if (window.ImageCapture) {
        const take = ImageCapture.prototype.takePhoto;
        ImageCapture.prototype.takePhoto = async function (...args) {
          const t = performance.now();
          const blob = await take.apply(this, args);
          photoMs.push(performance.now() - t);
          return blob;
        };
      }
      const h = await import('/tests/browser/harness/camera_harness.ts');
      const { fileSystem } = await import('/src/platform/file_system.ts');
      const opened = await h.openCamera(config.source);
      h.showPreview(0.75, 360);
      await h.previewShown();
      const c = h.current();

      const long = [];
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push({ start: e.startTime, duration: e.duration });
      });
      obs.observe({ type: 'longtask', buffered: false });
      const windows = [];
      let gap = 0;
      let last = performance.now();
      let inShot = false;
      let frames = true;
      const tick = (t) => {
        if (inShot) gap = Math.max(gap, t - last);
        last = t;
        if (frames) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);

      const total = [];
      let stillSize = null;
      for (let i = 0; i < shots + 1; i++) {
        await new Promise((r) => setTimeout(r, gapMs));
        inShot = true;
        last = performance.now();
        const t0 = performance.now();
        const path = await c.takePicture();
        const t1 = performance.now();
        inShot = false;
        if (i === 0) {
          // The first shot warms the worker and the encoder up.
          photoMs.length = 0;
          gap = 0;
          const bmp = await createImageBitmap(new Blob([await fileSystem().readBytes(path)]));
          stillSize = `${bmp.width} × ${bmp.height}`;
          bmp.close();
        } else {
          total.push(t1 - t0);
          windows.push([t0, t1]);
        }
        await fileSystem().delete(path);
      }
      frames = false;
      await new Promise((r) => setTimeout(r, 100));
      obs.disconnect();
      await c.dispose();
      const during = long.filter((e) => windows.some(([a, b]) => e.start < b && e.start + e.duration > a));
      return {
        frame: `${opened.frameSize.width} × ${opened.frameSize.height}`,
        stillSize,
        total,
        photoMs,
        longest: during.length ? Math.max(...during.map((e) => e.duration)) : 0,
        longCount: during.length,
        gap,
      };
    },
    { config, shots, gapMs },
  );
}

export async function run({ baseURL }) {
  const browser = await launchWithFakeCamera();
  try {
    const context = await guardedContext(browser, { viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    console.log(`${shots} shots each after a warm-up shot, ${gapMs} ms apart; medians`);
    for (const config of configs) {
      const r = await measure(page, baseURL, config);
      const t = median(r.total);
      const photo = median(r.photoMs);
      const afterStill = Number.isNaN(photo) ? t : t - photo;
      console.log(
        `${config.name.padEnd(34)} frames ${r.frame}, still ${r.stillSize}: tap → usable again ${ms(t)}` +
          ` [${r.total.map(ms).join(', ')}]; takePhoto ${ms(photo)}; after the still arrived ${ms(afterStill)}` +
          ` (goal ≤ 150 ms); main thread: ${r.longCount} long tasks, longest ${ms(r.longest)}` +
          ` (goal ≤ 50 ms), longest frame gap ${ms(r.gap)}`,
      );
    }
  } finally {
    await browser.close();
  }
}
