/**
 * A position as the stamp writes it, in one of six notations. Every notation is in Latin digits
 * whatever the language, so a stamp can be read back by a machine. A notation that cannot say a
 * position (UTM and MGRS beyond 84° N and 80° S, where the polar grid takes over) writes decimal
 * degrees instead: the same numbers the default stamp shows.
 */
import { forward as mgrsForward } from 'mgrs';

export const coordinateFormats = ['decimal', 'dms', 'ddm', 'utm', 'mgrs', 'plusCode'] as const;
export type CoordinateFormat = (typeof coordinateFormats)[number];

export interface CoordinateOptions {
  readonly format: CoordinateFormat;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Six decimals, decimal halves rounded away from zero, the sign kept ("-33.868800"). */
function sixDecimals(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const abs = Math.abs(x);
  // The binary value of a decimal half is often just below it; a nudge of a few ulps rounds it up.
  const micro = Math.floor(abs * 1e6 + 0.5 + abs * 1e6 * 4 * Number.EPSILON);
  const sign = x < 0 || Object.is(x, -0) ? '-' : '';
  return `${sign}${Math.floor(micro / 1e6)}.${String(micro % 1e6).padStart(6, '0')}`;
}

/** "lat, lng" with six decimals each. */
export function formatCoords(latitude: number, longitude: number): string {
  return `${sixDecimals(latitude)}, ${sixDecimals(longitude)}`;
}

/**
 * An angle's size rounded to 1/`unitsPerDegree` of a degree, as whole degrees and the units left
 * over, and its hemisphere's letter: a value that rounds to zero (−0 included) is on the equator
 * or the prime meridian and takes the positive letter.
 */
function rounded(value: number, unitsPerDegree: number, positive: string, negative: string) {
  const units = Math.round(Math.abs(value) * unitsPerDegree);
  return {
    degrees: Math.floor(units / unitsPerDegree),
    rest: units % unitsPerDegree,
    letter: value < 0 && units > 0 ? negative : positive,
  };
}

/** "48°51′29.5″N": tenths of an arcsecond, about 3 m. */
function dms(value: number, positive: string, negative: string): string {
  const { degrees, rest, letter } = rounded(value, 36_000, positive, negative);
  const tenths = rest % 600;
  return `${degrees}°${pad(Math.floor(rest / 600), 2)}′${pad(Math.floor(tenths / 10), 2)}.${tenths % 10}″${letter}`;
}

/** "48°51.492′N": thousandths of a minute, about 2 m. */
function ddm(value: number, positive: string, negative: string): string {
  const { degrees, rest, letter } = rounded(value, 60_000, positive, negative);
  return `${degrees}°${pad(Math.floor(rest / 1000), 2)}.${pad(rest % 1000, 3)}′${letter}`;
}

// WGS84, and UTM's scale on the central meridian.
const semiMajorAxis = 6_378_137;
const flattening = 1 / 298.257223563;
const k0 = 0.9996;
const eccentricity = Math.sqrt(flattening * (2 - flattening));
const n = flattening / (2 - flattening);
/** The radius of the rectifying sphere: 2π of it is the length of a meridian. */
const rectifyingRadius = (semiMajorAxis / (1 + n)) * (1 + n ** 2 / 4 + n ** 4 / 64 + n ** 6 / 256);
/**
 * Krüger's series to n⁶, as Karney gives it: well under a millimetre across a zone. The j-th
 * coefficient's series starts at nʲ.
 */
const kruger = [
  [1 / 2, -2 / 3, 5 / 16, 41 / 180, -127 / 288, 7891 / 37800],
  [13 / 48, -3 / 5, 557 / 1440, 281 / 630, -1983433 / 1935360],
  [61 / 240, -103 / 140, 15061 / 26880, 167603 / 181440],
  [49561 / 161280, -179 / 168, 6601661 / 7257600],
  [34729 / 80640, -3418889 / 1995840],
  [212378941 / 319334400],
].map((terms, j) => terms.reduce((sum, c, p) => sum + c * n ** (j + 1 + p), 0));

/** The zone's number, with the widened zones of south-west Norway (32V) and Svalbard (31X–37X). */
function utmZone(latitude: number, longitude: number): number {
  if (latitude >= 56 && latitude < 64 && longitude >= 3 && longitude < 12) return 32;
  if (latitude >= 72 && longitude >= 0 && longitude < 42) {
    if (longitude < 9) return 31;
    if (longitude < 21) return 33;
    if (longitude < 33) return 35;
    return 37;
  }
  // 180° itself belongs to zone 60, the last.
  return Math.min(Math.floor((longitude + 180) / 6) + 1, 60);
}

/** The 8° latitude band (C to X, without I and O; X is 12° high and ends at 84° N). */
function latitudeBand(latitude: number): string {
  return 'CDEFGHJKLMNPQRSTUVWX'[Math.min(Math.floor((latitude + 80) / 8), 19)];
}

export interface UtmPosition {
  readonly zone: number;
  readonly band: string;
  /** Metres, unrounded; the southern hemisphere's northings include the 10 000 km false northing. */
  readonly easting: number;
  readonly northing: number;
}

/** The position on the UTM grid; null beyond 84° N and 80° S, where UTM has no zones, and for no position. */
export function utmPosition(latitude: number, longitude: number): UtmPosition | null {
  if (!isPosition(latitude, longitude) || latitude > 84 || latitude < -80) return null;
  const zone = utmZone(latitude, longitude);
  const phi = (latitude * Math.PI) / 180;
  const lambda = ((longitude - (zone * 6 - 183)) * Math.PI) / 180;
  // The conformal latitude's tangent, then the transverse Mercator of the sphere, then Krüger's correction.
  const tau = Math.tan(phi);
  const sigma = Math.sinh(eccentricity * Math.atanh((eccentricity * tau) / Math.hypot(1, tau)));
  const tauPrime = tau * Math.hypot(1, sigma) - sigma * Math.hypot(1, tau);
  const xiPrime = Math.atan2(tauPrime, Math.cos(lambda));
  const etaPrime = Math.asinh(Math.sin(lambda) / Math.hypot(tauPrime, Math.cos(lambda)));
  let xi = xiPrime;
  let eta = etaPrime;
  kruger.forEach((alpha, i) => {
    const j = 2 * (i + 1);
    xi += alpha * Math.sin(j * xiPrime) * Math.cosh(j * etaPrime);
    eta += alpha * Math.cos(j * xiPrime) * Math.sinh(j * etaPrime);
  });
  return {
    zone,
    band: latitudeBand(latitude),
    easting: 500_000 + k0 * rectifyingRadius * eta,
    northing: (latitude < 0 ? 10_000_000 : 0) + k0 * rectifyingRadius * xi,
  };
}

/** "31U 448251 5411932": whole metres cut, not rounded, as grid references are (and as MGRS cuts them). */
function utm(latitude: number, longitude: number): string {
  const p = utmPosition(latitude, longitude);
  if (!p) return formatCoords(latitude, longitude);
  return `${p.zone}${p.band} ${Math.floor(p.easting)} ${Math.floor(p.northing)}`;
}

/** "31U DQ 48251 11932": to the metre, the grid zone, the 100 km square, easting and northing apart. */
function mgrs(latitude: number, longitude: number): string {
  if (latitude > 84 || latitude < -80) return formatCoords(latitude, longitude);
  const m = /^(\d{1,2}[A-Z])([A-Z]{2})(\d{5})(\d{5})$/.exec(mgrsForward([longitude, latitude], 5));
  return m ? m.slice(1).join(' ') : formatCoords(latitude, longitude);
}

const plusAlphabet = '23456789CFGHJMPQRVWX';

/**
 * Degrees in whole steps of `perDegree`, cut (not rounded) as the reference encoder cuts them. A
 * product within a millionth of a step of a whole number is that number: the error of the
 * multiplication (129.7 × 8 192 000 gives 1 062 502 399.9999999), not a position just below a cell.
 */
const steps = (degrees: number, perDegree: number) => Math.floor(Math.round(degrees * perDegree * 1e6) / 1e6);

/**
 * The 10-digit Plus Code (Open Location Code, "8FW4V75V+7R"): a cell of 1/8000° a side, about
 * 14 m. Counted first in the reference's finest steps (2.5e7 a degree of latitude, 8.192e6 of
 * longitude) so that positions fall in the cells the reference gives them; the row below 90° holds
 * the pole, and longitudes wrap.
 */
export function plusCode(latitude: number, longitude: number): string {
  const latSteps = 25_000_000;
  const lngSteps = 8_192_000;
  const lat = Math.min(Math.max(steps(latitude, latSteps) + 90 * latSteps, 0), 180 * latSteps - 1);
  const turn = 360 * lngSteps;
  const lng = (((steps(longitude, lngSteps) + 180 * lngSteps) % turn) + turn) % turn;
  // From the finest steps to the 10th digit's: 5⁵ rows and 4⁵ columns of the grid digits beyond it.
  let latCell = Math.floor(lat / 3125);
  let lngCell = Math.floor(lng / 1024);
  let digits = '';
  for (let i = 0; i < 5; i++) {
    digits = plusAlphabet[latCell % 20] + plusAlphabet[lngCell % 20] + digits;
    latCell = Math.floor(latCell / 20);
    lngCell = Math.floor(lngCell / 20);
  }
  return `${digits.slice(0, 8)}+${digits.slice(8)}`;
}

/** Finite, latitude within ±90°, longitude within ±180°. */
function isPosition(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

const formatters: Readonly<Record<CoordinateFormat, (latitude: number, longitude: number) => string>> = {
  decimal: formatCoords,
  dms: (lat, lng) => `${dms(lat, 'N', 'S')} ${dms(lng, 'E', 'W')}`,
  ddm: (lat, lng) => `${ddm(lat, 'N', 'S')} ${ddm(lng, 'E', 'W')}`,
  utm,
  mgrs,
  plusCode,
};

/**
 * The stamp's coordinates line in `options.format`. Never throws: a value that is no position
 * (NaN, out of range) and a format this build does not know (a setting stored by a newer one)
 * both give decimal degrees.
 */
export function formatCoordinates(latitude: number, longitude: number, options: CoordinateOptions): string {
  const format = formatters[options.format] ?? formatCoords;
  return isPosition(latitude, longitude) ? format(latitude, longitude) : formatCoords(latitude, longitude);
}
