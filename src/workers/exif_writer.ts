/**
 * The EXIF block of a composed photo: capture time with its offset, GPS with the altitude and the
 * direction the camera faced, the note, the user's text, and a small JPEG thumbnail in IFD1; and
 * an XMP block with the user's text in every script. No DOM types.
 *
 * Written by hand rather than with a general EXIF library: the block must pass the strictest
 * readers, which means every value word-aligned and clear of the 4-byte link that ends each IFD,
 * UserComment as UNDEFINED with its character code, the baseline tags a JPEG's EXIF requires,
 * and IFD1 pointing at a thumbnail inside the same block. The layout is small and fixed, so it
 * is simpler to own than to patch.
 */

import { validPosition } from '../core/geolocator_bearing';
import { type CaptureDetails, noCaptureDetails } from '../models/capture_details';
import { cleanStampLines } from '../models/stamp_text';

export interface ExifFields {
  width: number;
  height: number;
  takenAtMillis: number;
  /** The local time's offset, minutes east of UTC; absent or null: this device's zone. */
  utcOffsetMinutes?: number | null;
  /** Written only when true and the position is a real one. */
  hasLocation: boolean;
  lat: number;
  lng: number;
  note: string | null;
  /** The text, heading and altitude; none when absent. */
  details?: CaptureDetails;
  /** A baseline JPEG of the photo, about 320 px on the long side; left out when absent. */
  thumbnail?: Uint8Array | null;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * "YYYY:MM:DD HH:MM:SS" of the local time, and its offset "+HH:MM": in this device's zone, or at
 * `offsetMinutes` east of UTC.
 */
export function exifLocalTime(
  t: Date,
  offsetMinutes: number | null = null,
): [dateTime: string, offset: string] {
  const east = offsetMinutes ?? (-t.getTimezoneOffset() || 0);
  // At a given offset, the wall clock is read from a date shifted so that its UTC fields show it.
  const w = offsetMinutes === null ? null : new Date(t.getTime() + offsetMinutes * 60_000);
  const [y, mo, d, h, mi, s] = w
    ? [
        w.getUTCFullYear(),
        w.getUTCMonth(),
        w.getUTCDate(),
        w.getUTCHours(),
        w.getUTCMinutes(),
        w.getUTCSeconds(),
      ]
    : [t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()];
  const dateTime = `${y}:${pad(mo + 1)}:${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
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

/** Text that an ASCII field holds as it is: printable characters, and the break between lines. */
const isPlainAscii = (s: string) => /^[\x20-\x7e\n]*$/.test(s);

/** A Windows "XP" text: UTF-16 little-endian, ending in a zero character. */
function utf16le(s: string): Uint8Array {
  const out = new Uint8Array((s.length + 1) * 2);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out[i * 2] = c & 0xff;
    out[i * 2 + 1] = c >> 8;
  }
  return out;
}

/**
 * The user's text as it is written: a pending capture kept by an earlier build may hold one
 * cleaned less.
 */
const textOf = (f: ExifFields): string | null => {
  const text = f.details?.text;
  return text ? cleanStampLines(text) : null;
};

/** A non-negative value as a rational to 1/100. */
const hundredths = (v: number): [number, number] => [Math.round(Math.abs(v) * 100), 100];

/** The largest APP1 payload a segment length can state. */
const maxPayload = 0xffff - 2;

// TIFF field types.
const BYTE = 1;
const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;

/** One IFD entry with its value already in big-endian bytes. */
interface Entry {
  tag: number;
  type: number;
  count: number;
  value: Uint8Array;
}

const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

const asciiEntry = (tag: number, s: string): Entry => {
  const value = bytesOf(`${s}\0`);
  return { tag, type: ASCII, count: value.length, value };
};

const undefinedEntry = (tag: number, value: Uint8Array): Entry => ({
  tag,
  type: UNDEFINED,
  count: value.length,
  value,
});

const shortEntry = (tag: number, v: number): Entry => ({
  tag,
  type: SHORT,
  count: 1,
  value: Uint8Array.of(v >> 8, v & 0xff),
});

function longBytes(values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => {
    view.setUint32(i * 4, v);
  });
  return out;
}

const longEntry = (tag: number, v: number): Entry => ({ tag, type: LONG, count: 1, value: longBytes([v]) });

const rationalEntry = (tag: number, values: [number, number][]): Entry => ({
  tag,
  type: RATIONAL,
  count: values.length,
  value: longBytes(values.flat()),
});

const even = (n: number) => n + (n & 1);

/** Bytes an IFD takes with the values that do not fit in its entries. */
const ifdSize = (entries: Entry[]) =>
  2 +
  entries.length * 12 +
  4 +
  entries.reduce((s, e) => s + (e.value.length > 4 ? even(e.value.length) : 0), 0);

/** Writes `entries` (sorted by tag) at `at`, their long values after them; `next` is the following IFD. */
function writeIfd(out: Uint8Array, at: number, entries: Entry[], next: number): void {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  view.setUint16(at, entries.length);
  let values = at + 2 + entries.length * 12 + 4;
  entries.forEach((e, i) => {
    const p = at + 2 + i * 12;
    view.setUint16(p, e.tag);
    view.setUint16(p + 2, e.type);
    view.setUint32(p + 4, e.count);
    if (e.value.length <= 4) {
      out.set(e.value, p + 8); // left-justified in the 4-byte field, the rest zero
    } else {
      view.setUint32(p + 8, values);
      out.set(e.value, values);
      values += even(e.value.length);
    }
  });
  view.setUint32(at + 2 + entries.length * 12, next);
}

const byTag = (a: Entry, b: Entry) => a.tag - b.tag;

/** A TIFF structure (big-endian) holding IFD0, the EXIF IFD, the GPS IFD and IFD1. */
function tiff(f: ExifFields, thumbnail: Uint8Array | null): Uint8Array {
  const taken = new Date(f.takenAtMillis);
  const [dateTime, offset] = exifLocalTime(taken, f.utcOffsetMinutes ?? null);
  const note = f.note !== null && f.note !== '' ? ascii(f.note) : null;
  const { heading, altitude } = f.details ?? noCaptureDetails;
  const text = textOf(f);
  // The user's text is the description where ASCII can hold it (else XMP's alone: the two must
  // not differ), and the note then stays in the comment alone; in every script it is also the XP
  // comment, which Windows reads.
  const description = text === null ? note : isPlainAscii(text) ? text : null;
  const located = f.hasLocation && validPosition(f.lat, f.lng);
  const dpi72 = (tag: number) => rationalEntry(tag, [[72, 1]]);

  // Pointers get their values once the layout is known.
  const exifPointer = longEntry(0x8769, 0);
  const gpsPointer = longEntry(0x8825, 0);
  const ifd0: Entry[] = [
    shortEntry(0x0112, 1), // Orientation: the pixels are stored upright.
    dpi72(0x011a),
    dpi72(0x011b),
    shortEntry(0x0128, 2), // inches
    asciiEntry(0x0131, 'Pintaro'),
    asciiEntry(0x0132, dateTime),
    shortEntry(0x0213, 1), // YCbCrPositioning: centred
    exifPointer,
  ];
  if (description !== null) ifd0.push(asciiEntry(0x010e, description));
  if (text !== null) {
    const value = utf16le(text);
    ifd0.push({ tag: 0x9c9c, type: BYTE, count: value.length, value });
  }

  const exif: Entry[] = [
    undefinedEntry(0x9000, bytesOf('0232')),
    asciiEntry(0x9003, dateTime),
    asciiEntry(0x9004, dateTime),
    asciiEntry(0x9010, offset),
    asciiEntry(0x9011, offset),
    asciiEntry(0x9012, offset),
    undefinedEntry(0x9101, Uint8Array.of(1, 2, 3, 0)), // Y Cb Cr
    undefinedEntry(0xa000, bytesOf('0100')),
    shortEntry(0xa001, 1), // sRGB
    longEntry(0xa002, f.width),
    longEntry(0xa003, f.height),
  ];
  // UserComment: an 8-byte character code, then the text.
  if (note !== null) exif.push(undefinedEntry(0x9286, bytesOf(`ASCII\0\0\0${note}`)));

  const gps: Entry[] = [];
  if (located || heading) gps.push({ tag: 0x0000, type: BYTE, count: 4, value: Uint8Array.of(2, 3, 0, 0) });
  if (located) {
    const utc = taken;
    gps.push(
      asciiEntry(0x0001, f.lat < 0 ? 'S' : 'N'),
      rationalEntry(0x0002, dms(f.lat)),
      asciiEntry(0x0003, f.lng < 0 ? 'W' : 'E'),
      rationalEntry(0x0004, dms(f.lng)),
      rationalEntry(0x0007, [
        [utc.getUTCHours(), 1],
        [utc.getUTCMinutes(), 1],
        [utc.getUTCSeconds(), 1],
      ]),
      asciiEntry(0x0012, 'WGS-84'),
      asciiEntry(0x001d, `${utc.getUTCFullYear()}:${pad(utc.getUTCMonth() + 1)}:${pad(utc.getUTCDate())}`),
    );
    if (altitude) {
      // 0: above sea level, 1: below it.
      gps.push(
        { tag: 0x0005, type: BYTE, count: 1, value: Uint8Array.of(altitude.meters < 0 ? 1 : 0) },
        rationalEntry(0x0006, [hundredths(altitude.meters)]),
      );
    }
  }
  if (heading) {
    // Rounded to the hundredth, 360 would read as a full turn rather than north.
    const degrees = hundredths(heading.degrees);
    if (degrees[0] >= 36000) degrees[0] = 0;
    gps.push(asciiEntry(0x0010, heading.ref), rationalEntry(0x0011, [degrees]));
  }
  if (gps.length) ifd0.push(gpsPointer);

  const thumbOffset = longEntry(0x0201, 0);
  const ifd1: Entry[] = thumbnail
    ? [
        shortEntry(0x0103, 6), // JPEG
        dpi72(0x011a),
        dpi72(0x011b),
        shortEntry(0x0128, 2),
        thumbOffset,
        longEntry(0x0202, thumbnail.length),
      ]
    : [];

  for (const list of [ifd0, exif, gps, ifd1]) list.sort(byTag);
  const at0 = 8;
  const atExif = at0 + ifdSize(ifd0);
  const atGps = atExif + ifdSize(exif);
  const atIfd1 = atGps + (gps.length ? ifdSize(gps) : 0);
  const atThumb = atIfd1 + (ifd1.length ? ifdSize(ifd1) : 0);
  const total = atThumb + (thumbnail?.length ?? 0);
  exifPointer.value = longBytes([atExif]);
  gpsPointer.value = longBytes([atGps]);
  thumbOffset.value = longBytes([atThumb]);

  const out = new Uint8Array(total);
  out.set(bytesOf('MM\0*'), 0);
  new DataView(out.buffer).setUint32(4, at0);
  writeIfd(out, at0, ifd0, ifd1.length ? atIfd1 : 0);
  writeIfd(out, atExif, exif, 0);
  if (gps.length) writeIfd(out, atGps, gps, 0);
  if (thumbnail) {
    writeIfd(out, atIfd1, ifd1, 0);
    out.set(thumbnail, atThumb);
  }
  return out;
}

const xmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/**
 * The XMP block (an APP1 segment) with the user's text as the description, in UTF-8: the one
 * text field readers take in every script, emoji included (EXIF's XP comment is read as UCS-2).
 */
export function xmpSegment(text: string): Uint8Array {
  const escaped = text.replace(/[&<>]/g, (c) => xmlEscapes[c]);
  const packet =
    '<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/">' +
    `<dc:description><rdf:Alt><rdf:li xml:lang="x-default">${escaped}</rdf:li></rdf:Alt></dc:description>` +
    '</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>';
  const body = new TextEncoder().encode(packet);
  const ns = bytesOf('http://ns.adobe.com/xap/1.0/\0');
  const length = 2 + ns.length + body.length;
  if (length > 0xffff) throw new RangeError('The XMP block is too large');
  const seg = new Uint8Array(2 + length);
  seg.set([0xff, 0xe1, length >> 8, length & 0xff], 0);
  seg.set(ns, 4);
  seg.set(body, 4 + ns.length);
  return seg;
}

/** The segments that follow the start marker: EXIF, then XMP where there is a text of the user's. */
export function metadataSegments(f: ExifFields): Uint8Array {
  const exif = exifSegment(f);
  const text = textOf(f);
  if (text === null) return exif;
  const xmp = xmpSegment(text);
  const out = new Uint8Array(exif.length + xmp.length);
  out.set(exif, 0);
  out.set(xmp, exif.length);
  return out;
}

/**
 * A complete APP1 segment (marker and length included). A thumbnail that would not fit the
 * segment's 64 KB is left out rather than written cut.
 */
export function exifSegment(f: ExifFields): Uint8Array {
  let body = tiff(f, f.thumbnail ?? null);
  if (body.length + 6 > maxPayload && f.thumbnail) body = tiff(f, null);
  if (body.length + 6 > maxPayload) throw new RangeError('The EXIF block is too large');
  const seg = new Uint8Array(4 + 6 + body.length);
  seg.set([0xff, 0xe1, ((body.length + 8) >> 8) & 0xff, (body.length + 8) & 0xff], 0);
  seg.set(bytesOf('Exif\0\0'), 4);
  seg.set(body, 10);
  return seg;
}

/**
 * The parts of a JPEG of `length` bytes kept when its JFIF and EXIF blocks give way: everything
 * after the start marker but those blocks. `head` is the file's start; null when its header runs
 * on past `head`.
 */
function keptRanges(head: Uint8Array, length: number): [number, number][] | null {
  let i = 2;
  const kept: [number, number][] = [];
  let from = 2;
  for (;;) {
    if (i + 4 > head.length) {
      if (head.length < length) return null;
      break;
    }
    if (head[i] !== 0xff) break; // no more segments: the rest is kept
    const m = head[i + 1];
    if (m === 0xda || m === 0xd9) break;
    const end = i + 2 + ((head[i + 2] << 8) | head[i + 3]);
    if (m === 0xe0 || m === 0xe1) {
      if (i > from) kept.push([from, i]);
      from = end;
    }
    i = end;
  }
  kept.push([Math.min(from, length), length]);
  return kept;
}

const soi = Uint8Array.of(0xff, 0xd8);

/**
 * `jpeg` with `app1` (its APP1 segments) right after the start marker, in place of the encoder's
 * JFIF header and any EXIF block it had.
 */
export function withExif(jpeg: Uint8Array, app1: Uint8Array): Uint8Array {
  const kept = keptRanges(jpeg, jpeg.length) as [number, number][];
  const size = kept.reduce((n, [s, e]) => n + e - s, 2 + app1.length);
  const out = new Uint8Array(size);
  out.set(soi, 0);
  out.set(app1, 2);
  let o = 2 + app1.length;
  for (const [s, e] of kept) {
    out.set(jpeg.subarray(s, e), o);
    o += e - s;
  }
  return out;
}

/** The same for a JPEG held as a Blob: only its head is read, the rest is not copied. */
export async function withExifBlob(jpeg: Blob, app1: Uint8Array): Promise<Blob> {
  const head = new Uint8Array(await jpeg.slice(0, 4096).arrayBuffer());
  const kept =
    keptRanges(head, jpeg.size) ??
    (keptRanges(new Uint8Array(await jpeg.arrayBuffer()), jpeg.size) as [number, number][]);
  const parts: BlobPart[] = [soi, app1 as Uint8Array<ArrayBuffer>, ...kept.map(([s, e]) => jpeg.slice(s, e))];
  return new Blob(parts, { type: 'image/jpeg' });
}
