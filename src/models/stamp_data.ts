/** What one stamp shows, and the one list of its lines shared by the live and the saved stamp. */

import { formatCoordinates } from '../core/coordinate_format';
import { compassPoint, type Direction, directionOf, wholeDegrees } from '../core/heading';
import { stampText } from '../core/i18n/i18n';
import { accuracyText, altitudeText, lengthText } from '../core/units';
import type { AppSettings } from './app_settings';
import type { CaptureDetails } from './capture_details';
import { cleanPlaceName } from './stamp_text';

export const placeLocating = 'Locating…';
export const placeUnknown = 'Unknown place';
export const placeUnavailable = 'Location unavailable';
/** The stamp's line on a photo stamped from a file, and the word its EXIF note and export begin with. */
export const importedLine = 'Imported';

/** Where a stamp's place name came from. */
export const PlaceSource = {
  /** The geocoder's answer for the position (or for one within 40 m of it). */
  geocoder: 'geocoder',
  /** The offline place index: the nearest named place ("Near …"). */
  offline: 'offline',
  /** No place found: "Locating…", "Unknown place" or "Location unavailable". */
  none: 'none',
} as const;
export type PlaceSource = (typeof PlaceSource)[keyof typeof PlaceSource];

const placeSources: readonly unknown[] = Object.values(PlaceSource);

export interface StampDataFields {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  adjustedMeters?: number | null;
  placeName: string;
  /**
   * Absent: the geocoder when the name names a place, else none; every name was the geocoder's
   * before there was another source, so records kept from then read right.
   */
  placeSource?: PlaceSource;
  capturedAt: Date;
  timeLine: string;
  timezoneLine: string;
  hasLocation: boolean;
  /** The user's own lines under the place name, as the stamp shows them. */
  text?: readonly string[];
  /** Where the back camera looked, degrees clockwise from magnetic north, as the compass gave it. */
  heading?: number | null;
  /** Height of the fix in metres, and its accuracy; absent where the browser gives none. */
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  /** The name of the file a photo taken earlier was stamped from; absent for the camera's own. */
  importedFrom?: string | null;
  /** The position was placed by hand on a photo that had none: it is not a GPS fix. */
  handPlaced?: boolean;
  /**
   * The offset from UTC, minutes east, of the time lines and the EXIF time: an imported photo's
   * own; absent for the camera's, which are in this device's zone.
   */
  utcOffsetMinutes?: number | null;
}

/** A StampData as a record keeps it: the fields, with the time in milliseconds. */
export type StampDataJson = Omit<Required<StampDataFields>, 'capturedAt'> & { capturedAt: number };

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numOrNull = (v: unknown) => (isNum(v) ? v : null);

/** False for a blank name and for the two "still looking / found nothing" texts. */
const namesPlace = (placeName: string) =>
  placeName.trim() !== '' && placeName !== placeLocating && placeName !== placeUnknown;

export class StampData {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly adjustedMeters: number | null;
  readonly placeName: string;
  readonly placeSource: PlaceSource;
  readonly capturedAt: Date;
  readonly timeLine: string;
  readonly timezoneLine: string;
  readonly hasLocation: boolean;
  readonly text: readonly string[];
  readonly heading: number | null;
  readonly altitude: number | null;
  readonly altitudeAccuracy: number | null;
  readonly importedFrom: string | null;
  readonly handPlaced: boolean;
  readonly utcOffsetMinutes: number | null;
  /** The heading turned to true north where the position is known, else magnetic. */
  readonly direction: Direction | null;

  constructor(f: StampDataFields) {
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.accuracy = f.accuracy ?? null;
    this.adjustedMeters = f.adjustedMeters ?? null;
    this.placeName = f.placeName;
    this.placeSource = f.placeSource ?? (namesPlace(f.placeName) ? PlaceSource.geocoder : PlaceSource.none);
    this.capturedAt = f.capturedAt;
    this.timeLine = f.timeLine;
    this.timezoneLine = f.timezoneLine;
    this.hasLocation = f.hasLocation;
    this.text = Object.freeze([...(f.text ?? [])]);
    this.heading = f.heading ?? null;
    this.altitude = f.altitude ?? null;
    this.altitudeAccuracy = f.altitudeAccuracy ?? null;
    this.importedFrom = f.importedFrom ?? null;
    this.handPlaced = f.handPlaced === true;
    this.utcOffsetMinutes = f.utcOffsetMinutes ?? null;
    this.direction =
      this.heading === null
        ? null
        : directionOf(this.heading, this.capturedAt, this.hasLocation ? this : null);
    Object.freeze(this);
  }

