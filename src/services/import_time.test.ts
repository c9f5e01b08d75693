/*
 * Checks importTime and parseOffset against fixed EXIF texts. The main table runs the three
 * sources of an offset in order of preference: the photo's own, the zone at its position, then
 * this machine's zone. Expected values for the last source are computed at run time, so the suite
 * passes in whatever zone it runs. Two smaller tables cover texts that are no date and offsets
 * that are no offset.
 */
import { describe, expect, it } from 'vitest';
import { importTime, parseOffset } from './import_time';

/** This machine's offset at a local time, as "UTC+01:00", for the rule that falls back to it. */
function localUtc(y: number, mo: number, d: number, h: number): [string, number] {
  // getTimezoneOffset counts minutes west, so the sign is turned. On a UTC machine that gives -0,
  // which `|| 0` makes 0, because toBe tells the two apart.
  const east = -new Date(y, mo, d, h).getTimezoneOffset() || 0;
  const abs = Math.abs(east);
  const pad = (n: number) => String(n).padStart(2, '0');
  return [`UTC${east < 0 ? '-' : '+'}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`, east];
}

/**
 * Keyed by the camera's text alone, since neither offset nor zone may change the time line.
 */
const timeLines: Record<string, string> = {
  '2022:08:14 14:12:31': 'Sun, 14 Aug 2022 14:12:31',
  '2024:01:01 00:10:00': 'Mon, 01 Jan 2024 00:10:00',
  '2023:01:15 09:00:00': 'Sun, 15 Jan 2023 09:00:00',
  '2008:10:22 16:28:39': 'Wed, 22 Oct 2008 16:28:39',
};

describe('importTime', () => {
  // Months count from 0, so 9 is October, the hour of the last case.
  const [deviceUtc, deviceOffset] = localUtc(2008, 9, 22, 16);
  it.each<[string, string, string | null, string | null, string, string, number]>([
    [
      'the offset present: the photo’s own',
      '2022:08:14 14:12:31',
      '+03:00',
      'Europe/Paris',
      '2022-08-14T11:12:31.000Z',
      'UTC+03:00',
      180,
    ],
    [
      'a negative half-hour offset, the day before in UTC',
      '2024:01:01 00:10:00',
      '-03:30',
      null,
      '2024-01-01T03:40:00.000Z',
      'UTC-03:30',
      -210,
    ],
    [
      'missing, with a position: the zone there, summer time',
      '2008:10:22 16:28:39',
      null,
      'Europe/Rome',
      '2008-10-22T14:28:39.000Z',
      'GMT+2 (UTC+02:00) · zone from position',
      120,
    ],
    [
      'missing, with a position, in winter and west of Greenwich',
      '2023:01:15 09:00:00',
      null,
      'America/New_York',
      '2023-01-15T14:00:00.000Z',
      'EST (UTC-05:00) · zone from position',
      -300,
    ],
    [
      'an offset that is no offset counts as missing',
      '2008:10:22 16:28:39',
      '   ',
      'Europe/Rome',
      '2008-10-22T14:28:39.000Z',
      'GMT+2 (UTC+02:00) · zone from position',
      120,
    ],
    [
      'missing, without a position: this device’s zone',
      '2008:10:22 16:28:39',
      null,
      null,
      new Date(2008, 9, 22, 16, 28, 39).toISOString(),
      `(${deviceUtc}) · zone of this device`,
      deviceOffset,
    ],
  ])('%s', (_n, local, offset, zone, instant, zoneLine, minutes) => {
    const t = importTime(local, offset, zone);
    expect(t?.capturedAt.toISOString()).toBe(instant);
    // The wall clock as the camera wrote it, whatever the zone.
    expect(t?.timeLine).toBe(timeLines[local]);
    // Only the end is compared, because the device case starts with an abbreviation that depends
    // on the machine.
    expect(t?.timezoneLine.endsWith(zoneLine)).toBe(true);
    expect(t?.utcOffsetMinutes).toBe(minutes);
  });

  it.each(['', '0000:00:00 00:00:00', '2023:02:30 10:00:00', '2023:01:01 25:00:00', 'yesterday'])(
    'has no time for %j',
    (local) => {
      // The offset is valid here, so null can only come from the date: 30 February rolls over to 2
      // March and no longer matches its own fields.
      expect(importTime(local, '+01:00', null)).toBeNull();
    },
  );

  it.each([
    ['+05:45', 345],
    ['-00:00', -0],
    ['+0530', 330],
    ['+19:00', null],
    ['+01:75', null],
    ['Z', null],
  ])('reads the offset %j', (text, minutes) => {
    // 5 × 60 + 45 gives 345, while 19 hours are 1140 minutes, above the limit of 1080. "-00:00"
    // gives -0, which toBe would not accept as 0.
    expect(parseOffset(text)).toBe(minutes);
  });
});
