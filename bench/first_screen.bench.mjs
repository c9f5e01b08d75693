// The first screen: its weight from the production build (JS + CSS gzipped, against the budget),
// and the time to the consent page's heading on a throttled phone (4× slower CPU, slow 4G),
// cold, the median of five loads. The time is when the browser painted the heading (Element
// Timing), read without polling the page: a poll's own work on a throttled CPU would delay it.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { guardedContext } from './browser.mjs';

const vite = path.resolve('node_modules/vite/bin/vite.js');
const runs = 5;
/** Slow 4G as phone profiles define it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const slow4g = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export async function run({ browser }) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'pintaro-bench-build-'));
  let server = null;
  try {
    // The bench runner's own dev server set NODE_ENV to development; the build must not inherit it.
    const log = execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    console.log(log.split('\n').find((l) => l.includes('first screen')) ?? 'first screen: no figure printed');

    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    server = spawn(
      process.execPath,
      [vite, 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
      { stdio: 'ignore' },
    );
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(origin)).ok) break;
      } catch {
        if (i > 100) throw new Error('preview server did not start');
      }
      await new Promise((r) => setTimeout(r, 100));
    }

    const times = [];
    for (let i = 0; i < runs; i++) {
      const context = await guardedContext(browser, {
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', slow4g);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(() => {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (e.identifier === 'consent-heading') window.__headingPainted = e.renderTime || e.loadTime;
        }).observe({ type: 'element', buffered: true });
      });
      await page.goto(origin, { waitUntil: 'commit' });
      const painted = await page.waitForFunction(() => window.__headingPainted, null, { polling: 250 });
      times.push(await painted.jsonValue());
      await page.getByRole('heading', { name: 'Welcome to Pintaro' }).waitFor();
      await context.close();
    }
    times.sort((a, b) => a - b);
    console.log(
      `consent heading on a throttled phone: median ${Math.round(times[runs >> 1])} ms ` +
        `(${times.map((t) => Math.round(t)).join(', ')} ms)`,
    );
  } finally {
    server?.kill();
    rmSync(outDir, { recursive: true, force: true });
  }
}
