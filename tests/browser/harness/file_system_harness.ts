/** Test helpers run in the page: each file store, empty, with parts of the engine taken away. */
import { baseName, type FileSystem } from '../../../src/platform/file_api';
import {
  type FileSystemKind,
  fileSystem,
  fileSystemKind,
  OpfsFileSystem,
  type OpfsWrites,
  WorkerWrites,
} from '../../../src/platform/file_system';
import { IdbFileSystem } from '../../../src/platform/idb_file_system';
import { fileSystemContract, indexedDbFaults, type StoreFaults } from './file_system_contract';

/**
 * The stores, and the sync-handle one on engines whose `move` differs: without it, or, as
 * Safari's, refusing to move onto a file.
 */
export type StoreKind = FileSystemKind | 'opfs-sync-without-move' | 'opfs-sync-move-without-replace';

type Move = (this: FileSystemFileHandle, dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
const handles = FileSystemFileHandle.prototype as unknown as { move: Move; getFile: () => Promise<File> };

/** Sets `on[key]` to `value` until the functions in `undo` run. */
function replace<T extends object, K extends keyof T>(undo: (() => void)[], on: T, key: K, value: T[K]) {
  const original = on[key];
  on[key] = value;
  undo.push(() => {
    on[key] = original;
  });
}

/** Safari's `move` of a file handle: refused where an entry has the name it is given. */
function refuseMovesOntoFiles(): void {
  const move = handles.move;
  handles.move = async function (dir, name) {
    for await (const key of dir.keys()) {
      if (key === name) throw new DOMException('An entry is in the way', 'InvalidModificationError');
    }
    return move.call(this, dir, name);
  };
}

/**
 * The faults of the origin-private stores: the engine's `move` fails, or, without it, the copy
 * in its place fails as it would take the target's place; a file is removed between a listing
 * naming it and reading it.
 */
function opfsFaults(kind: StoreKind, fs: FileSystem, writes: OpfsWrites, undo: (() => void)[]): StoreFaults {
  return {
    failRename(from, to) {
      if (kind === 'opfs-sync-without-move') {
        const open = writes.open.bind(writes);
        replace(undo, writes, 'open', async (dir, dirParts, name) => {
          const w = await open(dir, dirParts, name);
          if (name !== baseName(to)) return w;
          return {
            ...w,
            close: async () => {
              await w.abort();
              throw new DOMException('The disk is full', 'QuotaExceededError');
            },
          };
        });
        return;
      }
      const move = handles.move;
      replace(undo, handles, 'move', async function (this: FileSystemFileHandle, dir, name) {
        if (this.name === baseName(from)) throw new DOMException('The move failed', 'InvalidStateError');
        return move.call(this, dir, name);
      });
    },
    removeWhileListing(path) {
      const getFile = handles.getFile;
      replace(undo, handles, 'getFile', async function (this: FileSystemFileHandle) {
        if (this.name === baseName(path)) {
          handles.getFile = getFile;
          await fs.delete(path);
        }
        return getFile.call(this);
      });
    },
  };
}

/** The write worker on an engine without `gaps` (see opfs_sync_worker_gaps.ts). */
function workerWithout(...gaps: ('no-move' | 'full-disk')[]): WorkerWrites {
  return new WorkerWrites(
    () =>
      new Worker(new URL('./opfs_sync_test_worker.ts', import.meta.url), {
        type: 'module',
        name: gaps.join(' '),
      }),
  );
}

let databases = 0;

/** A store of `kind` that holds nothing. They share the one OPFS, which is emptied for it. */
async function emptyStore(kind: StoreKind, writes: WorkerWrites): Promise<FileSystem> {
  if (kind === 'indexeddb') return new IdbFileSystem(`harness-${++databases}`);
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  return kind === 'opfs' ? new OpfsFileSystem() : new OpfsFileSystem(writes);
}

/** Each case of the contract on an empty store of `kind`: what it returned, or what it threw. */
export async function runContract(kind: StoreKind): Promise<Record<string, unknown>> {
  let writes = new WorkerWrites();
  if (kind === 'opfs-sync-without-move') {
    for (const proto of [FileSystemHandle.prototype, FileSystemFileHandle.prototype]) {
      delete (proto as { move?: unknown }).move;
    }
    writes = workerWithout('no-move');
  }
  if (kind === 'opfs-sync-move-without-replace') refuseMovesOntoFiles();
  const out: Record<string, unknown> = {};
  for (const c of fileSystemContract) {
    const undo: (() => void)[] = [];
    try {
      const fs = await emptyStore(kind, writes);
      const faults = kind === 'indexeddb' ? indexedDbFaults(fs, undo) : opfsFaults(kind, fs, writes, undo);
      out[c.name] = await c.run(fs, faults);
    } catch (e) {
      out[c.name] = `threw ${String(e)}`;
    } finally {
      for (const u of undo.reverse()) u();
    }
  }
  return out;
}

/**
 * Writes an old file, fills the disk, and writes a new file and the old one again: the names of
 * the errors, and what is left.
 */
export async function onFullDisk(kind: FileSystemKind) {
  const undo: (() => void)[] = [];
  const fs = await emptyStore(kind, workerWithout('full-disk'));
  // The worker's disk is full from the start: the old file comes in through the page's streams.
  await (kind === 'opfs-sync' ? new OpfsFileSystem() : fs).writeBytes(
    '/tmp/old.jpg',
    new Uint8Array([1, 2, 3]),
  );
  const full = () => {
    throw new DOMException('The disk is full', 'QuotaExceededError');
  };
  if (kind === 'opfs') {
    // Every write of a stream fails after the file handle was made.
    const proto = FileSystemFileHandle.prototype;
    const open = proto.createWritable;
    replace(undo, proto, 'createWritable', async function (this: FileSystemFileHandle, ...a) {
      const w = await open.apply(this, a);
      w.write = async () => full();
      return w;
    });
  }
  if (kind === 'indexeddb') replace(undo, IDBObjectStore.prototype, 'put', full);
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => 'written',
      (e: Error) => e.name,
    );
  const results = [
    await failure(fs.writeBytes('/tmp/new.jpg', new Uint8Array([9]))),
    await failure(fs.writeBytes('/tmp/old.jpg', new Uint8Array([9]))),
  ];
  for (const u of undo) u();
  return {
    results,
    newExists: await fs.exists('/tmp/new.jpg'),
    old: [...(await fs.readBytes('/tmp/old.jpg'))],
  };
}

/** Takes `gap` from the page, then asks which store the app's file system chose, and uses it. */
export async function chosenWithout(gap: 'createWritable' | 'navigator.storage' | null) {
  if (gap === 'createWritable')
    delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  if (gap === 'navigator.storage') Object.defineProperty(navigator, 'storage', { value: undefined });
  await fileSystem().writeBytes('/documents/Pintaro/a.txt', new TextEncoder().encode('kept'));
  return {
    kind: await fileSystemKind(),
    read: new TextDecoder().decode(await fileSystem().readBytes('/documents/Pintaro/a.txt')),
  };
}
