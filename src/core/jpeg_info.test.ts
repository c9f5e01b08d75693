import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { photosDir } from '../../tests/fixtures/photos';
import { checkJpeg, type JpegCheck, JpegScan } from './jpeg_info';

const photo = (name: string) => new Uint8Array(fs.readFileSync(path.join(photosDir, name)));

const segment = (marker: number, body: number[] | Uint8Array) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];
const sof = (w: number, h: number) => segment(0xc0, [8, h >> 8, h & 0xff, w >> 8, w & 0xff, 1, 1, 0x11, 0]);
const sos = segment(0xda, [1, 1, 0, 0, 0x3f, 0]);
/** A JPEG of the given segments: SOI, them, one scan of `data`, EOI. */
const jpeg = (segments: number[][], data = [0x12, 0x34]) =>
  Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...sos, ...data, 0xff, 0xd9]);
/** A segment of `n` bytes that nothing reads, as cameras put before the frame header (maker data, previews). */
const filler = (n: number) => segment(0xe2, new Uint8Array(n - 4).fill(0x5a));

const ok = (width: number, height: number, orientation = 1): JpegCheck => ({
  ok: true,
  width,
  height,
  orientation,
});
const no = (reason: string): JpegCheck => ({ ok: false, reason });

/** `b` fed to a scan `size` bytes at a time; with `skipping`, what it would pass over is not fed at all. */
function scanned(b: Uint8Array, size: number, headOnly: boolean, skipping: boolean) {
  const scan = new JpegScan(headOnly);
  let fed = 0;
  let at = 0;
  while (at < b.length) {
    const piece = b.subarray(at, at + size);
    fed += piece.length;
    at += piece.length;
    const r = scan.push(piece);
    if (r) return { result: r, fed, exif: scan.exif };
    if (skipping) {
      at += scan.skippable;
      scan.skip();
    }
  }
  return { result: scan.end(), fed, exif: scan.exif };
}

const nokia = photo('HMD_Nokia_8.3_5G.jpg');
const cases: [string, Uint8Array, JpegCheck, JpegCheck][] = [
  // name, bytes, whole check, head-only check
  ['a phone photo', nokia, ok(4608, 1976), ok(4608, 1976)],
  ['a photo stored turned', photo('portrait_6.jpg'), ok(600, 450, 6), ok(600, 450, 6)],
  ['a damaged photo', photo('corrupted.jpg'), no('the photo data is damaged'), ok(3648, 2736)],
  [
    'a photo cut off in its data',
    nokia.subarray(0, nokia.length >> 1),
    no('the photo data is cut off'),
    ok(4608, 1976),
  ],
  [
    'a photo cut off in its header',
    nokia.subarray(0, 300),
    no('the photo data is cut off'),
    no('the photo data is cut off'),
  ],
  ['no JPEG', Uint8Array.from([0x47, 0x49, 0x46, 0x38]), no('not a JPEG image'), no('not a JPEG image')],
  [
    'a scan before any frame header',
    jpeg([]),
    no('the photo data is damaged'),
    no('the photo data is damaged'),
  ],
  [
    'a frame without height',
    jpeg([sof(640, 0)]),
    no('the photo has no height'),
    no('the photo has no height'),
  ],
  [
    'restart markers out of order',
    jpeg([sof(4, 3)], [1, 0xff, 0xd0, 2, 0xff, 0xd2, 3]),
    no('the photo data is damaged'),
    ok(4, 3),
  ],
  [
    '5 MB of segments before its frame header',
    jpeg([filler(60_000), ...Array.from({ length: 80 }, () => filler(65_000)), sof(4, 3)]),
    ok(4, 3),
    ok(4, 3),
  ],
];

describe('checkJpeg and JpegScan', () => {
  it.each(cases)('%s: the same in any pieces, whole or by its head', (_n, b, whole, head) => {
    expect(checkJpeg(b)).toEqual(whole);
    expect(checkJpeg(b, true)).toEqual(head);
    for (const size of [1, 5, 4096, 64 * 1024]) {
      if (size < 4096 && b.length > 200_000) continue;
      for (const headOnly of [false, true])
        for (const skipping of [false, true])
          expect(scanned(b, size, headOnly, skipping).result, `${size} at a time`).toEqual(
            headOnly ? head : whole,
          );
    }
  });

  it('reads the head of a file by what it holds, passing over the segments it does not read', () => {
    const b = cases[cases.length - 1][1];
    const { fed } = scanned(b, 4096, true, true);
    expect(b.length).toBeGreaterThan(5_000_000);
    // The header of each segment, in the piece that holds it.
    expect(fed).toBeLessThan(81 * 4096 + 8192);
  });

  it('keeps the EXIF block met before the image data', () => {
    const phone = scanned(nokia, 4096, true, true).exif;
    expect(phone && [...phone.subarray(0, 2), ...phone.subarray(4, 10)]).toEqual([
      0xff,
      0xe1,
      ...new TextEncoder().encode('Exif'),
      0,
      0,
    ]);
    expect(phone?.length).toBe(((nokia[4] << 8) | nokia[5]) + 2);
    expect(scanned(jpeg([sof(4, 3)]), 4096, true, true).exif).toBeNull();
  });
});
