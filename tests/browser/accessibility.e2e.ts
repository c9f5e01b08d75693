/**
 * Every page, and every dialog, sheet and panel state it has, checked with axe: no violations.
 * One test per page walks through its states; the keyboard tests drive dialogs and sheets, and a
 * new user's first photo from consent to delete, by keyboard alone.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { openAlbum, startWithAlbum } from './album_page';
import { cameraWorld, openCamera, refuseCamera, refuseStorage } from './camera_world';
import { expect, test } from './fixtures';
import {
  dialog,
  tourPhotos as photos,
  type SettingsHarness,
  settingsHarness,
  settled,
  top,
  tourInfoPages,
  tourLocationAdjust,
} from './page_tour';

// Each test walks a page through all its states, a full axe run for each: more than one test's time.
test.describe.configure({ timeout: 180_000 });

/** Fails with each violation's rule and the elements it names, under the state's name. */
async function expectAccessible(page: Page, state: string): Promise<void> {
  // Axe reads colours, and a half-faded dialog has none it can trust.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`),
    `axe violations in: ${state}`,
  ).toEqual([]);
}

/** The album pushed over the camera screen, once it is on top. */
async function showAlbum(page: Page): Promise<void> {
  await openAlbum(page);
  await top(page).locator('.album-screen').waitFor();
}

test('consent page: the first view, ticked, its documents, and the page Exit leaves in a tab', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  await expect(page.getByText('Next, your browser will ask to allow Camera and Location.')).toBeVisible();
  await expectAccessible(page, 'consent');

  await page.getByRole('checkbox', { name: 'I agree' }).click();
  await expect(page.getByRole('button', { name: 'Agree & continue' })).toBeEnabled();
  await expectAccessible(page, 'consent, ticked');

  // "Agree & continue" takes two shares of the row, "Exit" one.
  const [exit, agree] = await Promise.all(
    ['Exit', 'Agree & continue'].map(
      async (name) => (await page.getByRole('button', { name }).boundingBox())?.width ?? 0,
    ),
  );
  expect(agree / exit).toBeCloseTo(2, 1);

  await page.locator('.consent-doc-buttons').getByRole('button', { name: 'Terms & Conditions' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Terms & Conditions');
  await expect(top(page).locator('.md-view')).not.toBeEmpty();
  await expectAccessible(page, 'terms');
  await page.goBack();

  // A tab the user opened cannot be closed by its page: it says so, and Back returns.
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('heading', { name: 'You can close this tab now.' })).toBeVisible();
  await expectAccessible(page, 'closed tab');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
});

test('consent page with the storage notice', async ({ page }) => {
  await page.addInitScript(refuseStorage);
  await page.goto('/');
  await expect(page.locator('.consent-storage-notice')).toBeVisible();
  await expectAccessible(page, 'consent with the storage notice');
});

test('camera screen: running, counting down, the location dialog, and a panel in place of the preview', async ({
  page,
  context,
}) => {
  const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });
  const timerButton = (p: Page) => p.getByRole('button', { name: /^Timer/ });
  await openCamera(page, context);
  await expect(page.getByLabel('Camera preview')).toBeVisible();
  await expect(button(page, 'Take photo')).toBeEnabled();
  await expectAccessible(page, 'camera');

  await timerButton(page).click();
  await button(page, 'Take photo').click();
  await expect(page.locator('.cam-countdown')).toBeVisible();
  await expectAccessible(page, 'camera, counting down');
  await button(page, 'Cancel timer').click();
  await expect(page.locator('.cam-countdown')).toHaveCount(0);
  await page.close();

  // The browser refuses the camera: a panel takes the preview's place.
  const refused = await context.newPage();
  await refused.addInitScript(refuseCamera, 'prompt');
  await refused.goto('/');
  await expect(refused.getByRole('heading', { name: 'Camera access needed' })).toBeVisible();
  await expectAccessible(refused, 'camera refused');
  await refused.close();

  // No location permission: the screen asks with its dialog.
  await context.clearPermissions();
  await context.grantPermissions(['camera']);
  const asking = await context.newPage();
  await asking.goto('/');
  await expect(asking.getByRole('dialog', { name: 'Allow location' })).toBeVisible();
  await expectAccessible(asking, 'camera, location dialog');
});

