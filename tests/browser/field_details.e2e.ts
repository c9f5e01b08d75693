/**
 * The user's text, the direction the camera faced and the altitude: written into the photo as
 * exiftool reads them, and, in the app, from the settings and a scripted compass and fix to the
 * live stamp, the saved photo, its info sheet and an export.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { cameraWorld, rivoli, seedConsent, watchComposedLines } from './camera_world';
import { expect, test } from './fixtures';
import { collectDownloads, servePhotos, serveTiles } from './photo_fixtures';

type Harness = typeof import('./harness/compose_harness');
type ComposeOpts = Parameters<Harness['compose']>[0];

/** exiftool on the JPEG: its tags as numbers (-n), and its validation's verdict. */
function exiftool(jpeg: Buffer): { tags: Record<string, unknown>; validate: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pintaro-details-'));
  const file = path.join(dir, 'photo.jpg');
  fs.writeFileSync(file, jpeg);
  try {
    const [tags] = JSON.parse(execFileSync('exiftool', ['-j', '-n', '-a', file], { encoding: 'utf8' }));
    const validate = execFileSync('exiftool', ['-validate', '-warning', '-a', file], { encoding: 'utf8' });
    return { tags, validate: validate.trim() };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const composed = (page: Page, opts: Omit<ComposeOpts, 'raw'>) =>
  page.evaluate(async (o) => {
    const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
    const raw = `/tmp/raw_${Math.random().toString(36).slice(2)}.jpg`;
    await h.putPhoto(raw, 'landscape_1.jpg');
    return (await h.compose({ ...o, raw })).jpeg;
  }, opts);

test.describe('in the photo, as exiftool reads it', () => {
  test.beforeEach(async ({ page }) => {
    await servePhotos(page);
    await serveTiles(page, 'red');
    await page.goto('/');
  });

  for (const [name, opts, wanted] of [
    [
      'ASCII text, a true heading and an altitude',
      { data: { text: ['Job 4711', 'Site B-2'], heading: 100, altitude: 35.4, altitudeAccuracy: 8 } },
      {
        ImageDescription: 'Job 4711\nSite B-2',
        XPComment: 'Job 4711\nSite B-2',
        Description: 'Job 4711\nSite B-2',
        GPSImgDirectionRef: 'T',
        GPSAltitudeRef: 0,
        GPSAltitude: 35.4,
      },
    ],
    [
      'Greek, Cyrillic, Arabic, CJK and emoji, below sea level',
      { data: { text: ['Αθήνα · Київ', 'مشروع <東京> & 👷🏽‍♀️🚧'], altitude: -12.25, adjustedMeters: 4 } },
      {
        // No ASCII description that would differ from XMP's; the adjustment's note in the comment.
        ImageDescription: undefined,
        UserComment: 'Location adjusted manually by 4 m from the GPS position',
        // Windows reads the XP comment; exiftool, which reads it as UCS-2, has XMP's for emoji.
        Description: 'Αθήνα · Київ\nمشروع <東京> & 👷🏽‍♀️🚧',
        GPSAltitudeRef: 1,
        // exiftool gives the height its sign from the reference.
        GPSAltitude: -12.25,
      },
    ],
    [
      'a place name from the offline index',
      { data: { placeName: 'Near Helsinki, Uusimaa, Finland', placeSource: 'offline' } },
      {
        UserComment: 'Place name from the offline place index (nearest named place)',
        ImageDescription: 'Place name from the offline place index (nearest named place)',
      },
    ],
    [
      'a photo stamped from a file, placed by hand, in its own zone',
      { data: { importedFrom: 'IMG_0042.jpg', handPlaced: true, utcOffsetMinutes: 180 } },
      {
        UserComment: 'Imported. Location placed by hand: the photo had no position',
        // 09:05:07 in Paris (UTC+2) is 10:05:07 at UTC+3, the photo's own offset.
        DateTimeOriginal: '2026:07:14 10:05:07',
        OffsetTimeOriginal: '+03:00',
        GPSTimeStamp: '07:05:07',
      },
    ],
    [
      'a heading without a fix: magnetic, alone in the GPS block',
      { data: { hasLocation: false, heading: 200 } },
      { GPSImgDirectionRef: 'M', GPSImgDirection: 200, GPSLatitude: undefined, GPSAltitude: undefined },
    ],
  ] as const) {
    test(`${name}: read back exactly, and exiftool validates`, async ({ page }) => {
      const { tags, validate } = exiftool(Buffer.from(await composed(page, opts), 'base64'));
      expect(validate).toBe('Validate                        : OK');
      for (const [tag, value] of Object.entries(wanted)) expect(tags[tag], tag).toEqual(value);
      if (tags.GPSImgDirectionRef === 'T') {
        // Helsinki's declination in July 2026 is about 11° east.
        expect(tags.GPSImgDirection).toBeGreaterThan(109);
        expect(tags.GPSImgDirection).toBeLessThan(113);
      }
    });
  }
});

test('the bundled stamp fonts draw Latin, Greek and Cyrillic, Vietnamese and Kazakh letters too', async ({
  page,
}) => {
  await page.goto('/');
  // A letter the stamp's faces draw is as wide whatever comes after them in the stack.
  const notBundled = await page.evaluate(
    async (samples) => {
      const fonts = await import('/src/drawing/stamp_fonts.ts' as string);
      await fonts.loadStampFonts();
      const g = new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D;
      const width = (text: string, fallback: string) => {
        g.font = `500 40px "${fonts.stampFontFamily}", ${fallback}`;
        return g.measureText(text).width;
      };
      return samples.flatMap((s) => [...s]).filter((ch) => width(ch, 'serif') !== width(ch, 'monospace'));
    },
    ['Île-de-France Łódź', 'Việt Nam Đà Nẵng', 'Αθήνα Ωμέγα ΐ', 'Київ Ґ Қазақстан Әө Ѣ'],
  );
  expect(notBundled).toEqual([]);
});

const alpha = 315; // the phone turned 45° clockwise from north, held upright: the camera faces NE

/** The camera screen at Rivoli with a fix that has an altitude, the compass allowed. */
async function openCameraHigh(page: Page, context: BrowserContext): Promise<void> {
  await seedConsent(context);
  await cameraWorld(context);
  await context.grantPermissions(['camera', 'geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
  await context.addInitScript(() => {
    const set = (key: string, value: object) => localStorage.setItem(`pintaro.${key}`, JSON.stringify(value));
    set('galleryTarget', { t: 'string', v: 'albumOnly' });
    // Lines that change by the second stay off, so the live and the saved stamp can be compared.
    set('showDateTime', { t: 'bool', v: false });
    set('showTimezone', { t: 'bool', v: false });
    set('stampMapMode', { t: 'string', v: 'icon' });
  });
  await context.addInitScript(watchComposedLines);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: rivoli.latitude,
    longitude: rivoli.longitude,
    accuracy: 8,
    altitude: 35.4,
    altitudeAccuracy: 9.6,
  });
  await page.goto('/');
}

/** A compass reading every 100 ms, as a sensor sends them; stopped by `stopCompass`. */
const startCompass = (page: Page) =>
  page.evaluate((a) => {
    const w = window as unknown as { compass: number };
    w.compass = window.setInterval(() => {
      const e = new DeviceOrientationEvent('deviceorientationabsolute', {
        alpha: a,
        beta: 90,
        gamma: 0,
        absolute: true,
      });
      window.dispatchEvent(e);
    }, 100);
  }, alpha);

const stopCompass = (page: Page) =>
  page.evaluate(() => clearInterval((window as unknown as { compass: number }).compass));

const liveLines = (page: Page) => page.locator('.camera-screen .stamp-overlay-line');

/** A CSV line split into its fields, quotes undone. */
function csvFields(line: string): string[] {
  const out: string[] = [];
  const re = /("(?:[^"]|"")*"|[^,]*)(,|$)/g;
  for (let m = re.exec(line); m && m[0] !== ''; m = re.exec(line)) {
    out.push(m[1].startsWith('"') ? m[1].slice(1, -1).replaceAll('""', '"') : m[1]);
  }
  return out;
}

test('typed in the settings, changed at the camera, faced and high: on the stamp, the photo, its info and the export', async ({
  page,
  context,
}) => {
  await openCameraHigh(page, context);
  await expect(liveLines(page).first()).toContainText('Rue de Rivoli');

  // The settings: the text, then the compass and the altitude, all on the preview at once.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const preview = page.getByRole('region', { name: 'Stamp preview' });
  await page.getByRole('textbox', { name: 'Your text, line 1' }).fill('Job 4711');
  await expect(page.getByRole('switch', { name: 'Show your text' })).toBeChecked();
  await expect(preview).toContainText('Job 4711');
  await page.getByRole('switch', { name: /Show heading/ }).click();
  await page.getByRole('switch', { name: /Show altitude/ }).click();
  await expect(page.getByRole('switch', { name: /Show heading/ })).toBeChecked();
  await expect(preview).toContainText('Altitude 216 m ± 10 m');
  await expect(preview).toContainText(/Facing NE · 4\d°/);
  await page.goBack();

  // The live stamp: the heading with a reading, gone within a second of the last one.
  await startCompass(page);
  await expect(liveLines(page)).toContainText(['Job 4711', 'Facing NE · 47°', 'Altitude 35 m ± 10 m']);
  await stopCompass(page);
  await expect(liveLines(page).filter({ hasText: 'Facing' })).toHaveCount(0, { timeout: 1500 });
  await startCompass(page);

  // The sheet over the camera: focused, named, closed by Escape or Done.
  const stamp = page.getByRole('button', { name: 'Edit your text on the stamp' });
  await stamp.click();
  const sheet = page.getByRole('dialog', { name: 'Your text' });
  await expect(sheet.getByRole('textbox', { name: 'Your text, line 1' })).toBeFocused();
  // Enter goes on to the second line, as the keyboard's "next" says, and closes the sheet from there.
  await page.keyboard.press('Enter');
  await expect(sheet.getByRole('textbox', { name: 'Your text, line 2' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(stamp).toBeFocused();
  await stamp.click();
  await sheet.getByRole('textbox', { name: 'Your text, line 2' }).fill('Αθήνα 🚧');
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await stamp.click();
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);
  const wanted = [
    'Rue de Rivoli, Paris, Île-de-France, France',
    'Job 4711',
    'Αθήνα 🚧',
    '48.860600, 2.337600',
    'Facing NE · 47°',
    'Altitude 35 m ± 10 m',
  ];
  await expect(liveLines(page)).toHaveText(wanted);

  // The photo: the same lines composed, and in its EXIF.
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved' })).toBeVisible({ timeout: 30_000 });
  expect(
    await page.evaluate(() => (window as unknown as { composedLines: string[][] }).composedLines),
  ).toEqual([wanted]);
  const saved = await page.evaluate(async () => {
    const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts' as string);
    const { GalleryService } = await import(/* @vite-ignore */ '/src/services/gallery_service.ts' as string);
    const [newest] = await new GalleryService().listAlbumPhotos();
    const bytes: Uint8Array = await fileSystem().readBytes(newest);
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  const jpeg = Buffer.from(saved, 'base64');
  // Signed with the rest: our own assertion of the text in the manifest.
  expect(jpeg.includes('com.pintaro.stamp.text')).toBe(true);
  const { tags, validate } = exiftool(jpeg);
  expect(validate).toBe('Validate                        : OK');
  expect(tags).toMatchObject({
    Description: 'Job 4711\nΑθήνα 🚧',
    GPSImgDirectionRef: 'T',
    GPSImgDirection: expect.closeTo(47.1, 0),
    GPSAltitudeRef: 0,
    GPSAltitude: 35.4,
  });
  expect(tags.ImageDescription).toBeUndefined();

  // Its info sheet.
  await page.getByRole('button', { name: 'Open album' }).click();
  await page.locator('.album-tile').first().click();
  await page.getByRole('button', { name: 'Photo info' }).click();
  const info = page.getByRole('dialog', { name: 'Photo info' });
  await expect(info.locator('[data-label="Your text"]')).toContainText('Job 4711\nΑθήνα 🚧');
  await expect(info.locator('[data-label="Facing"]')).toContainText('NE · 47° from true north');
  await expect(info.locator('[data-label="Altitude"]')).toContainText('35 m ± 10 m');
  const credentials = info.locator('[data-label="Content credentials"]');
  await expect(credentials).toContainText('Signed on this device · unchanged');

  // What its signature vouches for, on the verify page.
  await credentials.getByRole('button').click();
  const claims = page.getByRole('status', { name: 'Result' }).locator('.verify-claim');
  await expect(claims.filter({ hasText: 'Text on the stamp' }).locator('dd')).toHaveText(
    'Job 4711\nΑθήνα 🚧',
  );
  await expect(claims.filter({ hasText: 'Facing' }).locator('dd')).toHaveText('NE · 47° from true north');
  await expect(claims.filter({ hasText: 'Altitude' }).locator('dd')).toHaveText('35 m');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Photo info' })).toBeVisible();
  await page.goBack();

  // An export of it.
  const downloads = collectDownloads(page);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  await page.getByRole('button', { name: 'Export' }).click();
  await expect.poll(() => downloads.length).toBe(1);
  const zip = unzipSync(new Uint8Array(fs.readFileSync(await downloads[0].path())));
  const csv = new TextDecoder().decode(zip['photos.csv']);
  // The text's line break stays inside its quoted field.
  const [header, ...rows] = csv.split(/\r\n(?=(?:[^"]*"[^"]*")*[^"]*$)/);
  const columns = csvFields(header);
  const row = Object.fromEntries(csvFields(rows[0]).map((v, i) => [columns[i], v]));
  expect(row).toMatchObject({
    text: 'Job 4711\nΑθήνα 🚧',
    headingRef: 'T',
    altitude: '35.4',
    altitudeAccuracy: '9.6',
  });
  expect(Number(row.heading)).toBeCloseTo(47.1, 0);
  const geo = JSON.parse(new TextDecoder().decode(zip['photos.geojson']));
  expect(geo.features[0].geometry.coordinates).toEqual([rivoli.longitude, rivoli.latitude, 35.4]);
  expect(geo.features[0].properties).toMatchObject({ text: 'Job 4711\nΑθήνα 🚧', headingRef: 'T' });
});

test('a compass refused from the switch turns it back off and says so', async ({ page, context }) => {
  await openCameraHigh(page, context);
  await context.clearPermissions();
  await context.grantPermissions(['camera', 'geolocation']);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('switch', { name: /Show heading/ }).click();
  await expect(page.getByRole('status')).toHaveText('Compass access was not allowed.');
  await expect(page.getByRole('switch', { name: /Show heading/ })).not.toBeChecked();
});
