import fs from 'node:fs';
import path from 'node:path';
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { solidPng } from '../../tests/browser/photo_fixtures';
import { photosDir } from '../../tests/fixtures/photos';
import { checkJpeg, checkPng, exifThumbnail } from '../core/jpeg_info';
import { type ExifFields, exifSegment, metadataSegments, withExif } from './exif_writer';

const photo = (name: string) => new Uint8Array(fs.readFileSync(path.join(photosDir, name)));

/** A stand-in thumbnail of odd length: SOI, filler, EOI. */
const fakeThumb = (length: number) => {
  const t = new Uint8Array(length).fill(0x55);
  t.set([0xff, 0xd8, 0xff], 0);
  t.set([0xff, 0xd9], length - 2);
  return t;
};

const base: ExifFields = {
  width: 3000,
  height: 4000,
  takenAtMillis: Date.UTC(2026, 6, 14, 7, 5, 7),
  hasLocation: false,
  lat: 0,
  lng: 0,
  note: null,
};

const cases: [string, Partial<ExifFields>][] = [
  ['unlocated', {}],
  ['located', { hasLocation: true, lat: 60.146706, lng: 24.986183 }],
  [
    'south-west, with the note',
    {
      hasLocation: true,
      lat: -33.45,
      lng: -70.66,
      note: 'Location adjusted manually by 24 m from the GPS position',
    },
  ],
  ['with a thumbnail', { hasLocation: true, lat: 1, lng: 2, note: 'n', thumbnail: fakeThumb(4321) }],
];

/**
 * Every byte range the TIFF structure claims (IFDs with their links, values, the thumbnail),
 * checked to lie inside the block, start on even offsets and never overlap.
 */
function layoutFaults(tiff: Uint8Array): string[] {
  const v = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const sizes = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];
  const ranges: [number, number, string][] = [[0, 8, 'header']];
  const faults: string[] = [];
  const walk = (at: number, name: string) => {
    const n = v.getUint16(at);
    ranges.push([at, at + 2 + n * 12 + 4, name]);
    for (let k = 0; k < n; k++) {
      const e = at + 2 + k * 12;
      const tag = v.getUint16(e);
      const len = sizes[v.getUint16(e + 2)] * v.getUint32(e + 4);
      if (len > 4)
        ranges.push([v.getUint32(e + 8), v.getUint32(e + 8) + len, `${name} 0x${tag.toString(16)}`]);
      if (tag === 0x8769) walk(v.getUint32(e + 8), 'ExifIFD');
      if (tag === 0x8825) walk(v.getUint32(e + 8), 'GPS');
      if (tag === 0x0201)
        ranges.push([v.getUint32(e + 8), v.getUint32(e + 8) + readTag(at, 0x0202), 'thumbnail']);
    }
    return v.getUint32(at + 2 + n * 12);
  };
  const readTag = (at: number, tag: number) => {
    for (let k = 0; k < v.getUint16(at); k++) {
      const e = at + 2 + k * 12;
      if (v.getUint16(e) === tag) return v.getUint32(e + 8);
    }
    return 0;
  };
  const ifd1 = walk(v.getUint32(4), 'IFD0');
  if (ifd1) walk(ifd1, 'IFD1');
  ranges.sort((a, b) => a[0] - b[0]);
  ranges.forEach(([s, e, name], i) => {
    if (s % 2 !== 0 && name !== 'thumbnail') faults.push(`${name} at odd offset ${s}`);
    if (e > tiff.length) faults.push(`${name} ends outside the block`);
    const prev = ranges[i - 1];
    if (prev && prev[1] > s) faults.push(`${name} overlaps ${prev[2]}`);
  });
  return faults;
}

const tiffOf = (seg: Uint8Array) => seg.subarray(10);

