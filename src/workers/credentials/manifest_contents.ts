/**
 * What a photo's content credentials say, as plain data: built when a photo is signed, read back
 * when one is verified. No DOM and no C2PA library here, so both sides and the tests share it.
 */
import { appVersion } from '../../core/config';
import { roundHalfAway } from '../../core/frame_math';
import { validPosition } from '../../core/geolocator_bearing';
import type { Direction } from '../../core/heading';
import { type CaptureDetails, noCaptureDetails } from '../../models/capture_details';
import { cleanStampText, filledLines } from '../../models/stamp_text';

/** What the compose step knows about the photo it signs. */
export interface CredentialFields {
  takenAtMillis: number;
  /** The position is written only when true and real. */
  hasLocation: boolean;
  lat: number;
  lng: number;
  /** GPS accuracy, metres. */
  accuracy: number | null;
  /** How far the user moved the pin, metres. */
  adjustedMeters: number | null;
  /** The same note the EXIF carries for an adjusted pin. */
  note: string | null;
  /** The user's text, the heading and the altitude, as the EXIF carries them; none when absent. */
  details?: CaptureDetails;
  /** The picked file's name, for a photo stamped from a file rather than taken by the camera. */
  importedFrom?: string | null;
}

export const claimGenerator = { name: 'Pintaro', version: appVersion } as const;
export const createdAction = 'c2pa.created';
/** A photo stamped from a file: opened, never created here. */
export const openedAction = 'c2pa.opened';
export const digitalCapture = 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture';
/** Our own assertion: C2PA has none for a position moved by hand. */
export const adjustmentLabel = 'com.pintaro.location.adjusted';
/** Our own assertion of the user's lines on the stamp. */
export const stampTextLabel = 'com.pintaro.stamp.text';
export const metadataLabel = 'c2pa.metadata';
const exifNs = 'http://ns.adobe.com/exif/1.0/';

export interface CreatedActionData {
  action: typeof createdAction;
  when: string;
  digitalSourceType: string;
  softwareAgent: { name: string; version: string };
}

/** The file is the parent ingredient: what made its pixels is not ours to claim. */
export interface OpenedActionData {
  action: typeof openedAction;
  when: string;
  softwareAgent: { name: string; version: string };
}

export interface OpenedFile {
  title: string;
  format: 'image/jpeg';
}

export interface AdjustmentData {
  /** Whole metres, rounded as the stamp and the EXIF note round them. */
  meters: number;
  /** The EXIF note, word for word, when there is one. */
  note?: string;
}

/** exif: names of the c2pa.metadata assertion, without their prefix. */
export type PositionData = Record<string, string | number>;

export interface StampTextData {
  /** The lines as the stamp shows them, in order. */
  lines: string[];
}

export interface ManifestContents {
  action: CreatedActionData | OpenedActionData;
  /** The picked file, for an opened photo; null for the camera's own. */
  ingredient: OpenedFile | null;
  /** Null without a real position or a heading. */
  position: PositionData | null;
  /** Null unless the pin was moved by hand (and there is a position to have moved). */
  adjustment: AdjustmentData | null;
  /** Null when the stamp shows no text of the user's. */
  stampText: StampTextData | null;
}

/** What a verified manifest claims, for the verify page and the info sheet. */
export interface PhotoClaims {
  generator: string | null;
  takenAt: Date | null;
  /** When a picked file was opened to be stamped; its own time is not vouched for. */
  openedAt: Date | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  adjustedMeters: number | null;
  /** The user's lines on the stamp, joined by a line break. */
  text: string | null;
  heading: Direction | null;
  /** Metres above (below, negative) sea level. */
  altitude: number | null;
}

export const noClaims: PhotoClaims = {
  generator: null,
  takenAt: null,
  openedAt: null,
  lat: null,
  lng: null,
  accuracy: null,
  adjustedMeters: null,
  text: null,
  heading: null,
  altitude: null,
};

/** XMP's GPSCoordinate form: "DDD,MM.mmmmmmK", degrees and decimal minutes, then the hemisphere. */
export function xmpCoordinate(value: number, positive: string, negative: string): string {
  const abs = Math.abs(value);
  let deg = Math.floor(abs);
  let min = Number(((abs - deg) * 60).toFixed(6));
  if (min >= 60) {
    deg++;
    min -= 60;
  }
  return `${deg},${min.toFixed(6)}${value < 0 ? negative : positive}`;
}

/** Degrees from an XMP GPSCoordinate ("DDD,MM.mmK" or "DDD,MM,SSK"), or null. */
export function parseXmpCoordinate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,3}),(\d{1,2}(?:\.\d+)?)(?:,(\d{1,2}(?:\.\d+)?))?([NSEW])$/.exec(text.trim());
  if (!m) return null;
  const v = Number(m[1]) + Number(m[2]) / 60 + (m[3] ? Number(m[3]) / 3600 : 0);
  return m[4] === 'S' || m[4] === 'W' ? -v : v;
}

