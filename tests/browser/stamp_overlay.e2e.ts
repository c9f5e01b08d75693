import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { serveTiles } from './photo_fixtures';

const harness = '/tests/browser/harness/views_harness.tsx';
type Harness = typeof import('./harness/views_harness');
type Opts = Parameters<Harness['showOverlay']>[0];

async function open(page: Page): Promise<{ method: string; url: string }[]> {
  const seen = await serveTiles(page, 'red');
  await page.goto('/tests/browser/harness/views.html');
  return seen;
}

const show = (page: Page, o: Opts) =>
  page.evaluate(
    async ({ harness, o }) => ((await import(/* @vite-ignore */ harness)) as Harness).showOverlay(o),
    { harness, o },
  );

const mapsMade = (page: Page) =>
  page.evaluate(
    async (harness) => ((await import(/* @vite-ignore */ harness)) as Harness).maps.length,
    harness,
  );

const allOn = {
  showPlace: true,
  showCoordinates: true,
  showDateTime: true,
  showTimezone: true,
  showAccuracy: true,
};

test.describe('the live stamp has the painted stamp’s size', () => {
  const cases: [string, Parameters<Harness['compare']>[0]][] = [
    ['mini map, default lines', { settings: { stampMapMode: 'miniMap' }, map: '#ff0000' }],
    [
      'pin, every line and an adjustment',
      { settings: { ...allOn, stampMapMode: 'icon' }, data: { adjustedMeters: 12.5 } },
    ],
    [
      'pin, a place name cut after two lines',
      { settings: { stampMapMode: 'icon' }, data: { placeName: 'Rue de la Paix '.repeat(30) } },
    ],
    [
      "pin, the user's two lines wrapped in Greek and Cyrillic, the heading and the altitude",
      {
        settings: { ...allOn, stampMapMode: 'icon', showHeading: true, showAltitude: true },
        data: {
          text: ['Έργο ανακαίνισης της γέφυρας στην οδό Αθηνάς, τμήμα Β', 'Київ · Об’єкт 4711'],
          heading: 47,
          altitude: 35.4,
          altitudeAccuracy: 9.6,
        },
      },
    ],
    ['no location', { noLocation: true, settings: allOn }],
    [
      'no location, every switch off',
      { noLocation: true, settings: { showPlace: false, showDateTime: false, showTimezone: false } },
    ],
  ];
  for (const [name, o] of cases) {
    test(name, async ({ page }) => {
      await open(page);
      const scale = 2.5;
      const r = await page.evaluate(
        async ({ harness, o, scale }) =>
          ((await import(/* @vite-ignore */ harness)) as Harness).compare(o, scale),
        { harness, o, scale },
      );
      expect(Math.abs(r.live.width * scale - r.painted.width)).toBeLessThanOrEqual(3);
      expect(Math.abs(r.live.height * scale - r.painted.height)).toBeLessThanOrEqual(3);
    });
  }
});

