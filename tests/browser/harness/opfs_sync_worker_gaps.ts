/**
 * Takes from the worker what its name lists, before the write worker loads: "no-move"
 * (`move` of file handles, which some engines lack) and "full-disk" (every write fails as on a
 * full disk).
 */

export {}; // a module: its `self` is its own

declare const self: DedicatedWorkerGlobalScope;

const gaps = self.name.split(' ');
if (gaps.includes('no-move')) {
  for (const proto of [FileSystemHandle.prototype, FileSystemFileHandle.prototype]) {
    delete (proto as { move?: unknown }).move;
  }
}
if (gaps.includes('full-disk')) {
  FileSystemSyncAccessHandle.prototype.write = () => {
    throw new DOMException('The disk is full', 'QuotaExceededError');
  };
}