  static noLocation(capturedAt: Date, timeLine: string, timezoneLine: string): StampData {
    return new StampData({
      latitude: 0,
      longitude: 0,
      placeName: placeUnavailable,
      placeSource: PlaceSource.none,
      capturedAt,
      timeLine,
      timezoneLine,
      hasLocation: false,
    });
  }

  /**
   * Accuracy, altitude, hasLocation and where the photo came from always carry over; an adjustment can be set here, never
   * cleared; a heading given as null clears it. A new place name comes with its source, or is
   * taken as the constructor takes one without.
   */
  copyWith(
    c: Partial<
      Pick<
        StampDataFields,
        | 'latitude'
        | 'longitude'
        | 'placeName'
        | 'placeSource'
        | 'capturedAt'
        | 'timeLine'
        | 'timezoneLine'
        | 'text'
        | 'heading'
      > & {
        adjustedMeters: number;
      }
    >,
  ): StampData {
    return new StampData({
      latitude: c.latitude ?? this.latitude,
      longitude: c.longitude ?? this.longitude,
      accuracy: this.accuracy,
      adjustedMeters: c.adjustedMeters ?? this.adjustedMeters,
      placeName: c.placeName ?? this.placeName,
      placeSource: c.placeSource ?? (c.placeName === undefined ? this.placeSource : undefined),
      capturedAt: c.capturedAt ?? this.capturedAt,
      timeLine: c.timeLine ?? this.timeLine,
      timezoneLine: c.timezoneLine ?? this.timezoneLine,
      hasLocation: this.hasLocation,
      text: c.text ?? this.text,
      heading: c.heading !== undefined ? c.heading : this.heading,
      altitude: this.altitude,
      altitudeAccuracy: this.altitudeAccuracy,
      importedFrom: this.importedFrom,
      handPlaced: this.handPlaced,
      utcOffsetMinutes: this.utcOffsetMinutes,
    });
  }

  /** False for a blank name and for the two "still looking / found nothing" texts. */
  get hasPlaceName(): boolean {
    return namesPlace(this.placeName);
  }

  /** The text, heading and altitude the photo records. */
  get details(): CaptureDetails {
    return {
      text: this.text.length > 0 ? this.text.join('\n') : null,
      heading: this.direction,
      altitude:
        this.hasLocation && this.altitude !== null
          ? { meters: this.altitude, accuracy: this.altitudeAccuracy }
          : null,
    };
  }

  toJson(): StampDataJson {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      adjustedMeters: this.adjustedMeters,
      placeName: this.placeName,
      placeSource: this.placeSource,
      capturedAt: this.capturedAt.getTime(),
      timeLine: this.timeLine,
      timezoneLine: this.timezoneLine,
      hasLocation: this.hasLocation,
      text: this.text,
      heading: this.heading,
      altitude: this.altitude,
      altitudeAccuracy: this.altitudeAccuracy,
      importedFrom: this.importedFrom,
      handPlaced: this.handPlaced,
      utcOffsetMinutes: this.utcOffsetMinutes,
    };
  }

  /** The stamp a record keeps; null when it is not one. A missing or unknown source is left out. */
  static fromJson(json: unknown): StampData | null {
    if (typeof json !== 'object' || json === null) return null;
    const d = json as Partial<Record<keyof StampDataJson, unknown>>;
    if (
      !isNum(d.latitude) ||
      !isNum(d.longitude) ||
      !isNum(d.capturedAt) ||
      typeof d.placeName !== 'string' ||
      typeof d.timeLine !== 'string' ||
      typeof d.timezoneLine !== 'string' ||
      typeof d.hasLocation !== 'boolean'
    ) {
      return null;
    }
    return new StampData({
      latitude: d.latitude,
      longitude: d.longitude,
      accuracy: numOrNull(d.accuracy),
      adjustedMeters: numOrNull(d.adjustedMeters),
      // A record kept by an earlier build may hold a name from before names were cleaned.
      placeName: cleanPlaceName(d.placeName),
      placeSource: placeSources.includes(d.placeSource) ? (d.placeSource as PlaceSource) : undefined,
      capturedAt: new Date(d.capturedAt),
      timeLine: d.timeLine,
      timezoneLine: d.timezoneLine,
      hasLocation: d.hasLocation,
      // Records kept before these existed have none of them.
      text: Array.isArray(d.text) ? d.text.filter((l): l is string => typeof l === 'string') : [],
      heading: numOrNull(d.heading),
      altitude: numOrNull(d.altitude),
      altitudeAccuracy: numOrNull(d.altitudeAccuracy),
      importedFrom: typeof d.importedFrom === 'string' ? d.importedFrom : null,
      handPlaced: d.handPlaced === true,
      utcOffsetMinutes: numOrNull(d.utcOffsetMinutes),
    });
  }
}

