/**
 * The app's files in the browser: the Origin Private File System, written through streams or, in
 * a worker, through sync access handles; IndexedDB where neither works. One store is chosen per
 * page by probing.
 */
import type { OpfsSyncCommand, OpfsSyncReply, OpfsSyncRequest } from '../workers/opfs_sync_messages';
import {
  type DirEntry,
  type FileEntry,
  type FileStat,
  type FileSystem,
  FileSystemError,
  type FileWriter,
  joinPath,
  splitPath,
} from './file_api';

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The segments of `path` above its last, and the last; the root is no file. */
function fileParts(path: string): [string[], string] {
  const parts = splitPath(path);
  const name = parts.pop();
  if (!name) throw new FileSystemError('invalid_path', 'The root is not a file');
  return [parts, name];
}

/**
 * Removes `name`, waiting out the lock an aborted writable stream may still hold on it for a
 * moment. Gives up quietly after a few tries: the caller is already reporting a failure.
 */
async function removeWhenUnlocked(d: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      await d.removeEntry(name);
      return;
    } catch (e) {
      if (isNotFound(e)) return;
      await new Promise((r) => setTimeout(r, 25 * 2 ** attempt));
    }
  }
}

/** Writes below this size are gathered: a 1 MB write costs what a small one does. */
const writeBufferBytes = 1 << 20;

/** One write of an OPFS file: none of its bytes show before `close`. */
export interface OpfsWrite {
  write(data: Uint8Array | Blob): Promise<void>;
  close(): Promise<void>;
  /** Leaves the file as it was before; never fails. */
  abort(): Promise<void>;
}

/** How bytes get into OPFS files: the one part of the store that differs between engines. */
export interface OpfsWrites {
  /** Starts a write of `name` in `dir`, whose segments are `dirParts`; `dir` exists. */
  open(dir: FileSystemDirectoryHandle, dirParts: string[], name: string): Promise<OpfsWrite>;
}

/**
 * Writable streams on the page. A stream fills a swap file that replaces the file only on close,
 * so a failed write leaves the old contents; a new file stands empty meanwhile and is removed
 * again when the write fails.
 */
const streamWrites: OpfsWrites = {
  async open(d, _dirParts, name) {
    const existed = await d.getFileHandle(name).then(
      () => true,
      (e) => {
        if (isNotFound(e)) return false;
        throw e;
      },
    );
    const h = await d.getFileHandle(name, { create: true });
    let w: FileSystemWritableFileStream;
    try {
      w = await h.createWritable();
    } catch (e) {
      if (!existed) await removeWhenUnlocked(d, name);
      throw e;
    }
    return {
      write: (data) => w.write(data as Uint8Array<ArrayBuffer> | Blob),
      close: () => w.close(),
      abort: async () => {
        await w.abort().catch(() => {});
        if (!existed) await removeWhenUnlocked(d, name);
      },
    };
  },
};

/** The name of a file a worker write fills before it takes the place of `name`. */
function partialName(name: string): string {
  return `${name}.${Math.random().toString(36).slice(2, 10)}.partial`;
}

/**
 * Files of writes under way, left out of listings: the worker's, and the swap files Chromium's
 * writable streams fill beside their target.
 */
function isPartial(name: string): boolean {
  return name.endsWith('.partial') || name.endsWith('.crswap');
}

/**
 * Sync access handles in a worker (opfs_sync_worker.ts), for engines whose page has no writable
 * streams (Safari before 26). The worker fills a temporary file beside the target and puts it in
 * the target's place on close.
 */
export class WorkerWrites implements OpfsWrites {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();
  private nextId = 1;

  constructor(
    private readonly startWorker: () => Worker = () =>
      new Worker(new URL('../workers/opfs_sync_worker.ts', import.meta.url), {
        type: 'module',
        name: 'file-writes',
      }),
  ) {}

