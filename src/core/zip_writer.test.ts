import { execFile } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { crc32 as nodeCrc32 } from 'node:zlib';
import { deflateSync, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32, dosDateTime, type ZipEntry, ZipWriter } from './zip_writer';

const run = promisify(execFile);

/** Info-ZIP's verdict on an archive: every entry read back and its CRC checked. */
async function unzipTest(file: string): Promise<string> {
  const { stdout } = await run('unzip', ['-t', file]);
  return stdout;
}

/** Info-ZIP's account of an archive's end: its entry count and where it found the end record. */
async function zipInfoEnd(file: string): Promise<{ entries: number; endAt: number }> {
  // Verbose for entry "0" only: the archive's own part comes first, then that one entry.
  const { stdout } = await run('unzip', ['-Zv', file, '0']);
  const entries = /central directory contains (\d+) entr/.exec(stdout)?.[1];
  const endAt = /Actual end-cent-dir record offset: +(\d+)/.exec(stdout)?.[1];
  return { entries: Number(entries), endAt: Number(endAt) };
}

/** Bytes made as they are written: `size` of them. */
type Generated = { readonly size: number };

/** The archive's parts written out one after the other; a generated part never held whole. */
async function writeArchive(
  file: string,
  parts: (Uint8Array | Generated)[],
  chunks: (p: Generated) => Iterable<Uint8Array>,
) {
  await pipeline(async function* () {
    for (const p of parts) {
      if (p instanceof Uint8Array) yield p;
      else yield* chunks(p);
    }
  }, createWriteStream(file));
}

