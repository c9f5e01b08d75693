/**
 * How the stamp writes its time: the date form and the clock the settings chose, in the stamp
 * language of `i18n.ts`. One record for the whole app, set where the settings are followed,
 * because the time lines are made in many places (the live stamp every second, the settings'
 * sample, a photo stamped from a file) and must all read alike.
 */
import { currentLanguages } from './i18n/i18n';
import { type DateFormat, formatTimeLine, formatTimezoneLine } from './time_format';

export interface StampClock {
  readonly dateFormat: DateFormat;
  readonly hour24: boolean;
}

/** The time the stamp has always had: its own date form, on the 24-hour clock. */
export const defaultStampClock: StampClock = { dateFormat: 'language', hour24: true };

let current = defaultStampClock;

export const stampClock = (): StampClock => current;

export function setStampClock(clock: StampClock): void {
  current = clock;
}

/**
 * The time line ("Sat, 19 Dec 2026 22:31:57") and the timezone line ("GMT+1 (UTC+01:00)") of the
 * device's clock at `t`, in the stamp's language and date form.
 */
export function formatLocalTime(
  t: Date,
  clock = stampClock(),
  seconds = true,
): [timeLine: string, timezoneLine: string] {
  const options = { language: currentLanguages().stamp, ...clock, seconds };
  return [formatTimeLine(t, options), formatTimezoneLine(t, options)];
}
