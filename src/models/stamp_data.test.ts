import { describe, expect, it } from 'vitest';
import { setLanguages } from '../core/i18n/i18n';
import { AppSettings } from './app_settings';
import { StampData, type StampDataFields, StampSpec } from './stamp_data';

const at = new Date(2026, 11, 19, 22, 31, 57);
const stamp = (f: Partial<ConstructorParameters<typeof StampData>[0]> = {}) =>
  new StampData({
    latitude: -33.8688,
    longitude: 151.2093,
    accuracy: 4.5,
    placeName: 'Sydney, Australia',
    capturedAt: at,
    timeLine: 'Sat, 19 Dec 2026 22:31:57',
    timezoneLine: 'AEDT (UTC+11:00)',
    hasLocation: true,
    ...f,
  });
const everything = new AppSettings({ showAccuracy: true });
const texts = (d: StampData, s = everything) => StampSpec.lines(d, s).map((l) => l.text);

describe('StampData', () => {
  it('noLocation says so and carries no position, accuracy or adjustment', () => {
    const d = StampData.noLocation(at, 't', 'z');
    expect(d).toMatchObject({
      latitude: 0,
      longitude: 0,
      placeName: 'Location unavailable',
      hasLocation: false,
      accuracy: null,
      adjustedMeters: null,
    });
    expect(d.hasPlaceName).toBe(true);
  });

  it.each([
    ['Paris', true],
    ['   ', false],
    ['', false],
    ['Locating…', false],
    ['Unknown place', false],
    ['Location unavailable', true],
  ])('hasPlaceName of %j is %s', (placeName, want) => {
    expect(stamp({ placeName }).hasPlaceName).toBe(want);
  });

  it('copyWith keeps what is not given, carries accuracy and hasLocation, and can set but not clear an adjustment', () => {
    const d = stamp({ adjustedMeters: 12 });
    const moved = d.copyWith({ latitude: 1, longitude: 2, placeName: 'Elsewhere' });
    expect(moved).toMatchObject({
      latitude: 1,
      longitude: 2,
      placeName: 'Elsewhere',
      adjustedMeters: 12,
      accuracy: 4.5,
    });
    expect(moved.timeLine).toBe(d.timeLine);
    expect(stamp().copyWith({ adjustedMeters: 30 }).adjustedMeters).toBe(30);
    expect(StampData.noLocation(at, 't', 'z').copyWith({ latitude: 5 }).hasLocation).toBe(false);
    expect(Object.isFrozen(moved)).toBe(true);
  });
});

describe('StampData.placeSource', () => {
  it.each([
    ['Paris', undefined, 'geocoder'],
    ['Unknown place', undefined, 'none'],
    ['Locating…', undefined, 'none'],
    ['  ', undefined, 'none'],
    ['Near Annecy, France', 'offline', 'offline'],
    ['Unknown place', 'geocoder', 'geocoder'],
  ] as const)('%j with source %s reads %s', (placeName, placeSource, want) => {
    expect(stamp({ placeName, placeSource }).placeSource).toBe(want);
  });

  it('is none for a stamp without location', () => {
    expect(StampData.noLocation(at, 't', 'z').placeSource).toBe('none');
  });

  it('copyWith keeps the source with the name, and takes a new name without one as a new stamp would', () => {
    const offline = stamp({ placeName: 'Near Annecy, France', placeSource: 'offline' });
    expect(offline.copyWith({ timeLine: 'later' }).placeSource).toBe('offline');
    expect(offline.copyWith({ placeName: 'Annecy', placeSource: 'geocoder' }).placeSource).toBe('geocoder');
    expect(offline.copyWith({ placeName: 'Annecy' }).placeSource).toBe('geocoder');
    expect(offline.copyWith({ placeName: 'Unknown place' }).placeSource).toBe('none');
  });
});

