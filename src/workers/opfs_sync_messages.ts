/** Messages between the page's OPFS store and its write worker (opfs_sync_worker.ts). */

/** What the page asks of one write; a write's commands come in this order, each awaited. */
export type OpfsSyncCommand =
  /** A temporary file `temp` in the directory at `dir`, to take `name`'s place on close. */
  | { op: 'open'; dir: string[]; name: string; temp: string }
  | { op: 'write'; data: Uint8Array | Blob }
  | { op: 'close' }
  | { op: 'abort' };

export type OpfsSyncRequest = OpfsSyncCommand & { id: number; write: number };

/** The answer to request `id`: done, or the error's name and message. */
export interface OpfsSyncReply {
  id: number;
  error?: { name: string; message: string };
}
