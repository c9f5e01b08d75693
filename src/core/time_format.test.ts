import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Language } from './i18n/languages';
import { formatLocalTime } from './stamp_format';
import { type DateFormat, formatTimeLine, formatTimezoneLine, utcOffsetText } from './time_format';

const savedTz = process.env.TZ;
const useZone = (tz: string) => {
  process.env.TZ = tz;
};
afterEach(() => {
  process.env.TZ = savedTz;
  if (savedTz === undefined) delete process.env.TZ;
});

// 2027-01-05 13:03:07 UTC: 14:03:07 in Berlin, a Tuesday.
const afternoon = new Date(Date.UTC(2027, 0, 5, 13, 3, 7));

describe('formatTimeLine', () => {
  beforeEach(() => useZone('Europe/Berlin'));

  // The languages' own lines as CLDR 48 (Node's ICU) writes them: German's "Di." and "Jan.",
  // Hindi's "मंगल" and "जन॰" with its lower-case "pm", Arabic's "الثلاثاء" and "يناير" with
  // its comma "،" and "م" for the afternoon, all in Latin digits.
  it.each([
    ['en', 'language', true, 'Tue, 05 Jan 2027 14:03:07'],
    ['en', 'language', false, 'Tue, 05 Jan 2027 2:03:07 PM'],
    ['en', 'iso', true, '2027-01-05 14:03:07'],
    ['en', 'iso', false, '2027-01-05 2:03:07 PM'],
    ['en', 'dmy', true, '05/01/2027 14:03:07'],
    ['en', 'dmy', false, '05/01/2027 2:03:07 PM'],
    ['en', 'mdy', true, '01/05/2027 14:03:07'],
    ['en', 'mdy', false, '01/05/2027 2:03:07 PM'],
    ['de', 'language', true, 'Di., 5. Jan. 2027, 14:03:07'],
    ['de', 'language', false, 'Di., 5. Jan. 2027, 2:03:07 PM'],
    ['de', 'iso', true, '2027-01-05 14:03:07'],
    ['de', 'iso', false, '2027-01-05 2:03:07 PM'],
    ['de', 'dmy', true, '05/01/2027 14:03:07'],
    ['de', 'dmy', false, '05/01/2027 2:03:07 PM'],
    ['de', 'mdy', true, '01/05/2027 14:03:07'],
    ['de', 'mdy', false, '01/05/2027 2:03:07 PM'],
    ['hi', 'language', true, 'मंगल, 5 जन॰ 2027, 14:03:07'],
    ['hi', 'language', false, 'मंगल, 5 जन॰ 2027, 2:03:07 pm'],
    ['hi', 'iso', true, '2027-01-05 14:03:07'],
    ['hi', 'iso', false, '2027-01-05 2:03:07 pm'],
    ['hi', 'dmy', true, '05/01/2027 14:03:07'],
    ['hi', 'dmy', false, '05/01/2027 2:03:07 pm'],
    ['hi', 'mdy', true, '01/05/2027 14:03:07'],
    ['hi', 'mdy', false, '01/05/2027 2:03:07 pm'],
    ['ar', 'language', true, 'الثلاثاء، 5 يناير 2027، 14:03:07'],
    ['ar', 'language', false, 'الثلاثاء، 5 يناير 2027، 2:03:07 م'],
    ['ar', 'iso', true, '2027-01-05 14:03:07'],
    ['ar', 'iso', false, '2027-01-05 2:03:07 م'],
    ['ar', 'dmy', true, '05/01/2027 14:03:07'],
    ['ar', 'dmy', false, '05/01/2027 2:03:07 م'],
    ['ar', 'mdy', true, '01/05/2027 14:03:07'],
    ['ar', 'mdy', false, '01/05/2027 2:03:07 م'],
  ] as const)('%s, %s, 24-hour %s: %s', (language, dateFormat, hour24, expected) => {
    expect(formatTimeLine(afternoon, { language, dateFormat, hour24 })).toBe(expected);
  });

  it.each([
    // Two digits for the hour on the 24-hour clock, one on the 12-hour; midnight is 12 AM.
    ['en', 'language', true, Date.UTC(2027, 0, 5, 8, 3, 7), 'Tue, 05 Jan 2027 09:03:07'],
    ['en', 'language', false, Date.UTC(2027, 0, 5, 8, 3, 7), 'Tue, 05 Jan 2027 9:03:07 AM'],
    ['en', 'iso', false, Date.UTC(2027, 0, 4, 23, 3, 7), '2027-01-05 12:03:07 AM'],
    ['de', 'language', true, Date.UTC(2027, 0, 4, 23, 3, 7), 'Di., 5. Jan. 2027, 00:03:07'],
    ['de', 'dmy', false, Date.UTC(2027, 0, 5, 11, 3, 7), '05/01/2027 12:03:07 PM'],
    // Chinese sets the day period before the time, with no space.
    ['zh-CN', 'iso', false, Date.UTC(2027, 0, 5, 13, 3, 7), '2027-01-05 下午2:03:07'],
    ['zh-CN', 'language', true, Date.UTC(2027, 0, 5, 13, 3, 7), '2027年1月5日周二 14:03:07'],
    ['pt-BR', 'language', true, Date.UTC(2027, 0, 5, 13, 3, 7), 'ter., 5 de jan. de 2027, 14:03:07'],
  ] as const)('%s, %s, 24-hour %s at %d: %s', (language, dateFormat, hour24, ms, expected) => {
    expect(formatTimeLine(new Date(ms), { language, dateFormat, hour24 })).toBe(expected);
  });

  it('writes Latin digits where the language’s data has others (Arabic as written in Saudi Arabia)', () => {
    const language = 'ar-SA' as Language;
    expect(formatTimeLine(afternoon, { language, dateFormat: 'language', hour24: true })).toBe(
      'الثلاثاء، 5 يناير 2027، 14:03:07',
    );
    expect(formatTimezoneLine(afternoon, { language })).toBe('غرينتش+1 (UTC+01:00)');
  });

  it.each([
    'UTC',
    'Europe/Berlin',
    'America/New_York',
    'Asia/Kolkata',
    'America/St_Johns',
    'Asia/Kathmandu',
    'Pacific/Kiritimati',
    'Australia/Lord_Howe',
  ])('in English, its own format, 24-hour, is the line the stamp has always had, in %s', (tz) => {
    useZone(tz);
    // A year of instants at odd hours, across both changes of the clocks, and the end of a year.
    for (let day = 0; day < 366; day += 7) {
      const t = new Date(Date.UTC(2026, 0, 1) + day * 86_400_000 + day * 3_600_777);
      const [timeLine, timezoneLine] = formatLocalTime(t);
      expect(formatTimeLine(t, { language: 'en', dateFormat: 'language', hour24: true })).toBe(timeLine);
      expect(formatTimezoneLine(t, { language: 'en' })).toBe(timezoneLine);
    }
  });

  it('reads the clock of the zone it is given, not the device’s', () => {
    useZone('UTC');
    // Kathmandu is 5 h 45 min ahead.
    const o = { language: 'en', dateFormat: 'language', hour24: true, timeZone: 'Asia/Kathmandu' } as const;
    expect(formatTimeLine(afternoon, o)).toBe('Tue, 05 Jan 2027 18:48:07');
    expect(formatTimeLine(afternoon, { ...o, language: 'de' })).toBe('Di., 5. Jan. 2027, 18:48:07');
    expect(formatTimeLine(afternoon, { ...o, timeZone: 'America/Los_Angeles', dateFormat: 'iso' })).toBe(
      '2027-01-05 05:03:07',
    );
  });

  it('reads a format this build does not know as the language’s own', () => {
    const dateFormat = 'julian' as DateFormat;
    expect(formatTimeLine(afternoon, { language: 'de', dateFormat, hour24: true })).toBe(
      'Di., 5. Jan. 2027, 14:03:07',
    );
    expect(formatTimeLine(afternoon, { language: 'en', dateFormat, hour24: true })).toBe(
      'Tue, 05 Jan 2027 14:03:07',
    );
  });

  it.each([
    ['an invalid date', new Date(Number.NaN), undefined],
    ['a zone the engine does not know', afternoon, 'Mars/Olympus_Mons'],
  ])('gives empty lines for %s', (_, t, timeZone) => {
    for (const language of ['en', 'de'] as Language[]) {
      expect(formatTimeLine(t, { language, dateFormat: 'language', hour24: true, timeZone })).toBe('');
      expect(formatTimeLine(t, { language, dateFormat: 'iso', hour24: false, timeZone })).toBe('');
      expect(formatTimezoneLine(t, { language, timeZone })).toBe('');
    }
  });
});

