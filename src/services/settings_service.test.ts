import { describe, expect, it } from 'vitest';
import { AppSettings, CaptureAspect } from '../models/app_settings';
import { MemoryPreferences } from '../platform/preferences';
import { SettingsService } from './settings_service';

const storeKeys = [
  'showCoordinates',
  'showDateTime',
  'showTimezone',
  'showPlace',
  'showAccuracy',
  'stampMapMode',
  'mapStyle',
  'stampX',
  'stampY',
  'adjustRadiusMeters',
  'enableLocationAdjust',
  'showGrid',
  'captureAspect',
  'showStampText',
  'stampText1',
  'stampText2',
  'showHeading',
  'showAltitude',
  'appLanguage',
  'stampLanguage',
  'dateFormat',
  'clock24',
  'coordinateFormat',
  'units',
];

async function loaded(seed: Record<string, unknown>): Promise<AppSettings> {
  const service = new SettingsService(new AppSettings(), async () => new MemoryPreferences(seed));
  await service.load();
  return service.settings;
}

/** Fails the write or removal of the key `failAt`, as a full disk would. */
class FailingPreferences extends MemoryPreferences {
  failAt: string | null = null;
  private attempt(key: string, write: () => Promise<void>): Promise<void> {
    if (key === this.failAt) return Promise.reject(new Error('disk full'));
    return write();
  }
  setBool(k: string, v: boolean) {
    return this.attempt(k, () => super.setBool(k, v));
  }
  setString(k: string, v: string) {
    return this.attempt(k, () => super.setString(k, v));
  }
  setDouble(k: string, v: number) {
    return this.attempt(k, () => super.setDouble(k, v));
  }
  remove(k: string) {
    return this.attempt(k, () => super.remove(k));
  }
}

describe('AppSettings', () => {
  it('has the documented defaults', () => {
    expect(new AppSettings().toJson()).toEqual({
      showCoordinates: true,
      showDateTime: true,
      showTimezone: true,
      showPlace: true,
      showAccuracy: false,
      stampMapMode: 'miniMap',
      mapStyle: 'satellite',
      stampX: 0.98,
      stampY: 0.98,
      adjustRadiusMeters: 100,
      enableLocationAdjust: false,
      showGrid: false,
      captureAspect: 'r3x4',
      showStampText: false,
      stampText1: '',
      stampText2: '',
      showHeading: false,
      showAltitude: false,
      appLanguage: '',
      stampLanguage: '',
      dateFormat: 'language',
      clock24: true,
      coordinateFormat: 'decimal',
      units: 'metric',
    });
    expect(Object.keys(new AppSettings().toJson())).toEqual(storeKeys);
  });

  it('clamps the radius through copyWith and changes only the given fields', () => {
    const s = new AppSettings();
    expect(s.copyWith({ adjustRadiusMeters: 3 }).adjustRadiusMeters).toBe(10);
    const moved = s.copyWith({ stampX: 0.5 });
    expect(moved.toJson()).toEqual({ ...s.toJson(), stampX: 0.5 });
    expect(s.stampX).toBe(0.98);
  });

  it.each([
    [3, 10],
    [37.5, 37.5],
    [250, 100],
    [Number.POSITIVE_INFINITY, 100],
    [Number.NEGATIVE_INFINITY, 10],
    [Number.NaN, 100],
  ])('clampRadius(%d) is %d', (x, expected) => {
    expect(AppSettings.clampRadius(x)).toBe(expected);
  });

  it('keeps the default for a number field given NaN, an infinity or no number', () => {
    const s = new AppSettings().copyWith({ stampX: 0.5, stampY: 0.25, adjustRadiusMeters: 40 });
    const bad = [Number.NaN, Number.POSITIVE_INFINITY, '0.3' as unknown as number];
    for (const v of bad) {
      expect(s.copyWith({ stampX: v, stampY: v }).toJson()).toMatchObject({ stampX: 0.98, stampY: 0.98 });
      expect(new AppSettings({ stampX: v, adjustRadiusMeters: v }).toJson()).toMatchObject({
        stampX: 0.98,
        adjustRadiusMeters: 100,
      });
    }
    expect(s.copyWith({ adjustRadiusMeters: Number.NaN }).adjustRadiusMeters).toBe(100);
  });

  it('steps the photo ratio in declaration order, wrapping', () => {
    expect(CaptureAspect.values.map((a) => [a.name, a.label, a.ratio])).toEqual([
      ['r3x4', '3:4', 0.75],
      ['r9x16', '9:16', 0.5625],
      ['r1x1', '1:1', 1],
    ]);
    expect(CaptureAspect.r1x1.next()).toBe(CaptureAspect.r3x4);
  });
});