describe('exifSegment', () => {
  it.each(cases)('%s: a sound layout that reads back', async (_name, f) => {
    const fields = { ...base, ...f };
    const seg = exifSegment(fields);
    expect([...seg.subarray(0, 2)]).toEqual([0xff, 0xe1]);
    expect((seg[2] << 8) | seg[3]).toBe(seg.length - 2);
    expect(layoutFaults(tiffOf(seg))).toEqual([]);

    const jpeg = withExif(photo('landscape_1.jpg'), seg);
    const tags = await exifr.parse(jpeg, {
      tiff: true,
      exif: true,
      gps: true,
      reviveValues: false,
      translateValues: false,
    });
    expect(tags).toMatchObject({
      Orientation: 1,
      XResolution: 72,
      ResolutionUnit: 2,
      YCbCrPositioning: 1,
      ColorSpace: 1,
      ExifImageWidth: 3000,
      ExifImageHeight: 4000,
    });
    expect(tags.DateTimeOriginal).toMatch(/^2026:07:14 \d\d:05:07$/);
    expect(tags.OffsetTimeOriginal).toMatch(/^[+-]\d\d:\d\d$/);
    expect(tags.ImageDescription).toBe(fields.note ?? undefined);
    const gps = await exifr.gps(jpeg);
    if (fields.hasLocation) {
      expect(gps.latitude).toBeCloseTo(fields.lat, 6);
      expect(gps.longitude).toBeCloseTo(fields.lng, 6);
    } else {
      expect(gps).toBeUndefined();
    }
    // The photo still reads as a whole JPEG, and the thumbnail is found where IFD1 says.
    expect(checkJpeg(jpeg)).toMatchObject({ ok: true, width: 600, height: 450, orientation: 1 });
    const thumb = exifThumbnail(jpeg);
    expect(thumb && [...thumb]).toEqual(fields.thumbnail ? [...fields.thumbnail] : null);
    if (fields.thumbnail)
      expect(new Uint8Array((await exifr.thumbnail(jpeg)) as Uint8Array)).toEqual(fields.thumbnail);
  });

  it('writes UserComment as UNDEFINED with its ASCII code, and keeps other characters out', async () => {
    const seg = exifSegment({ ...base, note: 'Café ±3 m' });
    const tags = await exifr.parse(withExif(photo('landscape_1.jpg'), seg), {
      exif: true,
      reviveValues: false,
    });
    expect(tags.ImageDescription).toBe('Caf? ?3 m');
    const text = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');
    // Tag 0x9286 of type 7 (UNDEFINED), then its 8-byte character code and the text.
    expect(text(seg)).toContain(text(Uint8Array.of(0x92, 0x86, 0, 7)));
    expect(text(seg)).toContain('ASCII\0\0\0Caf? ?3 m');
  });

  it('leaves out a thumbnail too large for the segment rather than cutting it', () => {
    const seg = exifSegment({ ...base, thumbnail: fakeThumb(70_000) });
    expect(seg.length).toBeLessThan(2000);
    expect(layoutFaults(tiffOf(seg))).toEqual([]);
    expect(exifThumbnail(withExif(photo('landscape_1.jpg'), seg))).toBeNull();
  });
});

describe('reading headers', () => {
  it.each([
    ['landscape_1.jpg', 600, 450, 1],
    ['portrait_6.jpg', 600, 450, 6],
    ['DSCN0010.jpg', 640, 480, 1],
  ])('%s: %i × %i stored, orientation %i', (name, width, height, orientation) => {
    expect(checkJpeg(photo(name))).toEqual({ ok: true, width, height, orientation });
  });

  it("finds a camera's own IFD1 thumbnail, and none in a photo without one", () => {
    const thumb = exifThumbnail(photo('DSCN0010.jpg'));
    expect(thumb && checkJpeg(thumb)).toMatchObject({ ok: true, width: 160, height: 120 });
    expect(exifThumbnail(photo('landscape_1.jpg'))).toBeNull();
    // Only the head of a file is needed.
    expect(exifThumbnail(photo('DSCN0010.jpg').subarray(0, 64 * 1024))).toEqual(thumb);
  });

  it('measures a PNG from its header and refuses a damaged one', () => {
    const png = new Uint8Array(solidPng(7, 5, [1, 2, 3]));
    expect(checkPng(png)).toEqual({ width: 7, height: 5 });
    expect(checkPng(png.subarray(0, png.length - 6))).toBeNull();
    const noData = png.slice();
    noData.set([0x78, 0x78, 0x78, 0x78], 37); // IDAT renamed
    expect(checkPng(noData)).toBeNull();
  });
});

