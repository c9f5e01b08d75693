/**
 * Whether a file keeps a C2PA manifest store where its format keeps one: a JPEG's APP11
 * segments, a PNG's caBX chunk, a BMFF file's uuid box. Found by walking the container, never
 * the store itself, so a store the C2PA library cannot take (cut short, a box length changed)
 * still counts as there: damaged credentials, not none. No DOM and no library code here.
 */

/** Up to `n` bytes from `at`; fewer at the end of the file. */
export type ReadAt = (at: number, n: number) => Promise<Uint8Array>;

/**
 * found: a store is there; absent: the walk reached the end of where one could be; unknown: the
 * walk lost its way (a damaged header) or gave up, and cannot tell.
 */
export type StorePresence = 'found' | 'absent' | 'unknown';

export type StoreWalk = (read: ReadAt, size: number) => Promise<StorePresence>;

export const bytesReader =
  (bytes: Uint8Array): ReadAt =>
  async (at, n) =>
    bytes.subarray(at, at + n);

export const blobReader =
  (blob: Blob): ReadAt =>
  async (at, n) =>
    new Uint8Array(await blob.slice(at, at + n).arrayBuffer());

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset + at, 4).getUint32(0);

/** Cameras write a dozen or so; a file of thousands of tiny segments is not walked one by one. */
const jpegSegmentsWalked = 256;

/**
 * A JPEG keeps its store in APP11 segments before its first scan. The first one opens with the
 * JPEG XT header ("JP", instance, sequence), then the store's box and its description, typed
 * "c2pa": the bytes the library looks for too. Only those are read, never a whole segment.
 */
export const jpegStore: StoreWalk = async (read, size) => {
  let at = 2;
  for (let n = 0; n < jpegSegmentsWalked && at + 4 <= size; n++) {
    const [mark, type, hi, lo] = await read(at, 4);
    if (mark !== 0xff) return 'unknown';
    if (type === 0xda) return 'absent';
    if (type === 0xeb) {
      const p = await read(at + 4, 28);
      const store = ascii(p, 0, 2) === 'JP' && ascii(p, 12, 16) === 'jumb' && ascii(p, 20, 28) === 'jumdc2pa';
      if (store) return 'found';
    }
    at += 2 + ((hi << 8) | lo);
  }
  return 'unknown';
};

/** A PNG's chunks: length, type, data, CRC; a caBX chunk holds nothing but a store. */
export const pngStore: StoreWalk = async (read, size) => {
  for (let at = 8; at + 8 <= size; ) {
    const head = await read(at, 8);
    const type = ascii(head, 4, 8);
    if (type === 'caBX') return 'found';
    if (type === 'IEND') return 'absent';
    at += 12 + u32(head, 0);
  }
  return 'unknown';
};

/** The user type of the uuid box that holds a store (and of the one that holds its Merkle trees). */
const c2paUuid = 'd8fec3d61b0e483c92975828877ec481';
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** A BMFF file's top-level boxes: size (1: a 64-bit size follows; 0: to the end), type, uuid. */
export const bmffStore: StoreWalk = async (read, size) => {
  let at = 0;
  while (at + 8 <= size) {
    const head = await read(at, 32);
    const short = u32(head, 0);
    const long = short === 1;
    if (long && head.length < 16) return 'unknown';
    const length = long ? Number(new DataView(head.buffer, head.byteOffset + 8, 8).getBigUint64(0)) : short;
    const user = head.subarray(long ? 16 : 8, long ? 32 : 24);
    if (ascii(head, 4, 8) === 'uuid' && hex(user) === c2paUuid) return 'found';
    if (short === 0) return 'absent';
    if (length < 8) return 'unknown';
    at += length;
  }
  return at === size ? 'absent' : 'unknown';
};
