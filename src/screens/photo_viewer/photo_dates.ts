/**
 * The album's dates in the pages' language: English in the forms it has always had, every other
 * language in its own, on the 24-hour clock and in Latin digits, as all the app's numbers are.
 */
import { formatDate } from '../../core/date_format';
import { currentLanguages } from '../../core/i18n/i18n';

const withTime = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  numberingSystem: 'latn',
} as const;

function dateIn(date: Date, english: string, options: Intl.DateTimeFormatOptions): string {
  const { app } = currentLanguages();
  return app === 'en' ? formatDate(date, english) : new Intl.DateTimeFormat(app, options).format(date);
}

/** The viewer's date line: "19 Dec 2026, 22:31". */
export const shortDateTime = (date: Date) => dateIn(date, 'dd MMM yyyy, HH:mm', withTime);

/** The info sheet's date and time: "Sat, 19 Dec 2026 · 22:31:57". */
export const fullDateTime = (date: Date) =>
  dateIn(date, 'EEE, dd MMM yyyy · HH:mm:ss', { ...withTime, weekday: 'short', second: '2-digit' });
