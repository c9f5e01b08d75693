/**
 * What the app remembers about one album photo: its gallery copy, place, position and capture
 * time, and the user's text, heading and altitude it was stamped with.
 */
import type { CaptureDetails } from './capture_details';
import { type NoteFacts, photoNote } from './photo_note';
import { PlaceSource } from './stamp_data';

const placeSources: readonly unknown[] = Object.values(PlaceSource);

export interface PhotoMetaFields {
  /** The gallery item's reference, as the host answered "saveImage". */
  uri?: string | null;
  place?: string | null;
  lat?: number | null;
  lng?: number | null;
  /** GPS accuracy, metres. */
  acc?: number | null;
  /** How far the user moved the pin before saving, metres. */
  adj?: number | null;
  /** Capture time. */
  at?: Date | null;
  /** The user's lines on the stamp, joined by a line break. */
  text?: string | null;
  /** Where the camera looked, degrees from true ("T") or magnetic ("M") north. */
  heading?: number | null;
  headingRef?: 'T' | 'M' | null;
  /** Altitude of the fix and its accuracy, metres. */
  alt?: number | null;
  altAcc?: number | null;
  /** Where the place name came from; absent: the geocoder where there is a name, else none. */
  placeSource?: PlaceSource | null;
  /** The name of the file the photo was stamped from; absent for the camera's own. */
  imported?: string | null;
  /** The position was placed by hand on a photo that had none. */
  handPlaced?: boolean | null;
  /** The capture time's own offset from UTC, minutes east; absent: this device's zone. */
  offset?: number | null;
}

/** The seven keys of every record; the later ones only where the photo has them. */
export interface PhotoMetaJson {
  uri: string | null;
  place: string | null;
  lat: number | null;
  lng: number | null;
  acc: number | null;
  adj: number | null;
  at: number | null;
  text?: string;
  heading?: number;
  headingRef?: 'T' | 'M';
  alt?: number;
  altAcc?: number;
  placeSource?: PlaceSource;
  imported?: string;
  handPlaced?: true;
  offset?: number;
}

