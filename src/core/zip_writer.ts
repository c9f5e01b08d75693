/**
 * A ZIP archive as a list of parts: its own records as bytes, and each entry's data as the
 * caller's part (an album file's Blob, say), placed in the archive untouched and never read here.
 * The caller gives each entry's size and CRC-32 up front, so every header goes before its data
 * and no data descriptor is needed. Entries and offsets from 4 GiB on, and more than 65,534
 * entries, get the ZIP64 records; an archive without them stays plain ZIP, for old readers.
 */

export interface ZipEntry<T> {
  /** The entry's path in the archive, written as UTF-8. */
  readonly name: string;
  /** Written as DOS time, which holds 1980 to 2107 only: a time outside is clamped to it. */
  readonly modified: Date;
  /** The entry's bytes as they lie in the archive. */
  readonly data: T;
  /** Length and CRC-32 of the content: `data` itself, or what it inflates to. */
  readonly size: number;
  readonly crc: number;
  /** For `data` in raw DEFLATE, its length; without it, `data` is the content itself. */
  readonly deflatedSize?: number;
}

const u16Max = 0xffff;
const u32Max = 0xffffffff;
const utf8Names = 1 << 11;
/** Versions needed to extract: 1.0 stored, 2.0 deflated, 4.5 with ZIP64 records. */
const versionStored = 10;
const versionDeflated = 20;
const versionZip64 = 45;

// Eight tables: the CRC runs eight bytes a step, about three times as fast as byte by byte (a
// photo's CRC is most of an export's own work).
const crcTables = (() => {
  const t = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let i = 256; i < t.length; i++) t[i] = (t[i - 256] >>> 8) ^ t[t[i - 256] & 0xff];
  return t;
})();

/** The CRC-32 of `data`, or of what came before it when `crc` is that part's CRC. */
export function crc32(data: Uint8Array, crc = 0): number {
  const t = crcTables;
  let c = ~crc;
  let i = 0;
  for (const whole = data.length - (data.length % 8); i < whole; i += 8) {
    const a = c ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + data[i + 4]] ^
      t[512 + data[i + 5]] ^
      t[256 + data[i + 6]] ^
      t[data[i + 7]];
  }
  for (; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * `date` as DOS date and time fields (local time, two-second steps), clamped to the years the
 * format holds: a clock reset to 1970, or a time far ahead, still gives an entry.
 */
export function dosDateTime(date: Date): { date: number; time: number } {
  const year = date.getFullYear();
  if (!(year >= 1980)) return { date: (1 << 5) | 1, time: 0 };
  if (year > 2107) return { date: (127 << 9) | (12 << 5) | 31, time: (23 << 11) | (59 << 5) | 29 };
  return {
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
  };
}

/** Little-endian fields written one after the other. */
class Fields {
  readonly bytes: Uint8Array<ArrayBuffer>;
  private readonly view: DataView;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(v: number): this {
    this.view.setUint16(this.at, v, true);
    this.at += 2;
    return this;
  }

  u32(v: number): this {
    this.view.setUint32(this.at, v >>> 0, true);
    this.at += 4;
    return this;
  }

  u64(v: number): this {
    return this.u32(v % 2 ** 32).u32(Math.floor(v / 2 ** 32));
  }

  raw(b: Uint8Array): this {
    this.bytes.set(b, this.at);
    this.at += b.length;
    return this;
  }
}

/** The ZIP64 extra field holding the values that do not fit their 32-bit fields, in its order. */
function zip64Extra(values: readonly number[]): Uint8Array {
  if (values.length === 0) return new Uint8Array();
  const f = new Fields(4 + 8 * values.length).u16(0x0001).u16(8 * values.length);
  for (const v of values) f.u64(v);
  return f.bytes;
}

export class ZipWriter<T> {
  private readonly parts: (Uint8Array<ArrayBuffer> | T)[] = [];
  private readonly directory: Uint8Array<ArrayBuffer>[] = [];
  private offset = 0;
  private count = 0;
  private ended = false;

  add(e: ZipEntry<T>): void {
    if (this.ended) throw new Error('The archive is complete');
    const name = new TextEncoder().encode(e.name);
    const { date, time } = dosDateTime(e.modified);
    const deflated = e.deflatedSize !== undefined;
    const stored = e.deflatedSize ?? e.size;
    // A local header gives both sizes in its ZIP64 field or neither.
    const bigSizes = e.size >= u32Max || stored >= u32Max;
    const bigOffset = this.offset >= u32Max;
    const version = bigSizes || bigOffset ? versionZip64 : deflated ? versionDeflated : versionStored;
    const common = (f: Fields) =>
      f
        .u16(version)
        .u16(utf8Names)
        .u16(deflated ? 8 : 0)
        .u16(time)
        .u16(date)
        .u32(e.crc)
        .u32(bigSizes ? u32Max : stored)
        .u32(bigSizes ? u32Max : e.size)
        .u16(name.length);

    const localExtra = zip64Extra(bigSizes ? [e.size, stored] : []);
    const local = new Fields(30 + name.length + localExtra.length).u32(0x04034b50);
    common(local).u16(localExtra.length).raw(name).raw(localExtra);

    const centralExtra = zip64Extra([
      ...(bigSizes ? [e.size, stored] : []),
      ...(bigOffset ? [this.offset] : []),
    ]);
    const central = new Fields(46 + name.length + centralExtra.length).u32(0x02014b50).u16(versionZip64);
    common(central)
      .u16(centralExtra.length)
      .u16(0) // comment
      .u16(0) // disk
      .u16(0) // internal attributes
      .u32(0) // external attributes
      .u32(bigOffset ? u32Max : this.offset)
      .raw(name)
      .raw(centralExtra);

    this.parts.push(local.bytes, e.data);
    this.directory.push(central.bytes);
    this.offset += local.bytes.length + stored;
    this.count++;
  }

  /** Closes the archive: its parts, in order. */
  end(): (Uint8Array<ArrayBuffer> | T)[] {
    if (this.ended) throw new Error('The archive is complete');
    this.ended = true;
    const start = this.offset;
    const size = this.directory.reduce((n, d) => n + d.length, 0);
    this.parts.push(...this.directory);
    const zip64 = this.count >= u16Max || size >= u32Max || start >= u32Max;
    if (zip64) {
      const record = new Fields(56)
        .u32(0x06064b50)
        .u64(44) // the size of what follows
        .u16(versionZip64)
        .u16(versionZip64)
        .u32(0) // this disk
        .u32(0) // the disk of the directory
        .u64(this.count)
        .u64(this.count)
        .u64(size)
        .u64(start);
      const locator = new Fields(20)
        .u32(0x07064b50)
        .u32(0)
        .u64(start + size)
        .u32(1); // disks in all
      this.parts.push(record.bytes, locator.bytes);
    }
    const entries = Math.min(this.count, u16Max);
    const end = new Fields(22)
      .u32(0x06054b50)
      .u16(0)
      .u16(0)
      .u16(entries)
      .u16(entries)
      .u32(Math.min(size, u32Max))
      .u32(Math.min(start, u32Max))
      .u16(0); // comment
    this.parts.push(end.bytes);
    return this.parts;
  }
}
