import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type StaticHost, serveStatic } from './built_app';
import { expect, test } from './fixtures';

// The installed app must open without a network once visited: that is the production build's
// service worker, so this test builds the app and serves it like a static host would.
let host: StaticHost | null = null;
let outDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = mkdtempSync(join(tmpdir(), 'pintaro-build-'));
  await buildApp(outDir);
  host = await serveStatic(outDir);
});

test.afterAll(async () => {
  await host?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test.use({ serviceWorkers: 'allow' });

test('the built app opens offline once visited', async ({ page }) => {
  await page.goto(host?.origin ?? '');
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
  await host?.close();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  await page.locator('.consent-doc-buttons').getByRole('button', { name: 'Disclaimer' }).click();
  await expect(page.locator('.md-view')).toContainText('not certified evidence');
  // The place index is kept too, for place names without a network.
  const index = await page.evaluate(async () => {
    const res = await fetch('assets/places/places.bin');
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { ok: res.ok, magic: new TextDecoder().decode(bytes.subarray(0, 4)), size: bytes.length };
  });
  expect(index).toMatchObject({ ok: true, magic: 'PLIX' });
  expect(index.size).toBeGreaterThan(1_000_000);
});
