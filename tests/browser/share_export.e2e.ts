/*
 * Browser tests for sharing and exporting photos from the album. Each test seeds the same three
 * photos, picks some of them in the page and checks what leaves the app: downloads, files handed
 * to a replaced share function, or a ZIP opened in the test process. Changes to the browser's
 * share functions go in before the album opens, and downloads are collected before the first click
 * that could start one.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { openAlbumWith } from './album_page';
import { expect, test } from './fixtures';
import type { SeedPhoto } from './harness/album_harness';
import { collectDownloads } from './photo_fixtures';

/**
 * Photo k uses entry k - 1, so photo 3 is DSCN0010.jpg.
 */
const fixtures = ['landscape_1.jpg', 'portrait_6.jpg', 'DSCN0010.jpg'];
/**
 * Names differ in the last digit alone and sort by k: name(1) is Pintaro_1700000000001.jpg.
 */
const name = (k: number) => `Pintaro_${1_700_000_000_000 + k}.jpg`;

/** Photos 1…3, oldest first; photo 2 has no position. */
const seed: SeedPhoto[] = [1, 2, 3].map((k) => ({
  name: name(k),
  url: `/__photos/${fixtures[k - 1]}`,
  meta: {
    uri: 'web-gallery:none',
    place: k === 2 ? 'Location unavailable' : `Place ${k}, "quoted"`,
    lat: k === 2 ? null : 45 + k,
    lng: k === 2 ? null : -(4 + k),
    acc: k === 2 ? null : 5,
    adj: k === 3 ? 12.5 : null,
    at: Date.UTC(2026, 11, 19, 12, k),
  },
}));

/** The album with these photos, every tile drawn. */
async function openAlbumShowing(page: Page, photos: SeedPhoto[]): Promise<void> {
  await openAlbumWith(page, photos);
  await expect(page.locator('.album-tile')).toHaveCount(photos.length);
}

const message = (page: Page) => page.locator('.app-message');

test('where Web Share is missing, sharing downloads the photos instead', async ({ page }) => {
  await page.addInitScript(() => {
    // Both functions sit on the prototype, so deleting them there makes navigator.share and
    // navigator.canShare undefined for the app.
    const proto = Navigator.prototype as { share?: unknown; canShare?: unknown };
    delete proto.share;
    delete proto.canShare;
  });
  await openAlbumShowing(page, seed);
  const downloads = collectDownloads(page);

  // The album shows the newest photo first, so the first tile is photo 3.
  await page.locator('.album-tile').first().click();
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(message(page)).toHaveText('Photo downloaded');
  await expect.poll(() => downloads.length).toBe(1);
  expect(downloads[0].suggestedFilename()).toBe(name(3));

  await page.goBack();
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  // Select mode starts with nothing chosen, and Share must wait for a choice.
  await expect(page.getByRole('button', { name: 'Share' })).toBeDisabled();
  // Positions count from 0 and run from new to old: 1 is photo 2, and 2 is photo 1.
  await page.locator('.album-tile').nth(1).click();
  await page.locator('.album-tile').nth(2).click();
  await page.getByRole('button', { name: 'Share' }).click();
  // The list still holds the single download from above, so two more make three, and slice(1)
  // skips the old one.
  await expect.poll(() => downloads.length).toBe(3);
  expect(downloads.slice(1).map((d) => d.suggestedFilename())).toEqual([name(2), name(1)]);
});

test('with Web Share the files go to the share sheet; a cancelled share says nothing', async ({ page }) => {
  await page.addInitScript(() => {
    // Kept on window because the init script and the test share no variables; the test reads and
    // sets these through page.evaluate.
    const w = window as unknown as { shared: string[][]; cancelled: number; cancelNext: boolean };
    w.shared = [];
    w.cancelled = 0;
    w.cancelNext = false;
    Object.assign(Navigator.prototype, {
      canShare: (d: ShareData) => Array.isArray(d.files) && d.files.length > 0,
      share: async (d: ShareData) => {
        if (w.cancelNext) {
          w.cancelled++;
          // Browsers reject with an AbortError when the user closes the share sheet, and the app
          // has to tell that from a real failure.
          throw new DOMException('closed', 'AbortError');
        }
        // Noted as one string per file, name:type:not-empty, as File objects cannot be handed back
        // to the test.
        w.shared.push((d.files ?? []).map((f) => `${f.name}:${f.type}:${f.size > 0}`));
      },
    });
  });
  await openAlbumShowing(page, seed);
  const downloads = collectDownloads(page);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  await page.getByRole('button', { name: 'Share' }).click();
  // One inner list means one share call carrying all three files, newest first.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: string[][] }).shared))
    .toEqual([[3, 2, 1].map((k) => `${name(k)}:image/jpeg:true`)]);
  await page.evaluate(() => {
    (window as unknown as { cancelNext: boolean }).cancelNext = true;
  });
  // The selection is still there after the first share, so Share can be clicked again at once.
  await page.getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { cancelled: number }).cancelled))
    .toBe(1);
  // What follows a closed sheet runs at once: a message it gave would be up now, for seconds.
  const shown = await page.evaluate(async () => {
    const { shownMessage } = await import(/* @vite-ignore */ '/src/platform/overlays.tsx' as string);
    return shownMessage();
  });
  expect(shown).toBeNull();
  expect(downloads).toEqual([]);
});

