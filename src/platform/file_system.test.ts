/*
 * Runs one shared table of contract cases against the memory store and the IndexedDB store, then
 * checks how `ProbedFileSystem` picks among several stores. A contract case gets a fresh store
 * together with a `StoreFaults` object that breaks it on demand. The probing tests build memory
 * stores with one method replaced, wrap their makers in mocks, and read the outcome from `kind()`
 * and the mocks' call counts. The first import puts an IndexedDB implementation into the globals,
 * which `IdbFileSystem` needs outside a browser.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import {
  fileSystemContract,
  indexedDbFaults,
  type StoreFaults,
} from '../../tests/browser/harness/file_system_contract';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import { dirName, type FileSystem, FileSystemError } from './file_api';
import { type FileSystemCandidate, ProbedFileSystem } from './file_system';
import { IdbFileSystem } from './idb_file_system';

/**
 * Numbers the databases (`contract-1`, `contract-2` and so on), so no case finds files an earlier
 * one left behind.
 */
let databases = 0;

/**
 * The memory store's faults: a rename fails at its first step, making the target's directory; a
 * listing names the files, then reads each.
 */
function memoryFaults(fs: MemoryFileSystem): StoreFaults {
  return {
    failRename: (_from, to) => {
      // Bound before the replacement below; calling `fs.createDir` from inside it would recurse
      // without end. For a move to `/documents/a` only the creation of `/documents` fails, other
      // directories are still made.
      const createDir = fs.createDir.bind(fs);
      fs.createDir = async (dir) => {
        if (dir === dirName(to)) throw new FileSystemError('io', 'The move failed');
        return createDir(dir);
      };
    },
    removeWhileListing: (path) => {
      const list = fs.list.bind(fs);
      fs.list = async (dir) => {
        // Works for one listing: the real `list` is back before anything is read. The names are
        // taken first and the file deleted after, so the caller receives an entry whose file is
        // already gone.
        fs.list = list;
        const named = await list(dir);
        await fs.delete(path);
        return named;
      };
    },
  };
}

describe.each<[string, (undo: (() => void)[]) => [FileSystem, StoreFaults]]>([
  [
    'MemoryFileSystem',
    () => {
      const fs = new MemoryFileSystem();
      return [fs, memoryFaults(fs)];
    },
  ],
  [
    'IdbFileSystem',
    (undo) => {
      const fs = new IdbFileSystem(`contract-${++databases}`);
      return [fs, indexedDbFaults(fs, undo)];
    },
  ],
])('%s keeps the file system contract', (_, emptyStore) => {
  it.each(fileSystemContract)('$name', async ({ run, expected }) => {
    const undo: (() => void)[] = [];
    try {
      expect(await run(...emptyStore(undo))).toEqual(expected);
    } finally {
      // Runs after a failed case too, so a fault registered in `undo` cannot leak into the next
      // one. The memory store needs no undo: its faults are set on an instance that is used once.
      for (const u of undo) u();
    }
  });
});

