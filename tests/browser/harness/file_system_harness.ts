/** Test helpers run in the page: each file store, empty, with parts of the engine taken away. */
import {
  type FileSystem,
  type FileSystemKind,
  fileSystem,
  fileSystemKind,
  OpfsFileSystem,
  WorkerWrites,
} from '../../../src/platform/file_system';
import { IdbFileSystem } from '../../../src/platform/idb_file_system';
import { fileSystemContract } from './file_system_contract';

/** The stores, and the sync-handle one on an engine without `move`. */
export type StoreKind = FileSystemKind | 'opfs-sync-without-move';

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
  const out: Record<string, unknown> = {};
  for (const c of fileSystemContract) {
    try {
      out[c.name] = await c.run(await emptyStore(kind, writes));
    } catch (e) {
      out[c.name] = `threw ${String(e)}`;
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
  const replace = <T extends object, K extends keyof T>(on: T, key: K, value: T[K]) => {
    const original = on[key];
    on[key] = value;
    undo.push(() => {
      on[key] = original;
    });
  };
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
    replace(proto, 'createWritable', async function (this: FileSystemFileHandle, ...a) {
      const w = await open.apply(this, a);
      w.write = async () => full();
      return w;
    });
  }
  if (kind === 'indexeddb') replace(IDBObjectStore.prototype, 'put', full);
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
