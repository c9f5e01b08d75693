/**
 * What every file store promises (src/platform/file_system.ts), as cases run on an empty store.
 * A case returns plain values, compared with `expected`: the unit tests run the table in Node, the
 * browser tests in the page (file_system_harness.ts), so it imports nothing but types. Each runner
 * brings about the faults some cases ask for; IndexedDB's are here, as both runners have it.
 */
import type { DirEntry, FileSystem } from '../../../src/platform/file_api';

export interface ContractCase {
  /**
   * Also the key under which `runContract` files the result, so two cases of one name would
   * overwrite each other.
   */
  name: string;
  /**
   * Starts on an empty store and leaves nothing for the next case to rely on. A case that needs a
   * fault calls it on `faults` itself, once its files are in place.
   */
  run(fs: FileSystem, faults: StoreFaults): Promise<unknown>;
  expected: unknown;
}

/**
 * Failures a runner brings about in each store its own way, as its engine would fail part-way;
 * undone after the case.
 */
export interface StoreFaults {
  /** Moving the file at `from` to `to` fails once it is under way, each time it is tried. */
  failRename(from: string, to: string): void;
  /** The next listing of the directory names the file at `path`, which is gone when it is read. */
  removeWhileListing(path: string): void;
}

/**
 * IndexedDB's faults: a rename's transaction fails at its last step, the moved entry's write; a
 * listing is one transaction, so a removal comes wholly before it.
 */
export function indexedDbFaults(fs: FileSystem, undo: (() => void)[]): StoreFaults {
  return {
    // Only the target path tells the moving write from others, so `from` is not needed. From this
    // call until the undo, a plain write to `to` fails as well if it puts a record with that path.
    failRename: (_from, to) => {
      const proto = IDBObjectStore.prototype;
      const put = proto.put;
      // Patched on the prototype, so it holds for whichever object store the file system opens,
      // and for other databases in the page too. That is why the undo must run before the next
      // case.
      proto.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if ((value as { path?: unknown } | null)?.path === to) {
          throw new DOMException('The disk is full', 'QuotaExceededError');
        }
        // Records of other paths go through to the real `put`, with the caller's object store as
        // `this`.
        return put.call(this, value, key);
      };
      undo.push(() => {
        proto.put = put;
      });
    },
    removeWhileListing: (path) => {
      // Bound, because it is later called as a plain function and put back as a property of `fs`.
      const listFiles = fs.listFiles.bind(fs);
      fs.listFiles = async (dir) => {
        // Put back before anything is awaited, so the fault strikes one listing only and needs no
        // entry in `undo`. The file is then deleted before the real listing begins.
        fs.listFiles = listFiles;
        await fs.delete(path);
        return listFiles(dir);
      };
    },
  };
}

const bytes = (s: string) => new TextEncoder().encode(s);
const text = async (fs: FileSystem, path: string) => new TextDecoder().decode(await fs.readBytes(path));
/** 'ok', or the code of the FileSystemError (anything else by name and message). */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string; name?: string; message?: string }) => e.code ?? `${e.name}: ${e.message}`,
  );
/** The outcome of each call, one after the other. */
async function outcomes(calls: (() => Promise<unknown>)[]): Promise<string[]> {
  const out: string[] = [];
  // Each call waits for the one before, so it meets the state that one left. Starting it inside
  // `then` turns an error thrown at once into a rejection, which `outcome` can report like the
  // others.
  for (const call of calls) out.push(await outcome(Promise.resolve().then(call)));
  return out;
}
/**
 * Sorted, since the contract promises no order of listing. The kind comes first in the text, so
 * directories stand before files in the expected lists.
 */
const entries = (list: DirEntry[]) => list.map((e) => `${e.kind}:${e.path}`).sort();
/** A time the store gave a file just now (not the epoch, not another time zone's clock). */
const recent = (t: Date | number) => Math.abs(new Date(t).getTime() - Date.now()) < 60_000;

/** `n` bytes that differ from their neighbours, so a piece out of place shows. */
function pattern(n: number, seed = 0): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  // The step of 7 repeats after 256 bytes, so `i >> 12` adds 1 for each 4096: bytes 0 and 256 are
  // both 0, but byte 4096 is 1. The seed gives files of different cases different contents.
  for (let i = 0; i < n; i++) out[i] = (i * 7 + (i >> 12) + seed) & 255;
  return out;
}

/** Where `got` first differs from `want` (-1: nowhere), so a mismatch says where it is. */
function firstDifference(got: Uint8Array, want: Uint8Array): number {
  const n = Math.min(got.length, want.length);
  for (let i = 0; i < n; i++) if (got[i] !== want[i]) return i;
  // Where one array is the start of the other, the difference is at the end of the shorter: 3
  // right bytes out of 5 wanted give 3, not -1.
  return got.length === want.length ? -1 : n;
}

