/**
 * "Stamp photos from files": camera photos picked in the album (one with a position and an
 * offset, one without a position, a damaged one, two whose headers pass but that no browser
 * decodes) land stamped "Imported" with their own capture times, as exiftool reads them; the
 * others are named with their reasons, none opening the location adjust page; the picked files
 * stay as they were.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openCamera, watchComposedLines } from './camera_world';
import { expect, test } from './fixtures';
import { photosDir } from './photo_fixtures';

let dir = '';
let picked: string[] = [];

test.beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pintaro-import-'));
  // A camera photo without its position: the compact camera's, its GPS block taken out.
  const noGps = path.join(dir, 'DSCN0010_no_gps.jpg');
  execFileSync('exiftool', ['-q', '-gps:all=', '-o', noGps, path.join(photosDir, 'DSCN0010.jpg')]);
  // A frame header claiming 65535 × 1 over the photo's 640 × 480 data.
  const thin = path.join(dir, 'DSCN0010_65535x1.jpg');
  const bytes = fs.readFileSync(path.join(photosDir, 'DSCN0010.jpg'));
  let sof = 2;
  while (bytes[sof + 1] !== 0xc0) sof += 2 + bytes.readUInt16BE(sof + 2);
  bytes.writeUInt16BE(1, sof + 5);
  bytes.writeUInt16BE(65535, sof + 7);
  fs.writeFileSync(thin, bytes);
  picked = [
    path.join(photosDir, 'HMD_Nokia_8.3_5G.jpg'),
    // No position can be read from it: without the decode first, its adjust page would open.
    path.join(photosDir, 'undecodable.jpg'),
    noGps,
    path.join(photosDir, 'corrupted.jpg'),
    thin,
  ];
});

test.afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

function exiftool(jpeg: Buffer): { tags: Record<string, unknown>; validate: string } {
  const file = path.join(dir, `out_${Math.random().toString(36).slice(2)}.jpg`);
  fs.writeFileSync(file, jpeg);
  const [tags] = JSON.parse(execFileSync('exiftool', ['-j', '-n', '-a', file], { encoding: 'utf8' }));
  const validate = execFileSync('exiftool', ['-validate', '-warning', '-a', file], { encoding: 'utf8' });
  return { tags, validate: validate.trim() };
}

test('photos picked from files: stamped "Imported" at their own times, those that cannot be named', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await context.addInitScript(() => {
    localStorage.setItem('pintaro.galleryTarget', JSON.stringify({ t: 'string', v: 'albumOnly' }));
  });
  await context.addInitScript(watchComposedLines);
  const before = picked.map(sha);
  await openCamera(page, context);
  await page.getByRole('button', { name: 'Open album' }).click();
  await expect(page.getByText('No photos yet')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Stamp photos from files' }).click();
  await (await chooser).setFiles(picked);
  await expect(page.getByRole('status').filter({ hasText: /Stamping \d of 5…/ })).toBeVisible();

  // The photo without a position: placed by hand, from where the phone is.
  const adjusting = page.locator('.page-stack-entry.is-top ion-title', { hasText: 'Adjust location' });
  await expect(page.getByText('This photo has no position.')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Stamp & save' }).click();
  // Saved and closed, and no page opens for another photo.
  await expect(adjusting).toHaveCount(0, { timeout: 30_000 });

  const report = page.getByRole('alertdialog').or(page.getByRole('dialog'));
  await expect(report).toContainText('Stamped 2 photos · 3 could not be stamped', { timeout: 30_000 });
  // One line each, in the report's words.
  await expect(report.locator('li')).toHaveText([
    'undecodable.jpg: it cannot be read as a photo',
    'corrupted.jpg: the photo data is damaged',
    'DSCN0010_65535x1.jpg: it cannot be read as a photo',
  ]);
  await report.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.album-tile')).toHaveCount(2);

  const lines = await page.evaluate(() => (window as unknown as { composedLines: string[][] }).composedLines);
  expect(lines).toHaveLength(2);
  const [phone, placed] = lines;
  expect(phone).toEqual(
    expect.arrayContaining(['60.146706, 24.906772', 'Imported', 'Sun, 14 Aug 2022 14:12:31', 'UTC+03:00']),
  );
  expect(placed).toEqual(
    expect.arrayContaining([
      'Location placed by hand',
      'Imported',
      'Wed, 22 Oct 2008 16:28:39',
      // No offset in the photo: the zone at the position, Paris in summer time.
      'GMT+2 (UTC+02:00) · zone from position',
    ]),
  );

  const saved: string[] = await page.evaluate(async () => {
    const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts' as string);
    const { GalleryService } = await import(/* @vite-ignore */ '/src/services/gallery_service.ts' as string);
    const out: string[] = [];
    for (const file of await new GalleryService().listAlbumPhotos()) {
      const bytes: Uint8Array = await fileSystem().readBytes(file);
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(bin));
    }
    return out;
  });
  const photos = saved.map((b) => Buffer.from(b, 'base64'));
  const read = photos.map(exiftool);
  for (const r of read) expect(r.validate).toBe('Validate                        : OK');
  const byTime = Object.fromEntries(read.map((r) => [r.tags.DateTimeOriginal, r.tags]));
  expect(byTime['2022:08:14 14:12:31']).toMatchObject({
    OffsetTimeOriginal: '+03:00',
    UserComment: 'Imported',
    GPSLatitude: expect.closeTo(60.1467, 3),
    // Uncropped: the phone photo's own 4608 × 1976, scaled to the largest output side.
    ExifImageWidth: 4096,
    ExifImageHeight: 1756,
  });
  expect(byTime['2008:10:22 16:28:39']).toMatchObject({
    OffsetTimeOriginal: '+02:00',
    UserComment: 'Imported. Location placed by hand: the photo had no position',
    GPSLatitude: expect.closeTo(48.8606, 3),
    ExifImageWidth: 640,
    ExifImageHeight: 480,
  });
  // Their credentials: opened from a file, never created by the camera.
  for (const jpeg of photos) {
    expect(jpeg.includes('c2pa.opened')).toBe(true);
    expect(jpeg.includes('digitalCapture')).toBe(false);
  }
  // Checked as the verify page checks them: this device's, opened now, with no time of their own.
  const checked = await page.evaluate(async () => {
    const { ContentCredentials } = await import(
      /* @vite-ignore */ '/src/services/content_credentials.ts' as string
    );
    const { GalleryService } = await import(/* @vite-ignore */ '/src/services/gallery_service.ts' as string);
    const out: { verdict: string; taken: boolean; openedAgoMs: number }[] = [];
    for (const file of await new GalleryService().listAlbumPhotos()) {
      const r = await new ContentCredentials().verifyFile(file);
      out.push({
        verdict: r.verdict,
        taken: r.takenAt !== null,
        openedAgoMs: Date.now() - r.openedAt?.getTime(),
      });
    }
    return out;
  });
  for (const c of checked) {
    expect(c).toMatchObject({ verdict: 'own', taken: false });
    expect(c.openedAgoMs).toBeGreaterThanOrEqual(0);
    expect(c.openedAgoMs).toBeLessThan(120_000);
  }
  // The picked files are as they were.
  expect(picked.map(sha)).toEqual(before);
});
