import { describe, expect, it } from 'vitest';
import { appVersion } from '../../core/config';
import {
  type CredentialFields,
  digitalCapture,
  manifestContents,
  type PhotoClaims,
  parseXmpCoordinate,
  readClaims,
  xmpCoordinate,
} from './manifest_contents';

const taken = Date.UTC(2026, 6, 14, 7, 5, 7, 250);
const base: CredentialFields = {
  takenAtMillis: taken,
  hasLocation: true,
  lat: 60.146706,
  lng: -24.986183,
  accuracy: 6.4,
  adjustedMeters: null,
  note: null,
};
const note = 'Location adjusted manually by 24 m from the GPS position';

describe('manifestContents', () => {
  const created = {
    action: 'c2pa.created',
    when: '2026-07-14T07:05:07.250Z',
    digitalSourceType: digitalCapture,
    softwareAgent: { name: 'Pintaro', version: appVersion },
  };
  const position = {
    GPSVersionID: '2.2.0.0',
    GPSLatitude: '60,8.802360N',
    GPSLongitude: '24,59.170980W',
    GPSMapDatum: 'WGS-84',
    GPSTimeStamp: '2026-07-14T07:05:07.250Z',
    GPSHorizontalPositioningError: 6.4,
  };

  it.each<[string, Partial<CredentialFields>, object]>([
    ['located', {}, { action: created, ingredient: null, position, adjustment: null, stampText: null }],
    [
      'located without accuracy',
      { accuracy: null },
      {
        action: created,
        ingredient: null,
        position: { ...position, GPSHorizontalPositioningError: undefined },
        adjustment: null,
        stampText: null,
      },
    ],
    [
      'unlocated',
      { hasLocation: false, lat: 0, lng: 0 },
      { action: created, ingredient: null, position: null, adjustment: null, stampText: null },
    ],
    // The flag says no position even where numbers were sent along.
    [
      'unlocated with stale numbers',
      { hasLocation: false, adjustedMeters: 12 },
      { action: created, ingredient: null, position: null, adjustment: null, stampText: null },
    ],
    [
      'adjusted',
      { adjustedMeters: 23.6, note },
      { action: created, ingredient: null, position, adjustment: { meters: 24, note }, stampText: null },
    ],
    [
      'adjusted by a half',
      { adjustedMeters: 2.5, note: 'n' },
      { action: created, ingredient: null, position, adjustment: { meters: 3, note: 'n' }, stampText: null },
    ],
    [
      'not a real position',
      { lat: 91 },
      { action: created, ingredient: null, position: null, adjustment: null, stampText: null },
    ],
    [
      'with the text, a heading and an altitude below sea level',
      {
        details: {
          text: 'Job 4711\nΑθήνα 🚧',
          heading: { degrees: 47.126, ref: 'T' },
          altitude: { meters: -3.456, accuracy: 10 },
        },
      },
      {
        action: created,
        ingredient: null,
        position: {
          ...position,
          GPSAltitudeRef: 1,
          GPSAltitude: 3.46,
          GPSImgDirectionRef: 'T',
          GPSImgDirection: 47.13,
        },
        adjustment: null,
        stampText: { lines: ['Job 4711', 'Αθήνα 🚧'] },
      },
    ],
    // A heading without a fix is magnetic, and signed on its own; an altitude needs a position.
    [
      'unlocated, with a magnetic heading',
      {
        hasLocation: false,
        details: {
          text: null,
          heading: { degrees: 200, ref: 'M' },
          altitude: { meters: 35, accuracy: null },
        },
      },
      {
        action: created,
        ingredient: null,
        position: { GPSVersionID: '2.2.0.0', GPSImgDirectionRef: 'M', GPSImgDirection: 200 },
        adjustment: null,
        stampText: null,
      },
    ],
    // Stamped from a file: opened when it was, with the file as its parent; never a capture.
    [
      'stamped from a file',
      { importedFrom: 'IMG_0042.jpg' },
      {
        action: {
          action: 'c2pa.opened',
          when: '2027-01-02T03:04:05.000Z',
          softwareAgent: { name: 'Pintaro', version: appVersion },
        },
        ingredient: { title: 'IMG_0042.jpg', format: 'image/jpeg' },
        position,
        adjustment: null,
        stampText: null,
      },
    ],
  ])('%s', (_, f, expected) => {
    const c = manifestContents({ ...base, ...f }, () => Date.UTC(2027, 0, 2, 3, 4, 5));
    expect(JSON.parse(JSON.stringify(c))).toEqual(JSON.parse(JSON.stringify(expected)));
  });
});

