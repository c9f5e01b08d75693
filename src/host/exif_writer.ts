/** The EXIF block of a composed photo: capture time with its offset, GPS, the note. No DOM types. */
import { dump, type IExif } from 'piexif-ts';

export interface ExifFields {
  width: number;
  height: number;
  takenAtMillis: number;
  /** Written only when true and the position is a real one. */
  hasLocation: boolean;
  lat: number;
  lng: number;
  note: string | null;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "YYYY:MM:DD HH:MM:SS" of the local time, and its offset "+HH:MM". */
export function exifLocalTime(t: Date): [dateTime: string, offset: string] {
  const dateTime = `${t.getFullYear()}:${pad(t.getMonth() + 1)}:${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
  const east = -t.getTimezoneOffset() || 0;
  const abs = Math.abs(east);
  return [dateTime, `${east < 0 ? '-' : '+'}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`];
}

/** Degrees as three rationals: whole degrees, whole minutes, seconds to 1/10000. */
function dms(value: number): [number, number][] {
  const abs = Math.abs(value);
  let deg = Math.floor(abs);
  let min = Math.floor((abs - deg) * 60);
  let sec10k = Math.round(((abs - deg) * 60 - min) * 60 * 10000);
  if (sec10k >= 600000) {
    sec10k -= 600000;
    min++;
  }
  if (min >= 60) {
    min -= 60;
    deg++;
  }
  return [
    [deg, 1],
    [min, 1],
    [sec10k, 10000],
  ];
}

/** EXIF text is ASCII: anything else would be read back as garbage. */
function ascii(s: string): string {
  return s.replace(/[^\x20-\x7e]/g, '?').slice(0, 2000);
}

export function validPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** A complete APP1 segment (marker and length included). */
export function exifSegment(f: ExifFields): Uint8Array {
  const taken = new Date(f.takenAtMillis);
  const [dateTime, offset] = exifLocalTime(taken);
  const zeroth: Record<number, unknown> = {
    274: 1, // Orientation: the pixels are stored upright.
    305: 'Pintaro',
    306: dateTime,
  };
  const exifIfd: Record<number, unknown> = {
    36864: '0232',
    36867: dateTime,
    36868: dateTime,
    36880: offset,
    36881: offset,
    36882: offset,
    40962: f.width,
    40963: f.height,
  };
  const exif: IExif = { '0th': zeroth, Exif: exifIfd };
  if (f.note !== null && f.note !== '') {
    const note = ascii(f.note);
    zeroth[270] = note;
    // UserComment: an 8-byte character code, then the text.
    exifIfd[37510] = `ASCII\0\0\0${note}`;
  }
  if (f.hasLocation && validPosition(f.lat, f.lng)) {
    const utc = new Date(f.takenAtMillis);
    exif.GPS = {
      0: [2, 3, 0, 0],
      1: f.lat < 0 ? 'S' : 'N',
      2: dms(f.lat),
      3: f.lng < 0 ? 'W' : 'E',
      4: dms(f.lng),
      7: [
        [utc.getUTCHours(), 1],
        [utc.getUTCMinutes(), 1],
        [utc.getUTCSeconds(), 1],
      ],
      18: 'WGS-84',
      29: `${utc.getUTCFullYear()}:${pad(utc.getUTCMonth() + 1)}:${pad(utc.getUTCDate())}`,
    };
  }
  const body = dump(exif); // a binary string starting with "Exif\0\0"
  const seg = new Uint8Array(4 + body.length);
  seg[0] = 0xff;
  seg[1] = 0xe1;
  seg[2] = ((body.length + 2) >> 8) & 0xff;
  seg[3] = (body.length + 2) & 0xff;
  for (let k = 0; k < body.length; k++) seg[4 + k] = body.charCodeAt(k);
  return seg;
}

/**
 * `jpeg` with `app1` right after the start marker, in place of the encoder's JFIF header and any
 * EXIF block it had.
 */
export function withExif(jpeg: Uint8Array, app1: Uint8Array): Uint8Array {
  let i = 2;
  const drop: [number, number][] = [];
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const m = jpeg[i + 1];
    if (m === 0xda || m === 0xd9) break;
    const end = i + 2 + ((jpeg[i + 2] << 8) | jpeg[i + 3]);
    if (m === 0xe0 || m === 0xe1) drop.push([i, end]);
    i = end;
  }
  let size = jpeg.length + app1.length;
  for (const [s, e] of drop) size -= e - s;
  const out = new Uint8Array(size);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(app1, 2);
  let o = 2 + app1.length;
  let from = 2;
  for (const [s, e] of drop) {
    out.set(jpeg.subarray(from, s), o);
    o += s - from;
    from = e;
  }
  out.set(jpeg.subarray(from), o);
  return out;
}
