/** The World Magnetic Model package ships no types; these are the parts the app uses. */
declare module 'magvar' {
  /** Declination in degrees (east positive) at a position, km above sea level, at a time. */
  export function magvar(
    latitude: number,
    longitude: number,
    altitudeKm?: number,
    when?: Date | number,
  ): number;
  /** The decimal years the model's coefficients hold for: [epoch, valid until). */
  export const MODEL_EPOCH: number;
  export const MODEL_VALID_UNTIL: number;
}
