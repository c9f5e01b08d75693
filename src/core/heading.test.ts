import { describe, expect, it } from 'vitest';
import { compassPoint, directionOf, directionValue, wholeDegrees } from './heading';
import { setLanguages } from './i18n/i18n';

describe('the heading in words', () => {
  // Each point, then the edges between points: a point covers 11.25° either side of it.
  it.each([
    [0, 'N'],
    [22.5, 'NNE'],
    [45, 'NE'],
    [67.5, 'ENE'],
    [90, 'E'],
    [112.5, 'ESE'],
    [135, 'SE'],
    [157.5, 'SSE'],
    [180, 'S'],
    [202.5, 'SSW'],
    [225, 'SW'],
    [247.5, 'WSW'],
    [270, 'W'],
    [292.5, 'WNW'],
    [315, 'NW'],
    [337.5, 'NNW'],
    [11, 'N'],
    [12, 'NNE'],
    [348, 'NNW'],
    [349, 'N'],
  ])('%f° is %s', (degrees, point) => {
    expect(compassPoint(degrees)).toBe(point);
  });

  it.each([
    [47.4, 'NE', 47],
    [359.6, 'N', 0],
    [-90, 'W', 270],
    [720.2, 'N', 0],
  ])('%f° reads %s · %d°', (degrees, point, whole) => {
    expect([compassPoint(degrees), wholeDegrees(degrees)]).toEqual([point, whole]);
  });
});

describe('directionOf', () => {
  const july2026 = new Date(Date.UTC(2026, 6, 14, 12));
  /** A decimal year ("2025.5") as the instant the model reads it: that share of the UTC year. */
  const year = (y: number) => {
    const from = Date.UTC(Math.floor(y), 0, 1);
    return new Date(from + (y - Math.floor(y)) * (Date.UTC(Math.floor(y) + 1, 0, 1) - from));
  };

  // The declination D (degrees east) in NCEI's test values for WMM2025, at a height above the
  // ellipsoid in km; the true heading is the magnetic one plus D, within [0, 360).
  it.each([
    [2025.0, 28, 89, -121, -99.77, 90, 350.23],
    [2025.0, 48, 80, -96, -29.91, 10, 340.09],
    [2025.0, 54, 82, 87, 54.89, 320, 14.89],
    [2025.0, 65, 43, 93, 0.5, 359.6, 0.1],
    [2025.0, 51, -33, 109, -5.49, 0, 354.51],
    [2025.0, 39, -59, -8, -15.75, 15.75, 0],
    [2025.0, 3, -50, -103, 27.96, 200, 227.96],
    [2025.0, 66, 14, 143, -0.19, 180, 179.81],
    [2025.0, 18, 0, 21, 1.29, 45, 46.29],
    [2025.5, 6, -36, -137, 20.28, 340, 0.28],
    [2025.5, 63, 26, 81, 0.51, 90, 90.51],
    [2025.5, 44, 33, -118, 11.1, 355, 6.1],
    [2026.0, 74, -57, 3, -22.51, 5, 342.49],
    [2026.0, 46, -24, -122, 14.01, 270, 284.01],
    [2026.0, 69, 23, 63, 1.17, 100, 101.17],
    [2027.0, 37, -66, -5, -17.22, 100, 82.78],
    [2027.0, 44, 22, 174, 6.46, 100, 106.46],
    [2028.0, 49, 20, 167, 5.1, 100, 105.1],
    [2029.0, 57, 34, -13, -1.89, 100, 98.11],
  ])(
    'in %f at %i km, %i° %i°: D %f°, magnetic %f° is true %f°',
    (y, km, latitude, longitude, _d, magnetic, heading) => {
      const d = directionOf(magnetic, year(y), { latitude, longitude, altitude: km * 1000 });
      expect(d.ref).toBe('T');
      expect(d.degrees).toBeCloseTo(heading, 2);
      expect(d.degrees).toBeGreaterThanOrEqual(0);
      expect(d.degrees).toBeLessThan(360);
    },
  );

  it('stays magnetic without a position, or outside the years the model holds for', () => {
    expect(directionOf(370, july2026, null)).toEqual({ degrees: 10, ref: 'M' });
    const seattle = { latitude: 47.6, longitude: -122.3, altitude: null };
    expect(directionOf(10, new Date(Date.UTC(2031, 0, 1)), seattle)).toEqual({ degrees: 10, ref: 'M' });
  });

  // The model holds from 2025.0 up to 2030.0.
  it.each([
    ['the last second before it', Date.UTC(2024, 11, 31, 23, 59, 59), 'M'],
    ['its first instant', Date.UTC(2025, 0, 1), 'T'],
    ['its last second', Date.UTC(2029, 11, 31, 23, 59, 59), 'T'],
    ['the instant it ends', Date.UTC(2030, 0, 1), 'M'],
    ['no time at all', Number.NaN, 'M'],
  ])('at %s, the heading is %s', (_n, t, ref) => {
    const d = directionOf(-10, new Date(t), { latitude: 33, longitude: -118, altitude: 44_000 });
    expect(d).toEqual(ref === 'M' ? { degrees: 350, ref } : { degrees: expect.any(Number), ref });
  });
});

describe('directionValue', () => {
  it.each([
    ['en', { degrees: 47.4, ref: 'T' as const }, 'NE · 47° from true north'],
    ['en', { degrees: 300, ref: 'M' as const }, 'WNW · 300° from magnetic north'],
    ['de', { degrees: 60, ref: 'T' as const }, 'ONO · 60° bezogen auf geografisch Nord'],
    ['ru', { degrees: 180, ref: 'M' as const }, 'Ю · 180° от магнитного севера'],
  ] as const)('in %s, %j reads %s', async (language, direction, text) => {
    await setLanguages(language, 'en');
    try {
      expect(directionValue(direction)).toBe(text);
    } finally {
      await setLanguages('en', 'en');
    }
  });
});