describe('SettingsService.load', () => {
  it('gives the defaults for an empty store', async () => {
    expect((await loaded({})).toJson()).toEqual(new AppSettings().toJson());
  });

  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['enum spelt with another case', { stampMapMode: 'Icon' }, { stampMapMode: 'miniMap' }],
    ['enum with a trailing space', { captureAspect: 'r1x1 ' }, { captureAspect: 'r3x4' }],
    [
      'known enum names',
      { mapStyle: 'standard', stampMapMode: 'icon', captureAspect: 'r9x16' },
      { mapStyle: 'standard', stampMapMode: 'icon', captureAspect: 'r9x16' },
    ],
    ['radius below the range', { adjustRadiusMeters: 5 }, { adjustRadiusMeters: 10 }],
    ['radius above the range', { adjustRadiusMeters: 250 }, { adjustRadiusMeters: 100 }],
    ['radius inside the range', { adjustRadiusMeters: 37.5 }, { adjustRadiusMeters: 37.5 }],
    ['radius stored as an integer', { adjustRadiusMeters: 40 }, { adjustRadiusMeters: 40 }],
    ['anchor outside [0, 1] kept', { stampX: 1.5, stampY: -0.25 }, { stampX: 1.5, stampY: -0.25 }],
    ['text under a bool key', { showPlace: 'yes', showGrid: 1 }, { showPlace: true, showGrid: false }],
    ['bool under a number key', { stampX: true }, { stampX: 0.98 }],
    [
      'your text stored with a break, too long',
      { stampText1: `Job\n${'x'.repeat(100)}`, stampText2: 7 },
      { stampText1: `Job ${'x'.repeat(56)}`, stampText2: '' },
    ],
    ['number under an enum key', { mapStyle: 1 }, { mapStyle: 'satellite' }],
  ])('%s', async (_name, seed, expected) => {
    expect((await loaded(seed)).toJson()).toMatchObject(expected);
  });

  it('reads garbage left in localStorage as missing', async () => {
    const raw = new Map<string, string>([
      ['pintaro.showPlace', '{not json'],
      ['pintaro.mapStyle', '"standard"'],
      ['pintaro.stampX', '{"t":"double","v":"0.3"}'],
      ['pintaro.showGrid', '{"t":"bool","v":true}'],
    ]);
    const storage = {
      getItem: (k: string) => raw.get(k) ?? null,
      setItem: (k: string, v: string) => void raw.set(k, v),
      removeItem: (k: string) => void raw.delete(k),
      key: (i: number) => [...raw.keys()][i] ?? null,
      get length() {
        return raw.size;
      },
      clear: () => raw.clear(),
    } as Storage;
    const { LocalStoragePreferences } = await import('../platform/preferences');
    const service = new SettingsService(new AppSettings(), async () => new LocalStoragePreferences(storage));
    await service.load();
    expect(service.settings.toJson()).toEqual({ ...new AppSettings().toJson(), showGrid: true });
  });
});

