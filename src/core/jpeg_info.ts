/**
 * Reads what a JPEG says about itself without decoding it: the stored size, the EXIF orientation,
 * and whether its structure holds up to the end. Decoders fill a damaged or cut-off photo with
 * grey instead of failing, so this is how a broken capture is told apart from a real one.
 * Used by the compose worker, the album and the import; no DOM types.
 */

/** Larger photos than this are refused before decoding, which could exhaust the memory. */
export const maxDecodePixels = 80_000_000;

export type JpegCheck =
  { ok: true; width: number; height: number; orientation: number } | { ok: false; reason: string };

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** The reason given for bytes that do not start as a JPEG does. */
export const notJpegReason = 'not a JPEG image';
const notJpeg: JpegCheck = { ok: false, reason: notJpegReason };
const cutOff: JpegCheck = { ok: false, reason: 'the photo data is cut off' };
const damagedData: JpegCheck = { ok: false, reason: 'the photo data is damaged' };

export function isJpeg(b: Uint8Array): boolean {
  return b.length >= 3 && b[0] === 0xff && b[1] === SOI && b[2] === 0xff;
}

const empty: Uint8Array = new Uint8Array(0);

/**
 * The walk of checkJpeg over a file given piece by piece, in order, so that a large file is
 * checked without being held whole: only a segment it reads (the frame header, an APP1 block of
 * at most 64 KB) is kept across pieces. Fails on anything a camera never writes. With `headOnly`
 * it stops at the first scan, and only the segments before the image data are checked.
 */
export class JpegScan {
  /** The EXIF block met before the first scan (its APP1 segment, marker included), if any. */
  exif: Uint8Array | null = null;
  private result: JpegCheck | null = null;
  private phase: 'start' | 'segments' | 'scan' = 'start';
  /** Bytes of the last piece not walked yet, waiting for the rest of their segment. */
  private held: Uint8Array = empty;
  /** Bytes of a segment still to come that nothing reads. */
  private toSkip = 0;
  private width = 0;
  private height = 0;
  private orientation = 1;
  private scans = 0;
  private expectedRst = 0;

  constructor(private readonly headOnly = false) {}

  /** The next piece of the file: the result once it is known, else null for more. */
  push(piece: Uint8Array): JpegCheck | null {
    if (this.result) return this.result;
    let b = piece;
    let i = 0;
    if (this.held.length > 0) {
      b = new Uint8Array(this.held.length + piece.length);
      b.set(this.held);
      b.set(piece, this.held.length);
      this.held = empty;
    }
    if (this.toSkip > 0) {
      i = Math.min(this.toSkip, b.length);
      this.toSkip -= i;
      if (this.toSkip > 0) return null;
    }
    const rest = this.walk(b, i);
    if (rest < b.length && !this.result) this.held = b.subarray(rest);
    return this.result;
  }

  /**
   * Bytes coming next that the walk would only pass over (the inside of a segment it does not
   * read): a reader of slices may leave them out, telling `skip`.
   */
  get skippable(): number {
    return this.toSkip;
  }

  /** The `skippable` bytes are not given. */
  skip(): void {
    this.toSkip = 0;
  }

  /** The end of the file: the result. */
  end(): JpegCheck {
    this.result ??= this.phase === 'start' ? notJpeg : cutOff;
    return this.result;
  }

  private done(r: JpegCheck): number {
    this.result = r;
    return Number.POSITIVE_INFINITY;
  }

