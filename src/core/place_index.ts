/**
 * The offline place index: named places with their first-level region and country, in one
 * binary file that the build writes and the app reads in place: loading it only finds where each
 * line of its text starts, and a lookup decodes just the names it returns.
 *
 * Layout (little-endian; every section starts on a multiple of 4 bytes):
 *   header   7 × u32: magic, version, places, regions, countries, kd-tree bytes, text bytes
 *   kd-tree  a KDBush index of the places' (longitude, latitude) as float32, the places stored in
 *            the tree's own order, so that its item ids are 0, 1, 2… (and compress to nothing)
 *   regions  u16 per place: its region
 *   countries u16 per region: its country
 *   text     UTF-8, one name a line: the places, then the regions, then the countries
 * A place without a known region has its country's region with an empty name.
 */
import KDBush from 'kdbush';

/** Where the build puts the index, and where the app fetches it. */
export const placeIndexAsset = 'assets/places/places.bin';

const magic = 0x58494c50; // "PLIX"
const version = 1;
const headerWords = 7;
/** Places per kd-tree leaf. */
const nodeSize = 32;
const earthRadiusKm = 6371;
const rad = Math.PI / 180;

export interface PlaceRecord {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  /** The first-level region (state, province); empty when unknown. */
  readonly region: string;
  readonly country: string;
}

export interface NearestPlace {
  readonly name: string;
  /** Empty when unknown. */
  readonly region: string;
  readonly country: string;
  /** Great-circle distance from the asked position. */
  readonly km: number;
}

export class PlaceIndexError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaceIndexError';
  }
}

/** Great-circle distance, by the haversine formula. */
function greatCircleKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = Math.sin(((lat2 - lat1) * rad) / 2);
  const dLng = Math.sin(((lng2 - lng1) * rad) / 2);
  const h = dLat * dLat + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * dLng * dLng;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

type Box = readonly [minLng: number, minLat: number, maxLng: number, maxLat: number];

/**
 * Boxes of longitude and latitude that together hold every point within `km` of a position: one
 * box, two where the circle crosses the antimeridian, and a band of every longitude where it
 * holds a pole.
 */
function boxesAround(latitude: number, longitude: number, km: number): Box[] {
  const r = km / earthRadiusKm;
  const minLat = latitude - r / rad;
  const maxLat = latitude + r / rad;
  if (minLat <= -90 || maxLat >= 90) return [[-180, Math.max(minLat, -90), 180, Math.min(maxLat, 90)]];
  // The widest longitude a circle reaches, at the latitude where it touches its meridians.
  const dLng = Math.asin(Math.sin(r) / Math.cos(latitude * rad)) / rad;
  const west = longitude - dLng;
  const east = longitude + dLng;
  if (west < -180)
    return [
      [west + 360, minLat, 180, maxLat],
      [-180, minLat, east, maxLat],
    ];
  if (east > 180)
    return [
      [west, minLat, 180, maxLat],
      [-180, minLat, east - 360, maxLat],
    ];
  return [[west, minLat, east, maxLat]];
}

/** One line of the text section: no line breaks, no surrounding or repeated spaces. */
const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim();
const align4 = (n: number) => (n + 3) & ~3;

/** Numbers each distinct key in order of first use. */
class Numbering {
  readonly keys: string[] = [];
  private readonly numbers = new Map<string, number>();

  of(key: string): number {
    let n = this.numbers.get(key);
    if (n === undefined) {
      n = this.keys.length;
      this.keys.push(key);
      this.numbers.set(key, n);
    }
    return n;
  }
}