export interface StampTextStyle {
  /** ARGB, alpha included. */
  readonly color: number;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: 0;
  /** Multiple of the font size. */
  readonly lineHeight: 1.25;
  readonly shadow: { readonly color: 0x66000000; readonly offsetX: 0; readonly offsetY: 0; readonly blur: 2 };
}

export interface StampLine {
  readonly text: string;
  readonly style: StampTextStyle;
  /** Wrap to at most this many lines, ending in "…"; absent: wrap freely. */
  readonly maxLines?: number;
}

export const StampSpec = {
  style(fontSize: number, o: { color?: number; opacity?: number; weight?: number } = {}): StampTextStyle {
    const alpha = Math.round(255 * (o.opacity ?? 1.0));
    const rgb = (o.color ?? 0xffffffff) & 0xffffff;
    return {
      color: (alpha * 0x1000000 + rgb) >>> 0,
      fontSize,
      fontWeight: o.weight ?? 500,
      letterSpacing: 0,
      lineHeight: 1.25,
      shadow: { color: 0x66000000, offsetX: 0, offsetY: 0, blur: 2 },
    };
  },

  attribution(): StampLine {
    return { text: 'OpenStreetMap', style: StampSpec.style(9, { weight: 700, opacity: 0.9 }), maxLines: 1 };
  },

  lines(data: StampData, settings: AppSettings): StampLine[] {
    const out: StampLine[] = [];
    const units = { units: settings.units };
    if (settings.showPlace && data.hasPlaceName) {
      // Only the app's own words are the stamp language's; a place's name is as it was found.
      const place =
        data.placeName === placeUnavailable ? stampText('stamp.locationUnavailable') : data.placeName;
      out.push({ text: place, style: StampSpec.style(11, { weight: 700 }), maxLines: 2 });
    }
    // In the place name's style, a step smaller.
    for (const text of data.text)
      out.push({ text, style: StampSpec.style(10, { weight: 700 }), maxLines: 2 });
    if (settings.showCoordinates && data.hasLocation) {
      out.push({
        text: formatCoordinates(data.latitude, data.longitude, { format: settings.coordinateFormat }),
        style: StampSpec.style(10),
      });
    }
    if (settings.showHeading && data.direction) {
      const { degrees } = data.direction;
      const point = stampText('stamp.compassPoint', { point: compassPoint(degrees) });
      out.push({
        text: stampText('stamp.facing', { point, degrees: wholeDegrees(degrees) }),
        style: StampSpec.style(10),
      });
    }
    if (settings.showAltitude && data.hasLocation && data.altitude !== null) {
      const value = altitudeText(data.altitude, data.altitudeAccuracy, units);
      out.push({ text: stampText('stamp.altitude', { value }), style: StampSpec.style(10) });
    }
    // Notes on where the position and the photo came from, always shown.
    const note = (text: string) =>
      out.push({ text, style: StampSpec.style(9, { weight: 700, color: 0xffffd166 }) });
    if (data.hasLocation && data.handPlaced) note(stampText('stamp.placedByHand'));
    else if (data.hasLocation && data.adjustedMeters !== null) {
      note(stampText('stamp.adjusted', { distance: lengthText(data.adjustedMeters, units) }));
    }
    if (data.importedFrom !== null) note(stampText('stamp.imported'));
    if (settings.showDateTime) out.push({ text: data.timeLine, style: StampSpec.style(10) });
    if (settings.showTimezone)
      out.push({ text: data.timezoneLine, style: StampSpec.style(9, { opacity: 0.9 }) });
    if (settings.showAccuracy && data.hasLocation && data.accuracy !== null) {
      out.push({
        text: stampText('stamp.accuracy', { value: accuracyText(data.accuracy, units) }),
        style: StampSpec.style(9, { opacity: 0.7 }),
      });
    }
    return out;
  },
};