test('export makes one ZIP of the selected photos with a GeoJSON of their points and a CSV', async ({
  page,
}) => {
  await openAlbumShowing(page, seed);
  const downloads = collectDownloads(page);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  await page.getByRole('button', { name: 'Export' }).click();
  await expect(message(page)).toHaveText('Exported 3 photos');
  await expect.poll(() => downloads.length).toBe(1);
  expect(downloads[0].suggestedFilename()).toMatch(/^Pintaro_export_\d{8}_\d{6}_[0-9a-z]{8}\.zip$/);
  // path() waits until the download is complete. The check that follows runs `unzip`, which must
  // be installed on the machine.
  const file = await downloads[0].path();
  // Info-ZIP reads every entry back and checks its CRC.
  expect((await promisify(execFile)('unzip', ['-t', file])).stdout).toContain('No errors detected');
  const zip = unzipSync(new Uint8Array(await readFile(file)));
  // Capitals sort before small letters, so the Pintaro_ names come before the two data files.
  expect(Object.keys(zip).sort()).toEqual([name(1), name(2), name(3), 'photos.csv', 'photos.geojson']);
  expect(zip[name(1)].subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));

  const geo = JSON.parse(new TextDecoder().decode(zip['photos.geojson']));
  expect(geo.type).toBe('FeatureCollection');
  // GeoJSON puts longitude first. Photo 3 has latitude 45 + 3 = 48 and longitude -(4 + 3) = -7,
  // which gives [-7, 48]; its 12:03 UTC becomes 13:03 at +01:00.
  expect(
    geo.features.map((f: { geometry: { coordinates: number[] }; properties: Record<string, unknown> }) => [
      f.properties.file,
      f.geometry.coordinates,
      f.properties.adjusted_m,
      f.properties.captured_at,
    ]),
  ).toEqual([
    // Newest first, as selected; the photo without position is not a point. Paris is at +01:00.
    [name(3), [-7, 48], 12.5, '2026-12-19T13:03:00+01:00'],
    [name(1), [-5, 46], null, '2026-12-19T13:01:00+01:00'],
  ]);
  const csv = new TextDecoder().decode(zip['photos.csv']).split('\r\n');
  // The sample photos carry no content credentials.
  expect(csv[2]).toContain(`"${name(2)}","Location unavailable",,,,,"2026-12-19T13:02:00+01:00",false`);
  // Quotes inside a field are doubled, and the comma in the place name stays within the quoted
  // field. The single empty field is the missing adjustment.
  expect(csv[3]).toContain(`"${name(1)}","Place 1, ""quoted""",46,-5,5,,"2026-12-19T13:01:00+01:00",false`);
});

test('an export leaves out photos that vanished and says how many', async ({ page }) => {
  await openAlbumShowing(page, seed);
  const downloads = collectDownloads(page);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  // Deletes the file behind the album's back, after the selection was made, so the export still
  // starts with three photos.
  await page.evaluate(async (n) => {
    const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts');
    await fileSystem().delete(`/documents/Pintaro/${n}`);
  }, name(2));
  await page.getByRole('button', { name: 'Export' }).click();
  await expect(message(page)).toHaveText('Exported 2 photos · 1 left out (no longer in the album)');
  await expect.poll(() => downloads.length).toBe(1);
  const zip = unzipSync(new Uint8Array(await readFile(await downloads[0].path())));
  // Not sorted here: the keys keep the order of the archive, which is newest first like the
  // selection.
  expect(Object.keys(zip).filter((k) => k.endsWith('.jpg'))).toEqual([name(3), name(1)]);
});