describe('formatTimezoneLine', () => {
  // CLDR's short names where the language has one (German "MEZ"/"MESZ", Hindi "IST", English
  // "EST"), else its GMT form in the language ("GMT+1", Arabic "غرينتش+1"); the offset unchanged.
  it.each([
    ['Europe/Berlin', 'de', afternoon, 'MEZ (UTC+01:00)'],
    ['Europe/Berlin', 'de', new Date(Date.UTC(2027, 6, 5, 12)), 'MESZ (UTC+02:00)'],
    ['Europe/Berlin', 'en', afternoon, 'GMT+1 (UTC+01:00)'],
    ['Europe/Berlin', 'ar', afternoon, 'غرينتش+1 (UTC+01:00)'],
    ['Asia/Kolkata', 'hi', afternoon, 'IST (UTC+05:30)'],
    ['Asia/Kolkata', 'en', afternoon, 'GMT+5:30 (UTC+05:30)'],
    ['America/New_York', 'en', afternoon, 'EST (UTC-05:00)'],
    ['America/New_York', 'hi', afternoon, 'GMT-5 (UTC-05:00)'],
    ['America/St_Johns', 'de', afternoon, 'GMT-3:30 (UTC-03:30)'],
  ] as const)('in %s, %s: %s', (tz, language, t, expected) => {
    useZone(tz);
    expect(formatTimezoneLine(t, { language })).toBe(expected);
  });

  it('names and measures the zone it is given, not the device’s', () => {
    useZone('UTC');
    expect(formatTimezoneLine(afternoon, { language: 'de', timeZone: 'Europe/Berlin' })).toBe(
      'MEZ (UTC+01:00)',
    );
    expect(formatTimezoneLine(afternoon, { language: 'en', timeZone: 'Asia/Kathmandu' })).toBe(
      'GMT+5:45 (UTC+05:45)',
    );
    expect(formatTimezoneLine(afternoon, { language: 'en', timeZone: 'America/Los_Angeles' })).toBe(
      'PST (UTC-08:00)',
    );
  });
});

