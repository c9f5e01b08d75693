import type { Page } from '@playwright/test';
import { appVersion } from '../../src/core/config';
import { cameraWorld } from './camera_world';
import { expect, test } from './fixtures';

const harness = '/tests/browser/harness/settings_harness.ts';
type Harness = typeof import('./harness/settings_harness');

async function openSettings(page: Page, seed: Record<string, number | boolean | string> = {}) {
  await page.evaluate(
    async ({ harness, seed }) => {
      const h: Harness = await import(/* @vite-ignore */ harness);
      await h.seed(seed);
    },
    { harness, seed },
  );
  await page.reload();
  await page.locator('.camera-screen').waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.locator('.is-top ion-title')).toHaveText('Settings');
}

const stored = (page: Page, keys: string[]) =>
  page.evaluate(
    async ({ harness, keys }) => ((await import(/* @vite-ignore */ harness)) as Harness).stored(keys),
    { harness, keys },
  );

// The pages' entry animation is not what is tested here: without it, each page is ready at once.
test.use({ reducedMotion: 'reduce' });

test.beforeEach(async ({ page }) => {
  await cameraWorld(page.context());
  await page.goto('/');
});

const preview = (page: Page) => page.locator('.settings-preview');
const previewLines = (page: Page) => preview(page).locator('.stamp-overlay-line');
const toggle = (page: Page, title: string) => page.locator('ion-toggle', { hasText: title });
const segment = (page: Page, label: string) => page.locator('ion-segment-button', { hasText: label });

test('every row changes the preview at once, and the choices are there after a reload', async ({ page }) => {
  await openSettings(page);
  await expect(previewLines(page)).toHaveText([
    'Janpath, New Delhi, Delhi, India',
    '28.613939, 77.209023',
    /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}$/,
    /\(UTC\+01:00\)$/,
  ]);
  await expect(preview(page).locator('.stamp-overlay-map .leaflet-tile').first()).toBeAttached();
  await expect(preview(page).locator('.map-credit-badge')).toHaveText('© Esri');
  await expect(page.getByText('Tiles © Esri — Source: Esri, Maxar, Earthstar Geographics')).toBeVisible();
  // The sample takes no touches: no button on it.
  await expect(preview(page).getByRole('button')).toHaveCount(0);

  await toggle(page, 'GPS accuracy').click();
  await expect(previewLines(page).last()).toHaveText('Accuracy ±5 m');

  await segment(page, 'Standard').click();
  await expect(page.getByText('© OpenStreetMap contributors')).toBeVisible();
  await expect(preview(page).locator('.map-credit-badge')).toHaveText('© OpenStreetMap');
  await expect(
    preview(page).locator('.leaflet-tile[src^="https://tile.openstreetmap.org/16/"]').first(),
  ).toBeAttached();

  await segment(page, 'Pin icon').click();
  await expect(preview(page).locator('.stamp-overlay-pin')).toBeVisible();
  await expect(preview(page).locator('.stamp-overlay-map')).toHaveCount(0);

  for (const title of ['Place / address', 'Coordinates', 'Date & time', 'Timezone', 'GPS accuracy'])
    await toggle(page, title).click();
  await expect(previewLines(page)).toHaveCount(0);
  await expect(preview(page).locator('.stamp-overlay-attribution')).toHaveText('OpenStreetMap');
  await toggle(page, 'Coordinates').click();
  await expect(previewLines(page)).toHaveText(['28.613939, 77.209023']);

  await segment(page, '1:1').click();
  await toggle(page, 'Composition grid').click();

  // The radius block is there only while adjustment is on.
  await expect(page.getByText('Max distance')).toHaveCount(0);
  await toggle(page, 'Adjust location after capture').click();
  const block = page.locator('.settings-radius');
  await expect(block.locator('.settings-radius-line')).toHaveText('Max distance100 m');
  await expect(block.locator('.settings-radius-note')).toHaveText('10–100 m');
  await block.locator('ion-range').evaluate((el) => {
    (el.shadowRoot as ShadowRoot).querySelector<HTMLElement>('[role="slider"]')?.focus();
  });
  await page.keyboard.press('ArrowLeft');
  await expect(block.locator('.settings-radius-line')).toHaveText('Max distance90 m');

  await expect(page.locator('.settings-footer')).toHaveText(`Pintaro ${appVersion} · by Quenvale`);
  await expect
    .poll(() =>
      stored(page, [
        'showPlace',
        'showCoordinates',
        'showAccuracy',
        'stampMapMode',
        'mapStyle',
        'captureAspect',
        'showGrid',
        'enableLocationAdjust',
        'adjustRadiusMeters',
      ]),
    )
    .toEqual({
      showPlace: false,
      showCoordinates: true,
      showAccuracy: false,
      stampMapMode: 'icon',
      mapStyle: 'standard',
      captureAspect: 'r1x1',
      showGrid: true,
      enableLocationAdjust: true,
      adjustRadiusMeters: 90,
    });

  await openSettings(page);
  await expect(previewLines(page)).toHaveText(['28.613939, 77.209023']);
  await expect(preview(page).locator('.stamp-overlay-pin')).toBeVisible();
  await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveText([
    'Pin icon',
    'Standard',
    '1:1',
  ]);
  await expect(toggle(page, 'Composition grid')).toHaveJSProperty('checked', true);
  await expect(block.locator('.settings-radius-line')).toHaveText('Max distance90 m');
});