  /** Walks `b` from `i`; answers where the bytes still wanted start (b.length when none). */
  private walk(b: Uint8Array, i: number): number {
    if (this.phase === 'start') {
      if (b.length - i < 3) return i;
      if (!isJpeg(b.subarray(i))) return this.done(notJpeg);
      i += 2;
      this.phase = 'segments';
    }
    for (;;) {
      if (this.phase === 'scan') {
        i = this.scan(b, i);
        if (this.phase === 'scan') return i;
      }
      // Segment headers, up to the next scan or the end of the image.
      while (i + 1 < b.length && b[i] === 0xff && b[i + 1] === 0xff) i++;
      if (i + 1 >= b.length) return i;
      if (b[i] !== 0xff) return this.done(damagedData);
      const m = b[i + 1];
      if (m === EOI) return this.done(this.finished());
      if (m === SOI || (m >= 0xd0 && m <= 0xd7) || m === 0x01 || m === 0x00) return this.done(damagedData);
      if (i + 3 >= b.length) return i;
      const len = (b[i + 2] << 8) | b[i + 3];
      if (len < 2) return this.done(damagedData);
      const end = i + 2 + len;
      const isSof = m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
      const app1 = m === 0xe1 && (this.orientation === 1 || (!this.exif && this.scans === 0));
      const read = (isSof && this.width === 0) || app1 || m === SOS;
      if (!read) {
        // Passed over: it need not be here whole.
        if (end > b.length) {
          this.toSkip = end - b.length;
          return b.length;
        }
        i = end;
        continue;
      }
      if (end > b.length) return i;
      if (isSof && this.width === 0) {
        if (len < 8) return this.done(damagedData);
        this.height = (b[i + 5] << 8) | b[i + 6];
        this.width = (b[i + 7] << 8) | b[i + 8];
      } else if (app1) {
        if (this.orientation === 1) this.orientation = exifOrientation(b, i + 4, end) ?? 1;
        if (!this.exif && this.scans === 0 && exifTiff(b, i + 4, end) >= 0) this.exif = b.slice(i, end);
      }
      i = end;
      if (m !== SOS) continue;
      if (this.width === 0) return this.done(damagedData);
      if (this.headOnly)
        return this.done(
          this.height === 0
            ? { ok: false, reason: 'the photo has no height' }
            : { ok: true, width: this.width, height: this.height, orientation: this.orientation },
        );
      this.scans++;
      this.expectedRst = 0;
      this.phase = 'scan';
    }
  }

  /**
   * Entropy-coded data: only stuffed bytes, fill bytes and restart markers in order 0…7. Answers
   * where it stopped: at the marker that ends the scan (phase back to segments), or where the
   * bytes ran out.
   */
  private scan(b: Uint8Array, i: number): number {
    let at = i;
    for (;;) {
      const j = b.indexOf(0xff, at);
      if (j < 0) return b.length;
      if (j + 1 >= b.length) return j;
      const next = b[j + 1];
      if (next === 0x00) {
        at = j + 2;
      } else if (next === 0xff) {
        at = j + 1;
      } else if (next >= 0xd0 && next <= 0xd7) {
        if (next - 0xd0 !== this.expectedRst) return this.done(damagedData);
        this.expectedRst = (this.expectedRst + 1) & 7;
        at = j + 2;
      } else {
        const allowed = next === EOI || next === SOS || next === 0xc4 || next === 0xdb || next === 0xdd;
        const other = next === 0xdc || next === 0xfe || (next >= 0xe0 && next <= 0xef);
        if (!allowed && !other) return this.done(damagedData);
        this.phase = 'segments';
        return j;
      }
    }
  }

  private finished(): JpegCheck {
    if (this.scans === 0 || this.width === 0) return { ok: false, reason: 'the photo has no image data' };
    if (this.height === 0) return { ok: false, reason: 'the photo has no height' };
    return { ok: true, width: this.width, height: this.height, orientation: this.orientation };
  }
}

/**
 * Walks every segment and scan of `b`; fails on anything a camera never writes. With `headOnly`
 * it stops at the first scan: `b` may then be just the head of the file, and only the segments
 * before the image data are checked.
 */
export function checkJpeg(b: Uint8Array, headOnly = false): JpegCheck {
  const scan = new JpegScan(headOnly);
  return scan.push(b) ?? scan.end();
}

