/**
 * Lengths as the app shows them, in metres or feet: the altitude and the GPS accuracy on the
 * stamp, the adjust radius in the settings. All are measured in metres; each shows in whole units
 * of the chosen system, halves away from zero, as the metric lines always have.
 */
import { roundHalfAway } from './frame_math';

export const unitSystems = ['metric', 'imperial'] as const;
export type UnitSystem = (typeof unitSystems)[number];

export interface UnitOptions {
  readonly units: UnitSystem;
}

export interface Length {
  /** Whole units; never −0, so a caller's own number format shows no sign. */
  readonly value: number;
  readonly unit: 'm' | 'ft';
}

/** The international foot, exactly. */
const metresPerFoot = 0.3048;

/** `meters` in the chosen system, rounded to a whole unit. */
export function length(meters: number, options: UnitOptions): Length {
  return options.units === 'imperial'
    ? { value: roundHalfAway(meters / metresPerFoot) + 0, unit: 'ft' }
    : { value: roundHalfAway(meters) + 0, unit: 'm' };
}

/** "35 m", "115 ft". */
export function lengthText(meters: number, options: UnitOptions): string {
  const l = length(meters, options);
  return `${l.value} ${l.unit}`;
}

/** The altitude's value: "35 m ± 10 m"; without the "±" part when the accuracy is unknown. */
export function altitudeText(meters: number, accuracy: number | null, options: UnitOptions): string {
  const height = lengthText(meters, options);
  return accuracy === null ? height : `${height} ± ${lengthText(accuracy, options)}`;
}

/** The GPS accuracy's value: "±5 m", "±16 ft". */
export function accuracyText(meters: number, options: UnitOptions): string {
  return `±${lengthText(meters, options)}`;
}