test('each navigation row opens its page, and back returns to the settings', async ({ page }) => {
  await openSettings(page);
  const rows: [string, string][] = [
    ['Stamp position', 'Stamp position'],
    ['About Pintaro', 'About'],
    ['Verify a photo', 'Verify a photo'],
    ['Privacy Policy', 'Privacy Policy'],
    ['Terms & Conditions', 'Terms & Conditions'],
    ['Disclaimer', 'Disclaimer'],
    ['Map data & credits', 'Map data & credits'],
    ['About OpenStreetMap', 'OpenStreetMap'],
    ['Open-source licenses', 'Licenses'],
  ];
  for (const [row, title] of rows) {
    await page.locator('.settings-nav', { hasText: row }).click();
    await expect(page.locator('.is-top ion-title')).toHaveText(title);
    await page.locator('.is-top').getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.locator('.is-top ion-title')).toHaveText('Settings');
  }
  // A legal row shows its document, not the failure text.
  await page.locator('.settings-nav', { hasText: 'Disclaimer' }).click();
  await expect(page.locator('.is-top h2, .is-top p').first()).toBeVisible();
  await expect(page.locator('.is-top .legal-doc-failed')).toHaveCount(0);
});

test('"Save a copy to" changes where the next photos go, "Keep in app only" included', async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  await openSettings(page, { galleryTarget: 'albumOnly' });
  const row = page.getByRole('button', { name: /Save a copy to/ });
  await expect(row).toContainText('Nowhere: keep in app only');
  await row.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('.app-dialog-actions button')).toHaveText([
    'Downloads',
    'Nowhere: keep in app only',
  ]);
  await dialog.getByRole('button', { name: 'Downloads' }).click();
  await expect(row).toContainText('Downloads');
  expect(await stored(page, ['galleryTarget'])).toEqual({ galleryTarget: 'downloads' });
});

/** The settings page opened by the harness, whatever language the camera's button speaks. */
async function openSettingsAnyLanguage(page: Page) {
  await page.reload();
  await page.locator('.camera-screen').waitFor();
  await page.evaluate(
    async (harness) => ((await import(/* @vite-ignore */ harness)) as Harness).openSettings(),
    harness,
  );
  await page.locator('.is-top .settings-column').waitFor();
}

/** The language row: its name carries the English word in every language. */
const languageRow = (page: Page) => page.getByRole('button', { name: /(^|· )Language\b/ });
const choiceRow = (page: Page, title: string) =>
  page.locator('.settings-nav').filter({ has: page.locator('.settings-row-title', { hasText: title }) });
const choices = (page: Page) => page.getByRole('dialog').locator('.settings-choice');
const choose = (page: Page, label: string) => choices(page).filter({ hasText: label }).click();
const title = (page: Page) => page.locator('.is-top ion-title');