  private connect(): Worker {
    if (this.worker) return this.worker;
    const w = this.startWorker();
    w.onmessage = (e: MessageEvent<OpfsSyncReply>) => {
      const { id, error } = e.data;
      const p = this.waiting.get(id);
      this.waiting.delete(id);
      // Rebuilt with its name, which tells a full disk ("QuotaExceededError") from other failures.
      if (error) p?.reject(new DOMException(error.message, error.name));
      else p?.resolve();
    };
    // A worker that fails to load or crashes fails what waits on it; the next write starts another.
    w.onerror = (e) => {
      e.preventDefault();
      w.terminate();
      this.worker = null;
      const failure = new FileSystemError('io', `The file worker failed: ${e.message}`);
      for (const p of this.waiting.values()) p.reject(failure);
      this.waiting.clear();
    };
    this.worker = w;
    return w;
  }

  private ask(request: OpfsSyncCommand, write: number, transfer: Transferable[] = []): Promise<void> {
    const w = this.connect();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      w.postMessage({ ...request, id, write } satisfies OpfsSyncRequest, transfer);
    });
  }

  async open(_d: FileSystemDirectoryHandle, dirParts: string[], name: string): Promise<OpfsWrite> {
    const write = this.nextId++;
    await this.ask({ op: 'open', dir: dirParts, name, temp: partialName(name) }, write);
    return {
      write: (data) => {
        if (data instanceof Blob) return this.ask({ op: 'write', data }, write);
        // A copy of its own, handed over: the caller may reuse its buffer, and a view would
        // otherwise take all of its buffer along.
        const own = data.slice();
        return this.ask({ op: 'write', data: own }, write, [own.buffer]);
      },
      close: () => this.ask({ op: 'close' }, write),
      abort: () => this.ask({ op: 'abort' }, write).catch(() => {}),
    };
  }
}

/** A file handle of an engine that can move files (not every engine can). */
type Movable = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

const canMove = (h: FileSystemFileHandle): h is Movable => typeof (h as Partial<Movable>).move === 'function';

/**
 * Moves `file` to `name` in `dir`, where a file may be already. Chromium's move replaces it in one
 * step; Safari's refuses, so that file steps aside until the move is done, and comes back if the
 * move fails: a failed move never costs the file at the target.
 */
async function moveOnto(file: Movable, dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await file.move(dir, name);
    return;
  } catch (e) {
    const old = (await dir.getFileHandle(name).catch(() => null)) as Movable | null;
    if (!old) throw e;
    await old.move(dir, partialName(name));
    try {
      await file.move(dir, name);
    } catch (again) {
      await old.move(dir, name).catch(() => {});
      throw again;
    }
    // Should the old file stay, it is left out of listings as a partial one.
    await dir.removeEntry(old.name).catch(() => {});
  }
}