describe('StampData JSON', () => {
  it('reads back what it writes', () => {
    const d = stamp({
      adjustedMeters: 12,
      placeName: 'Near Annecy, France',
      placeSource: 'offline',
      text: ['Job 4711', 'Σ 🚧'],
      heading: 47,
      altitude: -3,
      altitudeAccuracy: 10,
    });
    const json = JSON.parse(JSON.stringify(d.toJson()));
    expect(json).toMatchObject({ placeSource: 'offline', capturedAt: at.getTime() });
    expect(StampData.fromJson(json)).toEqual(d);
    const bare = stamp({ accuracy: null });
    expect(StampData.fromJson(JSON.parse(JSON.stringify(bare.toJson())))).toEqual(bare);
  });

  it.each([
    ['Sydney, Australia', 'geocoder'],
    ['Unknown place', 'none'],
    ['Locating…', 'none'],
  ])('a record kept before place sources reads as before: %j → %s', (placeName, source) => {
    const { placeSource: _, ...old } = stamp({ placeName }).toJson();
    const read = StampData.fromJson(old);
    expect(read).toEqual(stamp({ placeName }));
    expect(read?.placeSource).toBe(source);
  });

  it('a record kept before the text, heading and altitude has none of them', () => {
    const { text: _t, heading: _h, altitude: _a, altitudeAccuracy: _aa, ...old } = stamp().toJson();
    expect(StampData.fromJson(old)).toEqual(stamp());
  });

  it('cleans a place name an earlier build kept uncleaned: marks and separators gone, 300 characters at most', () => {
    const read = StampData.fromJson(
      stamp({ placeName: `\u202eRue\u2028de\u200f Rivoli${'x'.repeat(400)}` }).toJson(),
    );
    expect(read?.placeName).toBe(`Rue de Rivoli${'x'.repeat(287)}`);
  });

  it('takes an unknown source as no source', () => {
    expect(StampData.fromJson({ ...stamp().toJson(), placeSource: 'satellite' })?.placeSource).toBe(
      'geocoder',
    );
  });

  it.each([
    ['nothing', null],
    ['a list', []],
    ['no latitude', { ...stamp().toJson(), latitude: undefined }],
    ['a text time', { ...stamp().toJson(), capturedAt: '2026-12-19' }],
    ['no place name', { ...stamp().toJson(), placeName: 7 }],
    ['no location flag', { ...stamp().toJson(), hasLocation: 'yes' }],
  ])('reads no stamp from %s', (_, json) => {
    expect(StampData.fromJson(json)).toBeNull();
  });
});

