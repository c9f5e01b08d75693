/** The middle value (the upper one of an even count); NaN for no values. */
export const median = (xs) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : Number.NaN;

/** Milliseconds, rounded; "—" for no value. */
export const ms = (x) => (Number.isNaN(x) ? '—' : `${x.toFixed(0)} ms`);