export function encodePlaceIndex(places: readonly PlaceRecord[]): Uint8Array<ArrayBuffer> {
  const kd = new KDBush(places.length, nodeSize, Float32Array);
  for (const p of places) {
    if (!(Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180)) {
      throw new PlaceIndexError(`Position out of range: ${p.name} ${p.latitude}, ${p.longitude}`);
    }
    kd.add(p.longitude, p.latitude);
  }
  kd.finish();
  const ordered = Array.from(kd.ids, (id) => places[id]);
  for (let i = 0; i < kd.ids.length; i++) kd.ids[i] = i;

  const countries = new Numbering();
  const regions = new Numbering();
  const regionCountry: number[] = [];
  const placeRegion = new Uint16Array(ordered.length);
  ordered.forEach((p, i) => {
    const country = countries.of(oneLine(p.country));
    const key = `${country}\n${oneLine(p.region)}`;
    const region = regions.of(key);
    if (region === regionCountry.length) regionCountry.push(country);
    placeRegion[i] = region;
  });
  if (regions.keys.length > 0xffff) throw new PlaceIndexError('More regions than the index can number');
  const lines = [
    ...ordered.map((p) => oneLine(p.name)),
    ...regions.keys.map((k) => k.slice(k.indexOf('\n') + 1)),
    ...countries.keys,
  ];
  const text = new TextEncoder().encode(lines.map((l) => `${l}\n`).join(''));

  const kdBytes = new Uint8Array(kd.data as ArrayBuffer);
  const kdAt = headerWords * 4;
  const regionsAt = align4(kdAt + kdBytes.length);
  const countriesAt = align4(regionsAt + placeRegion.byteLength);
  const textAt = align4(countriesAt + regionCountry.length * 2);
  const out = new Uint8Array(textAt + text.length);
  new Uint32Array(out.buffer, 0, headerWords).set([
    magic,
    version,
    ordered.length,
    regions.keys.length,
    countries.keys.length,
    kdBytes.length,
    text.length,
  ]);
  out.set(kdBytes, kdAt);
  out.set(new Uint8Array(placeRegion.buffer), regionsAt);
  out.set(new Uint8Array(Uint16Array.from(regionCountry).buffer), countriesAt);
  out.set(text, textAt);
  return out;
}

export class PlaceIndex {
  private readonly decoder = new TextDecoder();

  private constructor(
    private readonly tree: KDBush,
    private readonly placeRegion: Uint16Array,
    private readonly regionCountry: Uint16Array,
    private readonly text: Uint8Array,
    /** Where each line of the text starts, and one past the last line's end. */
    private readonly lineStarts: Uint32Array,
  ) {}

  /** Reads an index written by encodePlaceIndex; throws PlaceIndexError on anything else. */
  static decode(file: ArrayBuffer): PlaceIndex {
    if (file.byteLength < headerWords * 4) throw new PlaceIndexError('Not a place index');
    const [fileMagic, fileVersion, places, regions, countries, kdLength, textLength] = new Uint32Array(
      file,
      0,
      headerWords,
    );
    if (fileMagic !== magic) throw new PlaceIndexError('Not a place index');
    if (fileVersion !== version) throw new PlaceIndexError(`Place index version ${fileVersion}`);
    const kdAt = headerWords * 4;
    const regionsAt = align4(kdAt + kdLength);
    const countriesAt = align4(regionsAt + places * 2);
    const textAt = align4(countriesAt + regions * 2);
    if (file.byteLength !== textAt + textLength) throw new PlaceIndexError('Place index is cut short');
    // KDBush reads its data from the start of a buffer of its own.
    const tree = KDBush.from(file.slice(kdAt, kdAt + kdLength));
    const text = new Uint8Array(file, textAt, textLength);
    const lineCount = places + regions + countries;
    const lineStarts = new Uint32Array(lineCount + 1);
    let line = 1;
    for (let i = 0; i < text.length && line <= lineCount; i++) {
      if (text[i] === 0x0a) lineStarts[line++] = i + 1;
    }
    if (tree.numItems !== places || line !== lineCount + 1) {
      throw new PlaceIndexError('Place index sections disagree');
    }
    return new PlaceIndex(
      tree,
      new Uint16Array(file, regionsAt, places),
      new Uint16Array(file, countriesAt, regions),
      text,
      lineStarts,
    );
  }

  get size(): number {
    return this.tree.numItems;
  }

  /**
   * The place nearest to the position within `maxKm`, by great-circle distance; null when none.
   * Only the places in boxes around the position are measured, so that a position far from
   * every place (the open sea, Antarctica) costs no more than one in a town.
   */
  nearest(latitude: number, longitude: number, maxKm: number): NearestPlace | null {
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
    const { coords } = this.tree;
    let id = -1;
    let km = maxKm;
    for (const box of boxesAround(latitude, longitude, maxKm)) {
      // The tree's ids are the places' own numbers (see encodePlaceIndex).
      for (const i of this.tree.range(...box)) {
        const d = greatCircleKm(latitude, longitude, coords[2 * i + 1], coords[2 * i]);
        if (d <= km) {
          id = i;
          km = d;
        }
      }
    }
    if (id < 0) return null;
    const places = this.size;
    const regions = this.regionCountry.length;
    const region = this.placeRegion[id];
    return {
      name: this.line(id),
      region: this.line(places + region),
      country: this.line(places + regions + this.regionCountry[region]),
      km,
    };
  }

  private line(n: number): string {
    return this.decoder.decode(this.text.subarray(this.lineStarts[n], this.lineStarts[n + 1] - 1));
  }
}
