/**
 * The app's files in IndexedDB, for engines without a usable origin-private file system
 * (WebKitGTK has no `navigator.storage`; Firefox's private windows refuse it). An entry per file
 * and directory, by path, says what it is; a file's contents lie apart from it in pieces of
 * `chunkBytes`, as ArrayBuffers (Safari's IndexedDB fails to store Blobs now and then), so
 * listing, renaming and stat never read them, and no file needs one giant buffer.
 */
import { type DBSchema, type IDBPDatabase, type IDBPObjectStore, openDB, type StoreNames } from 'idb';
import { logCaught } from './dev_log';
import {
  baseName,
  type DirEntry,
  dirName,
  type FileEntry,
  type FileStat,
  type FileSystem,
  FileSystemError,
  type FileWriter,
  splitPath,
} from './file_api';

/** Contents are stored in pieces this large, the last one smaller. */
const chunkBytes = 2 << 20;
/** A write that added no piece for this long belongs to a page that is gone: its pieces go. */
const abandonedAfterMs = 24 * 60 * 60_000;

interface DirRecord {
  path: string;
  parent: string;
  kind: 'directory';
}

interface FileRecord {
  path: string;
  parent: string;
  kind: 'file';
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
  /** The key its pieces are stored under, with their index. */
  body: string;
}

type Entry = DirRecord | FileRecord;

interface FilesDb extends DBSchema {
  /** Every file and directory but the root, by path; the `parent` index lists a directory. */
  entries: { key: string; value: Entry; indexes: { parent: string } };
  /** Contents, by [body, index]. */
  chunks: { key: [string, number]; value: ArrayBuffer };
  /** Bodies being written, with when they last grew: every piece is a file's or in here. */
  writes: { key: string; value: number };
}

type Entries = IDBPObjectStore<FilesDb, ArrayLike<StoreNames<FilesDb>>, 'entries', 'readwrite'>;

function bodyRange(body: string): IDBKeyRange {
  return IDBKeyRange.bound([body, 0], [body, Number.POSITIVE_INFINITY]);
}

/** The paths below directory `dir` (not the root): they start with "dir/", and "0" follows "/". */
function belowRange(dir: string): IDBKeyRange {
  return IDBKeyRange.bound(`${dir}/`, `${dir}0`, false, true);
}

function normal(path: string): string {
  return `/${splitPath(path).join('/')}`;
}

/** The normal form of a path that can name a file: any but the root. */
function filePath(path: string): string {
  const p = normal(path);
  if (p === '/') throw new FileSystemError('invalid_path', 'The root is not a file');
  return p;
}

/** Runs `work` in `tx` and waits for the commit; when anything fails, nothing of `tx` is kept. */
async function commit<T>(tx: { done: Promise<void>; abort(): void }, work: () => Promise<T>): Promise<T> {
  try {
    const result = await work();
    await tx.done;
    return result;
  } catch (e) {
    tx.done.catch(() => {}); // rejects with this failure, or with the abort below
    try {
      tx.abort();
    } catch (e) {
      logCaught('idb_file_system', e);
      // Over already.
    }
    throw e;
  }
}

/** Failures of IndexedDB itself are 'io'; a full disk keeps its own error, which callers look for. */
function storeError(e: unknown): unknown {
  if (e instanceof FileSystemError) return e;
  if (e instanceof DOMException && e.name === 'QuotaExceededError') return e;
  const what = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return new FileSystemError('io', `IndexedDB failed: ${what}`, { cause: e });
}

/** Makes `dir` and its missing parents; a file in the way is type_mismatch. */
async function makeDirs(entries: Entries, dir: string): Promise<void> {
  const parts = splitPath(dir);
  for (let i = 1; i <= parts.length; i++) {
    const path = `/${parts.slice(0, i).join('/')}`;
    const e = await entries.get(path);
    if (e?.kind === 'file') throw new FileSystemError('type_mismatch', `A file is in the way: ${path}`);
    if (!e) await entries.put({ path, parent: dirName(path), kind: 'directory' });
  }
}

export class IdbFileSystem implements FileSystem {
  private opened: Promise<IDBPDatabase<FilesDb>> | null = null;

  constructor(
    private readonly dbName = 'pintaro-files',
    private readonly now: () => number = Date.now,
  ) {}

  private db(): Promise<IDBPDatabase<FilesDb>> {
    this.opened ??= this.open().catch((e) => {
      this.opened = null;
      throw e;
    });
    return this.opened;
  }

