// Runs every bench/*.bench.mjs in the system Chromium against a Vite server of its own.
// Each module exports `async function run({ page, baseURL, builtApp, browser })` and prints its
// own figures. The server serves the sources (for benches that load modules of the app) and, under
// /built/, the app built as it ships once a bench calls `builtApp()` (which answers its address):
// one origin, so both see the same stores.
// The server watches no files: an edit elsewhere in the tree during a run must not reload the
// page being measured. It listens on PINTARO_BENCH_PORT, or the first free port from 5190.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { contentTypes } from '../scripts/content_types.mjs';
import { guardedContext } from './browser.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

/** The first free port from `start` on. */
function freePort(start) {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(freePort(start + 1)));
    s.listen(start, '127.0.0.1', () => s.close(() => resolve(start)));
  });
}

const only = process.argv.slice(2);
const benches = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const builtBase = '/built/';
const builtDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pintaro-bench-built-'));
let built = false;
/**
 * Builds the app, once, for the benches that ask for it; answers where it is served. A process of
 * its own: the dev server below sets NODE_ENV to development, a build in this process would set
 * it to production for the server too.
 */
function builtApp() {
  if (built) return appURL;
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--base',
      builtBase,
      '--outDir',
      builtDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  built = true;
  return appURL;
}

/** Serves the built app under `builtBase`, its index for the folder itself. */
const servedBuild = {
  name: 'pintaro-bench-built',
  configureServer(server) {
    server.middlewares.use(builtBase, (req, res) => {
      const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/+/, '');
      const file = path.resolve(builtDir, rel || 'index.html');
      if (!file.startsWith(builtDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader('Content-Type', contentTypes[path.extname(file)] ?? 'application/octet-stream');
      res.setHeader('Cache-Control', 'no-cache');
      fs.createReadStream(file).pipe(res);
    });
  },
};

const port = await freePort(Number(process.env.PINTARO_BENCH_PORT ?? 5190));
const server = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  plugins: [servedBuild],
  logLevel: 'warn',
  // Every module a bench may load is scanned up front, so no late dependency reloads a page mid-run.
  optimizeDeps: { entries: ['index.html', 'src/**/*.{ts,tsx}', 'tests/browser/harness/**/*.ts'] },
  server: { host: '127.0.0.1', port, strictPort: true, watch: null, hmr: false },
});
await server.listen();
const baseURL = `http://127.0.0.1:${port}`;
const appURL = `${baseURL}${builtBase}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--enable-precise-memory-info', '--disable-background-networking', '--no-first-run'],
});

let failed = 0;
try {
  for (const file of benches) {
    console.log(`\n## ${file}`);
    const context = await guardedContext(browser, {
      viewport: { width: 390, height: 844 },
      timezoneId: 'Europe/Paris',
    });
    const page = await context.newPage();
    try {
      const mod = await import(pathToFileURL(path.join(here, file)).href);
      await mod.run({ page, baseURL, builtApp, browser });
    } catch (e) {
      failed++;
      console.error(`${file} failed:`, e);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(builtDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