describe('ProbedFileSystem', () => {
  const failing = (method: 'writeBytes' | 'readBytes' | 'delete', name = 'SecurityError') =>
    Object.assign(new MemoryFileSystem(), {
      [method]: async () => {
        throw new DOMException('It failed', name);
      },
    });
  /** Writes and deletes, but reads back other bytes: a broken store that reports no error. */
  const misreading = () =>
    Object.assign(new MemoryFileSystem(), { readBytes: async () => new Uint8Array([1, 2, 3]) });
  // Paired with the stores by position, so a row can hold three stores at most, and the expected
  // kind tells which position won.
  const kinds = ['opfs', 'opfs-sync', 'indexeddb'] as const;
  const candidates = (...stores: (() => FileSystem)[]) =>
    stores.map((make, i): FileSystemCandidate => ({ kind: kinds[i], make: vi.fn(make) }));

  it.each([
    ['the first store that works wins', [() => new MemoryFileSystem(), () => new MemoryFileSystem()], 'opfs'],
    [
      'a store that cannot be made is passed over',
      [
        () => {
          // Thrown synchronously, before any promise exists; `choose` calls `make` inside its
          // `try`, so this counts as a failed candidate like a rejection does.
          throw new TypeError('navigator.storage is undefined');
        },
        () => new MemoryFileSystem(),
      ],
      'opfs-sync',
    ],
    [
      'a store that cannot write is passed over',
      [() => failing('writeBytes'), () => new MemoryFileSystem()],
      'opfs-sync',
    ],
    [
      'a store that cannot read is passed over',
      [() => failing('readBytes'), () => new MemoryFileSystem()],
      'opfs-sync',
    ],
    [
      'a store that cannot delete is passed over',
      [() => failing('delete'), () => new MemoryFileSystem()],
      'opfs-sync',
    ],
    [
      'a store that reads back other bytes is passed over',
      [misreading, () => new MemoryFileSystem()],
      'opfs-sync',
    ],
    [
      'a store whose disk is full wins: it works, and holds the files',
      [() => failing('writeBytes', 'QuotaExceededError'), () => new MemoryFileSystem()],
      'opfs',
    ],
    [
      'the last store wins when only it works',
      [() => failing('writeBytes'), () => failing('readBytes'), () => new MemoryFileSystem()],
      'indexeddb',
    ],
  ])('%s', async (_, stores, kind) => {
    const tried = candidates(...stores);
    const fs = new ProbedFileSystem(tried);
    expect(await fs.kind()).toBe(kind);
    // With `opfs-sync` expected from two stores, `chosen` is 1 and the counts must be [1, 1]; with
    // `opfs` they must be [1, 0].
    const chosen = tried.findIndex((c) => c.kind === kind);
    // Stores after the chosen one are never made.
    expect(tried.map((c) => vi.mocked(c.make).mock.calls.length)).toEqual(
      tried.map((_, i) => (i <= chosen ? 1 : 0)),
    );
  });

  it('chooses once, on the first call, and sends every call to the chosen store', async () => {
    const chosen = new MemoryFileSystem();
    const tried = candidates(
      () => failing('writeBytes'),
      () => chosen,
    );
    const fs = new ProbedFileSystem(tried);
    expect(tried[0].make).not.toHaveBeenCalled();

    // Both calls start before any store is chosen. They must share one pending choice: a second
    // round of probing would raise the counts below to 2.
    await Promise.all([fs.writeBytes('/tmp/a', new Uint8Array([7])), fs.createDir('/documents')]);
    await fs.writeBytes('/tmp/b', new Uint8Array([8]));
    expect(await fs.kind()).toBe('opfs-sync');
    expect(tried.map((c) => vi.mocked(c.make).mock.calls.length)).toEqual([1, 1]);
    expect([...(await chosen.readBytes('/tmp/a'))]).toEqual([7]);
    // The probe's file is gone again.
    expect((await chosen.list('/')).map((e) => e.path).sort()).toEqual(['/documents', '/tmp']);
  });

  it("fails every call with the last store's error when none works", async () => {
    const last = new DOMException('The operation is insecure', 'SecurityError');
    const fs = new ProbedFileSystem([
      {
        kind: 'opfs',
        make: () => {
          throw new TypeError('navigator.storage is undefined');
        },
      },
      {
        kind: 'indexeddb',
        make: () =>
          Object.assign(new MemoryFileSystem(), {
            writeBytes: async () => {
              throw last;
            },
          }),
      },
    ]);
    // `toBe` asks for the very same error object: it arrives unwrapped, and the earlier TypeError
    // of the first candidate is dropped in favour of the last failure.
    await expect(fs.readBytes('/tmp/a')).rejects.toBe(last);
    await expect(fs.exists('/tmp')).rejects.toBe(last);
    await expect(fs.kind()).rejects.toBe(last);
  });
});