/** Larger than every buffer and piece the stores use (1 to 2 MB), and no multiple of them. */
const largeBytes = 5 * (1 << 20) + 12_345;

/**
 * The cases do not build on each other, so they can be moved or added to freely as long as each
 * brings its own files and has a name of its own.
 */
export const fileSystemContract: ContractCase[] = [
  {
    name: 'a file reads back as last written, with its size and time',
    run: async (fs) => {
      await fs.writeBytes('/documents/Pintaro/a.jpg', bytes('first'));
      // Six bytes over five: a store that kept the old size, or appended, would not report 6.
      await fs.writeBytes('/documents/Pintaro/a.jpg', bytes('second'));
      const s = await fs.stat('/documents/Pintaro/a.jpg');
      return {
        read: await text(fs, '/documents/Pintaro/a.jpg'),
        size: s?.size,
        recent: s && recent(s.modified),
        missing: await fs.stat('/documents/Pintaro/none.jpg'),
      };
    },
    expected: { read: 'second', size: 6, recent: true, missing: null },
  },
  {
    name: 'a write makes the missing directories; exists tells files and directories from nothing',
    run: async (fs) => {
      await fs.writeBytes('/documents/Pintaro/a.jpg', bytes('x'));
      // The directories above the file were never created by a call of their own, and the root
      // exists without one.
      const paths = [
        '/',
        '/documents',
        '/documents/Pintaro',
        '/documents/Pintaro/a.jpg',
        '/none',
        '/none/a.jpg',
      ];
      return {
        exists: await Promise.all(paths.map((p) => fs.exists(p))),
        list: entries(await fs.list('/documents')),
        makeAgain: await outcome(fs.createDir('/documents/Pintaro')),
      };
    },
    expected: {
      exists: [true, true, true, true, false, false],
      list: ['directory:/documents/Pintaro'],
      makeAgain: 'ok',
    },
  },
  {
    name: 'a Blob is written as its bytes, a large one whole',
    run: async (fs) => {
      // `largeBytes` is 5,255,225, so a store that writes in pieces needs several, with a short
      // one at the end.
      const large = pattern(largeBytes);
      // Two parts, so a store has to take the Blob as a whole and not its first part.
      await fs.writeBytes('/tmp/small.bin', new Blob([bytes('from '), bytes('a blob')]));
      await fs.writeBytes('/tmp/large.bin', new Blob([large]));
      return {
        small: await text(fs, '/tmp/small.bin'),
        large: firstDifference(await fs.readBytes('/tmp/large.bin'), large),
      };
    },
    expected: { small: 'from a blob', large: -1 },
  },
  {
    name: 'readBlob gives a File named after the path, with its size and time',
    run: async (fs) => {
      const large = pattern(largeBytes, 3);
      await fs.writeBytes('/tmp/b.jpg', bytes('blob'));
      await fs.writeBytes('/tmp/large.bin', large);
      const f = await fs.readBlob('/tmp/b.jpg');
      const l = await fs.readBlob('/tmp/large.bin');
      return {
        file: [f instanceof File, f.name, f.size, await f.text(), recent(f.lastModified)],
        large: [l.name, l.size, firstDifference(new Uint8Array(await l.arrayBuffer()), large)],
      };
    },
    expected: { file: [true, 'b.jpg', 4, 'blob', true], large: ['large.bin', largeBytes, -1] },
  },
  {
    name: "list and listFiles show a directory's own entries, not deeper ones or its neighbours'",
    run: async (fs) => {
      await fs.writeBytes('/d/a.txt', bytes('abc'));
      await fs.writeBytes('/d/sub/b.txt', bytes('b'));
      // An empty directory has to be listed by its parent and to list as [], which sets it apart
      // from a missing one, whose listing fails.
      await fs.createDir('/d/empty');
      // Names that sort right before and after "/d/".
      await fs.writeBytes('/d-x/c.txt', bytes('c'));
      // The character codes are 45 for "-", 47 for "/" and 48 for "0", so a search by prefix or
      // key range with loose bounds would take in one of these neighbours.
      await fs.writeBytes('/d0/d.txt', bytes('d'));
      return {
        list: entries(await fs.list('/d')),
        files: (await fs.listFiles('/d')).map((f) => [f.name, f.path, f.size, recent(f.modified)]),
        root: entries(await fs.list('/')),
        sub: entries(await fs.list('/d/sub')),
        empty: await fs.listFiles('/d/empty'),
      };
    },
    expected: {
      list: ['directory:/d/empty', 'directory:/d/sub', 'file:/d/a.txt'],
      files: [['a.txt', '/d/a.txt', 3, true]],
      root: ['directory:/d', 'directory:/d-x', 'directory:/d0'],
      sub: ['file:/d/sub/b.txt'],
      empty: [],
    },
  },
  {
    name: 'a file removed while its directory is listed is left out, and the listing goes on',
    run: async (fs, faults) => {
      // Each file holds its own name, so the expected sizes are the lengths of the names: 5 for
      // "a.jpg" and "c.jpg".
      for (const name of ['a.jpg', 'gone.jpg', 'c.jpg']) await fs.writeBytes(`/d/${name}`, bytes(name));
      // Set after the writes, directly before the listing that is to trigger it.
      faults.removeWhileListing('/d/gone.jpg');
      return {
        files: (await fs.listFiles('/d')).map((f) => [f.name, f.size]).sort(),
        gone: await fs.exists('/d/gone.jpg'),
      };
    },
    expected: {
      files: [
        ['a.jpg', 5],
        ['c.jpg', 5],
      ],
      gone: false,
    },
  },
  {
    name: 'what is not there fails with not_found',
    run: async (fs) => {
      await fs.writeBytes('/d/f.txt', bytes('f'));
      // Listing a file and reading a directory count as not_found, not as type_mismatch. So does
      // renaming a directory: `rename` moves files only. `stat` and `delete` do not fail here but
      // answer null and false.
      return {
        errors: await outcomes([
          () => fs.readBytes('/d/none'),
          () => fs.readBlob('/d/none'),
          () => fs.list('/none'),
          () => fs.listFiles('/none'),
          () => fs.list('/d/f.txt'),
          () => fs.readBytes('/d'),
          () => fs.rename('/d/none', '/d/x'),
          () => fs.rename('/d', '/e'),
        ]),
        statDir: await fs.stat('/d'),
        deleteNothing: await fs.delete('/none/x'),
      };
    },
    expected: {
      errors: Array(8).fill('not_found'),
      statDir: null,
      deleteNothing: false,
    },
  },
  {
    name: 'a malformed path fails with invalid_path',
    // Relative paths, "." and "..", empty parts and backslashes are refused, by reads and `exists`
    // as well as by writes, rather than being normalised or reported as absent.
    run: (fs) =>
      outcomes([
        () => fs.writeBytes('relative.jpg', bytes('x')),
        () => fs.writeBytes('/tmp/../escape.jpg', bytes('x')),
        () => fs.writeBytes('/tmp/./x.jpg', bytes('x')),
        () => fs.writeBytes('//x.jpg', bytes('x')),
        () => fs.writeBytes('/tmp/', bytes('x')),
        () => fs.writeBytes('/tmp/a\\b.jpg', bytes('x')),
        () => fs.readBytes('tmp/x.jpg'),
        () => fs.exists('/tmp/..'),
        () => fs.list('tmp'),
      ]),
    expected: Array(9).fill('invalid_path'),
  },
  {
    name: 'an open write shows none of its bytes before close; its pieces join in order',
    run: async (fs) => {
      const large = pattern(largeBytes, 1);
      await fs.writeBytes('/tmp/old.bin', bytes('old'));
      const fresh = await fs.openWrite('/tmp/new.bin');
      // Both writers are open at once, so a store cannot keep the state of a single open write for
      // all of them.
      const over = await fs.openWrite('/tmp/old.bin');
      // Uneven pieces, one larger than any buffer, handed over as views into one buffer.
      const cuts = [0, 1, 1000, 70_000, 3_500_000, largeBytes];
      // The pieces are 1, 999, 69,000, 3,430,000 and 1,755,225 bytes long. As views into one
      // buffer, they also catch a store that writes the whole underlying buffer instead of the
      // view.
      for (let i = 1; i < cuts.length; i++) await fresh.write(large.subarray(cuts[i - 1], cuts[i]));
      await over.write(bytes('new'));
      // A new file may stand empty while its stream is open, never with bytes.
      const during = {
        size: (await fs.stat('/tmp/new.bin'))?.size ?? 0,
        old: await text(fs, '/tmp/old.bin'),
        withBytes: (await fs.listFiles('/tmp')).filter((f) => f.size > 0).map((f) => f.name),
      };
      // Only now may the bytes appear under the path; what was read into `during` came before
      // either close.
      await fresh.close();
      await over.close();
      return {
        during,
        fresh: firstDifference(await fs.readBytes('/tmp/new.bin'), large),
        over: await text(fs, '/tmp/old.bin'),
        after: entries(await fs.list('/tmp')),
      };
    },
    expected: {
      during: { size: 0, old: 'old', withBytes: ['old.bin'] },
      fresh: -1,
      over: 'new',
      after: ['file:/tmp/new.bin', 'file:/tmp/old.bin'],
    },
  },
  {
    name: "a writer keeps no hold on the caller's buffers",
    run: async (fs) => {
      const w = await fs.openWrite('/tmp/r.bin');
      const small = new Uint8Array(3).fill(65);
      await w.write(small);
      // Once `write` has resolved, the caller may reuse its buffer. A writer that kept the view
      // would store BBBBBB here instead of AAABBB.
      small.fill(66);
      await w.write(small);
      // 3 MiB is more than the stores buffer, so this also tests the way large pieces take.
      // Refilling it with 68 must not turn the stored C's into D's; only the last five bytes are
      // D.
      const large = new Uint8Array(3 << 20).fill(67);
      await w.write(large);
      large.fill(68);
      await w.write(large.subarray(0, 5));
      await w.close();
      const back = await fs.readBytes('/tmp/r.bin');
      return {
        size: back.length,
        head: new TextDecoder().decode(back.subarray(0, 6)),
        large: back.subarray(6, 6 + (3 << 20)).every((b) => b === 67),
        tail: new TextDecoder().decode(back.subarray(-5)),
      };
    },
    expected: { size: 6 + (3 << 20) + 5, head: 'AAABBB', large: true, tail: 'DDDDD' },
  },
  {
    name: 'abort leaves nothing, and an older file as it was',
    run: async (fs) => {
      await fs.writeBytes('/tmp/old.bin', bytes('old'));
      const fresh = await fs.openWrite('/tmp/fresh.bin');
      // More than a buffer holds, so bytes may already have left the writer by the time of
      // `abort`, and dropping the buffer alone would not do.
      await fresh.write(pattern(3 << 20));
      await fresh.abort();
      const over = await fs.openWrite('/tmp/old.bin');
      await over.write(pattern(3 << 20));
      await over.abort();
      return {
        fresh: await fs.exists('/tmp/fresh.bin'),
        old: await text(fs, '/tmp/old.bin'),
        listed: entries(await fs.list('/tmp')),
      };
    },
    expected: { fresh: false, old: 'old', listed: ['file:/tmp/old.bin'] },
  },
  {
    name: 'an empty file is a file',
    run: async (fs) => {
      await fs.writeBytes('/tmp/empty', new Uint8Array(0));
      // Closed without a single write: the file has to come into being by `close` itself.
      await (await fs.openWrite('/tmp/closed')).close();
      return {
        sizes: [(await fs.stat('/tmp/empty'))?.size, (await fs.stat('/tmp/closed'))?.size],
        bytes: (await fs.readBytes('/tmp/empty')).length,
        blob: (await fs.readBlob('/tmp/closed')).size,
        listed: entries(await fs.list('/tmp')),
      };
    },
    expected: { sizes: [0, 0], bytes: 0, blob: 0, listed: ['file:/tmp/closed', 'file:/tmp/empty'] },
  },
  {
    name: 'rename moves a file, replacing one at the target and making its directories',
    run: async (fs) => {
      const large = pattern(largeBytes, 2);
      await fs.writeBytes('/tmp/a', large);
      await fs.writeBytes('/tmp/b', bytes('b'));
      // The target is small and the source large, so a stale size or leftover content of the old
      // target would show.
      await fs.rename('/tmp/a', '/tmp/b');
      await fs.writeBytes('/tmp/c', bytes('c'));
      // Nothing has made this directory before; the rename has to.
      await fs.rename('/tmp/c', '/documents/Pintaro/c');
      return {
        replaced: firstDifference(await fs.readBytes('/tmp/b'), large),
        moved: await text(fs, '/documents/Pintaro/c'),
        tmp: entries(await fs.list('/tmp')),
        size: (await fs.stat('/tmp/b'))?.size,
      };
    },
    expected: { replaced: -1, moved: 'c', tmp: ['file:/tmp/b'], size: largeBytes },
  },
  {
    name: 'a rename that fails keeps the file at the target, and the one it was moving',
    run: async (fs, faults) => {
      const photo = pattern(3 << 20, 5);
      await fs.writeBytes('/documents/Pintaro/new.jpg', photo);
      await fs.writeBytes('/documents/Pintaro/old.jpg', bytes('old'));
      // Has to come after both writes: the IndexedDB fault refuses to put a record at the target
      // path, and would stop old.jpg from being written at all.
      faults.failRename('/documents/Pintaro/new.jpg', '/documents/Pintaro/old.jpg');
      const renamed = await outcome(fs.rename('/documents/Pintaro/new.jpg', '/documents/Pintaro/old.jpg'));
      // Only success or failure is compared, since each store fails with an error of its own. What
      // counts is that both files are still whole and nothing extra is listed.
      return {
        renamed: renamed === 'ok',
        target: await text(fs, '/documents/Pintaro/old.jpg'),
        source: firstDifference(await fs.readBytes('/documents/Pintaro/new.jpg'), photo),
        listed: entries(await fs.list('/documents/Pintaro')),
      };
    },
    expected: {
      renamed: false,
      target: 'old',
      source: -1,
      listed: ['file:/documents/Pintaro/new.jpg', 'file:/documents/Pintaro/old.jpg'],
    },
  },
  {
    name: 'rename onto itself keeps the file; onto a directory is refused and keeps both',
    run: async (fs) => {
      await fs.writeBytes('/d/c.jpg', bytes('c'));
      // A store that clears the target before it moves the source would lose the file here.
      await fs.rename('/d/c.jpg', '/d/c.jpg');
      await fs.writeBytes('/d/keep/x.jpg', bytes('x'));
      return {
        self: await text(fs, '/d/c.jpg'),
        ontoDirectory: await outcome(fs.rename('/d/c.jpg', '/d/keep')),
        kept: [await fs.exists('/d/c.jpg'), await fs.exists('/d/keep/x.jpg')],
      };
    },
    expected: { self: 'c', ontoDirectory: 'type_mismatch', kept: [true, true] },
  },
  {
    name: 'a copy is a file of its own',
    run: async (fs) => {
      const large = pattern(largeBytes, 4);
      await fs.writeBytes('/tmp/a', large);
      await fs.copy('/tmp/a', '/documents/b');
      // The source is overwritten after the copy, so a copy that merely shared its content would
      // change along with it.
      await fs.writeBytes('/tmp/a', bytes('changed'));
      return {
        copy: firstDifference(await fs.readBytes('/documents/b'), large),
        source: await text(fs, '/tmp/a'),
      };
    },
    expected: { copy: -1, source: 'changed' },
  },
  {
    name: 'delete removes a file, or a directory with all below it, and nothing beside',
    run: async (fs) => {
      await fs.writeBytes('/d/a', bytes('a'));
      await fs.writeBytes('/d/sub/b', pattern(3 << 20));
      await fs.writeBytes('/d-x/c', bytes('c'));
      await fs.writeBytes('/d0/d', bytes('d'));
      // The calls run in the order written: the first delete of a path gives true, the second
      // false, as nothing is left there.
      const deleted = [
        await fs.delete('/d'),
        await fs.delete('/d'),
        await fs.delete('/d0/d'),
        await fs.delete('/d0/d'),
      ];
      const gone = [await fs.exists('/d'), await fs.exists('/d/sub'), await fs.exists('/d/sub/b')];
      // Writing below the deleted directory again shows that no old entry comes back: /d then
      // lists `sub` but not `a`.
      await fs.writeBytes('/d/sub/b', bytes('again'));
      // The root lists /d because the write above made it anew. /d0 stays as an empty directory,
      // since deleting its last file does not remove it.
      return {
        deleted,
        gone,
        kept: [entries(await fs.list('/')), await text(fs, '/d-x/c'), entries(await fs.list('/d0'))],
        again: [await text(fs, '/d/sub/b'), entries(await fs.list('/d'))],
      };
    },
    expected: {
      deleted: [true, false, true, false],
      gone: [false, false, false],
      kept: [['directory:/d', 'directory:/d-x', 'directory:/d0'], 'c', []],
      again: ['again', ['directory:/d/sub']],
    },
  },
  {
    name: 'a file where a directory goes, or a directory where a file goes, is type_mismatch',
    run: async (fs) => {
      await fs.writeBytes('/f', bytes('f'));
      await fs.createDir('/d');
      // `openWrite` has to refuse a directory when it opens, not at `close`. The file and the
      // directory are then checked to have survived all six calls.
      return {
        errors: await outcomes([
          () => fs.createDir('/f'),
          () => fs.createDir('/f/sub'),
          () => fs.writeBytes('/f/x', bytes('x')),
          () => fs.openWrite('/d'),
          () => fs.writeBytes('/d', bytes('x')),
          () => fs.rename('/f', '/d'),
        ]),
        kept: [await text(fs, '/f'), entries(await fs.list('/'))],
      };
    },
    expected: {
      errors: Array(6).fill('type_mismatch'),
      kept: ['f', ['directory:/d', 'file:/f']],
    },
  },
];