  private async open(): Promise<IDBPDatabase<FilesDb>> {
    const db = await openDB<FilesDb>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'path' }).createIndex('parent', 'parent');
        db.createObjectStore('chunks');
        db.createObjectStore('writes');
      },
      terminated: () => {
        this.opened = null;
      },
    });
    await this.sweep(db);
    return db;
  }

  /** Removes the pieces of writes whose page closed before they finished. */
  private async sweep(db: IDBPDatabase<FilesDb>): Promise<void> {
    const tx = db.transaction(['chunks', 'writes'], 'readwrite');
    await commit(tx, async () => {
      const before = this.now() - abandonedAfterMs;
      let c = await tx.objectStore('writes').openCursor();
      while (c) {
        if (c.value < before) {
          await tx.objectStore('chunks').delete(bodyRange(c.key));
          await c.delete();
        }
        c = await c.continue();
      }
    });
  }

  /** `work` on the open database, its failures as the interface promises them. */
  private async run<T>(work: (db: IDBPDatabase<FilesDb>) => Promise<T>): Promise<T> {
    try {
      return await work(await this.db());
    } catch (e) {
      throw storeError(e);
    }
  }

  private entry(p: string): Promise<Entry | undefined> {
    return this.run(async (db) => {
      const tx = db.transaction('entries');
      return commit(tx, () => tx.store.get(p));
    });
  }

  async exists(path: string): Promise<boolean> {
    const p = normal(path);
    return p === '/' || (await this.entry(p)) !== undefined;
  }

  async createDir(path: string): Promise<void> {
    const p = normal(path);
    await this.run(async (db) => {
      const tx = db.transaction('entries', 'readwrite');
      await commit(tx, () => makeDirs(tx.store, p));
    });
  }

  /** The entries right in directory `dir`, from the index: nothing else is read. */
  private children(dir: string): Promise<Entry[]> {
    const p = normal(dir);
    return this.run(async (db) => {
      const tx = db.transaction('entries');
      return commit(tx, async () => {
        if (p !== '/' && (await tx.store.get(p))?.kind !== 'directory') {
          throw new FileSystemError('not_found', `No directory: ${dir}`);
        }
        return tx.store.index('parent').getAll(p);
      });
    });
  }

  async list(dir: string): Promise<DirEntry[]> {
    return (await this.children(dir)).map((e) => ({ name: baseName(e.path), path: e.path, kind: e.kind }));
  }

  async listFiles(dir: string): Promise<FileEntry[]> {
    return (await this.children(dir))
      .filter((e): e is FileRecord => e.kind === 'file')
      .map((f) => ({ name: baseName(f.path), path: f.path, size: f.size, modified: new Date(f.modified) }));
  }

  async stat(path: string): Promise<FileStat | null> {
    const e = await this.entry(normal(path));
    return e?.kind === 'file' ? { size: e.size, modified: new Date(e.modified) } : null;
  }

  /** A file's entry and pieces, read in one transaction: a replacement cannot come between. */
  private contents(path: string): Promise<[FileRecord, ArrayBuffer[]]> {
    const p = normal(path);
    return this.run(async (db) => {
      const tx = db.transaction(['entries', 'chunks']);
      return commit(tx, async (): Promise<[FileRecord, ArrayBuffer[]]> => {
        const f = await tx.objectStore('entries').get(p);
        if (f?.kind !== 'file') throw new FileSystemError('not_found', `No file: ${path}`);
        return [f, await tx.objectStore('chunks').getAll(bodyRange(f.body))];
      });
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const [f, chunks] = await this.contents(path);
    if (chunks.length === 1) return new Uint8Array(chunks[0]);
    const out = new Uint8Array(f.size);
    let at = 0;
    for (const c of chunks) {
      out.set(new Uint8Array(c), at);
      at += c.byteLength;
    }
    return out;
  }

  async readBlob(path: string): Promise<File> {
    const [f, chunks] = await this.contents(path);
    return new File(chunks, baseName(f.path), { lastModified: f.modified });
  }

  private newBody(): string {
    return `${this.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  }

  /**
   * Makes `body` the file at `p` in one transaction: the `stored` pieces already in, `tail` after
   * them, the entry, and an older file's pieces gone.
   */
  private finish(p: string, body: string, stored: number, tail: ArrayBuffer[], size: number): Promise<void> {
    return this.run(async (db) => {
      const tx = db.transaction(['entries', 'chunks', 'writes'], 'readwrite');
      await commit(tx, async () => {
        const entries = tx.objectStore('entries');
        const chunks = tx.objectStore('chunks');
        // A write that stalled past `abandonedAfterMs` may have lost its pieces to another tab.
        if (stored > 0 && (await chunks.count(bodyRange(body))) !== stored) {
          throw new FileSystemError('io', `The write of ${p} was given up`);
        }
        const old = await entries.get(p);
        if (old?.kind === 'directory')
          throw new FileSystemError('type_mismatch', `A directory is in the way: ${p}`);
        if (old) await chunks.delete(bodyRange(old.body));
        await makeDirs(entries, dirName(p));
        for (const [i, piece] of tail.entries()) await chunks.put(piece, [body, stored + i]);
        await entries.put({ path: p, parent: dirName(p), kind: 'file', size, modified: this.now(), body });
        await tx.objectStore('writes').delete(body);
      });
    });
  }

  /** Removes what a write stored; quietly, as its caller is reporting a failure or an abort. */
  private async discard(body: string): Promise<void> {
    await this.run(async (db) => {
      const tx = db.transaction(['chunks', 'writes'], 'readwrite');
      await commit(tx, async () => {
        await tx.objectStore('chunks').delete(bodyRange(body));
        await tx.objectStore('writes').delete(body);
      });
    }).catch(() => {});
  }

  async openWrite(path: string): Promise<FileWriter> {
    const p = filePath(path);
    if ((await this.entry(p))?.kind === 'directory') {
      throw new FileSystemError('type_mismatch', `A directory is in the way: ${path}`);
    }
    const body = this.newBody();
    let chunk: Uint8Array<ArrayBuffer> | null = null;
    let held = 0;
    let stored = 0;
    let size = 0;
    let open = true;
    let failure: unknown = null;
    // A full piece goes in at once, so no more than one piece is held.
    const store = (piece: ArrayBuffer) =>
      this.run(async (db) => {
        const tx = db.transaction(['chunks', 'writes'], 'readwrite');
        await commit(tx, async () => {
          await tx.objectStore('chunks').put(piece, [body, stored]);
          await tx.objectStore('writes').put(this.now(), body);
        });
        stored++;
      });
    const fail = async (e: unknown) => {
      open = false;
      failure = e;
      await this.discard(body);
      throw e;
    };
    return {
      write: async (data) => {
        if (!open) throw failure ?? new FileSystemError('io', `Closed: ${path}`);
        try {
          for (let from = 0; from < data.byteLength; ) {
            chunk ??= new Uint8Array(chunkBytes);
            const n = Math.min(chunkBytes - held, data.byteLength - from);
            chunk.set(data.subarray(from, from + n), held);
            held += n;
            from += n;
            size += n;
            if (held === chunkBytes) {
              const full = chunk.buffer;
              chunk = null;
              held = 0;
              await store(full);
            }
          }
        } catch (e) {
          await fail(e);
        }
      },
      close: async () => {
        if (failure) throw failure;
        if (!open) return;
        open = false;
        try {
          await this.finish(p, body, stored, chunk && held > 0 ? [chunk.buffer.slice(0, held)] : [], size);
        } catch (e) {
          await fail(e);
        }
      },
      abort: async () => {
        if (!open) return;
        open = false;
        await this.discard(body);
      },
    };
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const p = filePath(path);
    if (data instanceof Blob) {
      // Read a piece at a time, never all at once.
      const w = await this.openWrite(p);
      try {
        for (let from = 0; from < data.size; from += chunkBytes) {
          await w.write(new Uint8Array(await data.slice(from, from + chunkBytes).arrayBuffer()));
        }
        await w.close();
      } catch (e) {
        await w.abort();
        throw e;
      }
      return;
    }
    // In memory already: all of it goes in with the entry, in one transaction.
    const pieces: ArrayBuffer[] = [];
    for (let from = 0; from < data.byteLength; from += chunkBytes) {
      pieces.push(data.slice(from, from + chunkBytes).buffer);
    }
    await this.finish(p, this.newBody(), 0, pieces, data.byteLength);
  }

  async rename(from: string, to: string): Promise<void> {
    const f = filePath(from);
    const t = filePath(to);
    await this.run(async (db) => {
      const tx = db.transaction(['entries', 'chunks'], 'readwrite');
      await commit(tx, async () => {
        const entries = tx.objectStore('entries');
        const moving = await entries.get(f);
        if (moving?.kind !== 'file') throw new FileSystemError('not_found', `No file: ${from}`);
        if (f === t) return;
        const old = await entries.get(t);
        if (old?.kind === 'directory')
          throw new FileSystemError('type_mismatch', `A directory is in the way: ${to}`);
        if (old) await tx.objectStore('chunks').delete(bodyRange(old.body));
        await makeDirs(entries, dirName(t));
        await entries.delete(f);
        await entries.put({ ...moving, path: t, parent: dirName(t) });
      });
    });
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBlob(from));
  }

  async delete(path: string): Promise<boolean> {
    const p = filePath(path);
    return this.run(async (db) => {
      const tx = db.transaction(['entries', 'chunks'], 'readwrite');
      return commit(tx, async () => {
        const entries = tx.objectStore('entries');
        const chunks = tx.objectStore('chunks');
        const e = await entries.get(p);
        if (!e) return false;
        if (e.kind === 'file') await chunks.delete(bodyRange(e.body));
        else {
          for (const below of await entries.getAll(belowRange(p))) {
            if (below.kind === 'file') await chunks.delete(bodyRange(below.body));
          }
          await entries.delete(belowRange(p));
        }
        await entries.delete(p);
        return true;
      });
    });
  }
}
