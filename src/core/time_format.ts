/**
 * The stamp's time line and timezone line in a language: the language's own date format or a
 * numeric one, on a 24- or 12-hour clock. English in its own format on the 24-hour clock is the
 * line the stamp has always had ("Tue, 05 Jan 2027 14:03:07").
 *
 * Digits are Latin in every language and format. Intl's digits for Arabic depend on the engine's
 * locale data (Arabic-Indic in older data, Latin in newer), so leaving them to the engine would
 * stamp the same moment differently on two phones; a stamp is evidence, and its numbers should
 * read alike everywhere.
 */
import { timeZoneAbbreviation, utcOffsetMinutes } from './date_format';
import type { Language } from './i18n/languages';

export const dateFormats = ['language', 'iso', 'dmy', 'mdy'] as const;
/** The language's own; "2027-01-05"; "05/01/2027"; "01/05/2027". */
export type DateFormat = (typeof dateFormats)[number];

export interface TimeFormatOptions {
  readonly language: Language;
  readonly dateFormat: DateFormat;
  readonly hour24: boolean;
  /** The IANA zone whose clock the lines show; the device's when absent. */
  readonly timeZone?: string;
  /** False: the time to the minute (a sample that does not tick). */
  readonly seconds?: boolean;
}

/** The timezone line needs only the language and the zone: the same record serves both lines. */
export type TimezoneOptions = Pick<TimeFormatOptions, 'language' | 'timeZone'>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface WallClock {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Whole minutes east of UTC; historical zones can be off by seconds, which are dropped. */
  readonly offsetMinutes: number;
}

/**
 * What the clock on the wall of `timeZone` showed at `ms`, as Intl gives it, and how far it was
 * ahead of UTC in milliseconds (whole seconds).
 */
export function zoneClock(
  timeZone: string,
  ms: number,
): Omit<WallClock, 'offsetMinutes'> & { offsetMs: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(ms);
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const w = {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return { ...w, offsetMs: wall - Math.floor(ms / 1000) * 1000 };
}

/** What the clock on the wall showed at `t` in `timeZone` (the device's, read as Date reads it, when absent). */
function wallClock(t: Date, timeZone: string | undefined): WallClock {
  if (timeZone === undefined) {
    return {
      year: t.getFullYear(),
      month: t.getMonth() + 1,
      day: t.getDate(),
      hour: t.getHours(),
      minute: t.getMinutes(),
      second: t.getSeconds(),
      offsetMinutes: Math.trunc(utcOffsetMinutes(t)),
    };
  }
  const { offsetMs, ...w } = zoneClock(timeZone, t.getTime());
  return { ...w, offsetMinutes: Math.trunc(offsetMs / 60_000) };
}

/** A valid instant, and a zone this engine knows (an engine with older zone data may lack a new one). */
function formattable(t: Date, timeZone: string | undefined): boolean {
  if (!(t instanceof Date) || Number.isNaN(t.getTime())) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Engines differ on the space before "PM" and inside some dates (a narrow or plain no-break
 * space, or a plain one): plain spaces make the line the same on every engine.
 */
const plainSpaces = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

/** "2:03:07 PM", "2:03:07 م", "下午2:03:07": the language's day period, where and as it sets it. */
function twelveHourClock(t: Date, w: WallClock, o: TimeFormatOptions): string {
  const time = `${w.hour % 12 || 12}:${pad(w.minute)}${o.seconds === false ? '' : `:${pad(w.second)}`}`;
  const parts = new Intl.DateTimeFormat(o.language, {
    hour: 'numeric',
    minute: '2-digit',
    second: o.seconds === false ? undefined : '2-digit',
    hourCycle: 'h12',
    timeZone: o.timeZone,
  }).formatToParts(t);
  const at = parts.findIndex((p) => p.type === 'dayPeriod');
  if (at < 0) return time;
  const first = at < parts.findIndex((p) => p.type === 'hour');
  const beside = parts[first ? at + 1 : at - 1];
  const gap = beside?.type === 'literal' ? plainSpaces(beside.value) : '';
  return first ? `${parts[at].value}${gap}${time}` : `${time}${gap}${parts[at].value}`;
}

/** The language's own date and time through Intl, in Latin digits. */
function ownFormat(t: Date, o: TimeFormatOptions): string {
  const text = new Intl.DateTimeFormat(o.language, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: o.hour24 ? '2-digit' : 'numeric',
    minute: '2-digit',
    second: o.seconds === false ? undefined : '2-digit',
    hourCycle: o.hour24 ? 'h23' : 'h12',
    numberingSystem: 'latn',
    timeZone: o.timeZone,
  }).format(t);
  return plainSpaces(text);
}

type NumericDate = (yyyy: string, mm: string, dd: string) => string;

/** The numeric formats; the language's own is not among them. */
const numericDates: Readonly<Partial<Record<DateFormat, NumericDate>>> = {
  iso: (yyyy, mm, dd) => `${yyyy}-${mm}-${dd}`,
  dmy: (yyyy, mm, dd) => `${dd}/${mm}/${yyyy}`,
  mdy: (yyyy, mm, dd) => `${mm}/${dd}/${yyyy}`,
};

/**
 * The stamp's time line at `t`: "Tue, 05 Jan 2027 14:03:07" (English), "Di., 5. Jan. 2027,
 * 14:03:07" (German), "2027-01-05 14:03:07", "05/01/2027 2:03:07 PM"… A format this build does
 * not know (stored by a newer one) reads as the language's own. Empty for an invalid date or a
 * zone the engine does not know: the line must never fail.
 */
export function formatTimeLine(t: Date, options: TimeFormatOptions): string {
  if (!formattable(t, options.timeZone)) return '';
  const numeric = numericDates[options.dateFormat];
  if (!numeric && options.language !== 'en') return ownFormat(t, options);
  const w = wallClock(t, options.timeZone);
  const clock = options.hour24
    ? `${pad(w.hour)}:${pad(w.minute)}${options.seconds === false ? '' : `:${pad(w.second)}`}`
    : twelveHourClock(t, w, options);
  const [yyyy, mm, dd] = [pad(w.year, 4), pad(w.month), pad(w.day)];
  if (numeric) return `${numeric(yyyy, mm, dd)} ${clock}`;
  // English's own is the stamp's first pattern, "EEE, dd MMM yyyy", not Intl's en-US order.
  const weekday = weekdays[new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay()];
  return `${weekday}, ${dd} ${months[w.month - 1]} ${yyyy} ${clock}`;
}

/** "UTC+05:30", "UTC-03:30" for an offset in whole minutes east of UTC. */
export function utcOffsetText(offsetMinutes: number): string {
  const abs = Math.abs(offsetMinutes);
  return `UTC${offsetMinutes < 0 ? '-' : '+'}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`;
}

/**
 * The stamp's timezone line: the zone's short name in the language where it has one, else the
 * engine's GMT form ("MEZ", "IST", "GMT+1", "غرينتش+1"), then the offset in a form every
 * language shares ("MEZ (UTC+01:00)"). Empty for an invalid date or an unknown zone.
 */
export function formatTimezoneLine(t: Date, options: TimezoneOptions): string {
  if (!formattable(t, options.timeZone)) return '';
  const name = plainSpaces(timeZoneAbbreviation(t, options.language, options.timeZone));
  return `${name} (${utcOffsetText(wallClock(t, options.timeZone).offsetMinutes)})`;
}