/** A TIFF structure's byte order readers over `b`, or null when [t, t + 8) is no TIFF header. */
function tiffReader(b: Uint8Array, t: number) {
  if (t + 8 > b.length) return null;
  const little = b[t] === 0x49 && b[t + 1] === 0x49;
  if (!little && !(b[t] === 0x4d && b[t + 1] === 0x4d)) return null;
  const u16 = (p: number) => (little ? b[p] | (b[p + 1] << 8) : (b[p] << 8) | b[p + 1]);
  const u32 = (p: number) =>
    little
      ? (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0
      : ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
  return { u16, u32 };
}

/** The TIFF header's offset inside an APP1 payload at [start, end), or -1 when it is no EXIF block. */
function exifTiff(b: Uint8Array, start: number, end: number): number {
  if (end - start < 14) return -1;
  // "Exif\0\0" then a TIFF header.
  const sig = [0x45, 0x78, 0x69, 0x66, 0, 0];
  return sig.every((v, k) => b[start + k] === v) ? start + 6 : -1;
}

/** The value of the SHORT or LONG `tag` in the IFD at `ifd`, or null. */
function ifdValue(
  r: NonNullable<ReturnType<typeof tiffReader>>,
  ifd: number,
  end: number,
  tag: number,
): number | null {
  if (ifd + 2 > end) return null;
  const count = r.u16(ifd);
  for (let k = 0; k < count; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > end) return null;
    if (r.u16(e) !== tag) continue;
    const type = r.u16(e + 2);
    return type === 3 ? r.u16(e + 8) : type === 4 ? r.u32(e + 8) : null;
  }
  return null;
}

/** Orientation (tag 0x0112 of IFD0) from an APP1 payload at [start, end); null when absent. */
function exifOrientation(b: Uint8Array, start: number, end: number): number | null {
  const t = exifTiff(b, start, end);
  const r = t < 0 ? null : tiffReader(b, t);
  if (!r) return null;
  const v = ifdValue(r, t + r.u32(t + 4), end, 0x0112);
  return v !== null && v >= 1 && v <= 8 ? v : null;
}

/**
 * The JPEG thumbnail that IFD1 of the photo's EXIF block points at, as a view into `b`; null
 * when there is none or it does not lie whole inside the block. Reads only the segments before
 * the first scan, so the head of a file is enough.
 */
export function exifThumbnail(b: Uint8Array): Uint8Array | null {
  if (!isJpeg(b)) return null;
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const m = b[i + 1];
    if (m === SOS || m === EOI) return null;
    const end = i + 2 + ((b[i + 2] << 8) | b[i + 3]);
    if (end > b.length) return null;
    const t = m === 0xe1 ? exifTiff(b, i + 4, end) : -1;
    const r = t < 0 ? null : tiffReader(b, t);
    if (r) {
      const ifd0 = t + r.u32(t + 4);
      if (ifd0 + 2 > end) return null;
      const link = ifd0 + 2 + r.u16(ifd0) * 12;
      if (link + 4 > end) return null;
      const ifd1Offset = r.u32(link);
      if (ifd1Offset === 0) return null;
      const ifd1 = t + ifd1Offset;
      if (ifdValue(r, ifd1, end, 0x0103) !== 6) return null; // JPEG-compressed
      const at = ifdValue(r, ifd1, end, 0x0201);
      const length = ifdValue(r, ifd1, end, 0x0202);
      if (at === null || !length || t + at + length > end) return null;
      const thumb = b.subarray(t + at, t + at + length);
      return isJpeg(thumb) ? thumb : null;
    }
    i = end;
  }
  return null;
}

/** Size of a PNG from its header, after a walk over its chunks to IEND; null when it is damaged. */
export function checkPng(b: Uint8Array): { width: number; height: number } | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 33 || !sig.every((v, k) => b[k] === v)) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const type = (p: number) => String.fromCharCode(b[p], b[p + 1], b[p + 2], b[p + 3]);
  if (view.getUint32(8) !== 13 || type(12) !== 'IHDR') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) return null;
  let i = 8;
  let data = false;
  while (i + 12 <= b.length) {
    const len = view.getUint32(i);
    const t = type(i + 4);
    if (i + 12 + len > b.length) return null;
    if (t === 'IDAT') data = true;
    if (t === 'IEND') return data ? { width, height } : null;
    i += 12 + len;
  }
  return null;
}

/** The size as displayed: orientations 5 to 8 turn the picture a quarter. */
export function displayedSize(width: number, height: number, orientation: number): [number, number] {
  return orientation >= 5 && orientation <= 8 ? [height, width] : [width, height];
}
