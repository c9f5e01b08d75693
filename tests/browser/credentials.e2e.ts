import fs from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import exifr from 'exifr';
import { unzipSync } from 'fflate';
import { openCamera } from './camera_world';
import { expect, test } from './fixtures';
import { collectDownloads, photosDir, servePhotos, serveTiles } from './photo_fixtures';

type Harness = typeof import('./harness/credentials_harness');
const harness = '/tests/browser/harness/credentials_harness.ts';

// The reference verifier these tests check against is compiled WebAssembly, which the app's
// policy (rightly) does not allow the app itself.
test.use({ bypassCSP: true });

/** Signs a sample photo in the page; `otherDevice` signs with a fresh identity instead of ours. */
function signInPage(page: Page, name: string, opts: { otherDevice?: boolean; adjusted?: boolean } = {}) {
  return page.evaluate(
    async ([h, name, o]) => {
      const m: Harness = await import(h);
      const fields = o.adjusted
        ? {
            ...m.located,
            adjustedMeters: 23.6,
            note: 'Location adjusted manually by 24 m from the GPS position',
          }
        : m.located;
      return m.toBase64(await m.sign(await m.photo(name), fields, o.otherDevice));
    },
    [harness, name, opts] as const,
  );
}

function reference(page: Page, jpeg: Buffer) {
  return page.evaluate(
    async ([h, b64]) => {
      const m: Harness = await import(h);
      return m.reference(m.fromBase64(b64));
    },
    [harness, jpeg.toString('base64')] as const,
  );
}

/** Offsets of the JPEG's segments before the scan: [marker, start, end]. */
function segments(jpeg: Buffer): [number, number, number][] {
  const out: [number, number, number][] = [];
  let i = 2;
  while (jpeg[i] === 0xff && jpeg[i + 1] !== 0xda) {
    const end = i + 2 + jpeg.readUInt16BE(i + 2);
    out.push([jpeg[i + 1], i, end]);
    i = end;
  }
  out.push([0xda, i, jpeg.length]);
  return out;
}

/** A copy with one byte of the compressed pixels changed (never into or out of a marker byte). */
function flipPixelByte(jpeg: Buffer): Buffer {
  const [, sos] = segments(jpeg).find(([m]) => m === 0xda) as [number, number, number];
  const out = Buffer.from(jpeg);
  let i = sos + 2 + out.readUInt16BE(sos + 2) + 200;
  while (out[i] >= 0xfe || out[i] === 0x00 || out[i - 1] === 0xff) i++;
  out[i] ^= 0x01;
  return out;
}

/** A copy with one byte of the EXIF block's camera make changed. */
function flipExifByte(jpeg: Buffer): Buffer {
  const [, start, end] = segments(jpeg).find(([m]) => m === 0xe1) as [number, number, number];
  const at = jpeg.subarray(start, end).indexOf('NIKON');
  expect(at).toBeGreaterThan(0);
  const out = Buffer.from(jpeg);
  out[start + at] = 'M'.charCodeAt(0);
  return out;
}

async function openVerifyPage(page: Page): Promise<void> {
  await page.evaluate(async (h) => (await import(h)).openVerifyPage(), harness);
  await expect(page.getByRole('button', { name: 'Choose a photo' })).toBeVisible();
}

async function verdictOf(page: Page, name: string, jpeg: Buffer) {
  await page.getByLabel('Photo to verify').setInputFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
  const result = page.getByRole('status', { name: 'Result' });
  await expect(result).toContainText(name);
  return result;
}

test.beforeEach(async ({ page }) => {
  await servePhotos(page);
  await openCamera(page, page.context());
  // Pages pushed by a test go over the camera screen, once it is there.
  await page.locator('.camera-screen').waitFor();
});