test('the mini map is made once, follows the position and swaps only its tiles', async ({ page }) => {
  const seen = await open(page);
  const base = { settings: { stampMapMode: 'miniMap', mapStyle: 'satellite' } } as const;
  await show(page, { ...base, data: { latitude: 48.858222, longitude: 2.2945 } });
  await expect(page.locator('.mini-map-view img.leaflet-tile').first()).toBeVisible();
  // The clock redraws the stamp every second with a new time line.
  for (let s = 0; s < 30; s++) {
    await show(page, {
      ...base,
      data: { latitude: 48.858222, longitude: 2.2945, timeLine: `Sat, 19 Dec 2026 22:31:${10 + s}` },
    });
  }
  await expect(page.locator('.stamp-overlay-line').filter({ hasText: '22:31:39' })).toHaveCount(1);
  expect(await mapsMade(page)).toBe(1);

  await show(page, { ...base, data: { latitude: 45.764043, longitude: 4.835659 } });
  const center = await page.evaluate(
    async (harness) => ((await import(/* @vite-ignore */ harness)) as Harness).mapCenter(),
    harness,
  );
  expect(center[0]).toBeCloseTo(45.764043, 5);
  expect(center[1]).toBeCloseTo(4.835659, 5);
  expect(center[2]).toBe(16);
  expect(seen.some((r) => r.url.startsWith('https://server.arcgisonline.com/'))).toBe(true);

  await show(page, {
    settings: { stampMapMode: 'miniMap', mapStyle: 'standard' },
    data: { latitude: 45.764043, longitude: 4.835659 },
  });
  await expect(
    page.locator('.mini-map-view img.leaflet-tile[src^="https://tile.openstreetmap.org/16/"]').first(),
  ).toBeAttached();
  await expect(page.locator('.map-credit-badge')).toHaveText('© OpenStreetMap');
  expect(await mapsMade(page)).toBe(1);
  // Tiles are read in a way that lets them be drawn into a canvas.
  expect(await page.locator('.mini-map-view img.leaflet-tile').first().getAttribute('crossorigin')).toBe(
    'anonymous',
  );

  await page.evaluate(
    async (harness) => ((await import(/* @vite-ignore */ harness)) as Harness).unmount(),
    harness,
  );
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  const removed = await page.evaluate(
    async (harness) =>
      ((await import(/* @vite-ignore */ harness)) as Harness).maps[0].getContainer().childElementCount,
    harness,
  );
  expect(removed).toBe(0);
});

test('offline, the pin stands in for the map; without a location there is no icon', async ({ page }) => {
  await open(page);
  const textInset = () =>
    page.evaluate(() => {
      const panel = (document.querySelector('.stamp-overlay') as HTMLElement).getBoundingClientRect();
      const text = (document.querySelector('.stamp-overlay-text') as HTMLElement).getBoundingClientRect();
      return [text.left - (panel.left + 10), text.top - (panel.top + 10)];
    });
  await show(page, { settings: { stampMapMode: 'miniMap' }, offline: true });
  await expect(page.locator('.stamp-overlay-pin')).toBeVisible();
  await expect(page.locator('.stamp-overlay-map')).toHaveCount(0);
  expect(await textInset()).toEqual([44, 0]);
  expect(await mapsMade(page)).toBe(0);

  await show(page, { noLocation: true, settings: { stampMapMode: 'miniMap' } });
  await expect(page.locator('.stamp-overlay-pin, .stamp-overlay-map')).toHaveCount(0);
  expect(await textInset()).toEqual([0, 0]);
  await expect(page.locator('.stamp-overlay-line').first()).toHaveText('Location unavailable');
  await expect(page.locator('.stamp-overlay-attribution')).toHaveText('OpenStreetMap');
});

test('the pin opens the position only where the stamp takes touches', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    (window as unknown as { opened: string[] }).opened = [];
    window.open = (url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });
  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  const data = { latitude: 48.858222, longitude: 2.2945 };

  await show(page, { settings: { stampMapMode: 'icon' }, data });
  await expect(page.getByRole('button', { name: 'Open position on OpenStreetMap' })).toHaveCount(0);
  await page.locator('.stamp-overlay-pin').click({ force: true });
  expect(await opened()).toEqual([]);

  await show(page, { settings: { stampMapMode: 'icon' }, data, interactive: true });
  const pin = page.getByRole('button', { name: 'Open position on OpenStreetMap' });
  await pin.click();
  await expect
    .poll(opened)
    .toEqual(['https://www.openstreetmap.org/?mlat=48.858222&mlon=2.2945#map=18/48.858222/2.2945']);
  // From the keyboard too.
  await pin.focus();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await opened()).length).toBe(2);
});

test('the stamp keeps its size whatever the browser’s text size', async ({ page }) => {
  await open(page);
  await show(page, { settings: { stampMapMode: 'icon' } });
  const size = () => page.locator('.stamp-overlay').evaluate((e) => e.getBoundingClientRect().toJSON());
  const before = await size();
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '32px';
    document.body.style.fontSize = '32px';
  });
  expect(await size()).toEqual(before);
});
