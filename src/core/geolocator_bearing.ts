/**
 * Small spherical geometry for moving a position by metres: a sphere of 6,371,000 m, degrees in
 * and out. Longitudes are not normalised, so a point moved across the antimeridian stays beside
 * its origin on a map.
 */

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export const sphereRadiusMeters = 6_371_000;

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export const GeolocatorBearing = {
  /** The point `distance` metres from `point` in the direction `bearing` (degrees from north). */
  destination(point: LatLng, bearing: number, distance: number): LatLng {
    const d = distance / sphereRadiusMeters;
    const t = rad(bearing);
    const p1 = rad(point.lat);
    const l1 = rad(point.lng);
    const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
    const l2 =
      l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
    return { lat: deg(p2), lng: deg(l2) };
  },

  /** `point` moved `east` and `north` metres; unchanged below a centimetre. */
  offsetMeters(point: LatLng, east: number, north: number): LatLng {
    const d = Math.hypot(east, north);
    if (d < 0.01) return point;
    const bearing = (deg(Math.atan2(east, north)) + 360) % 360;
    return GeolocatorBearing.destination(point, bearing, d);
  },

  /** The initial bearing from the first point to the second, in [0, 360). */
  bearingBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const p1 = rad(lat1);
    const p2 = rad(lat2);
    const dl = rad(lng2 - lng1);
    const t = Math.atan2(
      Math.sin(dl) * Math.cos(p2),
      Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl),
    );
    // (x + 360) % 360 can give 360 itself for a tiny negative x.
    const b = (deg(t) + 360) % 360;
    return b >= 360 ? 0 : b;
  },
};

/** A longitude in [-180, 180), for links and for what is stored. */
export function normalizeLongitude(lng: number): number {
  const x = ((((lng + 180) % 360) + 360) % 360) - 180;
  return x === 0 ? 0 : x;
}

/** A latitude and longitude that name a place on the globe: finite, and each within its range. */
export function validPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}