test('a language chosen applies at once and after a reload, and its row stays readable in each', async ({
  page,
}) => {
  await openSettings(page);
  await expect(languageRow(page)).toContainText("Browser's language (English)");
  await languageRow(page).click();
  await expect(page.getByRole('dialog').locator('.app-dialog-title')).toHaveText('Language');
  await expect(choices(page).locator('.settings-row-title')).toHaveText([
    "Browser's language (English)",
    'English',
    'Español',
    'Français',
    'Deutsch',
    'Português (Brasil)',
    'हिन्दी',
    'Bahasa Indonesia',
    'العربية',
    '简体中文',
    'Русский',
  ]);
  await expect(choices(page).first()).toHaveAttribute('aria-current', 'true');
  // Each name is marked with its language, so that a screen reader says it rightly.
  await expect(choices(page).locator('[lang="de"]')).toHaveText('Deutsch');

  await choose(page, 'Deutsch');
  await expect(title(page)).toHaveText('Einstellungen');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(languageRow(page)).toHaveAccessibleName('Sprache · Language Deutsch');
  await expect(page.getByText('SPRACHE & FORMATE')).toBeVisible();
  await expect(toggle(page, 'Koordinaten')).toBeVisible();
  expect(await stored(page, ['appLanguage'])).toEqual({ appLanguage: 'de' });

  await openSettingsAnyLanguage(page);
  await expect(title(page)).toHaveText('Einstellungen');
  await languageRow(page).click();
  await expect(page.getByRole('dialog').locator('.app-dialog-title')).toHaveText('Sprache · Language');
  await choose(page, 'العربية');
  await expect(title(page)).toHaveText('الإعدادات');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  await languageRow(page).click();
  await choose(page, 'لغة المتصفح (English)');
  await expect(title(page)).toHaveText('Settings');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  expect(await stored(page, ['appLanguage'])).toEqual({ appLanguage: '' });
});

test.describe('with a German browser', () => {
  test.use({ locale: 'de-DE' });

  test('the pages start in German, and the language row names it as the browser’s', async ({ page }) => {
    await page.evaluate(
      async (harness) => ((await import(/* @vite-ignore */ harness)) as Harness).seed({}),
      harness,
    );
    await openSettingsAnyLanguage(page);
    await expect(title(page)).toHaveText('Einstellungen');
    await expect(languageRow(page)).toHaveAccessibleName('Sprache · Language Sprache des Browsers (Deutsch)');
    await languageRow(page).click();
    await choose(page, 'English');
    await expect(title(page)).toHaveText('Settings');
    await expect(languageRow(page)).toHaveAccessibleName('Language English');
  });
});

test('the formats: each choice reaches the preview, the radius and the store', async ({ page }) => {
  await openSettings(page);
  await toggle(page, 'GPS accuracy').click();
  const coordinates = previewLines(page).nth(1);
  await expect(coordinates).toHaveText('28.613939, 77.209023');

  const coordinateRow = choiceRow(page, 'Coordinate format');
  await expect(coordinateRow).toContainText('Decimal degrees');
  await coordinateRow.click();
  await expect(choices(page).locator('.settings-row-title')).toHaveText([
    'Decimal degrees',
    'Degrees, minutes, seconds',
    'Degrees and minutes',
    'UTM',
    'MGRS',
    'Plus Code',
  ]);
  // Each with a sample of the preview's position; the first the line the preview shows now.
  const samples = await choices(page).locator('.settings-row-subtitle').allTextContents();
  expect(samples[0]).toBe('28.613939, 77.209023');
  expect(new Set(samples).size).toBe(6);
  await choose(page, 'Degrees, minutes, seconds');
  await expect(coordinates).toHaveText(samples[1]);
  await expect(coordinateRow).toContainText('Degrees, minutes, seconds');

  await choiceRow(page, 'Units').click();
  await choose(page, 'Imperial');
  await expect(previewLines(page).last()).toHaveText('Accuracy ±16 ft');
  await toggle(page, 'Adjust location after capture').click();
  await expect(page.locator('.settings-radius-line')).toHaveText('Max distance328 ft');
  await expect(page.locator('.settings-radius-note')).toHaveText('33–328 ft');

  // The stamp speaks its own language; the page keeps the app's.
  await choiceRow(page, 'Stamp language').click();
  await choose(page, 'Français');
  await expect(previewLines(page).last()).toHaveText('Précision ±16 ft');
  await expect(previewLines(page).nth(3)).toHaveText('UTC+1 (UTC+01:00)');
  await expect(title(page)).toHaveText('Settings');
  await expect(choiceRow(page, 'Stamp language')).toContainText('Français');

  await choiceRow(page, 'Date format').click();
  await expect(choices(page).locator('.settings-row-title')).toHaveText([
    "Language's own",
    'ISO 8601 (2027-01-05)',
    'Day/month/year',
    'Month/day/year',
  ]);
  await choose(page, 'Day/month/year');
  // "Cancel" keeps the choice there was.
  await choiceRow(page, 'Date format').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(choiceRow(page, 'Date format')).toContainText('Day/month/year');
  await toggle(page, '24-hour clock').click();

  await expect
    .poll(() =>
      stored(page, ['coordinateFormat', 'units', 'stampLanguage', 'appLanguage', 'dateFormat', 'clock24']),
    )
    .toEqual({
      coordinateFormat: 'dms',
      units: 'imperial',
      stampLanguage: 'fr',
      appLanguage: '',
      dateFormat: 'dmy',
      clock24: false,
    });
});
