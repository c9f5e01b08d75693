import { describe, expect, it } from 'vitest';
import { NativeLocation } from '../services/native_location';
import { GeolocatorBearing, normalizeLongitude } from './geolocator_bearing';

const { destination, offsetMeters, bearingBetween } = GeolocatorBearing;
const dist = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  NativeLocation.distanceBetween(a.lat, a.lng, b.lat, b.lng);
/** Bearings compared on the circle: 359.9999 and 0 are neighbours. */
const angleGap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe('GeolocatorBearing', () => {
  it.each([
    ['Paris', { lat: 48.8566, lng: 2.3522 }, 37, 50, 6],
    ['equator east', { lat: 0, lng: 0 }, 90, 100, 6],
    ['south-west', { lat: -33.86, lng: 151.21 }, 225, 80, 6],
    ['due north', { lat: 45, lng: 4 }, 0, 30, 6],
    ['across the antimeridian', { lat: 10, lng: 179.9999 }, 90, 100, 6],
    ['towards the west across it', { lat: -20, lng: -179.9998 }, 270, 60, 6],
    // Near a pole asin loses digits: a millimetre is what is left.
    ['near the north pole', { lat: 89.9999, lng: 20 }, 180, 5, 2],
    ['over the north pole', { lat: 89.9999, lng: 20 }, 0, 20, 2],
    ['near the south pole', { lat: -89.9998, lng: -60 }, 10, 8, 2],
  ])('destination and bearing round trip: %s', (_, start, bearing, distance, digits) => {
    const end = destination(start, bearing, distance);
    expect(Math.abs(end.lat)).toBeLessThanOrEqual(90);
    // The two spheres differ by 8.8 m in 6,371 km: 1.4 mm per km.
    expect(dist(start, end)).toBeCloseTo(distance * (6_371_008.8 / 6_371_000), digits);
    if (Math.abs(start.lat) < 89) {
      expect(angleGap(bearingBetween(start.lat, start.lng, end.lat, end.lng), bearing)).toBeLessThan(1e-6);
    }
  });

  it('keeps the longitude beside its origin across the antimeridian', () => {
    const end = destination({ lat: 0, lng: 179.9999 }, 90, 100);
    expect(end.lng).toBeGreaterThan(180);
    expect(normalizeLongitude(end.lng)).toBeCloseTo(end.lng - 360, 9);
  });

  it.each([
    [0, 0, 0.5, 0, 0],
    [0, 0, 0, 1, 90],
    [0, 0, -0.5, 0, 180],
    [0, 0, 0, -1, 270],
    [10, 179.5, 10, -179.5, 90],
    [10, -179.5, 10, 179.5, 270],
  ])('bearingBetween(%d, %d, %d, %d) is %d', (lat1, lng1, lat2, lng2, expected) => {
    const b = bearingBetween(lat1, lng1, lat2, lng2);
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
    expect(angleGap(b, expected)).toBeLessThan(0.1);
  });

  it('gives a bearing in [0, 360) for a point a hair west of north', () => {
    const b = bearingBetween(0, 0, 1, -1e-15);
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
  });

  it.each([
    [3, 4, 5, (Math.atan2(3, 4) * 180) / Math.PI],
    [-10, 0, 10, 270],
    [0, -7, 7, 180],
  ])('offsetMeters east %d north %d moves %d m at bearing %d', (east, north, d, bearing) => {
    const start = { lat: 45.5, lng: 4.25 };
    const end = offsetMeters(start, east, north);
    expect(dist(start, end)).toBeCloseTo(d * (6_371_008.8 / 6_371_000), 6);
    expect(angleGap(bearingBetween(start.lat, start.lng, end.lat, end.lng), bearing)).toBeLessThan(1e-4);
  });

  it('leaves the point unchanged below a centimetre', () => {
    const start = { lat: 45.5, lng: 4.25 };
    expect(offsetMeters(start, 0, 0)).toBe(start);
    expect(offsetMeters(start, 0.005, -0.007)).toBe(start);
  });

  it.each([
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, -180],
    [12.5, 12.5],
    [-0, 0],
  ])('normalizeLongitude(%d) is %d', (lng, expected) => {
    expect(normalizeLongitude(lng)).toBe(expected);
  });
});