test('a signed photo is Valid for the reference implementation, with its claims, and its EXIF unchanged', async ({
  page,
}) => {
  const original = fs.readFileSync(path.join(photosDir, 'DSCN0010.jpg'));
  const signed = Buffer.from(await signInPage(page, 'DSCN0010.jpg', { adjusted: true }), 'base64');
  expect(signed.length - original.length).toBeLessThanOrEqual(4096);

  const ref = await reference(page, signed);
  expect(ref?.state).toBe('Valid');
  // Our root is in no public trust list; that is the only complaint.
  expect(ref?.failures).toEqual(['signingCredential.untrusted']);
  expect(ref?.generator).toEqual([{ name: 'Pintaro', version: '1.2.1' }]);
  const data = Object.fromEntries((ref?.assertions ?? []).map((a) => [a.label, a.data]));
  expect(data['c2pa.actions.v2']).toMatchObject({
    actions: [{ action: 'c2pa.created', when: '2026-07-14T07:05:07.000Z' }],
  });
  expect(data['c2pa.metadata']).toMatchObject({
    'exif:GPSLatitude': '60,8.802360N',
    'exif:GPSLongitude': '24,59.170980E',
    'exif:GPSHorizontalPositioningError': 6,
  });
  expect(data['com.pintaro.location.adjusted']).toEqual({
    meters: 24,
    note: 'Location adjusted manually by 24 m from the GPS position',
  });

  const exif = async (b: Buffer) =>
    JSON.stringify(await exifr.parse(b, { tiff: true, exif: true, gps: true }));
  expect(await exif(signed)).toEqual(await exif(original));
});

test('the verify page gives each verdict, with the claims and the signer', async ({ page }) => {
  const signed = Buffer.from(await signInPage(page, 'DSCN0010.jpg'), 'base64');
  const own = await page.evaluate(async (h) => (await import(h)).fingerprint(), harness);
  expect(own).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  const resigned = Buffer.from(
    await page.evaluate(
      async ([h, b64]) => {
        const m: Harness = await import(h);
        return m.toBase64(await m.sign(m.stripManifest(m.fromBase64(b64)), m.located, true));
      },
      [harness, signed.toString('base64')] as const,
    ),
    'base64',
  );
  await openVerifyPage(page);

  const unchanged = await verdictOf(page, 'signed.jpg', signed);
  await expect(unchanged).toContainText('Signed on this device · unchanged');
  await expect(unchanged).toContainText('Tue, 14 Jul 2026 · 09:05:07');
  await expect(unchanged).toContainText('60.146706, 24.986183');
  await expect(unchanged).toContainText('±6 m');
  await expect(unchanged).toContainText('Pintaro 1.2.1');
  await expect(unchanged).toContainText(own as string);

  for (const [name, bytes] of [
    ['pixel.jpg', flipPixelByte(signed)],
    ['exif.jpg', flipExifByte(signed)],
  ] as const) {
    await expect(await verdictOf(page, name, bytes)).toContainText('Changed since it was signed');
    expect((await reference(page, bytes))?.state, name).toBe('Invalid');
  }

  const other = await verdictOf(page, 'resigned.jpg', resigned);
  await expect(other).toContainText('Signed by another device');
  await expect(other).not.toContainText(own as string);
  expect((await reference(page, resigned))?.state).toBe('Valid');

  const unsigned = await verdictOf(page, 'plain.jpg', fs.readFileSync(path.join(photosDir, 'DSCN0010.jpg')));
  await expect(unsigned).toContainText('None');
  await expect(unsigned).toContainText('This file carries no content credentials.');

  const text = await verdictOf(page, 'notes.txt', Buffer.from('not a photo'));
  await expect(text).toContainText('None');
});

type Compose = typeof import('./harness/compose_harness');

/** Composes a sample photo through the gallery host, as a save does, and checks the result there. */
function composeAndVerify(page: Page, name: string) {
  return page.evaluate(
    async ([name]) => {
      const c: Compose = await import('/tests/browser/harness/compose_harness.ts' as string);
      const raw = `/tmp/raw_${Math.random().toString(36).slice(2)}.jpg`;
      await c.putPhoto(raw, name);
      const r = await c.compose({ raw, data: { adjustedMeters: 23.6, accuracy: 4.4 } });
      const verdict = await c.gallery().invokeMethod('verifyCredentials', { path: r.out });
      return { jpeg: r.jpeg, outExists: r.outExists, verdict };
    },
    [name] as const,
  );
}

test('a save signs the photo last: the credentials hold, with the accuracy and the adjustment', async ({
  page,
}) => {
  await serveTiles(page, 'red');
  const r = await composeAndVerify(page, 'landscape_1.jpg');
  expect(r.verdict).toMatchObject({
    verdict: 'own',
    generator: 'Pintaro 1.2.1',
    lat: expect.closeTo(60.146706, 6),
    lng: expect.closeTo(24.986183, 6),
    acc: 4.4,
    adj: 24,
  });
  const jpeg = Buffer.from(r.jpeg, 'base64');
  expect((await reference(page, jpeg))?.state).toBe('Valid');
  // The EXIF block stays the first segment after the start marker; the manifest follows it.
  expect(
    segments(jpeg)
      .map(([m]) => m)
      .slice(0, 2),
  ).toEqual([0xe1, 0xeb]);
});

