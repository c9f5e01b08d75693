/**
 * The capture time of a photo taken earlier, as its stamp shows it: EXIF holds the wall clock of
 * the camera ("2022:08:14 14:12:31") and, in newer cameras, its offset from UTC. Where the offset
 * is missing, the zone at the photo's position stands in for it (the lookup is passed in), else
 * this device's zone; the zone line then says which.
 */
import { timeZoneAbbreviation, utcOffsetMinutes } from '../core/date_format';
import { currentLanguages, stampText } from '../core/i18n/i18n';
import { stampClock } from '../core/stamp_format';
import { formatTimeLine, utcOffsetText, zoneClock } from '../core/time_format';

export interface ImportTime {
  readonly capturedAt: Date;
  readonly timeLine: string;
  readonly timezoneLine: string;
  /** Minutes east of UTC of the time line. */
  readonly utcOffsetMinutes: number;
}

/** The fields of an EXIF date ("YYYY:MM:DD HH:MM:SS"), or null for a blank or impossible one. */
function wallClock(text: string): [number, number, number, number, number, number] | null {
  const m = /^\s*(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const check = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // "0000:00:00 00:00:00" and 31 February roll over; cameras without a set clock write the first.
  if (y < 1900 || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) {
    return null;
  }
  return [y, mo - 1, d, h, mi, s];
}

/** "+03:00" or "-05:30" (EXIF's OffsetTime*) in minutes east; null for anything else. */
export function parseOffset(text: string | null | undefined): number | null {
  const m = /^\s*([+-])(\d{2}):?(\d{2})\s*$/.exec(text ?? '');
  if (!m) return null;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  if (minutes > 18 * 60 || Number(m[3]) > 59) return null;
  return m[1] === '-' ? -minutes : minutes;
}

/** The offset of `zone` at `ms`, minutes east, from the wall clock Intl gives there. */
const zoneOffset = (zone: string, ms: number) => Math.round(zoneClock(zone, ms).offsetMs / 60_000);

/**
 * The stamp's time for an EXIF capture time: at `offset` when the photo has one ("+03:00"),
 * else in `zone` (the IANA zone at its position, when it has one), else in this device's zone.
 * Null when the text is no date.
 */
export function importTime(local: string, offset: string | null, zone: string | null): ImportTime | null {
  const f = wallClock(local);
  if (!f) return null;
  const [y, mo, d, h, mi, s] = f;
  const wall = Date.UTC(y, mo, d, h, mi, s);
  const language = currentLanguages().stamp;
  // The camera's wall clock, written as the stamp writes its time: read at UTC, it is shown as is.
  const timeLine = formatTimeLine(new Date(wall), { language, ...stampClock(), timeZone: 'UTC' });
  const own = parseOffset(offset);
  if (own !== null) {
    return {
      capturedAt: new Date(wall - own * 60_000),
      timeLine,
      timezoneLine: utcOffsetText(own),
      utcOffsetMinutes: own,
    };
  }
  if (zone !== null) {
    // The offsets in force a day either side differ only next to a change. A time the clock
    // showed twice (the hour after a fall back) is read at the earlier offset, its first showing;
    // one it skipped (a spring forward) at the offset before the change, as Date reads a local
    // time. Either way time line, offset and name agree: the time line at the offset is the instant.
    const before = zoneOffset(zone, wall - 86_400_000);
    const after = zoneOffset(zone, wall + 86_400_000);
    const atBefore = wall - before * 60_000;
    const atAfter = wall - after * 60_000;
    const skipped = zoneOffset(zone, atBefore) !== before && zoneOffset(zone, atAfter) !== after;
    const at = zoneOffset(zone, atBefore) === before || skipped ? before : after;
    const capturedAt = new Date(wall - at * 60_000);
    // In a gap the instant lies past the change; the name is that of the offset before it.
    const abbreviation = timeZoneAbbreviation(skipped ? new Date(atAfter) : capturedAt, language, zone);
    return {
      capturedAt,
      timeLine,
      timezoneLine: `${abbreviation} (${utcOffsetText(at)}) · ${stampText('stamp.zoneFromPosition')}`,
      utcOffsetMinutes: at,
    };
  }
  // Date reads a local time by the same rule. In a gap its instant lies past the change: the offset
  // is the one the time line was read at, named at an instant before the change.
  const capturedAt = new Date(y, mo, d, h, mi, s);
  const at = Math.trunc((wall - capturedAt.getTime()) / 60_000) || 0;
  const past = Math.trunc(utcOffsetMinutes(capturedAt));
  const named = past === at ? capturedAt : new Date(wall - past * 60_000);
  return {
    capturedAt,
    timeLine,
    timezoneLine: `${timeZoneAbbreviation(named, language)} (${utcOffsetText(at)}) · ${stampText('stamp.zoneOfDevice')}`,
    utcOffsetMinutes: at,
  };
}
