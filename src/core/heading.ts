/**
 * The direction the camera faced: from the compass's magnetic north to true north with the World
 * Magnetic Model, and in words for the stamp.
 */
import { MODEL_EPOCH, MODEL_VALID_UNTIL, magvar } from 'magvar';
import { t } from './i18n/i18n';

/** Degrees clockwise from true ("T") or magnetic ("M") north, in [0, 360), as EXIF has it. */
export interface Direction {
  readonly degrees: number;
  readonly ref: 'T' | 'M';
}

/** `degrees` within [0, 360). */
export function normalizeDegrees(degrees: number): number {
  const d = degrees % 360;
  return d < 0 ? d + 360 : d === 0 ? 0 : d;
}

const points = [
  'N',
  'NNE',
  'NE',
  'ENE',
  'E',
  'ESE',
  'SE',
  'SSE',
  'S',
  'SSW',
  'SW',
  'WSW',
  'W',
  'WNW',
  'NW',
  'NNW',
];

/** The whole degrees the stamp shows: 359.6 reads 0, the same as north. */
export const wholeDegrees = (degrees: number) => Math.round(normalizeDegrees(degrees)) % 360;

/** The nearest of the 16 compass points to the shown degrees. */
export function compassPoint(degrees: number): string {
  return points[Math.round(wholeDegrees(degrees) / 22.5) % 16];
}

/** "NE · 47° from true north", as the info sheet and the verify page say it, in the pages' language. */
export const directionValue = ({ degrees, ref }: Direction) =>
  t('stamp.direction', {
    point: t('stamp.compassPoint', { point: compassPoint(degrees) }),
    degrees: wholeDegrees(degrees),
    ref,
  });

/** The years the model holds for; outside them the heading stays magnetic, as it was measured. */
const modelFrom = new Date(Date.UTC(MODEL_EPOCH, 0, 1)).getTime();
const modelUntil = new Date(Date.UTC(MODEL_VALID_UNTIL, 0, 1)).getTime();

/**
 * The direction of a magnetic heading taken at a position (metres above sea level) and time:
 * turned to true north by the magnetic declination there, or left magnetic where the position
 * or the model is missing.
 */
export function directionOf(
  magnetic: number,
  at: Date,
  position: { latitude: number; longitude: number; altitude: number | null } | null,
): Direction {
  const t = at.getTime();
  if (!position || !(t >= modelFrom && t < modelUntil)) {
    return { degrees: normalizeDegrees(magnetic), ref: 'M' };
  }
  const declination = magvar(position.latitude, position.longitude, (position.altitude ?? 0) / 1000, at);
  return { degrees: normalizeDegrees(magnetic + declination), ref: 'T' };
}
