/** The album's pages and the sheet over them follow a change of language while they are open. */
import type { Page } from '@playwright/test';
import { openAlbumWith } from './album_page';
import { expect, test } from './fixtures';

const setLanguage = (page: Page, language: string) =>
  page.evaluate(async (l) => {
    const { setLanguages } = await import('/src/core/i18n/i18n.ts' as string);
    await setLanguages(l, l);
  }, language);

test('the album, the viewer and an open info sheet speak the language chosen', async ({ page }) => {
  const name = 'Pintaro_1700000000001.jpg';
  await openAlbumWith(page, [
    {
      name,
      url: '/__photos/landscape_1.jpg',
      galleryCopy: name,
      meta: {
        uri: `web-gallery:app/Pintaro/${name}`,
        place: 'Lyon',
        lat: 45.5,
        lng: 4.25,
        at: 1_766_180_000_000,
      },
    },
  ]);
  await setLanguage(page, 'de');
  await expect(page.locator('.album-screen ion-title')).toHaveText('Pintaro-Album · 1');
  await page.getByRole('button', { name: 'Foto 1' }).click();
  await expect(page.locator('.photo-viewer-position')).toHaveText('1 von 1');

  await page.getByRole('button', { name: 'Fotoinfos' }).click();
  await expect(page.locator('.info-row[data-label="Ort"]')).toContainText('Lyon');
  // Drawn outside the page, the sheet changes with it.
  await setLanguage(page, 'ru');
  await expect(page.getByRole('heading', { name: 'Сведения о фото' })).toBeVisible();
  await expect(page.locator('.info-row[data-label="Место"]')).toContainText('Lyon');
  await setLanguage(page, 'en');
  await expect(page.locator('.info-row[data-label="Place"]')).toContainText('Lyon');
  await expect(page.locator('.photo-viewer-position')).toHaveText('1 of 1');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Delete photo?');
  await expect(dialog.getByText('Also delete from phone gallery')).toBeVisible();
  await setLanguage(page, 'fr');
  await expect(dialog.getByRole('heading')).toHaveText('Supprimer la photo\u00a0?');
  await expect(dialog.getByText('Supprimer aussi de la galerie du téléphone')).toBeVisible();
  await setLanguage(page, 'en');
});
