/** The user's persistent choices: one immutable record and its enumerations. */
import { coordinateFormats } from '../core/coordinate_format';
import type { MessageKey } from '../core/i18n/catalogue';
import { type Language, languages } from '../core/i18n/languages';
import { mapStyleOptions } from '../core/map_styles';
import { dateFormats } from '../core/time_format';
import { unitSystems } from '../core/units';
import { cleanStampText, filledLines } from './stamp_text';

export const StampMapMode = { miniMap: 'miniMap', icon: 'icon' } as const;
export type StampMapMode = (typeof StampMapMode)[keyof typeof StampMapMode];
export const stampMapModes: readonly StampMapMode[] = ['miniMap', 'icon'];

/** A language, or '' for the one it follows (the browser's, or the pages'). */
export type LanguageChoice = Language | '';
const languageChoices: readonly LanguageChoice[] = ['', ...languages];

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

/** The types the preference store keeps a value as. */
type StoredType = 'bool' | 'string' | 'double';
type StoredValue = boolean | string | number;

/** How one field is kept: the store's type for it, and the way to its stored form and back. */
interface Kind<T, S extends StoredValue> {
  readonly stored: StoredType;
  /** Whether `v` is a value the field can hold; anything else gives the field's default. */
  is(v: unknown): v is T;
  toStored(v: T): S;
  /** The value a stored one stands for; undefined for a missing one or one of another type. */
  fromStored(s: unknown): T | undefined;
}

function plain<S extends StoredValue>(stored: StoredType, is: (v: unknown) => v is S): Kind<S, S> {
  return { stored, is, toStored: (v) => v, fromStored: (s) => (is(s) ? s : undefined) };
}

const bool = plain('bool', (v): v is boolean => typeof v === 'boolean');
const text = plain('string', (v): v is string => typeof v === 'string');
/** The store cannot hold NaN or an infinity: the write would fail and stop every later key. */
const number = plain('double', (v): v is number => typeof v === 'number' && Number.isFinite(v));

/** An enumeration kept by member name, compared exactly; parsing takes the first match. */
function oneOf<T>(members: readonly T[], nameOf: (m: T) => string = String): Kind<T, string> {
  return {
    stored: 'string',
    is: (v): v is T => members.includes(v as T),
    toStored: nameOf,
    fromStored: (s) => members.find((m) => nameOf(m) === s),
  };
}

interface Setting<T, S extends StoredValue> {
  readonly kind: Kind<T, S>;
  readonly default: T;
  /** What a value from outside (copyWith, the store) passes through before the record keeps it. */
  clean?(v: T): T;
}

/** A setting the settings page shows as a switch, with the names of the switch's texts. */
interface Switch extends Setting<boolean, boolean> {
  readonly label: MessageKey;
  readonly subtitle?: MessageKey;
}

function setting<T, S extends StoredValue>(
  kind: Kind<T, S>,
  fallback: T,
  clean?: (v: T) => T,
): Setting<T, S> {
  return { kind, default: fallback, clean };
}

function toggle(fallback: boolean, label: MessageKey, subtitle?: MessageKey): Switch {
  return { kind: bool, default: fallback, label, subtitle };
}

const defaultRadius = 100.0;

/** `x` limited to [10, 100]; NaN, which no comparison catches, gives the default radius. */
function clampRadius(x: number): number {
  if (typeof x !== 'number' || Number.isNaN(x)) return defaultRadius;
  if (x < 10.0) return 10.0;
  if (x > 100.0) return 100.0;
  return x;
}

/**
 * Every setting once, in store order: the order of `toJson`, of the writes and of the keys. The
 * field names are the keys of the map form and of the preference store.
 */
