/*
 * Drives the about, OpenStreetMap and licences pages in a real browser. A helper module imported
 * inside the running app sets the consent time, starts recording opened links and opens the page
 * under test. The tests then work on the topmost page of the stack and compare what was recorded
 * with the expected addresses. Recording has to begin before a link is clicked, and consent has to
 * be set before the reload that precedes it.
 */
import type { Page } from '@playwright/test';
import { appVersion } from '../../src/core/config';
import { cameraWorld } from './camera_world';
import { expect, test } from './fixtures';

const harness = '/tests/browser/harness/about_harness.ts';
/**
 * Type only, so nothing of the harness is loaded in the test process; the module itself is
 * imported by its path inside the page.
 */
type Harness = typeof import('./harness/about_harness');

/**
 * Queries go through the top entry, so that text or buttons of a page lower in the stack cannot
 * match.
 */
const top = (page: Page) => page.locator('.page-stack-entry.is-top');
const title = (page: Page) => top(page).locator('ion-title');

/**
 * Brings the app to the camera screen with the given consent time, then opens `which` over it. The
 * first load exists only to give the harness an origin to run in; the reload makes the app start
 * again after `consent` has run. A null `acceptedAt` stands for no stored time.
 */
async function open(page: Page, which: 'about' | 'osm' | 'licenses', acceptedAt: string | null = null) {
  await cameraWorld(page.context());
  await page.goto('/');
  await page.evaluate(
    async ({ harness, acceptedAt }) =>
      ((await import(/* @vite-ignore */ harness)) as Harness).consent(acceptedAt),
    { harness, acceptedAt },
  );
  await page.reload();
  await page.locator('.camera-screen').waitFor();
  await page.evaluate(
    async ({ harness, which }) => {
      // The import is repeated because the reload discarded the earlier page's modules, and
      // `recordOpened` comes before `openPage` so that no link can be followed unrecorded.
      const h: Harness = await import(/* @vite-ignore */ harness);
      h.recordOpened();
      await h.openPage(which);
    },
    { harness, which },
  );
}

