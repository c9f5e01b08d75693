import 'fake-indexeddb/auto';
import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failCommits } from '../../tests/fakes/idb_commit_failure';
import { type FileSystem, FileSystemError } from './file_api';
import { IdbFileSystem } from './idb_file_system';

let databases = 0;
const newName = () => `idb-test-${++databases}`;
const mb = 1 << 20;

/** The raw records: every piece by key, with its value's type and size, and every file's body. */
async function storedPieces(name: string) {
  const db = await openDB(name);
  try {
    const keys = (await db.getAllKeys('chunks')) as [string, number][];
    const values = (await db.getAll('chunks')) as unknown[];
    const files = ((await db.getAll('entries')) as { kind: string; body?: string }[]).filter(
      (e) => e.kind === 'file',
    );
    return {
      pieces: keys.map(([body, i], n) => ({
        body,
        i,
        arrayBuffer: values[n] instanceof ArrayBuffer,
        size: (values[n] as ArrayBuffer).byteLength,
      })),
      bodies: files.map((f) => f.body),
    };
  } finally {
    db.close();
  }
}

/** Everything stored, raw: the entries, the pieces' keys, the writes under way. */
async function stored(name: string) {
  const db = await openDB(name);
  try {
    return {
      entries: await db.getAll('entries'),
      chunks: await db.getAllKeys('chunks'),
      writes: await db.getAllKeys('writes'),
    };
  } finally {
    db.close();
  }
}

