import type { Page } from '@playwright/test';
import { openCamera, rivoliPlace } from './camera_world';
import { expect, test } from './fixtures';

interface Shared {
  names: string[];
  /** Whether share() ran inside the tap's own click dispatch, with nothing awaited before it. */
  inTap: boolean;
}

/**
 * A browser as an iPhone's: WebKit's gesture events on a touch screen, Web Share with files, no
 * folder picker. share() is recorded with whether it was called within the tap that asked.
 */
async function likeAnIphone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: Shared[]; GestureEvent: unknown };
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    w.GestureEvent = class {};
    w.shared = [];
    let inTap = false;
    window.addEventListener('click', () => (inTap = true), true);
    window.addEventListener('click', () => (inTap = false));
    Object.assign(Navigator.prototype, {
      canShare: (d: ShareData) => Array.isArray(d.files) && d.files.length > 0 && Object.keys(d).length === 1,
      share: async (d: ShareData) => {
        w.shared.push({ names: (d.files ?? []).map((f) => `${f.type}:${f.size > 0}`), inTap });
      },
    });
  });
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);

test('an iPhone: the first-save question offers the share sheet, and each tap opens it at once', async ({
  page,
  context,
}) => {
  await likeAnIphone(page);
  await openCamera(page, context);
  await expect(page.getByText(rivoliPlace)).toBeVisible();
  await page.getByRole('button', { name: 'Take photo' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Save photos to your gallery');
  await expect(dialog).toContainText('on iPhone these go to the Files app');
  // The share sheet is the main choice here, Downloads and the album alone the others.
  await expect(dialog.locator('.app-dialog-actions button')).toHaveText([
    'Keep in app only',
    'Save to Downloads',
    'Share to Photos',
  ]);
  await dialog.getByRole('button', { name: 'Share to Photos' }).click();

  const message = page.getByRole('status').filter({ hasText: 'Saved · Pintaro album' });
  await expect(message).toBeVisible({ timeout: 30_000 });
  // Nothing is shared before the user asks.
  expect(await shared(page)).toEqual([]);
  await message.getByRole('button', { name: 'Save to Photos' }).click();
  await expect.poll(() => shared(page)).toEqual([{ names: ['image/jpeg:true'], inTap: true }]);

  // The viewer's Share is as quick: the shown photo was read before the tap.
  await page.getByRole('button', { name: 'Open album' }).click();
  await page.locator('.album-tile').first().click();
  await page.getByRole('button', { name: 'Photo info' }).click();
  await expect(page.locator('.info-row[data-label="Saved in"] .info-row-value')).toHaveText(
    'Pintaro album (Share puts it in Photos)',
  );
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => shared(page)).toHaveLength(2);
  expect((await shared(page))[1]).toEqual({ names: ['image/jpeg:true'], inTap: true });
});