/**
 * The list lives on the page's `window`, so a reload would lose it; read it in the same page load
 * as the clicks.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test('about page: texts, the acceptance date, copying the address, and its links', async ({
  page,
  context,
}) => {
  // Without the read permission the test could not check what the app put on the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page, 'about', '2026-03-05T09:15:00.000');
  await expect(title(page)).toHaveText('About');
  await expect(top(page).getByRole('heading', { name: 'Pintaro' })).toBeVisible();
  await expect(top(page).getByText(`Version ${appVersion}`)).toBeVisible();
  await expect(top(page).getByText('Made by')).toBeVisible();
  await expect(
    top(page).getByText('Pintaro is independently designed, built and published by Quenvale.'),
  ).toBeVisible();
  // Last on the page, the day without a leading zero.
  await expect(top(page).locator('.app-page-column > :last-child')).toHaveText(
    'Terms & Privacy Policy accepted on 5 Mar 2026',
  );

  // Long press (here the context-menu request) copies without opening mail.
  const contact = top(page).getByRole('button', { name: /support@quenvale\.com/ });
  await contact.click({ button: 'right' });
  await expect(page.locator('.app-message')).toHaveText('Email address copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@quenvale.com');
  expect(page.url()).not.toContain('mailto');

  await top(page).getByRole('button', { name: 'Source code' }).click();
  expect(await opened(page)).toEqual(['https://github.com/quenvale/pintaro']);

  for (const [button, pageTitle] of [
    ['Privacy Policy', 'Privacy Policy'],
    ['Terms', 'Terms & Conditions'],
    ['Disclaimer', 'Disclaimer'],
    ['Credits', 'Map data & credits'],
    ['Licenses', 'Licenses'],
    ['About OpenStreetMap', 'OpenStreetMap'],
  ]) {
    // A string name matches any part of a button's name unless `exact` is set, which keeps 'Terms'
    // from also matching a longer label. Only the OpenStreetMap button is matched loosely.
    await top(page)
      .getByRole('button', { name: button, exact: button !== 'About OpenStreetMap' })
      .click();
    await expect(title(page)).toHaveText(pageTitle);
    // The next button is on the about page, so the loop waits for its title to return before
    // clicking again.
    await page.goBack();
    await expect(title(page)).toHaveText('About');
  }
});

test('a tap on the address with no mail app to take it copies the address and says so', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page, 'about');
  // Taken before the tap, to show afterwards that the page did not navigate.
  const url = page.url();
  // This browser has no handler for mail links: the link goes nowhere, and the page keeps its focus.
  await top(page)
    .getByRole('button', { name: /support@quenvale\.com/ })
    .click();
  await expect(page.locator('.app-message')).toHaveText('Email address copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@quenvale.com');
  expect(page.url()).toBe(url);
});

test('about page without a stored acceptance time has no acceptance line', async ({ page }) => {
  await open(page, 'about', null);
  // Waiting for the version first matters: a count of zero would also hold on a page that has not
  // rendered yet.
  await expect(top(page).getByText(`Version ${appVersion}`)).toBeVisible();
  await expect(top(page).getByText(/accepted on/)).toHaveCount(0);
});

test('OpenStreetMap page: the seven links, each opened in the browser', async ({ page }) => {
  await open(page, 'osm');
  await expect(title(page)).toHaveText('OpenStreetMap');
  await expect(top(page).getByRole('heading', { name: 'What is OpenStreetMap?' })).toBeVisible();
  const tiles = top(page).locator('.link-tile');
  await expect(tiles).toHaveCount(7);
  // Clicked in page order, since the comparison below covers the order of the addresses as well as
  // their number.
  for (let i = 0; i < 7; i++) await tiles.nth(i).click();
  expect(await opened(page)).toEqual([
    'https://www.openstreetmap.org/',
    'https://www.openstreetmap.org/about',
    'https://www.openstreetmap.org/copyright',
    'https://osmfoundation.org/wiki/Privacy_Policy',
    'https://operations.osmfoundation.org/policies/tiles/',
    'https://www.openstreetmap.org/fixthemap',
    'https://learnosm.org/',
  ]);
  await expect(tiles.first()).toContainText('Browse the world map');
});

test('licences page: the map data in order, then the shipped packages with their own texts', async ({
  page,
}) => {
  await open(page, 'licenses');
  await expect(title(page)).toHaveText('Licenses');
  await expect(top(page).locator('.licenses-notice span')).toHaveCount(5);
  const lists = top(page).locator('.licenses-list');
  // Given an array, `toHaveText` requires exactly these rows in this order, so an added source
  // fails here too.
  await expect(lists.first().locator('.licenses-row-title')).toHaveText([
    'OpenStreetMap map data',
    'Esri World Imagery',
    'GeoNames place names',
  ]);
  await lists
    .first()
    .getByRole('button', { name: /OpenStreetMap map data/ })
    .click();
  await expect(
    top(page).getByRole('region', { name: 'OpenStreetMap map data licence' }).locator('p'),
  ).toHaveText([
    'Map data © OpenStreetMap contributors.',
    'Available under the Open Database License (ODbL) v1.0.\nhttps://www.openstreetmap.org/copyright',
    'Map tiles: OpenStreetMap Foundation, used under the Tile Usage Policy.\nhttps://operations.osmfoundation.org/policies/tiles/',
  ]);

  // The second list holds the packages; the first holds the map data.
  const packages = lists.nth(1);
  for (const [name, text] of [
    ['react', 'Permission is hereby granted, free of charge'],
    ['@ionic/core', 'Permission is hereby granted, free of charge'],
    ['leaflet', 'Redistribution and use in source and binary forms'],
  ]) {
    // The space and digit after the name demand a version next, so 'react' matches a label like
    // "react 1" but not "react-dom 1". The name goes into the pattern unescaped, so a package with
    // a dot in its name would need escaping.
    const row = packages.getByRole('button', { name: new RegExp(`^${name} \\d`) });
    await row.click();
    // The licence text is looked up only once the row reports itself expanded.
    await expect(row).toHaveAttribute('aria-expanded', 'true');
    await expect(top(page).getByRole('region', { name: `${name} licence` })).toContainText(text);
  }
});
