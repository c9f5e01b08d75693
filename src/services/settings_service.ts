/** The one holder of the current settings: notifies at once, then writes every key. */
import type { MapStyleOption } from '../core/map_styles';
import {
  AppSettings,
  type AppSettingsJson,
  type CaptureAspect,
  type StampMapMode,
} from '../models/app_settings';
import { type PreferenceStore, sharedPreferences } from '../platform/preferences';

const boolKeys = [
  'showCoordinates',
  'showDateTime',
  'showTimezone',
  'showPlace',
  'showAccuracy',
  'enableLocationAdjust',
  'showGrid',
  'showStampText',
  'showHeading',
  'showAltitude',
] as const;
const textKeys = ['stampMapMode', 'mapStyle', 'captureAspect', 'stampText1', 'stampText2'] as const;
const doubleKeys = ['stampX', 'stampY', 'adjustRadiusMeters'] as const;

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
    for (const k of boolKeys) map[k] = prefs.getBool(k);
    for (const k of textKeys) map[k] = prefs.getString(k);
    for (const k of doubleKeys) map[k] = prefs.getDouble(k);
    this.current = AppSettings.fromPrefs(map);
    this.notify();
  }

  async update(next: AppSettings): Promise<void> {
    this.current = next;
    this.notify();
    const prefs = await this.store();
    const j = next.toJson();
    await prefs.setBool('showCoordinates', j.showCoordinates);
    await prefs.setBool('showDateTime', j.showDateTime);
    await prefs.setBool('showTimezone', j.showTimezone);
    await prefs.setBool('showPlace', j.showPlace);
    await prefs.setBool('showAccuracy', j.showAccuracy);
    await prefs.setString('stampMapMode', j.stampMapMode);
    await prefs.setString('mapStyle', j.mapStyle);
    await prefs.remove('openMapsWith');
    await prefs.setDouble('stampX', j.stampX);
    await prefs.setDouble('stampY', j.stampY);
    await prefs.setDouble('adjustRadiusMeters', j.adjustRadiusMeters);
    await prefs.setBool('enableLocationAdjust', j.enableLocationAdjust);
    await prefs.setBool('showGrid', j.showGrid);
    await prefs.setString('captureAspect', j.captureAspect);
    await prefs.setBool('showStampText', j.showStampText);
    await prefs.setString('stampText1', j.stampText1);
    await prefs.setString('stampText2', j.stampText2);
    await prefs.setBool('showHeading', j.showHeading);
    await prefs.setBool('showAltitude', j.showAltitude);
  }

  private set(changes: Parameters<AppSettings['copyWith']>[0]): Promise<void> {
    return this.update(this.current.copyWith(changes));
  }

  setShowPlace = (v: boolean) => this.set({ showPlace: v });
  setShowCoordinates = (v: boolean) => this.set({ showCoordinates: v });
  setShowDateTime = (v: boolean) => this.set({ showDateTime: v });
  setShowTimezone = (v: boolean) => this.set({ showTimezone: v });
  setShowAccuracy = (v: boolean) => this.set({ showAccuracy: v });
  setStampMapMode = (v: StampMapMode) => this.set({ stampMapMode: v });
  setMapStyle = (v: MapStyleOption) => this.set({ mapStyle: v });
  setCaptureAspect = (v: CaptureAspect) => this.set({ captureAspect: v });
  setShowGrid = (v: boolean) => this.set({ showGrid: v });
  setEnableLocationAdjust = (v: boolean) => this.set({ enableLocationAdjust: v });
  setAdjustRadius = (v: number) => this.set({ adjustRadiusMeters: v });
  setStampPosition = (x: number, y: number) => this.set({ stampX: x, stampY: y });
  setShowStampText = (v: boolean) => this.set({ showStampText: v });
  setShowHeading = (v: boolean) => this.set({ showHeading: v });
  setShowAltitude = (v: boolean) => this.set({ showAltitude: v });

  /** One of the user's two lines; the first text typed where there was none turns it on. */
  setStampText = (line: 1 | 2, text: string): Promise<void> => {
    const next = this.current.copyWith(line === 1 ? { stampText1: text } : { stampText2: text });
    const filled = this.current.stampTextLines.length === 0 && next.stampTextLines.length > 0;
    return this.update(filled ? next.copyWith({ showStampText: true }) : next);
  };
}
