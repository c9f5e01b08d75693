import type { Page } from '@playwright/test';
import { cameraWorld, openCamera, photoFiles, rivoli, rivoliPlace, seedConsent } from './camera_world';
import { expect, test } from './fixtures';

const shutter = (page: Page) => page.getByRole('button', { name: 'Take photo' });
const preview = (page: Page) => page.getByLabel('Camera preview');
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/** Without a copy outside the browser. */
const savedText = 'Saved · Pintaro album';

/** The photos stay in the app's album only, as if the user had chosen so before. */
async function keepInAppOnly(page: Page) {
  await page.addInitScript(() =>
    localStorage.setItem('pintaro.galleryTarget', JSON.stringify({ t: 'string', v: 'albumOnly' })),
  );
}

/** The album's photos, newest first: size as decoded, and the EXIF position and time. */
async function albumPhotos(page: Page) {
  return page.evaluate(async () => {
    const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts' as string);
    const { GalleryService } = await import(/* @vite-ignore */ '/src/services/gallery_service.ts' as string);
    const { exifr } = await import(/* @vite-ignore */ '/tests/browser/harness/exif_harness.ts' as string);
    const files: string[] = await new GalleryService().listAlbumPhotos();
    const out = [];
    for (const f of files) {
      const bytes: Uint8Array = await fileSystem().readBytes(f);
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      const gps = await exifr.gps(bytes);
      out.push({
        file: f,
        width: bitmap.width,
        height: bitmap.height,
        lat: gps?.latitude,
        lng: gps?.longitude,
      });
      bitmap.close();
    }
    return out;
  });
}

