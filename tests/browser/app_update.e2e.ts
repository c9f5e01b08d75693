import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp, type StaticHost, serveStatic } from './built_app';
import { expect, test } from './fixtures';

// Two versions of the app, told apart by the contact address their pages show.
let host: StaticHost | null = null;
let older = '';
let newer = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  older = mkdtempSync(join(tmpdir(), 'pintaro-older-'));
  newer = mkdtempSync(join(tmpdir(), 'pintaro-newer-'));
  await buildApp(older, { VITE_CONTACT_EMAIL: 'older@example.org' });
  await buildApp(newer, { VITE_CONTACT_EMAIL: 'newer@example.org' });
  host = await serveStatic(older);
});

test.afterAll(async () => {
  await host?.close();
  for (const d of [older, newer]) if (d) rmSync(d, { recursive: true, force: true });
});

test.use({ serviceWorkers: 'allow' });

/** Opens the app in `page`, controlled by its service worker, and marks the window. */
async function open(page: Page): Promise<void> {
  await page.goto(host?.origin ?? '');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  await page.evaluate(() => {
    (window as unknown as { loadedOnce: boolean }).loadedOnce = true;
  });
}

const reloaded = (page: Page) =>
  page.evaluate(() => !(window as unknown as { loadedOnce?: boolean }).loadedOnce).catch(() => true);

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The contact address of the version running in `page`, from a page it loads lazily. */
async function versionShown(page: Page): Promise<string> {
  await page.locator('.consent-doc-buttons').getByRole('button', { name: 'Disclaimer' }).click();
  await expect(page.locator('.md-view')).toContainText('not certified evidence');
  const text = await page.evaluate(async () => {
    const scripts = performance.getEntriesByType('resource').map((e) => e.name);
    const bodies = await Promise.all(
      scripts.filter((u) => u.endsWith('.js')).map((u) => fetch(u).then((r) => r.text())),
    );
    return bodies.join('\n');
  });
  await page.goBack();
  return /older@example\.org/.test(text) ? 'older' : /newer@example\.org/.test(text) ? 'newer' : 'none';
}

test('an update never reloads a window that is in use; that window runs on, then follows once hidden', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const first = await context.newPage();
  const second = await context.newPage();
  await open(first);
  await open(second);
  // Past the start-up moment, when a new version may still replace the one just opened.
  await first.waitForTimeout(5500);

  // The newer version is deployed; the first window finds it and, once in the background, takes it.
  if (host) host.root = newer;
  await setVisibility(first, 'hidden');
  await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => reloaded(first), { timeout: 30_000 }).toBe(true);
  await first.waitForLoadState();
  expect(await versionShown(first)).toBe('newer');

  // The second window is in use: it stays, and what it loads lazily is still its own version,
  // although the host no longer has those files.
  expect(await reloaded(second)).toBe(false);
  expect(await versionShown(second)).toBe('older');
  expect(await reloaded(second)).toBe(false);

  // Sent to the background, it follows; then the older version's files are let go.
  await setVisibility(second, 'hidden');
  await expect.poll(() => reloaded(second), { timeout: 30_000 }).toBe(true);
  await second.waitForLoadState();
  expect(await versionShown(second)).toBe('newer');
  await expect
    .poll(() =>
      second.evaluate(async () => (await caches.keys()).filter((k) => /^pintaro-shell-(?!meta)/.test(k))),
    )
    .toHaveLength(1);
});
