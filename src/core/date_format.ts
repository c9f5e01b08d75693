/** Date patterns in the en_US locale, and the device's timezone name and offset. */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** `pattern` in date-fns (Unicode) syntax, e.g. "EEE, dd MMM yyyy HH:mm:ss". */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** The platform's short name of the local timezone at `date` ("CET", "GMT+1", "PST"…). */
export function timeZoneAbbreviation(date: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(date);
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/** The local timezone's offset from UTC at `date`, in minutes east of Greenwich. */
export function utcOffsetMinutes(date: Date): number {
  // getTimezoneOffset counts minutes west; `|| 0` turns -0 into 0.
  return -date.getTimezoneOffset() || 0;
}
