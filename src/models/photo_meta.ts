/** What the app remembers about one album photo: its gallery copy, place, position and capture time. */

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
}

export interface PhotoMetaJson {
  uri: string | null;
  place: string | null;
  lat: number | null;
  lng: number | null;
  acc: number | null;
  adj: number | null;
  at: number | null;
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

export class PhotoMeta {
  readonly uri: string | null;
  readonly place: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly acc: number | null;
  readonly adj: number | null;
  readonly at: Date | null;

  constructor(f: PhotoMetaFields = {}) {
    this.uri = f.uri ?? null;
    this.place = f.place ?? null;
    this.lat = f.lat ?? null;
    this.lng = f.lng ?? null;
    this.acc = f.acc ?? null;
    this.adj = f.adj ?? null;
    this.at = f.at ?? null;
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
    });
  }

  /** All seven keys, always, in this order; absent values are null. */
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
    });
  }
}