function text(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

function real(json: Record<string, unknown>, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} is not a number`);
  return v;
}

function instant(json: Record<string, unknown>, key: string): Date | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`${key} is not an integer`);
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) throw new RangeError(`${key} is out of range`);
  return d;
}

function headingRef(json: Record<string, unknown>): 'T' | 'M' | null {
  const v = json.headingRef;
  if (v === undefined || v === null) return null;
  if (v !== 'T' && v !== 'M') throw new TypeError('headingRef is neither T nor M');
  return v;
}

function placeSource(json: Record<string, unknown>): PlaceSource | null {
  const v = json.placeSource;
  if (v === undefined || v === null) return null;
  if (!placeSources.includes(v)) throw new TypeError('placeSource is not a known source');
  return v as PlaceSource;
}

/** The record's fields for a photo's text, heading and altitude. */
export function metaDetails(d: CaptureDetails): PhotoMetaFields {
  return {
    text: d.text,
    heading: d.heading?.degrees ?? null,
    headingRef: d.heading?.ref ?? null,
    alt: d.altitude?.meters ?? null,
    altAcc: d.altitude?.accuracy ?? null,
  };
}

export class PhotoMeta {
  readonly uri: string | null;
  readonly place: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly acc: number | null;
  readonly adj: number | null;
  readonly at: Date | null;
  readonly text: string | null;
  readonly heading: number | null;
  readonly headingRef: 'T' | 'M' | null;
  readonly alt: number | null;
  readonly altAcc: number | null;
  readonly placeSource: PlaceSource;
  readonly imported: string | null;
  readonly handPlaced: boolean;
  readonly offset: number | null;

  constructor(f: PhotoMetaFields = {}) {
    this.uri = f.uri ?? null;
    this.place = f.place ?? null;
    this.lat = f.lat ?? null;
    this.lng = f.lng ?? null;
    this.acc = f.acc ?? null;
    this.adj = f.adj ?? null;
    this.at = f.at ?? null;
    this.text = f.text ?? null;
    // A heading means nothing without its north.
    this.heading = f.headingRef ? (f.heading ?? null) : null;
    this.headingRef = this.heading !== null ? (f.headingRef ?? null) : null;
    this.alt = f.alt ?? null;
    this.altAcc = this.alt !== null ? (f.altAcc ?? null) : null;
    this.placeSource = f.placeSource ?? this.placeSourceBefore();
    this.imported = f.imported ?? null;
    this.handPlaced = f.handPlaced === true;
    this.offset = f.offset ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a decoded JSON object. Missing keys and nulls are absent fields; a field of the wrong
   * type throws, so the caller can treat the whole record as unreadable.
   */
  static fromJson(json: Record<string, unknown>): PhotoMeta {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Not a JSON object');
    }
    return new PhotoMeta({
      uri: text(json, 'uri'),
      place: text(json, 'place'),
      lat: real(json, 'lat'),
      lng: real(json, 'lng'),
      acc: real(json, 'acc'),
      adj: real(json, 'adj'),
      at: instant(json, 'at'),
      text: text(json, 'text'),
      heading: real(json, 'heading'),
      headingRef: headingRef(json),
      alt: real(json, 'alt'),
      altAcc: real(json, 'altAcc'),
      placeSource: placeSource(json),
      imported: text(json, 'imported'),
      handPlaced: json.handPlaced === true,
      offset: real(json, 'offset'),
    });
  }

  /** What a record without a source reads as: every name of a located photo was the geocoder's. */
  private placeSourceBefore(): PlaceSource {
    return this.place !== null && this.lat !== null && this.lng !== null
      ? PlaceSource.geocoder
      : PlaceSource.none;
  }

  /** The photo's EXIF note, as it was written when the photo was saved. */
  get note(): string | null {
    const facts: NoteFacts = {
      imported: this.imported !== null,
      located: this.lat !== null && this.lng !== null,
      handPlaced: this.handPlaced,
      adjustedMeters: this.adj,
      placeSource: this.placeSource,
    };
    return photoNote(facts);
  }

  /**
   * The first seven keys always, in this order, absent values as null; the text, heading,
   * altitude, place source and origin only where there are values, so records of photos without
   * them stay as they were.
   */
  toJson(): PhotoMetaJson {
    return {
      uri: this.uri,
      place: this.place,
      lat: this.lat,
      lng: this.lng,
      acc: this.acc,
      adj: this.adj,
      // Dates hold whole milliseconds already, so this is the floor of the microsecond count / 1000.
      at: this.at ? Math.floor(this.at.getTime()) : null,
      ...(this.text !== null ? { text: this.text } : {}),
      ...(this.heading !== null && this.headingRef !== null
        ? { heading: this.heading, headingRef: this.headingRef }
        : {}),
      ...(this.alt !== null ? { alt: this.alt } : {}),
      ...(this.altAcc !== null ? { altAcc: this.altAcc } : {}),
      // Kept where it is not what a record without it reads as.
      ...(this.placeSource === this.placeSourceBefore() ? {} : { placeSource: this.placeSource }),
      ...(this.imported !== null ? { imported: this.imported } : {}),
      ...(this.handPlaced ? { handPlaced: true as const } : {}),
      ...(this.offset !== null ? { offset: this.offset } : {}),
    };
  }

  copyWith(c: PhotoMetaFields): PhotoMeta {
    return new PhotoMeta({
      uri: c.uri !== undefined ? c.uri : this.uri,
      place: c.place !== undefined ? c.place : this.place,
      lat: c.lat !== undefined ? c.lat : this.lat,
      lng: c.lng !== undefined ? c.lng : this.lng,
      acc: c.acc !== undefined ? c.acc : this.acc,
      adj: c.adj !== undefined ? c.adj : this.adj,
      at: c.at !== undefined ? c.at : this.at,
      text: c.text !== undefined ? c.text : this.text,
      heading: c.heading !== undefined ? c.heading : this.heading,
      headingRef: c.headingRef !== undefined ? c.headingRef : this.headingRef,
      alt: c.alt !== undefined ? c.alt : this.alt,
      altAcc: c.altAcc !== undefined ? c.altAcc : this.altAcc,
      placeSource: c.placeSource !== undefined ? c.placeSource : this.placeSource,
      imported: c.imported !== undefined ? c.imported : this.imported,
      handPlaced: c.handPlaced !== undefined ? c.handPlaced : this.handPlaced,
      offset: c.offset !== undefined ? c.offset : this.offset,
    });
  }
}
