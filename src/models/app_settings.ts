/** The user's persistent choices: one immutable record and its enumerations. */
import { type MapStyleOption, mapStyleOptions } from '../core/map_styles';
import { cleanStampText, filledLines } from './stamp_text';

export const StampMapMode = { miniMap: 'miniMap', icon: 'icon' } as const;
export type StampMapMode = (typeof StampMapMode)[keyof typeof StampMapMode];
export const stampMapModes: readonly StampMapMode[] = ['miniMap', 'icon'];

/** Photo ratios of the portrait frame; `ratio` is width divided by height. */
export class CaptureAspect {
  static readonly r3x4 = new CaptureAspect('r3x4', '3:4', 0.75);
  static readonly r9x16 = new CaptureAspect('r9x16', '9:16', 0.5625);
  static readonly r1x1 = new CaptureAspect('r1x1', '1:1', 1.0);
  /** Declaration order: parsing searches it and the camera's ratio button cycles through it. */
  static readonly values: readonly CaptureAspect[] = [
    CaptureAspect.r3x4,
    CaptureAspect.r9x16,
    CaptureAspect.r1x1,
  ];

  private constructor(
    readonly name: 'r3x4' | 'r9x16' | 'r1x1',
    readonly label: string,
    readonly ratio: number,
  ) {}

  /** The member after this one, wrapping from the last to the first. */
  next(): CaptureAspect {
    const i = CaptureAspect.values.indexOf(this);
    return CaptureAspect.values[(i + 1) % CaptureAspect.values.length];
  }
}

const defaultAnchor = 0.98;
const defaultRadius = 100.0;

/** `v` when it is a finite number, else `fallback`: the store cannot hold NaN or an infinity. */
function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** The first member whose name equals `stored` exactly, else `fallback`. */
function byName<T>(members: readonly T[], nameOf: (m: T) => string, stored: unknown, fallback: T): T {
  return members.find((m) => nameOf(m) === stored) ?? fallback;
}

export type AppSettingsFields = {
  showCoordinates: boolean;
  showDateTime: boolean;
  showTimezone: boolean;
  showPlace: boolean;
  showAccuracy: boolean;
  stampMapMode: StampMapMode;
  mapStyle: MapStyleOption;
  stampX: number;
  stampY: number;
  adjustRadiusMeters: number;
  enableLocationAdjust: boolean;
  showGrid: boolean;
  captureAspect: CaptureAspect;
  /** The user's two lines under the place name, and whether the stamp shows them. */
  showStampText: boolean;
  stampText1: string;
  stampText2: string;
  /** The direction the camera faced, from the compass. */
  showHeading: boolean;
  /** The height of the fix. */
  showAltitude: boolean;
};

/** The map form: every key in store order, enumerations by member name. */
export type AppSettingsJson = {
  showCoordinates: boolean;
  showDateTime: boolean;
  showTimezone: boolean;
  showPlace: boolean;
  showAccuracy: boolean;
  stampMapMode: string;
  mapStyle: string;
  stampX: number;
  stampY: number;
  adjustRadiusMeters: number;
  enableLocationAdjust: boolean;
  showGrid: boolean;
  captureAspect: string;
  showStampText: boolean;
  stampText1: string;
  stampText2: string;
  showHeading: boolean;
  showAltitude: boolean;
};

export class AppSettings implements Readonly<AppSettingsFields> {
  readonly showCoordinates: boolean = true;
  readonly showDateTime: boolean = true;
  readonly showTimezone: boolean = true;
  readonly showPlace: boolean = true;
  readonly showAccuracy: boolean = false;
  readonly stampMapMode: StampMapMode = 'miniMap';
  readonly mapStyle: MapStyleOption = 'satellite';
  readonly stampX: number = defaultAnchor;
  readonly stampY: number = defaultAnchor;
  readonly adjustRadiusMeters: number = defaultRadius;
  readonly enableLocationAdjust: boolean = false;
  readonly showGrid: boolean = false;
  readonly captureAspect: CaptureAspect = CaptureAspect.r3x4;
  readonly showStampText: boolean = false;
  readonly stampText1: string = '';
  readonly stampText2: string = '';
  readonly showHeading: boolean = false;
  readonly showAltitude: boolean = false;