describe('utcOffsetText', () => {
  it.each([
    [0, 'UTC+00:00'],
    [-0, 'UTC+00:00'],
    [60, 'UTC+01:00'],
    [345, 'UTC+05:45'],
    [-210, 'UTC-03:30'],
    [840, 'UTC+14:00'],
    [-660, 'UTC-11:00'],
  ])('%d minutes is %s', (minutes, expected) => {
    expect(utcOffsetText(minutes)).toBe(expected);
  });
});

describe('a time line to the minute', () => {
  beforeEach(() => useZone('Europe/Berlin'));

  it.each<[Language, DateFormat, boolean, string]>([
    ['en', 'language', true, 'Tue, 05 Jan 2027 14:03'],
    ['en', 'iso', false, '2027-01-05 2:03 PM'],
    ['de', 'dmy', true, '05/01/2027 14:03'],
  ])('%s, %s, 24 h %s: %s', (language, dateFormat, hour24, expected) => {
    expect(formatTimeLine(afternoon, { language, dateFormat, hour24, seconds: false })).toBe(expected);
  });

  it('in the language’s own form keeps no seconds either', () => {
    const line = formatTimeLine(afternoon, {
      language: 'de',
      dateFormat: 'language',
      hour24: true,
      seconds: false,
    });
    expect(line).toMatch(/14:03$/);
  });
});
