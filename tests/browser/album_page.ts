/** The album opened over the camera screen, with seeded photos, for tests of the album's pages. */
import type { Page } from '@playwright/test';
import { cameraWorld } from './camera_world';
import type { SeedPhoto } from './harness/album_harness';
import { servePhotos } from './photo_fixtures';

export const albumHarness = '/tests/browser/harness/album_harness.ts';
export type AlbumHarness = typeof import('./harness/album_harness');

/** The app past consent on its camera screen, with `seed` in the album. */
export async function startWithAlbum(page: Page, seed: SeedPhoto[] = []): Promise<void> {
  await servePhotos(page);
  await cameraWorld(page.context());
  await page.goto('/');
  await page.evaluate(
    async ({ harness, seed }) => {
      const h: AlbumHarness = await import(/* @vite-ignore */ harness);
      await h.consent();
      await h.seedAlbum(seed);
    },
    { harness: albumHarness, seed },
  );
  await page.reload();
  await page.locator('.camera-screen').waitFor();
}

/** Pushes the album over the current page. */
export async function openAlbum(page: Page): Promise<void> {
  await page.evaluate(async (harness) => {
    const h: AlbumHarness = await import(/* @vite-ignore */ harness);
    await h.openAlbum();
  }, albumHarness);
}

export async function openAlbumWith(page: Page, seed: SeedPhoto[]): Promise<void> {
  await startWithAlbum(page, seed);
  await openAlbum(page);
}