const withEntries = (stores: string[]) => stores.includes('entries');
const piecesOnly = (stores: string[]) => !stores.includes('entries');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('IdbFileSystem', () => {
  it('stores contents as ArrayBuffers of at most 2 MB, each piece belonging to a file', async () => {
    const name = newName();
    const fs = new IdbFileSystem(name);
    await fs.writeBytes('/tmp/a', new Uint8Array(5 * mb));
    await fs.writeBytes('/tmp/blob', new Blob([new Uint8Array(3 * mb)]));
    await fs.writeBytes('/tmp/a', new Uint8Array(3 * mb)); // replaces 3 pieces by 2
    await fs.writeBytes('/tmp/b', new Uint8Array(3 * mb));
    await fs.rename('/tmp/b', '/tmp/blob'); // replaces one
    const aborted = await fs.openWrite('/tmp/c');
    await aborted.write(new Uint8Array(5 * mb));
    await aborted.abort();
    await fs.writeBytes('/gone/d', new Uint8Array(3 * mb));
    await fs.delete('/gone');

    const { pieces, bodies } = await storedPieces(name);
    expect(pieces.every((p) => p.arrayBuffer && p.size <= 2 * mb)).toBe(true);
    expect(new Set(pieces.map((p) => p.body))).toEqual(new Set(bodies));
    expect(pieces).toHaveLength(4);
  });

  it('fails a write on a full disk with the DOMException, keeping an old file and adding nothing', async () => {
    const name = newName();
    const fs = new IdbFileSystem(name);
    await fs.writeBytes('/tmp/old.jpg', new Uint8Array([1, 2, 3]));
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    });
    const results = [
      await fs.writeBytes('/tmp/new.jpg', new Uint8Array([9])).catch((e) => e),
      await fs.writeBytes('/tmp/old.jpg', new Uint8Array([9])).catch((e) => e),
      await fs
        .openWrite('/tmp/large.bin')
        .then((w) => w.write(new Uint8Array(3 * mb)))
        .catch((e) => e),
    ];
    vi.restoreAllMocks();

    for (const e of results) {
      expect(e).toBeInstanceOf(DOMException);
      expect(e.name).toBe('QuotaExceededError');
    }
    expect(await fs.exists('/tmp/new.jpg')).toBe(false);
    expect(await fs.exists('/tmp/large.bin')).toBe(false);
    expect([...(await fs.readBytes('/tmp/old.jpg'))]).toEqual([1, 2, 3]);
    expect((await storedPieces(name)).pieces).toHaveLength(1);
  });

  it("reports IndexedDB's own failures as io with the cause, and opens again on the next call", async () => {
    const fs = new IdbFileSystem(newName());
    const refused = new DOMException('A mutation operation was attempted', 'InvalidStateError');
    vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw refused;
    });
    const e = await fs.exists('/tmp').catch((err) => err);
    expect(e).toBeInstanceOf(FileSystemError);
    expect(e).toMatchObject({ code: 'io', cause: refused });
    await fs.writeBytes('/tmp/a', new Uint8Array([1]));
    expect(await fs.exists('/tmp/a')).toBe(true);
  });

  describe('a write whose page went away', () => {
    const t0 = Date.UTC(2025, 5, 1);
    const hour = 60 * 60_000;

    /** A write of `path` left open after 3 MB (one piece stored), as by a page that was closed. */
    async function leftOpen(name: string, path: string) {
      const w = await new IdbFileSystem(name, () => t0).openWrite(path);
      await w.write(new Uint8Array(3 * mb).fill(5));
      return w;
    }

    it('keeps its pieces while it may still go on, so it still completes', async () => {
      const name = newName();
      const w = await leftOpen(name, '/tmp/a');
      const other = new IdbFileSystem(name, () => t0 + hour); // another tab opens the store
      expect(await other.exists('/tmp/a')).toBe(false);
      await w.close();
      expect((await other.readBytes('/tmp/a')).every((b) => b === 5)).toBe(true);
    });

    it('loses its pieces to the next opening after a day, and then fails to close', async () => {
      const name = newName();
      const w = await leftOpen(name, '/tmp/a');
      const other = new IdbFileSystem(name, () => t0 + 25 * hour);
      await other.writeBytes('/tmp/b', new Uint8Array([1]));
      expect((await storedPieces(name)).pieces).toHaveLength(1); // b's only
      await expect(w.close()).rejects.toMatchObject({ code: 'io' });
      expect(await other.exists('/tmp/a')).toBe(false);
    });
  });
  describe('a transaction that aborts at commit, as on a disk that fills while it is written out', () => {
    const writes: {
      name: string;
      when?: (stores: string[]) => boolean;
      run: (fs: FileSystem) => Promise<unknown>;
    }[] = [
      { name: 'createDir', run: (fs) => fs.createDir('/new/deep') },
      {
        name: 'writeBytes of bytes, a new file',
        run: (fs) => fs.writeBytes('/new/a.jpg', new Uint8Array(3 * mb)),
      },
      {
        name: 'writeBytes of bytes over a file',
        run: (fs) => fs.writeBytes('/tmp/old.jpg', new Uint8Array([9])),
      },
      {
        name: 'writeBytes of a Blob, at a piece',
        when: piecesOnly,
        run: (fs) => fs.writeBytes('/tmp/new.jpg', new Blob([new Uint8Array(3 * mb)])),
      },
      {
        name: 'writeBytes of a Blob, at its entry',
        when: withEntries,
        run: (fs) => fs.writeBytes('/tmp/new.jpg', new Blob([new Uint8Array(3 * mb)])),
      },
      {
        name: 'a writer’s write of a full piece',
        when: piecesOnly,
        run: async (fs) => (await fs.openWrite('/tmp/new.bin')).write(new Uint8Array(3 * mb)),
      },
      {
        name: 'a writer’s close',
        when: withEntries,
        run: async (fs) => {
          const w = await fs.openWrite('/tmp/new.bin');
          await w.write(new Uint8Array(3 * mb));
          await w.close();
        },
      },
      { name: 'rename', run: (fs) => fs.rename('/tmp/old.jpg', '/moved/old.jpg') },
      { name: 'copy', run: (fs) => fs.copy('/tmp/old.jpg', '/tmp/copy.jpg') },
      { name: 'delete of a file', run: (fs) => fs.delete('/tmp/old.jpg') },
      { name: 'delete of a directory', run: (fs) => fs.delete('/tmp') },
    ];

    it.each(writes)('$name fails with the DOMException and keeps nothing of it', async ({ when, run }) => {
      const name = newName();
      const fs = new IdbFileSystem(name);
      await fs.writeBytes('/tmp/old.jpg', new Uint8Array([1, 2, 3]));
      const before = await stored(name);
      const failure = failCommits({ when, times: 1 });
      const e = await run(fs).then(
        () => 'reported success',
        (err) => err,
      );
      vi.restoreAllMocks();

      expect(failure.aborted).toHaveLength(1);
      expect(e).toBeInstanceOf(DOMException);
      expect(e.name).toBe('QuotaExceededError');
      expect(await stored(name)).toEqual(before);
      expect([...(await fs.readBytes('/tmp/old.jpg'))]).toEqual([1, 2, 3]);
      await run(fs); // and the same goes through once the disk has room
    });

    it('reports another failure at commit as io, with the cause', async () => {
      const fs = new IdbFileSystem(newName());
      await fs.createDir('/tmp');
      failCommits({ error: 'UnknownError' });
      const e = await fs.writeBytes('/tmp/a', new Uint8Array([1])).catch((err) => err);
      expect(e).toBeInstanceOf(FileSystemError);
      expect(e).toMatchObject({ code: 'io', cause: { name: 'UnknownError' } });
    });

    it('fails the opening whose sweep of a left write aborts, and sweeps at the next', async () => {
      const t0 = Date.UTC(2025, 5, 1);
      const name = newName();
      const w = await new IdbFileSystem(name, () => t0).openWrite('/tmp/a');
      await w.write(new Uint8Array(3 * mb));
      const later = new IdbFileSystem(name, () => t0 + 25 * 60 * 60_000);
      const failure = failCommits({ times: 1 });
      const e = await later.exists('/tmp').catch((err) => err);
      expect(failure.aborted).toEqual([['chunks', 'writes']]);
      expect(e).toMatchObject({ name: 'QuotaExceededError' });
      expect((await stored(name)).writes).toHaveLength(1); // still there
      expect(await later.exists('/tmp')).toBe(false); // opens this time
      expect(await stored(name)).toMatchObject({ chunks: [], writes: [] });
    });
  });
});
