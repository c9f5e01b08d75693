import type { Page } from '@playwright/test';
import { cameraWorld } from './camera_world';
import { expect, test } from './fixtures';

const harness = '/tests/browser/harness/settings_harness.ts';
type Harness = typeof import('./harness/settings_harness');

async function openPosition(page: Page, seed: Record<string, number | boolean | string> = {}) {
  await cameraWorld(page.context());
  await page.goto('/');
  await page.evaluate(
    async ({ harness, seed }) => ((await import(/* @vite-ignore */ harness)) as Harness).seed(seed),
    { harness, seed },
  );
  await page.reload();
  await page.locator('.camera-screen').waitFor();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.locator('.settings-nav', { hasText: 'Stamp position' }).click();
  await expect(page.locator('.is-top ion-title')).toHaveText('Stamp position');
  // Taps are aimed at where the frame rests, once the page has slid in.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => (a as CSSAnimation).animationName !== 'page-enter'),
  );
}

const stored = (page: Page) =>
  page.evaluate(
    async (harness) => ((await import(/* @vite-ignore */ harness)) as Harness).stored(['stampX', 'stampY']),
    harness,
  );

const anchor = (page: Page) => page.locator('.stamp-position-anchor');
const frame = (page: Page) => page.locator('.stamp-position-frame');

/** Both boxes at one moment: the page may still be sliding in. */
async function boxes(page: Page) {
  return frame(page).evaluate((el) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    return { f: box(el), m: box(el.querySelector('.stamp-position-marker') as Element) };
  });
}

/** Where the marker's top-left belongs for anchor (x, y): 8 inside the frame, then x of the free space. */
async function expectMarkerAt(page: Page, x: number, y: number) {
  const { f, m } = await boxes(page);
  expect(Math.abs(m.x - (f.x + 8 + x * (f.width - 16 - m.width)))).toBeLessThan(1);
  expect(Math.abs(m.y - (f.y + 8 + y * (f.height - 16 - m.height)))).toBeLessThan(1);
}

test('tap, relative drag, presets and keys place the marker; back writes nothing', async ({ page }) => {
  await openPosition(page);
  await expect(anchor(page)).toHaveText('Anchor: (0.98, 0.98) — default is bottom right.');
  await expectMarkerAt(page, 0.98, 0.98);
  const { f } = await boxes(page);

  await page.touchscreen.tap(f.x + f.width / 2, f.y + f.height / 2);
  await expect(anchor(page)).toHaveText('Anchor: (0.50, 0.50) — default is bottom right.');
  await expectMarkerAt(page, 0.5, 0.5);

  await page.touchscreen.tap(f.x + 0.5, f.y + 0.5);
  await expect(anchor(page)).toHaveText('Anchor: (0.02, 0.02) — default is bottom right.');
  await page.touchscreen.tap(f.x + f.width / 2, f.y + f.height / 2);

  // A drag far from the marker moves it by the drag's share of the frame; it does not jump.
  const from = { x: f.x + f.width * 0.25, y: f.y + f.height * 0.75 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(from.x + (f.width * 0.2 * i) / 10, from.y - (f.height * 0.1 * i) / 10);
  await page.mouse.up();
  await expect(anchor(page)).toHaveText('Anchor: (0.70, 0.40) — default is bottom right.');
  await expectMarkerAt(page, 0.7, 0.4);

  // Past the frame's edge it stops at 0.98.
  await page.mouse.move(f.x + f.width / 2, f.y + f.height / 2);
  await page.mouse.down();
  await page.mouse.move(f.x + f.width * 3, f.y + f.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(anchor(page)).toHaveText('Anchor: (0.98, 0.40) — default is bottom right.');

  await page.getByRole('button', { name: 'Top right' }).click();
  await expect(anchor(page)).toHaveText('Anchor: (0.98, 0.02) — default is bottom right.');
  await page.getByRole('button', { name: 'Bottom left' }).click();
  await expect(anchor(page)).toHaveText('Anchor: (0.02, 0.98) — default is bottom right.');

  await frame(page).focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Shift+ArrowUp');
  await expect(anchor(page)).toHaveText('Anchor: (0.03, 0.88) — default is bottom right.');

  await page.locator('.is-top').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.locator('.is-top ion-title')).toHaveText('Settings');
  await expect(page.locator('.settings-nav', { hasText: 'Stamp position' })).toContainText('Bottom right');
  expect(await stored(page)).toEqual({ stampX: null, stampY: null });
});

test('"Save" writes the anchor before it closes; the settings page follows', async ({ page }) => {
  await openPosition(page);
  await page.getByRole('button', { name: 'Top left' }).click();
  await page.locator('.is-top').getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('.is-top ion-title')).toHaveText('Settings');
  // Already in the store when the page closed.
  expect(await stored(page)).toEqual({ stampX: 0.02, stampY: 0.02 });
  await expect(page.locator('.settings-nav', { hasText: 'Stamp position' })).toContainText('Top left');
  const [card, stamp] = await page
    .locator('.settings-preview')
    .evaluate((el) =>
      [el, el.querySelector('.stamp-overlay') as Element].map((e) => e.getBoundingClientRect().toJSON()),
    );
  // 10 in from the card's edges, nudged by 0.02 of the free space.
  expect(stamp.x - card.x).toBeGreaterThanOrEqual(10);
  expect(stamp.x - card.x).toBeLessThan(12);
  expect(stamp.y - card.y).toBeGreaterThanOrEqual(10);
  expect(stamp.y - card.y).toBeLessThan(12);
});

test('a stored anchor outside the frame is shown as stored until touched; the frame takes the ratio', async ({
  page,
}) => {
  await openPosition(page, { stampX: 1.5, stampY: -0.2, captureAspect: 'r9x16' });
  await expect(anchor(page)).toHaveText('Anchor: (1.50, -0.20) — default is bottom right.');
  const { f, m } = await boxes(page);
  expect(f.width / f.height).toBeCloseTo(0.5625, 2);
  // Drawn at the nearest corner, inside the frame.
  expect(m.x + m.width).toBeLessThanOrEqual(f.x + f.width);
  expect(m.y).toBeGreaterThanOrEqual(f.y);
  await frame(page).focus();
  await page.keyboard.press('ArrowDown');
  await expect(anchor(page)).toHaveText('Anchor: (0.98, 0.02) — default is bottom right.');
});
