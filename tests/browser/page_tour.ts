/**
 * A tour of the pages and their states, shared by the checks that look at every one of them (the
 * accessibility check, the pseudo-language check): each walk opens a state, then hands it to the
 * caller's check by name. Texts the walk waits for are English, passed through `words` so a check
 * in another language can wait for its own.
 */
import type { Page } from '@playwright/test';
import { startWithAlbum } from './album_page';
import { expect } from './fixtures';
import type { SeedPhoto } from './harness/album_harness';

export const aboutHarness = '/tests/browser/harness/about_harness.ts';
export type AboutHarness = typeof import('./harness/about_harness');
export const settingsHarness = '/tests/browser/harness/settings_harness.ts';
export type SettingsHarness = typeof import('./harness/settings_harness');
export const adjustHarness = '/tests/browser/harness/adjust_harness.ts';
export type AdjustHarness = typeof import('./harness/adjust_harness');

export type Check = (page: Page, state: string) => Promise<void>;
export type Words = (english: string) => string | RegExp;
const asIs: Words = (english) => english;

export const top = (page: Page) => page.locator('.page-stack-entry.is-top');
export const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Waits until dialogs and pages have stopped moving. A dialog starts its fade a frame after it is
 * drawn, so it must be entering before the wait for its transitions means anything. Endless
 * animations, such as a spinner, are left running.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.app-overlay:not(.is-shown)') === null);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Two photos of the album, one adjusted, with their records. */
export const tourPhotos: SeedPhoto[] = ['landscape_1.jpg', 'portrait_6.jpg'].map((file, i) => {
  const name = `Pintaro_${1_700_000_000_000 + i}.jpg`;
  return {
    name,
    url: `/__photos/${file}`,
    galleryCopy: name,
    meta: {
      uri: `web-gallery:app/Pintaro/${name}`,
      place: `Place ${i}`,
      lat: 45.5,
      lng: 4.25,
      acc: 4.4,
      adj: i === 0 ? 2.5 : null,
      at: 1_766_180_000_000 + i,
    },
  };
});

/** The about, OpenStreetMap and licences pages, and one licence opened. */
export async function tourInfoPages(page: Page, check: Check): Promise<void> {
  for (const which of ['about', 'osm', 'licenses'] as const) {
    await page.evaluate(
      async ({ harness, which }) =>
        ((await import(/* @vite-ignore */ harness)) as AboutHarness).openPage(which),
      { harness: aboutHarness, which },
    );
    await expect(top(page).locator('ion-title')).not.toBeEmpty();
    await check(page, which);
    if (which === 'licenses') {
      await top(page).locator('.licenses-row').first().click();
      await expect(top(page).locator('.licenses-text')).toBeVisible();
      await check(page, 'licenses, one opened');
    }
    await page.goBack();
  }
}

/**
 * The location adjust page for a photo, and its discard dialog. `started` runs once the camera
 * screen is back after the page's preparation (a check that changes the page's language does so there).
 */
export async function tourLocationAdjust(
  page: Page,
  check: Check,
  { words = asIs, started = async () => {} }: { words?: Words; started?: () => Promise<void> } = {},
): Promise<void> {
  await startWithAlbum(page);
  await page.evaluate(async (harness) => {
    const h = (await import(/* @vite-ignore */ harness)) as AdjustHarness;
    await h.prepare(50);
  }, adjustHarness);
  await page.reload();
  await page.locator('.camera-screen').waitFor();
  await started();
  await page.evaluate(
    async (harness) =>
      ((await import(/* @vite-ignore */ harness)) as AdjustHarness).open(
        '/__photos/DSCN0010.jpg',
        48.8606,
        2.3376,
      ),
    adjustHarness,
  );
  await expect(top(page).locator('ion-title')).toHaveText(words('Adjust location'));
  await expect(page.locator('.adjust-map .leaflet-tile-loaded').first()).toBeVisible();
  await check(page, 'location adjust');
  await page.goBack();
  await expect(page.getByRole('dialog', { name: words('Discard this photo?') })).toBeVisible();
  await check(page, 'location adjust, discard dialog');
}