describe('the text, heading and altitude', () => {
  const located = { ...base, hasLocation: true, lat: 60.146706, lng: 24.986183 };
  const read = async (f: ExifFields) => {
    expect(layoutFaults(tiffOf(exifSegment(f)))).toEqual([]);
    const jpeg = withExif(photo('landscape_1.jpg'), metadataSegments(f));
    expect(checkJpeg(jpeg)).toMatchObject({ ok: true });
    const tags = await exifr.parse(jpeg, {
      tiff: true,
      exif: true,
      gps: true,
      xmp: true,
      reviveValues: false,
    });
    // XP texts are UTF-16 little-endian, which exifr guesses at from their first character.
    const xp = tags.XPComment as Uint8Array | undefined;
    const description = (tags.description as { value?: string } | undefined)?.value ?? tags.description;
    return {
      ...tags,
      XPComment: xp && new TextDecoder('utf-16le').decode(xp.subarray(0, -2)),
      XmpDescription: description,
    };
  };

  it.each<[string, ExifFields, Record<string, unknown>]>([
    [
      'ASCII text: the description and the XP comment',
      {
        ...located,
        note: 'Location adjusted manually by 3 m from the GPS position',
        details: { text: 'Job 4711\nSite B', heading: null, altitude: null },
      },
      {
        ImageDescription: 'Job 4711\nSite B',
        XPComment: 'Job 4711\nSite B',
        XmpDescription: 'Job 4711\nSite B',
      },
    ],
    [
      'other scripts: no ASCII description, the note left to the comment',
      {
        ...located,
        note: 'Location adjusted manually by 3 m from the GPS position',
        details: { text: 'Αθήνα · Київ\nمشروع 東京 🚧', heading: null, altitude: null },
      },
      {
        ImageDescription: undefined,
        XPComment: 'Αθήνα · Київ\nمشروع 東京 🚧',
        XmpDescription: 'Αθήνα · Київ\nمشروع 東京 🚧',
      },
    ],
    [
      'a text kept by an earlier build, with marks, separators and controls: written cleaned',
      {
        ...located,
        details: { text: 'Job\u202e 4711\u200f\nSite\u2028B\u0000', heading: null, altitude: null },
      },
      {
        ImageDescription: 'Job 4711\nSite B',
        XPComment: 'Job 4711\nSite B',
        XmpDescription: 'Job 4711\nSite B',
      },
    ],
    [
      'the same in other scripts',
      {
        ...located,
        details: { text: '\u2067מגדל\u2069\u200f\n東京\u2029タワー\u061c', heading: null, altitude: null },
      },
      { ImageDescription: undefined, XPComment: 'מגדל\n東京 タワー', XmpDescription: 'מגדל\n東京 タワー' },
    ],
    [
      'a true heading and an altitude',
      {
        ...located,
        details: {
          text: null,
          heading: { degrees: 47.126, ref: 'T' },
          altitude: { meters: 35.4, accuracy: 8 },
        },
      },
      {
        GPSImgDirectionRef: 'T',
        GPSImgDirection: 47.13,
        GPSAltitudeRef: Uint8Array.of(0),
        GPSAltitude: 35.4,
      },
    ],
    [
      'a height below sea level, and a heading just short of a full turn',
      {
        ...located,
        details: {
          text: null,
          heading: { degrees: 359.999, ref: 'T' },
          altitude: { meters: -12.5, accuracy: null },
        },
      },
      { GPSImgDirection: 0, GPSAltitudeRef: Uint8Array.of(1), GPSAltitude: 12.5 },
    ],
    [
      'a magnetic heading without a position: a GPS block of the direction alone',
      { ...base, details: { text: null, heading: { degrees: 200, ref: 'M' }, altitude: null } },
      { GPSImgDirectionRef: 'M', GPSImgDirection: 200, GPSLatitude: undefined, GPSAltitude: undefined },
    ],
  ])('%s', async (_name, f, wanted) => {
    const tags = await read(f);
    for (const [tag, value] of Object.entries(wanted)) expect(tags[tag], tag).toEqual(value);
  });
});
