/*
 * Drives the album grid, the photo viewer and the info sheet in a browser and compares what they
 * show with the photos put behind them. Each test seeds its own album through `openAlbumWith`,
 * acts on it by clicks, scrolling or dragging, and reads titles, messages and tiles; the deletion
 * test also reads the stored file lists through the harness. Some tests change files from inside
 * the page without using the app's screens, and the album shows such a change only after a
 * refresh. Photo numbers carry the order: the highest is the newest and stands first in the grid,
 * so tile indexes run opposite to photo numbers.
 */
import type { Page } from '@playwright/test';
import { type AlbumHarness, albumHarness, openAlbumWith } from './album_page';
import { expect, test } from './fixtures';
import type { SeedPhoto } from './harness/album_harness';

/**
 * The order matters: photo k takes entry (k − 1) % 3, so photo 2 is the portrait that the first
 * test samples, and photo 4 starts over with the landscape.
 */
const fixtures = ['landscape_1.jpg', 'portrait_6.jpg', 'DSCN0010.jpg'];

/** Photos Pintaro_1…n, oldest first, each with metadata unless listed in `bare`. */
function photos(n: number, bare: number[] = []): SeedPhoto[] {
  // Seeds are built oldest first, the reverse of the grid: `photos(5)[0]` is photo 1, shown as the
  // last tile. A number in `bare` drops the gallery copy and the metadata together.
  return Array.from({ length: n }, (_, i) => {
    const k = i + 1;
    const name = `Pintaro_${1_700_000_000_000 + k}.jpg`;
    return {
      name,
      url: `/__photos/${fixtures[i % fixtures.length]}`,
      galleryCopy: bare.includes(k) ? undefined : name,
      meta: bare.includes(k)
        ? undefined
        : {
            uri: `web-gallery:app/Pintaro/${name}`,
            place: `Place ${k}`,
            lat: 45.5,
            lng: 4.25,
            acc: 4.4,
            adj: 2.5,
            at: 1_766_180_000_000 + k,
          },
    };
  });
}

const tiles = (page: Page) => page.locator('.album-tile');
const title = (page: Page) => page.locator('.album-screen ion-title');
const message = (page: Page) => page.locator('.app-message');
/**
 * `evaluateAll` reads what is there now and does not wait, so a caller first waits for the title's
 * count to show that the list has loaded.
 */
const tilePaths = (page: Page) =>
  tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));
/**
 * The path and the function's name are passed in because the callback runs in the page. `which`
 * picks the harness function, and the call returns its list of files.
 */
const files = (page: Page, which: 'albumFiles' | 'galleryFiles') =>
  page.evaluate(
    async ({ harness, which }) => ((await import(/* @vite-ignore */ harness)) as AlbumHarness)[which](),
    { harness: albumHarness, which },
  );

test('lists the seeded photos newest first, drawn, under the count', async ({ page }) => {
  await openAlbumWith(page, photos(3));
  await expect(title(page)).toHaveText('Pintaro album · 3');
  expect(await tilePaths(page)).toEqual(
    [3, 2, 1].map((k) => `/documents/Pintaro/Pintaro_${1_700_000_000_000 + k}.jpg`),
  );
  // Has to come before the widths are read: a canvas that was never sized is 300 px wide by
  // default and would pass the limit of 360 without showing anything about decoding.
  await expect(page.locator('.album-tile canvas[data-state="shown"]')).toHaveCount(3);
  // Thumbnails are decoded at tile width, never at the photo's full size.
  const widths = await page
    .locator('.album-tile canvas')
    .evaluateAll((els) => els.map((e) => (e as HTMLCanvasElement).width));
  for (const w of widths) expect(w).toBeLessThanOrEqual(360);
  // Photo 2 is portrait_6.jpg, stored sideways with EXIF orientation 6: upright, the sky is at
  // the top of its tile.
  const sky = await tiles(page)
    .nth(1)
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d');
      if (!ctx) return null;
      // Samples the middle 40% of the width along the top 6% of the height. On a canvas of 300 ×
      // 400 that is a band of 120 × 24 pixels starting at x = 90, clear of the corners.
      const band = ctx.getImageData(
        Math.round(c.width * 0.3),
        0,
        Math.round(c.width * 0.4),
        Math.round(c.height * 0.06),
      );
      let sum = 0;
      // Each pixel takes four bytes, and the fourth, alpha, is left out of the mean. The total is
      // then divided by the number of pixels, so the brightness lies between 0 and 255.
      for (let i = 0; i < band.data.length; i += 4)
        sum += (band.data[i] + band.data[i + 1] + band.data[i + 2]) / 3;
      return { portrait: c.height > c.width, brightness: sum / (band.data.length / 4) };
    });
  // Without a drawing context `sky` is null and this comparison with undefined fails, so a missing
  // result cannot pass as a good one.
  expect(sky?.portrait).toBe(true);
  expect(sky?.brightness).toBeGreaterThan(170);
});