/** The Origin Private File System, written through `writes`. */
export class OpfsFileSystem implements FileSystem {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly writes: OpfsWrites = streamWrites) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  /** The directory at `parts` with any missing parents made; a file in the way is type_mismatch. */
  private async madeDir(parts: string[], path: string): Promise<FileSystemDirectoryHandle> {
    try {
      return await this.dir(parts, true);
    } catch (e) {
      if (isNotFound(e)) throw new FileSystemError('type_mismatch', `A file is in the way: ${path}`);
      throw e;
    }
  }

  /** The parent directory's handle and the last name of `path`. */
  private async parent(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const [parts, name] = fileParts(path);
    return [await this.dir(parts, false), name];
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    try {
      const [d, name] = await this.parent(path);
      return await d.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = splitPath(path);
    if (parts.length === 0) return true;
    try {
      const [d, name] = await this.parent(path);
      // A lookup by name, not a walk of the directory: a file, else a directory of that name.
      const found = (get: Promise<unknown>) =>
        get.then(
          () => true,
          (e) => {
            if (isNotFound(e)) return false;
            throw e;
          },
        );
      return (await found(d.getFileHandle(name))) || (await found(d.getDirectoryHandle(name)));
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async createDir(path: string): Promise<void> {
    await this.madeDir(splitPath(path), path);
  }

  private async existingDir(dirPath: string): Promise<FileSystemDirectoryHandle> {
    try {
      return await this.dir(splitPath(dirPath), false);
    } catch (e) {
      if (isNotFound(e)) throw new FileSystemError('not_found', `No directory: ${dirPath}`);
      throw e;
    }
  }

  async listFiles(dirPath: string): Promise<FileEntry[]> {
    const d = await this.existingDir(dirPath);
    const reads: Promise<FileEntry | null>[] = [];
    for await (const [name, handle] of d.entries()) {
      if (handle.kind !== 'file' || isPartial(name)) continue;
      // Straight from the handle: no walk down the path per file, and all reads at once.
      reads.push(
        (handle as FileSystemFileHandle).getFile().then(
          (f) => ({ name, path: joinPath(dirPath, name), size: f.size, modified: new Date(f.lastModified) }),
          (e) => {
            if (isNotFound(e)) return null; // removed while listing
            throw e;
          },
        ),
      );
    }
    return (await Promise.all(reads)).filter((f): f is FileEntry => f !== null);
  }

  async list(dirPath: string): Promise<DirEntry[]> {
    const d = await this.existingDir(dirPath);
    const out: DirEntry[] = [];
    for await (const [name, handle] of d.entries()) {
      if (handle.kind === 'file' && isPartial(name)) continue;
      out.push({ name, path: joinPath(dirPath, name), kind: handle.kind });
    }
    return out;
  }

  async stat(path: string): Promise<FileStat | null> {
    const h = await this.fileHandle(path);
    if (!h) return null;
    const f = await h.getFile();
    return { size: f.size, modified: new Date(f.lastModified) };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const h = await this.fileHandle(path);
    if (!h) throw new FileSystemError('not_found', `No file: ${path}`);
    return new Uint8Array(await (await h.getFile()).arrayBuffer());
  }

  async readBlob(path: string): Promise<File> {
    const h = await this.fileHandle(path);
    if (!h) throw new FileSystemError('not_found', `No file: ${path}`);
    return h.getFile();
  }

  /** A write of `path` under way, its directories made; a directory in its place is refused. */
  private async startWrite(path: string): Promise<OpfsWrite> {
    const [parts, name] = fileParts(path);
    const d = await this.madeDir(parts, path);
    const isDir = await d.getDirectoryHandle(name).then(
      () => true,
      (e) => {
        if (isNotFound(e)) return false;
        throw e;
      },
    );
    if (isDir) throw new FileSystemError('type_mismatch', `A directory is in the way: ${path}`);
    return this.writes.open(d, parts, name);
  }

  async openWrite(path: string): Promise<FileWriter> {
    const w = await this.startWrite(path);
    // Each write costs a round trip (to the stream or the worker): small pieces are gathered into
    // larger ones.
    const buffer = new Uint8Array(writeBufferBytes);
    let held = 0;
    const put = async (data: Uint8Array) => {
      try {
        await w.write(data);
      } catch (e) {
        await w.abort();
        throw e;
      }
    };
    const drain = async () => {
      if (held === 0) return;
      const n = held;
      held = 0;
      await put(buffer.subarray(0, n));
    };
    return {
      write: async (data) => {
        if (held + data.byteLength > buffer.byteLength) await drain();
        if (data.byteLength >= buffer.byteLength) {
          await put(data);
          return;
        }
        buffer.set(data, held);
        held += data.byteLength;
      },
      close: async () => {
        await drain();
        try {
          await w.close();
        } catch (e) {
          await w.abort();
          throw e;
        }
      },
      abort: () => w.abort(),
    };
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const w = await this.startWrite(path);
    try {
      await w.write(data);
      await w.close();
    } catch (e) {
      await w.abort();
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const h = await this.fileHandle(from);
    if (!h) throw new FileSystemError('not_found', `No file: ${from}`);
    if (splitPath(from).join('/') === splitPath(to).join('/')) return;
    // Replacing a directory here would delete it with all its contents.
    if ((await this.exists(to)) && !(await this.fileHandle(to))) {
      throw new FileSystemError('type_mismatch', `A directory is in the way: ${to}`);
    }
    const [parts, name] = fileParts(to);
    const d = await this.madeDir(parts, to);
    if (canMove(h)) {
      await moveOnto(h, d, name);
      return;
    }
    // The copy takes the target's place only once it is whole: a failed one keeps the target.
    await this.copy(from, to);
    await this.delete(from);
  }

  async copy(from: string, to: string): Promise<void> {
    // The file as a Blob: the browser streams it across, no copy is held in memory.
    await this.writeBytes(to, await this.readBlob(from));
  }

  async delete(path: string): Promise<boolean> {
    try {
      const [d, name] = await this.parent(path);
      await d.removeEntry(name, { recursive: true });
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }
}

export type FileSystemKind = 'opfs' | 'opfs-sync' | 'indexeddb';

/** A store to try: made only when the ones before it failed their probe. */
export interface FileSystemCandidate {
  kind: FileSystemKind;
  make(): FileSystem | Promise<FileSystem>;
}

/** Best first: the page's own streams, sync handles in a worker, and IndexedDB where OPFS is missing. */
const browserCandidates: FileSystemCandidate[] = [
  { kind: 'opfs', make: () => new OpfsFileSystem() },
  { kind: 'opfs-sync', make: () => new OpfsFileSystem(new WorkerWrites()) },
  { kind: 'indexeddb', make: async () => new (await import('./idb_file_system')).IdbFileSystem() },
];

/**
 * Writes, reads back and removes a small file; throws unless all of it worked. A full disk passes:
 * the store works and holds the files already there, which another store would hide.
 */
async function probe(fs: FileSystem): Promise<void> {
  const path = `/.probe-${Math.random().toString(36).slice(2, 10)}`;
  const bytes = new Uint8Array([80, 105, 110, 116, 97, 114, 111]);
  try {
    await fs.writeBytes(path, bytes);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'QuotaExceededError') return;
    throw e;
  }
  try {
    const back = await fs.readBytes(path);
    if (back.length !== bytes.length || back.some((b, i) => b !== bytes[i])) {
      throw new FileSystemError('io', 'The probe read back other bytes');
    }
  } finally {
    await fs.delete(path);
  }
}

async function choose(candidates: readonly FileSystemCandidate[]): Promise<[FileSystemKind, FileSystem]> {
  let failure: unknown = new FileSystemError('io', 'No file store to try');
  for (const c of candidates) {
    try {
      const fs = await c.make();
      await probe(fs);
      return [c.kind, fs];
    } catch (e) {
      failure = e;
    }
  }
  throw failure;
}

/**
 * The first of `candidates` whose probe passes, chosen on the first call and kept: every call
 * waits for the choice and goes to it. When none passes, every call fails with the last one's error.
 */
export class ProbedFileSystem implements FileSystem {
  private choice: Promise<[FileSystemKind, FileSystem]> | null = null;

  constructor(private readonly candidates: readonly FileSystemCandidate[]) {}

  private chosen(): Promise<[FileSystemKind, FileSystem]> {
    this.choice ??= choose(this.candidates);
    return this.choice;
  }

  async kind(): Promise<FileSystemKind> {
    return (await this.chosen())[0];
  }

  private async fs(): Promise<FileSystem> {
    return (await this.chosen())[1];
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fs()).exists(path);
  }
  async createDir(path: string): Promise<void> {
    return (await this.fs()).createDir(path);
  }
  async list(dir: string): Promise<DirEntry[]> {
    return (await this.fs()).list(dir);
  }
  async listFiles(dir: string): Promise<FileEntry[]> {
    return (await this.fs()).listFiles(dir);
  }
  async stat(path: string): Promise<FileStat | null> {
    return (await this.fs()).stat(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.fs()).readBytes(path);
  }
  async readBlob(path: string): Promise<File> {
    return (await this.fs()).readBlob(path);
  }
  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    return (await this.fs()).writeBytes(path, data);
  }
  async openWrite(path: string): Promise<FileWriter> {
    return (await this.fs()).openWrite(path);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this.fs()).rename(from, to);
  }
  async copy(from: string, to: string): Promise<void> {
    return (await this.fs()).copy(from, to);
  }
  async delete(path: string): Promise<boolean> {
    return (await this.fs()).delete(path);
  }
}

let browserStore: ProbedFileSystem | null = null;
let shared: FileSystem | null = null;

function probedBrowserStore(): ProbedFileSystem {
  browserStore ??= new ProbedFileSystem(browserCandidates);
  return browserStore;
}

/** The process-wide file system: the best store this browser has (see browserCandidates). */
export function fileSystem(): FileSystem {
  return shared ?? probedBrowserStore();
}

/** Which store the browser's file system is, for the about page; probes if nothing has yet. */
export function fileSystemKind(): Promise<FileSystemKind> {
  return probedBrowserStore().kind();
}

export function setFileSystem(fs: FileSystem | null): void {
  shared = fs;
}
