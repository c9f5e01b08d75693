import { afterEach, describe, expect, it } from 'vitest';
import { appVersion } from '../../core/config';
import { coordinateFormats } from '../../core/coordinate_format';
import { setLanguages } from '../../core/i18n/i18n';
import { AppSettings } from '../../models/app_settings';
import { StampSpec } from '../../models/stamp_data';
import { type CompassAccess, FakeCompass } from '../../platform/compass';
import { MemoryPreferences } from '../../platform/preferences';
import { SettingsService } from '../../services/settings_service';
import {
  coordinateSample,
  footerLine,
  positionLabel,
  radiusRangeNote,
  radiusText,
  sampleStamp,
  setShowHeading,
  sliderRadius,
} from './state';

describe('positionLabel', () => {
  it.each([
    [0.98, 0.98, 'Bottom right'],
    [0.5, 0.5, 'Middle centre'],
    [0.34, 0.66, 'Middle centre'],
    [0.66, 0.34, 'Middle centre'],
    [0.02, 0.02, 'Top left'],
    [0.98, 0.02, 'Top right'],
    [0.2, 0.5, 'Middle left'],
    [0.5, 0.67, 'Bottom centre'],
    [0.339, 0.661, 'Bottom left'],
    // Stored anchors outside the frame still read as the nearest corner.
    [1.5, -0.2, 'Top right'],
  ])('(%d, %d) is %s', (x, y, label) => {
    expect(positionLabel(x, y)).toBe(label);
  });
});

describe('the radius as the slider shows it', () => {
  it.each([
    [100, 100, '100 m'],
    [10, 10, '10 m'],
    [250, 100, '100 m'],
    [-5, 10, '10 m'],
    [Number.NaN, 100, '100 m'],
    [Number.POSITIVE_INFINITY, 100, '100 m'],
    [44.5, 44.5, '45 m'],
  ])('%d gives the value %d and the text %s', (stored, value, text) => {
    expect(sliderRadius(stored)).toBe(value);
    expect(radiusText(sliderRadius(stored))).toBe(text);
  });
});

describe('sampleStamp', () => {
  it('is a located place, not adjusted, at the given time without seconds', () => {
    const now = new Date(2026, 11, 19, 22, 31, 57);
    const s = sampleStamp(now);
    expect(s.placeName).not.toBe('');
    expect(s.hasLocation).toBe(true);
    expect(s.adjustedMeters).toBeNull();
    expect(s.capturedAt).toBe(now);
    expect(s.timeLine).toBe('Sat, 19 Dec 2026 22:31');
    expect(s.timezoneLine).toMatch(/\(UTC[+-]\d{2}:\d{2}\)$/);
  });
});

describe("the sample with the user's text, heading and altitude", () => {
  it('shows each as its switch asks, the text as typed', () => {
    const now = new Date(2026, 11, 19, 22, 31, 57);
    const off = new AppSettings({ stampText1: 'Job 4711', showCoordinates: false, showDateTime: false });
    const on = off.copyWith({
      showStampText: true,
      showHeading: true,
      showAltitude: true,
      showTimezone: false,
    });
    const lines = (settings: AppSettings) =>
      StampSpec.lines(sampleStamp(now, settings), settings).map((l) => l.text);
    expect(lines(off)).not.toContain('Job 4711');
    expect(lines(on)).toEqual([
      'Janpath, New Delhi, Delhi, India',
      'Job 4711',
      expect.stringMatching(/^Facing NE · 4\d°$/),
      'Altitude 216 m ± 10 m',
    ]);
  });
});

describe('setShowHeading', () => {
  const run = async (access: CompassAccess, on = true) => {
    const service = new SettingsService(new AppSettings(), async () => new MemoryPreferences());
    const compass = new FakeCompass();
    compass.access = access;
    const said: string[] = [];
    const seen: boolean[] = [];
    service.subscribe(() => seen.push(service.settings.showHeading));
    await setShowHeading(service, compass, on, (t) => said.push(t));
    return { final: service.settings.showHeading, seen, said, requests: compass.requests };
  };

  it.each<[string, CompassAccess, boolean, object]>([
    ['allowed', 'granted', true, { final: true, seen: [true], said: [], requests: 1 }],
    // A desktop has no compass: the switch stays on and the stamp shows no line.
    ['without a compass', 'unavailable', true, { final: true, seen: [true], said: [], requests: 1 }],
    [
      'refused',
      'denied',
      true,
      { final: false, seen: [true, false], said: ['Compass access was not allowed.'], requests: 1 },
    ],
    ['turned off, asking nothing', 'denied', false, { final: false, seen: [false], said: [], requests: 0 }],
  ])('%s', async (_name, access, on, wanted) => {
    expect(await run(access, on)).toEqual(wanted);
  });
});

describe('the radius in the chosen units', () => {
  it.each([
    ['metric', 90, '90 m', '10–100 m'],
    ['imperial', 90, '295 ft', '33–328 ft'],
    ['imperial', 100, '328 ft', '33–328 ft'],
  ] as const)('%s: %d m reads %s, the slider %s', (units, radius, text, range) => {
    expect(radiusText(radius, units)).toBe(text);
    expect(radiusRangeNote(units)).toBe(range);
  });
});

describe('the coordinate format choices', () => {
  it('each show the line the preview stamp has in that format, and no two alike', () => {
    const now = new Date(2026, 11, 19, 22, 31, 57);
    const samples = coordinateFormats.map((format) => {
      const settings = new AppSettings({ coordinateFormat: format, showPlace: false, showDateTime: false });
      const [coordinates] = StampSpec.lines(sampleStamp(now, settings), settings).map((l) => l.text);
      expect(coordinateSample(format)).toBe(coordinates);
      return coordinateSample(format);
    });
    expect(samples[0]).toBe('28.613939, 77.209023');
    expect(new Set(samples).size).toBe(coordinateFormats.length);
  });
});

describe('in the language the user chose', () => {
  afterEach(() => setLanguages('en', 'en'));

  it('the texts the page derives are said in it', async () => {
    await setLanguages('de', 'en');
    expect([positionLabel(0.98, 0.98), positionLabel(0.5, 0.02), positionLabel(0.5, 0.5)]).toEqual([
      'Unten rechts',
      'Oben mittig',
      'Mitte',
    ]);
    expect(footerLine()).toBe(`Pintaro ${appVersion} · von Quenvale`);
    const service = new SettingsService(new AppSettings(), async () => new MemoryPreferences());
    const compass = new FakeCompass();
    compass.access = 'denied';
    const said: string[] = [];
    await setShowHeading(service, compass, true, (text) => said.push(text));
    expect(said).toEqual(['Der Zugriff auf den Kompass wurde nicht erlaubt.']);
  });
});
