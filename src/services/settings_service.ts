/** The one holder of the current settings: notifies at once, then writes every key. */
import {
  AppSettings,
  type AppSettingsFields,
  type AppSettingsJson,
  type SettingKey,
  settingKeys,
  settingsTable,
} from '../models/app_settings';
import { type PreferenceStore, sharedPreferences } from '../platform/preferences';

/** The map app once chosen beside the map style: no longer kept, cleared where it was written. */
const retiredKey = 'openMapsWith';
const retiredAfter: SettingKey = 'mapStyle';

function read(prefs: PreferenceStore, key: SettingKey): boolean | string | number | null {
  switch (settingsTable[key].kind.stored) {
    case 'bool':
      return prefs.getBool(key);
    case 'string':
      return prefs.getString(key);
    case 'double':
      return prefs.getDouble(key);
  }
}

function write(prefs: PreferenceStore, key: SettingKey, v: boolean | string | number): Promise<void> {
  if (typeof v === 'boolean') return prefs.setBool(key, v);
  if (typeof v === 'string') return prefs.setString(key, v);
  return prefs.setDouble(key, v);
}

type Listener = () => void;

export class SettingsService {
  private current: AppSettings;
  private readonly listeners = new Set<Listener>();

  constructor(
    initial: AppSettings = new AppSettings(),
    private readonly store: () => Promise<PreferenceStore> = sharedPreferences,
  ) {
    this.current = initial;
  }

  get settings(): AppSettings {
    return this.current;
  }

  /** Adds a listener called after every change; returns its remover. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  async load(): Promise<void> {
    const prefs = await this.store();
    const map: Partial<Record<keyof AppSettingsJson, unknown>> = {};
    for (const key of settingKeys) map[key] = read(prefs, key);
    this.current = AppSettings.fromPrefs(map);
    this.notify();
  }

  /**
   * Every key in store order, each write awaited before the next: a failed write ends the
   * sequence, the keys before it new and those after it old.
   */
  async update(next: AppSettings): Promise<void> {
    this.current = next;
    this.notify();
    const prefs = await this.store();
    const stored = next.toJson();
    for (const key of settingKeys) {
      await write(prefs, key, stored[key]);
      if (key === retiredAfter) await prefs.remove(retiredKey);
    }
  }

  /** One field changed, through `copyWith` (which clamps and cleans). */
  set<K extends SettingKey>(key: K, value: AppSettingsFields[K]): Promise<void> {
    return this.update(this.current.copyWith({ [key]: value }));
  }

  private setter<K extends SettingKey>(key: K): (v: AppSettingsFields[K]) => Promise<void> {
    return (v) => this.set(key, v);
  }

  setShowPlace = this.setter('showPlace');
  setShowCoordinates = this.setter('showCoordinates');
  setShowDateTime = this.setter('showDateTime');
  setShowTimezone = this.setter('showTimezone');
  setShowAccuracy = this.setter('showAccuracy');
  setStampMapMode = this.setter('stampMapMode');
  setMapStyle = this.setter('mapStyle');
  setCaptureAspect = this.setter('captureAspect');
  setShowGrid = this.setter('showGrid');
  setEnableLocationAdjust = this.setter('enableLocationAdjust');
  setAdjustRadius = this.setter('adjustRadiusMeters');
  setShowStampText = this.setter('showStampText');
  setShowHeading = this.setter('showHeading');
  setShowAltitude = this.setter('showAltitude');
  setStampPosition = (x: number, y: number) => this.update(this.current.copyWith({ stampX: x, stampY: y }));

  /** One of the user's two lines; the first text typed where there was none turns it on. */
  setStampText = (line: 1 | 2, text: string): Promise<void> => {
    const next = this.current.copyWith(line === 1 ? { stampText1: text } : { stampText2: text });
    const filled = this.current.stampTextLines.length === 0 && next.stampTextLines.length > 0;
    return this.update(filled ? next.copyWith({ showStampText: true }) : next);
  };
}