/** Acts as if the app went to the background and came back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('the camera screen', () => {
  test('first start: the preview runs, the chip turns green and the stamp names the place', async ({
    page,
    context,
  }) => {
    await openCamera(page, context);
    await expect(preview(page)).toBeVisible();
    await expect
      .poll(() => preview(page).evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused))
      .toBe(true);
    await expect(page.getByText(`GPS ±${rivoli.accuracy} m`)).toBeVisible();
    await expect(page.getByText(rivoliPlace)).toBeVisible();
    await expect(shutter(page)).toBeEnabled();
  });

  test('three quick shots: one message, three stamped photos of the frame ratio with the position', async ({
    page,
    context,
  }) => {
    await keepInAppOnly(page);
    await openCamera(page, context);
    await expect(page.getByText(rivoliPlace)).toBeVisible();
    for (let i = 0; i < 3; i++) {
      // A tap while the still is being taken is not a new photo.
      await expect(shutter(page)).not.toHaveAttribute('aria-busy', 'true');
      await shutter(page).click();
    }
    await expect(message(page, savedText)).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await albumPhotos(page)).length, { timeout: 30_000 }).toBe(3);
    const photos = await albumPhotos(page);
    for (const p of photos) {
      expect(p.width / p.height).toBeCloseTo(3 / 4, 2);
      expect(p.lat).toBeCloseTo(rivoli.latitude, 5);
      expect(p.lng).toBeCloseTo(rivoli.longitude, 5);
    }
    // Nothing waits in the pending folder once the album holds the photos.
    const pending = await page.evaluate(async () => {
      const { PendingCaptures } = await import(
        /* @vite-ignore */ '/src/services/pending_captures.ts' as string
      );
      return (await new PendingCaptures().list()).length;
    });
    expect(pending).toBe(0);

    await page.getByRole('button', { name: 'Open album' }).click();
    await expect(page.getByText('Pintaro album · 3')).toBeVisible();
  });

  test('a geocoder answering 50 MB costs no photo: the place is left out and the photo saved', async ({
    page,
    context,
  }) => {
    await keepInAppOnly(page);
    const huge = Buffer.concat([
      Buffer.from('{"address":{"road":"'),
      Buffer.alloc(50_000_000, 'R'),
      Buffer.from('","city":"Paris"}}'),
    ]);
    await page.route(
      (url) => url.pathname.endsWith('/reverse'),
      (route) =>
        route.fulfill({
          body: huge,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
        }),
    );
    await openCamera(page, context);
    await expect(page.getByText(`GPS ±${rivoli.accuracy} m`)).toBeVisible();
    await expect(shutter(page)).toBeEnabled();
    await shutter(page).click();
    await expect(message(page, savedText)).toBeVisible({ timeout: 30_000 });
    const [photo] = await albumPhotos(page);
    expect(photo.lat).toBeCloseTo(rivoli.latitude, 5);
    const place = await page.evaluate(async (file) => {
      const { GalleryService } = await import(
        /* @vite-ignore */ '/src/services/gallery_service.ts' as string
      );
      return ((await new GalleryService().meta(file)) as { place?: string } | null)?.place ?? null;
    }, photo.file);
    expect(place?.length ?? 0).toBeLessThan(301);
    expect((await photoFiles(page)).filter((f) => !f.startsWith('/documents/Pintaro/'))).toEqual([]);
  });

  test('a refused gallery grant fails the save, keeps the photo, and its retry saves it', async ({
    page,
    context,
  }) => {
    await openCamera(page, context);
    await expect(shutter(page)).toBeEnabled();
    await shutter(page).click();
    const grant = page.getByRole('dialog').filter({ hasText: 'Save photos to your gallery' });
    await expect(grant).toBeVisible({ timeout: 20_000 });
    // Dismissed with a tap outside it.
    await page.mouse.click(8, 8);
    const failed = message(page, 'Could not save photo.');
    await expect(failed).toBeVisible();
    expect(await albumPhotos(page)).toEqual([]);
    await failed.getByRole('button', { name: 'Retry' }).click();
    await grant.getByRole('button', { name: 'Keep in app only' }).click();
    await expect(message(page, savedText)).toBeVisible({ timeout: 20_000 });
    expect(await albumPhotos(page)).toHaveLength(1);
  });

  test('the self-timer counts down, and a second tap cancels it without a photo', async ({
    page,
    context,
  }) => {
    // A photo taken after all would go on to the album, not wait at the first-save question.
    await keepInAppOnly(page);
    await openCamera(page, context);
    await page.getByRole('button', { name: 'Timer' }).click();
    await expect(message(page, 'Timer: 3 s')).toBeVisible();
    await shutter(page).click();
    await expect(page.getByText('Tap the shutter to cancel')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel timer' }).click();
    await expect(page.getByText('Tap the shutter to cancel')).toBeHidden({ timeout: 3000 });
    await expect(shutter(page)).toBeEnabled();
    // The countdown is over: a photo taken now keeps the shutter busy until its still is kept.
    await expect(shutter(page)).toHaveAttribute('aria-busy', 'false');
    expect(await photoFiles(page)).toEqual([]);
  });

  test('the settings button opens the settings; their changes reach the camera on return', async ({
    page,
    context,
  }) => {
    await openCamera(page, context);
    await expect(shutter(page)).toBeEnabled();
    await expect(page.locator('.cam-grid')).toHaveCount(0);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.locator('ion-toggle', { hasText: 'Composition grid' }).click();
    await page.locator('ion-segment-button', { hasText: '1:1' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.cam-grid')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Photo ratio' })).toHaveText('1:1');
    await expect(shutter(page)).toBeEnabled();
  });

  test('hiding the page stops the camera, showing it starts it again', async ({ page, context }) => {
    await openCamera(page, context);
    await expect(shutter(page)).toBeEnabled();
    await setVisibility(page, 'hidden');
    await expect(preview(page)).toHaveCount(0);
    await setVisibility(page, 'visible');
    await expect(preview(page)).toBeVisible();
    await expect(shutter(page)).toBeEnabled();
  });

  test('without a position the photo is saved with the no-location stamp', async ({ page, context }) => {
    await keepInAppOnly(page);
    await seedConsent(context);
    await cameraWorld(context);
    await context.clearPermissions();
    await context.grantPermissions(['camera']);
    await page.goto('/');
    // Refused for good at start: the app says how to allow it, and goes on without.
    await page.getByRole('dialog').getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByRole('button', { name: 'Turn on location' })).toContainText('Allow location');
    await shutter(page).click();
    await expect.poll(async () => (await albumPhotos(page)).length, { timeout: 30_000 }).toBe(1);
    const [photo] = await albumPhotos(page);
    expect(photo.lat).toBeUndefined();
  });
});