test('album: empty, the grid, selecting, one selected with its info, the delete dialog', async ({ page }) => {
  await startWithAlbum(page);
  await showAlbum(page);
  await expect(page.getByText('No photos yet')).toBeVisible();
  await expectAccessible(page, 'album, empty');
  await page.goBack();

  await startWithAlbum(page, photos);
  await showAlbum(page);
  await expect(page.locator('.album-tile canvas[data-state="shown"]')).toHaveCount(2);
  await expectAccessible(page, 'album');

  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.locator('.album-tile').first().click();
  await expect(top(page).locator('ion-title')).toHaveText('1 selected');
  await expectAccessible(page, 'album, one selected');

  await page.getByRole('button', { name: 'Photo info' }).click();
  await expect(page.locator('.info-row[data-label="Place"]')).toBeVisible();
  await expectAccessible(page, 'album, info sheet');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page).getByRole('heading')).toHaveText('Delete photo?');
  await expectAccessible(page, 'album, delete dialog');
});

test('viewer: a photo, its info sheet, the delete dialog', async ({ page }) => {
  await startWithAlbum(page, photos);
  await showAlbum(page);
  await page.locator('.album-tile').first().click();
  await expect(top(page).locator('.photo-viewer canvas[data-state="shown"]').first()).toBeVisible();
  await expectAccessible(page, 'viewer');

  await page.getByRole('button', { name: 'Photo info' }).click();
  await expect(page.locator('.info-row[data-label="Place"]')).toBeVisible();
  await expectAccessible(page, 'viewer, info sheet');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'viewer, delete dialog');
});

test('with reduced motion, dialogs and sheets appear without moving or fading', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await startWithAlbum(page, photos);
  await showAlbum(page);
  await page.locator('.album-tile').first().click();
  await expect(top(page).locator('.photo-viewer')).toBeVisible();
  for (const open of ['Photo info', 'Delete']) {
    await page.getByRole('button', { name: open }).click();
    await expect(page.locator('.app-overlay.is-shown')).toHaveCount(1);
    const moving = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('.app-dialog, .app-sheet');
      const scrim = document.querySelector<HTMLElement>('.app-overlay-scrim');
      return {
        opacity: box && getComputedStyle(box).opacity,
        scrim: scrim && getComputedStyle(scrim).opacity,
        // What moves for a while and then stops (a spinner, which never stops, is left out).
        running: document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => (a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName),
      };
    });
    expect(moving, open).toEqual({ opacity: '1', scrim: '1', running: [] });
    await page.keyboard.press('Escape');
    await expect(page.locator('.app-overlay')).toHaveCount(0);
  }
});

test('about, OpenStreetMap and licences pages, a licence opened', async ({ page }) => {
  await startWithAlbum(page);
  await tourInfoPages(page, expectAccessible);
});

test('settings, stamp position and verify pages', async ({ page }) => {
  await startWithAlbum(page);
  await page.evaluate(
    async (harness) => ((await import(/* @vite-ignore */ harness)) as SettingsHarness).openSettings(),
    settingsHarness,
  );
  await expect(top(page).locator('ion-title')).toHaveText('Settings');
  await expect(top(page).locator('.settings-preview .stamp-overlay-line').first()).toBeVisible();
  await expectAccessible(page, 'settings');
  for (const [row, title] of [
    ['Stamp position', 'Stamp position'],
    ['Verify a photo', 'Verify a photo'],
  ]) {
    await top(page).locator('.settings-nav', { hasText: row }).click();
    await expect(top(page).locator('ion-title')).toHaveText(title);
    await expectAccessible(page, title);
    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(top(page).locator('ion-title')).toHaveText('Settings');
  }
});

test('location adjust page, and its discard dialog', async ({ page }) => {
  await tourLocationAdjust(page, expectAccessible);
});