export const settingsTable = {
  showCoordinates: toggle(true, 'settings.showCoordinates'),
  showDateTime: toggle(true, 'settings.showDateTime', 'settings.showDateTimeSubtitle'),
  showTimezone: toggle(true, 'settings.showTimezone', 'settings.showTimezoneSubtitle'),
  showPlace: toggle(true, 'settings.showPlace'),
  showAccuracy: toggle(false, 'settings.showAccuracy'),
  stampMapMode: setting(oneOf(stampMapModes), 'miniMap'),
  mapStyle: setting(oneOf(mapStyleOptions), 'satellite'),
  /** The stamp's anchor on the photo, 0 to 1 from the left and the top; never limited. */
  stampX: setting(number, 0.98),
  stampY: setting(number, 0.98),
  adjustRadiusMeters: setting(number, defaultRadius, clampRadius),
  enableLocationAdjust: toggle(
    false,
    'settings.enableLocationAdjust',
    'settings.enableLocationAdjustSubtitle',
  ),
  showGrid: toggle(false, 'settings.showGrid', 'settings.showGridSubtitle'),
  captureAspect: setting(
    oneOf(CaptureAspect.values, (a) => a.name),
    CaptureAspect.r3x4,
  ),
  /** Whether the stamp shows the user's two lines under the place name. */
  showStampText: toggle(false, 'settings.showStampText'),
  stampText1: setting(text, '', cleanStampText),
  stampText2: setting(text, '', cleanStampText),
  showHeading: toggle(false, 'settings.showHeading', 'settings.showHeadingSubtitle'),
  /** The height of the fix. */
  showAltitude: toggle(false, 'settings.showAltitude', 'settings.showAltitudeSubtitle'),
  /** The pages' language; '' follows the browser's. */
  appLanguage: setting(oneOf(languageChoices), ''),
  /** The stamp's language; '' is the pages'. */
  stampLanguage: setting(oneOf(languageChoices), ''),
  /** The stamp's date and time line: the stamp language's own form, or a fixed one. */
  dateFormat: setting(oneOf(dateFormats), 'language'),
  clock24: toggle(true, 'settings.clock24'),
  coordinateFormat: setting(oneOf(coordinateFormats), 'decimal'),
  /** For the altitude, the accuracy and the adjust radius. */
  units: setting(oneOf(unitSystems), 'metric'),
};

type Table = typeof settingsTable;
export type SettingKey = keyof Table;
/** The settings the settings page shows as switches. */
export type SwitchKey = { [K in SettingKey]: Table[K] extends Switch ? K : never }[SettingKey];

export const settingKeys = Object.keys(settingsTable) as SettingKey[];
/** The table with each entry's types widened, for the loops that treat every field alike. */
const settings: Readonly<Record<SettingKey, Setting<unknown, StoredValue>>> = settingsTable;

export type AppSettingsFields = { [K in SettingKey]: Table[K]['default'] };

/** The map form: every key in store order, enumerations by member name. */
export type AppSettingsJson = { [K in SettingKey]: ReturnType<Table[K]['kind']['toStored']> };

/** Gives the record a readonly property for every setting without naming them all again. */
const SettingFields = class {} as new () => Readonly<AppSettingsFields>;

export class AppSettings extends SettingFields {
  /**
   * The defaults, overridden by the given fields (taken as they are: use copyWith to clamp). A
   * field given a value it cannot hold (NaN, an infinity, no number) keeps its default: the write
   * of such a value would fail and stop the write of every later key.
   */
  constructor(fields: Partial<AppSettingsFields> = {}) {
    super();
    const values: Record<string, unknown> = {};
    for (const key of settingKeys) {
      const v = fields[key];
      values[key] = settings[key].kind.is(v) ? v : settings[key].default;
    }
    Object.assign(this, values);
    Object.freeze(this);
  }

  static readonly clampRadius = clampRadius;

  /** A new record: each given field replaces the current one, passed through its cleaning. */
  copyWith(changes: Partial<AppSettingsFields>): AppSettings {
    const next: Record<string, unknown> = {};
    for (const key of settingKeys) {
      const given = changes[key];
      const { clean } = settings[key];
      next[key] = given === undefined ? this[key] : clean ? clean(given) : given;
    }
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
    const out: Record<string, StoredValue> = {};
    for (const key of settingKeys) out[key] = settings[key].kind.toStored(this[key]);
    return out as AppSettingsJson;
  }

  /** A record from stored values; a missing or unusable value gives that field's default. */
  static fromPrefs(map: Partial<Record<keyof AppSettingsJson, unknown>>): AppSettings {
    const values: Record<string, unknown> = {};
    for (const key of settingKeys) {
      const { kind, default: fallback, clean } = settings[key];
      const v = kind.fromStored(map[key]) ?? fallback;
      values[key] = clean ? clean(v) : v;
    }
    return new AppSettings(values);
  }
}
