import type { Page } from '@playwright/test';
import type { Language } from '../../src/core/i18n/languages';
import { expect, test } from './fixtures';

type Harness = typeof import('./harness/host_harness');
const harness = '/tests/browser/harness/host_harness.ts';

/** Sets the pages' and the stamp's language, as the settings would. */
const speak = (page: Page, language: Language) =>
  page.evaluate(
    async ({ h, language }) =>
      ((await import(/* @vite-ignore */ h)) as Harness).setLanguages(language, language),
    { h: harness, language },
  );

// A browser set to German: the app speaks German without being told.
test.use({ locale: 'de-DE' });

test('the host’s dialogs speak the browser’s language, and follow a change of it while open', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  const scrim = page.locator('.app-overlay-scrim');

  // The storage grant, as the first save asks for it.
  await page.evaluate(async (h) => {
    const m = (await import(/* @vite-ignore */ h)) as Harness;
    (window as unknown as { granted: Promise<unknown> }).granted = m.browserPermissions.request('storage');
  }, harness);
  const german = page.getByRole('dialog', { name: 'Fotos in deiner Galerie speichern' });
  await expect(german).toContainText('Pintaro bewahrt deine Fotos in seinem Album');
  await expect(german.getByRole('button', { name: 'Ordner wählen' })).toBeVisible();
  await expect(scrim).toHaveAttribute('aria-label', 'Schließen');

  await speak(page, 'fr');
  const french = page.getByRole('dialog', { name: 'Enregistrer les photos dans votre galerie' });
  await expect(french.getByRole('button', { name: 'Choisir un dossier' })).toBeVisible();
  await expect(scrim).toHaveAttribute('aria-label', 'Fermer');
  await french.getByRole('button', { name: 'Garder seulement dans l’app' }).click();
  await expect(french).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { granted: Promise<unknown> }).granted)).toBe(
    'granted',
  );

  // "Open settings": where this browser keeps the permissions, in the same words as its menus.
  await page.evaluate(async (h) => {
    const m = (await import(/* @vite-ignore */ h)) as Harness;
    void m.browserPermissions.openAppSettings();
  }, harness);
  const howTo = page.getByRole('dialog', { name: 'Autoriser dans votre navigateur' });
  await expect(howTo).toContainText('Touchez l’icône à gauche de la barre d’adresse → Autorisations');
  await speak(page, 'en');
  const english = page.getByRole('dialog', { name: 'Allow in your browser' });
  await expect(english).toContainText('Tap the icon at the left of the address bar');
  await english.getByRole('button', { name: 'OK' }).click();
  await expect(english).toHaveCount(0);
});