async function inTempDir(use: (dir: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pintaro-zip-'));
  try {
    await use(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const text = (s: string) => new TextEncoder().encode(s);
const stored = (name: string, data: Uint8Array): ZipEntry<Uint8Array> => ({
  name,
  modified: new Date(2026, 11, 19, 22, 31, 57),
  data,
  size: data.length,
  crc: crc32(data),
});
const deflated = (name: string, content: Uint8Array): ZipEntry<Uint8Array> => {
  const data = deflateSync(content);
  return { ...stored(name, data), size: content.length, crc: crc32(content), deflatedSize: data.length };
};

/** Bytes that look random, the same every run. */
function noise(length: number): Uint8Array {
  const b = new Uint8Array(length);
  for (let i = 0, x = 1; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

describe('CRC-32', () => {
  it('gives the check value', () => {
    expect(crc32(text('123456789'))).toBe(0xcbf43926);
  });

  it.each([
    [0, 0],
    [1, 0],
    [7, 3],
    [8, 8],
    [17, 9],
    [1000, 333],
  ])('agrees with zlib over %i bytes taken in two pieces at %i', (length, split) => {
    const b = noise(length);
    expect(crc32(b.subarray(split), crc32(b.subarray(0, split)))).toBe(nodeCrc32(b));
  });
});

describe('DOS time of an entry', () => {
  const decode = ({ date, time }: { date: number; time: number }) => [
    (date >> 9) + 1980,
    (date >> 5) & 15,
    date & 31,
    time >> 11,
    (time >> 5) & 63,
    (time & 31) * 2,
  ];
  it.each([
    [
      'a time in range, odd seconds rounded down',
      new Date(2026, 11, 19, 22, 31, 57),
      [2026, 12, 19, 22, 31, 56],
    ],
    ['the first time the format holds', new Date(1980, 0, 1, 0, 0, 0), [1980, 1, 1, 0, 0, 0]],
    ['the last one', new Date(2107, 11, 31, 23, 59, 59), [2107, 12, 31, 23, 59, 58]],
    ['a clock reset to 1970', new Date(0), [1980, 1, 1, 0, 0, 0]],
    ['a second before 1980', new Date(1979, 11, 31, 23, 59, 59), [1980, 1, 1, 0, 0, 0]],
    ['a second after 2107', new Date(2108, 0, 1, 0, 0, 0), [2107, 12, 31, 23, 59, 58]],
    ['a clock far ahead', new Date(Date.UTC(2200, 5, 1)), [2107, 12, 31, 23, 59, 58]],
    ['no time at all', new Date(Number.NaN), [1980, 1, 1, 0, 0, 0]],
  ])('%s', (_n, date, fields) => {
    expect(decode(dosDateTime(date))).toEqual(fields);
  });
});

describe('ZIP writer', () => {
  it('writes an archive that Info-ZIP and fflate read, with any time', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const zip = new ZipWriter<Uint8Array>();
    zip.add({ ...stored('Pintaro_1.jpg', photo), modified: new Date(0) });
    zip.add(deflated('photos.csv', text('file,place\r\nPintaro_1.jpg,"Café"\r\n'.repeat(20))));
    const parts = zip.end();
    expect(parts).toContain(photo);
    await inTempDir(async (dir) => {
      const file = path.join(dir, 'small.zip');
      await writeArchive(file, parts, () => []);
      expect(await unzipTest(file)).toContain('No errors detected');
    });
    const read = unzipSync(new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer()));
    expect(read['Pintaro_1.jpg']).toEqual(photo);
    expect(new TextDecoder().decode(read['photos.csv'])).toMatch(/^file,place\r\nPintaro_1\.jpg,"Café"\r\n/);
  });

  it('writes an archive past 4 GiB, with an entry that large and one after it', async () => {
    // 4.2 GiB of generated bytes: one MiB of noise over and over, never held whole.
    const chunk = noise(1 << 20);
    const big: Generated = { size: Math.round(4.2 * 2 ** 30) };
    function* chunks(p: Generated) {
      for (let left = p.size; left > 0; left -= chunk.length)
        yield chunk.subarray(0, Math.min(left, chunk.length));
    }
    let crc = 0;
    for (const c of chunks(big)) crc = nodeCrc32(c, crc);

    const zip = new ZipWriter<Uint8Array | Generated>();
    zip.add(stored('Pintaro_1.jpg', text('first')));
    zip.add({ name: 'big.bin', modified: new Date(), data: big, size: big.size, crc });
    zip.add(deflated('photos.csv', text('file\r\nbig.bin\r\n')));
    await inTempDir(async (dir) => {
      const file = path.join(dir, 'big.zip');
      await writeArchive(file, zip.end(), chunks);
      expect(await unzipTest(file)).toMatch(
        /testing: Pintaro_1\.jpg +OK\s+testing: big\.bin +OK\s+testing: photos\.csv +OK\s+No errors detected/,
      );
    });
  }, 180_000);
});

/** A part of `length` bytes the writer only places, never reads: nothing is held or written. */
type Placeholder = { readonly length: number };
const partLength = (p: Uint8Array | Placeholder) => p.length;
const le = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const u64 = (v: DataView, at: number) => v.getUint32(at, true) + v.getUint32(at + 4, true) * 2 ** 32;

/** The fields of the archive's end: the classic record, and the ZIP64 record and locator if any. */
function archiveEnd(parts: (Uint8Array | Placeholder)[]) {
  const bytes = (p: Uint8Array | Placeholder | undefined) => {
    if (!(p instanceof Uint8Array)) throw new Error('the end of an archive is bytes');
    return le(p);
  };
  const total = parts.reduce((n, p) => n + partLength(p), 0);
  const e = bytes(parts.at(-1));
  expect([e.byteLength, e.getUint32(0, true)]).toEqual([22, 0x06054b50]);
  const end = {
    disk: e.getUint16(4, true),
    directoryDisk: e.getUint16(6, true),
    entriesHere: e.getUint16(8, true),
    entries: e.getUint16(10, true),
    size: e.getUint32(12, true),
    start: e.getUint32(16, true),
    comment: e.getUint16(20, true),
  };
  const before = parts.at(-2);
  if (
    !(before instanceof Uint8Array) ||
    before.length !== 20 ||
    le(before).getUint32(0, true) !== 0x07064b50
  ) {
    return { total, end, zip64: null };
  }
  const l = le(before);
  const r = bytes(parts.at(-3));
  expect([r.byteLength, r.getUint32(0, true), u64(r, 4)]).toEqual([56, 0x06064b50, 44]);
  const zip64 = {
    // Where the locator says the record is, and where it is in the parts.
    recordAt: u64(l, 8),
    recordIsAt: total - 22 - 20 - 56,
    disks: [l.getUint32(4, true), l.getUint32(16, true), r.getUint32(16, true), r.getUint32(20, true)],
    versions: [r.getUint16(12, true), r.getUint16(14, true)],
    entriesHere: u64(r, 24),
    entries: u64(r, 32),
    size: u64(r, 40),
    start: u64(r, 48),
  };
  return { total, end, zip64 };
}

/** A local or central header's fields, and its ZIP64 extra field's values. */
function header(b: Uint8Array) {
  const v = le(b);
  const central = v.getUint32(0, true) === 0x02014b50;
  const at = central ? 6 : 4; // a central header has "version made by" first
  const nameLength = v.getUint16(at + 22, true);
  const extraLength = v.getUint16(at + 24, true);
  const extraAt = (central ? 46 : 30) + nameLength;
  const extra: number[] = [];
  if (extraLength > 0) {
    expect([v.getUint16(extraAt, true), v.getUint16(extraAt + 2, true)]).toEqual([1, extraLength - 4]);
    for (let i = 4; i < extraLength; i += 8) extra.push(u64(v, extraAt + i));
  }
  return {
    version: v.getUint16(at, true),
    compressedSize: v.getUint32(at + 14, true),
    size: v.getUint32(at + 18, true),
    offset: central ? v.getUint32(42, true) : null,
    extra,
  };
}

describe('ZIP64 records from the limits of the classic fields on', () => {
  const u16Max = 0xffff;
  const u32Max = 0xffffffff;

  // 0xFFFF entries, or 0xFFFFFFFF as a size or offset, cannot be written as such: those values say
  // "in the ZIP64 record". So a count of 65,535 already needs the ZIP64 end record.
  it.each([
    [65_534, false],
    [65_535, true],
    [65_536, true],
  ])(
    'with %i entries, a ZIP64 end record: %s',
    async (count, zip64) => {
      const zip = new ZipWriter<Uint8Array>();
      const empty = new Uint8Array();
      for (let i = 0; i < count; i++) {
        zip.add({ name: String(i), modified: new Date(2024, 0, 1), data: empty, size: 0, crc: 0 });
      }
      const parts = zip.end();
      const { total, end, zip64: record } = archiveEnd(parts);
      expect(end).toMatchObject({ disk: 0, directoryDisk: 0, comment: 0 });
      expect([end.entriesHere, end.entries]).toEqual(zip64 ? [u16Max, u16Max] : [count, count]);
      expect(record !== null).toBe(zip64);

      // The directory lies where the end says and holds `count` headers, end to end.
      const file = new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
      const v = le(file);
      const start = record?.start ?? end.start;
      const size = record?.size ?? end.size;
      let at = start;
      for (let i = 0; i < count; i++) {
        expect(v.getUint32(at, true)).toBe(0x02014b50);
        at += 46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true);
      }
      expect(at).toBe(start + size);
      if (record) {
        expect(record).toMatchObject({ entriesHere: count, entries: count, disks: [0, 1, 0, 0] });
        expect(record.versions).toEqual([45, 45]);
        // The record follows the directory, and the locator points to it.
        expect([record.recordAt, record.recordIsAt]).toEqual([start + size, start + size]);
        expect([end.size, end.start]).toEqual([size, start]);
      }

      await inTempDir(async (dir) => {
        const name = path.join(dir, `${count}.zip`);
        await writeArchive(name, parts, () => []);
        // Info-ZIP finds the end at the ZIP64 record where there is one.
        expect(await zipInfoEnd(name)).toEqual({ entries: count, endAt: zip64 ? total - 98 : total - 22 });
        expect((await run('unzip', ['-Zt', name])).stdout).toMatch(new RegExp(`^${count} files, 0 bytes`));
      });
    },
    60_000,
  );

  // Sizes and offsets at the limit, without a byte of data: the writer only places its parts.
  const entry = (name: string, size: number, deflatedSize?: number): ZipEntry<Placeholder> => ({
    name,
    modified: new Date(2024, 0, 1),
    data: { length: deflatedSize ?? size },
    size,
    crc: 0x12345678,
    deflatedSize,
  });

  it.each<[string, number, number | undefined, boolean]>([
    ['stored, a byte under the limit', u32Max - 1, undefined, false],
    ['stored, at the limit', u32Max, undefined, true],
    ['stored, past it', u32Max + 1, undefined, true],
    ['deflated to a byte under the limit', u32Max + 10, u32Max - 1, true],
    ['deflated, its content under the limit', u32Max - 1, u32Max - 2, false],
    ['deflated to the limit', u32Max + 10, u32Max, true],
    ['deflated to the limit from a little less (data that does not shrink)', u32Max - 5, u32Max, true],
    ['inflating to the limit', u32Max, 1000, true],
  ])('an entry %s: its sizes in ZIP64 fields past it', (_n, size, deflatedSize, big) => {
    const zip = new ZipWriter<Placeholder>();
    zip.add(entry('big.bin', size, deflatedSize));
    const parts = zip.end();
    const stored = deflatedSize ?? size;
    const local = header(parts[0] as Uint8Array);
    const central = header(parts[2] as Uint8Array);
    for (const h of [local, central]) {
      expect(h.version).toBe(big ? 45 : deflatedSize === undefined ? 10 : 20);
      // Both sizes go to the ZIP64 field together, content size first.
      expect([h.compressedSize, h.size]).toEqual(big ? [u32Max, u32Max] : [stored, size]);
      expect(h.extra).toEqual(big ? [size, stored] : []);
    }
    expect(central.offset).toBe(0);
    // The directory starts past 4 GiB for all but the smallest entries.
    const { end, zip64 } = archiveEnd(parts);
    const start = 30 + 'big.bin'.length + (big ? 20 : 0) + stored;
    expect(zip64?.start ?? end.start).toBe(start);
    expect(zip64 !== null).toBe(start >= u32Max);
  });

  // The first entry's header is 30 + 1 bytes: its data ends where the second entry's header goes.
  it.each([
    ['a byte under the limit', u32Max - 1, false],
    ['at the limit', u32Max, true],
    ['past it', u32Max + 1, true],
  ])('an entry whose header lies %s: its offset in a ZIP64 field from it on', (_n, offset, big) => {
    const zip = new ZipWriter<Placeholder>();
    zip.add(entry('a', offset - 31));
    zip.add(entry('b', 0));
    const parts = zip.end();
    expect(partLength(parts[0]) + partLength(parts[1])).toBe(offset);
    // The local header has no offset field; it only asks for the version that reads ZIP64.
    expect(header(parts[2] as Uint8Array)).toMatchObject({ version: big ? 45 : 10, size: 0, extra: [] });
    const central = header(parts[5] as Uint8Array);
    expect(central).toMatchObject(
      big ? { version: 45, offset: u32Max, extra: [offset] } : { version: 10, offset, extra: [] },
    );
  });

  it.each([
    ['a byte under the limit', u32Max - 1, false],
    ['at the limit', u32Max, true],
  ])('a directory that starts %s: the ZIP64 end record from it on', (_n, start, zip64) => {
    const zip = new ZipWriter<Placeholder>();
    zip.add(entry('a', start - 31));
    const parts = zip.end();
    const { total, end, zip64: record } = archiveEnd(parts);
    expect(end).toMatchObject({ entriesHere: 1, entries: 1, size: 46 + 1, start: zip64 ? u32Max : start });
    expect(record).toEqual(
      zip64
        ? {
            recordAt: start + 47,
            recordIsAt: total - 98,
            disks: [0, 1, 0, 0],
            versions: [45, 45],
            entriesHere: 1,
            entries: 1,
            size: 47,
            start,
          }
        : null,
    );
  });
});