test('where IndexedDB is missing the photo is still saved, unsigned, and reads "None"', async ({ page }) => {
  const hide = "Object.defineProperty(self, 'indexedDB', { value: undefined, configurable: true });\n";
  await page.route('**/compose_worker.ts*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: hide + (await response.text()) });
  });
  await page.addInitScript(hide);
  await page.reload();
  await page.locator('.camera-screen').waitFor();
  await serveTiles(page, 'red');
  const r = await composeAndVerify(page, 'landscape_1.jpg');
  expect(r.outExists).toBe(true);
  expect(r.verdict).toMatchObject({ verdict: 'none', signer: null });
  expect(segments(Buffer.from(r.jpeg, 'base64')).some(([m]) => m === 0xeb)).toBe(false);
});

test('the info sheet says whether a photo is signed, and opens the verify page for it', async ({ page }) => {
  const signed = await signInPage(page, 'DSCN0010.jpg');
  const plain = fs.readFileSync(path.join(photosDir, 'landscape_1.jpg')).toString('base64');
  await page.evaluate(async ([h, photos]) => (await import(h)).putInAlbumAndOpen(photos), [
    harness,
    [
      ['Pintaro_1.jpg', plain],
      ['Pintaro_2.jpg', signed],
    ],
  ] as const);
  const row = page.locator('.info-row[data-label="Content credentials"]');
  const openInfo = async (nth: number) => {
    await page.locator('.album-tile').nth(nth).click();
    await page.getByRole('button', { name: 'Photo info' }).click();
  };
  await openInfo(1);
  await expect(row).toContainText('None');
  await page.keyboard.press('Escape');
  await expect(page.locator('.info-sheet')).toHaveCount(0);
  await page.goBack();

  await openInfo(0);
  await expect(row).toContainText('Signed on this device · unchanged');
  await row.getByRole('button').click();
  await expect(page.locator('.info-sheet')).toHaveCount(0);
  const result = page.getByRole('status', { name: 'Result' });
  await expect(result).toContainText('Pintaro_2.jpg');
  await expect(result).toContainText('Signed on this device · unchanged');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Photo info' })).toBeVisible();
});

test('the about page shows this phone’s fingerprint once a photo was signed, and leads to the verify page', async ({
  page,
}) => {
  const openAbout = () =>
    page.evaluate(async () => {
      const h = await import('/tests/browser/harness/about_harness.ts' as string);
      await h.openPage('about');
    });
  const card = page.getByRole('region', { name: 'Content credentials' });
  // The first page loads on its own; the about page goes on top of it.
  await page.locator('.camera-screen').waitFor();
  await openAbout();
  await expect(card).toContainText('Made when the first photo is saved');
  await page.locator('.is-top').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(card).toHaveCount(0);

  await signInPage(page, 'landscape_1.jpg');
  const own = await page.evaluate(async (h) => (await import(h)).fingerprint(), harness);
  await openAbout();
  await expect(card).toContainText(own as string);
  await page.getByRole('button', { name: /Verify a photo/ }).click();
  await expect(page.getByRole('button', { name: 'Choose a photo' })).toBeVisible();
});

test('an exported photo keeps its signed bytes; one pixel changed in it reads "Changed since it was signed"', async ({
  page,
}) => {
  const signed = await signInPage(page, 'DSCN0010.jpg');
  await page.evaluate(async ([h, b64]) => (await import(h)).putInAlbumAndOpen([['Pintaro_1.jpg', b64]]), [
    harness,
    signed,
  ] as const);
  const downloads = collectDownloads(page);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  await page.getByRole('button', { name: 'Export' }).click();
  await expect.poll(() => downloads.length).toBe(1);
  const zip = unzipSync(new Uint8Array(await readFile(await downloads[0].path())));
  const exported = Buffer.from(zip['Pintaro_1.jpg']);
  expect(exported.equals(Buffer.from(signed, 'base64'))).toBe(true);
  expect(new TextDecoder().decode(zip['photos.csv']).split('\r\n')[1]).toMatch(/,true$/);

  await openVerifyPage(page);
  await expect(await verdictOf(page, 'exported.jpg', exported)).toContainText(
    'Signed on this device · unchanged',
  );
  await expect(await verdictOf(page, 'edited.jpg', flipPixelByte(exported))).toContainText(
    'Changed since it was signed',
  );
});
