/** Date patterns in the en_US locale, a timezone's name, and the device's offset. */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** `pattern` in date-fns (Unicode) syntax, e.g. "EEE, dd MMM yyyy HH:mm:ss". */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/**
 * The platform's short name of the timezone at `date` in `locale` ("CET", "GMT+1", "PST"; "MEZ" in
 * German), in Latin digits: the device's zone unless `timeZone` (IANA) is given.
 */
export function timeZoneAbbreviation(date: Date, locale = 'en-US', timeZone?: string): string {
  const parts = new Intl.DateTimeFormat(locale, {
    timeZoneName: 'short',
    timeZone,
    numberingSystem: 'latn',
  }).formatToParts(date);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/** The local timezone's offset from UTC at `date`, in minutes east of Greenwich. */
export function utcOffsetMinutes(date: Date): number {
  // getTimezoneOffset counts minutes west; `|| 0` turns -0 into 0.
  return -date.getTimezoneOffset() || 0;
}
