import { describe, expect, it } from 'vitest';
import { setLanguages } from '../../core/i18n/i18n';
import { StampData } from '../../models/stamp_data';
import type { LocationStatus } from '../../services/location_service';
import { chipAmber, chipGreen, chipRed, chipRow } from './location_chip';

const at = new Date(2026, 0, 5, 14, 3, 9);
const fix = (accuracy: number | null) =>
  new StampData({
    latitude: 48.8606,
    longitude: 2.3376,
    accuracy,
    placeName: 'Paris',
    capturedAt: at,
    timeLine: 'Mon, 05 Jan 2026 14:03:09',
    timezoneLine: 'GMT+1 (UTC+01:00)',
    hasLocation: true,
  });
const noFix = StampData.noLocation(at, 'Mon, 05 Jan 2026 14:03:09', 'GMT+1 (UTC+01:00)');

describe('chipRow', () => {
  it.each<[string, LocationStatus | null, boolean, StampData | null, boolean, Record<string, unknown>]>([
    [
      'before the first refresh',
      null,
      false,
      null,
      false,
      { color: chipAmber, text: 'Locating…', mark: 'dot' },
    ],
    [
      'first refresh running',
      null,
      true,
      null,
      false,
      { color: chipAmber, text: 'Locating…', mark: 'spinner' },
    ],
    [
      'ok, no fix yet, refreshing',
      'ok',
      true,
      noFix,
      false,
      { color: chipAmber, text: 'Locating…', mark: 'spinner' },
    ],
    ['ok with a fix', 'ok', false, fix(8.4), false, { color: chipGreen, text: 'GPS ±8 m', mark: 'dot' }],
    ['accuracy rounds to nearest', 'ok', false, fix(12.5), false, { text: 'GPS ±13 m' }],
    ['no accuracy', 'ok', false, fix(null), false, { color: chipGreen, text: 'GPS', mark: 'dot' }],
    // A refresh with a fix in hand keeps the dot: the spinner is only for "no position yet".
    ['refreshing with a fix', 'ok', true, fix(3), false, { text: 'GPS ±3 m', mark: 'dot' }],
    [
      'service off',
      'serviceOff',
      false,
      noFix,
      false,
      { color: chipRed, text: 'GPS off', mark: 'icon', icon: 'locationOff' },
    ],
    [
      'denied',
      'denied',
      false,
      noFix,
      false,
      { color: chipRed, text: 'Allow location', icon: 'locationDenied' },
    ],
    [
      'denied forever',
      'deniedForever',
      false,
      noFix,
      false,
      { color: chipRed, text: 'Allow location', mark: 'icon' },
    ],
    ['denied while refreshing', 'denied', true, noFix, false, { text: 'Allow location', mark: 'spinner' }],
    // The status decides over a fix kept from before the service went off.
    ['service off with an old fix', 'serviceOff', false, fix(8), false, { text: 'GPS off', mark: 'icon' }],
  ])('%s', (_name, status, refreshing, data, offline, want) => {
    expect(chipRow(status, refreshing, data, offline)).toMatchObject(want);
  });

  it.each<[LocationStatus | null, boolean, string]>([
    ['ok', false, 'Refresh location'],
    ['ok', true, 'No internet — tap to turn on data'],
    ['serviceOff', false, 'Turn on location'],
    ['denied', true, 'Turn on location'],
    ['deniedForever', false, 'Turn on location'],
    [null, true, 'Turn on location'],
  ])('tooltip for %s, offline %s: %s', (status, offline, tooltip) => {
    expect(chipRow(status, false, fix(5), offline).tooltip).toBe(tooltip);
  });
});

describe('the chip in the chosen units', () => {
  it.each([
    ['metric', 'en', 8, 'GPS ±8 m'],
    ['imperial', 'en', 8, 'GPS ±26 ft'],
    ['imperial', 'ru', 8, 'GPS ±26 фт'],
    ['metric', 'ru', 8, 'GPS ±8 м'],
  ] as const)('%s, in %s: ±%d m reads %s', async (units, language, metres, text) => {
    await setLanguages(language, language);
    try {
      expect(chipRow('ok', false, fix(metres), false, units).text).toBe(text);
    } finally {
      await setLanguages('en', 'en');
    }
  });
});