describe('SettingsService.update', () => {
  it('writes the whole record and removes the retired key', async () => {
    const prefs = new MemoryPreferences({ openMapsWith: 'google' });
    const service = new SettingsService(new AppSettings(), async () => prefs);
    await service.setShowGrid(true);
    expect(prefs.keys().sort()).toEqual([...storeKeys].sort());
    expect(prefs.getBool('showGrid')).toBe(true);
  });

  it('notifies before the first write, with the new record', async () => {
    const prefs = new MemoryPreferences();
    const service = new SettingsService(new AppSettings(), async () => prefs);
    const seen: [boolean, boolean | null][] = [];
    service.subscribe(() => seen.push([service.settings.showAccuracy, prefs.getBool('showAccuracy')]));
    await service.setShowAccuracy(true);
    expect(seen).toEqual([[true, null]]);
  });

  it('moves the stamp in one update and one notification', async () => {
    const service = new SettingsService(new AppSettings(), async () => new MemoryPreferences());
    let calls = 0;
    service.subscribe(() => calls++);
    await service.setStampPosition(0.02, 0.5);
    expect([service.settings.stampX, service.settings.stampY, calls]).toEqual([0.02, 0.5, 1]);
  });

  it('a failed write fails the update, keeps earlier keys and the in-memory record', async () => {
    const prefs = new FailingPreferences();
    const service = new SettingsService(new AppSettings(), async () => prefs);
    prefs.failAt = 'stampX';
    await expect(service.setMapStyle('standard')).rejects.toThrow('disk full');
    expect(prefs.getString('mapStyle')).toBe('standard');
    expect(prefs.getDouble('stampY')).toBeNull();
    expect(service.settings.mapStyle).toBe('standard');
  });

  it.each<[string, (s: SettingsService) => Promise<void>, Record<string, number>]>([
    ['a NaN radius', (s) => s.setAdjustRadius(Number.NaN), { adjustRadiusMeters: 100 }],
    ['NaN anchors', (s) => s.setStampPosition(Number.NaN, Number.NaN), { stampX: 0.98, stampY: 0.98 }],
    ['one NaN anchor', (s) => s.setStampPosition(0.02, Number.NaN), { stampX: 0.02, stampY: 0.98 }],
    [
      'an infinite anchor',
      (s) => s.setStampPosition(Number.POSITIVE_INFINITY, 0.5),
      { stampX: 0.98, stampY: 0.5 },
    ],
  ])('with %s, writes the default and every later key', async (_, set, expected) => {
    const prefs = new MemoryPreferences();
    const service = new SettingsService(new AppSettings().copyWith({ showGrid: true }), async () => prefs);
    await expect(set(service)).resolves.toBeUndefined();
    expect(prefs.keys().sort()).toEqual([...storeKeys].sort());
    expect(prefs.getBool('showGrid')).toBe(true);
    expect(prefs.getString('captureAspect')).toBe('r3x4');
    for (const [k, v] of Object.entries(expected)) expect(prefs.getDouble(k)).toBe(v);
    expect(service.settings.toJson()).toMatchObject(expected);
  });

  it('round-trips every setter through the store', async () => {
    const prefs = new MemoryPreferences();
    const service = new SettingsService(new AppSettings(), async () => prefs);
    await service.setShowPlace(false);
    await service.setShowCoordinates(false);
    await service.setShowDateTime(false);
    await service.setShowTimezone(false);
    await service.setStampMapMode('icon');
    await service.setCaptureAspect(CaptureAspect.r1x1);
    await service.setEnableLocationAdjust(true);
    await service.setAdjustRadius(250);
    await service.setStampText(2, 'Site B · Ωμέγα');
    await service.setShowHeading(true);
    await service.setShowAltitude(true);
    const reloaded = new SettingsService(new AppSettings(), async () => prefs);
    await reloaded.load();
    expect(reloaded.settings.toJson()).toEqual(service.settings.toJson());
    expect(reloaded.settings.adjustRadiusMeters).toBe(100);
  });
});

describe('SettingsService.setStampText', () => {
  const fresh = () => new SettingsService(new AppSettings(), async () => new MemoryPreferences());

  it('turns the text on with its first filled line, and not for spaces', async () => {
    const service = fresh();
    await service.setStampText(1, '   ');
    expect(service.settings.showStampText).toBe(false);
    await service.setStampText(2, ' 4711');
    expect(service.settings).toMatchObject({ showStampText: true, stampText1: '   ', stampText2: ' 4711' });
    expect(service.settings.shownStampText).toEqual(['4711']);
  });

  it('leaves the switch as the user set it once there is text', async () => {
    const service = fresh();
    await service.setStampText(1, 'Job');
    await service.setShowStampText(false);
    await service.setStampText(1, 'Job 2');
    expect(service.settings.showStampText).toBe(false);
    expect(service.settings.shownStampText).toEqual([]);
  });
});
