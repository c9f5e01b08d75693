/** How a position and a moment read on a stamp: pure functions of their arguments and the device's clock. */
import { formatDate, timeZoneAbbreviation, utcOffsetMinutes } from './date_format';

const pad2 = (n: number) => String(n).padStart(2, '0');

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

/** The time line ("Sat, 19 Dec 2026 22:31:57") and the timezone line ("GMT+1 (UTC+01:00)"). */
export function formatLocalTime(t: Date): [timeLine: string, timezoneLine: string] {
  // An invalid date would make the formatters throw; these lines must never fail.
  if (!(t instanceof Date) || Number.isNaN(t.getTime())) return ['', ''];
  const timeLine = formatDate(t, 'EEE, dd MMM yyyy HH:mm:ss');
  // Historical zones can be off by seconds; only whole minutes are shown.
  const offset = Math.trunc(utcOffsetMinutes(t));
  const abs = Math.abs(offset);
  const sign = offset < 0 ? '-' : '+';
  const timezoneLine = `${timeZoneAbbreviation(t)} (UTC${sign}${pad2(Math.trunc(abs / 60))}:${pad2(abs % 60)})`;
  return [timeLine, timezoneLine];
}