describe('XMP coordinates', () => {
  it.each<[number, string, string, string]>([
    [60.146706, 'N', 'S', '60,8.802360N'],
    [-33.8688, 'N', 'S', '33,52.128000S'],
    [0, 'E', 'W', '0,0.000000E'],
    [-0.0000001, 'E', 'W', '0,0.000006W'],
    // Minutes that round up to 60 carry into the degrees.
    [10.9999999999, 'E', 'W', '11,0.000000E'],
    [-180, 'E', 'W', '180,0.000000W'],
  ])('%f → %s', (v, pos, neg, text) => {
    expect(xmpCoordinate(v, pos, neg)).toBe(text);
    expect(parseXmpCoordinate(text)).toBeCloseTo(v, 6);
  });

  it.each([
    ['60,8,48.1416N', 60 + 8 / 60 + 48.1416 / 3600],
    ['bad', null],
    [12, null],
    ['60,8.8X', null],
  ])('reads %s', (text, v) => {
    const r = parseXmpCoordinate(text);
    if (v === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(v, 9);
  });
});

describe('readClaims', () => {
  const opened = Date.UTC(2027, 0, 2, 3, 4, 5);
  const raw = (f: Partial<CredentialFields>) => {
    const c = manifestContents({ ...base, ...f }, () => opened);
    const metadata = c.position && {
      '@context': { exif: 'http://ns.adobe.com/exif/1.0/' },
      ...Object.fromEntries(Object.entries(c.position).map(([k, v]) => [`exif:${k}`, v])),
    };
    return {
      generator: { name: 'Pintaro', version: appVersion },
      actions: { actions: [c.action] },
      metadata,
      adjustment: c.adjustment,
      stampText: c.stampText,
    };
  };

  it('gives back what was signed', () => {
    expect(readClaims(raw({ adjustedMeters: 23.6, note }))).toEqual({
      generator: `Pintaro ${appVersion}`,
      takenAt: new Date(taken),
      openedAt: null,
      lat: expect.closeTo(60.146706, 6),
      lng: expect.closeTo(-24.986183, 6),
      accuracy: 6.4,
      adjustedMeters: 24,
      text: null,
      heading: null,
      altitude: null,
    });
  });

  it.each<[string, Partial<CredentialFields>, Partial<PhotoClaims>]>([
    [
      'the text, a true heading and an altitude below sea level',
      {
        details: {
          text: 'Job 4711\nΑθήνα 🚧',
          heading: { degrees: 47.126, ref: 'T' },
          altitude: { meters: -3.456, accuracy: 10 },
        },
      },
      { text: 'Job 4711\nΑθήνα 🚧', heading: { degrees: 47.13, ref: 'T' }, altitude: -3.46 },
    ],
    [
      'unlocated: a magnetic heading, and no altitude without a position',
      {
        hasLocation: false,
        details: {
          text: 'Site B',
          heading: { degrees: 200, ref: 'M' },
          altitude: { meters: 35, accuracy: null },
        },
      },
      { text: 'Site B', heading: { degrees: 200, ref: 'M' }, altitude: null, lat: null },
    ],
    [
      'a photo stamped from a file: when it was opened, and no time of its own',
      { importedFrom: 'IMG_0042.jpg' },
      { takenAt: null, openedAt: new Date(opened), lat: expect.closeTo(60.146706, 6) },
    ],
  ])('gives back %s', (_, f, claims) => {
    expect(readClaims(raw(f))).toMatchObject(claims);
  });

  it('an unlocated photo claims only its time', () => {
    expect(readClaims(raw({ hasLocation: false }))).toEqual({
      generator: `Pintaro ${appVersion}`,
      takenAt: new Date(taken),
      openedAt: null,
      lat: null,
      lng: null,
      accuracy: null,
      adjustedMeters: null,
      text: null,
      heading: null,
      altitude: null,
    });
  });

  // The app that made a photo from elsewhere is its own words, held to one stamp line.
  it.each<[string, { name: string; version?: string }, string | null]>([
    [
      'a break and an override',
      { name: 'Signed\u202e on this\ndevice', version: '· unchanged' },
      'Signed on this device · unchanged',
    ],
    [
      'a name longer than a stamp line',
      { name: 'Camera '.repeat(12), version: '1.0' },
      `${'Camera '.repeat(8)}Came`,
    ],
    ['nothing but spaces and controls', { name: ' \u0007 ', version: '\t' }, null],
  ])('cleans a generator with %s', (_, generator, shown) => {
    expect(readClaims({ generator }).generator).toBe(shown);
  });

  it('reads another prefix for the exif namespace, and ignores what is malformed', () => {
    const claims = readClaims({
      generator: { name: 'Other' },
      actions: { actions: [{ action: 'c2pa.created', when: 'yesterday' }] },
      metadata: {
        '@context': { e: 'http://ns.adobe.com/exif/1.0/' },
        'e:GPSLatitude': '1,30.0N',
        'e:GPSLongitude': '2,0.0E',
        'e:GPSHorizontalPositioningError': 'far',
        'e:GPSImgDirection': 360,
        'e:GPSImgDirectionRef': 'T',
        'e:GPSAltitude': 'high',
      },
      adjustment: { meters: 'many' },
      // Text from elsewhere: an override dropped, a line break flattened, a third line left out.
      stampText: { lines: ['Job\u202e 1', 7, 'a\nb', ' ', 'c', 'd'] },
    });
    expect(claims).toEqual({
      generator: 'Other',
      takenAt: null,
      openedAt: null,
      lat: 1.5,
      lng: 2,
      accuracy: null,
      adjustedMeters: null,
      text: 'Job 1\na b',
      heading: null,
      altitude: null,
    });
    expect(readClaims({ actions: 'x', metadata: 7, adjustment: null, stampText: 'x' })).toMatchObject({
      takenAt: null,
      text: null,
    });
  });
});
