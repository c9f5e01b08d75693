import fs from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import exifr from 'exifr';
import { unzipSync } from 'fflate';
import { appVersion } from '../../src/core/config';
import { openCamera } from './camera_world';
import { expect, test } from './fixtures';
import { collectDownloads, photosDir, servePhotos, serveTiles } from './photo_fixtures';

type Harness = typeof import('./harness/credentials_harness');
const harness = '/tests/browser/harness/credentials_harness.ts';

// The reference verifier these tests check against is compiled WebAssembly, which the app's
// policy (rightly) does not allow the app itself.
test.use({ bypassCSP: true });

type SignerKind = import('./harness/credentials_harness').SignerKind;

/**
 * Signs a sample photo in the page, by `signer` (this device unless told), dated `takenAtMillis`
 * (the harness's date unless told), with `text` on its stamp; another device's identity is made
 * at `madeAt`.
 */
function signInPage(
  page: Page,
  name: string,
  opts: {
    signer?: SignerKind;
    adjusted?: boolean;
    takenAtMillis?: number;
    madeAt?: number;
    text?: string;
  } = {},
) {
  return page.evaluate(
    async ([h, name, o]) => {
      const m: Harness = await import(h);
      const fields = {
        ...m.located,
        ...(o.takenAtMillis === undefined ? {} : { takenAtMillis: o.takenAtMillis }),
        ...(o.adjusted
          ? { adjustedMeters: 23.6, note: 'Location adjusted manually by 24 m from the GPS position' }
          : {}),
        ...(o.text === undefined ? {} : { details: { text: o.text, heading: null, altitude: null } }),
      };
      return m.toBase64(await m.sign(await m.photo(name), fields, o.signer, o.madeAt));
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
  expect(ref?.generator).toEqual([{ name: 'Pintaro', version: appVersion }]);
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
        return m.toBase64(await m.sign(m.stripManifest(m.fromBase64(b64)), m.located, 'other'));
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
  await expect(unchanged).toContainText(`Pintaro ${appVersion}`);
  await expect(unchanged).toContainText(own as string);

  for (const [name, bytes] of [
    ['pixel.jpg', flipPixelByte(signed)],
    ['exif.jpg', flipExifByte(signed)],
  ] as const) {
    const changed = await verdictOf(page, name, bytes);
    await expect(changed).toContainText('Changed since it was signed');
    // A signature that no longer matches vouches for no signer.
    await expect(changed).not.toContainText(own as string);
    expect((await reference(page, bytes))?.state, name).toBe('Invalid');
  }

  const other = await verdictOf(page, 'resigned.jpg', resigned);
  await expect(other).toContainText('Signed by another device');
  await expect(other).not.toContainText(own as string);
  expect((await reference(page, resigned))?.state).toBe('Valid');

  const unsigned = await verdictOf(page, 'plain.jpg', fs.readFileSync(path.join(photosDir, 'DSCN0010.jpg')));
  await expect(unsigned).toContainText('None');
  await expect(unsigned).toContainText('This file carries no content credentials.');
});

test('damaged credentials read as changed, not as none', async ({ page }) => {
  const signed = Buffer.from(await signInPage(page, 'DSCN0010.jpg'), 'base64');
  const [, start, end] = segments(signed).find(([m]) => m === 0xeb) as [number, number, number];
  // The lowest byte of the store box's length, after the segment's marker and length (4 bytes)
  // and the JPEG XT header (8).
  const length = Buffer.from(signed);
  length[start + 4 + 8 + 3] ^= 0x01;
  await openVerifyPage(page);
  for (const [name, bytes] of [
    ['cut.jpg', signed.subarray(0, (start + end) >> 1)],
    ['length.jpg', length],
  ] as const) {
    const result = await verdictOf(page, name, bytes);
    await expect(result.locator('.verify-verdict'), name).toHaveText('Changed since it was signed');
    // Nothing could be read from them, so nothing is listed as claimed.
    await expect(result.locator('.verify-claim'), name).toHaveCount(0);
  }
});

test('what a photo claims in its own words is quoted in its row, apart from the verdict', async ({
  page,
}) => {
  const claim = 'Signed on this device · unchanged';
  const photo = Buffer.from(
    await signInPage(page, 'DSCN0010.jpg', { signer: 'other', text: claim }),
    'base64',
  );
  await openVerifyPage(page);
  const result = await verdictOf(page, 'claims.jpg', photo);
  const verdict = result.locator('.verify-verdict');
  await expect(verdict).toHaveText('Signed by another device');
  const row = result.locator('.verify-claim').filter({
    has: page.locator('dt', { hasText: 'Text on the stamp, as the photo claims' }),
  });
  await expect(row.locator('dd q')).toHaveText(claim);
  const looks = (at: typeof verdict, pseudo: string | null = null) =>
    at.evaluate((e, p) => {
      const s = getComputedStyle(e, p);
      return { content: s.content, quotes: s.quotes, style: s.fontStyle, weight: s.fontWeight };
    }, pseudo);
  expect(await looks(row.locator('q'), '::before')).toMatchObject({
    content: 'open-quote',
    quotes: '"“" "”" "‘" "’"',
  });
  expect(await looks(row.locator('q'), '::after')).toMatchObject({ content: 'close-quote' });
  expect(await looks(row.locator('q'))).toMatchObject({ style: 'italic', weight: '400' });
  expect(await looks(verdict)).toMatchObject({ style: 'normal', weight: '700' });
});

test('no fingerprint is shown for a chain that does not hold, or for a date outside its certificates', async ({
  page,
}) => {
  const year = 365 * 24 * 3600_000;
  const taken = Date.UTC(2026, 6, 14, 7, 5, 7);
  const own = await page.evaluate(async (h) => {
    const m: Harness = await import(h);
    await m.sign(await m.photo('DSCN0010.jpg'));
    return m.fingerprint();
  }, harness);
  const cases: [name: string, opts: Parameters<typeof signInPage>[2], verdict: string][] = [
    ['forged.jpg', { signer: 'forged' }, 'Changed since it was signed'],
    // Made two years after the harness's date, and signed on that clock: the date holds.
    [
      'ahead.jpg',
      { signer: 'other', madeAt: taken + 2 * year, takenAtMillis: taken + 2 * year },
      'Signed by another device',
    ],
    // Dated three years before the identity was made: long before any backdating covers.
    [
      'set_back.jpg',
      { signer: 'other', madeAt: taken, takenAtMillis: taken - 3 * year },
      'Could not be checked',
    ],
  ];
  const photos = [];
  for (const [, opts] of cases)
    photos.push(Buffer.from(await signInPage(page, 'DSCN0010.jpg', opts), 'base64'));
  await openVerifyPage(page);
  for (const [i, [name, , verdict]] of cases.entries()) {
    const result = await verdictOf(page, name, photos[i]);
    await expect(result.locator('.verify-verdict'), name).toHaveText(verdict);
    await expect(result.locator('.verify-fingerprint'), name).toHaveCount(
      verdict === 'Signed by another device' ? 1 : 0,
    );
    await expect(result, name).not.toContainText(own as string);
  }
});

test('the verify page takes JPEG photos up to 64 MB, and says so for anything else', async ({
  page,
}, info) => {
  await openVerifyPage(page);
  await expect(page.getByLabel('Photo to verify')).toHaveAttribute('accept', 'image/jpeg');
  const large = info.outputPath('large.jpg');
  fs.writeFileSync(large, fs.readFileSync(path.join(photosDir, 'DSCN0010.jpg')));
  fs.truncateSync(large, 64 * 1024 * 1024 + 1);
  await page.getByLabel('Photo to verify').setInputFiles(large);
  const result = page.getByRole('status', { name: 'Result' });
  await expect(result).toContainText('large.jpg');
  await expect(result).toContainText('This file is over 64 MB. Only JPEG photos up to 64 MB can be checked.');

  const notJpeg = 'This file is not a JPEG photo. Only JPEG photos can be checked.';
  await expect(await verdictOf(page, 'notes.txt', Buffer.from('not a photo'))).toContainText(notJpeg);
  const mp4 = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');
  await expect(await verdictOf(page, 'clip.mp4', mp4)).toContainText(notJpeg);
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
    generator: `Pintaro ${appVersion}`,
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
  await expect(row).toContainText('Not signed: the browser could not sign it as it was saved');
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
  await expect(card).toContainText(
    'Photos are signed on this phone as they are saved, when the browser allows it',
  );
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
  const forged = await signInPage(page, 'landscape_1.jpg', { signer: 'forged' });
  await page.evaluate(async ([h, photos]) => (await import(h)).putInAlbumAndOpen(photos), [
    harness,
    [
      ['Pintaro_1.jpg', signed],
      ['Pintaro_2.jpg', forged],
    ],
  ] as const);
  const downloads = collectDownloads(page);
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  await page.getByRole('button', { name: 'Export' }).click();
  await expect.poll(() => downloads.length).toBe(1);
  const zip = unzipSync(new Uint8Array(await readFile(await downloads[0].path())));
  const exported = Buffer.from(zip['Pintaro_1.jpg']);
  expect(exported.equals(Buffer.from(signed, 'base64'))).toBe(true);
  const csv = new TextDecoder().decode(zip['photos.csv']).split('\r\n');
  // "signed", then the text, heading, altitude, place source and note columns, empty for these
  // photos, which have no record.
  expect(csv.find((row) => row.startsWith('"Pintaro_1.jpg",'))).toMatch(/,true,,,,,,,$/);
  // A forger's key with this phone's root attached is no signature.
  expect(csv.find((row) => row.startsWith('"Pintaro_2.jpg",'))).toMatch(/,false,,,,,,,$/);

  await openVerifyPage(page);
  await expect(await verdictOf(page, 'exported.jpg', exported)).toContainText(
    'Signed on this device · unchanged',
  );
  await expect(await verdictOf(page, 'edited.jpg', flipPixelByte(exported))).toContainText(
    'Changed since it was signed',
  );
});
