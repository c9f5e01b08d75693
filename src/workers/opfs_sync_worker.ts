/**
 * Writes files of the origin-private file system through sync access handles, for engines whose
 * page cannot (Safari before 26 has no writable streams, and sync handles only in workers). Each
 * write fills a temporary file beside its target, which takes the target's place on close; the
 * page makes the directories and does all the rest.
 */

import type { OpfsSyncReply, OpfsSyncRequest } from './opfs_sync_messages';

declare const self: DedicatedWorkerGlobalScope;

interface Write {
  dir: FileSystemDirectoryHandle;
  name: string;
  temp: string;
  file: FileSystemFileHandle;
  access: FileSystemSyncAccessHandle;
  at: number;
}

type Movable = FileSystemFileHandle & {
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** Blobs are read, and files copied, this much at a time. */
const pieceBytes = 1 << 20;

const writes = new Map<number, Write>();

function underWay(id: number): Write {
  const w = writes.get(id);
  if (!w) throw new DOMException('No such write under way', 'InvalidStateError');
  return w;
}

async function directory(parts: string[]): Promise<FileSystemDirectoryHandle> {
  let d = await navigator.storage.getDirectory();
  for (const p of parts) d = await d.getDirectoryHandle(p);
  return d;
}

async function removeIfThere(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
}

/**
 * The finished temporary file takes the target's place. Safari refuses to move onto an existing
 * file, so that goes first; an engine without `move` gets the bytes copied over.
 */
async function place(w: Write): Promise<void> {
  await removeIfThere(w.dir, w.name);
  const movable = w.file as Movable;
  if (movable.move) {
    await movable.move(w.dir, w.name);
    return;
  }
  const source = await w.file.createSyncAccessHandle();
  try {
    const target = await (await w.dir.getFileHandle(w.name, { create: true })).createSyncAccessHandle();
    try {
      const piece = new Uint8Array(pieceBytes);
      let at = 0;
      let n = source.read(piece, { at });
      while (n > 0) {
        target.write(piece.subarray(0, n), { at });
        at += n;
        n = source.read(piece, { at });
      }
      await target.flush();
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
  await w.dir.removeEntry(w.temp);
}

// Safari before 16.4 returns promises from flush and close: they are awaited throughout.
async function run(r: OpfsSyncRequest): Promise<void> {
  switch (r.op) {
    case 'open': {
      const dir = await directory(r.dir);
      const file = await dir.getFileHandle(r.temp, { create: true });
      try {
        const access = await file.createSyncAccessHandle();
        writes.set(r.write, { dir, name: r.name, temp: r.temp, file, access, at: 0 });
      } catch (e) {
        await removeIfThere(dir, r.temp);
        throw e;
      }
      return;
    }
    case 'write': {
      const w = underWay(r.write);
      if (r.data instanceof Uint8Array) {
        w.at += w.access.write(r.data, { at: w.at });
        return;
      }
      for (let from = 0; from < r.data.size; from += pieceBytes) {
        const piece = new Uint8Array(await r.data.slice(from, from + pieceBytes).arrayBuffer());
        w.at += w.access.write(piece, { at: w.at });
      }
      return;
    }
    case 'close': {
      const w = underWay(r.write);
      await w.access.flush();
      await w.access.close();
      await place(w);
      writes.delete(r.write);
      return;
    }
    case 'abort': {
      const w = writes.get(r.write);
      if (!w) return;
      writes.delete(r.write);
      try {
        await w.access.close();
      } catch {
        // Closed already: the close before failed after it.
      }
      await removeIfThere(w.dir, w.temp).catch(() => {});
    }
  }
}

/** One request at a time: a write's commands arrive in order, and handles stay exclusive. */
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (e: MessageEvent<OpfsSyncRequest>) => {
  const r = e.data;
  queue = queue.then(() =>
    run(r).then(
      () => self.postMessage({ id: r.id } satisfies OpfsSyncReply),
      (err: { name?: unknown; message?: unknown }) =>
        self.postMessage({
          id: r.id,
          error: { name: String(err?.name ?? 'Error'), message: String(err?.message ?? err) },
        } satisfies OpfsSyncReply),
    ),
  );
};
