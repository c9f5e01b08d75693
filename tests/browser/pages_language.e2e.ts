import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const top = (page: Page) => page.locator('.page-stack-entry.is-top');

/** From the consent page's sentence, the privacy policy, by its link inside the sentence. */
async function openPrivacyPolicy(page: Page, heading: string, link: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await page.locator('.consent-agree-text').getByRole('button', { name: link }).click();
  await expect(top(page).locator('.md-view')).toContainText('nothing is sent to Quenvale');
}

test.describe('in German', () => {
  test.use({ locale: 'de-DE' });

  test('the consent page and a document’s page speak German; the document itself stays English, and says so', async ({
    page,
  }) => {
    await openPrivacyPolicy(page, 'Willkommen bei Pintaro', 'Datenschutzerklärung');
    await expect(top(page).locator('ion-title')).toHaveText('Datenschutzerklärung');
    await expect(top(page).getByText('Dieses Dokument ist auf Englisch.')).toBeVisible();
    await expect(top(page).locator('.md-view')).toHaveAttribute('lang', 'en');
    await top(page).getByRole('button', { name: 'Zurück' }).click();

    // The two links sit where the German sentence puts them.
    await expect(page.locator('.consent-agree-text')).toHaveText(
      'Ich bin mindestens 13 Jahre alt und stimme den Nutzungsbedingungen und der Datenschutzerklärung zu.',
    );
    await page.getByRole('checkbox', { name: 'Ich stimme zu' }).click();
    await page.getByRole('button', { name: 'Zustimmen & weiter' }).click();
    await expect(page.locator('.camera-screen')).toBeVisible();
  });
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar' });

  test('a document reads left to right on a right-to-left page', async ({ page }) => {
    await openPrivacyPolicy(page, 'مرحبًا بك في Pintaro', 'سياسة الخصوصية');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(top(page).locator('.md-view')).toHaveAttribute('dir', 'ltr');
    await expect(top(page).getByText('هذا المستند باللغة الإنجليزية.')).toBeVisible();
  });
});

test('in English a document needs no note of its language', async ({ page }) => {
  await openPrivacyPolicy(page, 'Welcome to Pintaro', 'Privacy Policy');
  await expect(top(page).locator('.legal-doc-language')).toHaveCount(0);
});
