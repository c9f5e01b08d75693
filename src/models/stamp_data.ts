/** What one stamp shows, and the one list of its lines shared by the live and the saved stamp. */
import { roundHalfAway } from '../core/frame_math';
import { LocationService } from '../services/location_service';
import type { AppSettings } from './app_settings';

export const placeLocating = 'Locating…';
export const placeUnknown = 'Unknown place';
export const placeUnavailable = 'Location unavailable';

export interface StampDataFields {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  adjustedMeters?: number | null;
  placeName: string;
  capturedAt: Date;
  timeLine: string;
  timezoneLine: string;
  hasLocation: boolean;
}

export class StampData {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly adjustedMeters: number | null;
  readonly placeName: string;
  readonly capturedAt: Date;
  readonly timeLine: string;
  readonly timezoneLine: string;
  readonly hasLocation: boolean;

  constructor(f: StampDataFields) {
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.accuracy = f.accuracy ?? null;
    this.adjustedMeters = f.adjustedMeters ?? null;
    this.placeName = f.placeName;
    this.capturedAt = f.capturedAt;
    this.timeLine = f.timeLine;
    this.timezoneLine = f.timezoneLine;
    this.hasLocation = f.hasLocation;
    Object.freeze(this);
  }

  static noLocation(capturedAt: Date, timeLine: string, timezoneLine: string): StampData {
    return new StampData({
      latitude: 0,
      longitude: 0,
      placeName: placeUnavailable,
      capturedAt,
      timeLine,
      timezoneLine,
      hasLocation: false,
    });
  }

  /** Accuracy and hasLocation always carry over; an adjustment can be set here, never cleared. */
  copyWith(
    c: Partial<
      Pick<
        StampDataFields,
        'latitude' | 'longitude' | 'placeName' | 'capturedAt' | 'timeLine' | 'timezoneLine'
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
      capturedAt: c.capturedAt ?? this.capturedAt,
      timeLine: c.timeLine ?? this.timeLine,
      timezoneLine: c.timezoneLine ?? this.timezoneLine,
      hasLocation: this.hasLocation,
    });
  }

  /** False for a blank name and for the two "still looking / found nothing" texts. */
  get hasPlaceName(): boolean {
    return (
      this.placeName.trim() !== '' && this.placeName !== placeLocating && this.placeName !== placeUnknown
    );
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
    if (settings.showPlace && data.hasPlaceName) {
      out.push({ text: data.placeName, style: StampSpec.style(11, { weight: 700 }), maxLines: 2 });
    }
    if (settings.showCoordinates && data.hasLocation) {
      out.push({
        text: LocationService.formatCoords(data.latitude, data.longitude),
        style: StampSpec.style(10),
      });
    }
    if (data.hasLocation && data.adjustedMeters !== null) {
      out.push({
        text: `Location adjusted · ${roundHalfAway(data.adjustedMeters)} m from GPS`,
        style: StampSpec.style(9, { weight: 700, color: 0xffffd166 }),
      });
    }
    if (settings.showDateTime) out.push({ text: data.timeLine, style: StampSpec.style(10) });
    if (settings.showTimezone)
      out.push({ text: data.timezoneLine, style: StampSpec.style(9, { opacity: 0.9 }) });
    if (settings.showAccuracy && data.hasLocation && data.accuracy !== null) {
      out.push({
        text: `Accuracy ±${Math.round(data.accuracy)} m`,
        style: StampSpec.style(9, { opacity: 0.7 }),
      });
    }
    return out;
  },
};