test('an empty album says so and has no Select action', async ({ page }) => {
  await openAlbumWith(page, []);
  await expect(page.getByText('No photos yet')).toBeVisible();
  await expect(page.getByText('Photos you take with Pintaro appear here.')).toBeVisible();
  await expect(title(page)).toHaveText('Pintaro album');
  await expect(page.getByRole('button', { name: 'Select' })).toHaveCount(0);
});

test('selection: select, select all, info for one, back leaves the mode', async ({ page }) => {
  await openAlbumWith(page, photos(3));
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await expect(title(page)).toHaveText('Select photos');
  await expect(page.getByRole('button', { name: 'Delete' })).toBeDisabled();
  await page.getByRole('button', { name: 'Select all' }).click();
  await expect(title(page)).toHaveText('3 selected');
  await expect(page.getByRole('button', { name: 'Clear selection' })).toBeVisible();
  // Info is offered for exactly one selected photo, so with three the button is absent, not merely
  // disabled.
  await expect(page.getByRole('button', { name: 'Photo info' })).toHaveCount(0);
  // With everything selected, a tap takes a photo out. Removing tiles 0 and 1 leaves tile 2, the
  // oldest, which is why the sheet below shows 'Place 1'.
  await tiles(page).nth(0).click();
  await tiles(page).nth(1).click();
  await expect(title(page)).toHaveText('1 selected');
  await expect(page.getByRole('button', { name: 'Select all' })).toBeVisible();
  await expect(tiles(page).nth(2)).toHaveClass(/is-selected/);
  await page.getByRole('button', { name: 'Photo info' }).click();
  await expect(page.locator('.info-row[data-label="Place"]')).toContainText('Place 1');
  // A click lands in the middle of an element by default, where the sheet may cover the scrim, so
  // it is aimed at a corner.
  await page.locator('.app-overlay-scrim').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('.info-sheet')).toHaveCount(0);
  // The first Back ends selection mode and stays in the album, as the title with its count shows.
  await page.goBack();
  await expect(title(page)).toHaveText('Pintaro album · 3');
  await expect(page.locator('.album-badge')).toHaveCount(0);
  // A long press starts selection with that photo.
  const box = await tiles(page).nth(1).boundingBox();
  if (!box) throw new Error('no tile');
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // The hold must outlast the long-press delay. Letting go must not count as a tap as well, which
  // would take the photo out of the selection again.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(title(page)).toHaveText('1 selected');
  await expect(tiles(page).nth(1)).toHaveClass(/is-selected/);
});

