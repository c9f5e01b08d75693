import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';

// The installed app must open without a network once visited: that is the production build's
// service worker, so this test builds the app and serves it like a static host would.
let server: ChildProcess | null = null;
let outDir = '';
let origin = '';
const vite = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'pintaro-build-'));
  execFileSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
    },
  );
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  server = spawn(
    process.execPath,
    [vite, 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(origin)).ok) return;
    } catch (e) {
      if (i === 99) console.error(e);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('preview server did not start');
});

async function stopServer(): Promise<void> {
  const s = server;
  server = null;
  if (!s || s.exitCode !== null) return;
  await new Promise((resolve) => {
    s.once('exit', resolve);
    s.kill();
  });
}

test.afterAll(async () => {
  await stopServer();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test.use({ serviceWorkers: 'allow' });

test('the built app opens offline once visited', async ({ page }) => {
  await page.goto(origin);
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker takes control of the page once activated; reload to be served by it.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
    return href ? (await fetch(href)).json() : null;
  });
  expect(manifest).toMatchObject({
    id: './',
    name: 'Pintaro',
    orientation: 'portrait-primary',
    theme_color: '#0B3D2E',
  });

  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await stopServer();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  await page.locator('.consent-doc-buttons').getByRole('button', { name: 'Disclaimer' }).click();
  await expect(page.locator('.md-view')).toContainText('not certified evidence');
});