  /**
   * The defaults, overridden by the given fields (taken as they are: use copyWith to clamp). A
   * number field given NaN, an infinity or no number keeps its default: the write of such a value
   * would fail and stop the write of every later key.
   */
  constructor(fields: Partial<AppSettingsFields> = {}) {
    Object.assign(this, fields);
    this.stampX = finiteOr(this.stampX, defaultAnchor);
    this.stampY = finiteOr(this.stampY, defaultAnchor);
    this.adjustRadiusMeters = finiteOr(this.adjustRadiusMeters, defaultRadius);
    Object.freeze(this);
  }

  /** `x` limited to [10, 100]; NaN, which no comparison catches, gives the default radius. */
  static clampRadius(x: number): number {
    if (typeof x !== 'number' || Number.isNaN(x)) return defaultRadius;
    if (x < 10.0) return 10.0;
    if (x > 100.0) return 100.0;
    return x;
  }

  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    const next: Partial<AppSettingsFields> = { ...this.fields(), ...stripUndefined(changes) };
    if (changes.adjustRadiusMeters !== undefined) {
      next.adjustRadiusMeters = AppSettings.clampRadius(changes.adjustRadiusMeters);
    }
    if (changes.stampText1 !== undefined) next.stampText1 = cleanStampText(changes.stampText1);
    if (changes.stampText2 !== undefined) next.stampText2 = cleanStampText(changes.stampText2);
    return new AppSettings(next);
  }

  /** The user's lines that say something, whether or not the stamp shows them. */
  get stampTextLines(): string[] {
    return filledLines([this.stampText1, this.stampText2]);
  }

  /** The user's lines as the stamp shows them: none while "Show your text" is off. */
  get shownStampText(): string[] {
    return this.showStampText ? this.stampTextLines : [];
  }

  toJson(): AppSettingsJson {
    return {
      showCoordinates: this.showCoordinates,
      showDateTime: this.showDateTime,
      showTimezone: this.showTimezone,
      showPlace: this.showPlace,
      showAccuracy: this.showAccuracy,
      stampMapMode: this.stampMapMode,
      mapStyle: this.mapStyle,
      stampX: this.stampX,
      stampY: this.stampY,
      adjustRadiusMeters: this.adjustRadiusMeters,
      enableLocationAdjust: this.enableLocationAdjust,
      showGrid: this.showGrid,
      captureAspect: this.captureAspect.name,
      showStampText: this.showStampText,
      stampText1: this.stampText1,
      stampText2: this.stampText2,
      showHeading: this.showHeading,
      showAltitude: this.showAltitude,
    };
  }

  /** A record from stored values; a missing or unusable value gives that field's default. */
  static fromPrefs(map: Partial<Record<keyof AppSettingsJson, unknown>>): AppSettings {
    const d = new AppSettings();
    const bool = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);
    const line = (v: unknown) => (typeof v === 'string' ? cleanStampText(v) : '');
    return new AppSettings({
      showCoordinates: bool(map.showCoordinates, d.showCoordinates),
      showDateTime: bool(map.showDateTime, d.showDateTime),
      showTimezone: bool(map.showTimezone, d.showTimezone),
      showPlace: bool(map.showPlace, d.showPlace),
      showAccuracy: bool(map.showAccuracy, d.showAccuracy),
      stampMapMode: byName(stampMapModes, (m) => m, map.stampMapMode, d.stampMapMode),
      mapStyle: byName(mapStyleOptions, (m) => m, map.mapStyle, d.mapStyle),
      stampX: finiteOr(map.stampX, d.stampX),
      stampY: finiteOr(map.stampY, d.stampY),
      adjustRadiusMeters: AppSettings.clampRadius(finiteOr(map.adjustRadiusMeters, d.adjustRadiusMeters)),
      enableLocationAdjust: bool(map.enableLocationAdjust, d.enableLocationAdjust),
      showGrid: bool(map.showGrid, d.showGrid),
      captureAspect: byName(CaptureAspect.values, (m) => m.name, map.captureAspect, d.captureAspect),
      showStampText: bool(map.showStampText, d.showStampText),
      stampText1: line(map.stampText1),
      stampText2: line(map.stampText2),
      showHeading: bool(map.showHeading, d.showHeading),
      showAltitude: bool(map.showAltitude, d.showAltitude),
    });
  }

  private fields(): AppSettingsFields {
    return {
      ...this.toJson(),
      stampMapMode: this.stampMapMode,
      mapStyle: this.mapStyle,
      captureAspect: this.captureAspect,
    };
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