test('deleting with the gallery box set and cleared reports the outcome', async ({ page }) => {
  // Photo 1 has no gallery reference: its copy is reported as left behind.
  await openAlbumWith(page, photos(5, [1]));
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  // Of five photos, tiles 3 and 4 are photos 2 and 1: one with a gallery copy on record and one
  // without, so a single deletion meets both cases.
  await tiles(page).nth(3).click();
  await tiles(page).nth(4).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.locator('.delete-dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Delete 2 photos?');
  await expect(dialog).toContainText('These photos will be removed from the Pintaro album.');
  // Cancelling keeps the selection and the mode.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(title(page)).toHaveText('2 selected');
  await page.getByRole('button', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(message(page)).toHaveText(
    'Deleted. 1 gallery copy was saved by an older version — remove it in your Gallery app.',
  );
  await expect(title(page)).toHaveText('Pintaro album · 3');
  await expect(page.locator('.album-badge')).toHaveCount(0);
  // Photo 2's copy went with it, since the gallery box was left as it opened. Photo 1 was seeded
  // without one, so 3, 4 and 5 remain.
  expect(await files(page, 'galleryFiles')).toEqual(
    [3, 4, 5].map((k) => `Pintaro_${1_700_000_000_000 + k}.jpg`),
  );
  // Read: the next outcome need not wait out this message.
  await page.evaluate(async () => {
    // Imported in the page by its source path so that it acts on the messages of the running app.
    // The cast to string keeps the compiler from resolving the path.
    const { clearMessages } = await import(/* @vite-ignore */ '/src/platform/overlays.tsx' as string);
    clearMessages();
  });
  await expect(message(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog.getByRole('heading')).toHaveText('Delete 3 photos?');
  // The box starts ticked, so this click clears it: the album empties while the three gallery
  // copies stay.
  await dialog.locator('ion-checkbox').click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(message(page)).toHaveText('3 photos deleted');
  await expect(page.getByText('No photos yet')).toBeVisible();
  expect(await files(page, 'albumFiles')).toEqual([]);
  expect((await files(page, 'galleryFiles')).length).toBe(3);
});

test('the viewer pages, deletes in place and closes on its last photo', async ({ page }) => {
  await openAlbumWith(page, photos(5));
  await tiles(page).nth(2).click();
  const position = page.locator('.photo-viewer-position');
  await expect(position).toHaveText('3 of 5');
  await expect(page.locator('.photo-viewer-date')).toHaveText(/^\d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/);
  const pager = page.getByTestId('photo-pager');
  // The pager opens on the tapped photo, not on the first.
  await expect
    .poll(() => pager.evaluate((el) => (el.clientWidth ? Math.round(el.scrollLeft / el.clientWidth) : -1)))
    .toBe(2);
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth * 3 }));
  await expect(position).toHaveText('4 of 5');
  await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth * 4 }));
  await expect(position).toHaveText('5 of 5');
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.delete-dialog').getByRole('heading')).toHaveText('Delete photo?');
  await page.locator('.delete-dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(message(page)).toHaveText('Photo deleted');
  // Photo 1 was the fifth and last page. With it gone the viewer steps back to the new last page,
  // index 3, which holds photo 2.
  await expect(position).toHaveText('4 of 4');
  const shown = page.locator('.photo-page').nth(3);
  await expect(shown).toHaveAttribute('data-path', /Pintaro_1700000000002\.jpg$/);
  await page.goBack();
  await expect(title(page)).toHaveText('Pintaro album · 4');

  // With one photo left, deleting it closes the viewer and the album reloads empty.
  await page.evaluate(async () => {
    // Deletes through a separate service object, so the open album is not told and needs the
    // refresh below. The list is newest first, so `slice(1)` spares photo 5.
    const { GalleryService } = await import(/* @vite-ignore */ '/src/services/gallery_service.ts');
    const g = new GalleryService();
    await g.deletePhotos((await g.listAlbumPhotos()).slice(1), false);
  });
  await page
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
  await expect(title(page)).toHaveText('Pintaro album · 1');
  await tiles(page).nth(0).click();
  await expect(position).toHaveText('1 of 1');
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.locator('.delete-dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.photo-viewer')).toHaveCount(0);
  await expect(page.getByText('No photos yet')).toBeVisible();
});

