/*
 * Runs the app's file stores inside a real browser page and compares what they give back with
 * fixed results. The first group opens the app, imports a store class by its URL and plays one
 * long script of writes, moves, failures and deletes, in which later steps depend on files left by
 * earlier ones. The second group opens a harness page and passes it the name of a store variant,
 * for the shared contract, a full disk and the choice of store. Each script returns one plain
 * value, because only serializable data comes back from the page, and the assertions run in Node.
 */
import { expect, test } from './fixtures';
import { fileSystemContract } from './harness/file_system_contract';

/**
 * Used as a type only, so it is erased and Node never loads this browser module.
 */
type Store = import('../../src/platform/file_api').FileSystem;

/**
 * Each key is also the name of the class its module exports: the page looks the class up with that
 * key after importing the path.
 */
const storeModules = {
  OpfsFileSystem: '/src/platform/file_system.ts',
  MemoryFileSystem: '/tests/fakes/memory_file_system.ts',
} as const;
type Harness = typeof import('./harness/file_system_harness');

test.describe('in the app', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });

  for (const kind of ['OpfsFileSystem', 'MemoryFileSystem'] as const) {
    test(`${kind}: files and folders under /tmp and /documents`, async ({ page }) => {
      const r = await page.evaluate(
        async ([kind, module]) => {
          // The cast to string keeps TypeScript from resolving the path itself; the browser
          // resolves it as a URL.
          const m: Record<string, new () => Store> = await import(module as string);
          const fs = new m[kind]();
          const bytes = (s: string) => new TextEncoder().encode(s);
          const text = async (p: string) => new TextDecoder().decode(await fs.readBytes(p));
          // Turns the outcome into a comparable string: 'ok' on success, else the error's code, or
          // its text when it has none. A call that should fail but succeeds therefore shows up as
          // 'ok' in the final comparison.
          const code = (p: Promise<unknown>) =>
            p.then(
              () => 'ok',
              (e: { code?: string }) => e.code ?? String(e),
            );
          const out: Record<string, unknown> = {};

          await fs.writeBytes('/documents/Pintaro/a.jpg', bytes('first'));
          // Overwrites the first content. 'second' has 6 bytes and 'first' has 5, so the expected
          // size of 6 also shows the replacement.
          await fs.writeBytes('/documents/Pintaro/a.jpg', bytes('second'));
          await fs.createDir('/tmp');
          out.read = await text('/documents/Pintaro/a.jpg');
          out.stat = await fs
            .stat('/documents/Pintaro/a.jpg')
            .then((s) => s && [s.size, s.modified instanceof Date]);
          out.statMissing = await fs.stat('/documents/Pintaro/none.jpg');
          out.exists = [
            await fs.exists('/documents/Pintaro'),
            await fs.exists('/documents/Pintaro/a.jpg'),
            await fs.exists('/nope'),
          ];

          await fs.copy('/documents/Pintaro/a.jpg', '/tmp/b.jpg');
          await fs.rename('/tmp/b.jpg', '/documents/Pintaro/c.jpg');
          // Sorted, so the test does not depend on the order in which a store lists its entries.
          out.list = (await fs.list('/documents/Pintaro')).map((e) => `${e.kind}:${e.path}`).sort();
          out.tmpAfterMove = (await fs.list('/tmp')).map((e) => e.name);

          // Moving a file onto itself keeps it; onto a folder is refused and keeps the folder.
          await fs.rename('/documents/Pintaro/c.jpg', '/documents/Pintaro/c.jpg');
          out.selfRename = await text('/documents/Pintaro/c.jpg');
          await fs.createDir('/documents/Pintaro/keep');
          await fs.writeBytes('/documents/Pintaro/keep/x.jpg', bytes('x'));
          out.ontoFolder = await code(fs.rename('/documents/Pintaro/c.jpg', '/documents/Pintaro/keep'));
          out.folderKept = await fs.exists('/documents/Pintaro/keep/x.jpg');

          out.errors = [
            await code(fs.readBytes('/tmp/missing.jpg')),
            await code(fs.list('/tmp/missing')),
            await code(fs.writeBytes('relative.jpg', bytes('x'))),
            await code(fs.writeBytes('/tmp/../escape.jpg', bytes('x'))),
            await code(fs.rename('/tmp/missing.jpg', '/tmp/y.jpg')),
          ];
          // The elements run in order: the first delete removes the folder with its contents and
          // gives true, the second finds nothing and gives false instead of failing.
          out.deleted = [await fs.delete('/documents/Pintaro'), await fs.delete('/documents/Pintaro')];
          out.afterDelete = await fs.exists('/documents/Pintaro/a.jpg');
          return out;
        },
        [kind, storeModules[kind]] as const,
      );
      expect(r).toEqual({
        read: 'second',
        stat: [6, true],
        statMissing: null,
        exists: [true, true, false],
        list: ['file:/documents/Pintaro/a.jpg', 'file:/documents/Pintaro/c.jpg'],
        tmpAfterMove: [],
        selfRename: 'second',
        ontoFolder: 'type_mismatch',
        folderKept: true,
        errors: ['not_found', 'not_found', 'invalid_path', 'invalid_path', 'not_found'],
        deleted: [true, false],
        afterDelete: false,
      });
    });
  }
});

test.describe('each store', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/tests/browser/harness/file_system.html');
  });

  for (const kind of [
    'opfs',
    'opfs-sync',
    'opfs-sync-without-move',
    'opfs-sync-move-without-replace',
    'indexeddb',
  ] as const) {
    test(`${kind} keeps the file system contract`, async ({ page }) => {
      // The function is sent to the page as source and cannot see the loop variable, so kind is
      // handed over as an argument.
      const results = await page.evaluate(async (kind) => {
        const h: Harness = await import('/tests/browser/harness/file_system_harness.ts' as string);
        return h.runContract(kind);
      }, kind);
      // Built in Node from the list of cases, name to expected value. Names must be unique, as a
      // repeated one would keep just its last value.
      expect(results).toEqual(Object.fromEntries(fileSystemContract.map((c) => [c.name, c.expected])));
    });
  }

  for (const kind of ['opfs', 'opfs-sync', 'indexeddb'] as const) {
    test(`${kind}: a write on a full disk fails with its DOMException, leaving no new file and the old one`, async ({
      page,
    }) => {
      const r = await page.evaluate(async (kind) => {
        const h: Harness = await import('/tests/browser/harness/file_system_harness.ts' as string);
        return h.onFullDisk(kind);
      }, kind);
      expect(r).toEqual({
        results: ['QuotaExceededError', 'QuotaExceededError'],
        newExists: false,
        old: [1, 2, 3],
      });
    });
  }

  // Pairs a browser feature to take away with the store the app must then choose; null takes
  // nothing away.
  for (const [gap, kind] of [
    [null, 'opfs'],
    ['createWritable', 'opfs-sync'],
    ['navigator.storage', 'indexeddb'],
  ] as const) {
    test(`the app's file system is ${kind} on a page ${gap ? `without ${gap}` : 'with everything'}`, async ({
      page,
    }) => {
      const r = await page.evaluate(async (gap) => {
        const h: Harness = await import('/tests/browser/harness/file_system_harness.ts' as string);
        return h.chosenWithout(gap);
      }, gap);
      expect(r).toEqual({ kind, read: 'kept' });
    });
  }
});
