import type { BrowserContext, Locator, Page } from '@playwright/test';
import russian from '../../src/core/i18n/messages/ru';
import { cameraWorld, seedConsent } from './camera_world';
import { expect, test } from './fixtures';

/** Consent given, camera and position allowed, the pages in `language` as chosen in the settings. */
async function arrange(page: Page, context: BrowserContext, language: string) {
  await cameraWorld(context);
  await seedConsent(context);
  await page.addInitScript((v) => {
    localStorage.setItem('pintaro.appLanguage', JSON.stringify({ t: 'string', v }));
  }, language);
}

/** Changes the pages' language as the settings do, without a reload. */
function switchTo(page: Page, language: string) {
  return page.evaluate(async (l) => {
    const i18n = await import(/* @vite-ignore */ '/src/core/i18n/i18n.ts' as string);
    await i18n.setLanguages(l, l);
  }, language);
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('the camera speaks the chosen language, and follows a change at once: page, dialog and sheet', async ({
  page,
  context,
}) => {
  await arrange(page, context, 'de');
  // Offline from the start: the screen asks about the internet in a dialog over it.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.goto('/');

  await expect(page.getByRole('dialog', { name: 'Keine Internetverbindung' })).toBeVisible();
  await switchTo(page, 'fr');
  const dialog = page.getByRole('dialog', { name: 'Pas de connexion internet' });
  await expect(dialog).toContainText('Activez les données mobiles ou le Wi-Fi');
  await dialog.getByRole('button', { name: 'Continuer hors ligne' }).click();

  await expect(page.getByRole('button', { name: 'Prendre une photo' })).toBeEnabled();
  await expect(page.locator('.cam-chip')).toHaveAccessibleName(
    'Pas d’internet — touchez pour activer les données mobiles, GPS ±8\u00a0m, hors ligne',
  );
  await expect(page.getByRole('button', { name: 'Flash\u00a0: désactivé' })).toBeVisible();

  const stamp = page.locator('.cam-frame:not(.is-leaving) .stamp-overlay');
  const s = await box(stamp);
  await page.touchscreen.tap(s.x + s.width - 20, s.y + 12);
  await expect(page.getByRole('dialog', { name: 'Votre texte' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Votre texte, ligne 2' })).toHaveAttribute(
    'placeholder',
    'Projet, chantier ou numéro de dossier',
  );
  // The Russian words as the catalogue has them, whatever a review of the wording makes them.
  await switchTo(page, 'ru');
  await expect(page.getByRole('dialog', { name: russian['camera.yourText'] })).toBeVisible();
  await expect(page.getByRole('button', { name: russian['camera.done'] })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: russian['camera.takePhoto'] })).toBeEnabled();
});

test('in Arabic the rows run right to left, and the tooltips at their ends stay on the screen', async ({
  page,
  context,
}) => {
  await arrange(page, context, 'ar');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'التقاط صورة' })).toBeEnabled();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const width = page.viewportSize()?.width ?? 0;

  const flash = page.getByRole('button', { name: 'الفلاش: إيقاف' });
  const settings = page.getByRole('button', { name: 'الإعدادات', exact: true });
  expect((await box(flash)).x).toBeGreaterThan((await box(settings)).x);

  for (const [control, tip] of [
    [flash, 'الفلاش: إيقاف'],
    [settings, 'الإعدادات'],
    [page.getByRole('button', { name: 'فتح الألبوم' }), 'فتح الألبوم'],
    [page.getByRole('button', { name: 'تبديل الكاميرا' }), 'تبديل الكاميرا'],
  ] as const) {
    await control.dispatchEvent('contextmenu');
    const bubble = page.getByRole('tooltip');
    await expect(bubble).toHaveText(tip);
    const b = await box(bubble);
    expect(b.x, tip).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width, tip).toBeLessThanOrEqual(width);
    await expect(bubble).toHaveCount(0);
  }
});