test('the info sheet shows every row, with and without metadata', async ({ page }) => {
  const seed = photos(2, [1]);
  await openAlbumWith(page, seed);
  const rowsOf = () =>
    page
      .locator('.info-row')
      .evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-label'), e.querySelector('.info-row-value')?.textContent]),
      );
  await tiles(page).nth(0).click();
  await page.getByRole('button', { name: 'Photo info' }).click();
  await expect(page.getByRole('heading', { name: 'Photo info' })).toBeVisible();
  // The count is awaited before `rowsOf`, which reads once, so that the rows are not collected
  // from a sheet still being filled.
  await expect(page.locator('.info-row')).toHaveCount(10);
  const full = Object.fromEntries(await rowsOf());
  // `toMatchObject` ignores rows not listed here; those with varying values are matched by pattern
  // below. Distances are shown in whole metres, 2.5 as 3 and 4.4 as 4, and coordinates with six
  // decimals. `seed[1]` is photo 2, the first tile.
  expect(full).toMatchObject({
    Place: 'Place 2',
    Coordinates: '45.500000, 4.250000',
    'Location adjusted': 'Moved 3 m from the GPS position by the user',
    'GPS accuracy': '±4 m',
    'File name': seed[1].name,
    'Saved in': 'Pintaro album (and a copy inside the app)',
    'Content credentials': 'Not signed: the browser could not sign it as it was saved',
  });
  expect(full['Date & time']).toMatch(/^[A-Z][a-z]{2}, \d\d [A-Z][a-z]{2} \d{4} · \d\d:\d\d:\d\d$/);
  expect(full.Resolution).toMatch(/^\d+ × \d+ · \d+\.\d MP$/);
  expect(full['File size']).toMatch(/^\d+ KB$/);
  // Granted before the row is clicked, since both the app's copying and the test's reading back
  // need the clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('.info-row[data-label="Coordinates"] .info-row-main').click();
  await expect(message(page)).toHaveText('Coordinates copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('45.500000, 4.250000');
  await expect(page.getByRole('button', { name: 'Open in OpenStreetMap' })).toBeVisible();
  // Escape closes the sheet, and only the sheet.
  await page.keyboard.press('Escape');
  await expect(page.locator('.info-sheet')).toHaveCount(0);

  const position = page.locator('.photo-viewer-position');
  await page.getByTestId('photo-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  await expect(position).toHaveText('2 of 2');
  await page.getByRole('button', { name: 'Photo info' }).click();
  // The second page is photo 1, seeded bare: it has two rows fewer, and the place and coordinates
  // say that they are missing instead of disappearing.
  await expect(page.locator('.info-row')).toHaveCount(8);
  expect(Object.fromEntries(await rowsOf())).toMatchObject({
    Place: 'Not available',
    Coordinates: 'No GPS location',
    'Saved in': 'Pintaro album',
  });
  await expect(page.getByRole('button', { name: 'Open in OpenStreetMap' })).toHaveCount(0);
});

test('non-photo files and unreadable metadata do not break the album', async ({ page }) => {
  // Two kinds of unusable metadata: valid JSON that is not an object, and an object that has a
  // fractional `at` and none of the other fields.
  const seed: SeedPhoto[] = [
    { name: 'Pintaro_1.jpg', url: '/__photos/landscape_1.jpg', meta: '["not", "an object"]' },
    { name: 'Pintaro_2.jpg', url: '/__photos/portrait_6.jpg', meta: '{"at":1.5}' },
  ];
  await openAlbumWith(page, seed);
  await page.evaluate(async () => {
    const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts');
    const fs = fileSystem();
    // Four entries that are no proper photo: another extension, an empty file, bytes that are no
    // image, and a folder named like a photo. Just one of them may be listed, which makes 2 + 1 =
    // 3 in the title, and its tile is the one that fails to draw.
    await fs.writeBytes('/documents/Pintaro/shot.png', new Uint8Array([0x89, 0x50]));
    await fs.writeBytes('/documents/Pintaro/empty.jpg', new Uint8Array());
    await fs.writeBytes('/documents/Pintaro/broken.jpg', new Uint8Array([1, 2, 3, 4]));
    await fs.createDir('/documents/Pintaro/x.jpg');
  });
  await page
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
  await expect(title(page)).toHaveText('Pintaro album · 3');
  await expect(page.locator('.album-tile canvas[data-state="failed"]')).toHaveCount(1);
  await tiles(page).nth(0).click();
  await page.getByRole('button', { name: 'Photo info' }).click();
  // The first tile is the file that could not be decoded. Its sheet must still open and say what
  // is unknown.
  await expect(page.locator('.info-row[data-label="Resolution"] .info-row-value')).toHaveText('Unknown');
  await expect(page.locator('.info-row[data-label="Place"] .info-row-value')).toHaveText('Not available');
});

test('pulling down refreshes the album, also after it went from photos to empty', async ({ page }) => {
  await openAlbumWith(page, photos(1));
  await expect(title(page)).toHaveText('Pintaro album · 1');
  const pull = async () => {
    await page.mouse.move(195, 400);
    await page.mouse.down();
    // Moves in steps of 10 px, as a finger would, because a pull is recognised from the moves
    // between press and release. The drag covers 300 px in all.
    for (let y = 400; y <= 700; y += 10) await page.mouse.move(195, y);
    await page.mouse.up();
  };
  const addBehindTheAppsBack = (name: string) =>
    page.evaluate(async (name) => {
      const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts');
      // These three bytes are not a complete image. That is enough here, as the test reads only
      // the count in the title.
      await fileSystem().writeBytes(`/documents/Pintaro/${name}`, new Uint8Array([0xff, 0xd8, 0xff]));
    }, name);
  await addBehindTheAppsBack('Pintaro_2.jpg');
  await pull();
  await expect(title(page)).toHaveText('Pintaro album · 2');
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.locator('.delete-dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No photos yet')).toBeVisible();
  // The album now shows its empty text in place of the grid, so this pull checks that refreshing
  // works from there too. Both earlier photos are deleted, so the new file alone makes the count
  // 1.
  await addBehindTheAppsBack('Pintaro_3.jpg');
  await pull();
  await expect(title(page)).toHaveText('Pintaro album · 1');
});
