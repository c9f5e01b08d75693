/*
 * Drives the app from its first start through consent, legal documents, saved settings and page
 * navigation. The tests act mostly through visible controls, and import app modules inside the
 * page where a state has no control to read or set it. Several of them reload the page in the
 * middle, since this drops what is in memory and shows what was really stored. Init scripts and
 * event listeners are set up before the first navigation, so that they cover start-up too.
 */
import type { Page } from '@playwright/test';
import { openCamera, refuseStorage } from './camera_world';
import { expect, test } from './fixtures';

const continueButton = (page: Page) => page.getByRole('button', { name: 'Agree & continue' });
/**
 * Restricted to the stack entry marked as top, so the title of a page lying beneath it cannot
 * satisfy the check.
 */
const toolbarTitle = (page: Page) => page.locator('.page-stack-entry.is-top ion-title');

test('first run: consent, documents, acceptance, then straight to the camera', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  for (const title of [
    'Everything stays on your phone',
    'Photos show where and when',
    'Not certified evidence',
    'Use it lawfully',
  ]) {
    await expect(page.getByText(title)).toBeVisible();
  }
  await expect(continueButton(page)).toBeDisabled();

  // A document, a link inside it to another document, and back twice.
  await page.locator('.consent-doc-buttons').getByRole('button', { name: 'Terms & Conditions' }).click();
  await expect(toolbarTitle(page)).toHaveText('Terms & Conditions');
  await page
    .locator('.page-stack-entry.is-top .md-view')
    .getByRole('link', { name: 'Privacy Policy' })
    .click();
  await expect(toolbarTitle(page)).toHaveText('Privacy Policy');
  await expect(page.locator('.page-stack-entry.is-top .md-view')).toContainText(
    'nothing is sent to Quenvale',
  );
  // The two steps back use different ways, the browser's history here and the toolbar button next,
  // and each must uncover exactly one page.
  await page.goBack();
  await expect(toolbarTitle(page)).toHaveText('Terms & Conditions');
  await page.locator('.page-stack-entry.is-top').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();

  // The inline link opens its document without ticking the box.
  await page.locator('.consent-agree-text').getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(toolbarTitle(page)).toHaveText('Privacy Policy');
  await page.goBack();
  await expect(continueButton(page)).toBeDisabled();

  // The box, then the row, toggle the agreement.
  await page.getByRole('checkbox', { name: 'I agree' }).click();
  await expect(continueButton(page)).toBeEnabled();
  // The box was ticked just before, so this click on the text unticks it and the next one ticks it
  // again. It has to end ticked for the button below to work.
  await page.getByText('I am 13 or older').click();
  await expect(continueButton(page)).toBeDisabled();
  await page.getByText('I am 13 or older').click();
  await expect(continueButton(page)).toBeEnabled();

  await continueButton(page).click();
  await expect(page.getByLabel('Camera', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toHaveCount(0);
  const stored = await page.evaluate(() => [
    localStorage.getItem('pintaro.legalAcceptedVersion'),
    localStorage.getItem('pintaro.legalAcceptedAt'),
  ]);
  // Values are stored as JSON with a type tag t and the value v. A missing key is parsed as
  // 'null', which gives null and fails this comparison.
  expect(JSON.parse(stored[0] ?? 'null')).toEqual({ t: 'int', v: 2 });
  // Date and time down to milliseconds with nothing after them: a trailing Z or offset would not
  // match.
  expect(JSON.parse(stored[1] ?? 'null').v).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

  // The fresh page has only the stored acceptance to go by, and must go to the camera without
  // asking.
  await page.reload();
  await expect(page.getByLabel('Camera', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toHaveCount(0);

  // An acceptance of an older version asks again.
  await page.evaluate(() =>
    localStorage.setItem('pintaro.legalAcceptedVersion', JSON.stringify({ t: 'int', v: 1 })),
  );
  // The stored version is now 1, while accepting wrote 2, so the consent page must come back.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
});

test('garbage in the preference store does not stop start-up', async ({ page }) => {
  // Runs before the page's own scripts, so start-up already meets these values. They are broken in
  // three ways: text that is not JSON, JSON without the tagged form, and a tagged number whose
  // value is a string.
  await page.addInitScript(() => {
    localStorage.setItem('pintaro.showPlace', '{oops');
    localStorage.setItem('pintaro.legalAcceptedVersion', '"2"');
    localStorage.setItem('pintaro.adjustRadiusMeters', JSON.stringify({ t: 'double', v: 'far' }));
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
});

test('a missing document shows the failure text; an unsafe name fetches nothing', async ({ page }) => {
  const requested: string[] = [];
  // Keeps just the path of each request. The start page is recorded as '/', so it does not count
  // as index.html in the last check.
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  await page.evaluate(async () => {
    const { openLegalDoc } = await import('/src/screens/legal_doc_screen/view.tsx');
    // The promise is not awaited, so the script returns while the document page is still opening
    // or open.
    void openLegalDoc({ title: 'Legal', assetPath: 'assets/legal/missing.md' });
  });
  await expect(page.getByText(/^This page could not be loaded\. Contact .+@.+\.$/)).toBeVisible();
  await page.goBack();
  await page.evaluate(async () => {
    const { openLegalDoc } = await import('/src/screens/legal_doc_screen/view.tsx');
    // As a URL this path would resolve to /index.html, a file name the request list can be
    // searched for. The same failure text must appear without such a request.
    void openLegalDoc({ title: 'Legal', assetPath: 'assets/legal/../../index.html' });
  });
  await expect(page.getByText(/^This page could not be loaded/)).toBeVisible();
  expect(requested.filter((p) => p.endsWith('index.html'))).toEqual([]);
});

test('settings survive a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  // Loads a new service in the page, so the values come from storage and not from the instance
  // that set them. toJson gives plain data that can leave the page.
  const read = () =>
    page.evaluate(async () => {
      const { SettingsService } = await import('/src/services/settings_service.ts');
      const service = new SettingsService();
      await service.load();
      return service.settings.toJson();
    });
  await page.evaluate(async () => {
    const { SettingsService } = await import('/src/services/settings_service.ts');
    const { CaptureAspect } = await import('/src/models/app_settings.ts');
    const service = new SettingsService();
    await service.load();
    await service.setCaptureAspect(CaptureAspect.r9x16);
    await service.setStampPosition(0.02, 0.5);
    await service.setAdjustRadius(37.5);
  });
  await page.reload();
  // Compares the changed settings alone; the other fields of the JSON may have any value.
  expect(await read()).toMatchObject({
    captureAspect: 'r9x16',
    stampX: 0.02,
    stampY: 0.5,
    adjustRadiusMeters: 37.5,
  });
});

test('pages: push resolves with the popped result, back can be intercepted, dialogs close first', async ({
  page,
  context,
}) => {
  await openCamera(page, context);
  await expect(page.getByLabel('Camera', { exact: true })).toBeVisible();
  const harness = '/tests/browser/harness/nav_probe.tsx';
  // Importing the same URL again in this page gives the same module instance, so the later scripts
  // see the state of this probe.
  await page.evaluate(async (h) => (await import(h)).pushProbe(), harness);
  await expect(page.getByLabel('Probe')).toBeVisible();
  await page.getByRole('button', { name: 'Ask' }).click();
  await expect(page.getByRole('dialog')).toContainText('Sure?');
  // The first step back closes only the dialog. The second reaches the probe page, which stays
  // because it is still intercepting.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByLabel('Probe')).toBeVisible();
  await page.goBack();
  await expect(page.getByLabel('Probe')).toBeVisible();
  await page.evaluate(async (h) => {
    (await import(h)).probe.intercepting = false;
  }, harness);
  await page.getByRole('button', { name: 'Finish' }).click();
  await expect(page.getByLabel('Probe')).toHaveCount(0);
  // The value the page was closed with, as the code that pushed it received it.
  expect(await page.evaluate(async (h) => (await import(h)).probe.result, harness)).toBe('done');
  await expect(page.getByLabel('Camera', { exact: true })).toBeVisible();
});

test('with the browser refusing its storage, the consent page says so once and the app still starts', async ({
  page,
}) => {
  const errors: string[] = [];
  // Collects uncaught exceptions from the start, so a refused storage call that nobody handles
  // fails the test at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  // Init scripts run again on each load, so storage is refused after the reload below as well.
  await page.addInitScript(refuseStorage);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  // A locator is looked up anew at each use, so this one also serves after the reload.
  const notice = page.getByText(
    'Settings cannot be saved in this browser mode; they last until you close the app.',
  );
  await expect(notice).toBeVisible();
  await expect(notice).toHaveCount(1);

  await page.getByRole('checkbox', { name: 'I agree' }).click();
  await continueButton(page).click();
  await expect(page.getByLabel('Camera', { exact: true })).toBeVisible();
  // The consent holds for this session: the settings, kept in memory, work as well.
  const settings = await page.evaluate(async () => {
    const { SettingsService } = await import('/src/services/settings_service.ts');
    const { LegalConsent } = await import('/src/services/legal_consent.ts');
    const service = new SettingsService();
    // Set before load: if loading fell back to a default instead of the value kept in memory, 37.5
    // would be lost.
    await service.setAdjustRadius(37.5);
    await service.load();
    return [service.settings.adjustRadiusMeters, await LegalConsent.isAccepted()];
  });
  expect(settings).toEqual([37.5, true]);
  expect(errors).toEqual([]);

  // Closed and opened again, nothing was kept: the page asks again, with the notice.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  await expect(notice).toBeVisible();
});