test.describe('keyboard', () => {
  /** Presses Tab `n` times, checking after each that the focus is inside `within`. */
  async function tabStaysInside(page: Page, n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(
        await page.evaluate(() => !!document.activeElement?.closest('.app-overlay')),
        `focus inside after Tab ${i + 1}`,
      ).toBe(true);
    }
  }

  /** The name of the focused control (the toolkit's host, when the focus is in its shadow). */
  const focusedLabel = (page: Page) =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

  test('the delete dialog and the info sheet keep the focus, close on Escape and give it back', async ({
    page,
  }) => {
    await startWithAlbum(page, photos);
    await showAlbum(page);
    await page.locator('.album-tile').first().click();
    await expect(top(page).locator('.photo-viewer')).toBeVisible();

    const info = top(page).getByRole('button', { name: 'Photo info' });
    await info.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Photo info' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toBeFocused();
    await tabStaysInside(page, 8);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    expect(await focusedLabel(page)).toBe('Photo info');

    const del = top(page).getByRole('button', { name: 'Delete' });
    await del.focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: 'Delete photo?' });
    await expect(confirm).toBeVisible();
    await tabStaysInside(page, 7);
    await page.keyboard.press('Escape');
    await expect(confirm).toHaveCount(0);
    expect(await focusedLabel(page)).toBe('Delete');
    // Escape cancelled: the photo is still there.
    await expect(top(page).locator('.photo-page')).toHaveCount(2);
  });

  /** Tabs forward until the focused control is named `name`; fails when Tab never reaches it. */
  async function tabTo(page: Page, name: string | RegExp): Promise<void> {
    const seen: string[] = [];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const label = await page.evaluate(() => {
        // The toolkit moves a button's aria-label into its shadow; its tooltip stays on the host.
        const el = document.activeElement as HTMLElement | null;
        return (el?.getAttribute('aria-label') || el?.getAttribute('title') || el?.textContent || '').trim();
      });
      if (typeof name === 'string' ? label === name : name.test(label)) return;
      seen.push(label);
    }
    throw new Error(`Tab never reached "${name}"; it went through: ${[...new Set(seen)].join(' · ')}`);
  }

  test('a new user, by keyboard alone: consent, a photo, the album, its info, a delete', async ({ page }) => {
    await cameraWorld(page.context());
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
    await tabTo(page, 'I agree');
    await page.keyboard.press('Space');
    await tabTo(page, 'Agree & continue');
    await page.keyboard.press('Enter');

    await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    await tabTo(page, 'Take photo');
    await page.keyboard.press('Enter');
    // The first save asks where copies go; the dialog has the focus.
    await expect(page.getByRole('dialog', { name: 'Save photos to your gallery' })).toBeVisible();
    await tabTo(page, 'Keep in app only');
    await page.keyboard.press('Enter');
    await expect(page.getByText(/^Saved/)).toBeVisible();

    await tabTo(page, 'Open album');
    await page.keyboard.press('Enter');
    await expect(top(page).locator('.album-tile')).toHaveCount(1);
    await tabTo(page, 'Select');
    await page.keyboard.press('Enter');
    await tabTo(page, /^Photo/);
    await page.keyboard.press('Space');
    await tabTo(page, 'Photo info');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Photo info' });
    await expect(sheet).toContainText('Rue de Rivoli');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await tabTo(page, 'Delete');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: /Delete/ })).toBeVisible();
    await tabTo(page, 'Delete');
    await page.keyboard.press('Enter');
    await expect(top(page).locator('.album-tile')).toHaveCount(0);
  });

  test('the viewer pages with the arrow keys', async ({ page }) => {
    await startWithAlbum(page, photos);
    await showAlbum(page);
    await page.locator('.album-tile').first().click();
    const pager = top(page).getByRole('region', { name: /Photos/ });
    await pager.focus();
    const position = top(page).locator('.photo-viewer-position');
    await expect(position).toHaveText('1 of 2');
    await page.keyboard.press('ArrowRight');
    await expect(position).toHaveText('2 of 2');
    await page.keyboard.press('ArrowRight');
    await expect(position).toHaveText('2 of 2');
    await page.keyboard.press('ArrowLeft');
    await expect(position).toHaveText('1 of 2');
  });
});

test('the info sheet closes when swiped down', async ({ page }) => {
  await startWithAlbum(page, photos);
  await showAlbum(page);
  await page.locator('.album-tile').first().click();
  await top(page).getByRole('button', { name: 'Photo info' }).click();
  const sheet = page.getByRole('dialog', { name: 'Photo info' });
  await expect(page.locator('.info-row[data-label="Place"]')).toBeVisible();
  const box = await sheet.boundingBox();
  if (!box) throw new Error('no sheet');
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: box.x + box.width / 2, y }],
    });

  // A short drag springs back.
  await touch('touchStart', box.y + 40);
  for (let dy = 10; dy <= 50; dy += 10) await touch('touchMove', box.y + 40 + dy);
  await page.waitForTimeout(200);
  await touch('touchEnd');
  await expect(sheet).toBeVisible();

  await touch('touchStart', box.y + 40);
  for (let dy = 20; dy <= 240; dy += 20) await touch('touchMove', box.y + 40 + dy);
  await touch('touchEnd');
  await expect(sheet).toHaveCount(0);
});

test.describe('a phone held sideways in a tab', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test('sees the notice to turn it upright, which goes when it is upright again', async ({ page }) => {
    await page.goto('/');
    const notice = page.getByRole('alertdialog', { name: 'Turn your phone upright' });
    await expect(notice).toBeVisible();
    await expectAccessible(page, 'sideways notice');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(notice).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  });
});

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 720 }, hasTouch: false });

  test('wider than high is not told to turn', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