describe('StampSpec.lines', () => {
  it('gives every line in order with its style', () => {
    const lines = StampSpec.lines(stamp({ adjustedMeters: 12.5 }), everything);
    expect(
      lines.map((l) => [l.text, l.style.fontSize, l.style.fontWeight, l.style.color >>> 0, l.maxLines]),
    ).toEqual([
      ['Sydney, Australia', 11, 700, 0xffffffff, 2],
      ['-33.868800, 151.209300', 10, 500, 0xffffffff, undefined],
      ['Location adjusted · 13 m from GPS', 9, 700, 0xffffd166, undefined],
      ['Sat, 19 Dec 2026 22:31:57', 10, 500, 0xffffffff, undefined],
      ['AEDT (UTC+11:00)', 9, 500, 0xe6ffffff, undefined],
      ['Accuracy ±5 m', 9, 500, 0xb3ffffff, undefined],
    ]);
    for (const l of lines) {
      expect(l.style).toMatchObject({ letterSpacing: 0, lineHeight: 1.25 });
      expect(l.style.shadow).toEqual({ color: 0x66000000, offsetX: 0, offsetY: 0, blur: 2 });
    }
  });

  it('writes its own words in the stamp language and its numbers in the chosen formats, the place as found', async () => {
    const all = everything.copyWith({
      showHeading: true,
      showAltitude: true,
      coordinateFormat: 'mgrs',
      units: 'imperial',
    });
    const d = stamp({ heading: 47, altitude: 35.4, altitudeAccuracy: 9.5, adjustedMeters: 12.5 });
    await setLanguages('en', 'de');
    try {
      expect(texts(d, all)).toEqual([
        'Sydney, Australia',
        '56H LH 34368 50948',
        'Richtung ONO · 60°',
        'Höhe 116 ft ± 31 ft',
        'Standort angepasst · 41 ft vom GPS',
        'Sat, 19 Dec 2026 22:31:57',
        'AEDT (UTC+11:00)',
        'Genauigkeit ±15 ft',
      ]);
      expect(texts(StampData.noLocation(at, 'time', 'zone'), all)[0]).toBe('Standort nicht verfügbar');
    } finally {
      await setLanguages('en', 'en');
    }
  });

  it('puts the text under the place, the heading and the altitude under the coordinates', () => {
    const all = everything.copyWith({ showHeading: true, showAltitude: true });
    const d = stamp({ text: ['Job 4711', 'Site B'], heading: 47, altitude: 35.4, altitudeAccuracy: 9.5 });
    const lines = StampSpec.lines(d, all);
    expect(lines.slice(0, 6).map((l) => [l.text, l.style.fontSize, l.style.fontWeight, l.maxLines])).toEqual([
      ['Sydney, Australia', 11, 700, 2],
      ['Job 4711', 10, 700, 2],
      ['Site B', 10, 700, 2],
      ['-33.868800, 151.209300', 10, 500, undefined],
      // The true heading: Sydney's declination is about 12.8° east.
      ['Facing ENE · 60°', 10, 500, undefined],
      ['Altitude 35 m ± 10 m', 10, 500, undefined],
    ]);
    expect(d.direction?.ref).toBe('T');
  });

  it.each<[string, Partial<StampDataFields>, string[]]>([
    ['a heading without an altitude', { heading: 47 }, ['Facing ENE · 60°']],
    ['an altitude without its accuracy', { altitude: 35.5 }, ['Altitude 36 m']],
    ['below sea level, without a heading', { altitude: -2.5, altitudeAccuracy: 3 }, ['Altitude -3 m ± 3 m']],
  ])('heading and altitude lines with %s', (_name, f, wanted) => {
    const all = everything.copyWith({ showHeading: true, showAltitude: true });
    expect(texts(stamp(f), all).filter((t) => /^(Facing|Altitude)/.test(t))).toEqual(wanted);
    // Off by default: the switches keep both lines away.
    expect(texts(stamp(f)).filter((t) => /^(Facing|Altitude)/.test(t))).toEqual([]);
  });

  it('says a heading without a position is magnetic, and shows no altitude for it', () => {
    const d = StampData.noLocation(at, 'time', 'zone').copyWith({ heading: 300 });
    expect(d.direction).toEqual({ degrees: 300, ref: 'M' });
    expect(texts(d, everything.copyWith({ showHeading: true }))).toContain('Facing WNW · 300°');
    expect(d.copyWith({ heading: null }).direction).toBeNull();
  });

  it('a no-location stamp with every switch on has exactly place, time and timezone', () => {
    expect(texts(StampData.noLocation(at, 'time', 'zone'))).toEqual(['Location unavailable', 'time', 'zone']);
  });

  it.each([
    ['showPlace', 'Sydney, Australia'],
    ['showCoordinates', '-33.868800, 151.209300'],
    ['showDateTime', 'Sat, 19 Dec 2026 22:31:57'],
    ['showTimezone', 'AEDT (UTC+11:00)'],
    ['showAccuracy', 'Accuracy ±5 m'],
  ] as const)('%s off drops only its line', (key, text) => {
    const all = texts(stamp());
    expect(texts(stamp(), everything.copyWith({ [key]: false }))).toEqual(all.filter((t) => t !== text));
  });

  it.each([
    [12.5, 'Location adjusted · 13 m from GPS'],
    [12.49, 'Location adjusted · 12 m from GPS'],
    [1, 'Location adjusted · 1 m from GPS'],
  ])('adjustment %f reads %s, whatever the switches', (adjustedMeters, text) => {
    const off = new AppSettings({
      showPlace: false,
      showCoordinates: false,
      showDateTime: false,
      showTimezone: false,
      showAccuracy: false,
    });
    expect(texts(stamp({ adjustedMeters }), off)).toEqual([text]);
  });

  it.each([
    [4.5, 'Accuracy ±5 m'],
    [4.49, 'Accuracy ±4 m'],
    [0, 'Accuracy ±0 m'],
    [1234.5, 'Accuracy ±1235 m'],
    // Just under a half: adding 0.5 first would round this up to 1.
    [0.49999999999999994, 'Accuracy ±0 m'],
  ])('accuracy %f reads %s', (accuracy, text) => {
    expect(texts(stamp({ accuracy })).at(-1)).toBe(text);
  });

  it('has no accuracy line without an accuracy', () => {
    expect(texts(stamp({ accuracy: null })).some((t) => t.startsWith('Accuracy'))).toBe(false);
  });

  it.each(['   ', 'Locating…', 'Unknown place'])('has no place line for %j', (placeName) => {
    expect(texts(stamp({ placeName }))[0]).toBe('-33.868800, 151.209300');
  });
});

describe('StampSpec.style and attribution', () => {
  it.each([
    [1.0, 0xff],
    [0.9, 230],
    [0.7, 179],
    [0, 0],
  ])('opacity %f gives alpha %i', (opacity, alpha) => {
    expect(StampSpec.style(10, { opacity, color: 0x12345678 }).color >>> 0).toBe(
      ((alpha << 24) | 0x345678) >>> 0,
    );
  });

  it('the attribution is one bold line at 0.9', () => {
    expect(StampSpec.attribution()).toMatchObject({ text: 'OpenStreetMap', maxLines: 1 });
    expect(StampSpec.attribution().style).toMatchObject({ fontSize: 9, fontWeight: 700, color: 0xe6ffffff });
  });
});
