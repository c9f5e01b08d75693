import type { Page } from '@playwright/test';
import exifr from 'exifr';
import { cameraWorld, openCamera, rivoli } from './camera_world';
import { expect, test } from './fixtures';
import { servePhotos, serveTiles } from './photo_fixtures';

const harness = '/tests/browser/harness/adjust_harness.ts';
type Harness = typeof import('./harness/adjust_harness');
const origin = { lat: 48.8584, lng: 2.2945 };

async function call<K extends keyof Harness>(
  page: Page,
  name: K,
  ...args: Harness[K] extends (...a: infer A) => unknown ? A : never
): Promise<Awaited<Harness[K] extends (...a: never[]) => infer R ? R : never>> {
  return page.evaluate(
    async ({ harness, name, args }) => {
      const h = (await import(/* @vite-ignore */ harness)) as Record<string, (...a: unknown[]) => unknown>;
      return h[name](...args);
    },
    { harness, name, args: args as unknown[] },
  ) as never;
}

const result = (page: Page) =>
  page.evaluate(
    async (harness) => ((await import(/* @vite-ignore */ harness)) as Harness).result.value,
    harness,
  );

async function openAdjust(page: Page, radius = 50, photo = 'DSCN0010.jpg'): Promise<void> {
  await page.addInitScript(() => {
    // As on phones: the app's own gallery store, no folder to pick.
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  // The camera screen under the page stays quiet; its place names give way to this page's below.
  await cameraWorld(page.context());
  await servePhotos(page);
  await serveTiles(page, 'red');
  await page.context().route(
    (url) => url.pathname.endsWith('/reverse'),
    (route) =>
      route.fulfill({
        json: { address: { road: 'Avenue Anatole France', city: 'Paris', country: 'France' } },
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
  );
  await page.goto('/');
  await call(page, 'prepare', radius);
  await page.reload();
  await page.locator('.camera-screen').waitFor();
  await call(page, 'open', `/__photos/${photo}`, origin.lat, origin.lng);
  await expect(page.locator('.page-stack-entry.is-top ion-title')).toHaveText('Adjust location');
  await expect(page.locator('.adjust-map .leaflet-tile-loaded').first()).toBeVisible();
}

/** The first save asks where copies go; these tests keep photos in the app. */
const keepInApp = (page: Page) =>
  page.getByRole('dialog').getByRole('button', { name: 'Keep in app only' }).click();

const chip = (page: Page) => page.locator('.adjust-chip');
const pin = (page: Page) => page.locator('.adjust-map .map-dot-pin-icon');

async function dragPin(page: Page, dx: number, dy: number): Promise<void> {
  const box = await pin(page).boundingBox();
  if (!box) throw new Error('no pin');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

test('the pin moves within the circle, and the saved photo carries its position and the note', async ({
  page,
}) => {
  await openAdjust(page);
  await expect(page.getByText('Tap or drag the pin')).toBeVisible();
  await expect(page.getByText('You can move it up to 50 m from where the photo was taken.')).toBeVisible();
  await expect(chip(page)).toHaveText('0 m / 50 m');
  const reset = page.getByRole('button', { name: 'Reset' });
  await expect(reset).toBeDisabled();
  // The thumbnail has the photo's ratio: 66 wide, 66 / 0.75 high.
  const thumb = await page.locator('.adjust-thumb').boundingBox();
  // Layout sizes are fractional: the height may land a hair under 88.
  expect(thumb?.width).toBeCloseTo(66, 1);
  expect(thumb?.height).toBeCloseTo(88, 1);

  // Far outside, the pin stays on the circle and the chip warns.
  await dragPin(page, 0, 2000);
  await expect(chip(page)).toHaveText('50 m / 50 m');
  await expect(chip(page)).toHaveClass(/is-near-limit/);
  await expect(chip(page)).toHaveCSS('color', 'rgb(239, 108, 0)');
  await reset.click();
  await expect(chip(page)).toHaveText('0 m / 50 m');
  await expect(chip(page)).not.toHaveClass(/is-near-limit/);

  // A tap on the map puts the pin there.
  const dot = page.locator('.adjust-origin-dot');
  const home = await dot.boundingBox();
  if (!home) throw new Error('no origin dot');
  await page.mouse.click(home.x + 8 - 40, home.y + 8);
  await expect(chip(page)).not.toHaveText('0 m / 50 m');
  const pinAtTap = await pin(page).boundingBox();
  expect((pinAtTap?.x ?? 0) + 22).toBeCloseTo(home.x + 8 - 40, 0);
  await reset.click();

  // The map does not pan under a drag of the pin.
  const pinBefore = await pin(page).boundingBox();
  await dragPin(page, 30, -60);
  const pinAfter = await pin(page).boundingBox();
  expect((pinAfter?.y ?? 0) - (pinBefore?.y ?? 0)).toBeCloseTo(-60, -1);
  expect(await dot.boundingBox()).toEqual(home);
  const moved = Number((await chip(page).textContent())?.split(' ')[0]);
  expect(moved).toBeGreaterThan(5);
  expect(moved).toBeLessThan(45);
  await expect(reset).toBeEnabled();

  // Keyboard users move it too.
  await pin(page).focus();
  await page.keyboard.press('ArrowUp');
  await expect(chip(page)).not.toHaveText(`${moved} m / 50 m`);
  await page.keyboard.press('ArrowDown');
  await expect(chip(page)).toHaveText(`${moved} m / 50 m`);

  // Twice in a row saves once.
  const save = page.getByRole('button', { name: 'Stamp & save' });
  await save.dblclick();
  await keepInApp(page);
  await expect.poll(() => result(page), { timeout: 20_000 }).toBe(true);
  await expect(page.locator('.camera-screen')).toBeVisible();
  const album = await call(page, 'album');
  expect(album).toHaveLength(1);
  expect(await call(page, 'exists', '/tmp/capture_test.jpg')).toBe(false);
  expect((await call(page, 'tmpFiles')).filter((n) => n.startsWith('pintaro_'))).toEqual([]);

  const meta = album[0].meta as { place: string; lat: number; lng: number; adj: number };
  expect(Math.round(meta.adj)).toBe(moved);
  expect(meta.place).toContain('Avenue Anatole France');
  expect(meta.lat).toBeGreaterThan(origin.lat);
  expect(meta.lng).toBeGreaterThan(origin.lng);
  const jpeg = Buffer.from(album[0].jpeg, 'base64');
  const tags = await exifr.parse(jpeg, { gps: true, reviveValues: false, translateValues: false });
  expect(tags.ImageDescription).toBe(`Location adjusted manually by ${moved} m from the GPS position`);
  const gps = await exifr.gps(jpeg);
  expect(gps.latitude).toBeCloseTo(meta.lat, 6);
  expect(gps.longitude).toBeCloseTo(meta.lng, 6);
});

test('back asks first; discarding closes with false and deletes the raw capture', async ({ page }) => {
  await openAdjust(page);
  await page.goBack();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Discard this photo?');
  await expect(dialog).toContainText('The photo has not been saved yet.');
  await dialog.getByRole('button', { name: 'Keep editing' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.page-stack-entry.is-top ion-title')).toHaveText('Adjust location');
  expect(await result(page)).toBe('open');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
  await expect.poll(() => result(page)).toBe(false);
  await expect.poll(() => call(page, 'exists', '/tmp/capture_test.jpg')).toBe(false);
  expect(await call(page, 'album')).toEqual([]);
});

/** Makes the writes of composed photos fail (a disk that does not answer) until `on` is false. */
const failComposedWrites = (page: Page, on: boolean) =>
  page.evaluate(async (on) => {
    const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts' as string);
    const fs = fileSystem();
    const w = window as unknown as { writeBytes?: typeof fs.writeBytes };
    w.writeBytes ??= fs.writeBytes.bind(fs);
    const write = w.writeBytes;
    fs.writeBytes = on
      ? async (path: string, data: Uint8Array | Blob) => {
          if (path.startsWith('/tmp/pintaro_')) throw new Error('The disk did not answer');
          return write(path, data);
        }
      : write;
  }, on);

test('a failed save keeps the raw capture, says so, and can be tried again', async ({ page }) => {
  await openAdjust(page);
  await failComposedWrites(page, true);
  await page.getByRole('button', { name: 'Stamp & save' }).click();
  await expect(page.locator('.app-message')).toHaveText('Save failed. Please try again.', {
    timeout: 20_000,
  });
  await expect(page.getByRole('button', { name: 'Stamp & save' })).toBeEnabled();
  expect(await call(page, 'exists', '/tmp/capture_test.jpg')).toBe(true);
  expect((await call(page, 'tmpFiles')).filter((n) => n.startsWith('pintaro_'))).toEqual([]);
  expect(await result(page)).toBe('open');

  await failComposedWrites(page, false);
  await page.getByRole('button', { name: 'Stamp & save' }).click();
  await keepInApp(page);
  await expect.poll(() => result(page), { timeout: 20_000 }).toBe(true);
  expect(await call(page, 'album')).toHaveLength(1);
  // Not moved: the coordinates are the capture's and there is no note.
  const meta = (await call(page, 'album'))[0].meta as { lat: number; adj: number | null };
  expect(meta.lat).toBe(origin.lat);
  expect(meta.adj).toBeNull();
});

test.describe('a photo that cannot be stamped', () => {
  for (const [what, photo, why] of [
    // Its structure holds; no browser decodes it.
    ['that no decoder reads', 'undecodable.jpg', 'This photo cannot be read, so it cannot be stamped.'],
    ['cut off', 'cut off', 'This photo cannot be read, so it cannot be stamped.'],
  ] as const) {
    test(`${what}: says why, offers only Discard, and keeps the capture until then`, async ({ page }) => {
      await openAdjust(page, 50, photo === 'cut off' ? 'DSCN0010.jpg' : photo);
      if (photo === 'cut off')
        await page.evaluate(async () => {
          const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts' as string);
          const bytes: Uint8Array = await fileSystem().readBytes('/tmp/capture_test.jpg');
          await fileSystem().writeBytes('/tmp/capture_test.jpg', bytes.slice(0, 200));
        });
      const save = page.getByRole('button', { name: 'Stamp & save' });
      await save.click();
      await expect(page.getByRole('alert')).toHaveText(why, { timeout: 20_000 });
      await expect(save).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Reset' })).toHaveCount(0);
      await expect(page.locator('.app-message')).toHaveCount(0);
      expect(await call(page, 'exists', '/tmp/capture_test.jpg')).toBe(true);
      expect(await result(page)).toBe('open');

      await page.getByRole('button', { name: 'Discard' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
      await expect.poll(() => result(page)).toBe(false);
      await expect.poll(() => call(page, 'exists', '/tmp/capture_test.jpg')).toBe(false);
      expect(await call(page, 'album')).toEqual([]);
    });
  }
});

test('the messages of one page are not shown on the next', async ({ page }) => {
  await openAdjust(page);
  await failComposedWrites(page, true);
  const save = page.getByRole('button', { name: 'Stamp & save' });
  // Taps on a save that keeps failing: one message, never a queue of them.
  for (let tap = 0; tap < 4; tap++) {
    await expect(save).toBeEnabled({ timeout: 20_000 });
    await save.click();
    await expect(page.locator('.app-message')).toHaveText('Save failed. Please try again.');
  }
  await expect(save).toBeEnabled({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
  await expect.poll(() => result(page)).toBe(false);
  await expect(page.locator('.app-message')).toHaveCount(0);

  await failComposedWrites(page, false);
  await call(page, 'open', '/__photos/DSCN0010.jpg', origin.lat, origin.lng);
  await expect(page.getByText('Tap or drag the pin')).toBeVisible();
  await expect(page.locator('.app-message')).toHaveCount(0);
});

test('with adjustment on, a photo opens the page, and the moved photo reaches the album', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('pintaro.enableLocationAdjust', JSON.stringify({ t: 'bool', v: true }));
    localStorage.setItem('pintaro.adjustRadiusMeters', JSON.stringify({ t: 'double', v: 40 }));
    localStorage.setItem('pintaro.galleryTarget', JSON.stringify({ t: 'string', v: 'albumOnly' }));
  });
  await openCamera(page, context);
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect(page.getByText(`GPS ±${rivoli.accuracy} m`)).toBeVisible();
  await shutter.click();
  await expect(page.locator('.page-stack-entry.is-top ion-title')).toHaveText('Adjust location');
  await expect(page.getByText('You can move it up to 40 m from where the photo was taken.')).toBeVisible();
  await expect(page.locator('.adjust-map .leaflet-tile-loaded').first()).toBeVisible();
  await dragPin(page, -80, 0);
  const moved = Number((await chip(page).textContent())?.split(' ')[0]);
  expect(moved).toBeGreaterThan(3);
  await page.getByRole('button', { name: 'Stamp & save' }).click();
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('status').filter({ hasText: 'Pintaro album' })).toBeVisible();

  await page.getByRole('button', { name: 'Open album' }).click();
  await expect(page.getByText('Pintaro album · 1')).toBeVisible();
  const album = await call(page, 'album');
  const meta = album[0].meta as { lat: number; lng: number; adj: number };
  expect(Math.round(meta.adj)).toBe(moved);
  expect(meta.lng).toBeLessThan(rivoli.longitude);
  // The raw capture is gone with the page: nothing but what the camera keeps waits in /tmp.
  expect((await call(page, 'tmpFiles')).filter((n) => n.endsWith('.jpg'))).toEqual([]);
});
