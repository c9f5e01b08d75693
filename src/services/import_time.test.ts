import { afterEach, describe, expect, it, vi } from 'vitest';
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

/** The fields of "YYYY:MM:DD HH:MM:SS" as a UTC instant: the wall clock taken as if at UTC. */
function wallMs(local: string): number {
  const [y, mo, d, h, mi, s] = local.split(/[: ]/).map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/** Minutes east named by "GMT+5:30" / "GMT-3" / "GMT", or null for a lettered name ("EST"). */
function namedOffset(name: string): number | null {
  const m = /^GMT(?:([+-])(\d{1,2})(?::(\d{2}))?)?$/.exec(name);
  if (!m) return null;
  const minutes = Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -minutes : minutes;
}

/**
 * Next to a clock change the camera's wall clock is read by one rule, the one Date follows: a
 * time shown twice (the hour after the clocks go back) is its first showing, at the offset before
 * the change; a time never shown (the hour the clocks skip) is read at the offset before the
 * change too, so its instant lies past the change. The zone line always gives that offset and its
 * name, so that the time line at the offset is the instant.
 */
describe('importTime next to a clock change', () => {
  // Instants by hand: Paris changes at 01:00 UTC (26 Mar 2023 02:00 CET -> 03:00 CEST, 29 Oct
  // 2023 03:00 CEST -> 02:00 CET); New York at 02:00 local (12 Mar, 5 Nov 2023); Sydney and
  // Adelaide go back on 2 Apr 2023 at 03:00 and forward on 1 Oct 2023 at 02:00; Sao Paulo went
  // forward at midnight on 4 Nov 2018 and back at midnight on 17 Feb 2019; Lord Howe moves by
  // half an hour (2 Apr 2023 02:00 -> 01:30, 1 Oct 2023 02:00 -> 02:30).
  type Case = [what: string, local: string, instant: string, zoneLine: string, minutes: number];
  const aroundChanges: [string, Case[]][] = [
    [
      'Europe/Paris',
      [
        ['an hour before the gap', '2023:03:26 01:30:00', '2023-03-26T00:30:00Z', 'GMT+1 (UTC+01:00)', 60],
        ['the last second before it', '2023:03:26 01:59:59', '2023-03-26T00:59:59Z', 'GMT+1 (UTC+01:00)', 60],
        ['the gap’s first second', '2023:03:26 02:00:00', '2023-03-26T01:00:00Z', 'GMT+1 (UTC+01:00)', 60],
        ['inside the gap', '2023:03:26 02:30:00', '2023-03-26T01:30:00Z', 'GMT+1 (UTC+01:00)', 60],
        ['the first time after it', '2023:03:26 03:00:00', '2023-03-26T01:00:00Z', 'GMT+2 (UTC+02:00)', 120],
        ['half an hour after it', '2023:03:26 03:30:00', '2023-03-26T01:30:00Z', 'GMT+2 (UTC+02:00)', 120],
        ['the evening after', '2023:03:26 23:00:00', '2023-03-26T21:00:00Z', 'GMT+2 (UTC+02:00)', 120],
        ['the evening before', '2023:03:25 23:00:00', '2023-03-25T22:00:00Z', 'GMT+1 (UTC+01:00)', 60],
        ['before the doubled hour', '2023:10:29 01:59:59', '2023-10-28T23:59:59Z', 'GMT+2 (UTC+02:00)', 120],
        ['its start', '2023:10:29 02:00:00', '2023-10-29T00:00:00Z', 'GMT+2 (UTC+02:00)', 120],
        ['inside it', '2023:10:29 02:30:00', '2023-10-29T00:30:00Z', 'GMT+2 (UTC+02:00)', 120],
        ['its last second', '2023:10:29 02:59:59', '2023-10-29T00:59:59Z', 'GMT+2 (UTC+02:00)', 120],
        ['the first time after it', '2023:10:29 03:00:00', '2023-10-29T02:00:00Z', 'GMT+1 (UTC+01:00)', 60],
        ['half an hour after it', '2023:10:29 03:30:00', '2023-10-29T02:30:00Z', 'GMT+1 (UTC+01:00)', 60],
      ],
    ],
    [
      'America/New_York',
      [
        ['inside the gap', '2023:03:12 02:30:00', '2023-03-12T07:30:00Z', 'EST (UTC-05:00)', -300],
        ['after it', '2023:03:12 03:00:00', '2023-03-12T07:00:00Z', 'EDT (UTC-04:00)', -240],
        ['before the doubled hour', '2023:11:05 00:59:00', '2023-11-05T04:59:00Z', 'EDT (UTC-04:00)', -240],
        ['inside it', '2023:11:05 01:30:00', '2023-11-05T05:30:00Z', 'EDT (UTC-04:00)', -240],
        ['after it', '2023:11:05 02:00:00', '2023-11-05T07:00:00Z', 'EST (UTC-05:00)', -300],
      ],
    ],
    [
      'Australia/Sydney',
      [
        ['inside the doubled hour', '2023:04:02 02:30:00', '2023-04-01T15:30:00Z', 'GMT+11 (UTC+11:00)', 660],
        ['after it', '2023:04:02 03:00:00', '2023-04-01T17:00:00Z', 'GMT+10 (UTC+10:00)', 600],
        ['inside the gap', '2023:10:01 02:30:00', '2023-09-30T16:30:00Z', 'GMT+10 (UTC+10:00)', 600],
        ['after it', '2023:10:01 03:00:00', '2023-09-30T16:00:00Z', 'GMT+11 (UTC+11:00)', 660],
      ],
    ],
    [
      'America/Sao_Paulo',
      [
        ['inside the midnight gap', '2018:11:04 00:30:00', '2018-11-04T03:30:00Z', 'GMT-3 (UTC-03:00)', -180],
        ['after it', '2018:11:04 01:00:00', '2018-11-04T03:00:00Z', 'GMT-2 (UTC-02:00)', -120],
        ['the doubled hour', '2019:02:16 23:30:00', '2019-02-17T01:30:00Z', 'GMT-2 (UTC-02:00)', -120],
        ['the midnight after it', '2019:02:17 00:00:00', '2019-02-17T03:00:00Z', 'GMT-3 (UTC-03:00)', -180],
      ],
    ],
    [
      'Australia/Adelaide',
      [
        [
          'inside the doubled hour',
          '2023:04:02 02:30:00',
          '2023-04-01T16:00:00Z',
          'GMT+10:30 (UTC+10:30)',
          630,
        ],
        ['after it', '2023:04:02 03:00:00', '2023-04-01T17:30:00Z', 'GMT+9:30 (UTC+09:30)', 570],
        ['inside the gap', '2023:10:01 02:30:00', '2023-09-30T17:00:00Z', 'GMT+9:30 (UTC+09:30)', 570],
        ['after it', '2023:10:01 03:00:00', '2023-09-30T16:30:00Z', 'GMT+10:30 (UTC+10:30)', 630],
      ],
    ],
    [
      'Australia/Lord_Howe',
      [
        [
          'inside the half hour doubled',
          '2023:04:02 01:45:00',
          '2023-04-01T14:45:00Z',
          'GMT+11 (UTC+11:00)',
          660,
        ],
        [
          'inside the half-hour gap',
          '2023:10:01 02:15:00',
          '2023-09-30T15:45:00Z',
          'GMT+10:30 (UTC+10:30)',
          630,
        ],
      ],
    ],
    [
      'Asia/Kolkata',
      [
        [
          'the night Paris skips an hour',
          '2023:03:26 02:30:00',
          '2023-03-25T21:00:00Z',
          'GMT+5:30 (UTC+05:30)',
          330,
        ],
      ],
    ],
  ];

  it.each(aroundChanges.flatMap(([zone, cases]) => cases.map((c) => [zone, ...c] as const)))(
    '%s, %s',
    (zone, _what, local, instant, zoneLine, minutes) => {
      const t = importTime(local, null, zone);
      expect(t?.capturedAt.getTime()).toBe(Date.parse(instant));
      expect(t?.timezoneLine).toBe(`${zoneLine} · zone from position`);
      expect(t?.utcOffsetMinutes).toBe(minutes);
      // The stamp agrees with itself: the time line at the offset it names is the instant.
      expect(wallMs(local) - minutes * 60_000).toBe(t?.capturedAt.getTime());
      const name = zoneLine.split(' ')[0];
      if (namedOffset(name) !== null) expect(namedOffset(name)).toBe(minutes);
    },
  );

  describe('in this device’s zone', () => {
    afterEach(() => {
      vi.unstubAllEnvs();
    });

    it.each<[string, string, string, string, number]>([
      ['Europe/Paris', '2023:03:26 01:30:00', '2023-03-26T00:30:00.000Z', 'GMT+1 (UTC+01:00)', 60],
      ['Europe/Paris', '2023:03:26 02:30:00', '2023-03-26T01:30:00.000Z', 'GMT+1 (UTC+01:00)', 60],
      ['Europe/Paris', '2023:03:26 03:30:00', '2023-03-26T01:30:00.000Z', 'GMT+2 (UTC+02:00)', 120],
      ['Europe/Paris', '2023:10:29 02:30:00', '2023-10-29T00:30:00.000Z', 'GMT+2 (UTC+02:00)', 120],
      ['America/New_York', '2023:03:12 02:30:00', '2023-03-12T07:30:00.000Z', 'EST (UTC-05:00)', -300],
      ['Australia/Adelaide', '2023:10:01 02:30:00', '2023-09-30T17:00:00.000Z', 'GMT+9:30 (UTC+09:30)', 570],
    ])('%s %s reads as the zone at a position would', (tz, local, instant, zoneLine, minutes) => {
      vi.stubEnv('TZ', tz);
      const t = importTime(local, null, null);
      expect(t?.capturedAt.toISOString()).toBe(instant);
      expect(t?.timezoneLine).toBe(`${zoneLine} · zone of this device`);
      expect(t?.utcOffsetMinutes).toBe(minutes);
      expect(importTime(local, null, tz)?.capturedAt.toISOString()).toBe(instant);
    });
  });
});
