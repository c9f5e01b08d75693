import { describe, expect, it } from 'vitest';
import { compassPoint, directionOf, headingText } from './heading';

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
    [47.4, 'Facing NE · 47°'],
    [359.6, 'Facing N · 0°'],
    [-90, 'Facing W · 270°'],
    [720.2, 'Facing N · 0°'],
  ])('%f° reads %s', (degrees, text) => {
    expect(headingText(degrees)).toBe(text);
  });
});

describe('directionOf', () => {
  const july2026 = new Date(Date.UTC(2026, 6, 14, 12));
  // The declinations there in 2026: about 15° east in Seattle, 11° west in Reykjavik.
  it.each([
    ['Seattle', 47.6062, -122.3321, 13.5, 16.5],
    ['Reykjavik', 64.1466, -21.9426, -12.5, -9.5],
  ])('turns a magnetic heading in %s to true north', (_place, latitude, longitude, least, most) => {
    const d = directionOf(100, july2026, { latitude, longitude, altitude: 20 });
    expect(d.ref).toBe('T');
    expect(d.degrees - 100).toBeGreaterThan(least);
    expect(d.degrees - 100).toBeLessThan(most);
  });

  it('stays magnetic without a position, or outside the years the model holds for', () => {
    expect(directionOf(370, july2026, null)).toEqual({ degrees: 10, ref: 'M' });
    const seattle = { latitude: 47.6, longitude: -122.3, altitude: null };
    expect(directionOf(10, new Date(Date.UTC(2031, 0, 1)), seattle)).toEqual({ degrees: 10, ref: 'M' });
  });

  it('wraps a true heading past north', () => {
    const d = directionOf(355, july2026, { latitude: 47.6062, longitude: -122.3321, altitude: null });
    expect(d.degrees).toBeGreaterThan(0);
    expect(d.degrees).toBeLessThan(20);
  });
});