/** `now` is when a file is opened; a camera photo's action is at its capture. */
export function manifestContents(f: CredentialFields, now: () => number = Date.now): ManifestContents {
  const when = new Date(f.takenAtMillis).toISOString();
  const imported = f.importedFrom != null && f.importedFrom !== '';
  const located = f.hasLocation && validPosition(f.lat, f.lng);
  const { text, heading, altitude } = f.details ?? noCaptureDetails;
  let position: PositionData | null = null;
  if (located) {
    position = {
      GPSVersionID: '2.2.0.0',
      GPSLatitude: xmpCoordinate(f.lat, 'N', 'S'),
      GPSLongitude: xmpCoordinate(f.lng, 'E', 'W'),
      GPSMapDatum: 'WGS-84',
      GPSTimeStamp: when,
    };
    if (f.accuracy !== null && Number.isFinite(f.accuracy) && f.accuracy >= 0) {
      position.GPSHorizontalPositioningError = Math.round(f.accuracy * 100) / 100;
    }
    if (altitude) {
      position.GPSAltitudeRef = altitude.meters < 0 ? 1 : 0;
      position.GPSAltitude = Math.round(Math.abs(altitude.meters) * 100) / 100;
    }
  }
  if (heading) {
    position ??= { GPSVersionID: '2.2.0.0' };
    position.GPSImgDirectionRef = heading.ref;
    position.GPSImgDirection = Math.round(heading.degrees * 100) / 100;
  }
  const adjusted = located && f.adjustedMeters !== null && Number.isFinite(f.adjustedMeters);
  return {
    action: imported
      ? { action: openedAction, when: new Date(now()).toISOString(), softwareAgent: { ...claimGenerator } }
      : {
          action: createdAction,
          when,
          digitalSourceType: digitalCapture,
          softwareAgent: { ...claimGenerator },
        },
    ingredient: imported ? { title: f.importedFrom as string, format: 'image/jpeg' } : null,
    position,
    adjustment: adjusted
      ? { meters: roundHalfAway(f.adjustedMeters as number), ...(f.note ? { note: f.note } : {}) }
      : null,
    stampText: text !== null ? { lines: text.split('\n') } : null,
  };
}

/** The exif: entries as a flat map, from a c2pa.metadata JSON-LD object. */
function exifEntries(metadata: unknown): Record<string, unknown> {
  if (typeof metadata !== 'object' || metadata === null) return {};
  const m = metadata as Record<string, unknown>;
  const context = m['@context'];
  let prefix = 'exif';
  if (typeof context === 'object' && context !== null) {
    for (const [k, v] of Object.entries(context)) if (v === exifNs) prefix = k;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(m)) {
    if (k.startsWith(`${prefix}:`)) out[k.slice(prefix.length + 1)] = v;
  }
  return out;
}

function finite(v: unknown): number | null {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * A line of the photo's own words, cleaned and cut as the user's lines are: a file from elsewhere
 * may carry any text, and the page quotes it as it is.
 */
function claimedLine(raw: unknown): string | null {
  return typeof raw === 'string' ? (filledLines([cleanStampText(raw)])[0] ?? null) : null;
}

/** The user's lines from our text assertion, held to the two a stamp shows. */
function stampLines(raw: unknown): string | null {
  const lines = (raw as { lines?: unknown } | null)?.lines;
  if (!Array.isArray(lines)) return null;
  const shown = lines
    .map(claimedLine)
    .filter((l) => l !== null)
    .slice(0, 2);
  return shown.length > 0 ? shown.join('\n') : null;
}

/**
 * The claims of a manifest from its raw assertion contents: the actions (CBOR), the metadata
 * (JSON-LD), our adjustment and our text. Anything missing or malformed reads as absent.
 */
export function readClaims(raw: {
  generator?: { name?: unknown; version?: unknown } | null;
  actions?: unknown;
  metadata?: unknown;
  adjustment?: unknown;
  stampText?: unknown;
}): PhotoClaims {
  const claims: PhotoClaims = { ...noClaims };
  const g = raw.generator;
  if (g && typeof g.name === 'string') {
    claims.generator = claimedLine(typeof g.version === 'string' ? `${g.name} ${g.version}` : g.name);
  }
  const actions = (raw.actions as { actions?: unknown } | null)?.actions;
  if (Array.isArray(actions)) {
    const when = (name: string): Date | null => {
      const a = actions.find((a) => (a as { action?: unknown })?.action === name) as
        | { when?: unknown }
        | undefined;
      const w = a?.when;
      const t = typeof w === 'string' ? new Date(w) : w instanceof Date ? w : null;
      return t && !Number.isNaN(t.getTime()) ? t : null;
    };
    claims.takenAt = when(createdAction);
    claims.openedAt = when(openedAction);
  }
  const exif = exifEntries(raw.metadata);
  const lat = parseXmpCoordinate(exif.GPSLatitude);
  const lng = parseXmpCoordinate(exif.GPSLongitude);
  if (lat !== null && lng !== null && validPosition(lat, lng)) {
    claims.lat = lat;
    claims.lng = lng;
    claims.accuracy = finite(exif.GPSHorizontalPositioningError);
  }
  const meters = finite((raw.adjustment as { meters?: unknown } | null)?.meters);
  if (meters !== null && claims.lat !== null) claims.adjustedMeters = meters;
  const altitude = finite(exif.GPSAltitude);
  if (altitude !== null && claims.lat !== null) {
    claims.altitude = finite(exif.GPSAltitudeRef) === 1 ? -Math.abs(altitude) : altitude;
  }
  const degrees = finite(exif.GPSImgDirection);
  const ref = exif.GPSImgDirectionRef;
  if (degrees !== null && degrees >= 0 && degrees < 360 && (ref === 'T' || ref === 'M')) {
    claims.heading = { degrees, ref };
  }
  claims.text = stampLines(raw.stampText);
  return claims;
}
