import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failCommits } from '../../tests/fakes/idb_commit_failure';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import { PhotoMeta } from '../models/photo_meta';
import type { FileSystem } from '../platform/file_api';
import { IdbFileSystem } from '../platform/idb_file_system';
import { MemoryPreferences } from '../platform/preferences';
import { AlbumIndex, IdbAlbumStore } from './album_index';

const album = '/documents/Pintaro';
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
let databases = 0;

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Watches the walks of the album folder on `fs`: counts them (a `listFiles` that lists through
 * `list` is one walk), and runs `during`, once, when a walk has taken its listing and not yet
 * returned it.
 */
function watchWalks(fs: FileSystem) {
  const walks = { count: 0, during: null as (() => Promise<unknown>) | null };
  let nested = false;
  for (const method of ['list', 'listFiles'] as const) {
    const walk = fs[method].bind(fs) as (dir: string) => Promise<unknown>;
    Object.assign(fs, {
      [method]: async (dir: string) => {
        const outer = !nested && dir === album;
        if (outer) walks.count++;
        nested = true;
        let listing: Promise<unknown>;
        try {
          listing = walk(dir); // runs up to its first wait, where it would call the other method
        } finally {
          nested = false;
        }
        const taken = await listing;
        if (outer && walks.during) {
          const during = walks.during;
          walks.during = null;
          await during();
        }
        return taken;
      },
    });
  }
  return walks;
}

/** A store at a clock the test moves, so every file has a time of its own. */
async function world(makeFs: (now: () => number) => FileSystem) {
  let ms = 1_700_000_000_000;
  const fs = makeFs(() => (ms += 1000));
  await fs.createDir(album);
  const walks = watchWalks(fs);
  const prefs = new MemoryPreferences();
  const dbName = `album-index-${++databases}`;
  /** One window (or one start) of the app; its listings' checks run at once unless `later` says. */
  const window = (later: (check: () => void) => void = (check) => check()) =>
    new AlbumIndex(album, fs, async () => prefs, new IdbAlbumStore(dbName), later);
  /** The index as stored, read without a check of the folder. */
  const stored = () => new IdbAlbumStore(dbName);
  const put = async (name: string, index?: AlbumIndex) => {
    await fs.writeBytes(`${album}/${name}`, jpeg);
    await index?.added(`${album}/${name}`);
  };
  const names = async (index: AlbumIndex) => (await index.list()).map((p) => p.slice(album.length + 1));
  return { fs, walks, prefs, window, stored, put, names };
}

type World = Awaited<ReturnType<typeof world>>;

const cases: { name: string; run: (w: World) => Promise<unknown>; expected: unknown }[] = [
  {
    name: 'a first listing reads the folder; saves and deletes keep the order, newest first',
    run: async ({ window, put, names, fs }) => {
      await put('a.jpg');
      await fs.writeBytes(`${album}/empty.jpg`, new Uint8Array());
      await fs.writeBytes(`${album}/notes.txt`, jpeg);
      const index = window();
      const first = await names(index);
      await put('b.jpg', index);
      await put('c.jpg', index);
      await fs.delete(`${album}/b.jpg`);
      await index.removed([`${album}/b.jpg`]);
      return [first, await names(index), await index.latest()];
    },
    expected: [['a.jpg'], ['c.jpg', 'a.jpg'], `${album}/c.jpg`],
  },
  {
    name: 'a photo added and one removed behind its back: listed as known, then corrected',
    run: async ({ window, put, names, fs }) => {
      const index = window();
      await names(index);
      await put('a.jpg', index);
      await put('b.jpg', index);
      await put('c.jpg'); // a page closed before its entry was written
      await fs.delete(`${album}/a.jpg`);
      let corrected: () => void = () => {};
      const done = new Promise<void>((r) => (corrected = r));
      const shown = (await index.list(corrected)).map((p) => p.slice(album.length + 1));
      await done;
      return [shown, await names(index), await index.reconcile()];
    },
    expected: [['b.jpg', 'a.jpg'], ['c.jpg', 'b.jpg'], false],
  },
  {
    name: 'the first screen’s head: the newest of the listing, and the album’s count',
    run: async ({ window, put, names, walks }) => {
      const later: (() => void)[] = [];
      const index = window((check) => later.push(check));
      /** Runs the checks the listings left for later, and waits for them (one check runs at a time). */
      const settle = async () => {
        const checks = later.splice(0);
        for (const check of checks) check();
        if (checks.length > 0) await index.reconcile();
      };
      for (const n of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) await put(n);
      const head = await index.head(2);
      const walksByHead = walks.count;
      // The head filled the index from the folder: the listing after it does not walk it again.
      const listed = await names(index);
      await settle();
      const walksByListing = walks.count;
      // The one after that checks the folder, as every listing does.
      await names(index);
      await settle();
      return [
        head.photos.map((p) => p.slice(album.length + 1)),
        head.total,
        listed.slice(0, 2),
        [walksByHead, walksByListing, walks.count],
      ];
    },
    expected: [['d.jpg', 'c.jpg'], 4, ['d.jpg', 'c.jpg'], [1, 1, 2]],
  },
  {
    name: 'the latest photo is one that is in the folder',
    run: async ({ window, put, fs }) => {
      const index = window();
      await put('a.jpg', index);
      await put('b.jpg', index);
      await fs.delete(`${album}/b.jpg`);
      return index.latest();
    },
    expected: `${album}/a.jpg`,
  },
  {
    name: 'two windows saving at once keep each other’s entries and records',
    run: async ({ window, put, names }) => {
      const [one, two] = [window(), window()];
      await names(one);
      await Promise.all([put('a.jpg', one), put('b.jpg', two)]);
      await one.putRecord(`${album}/a.jpg`, new PhotoMeta({ place: 'A' }));
      await two.putRecord(`${album}/b.jpg`, new PhotoMeta({ place: 'B' }));
      const third = window();
      return [await names(third), (await third.record('a.jpg'))?.place, (await third.record('b.jpg'))?.place];
    },
    expected: [['b.jpg', 'a.jpg'], 'A', 'B'],
  },
  {
    name: 'an entry another window adds while the first listing is taken stays in the index',
    run: async ({ window, put, walks, stored }) => {
      const [one, two] = [window(), window()];
      await put('a.jpg');
      walks.during = () => put('b.jpg', two);
      const changed = await one.reconcile();
      return [changed, await stored().names(), walks.during];
    },
    expected: [true, ['b.jpg', 'a.jpg'], null],
  },
  {
    name: 'an entry another window adds while a later listing is taken stays in the index',
    run: async ({ window, put, names, walks, stored }) => {
      const [one, two] = [window(), window()];
      await names(one);
      await put('a.jpg', one);
      await put('c.jpg'); // behind its back: the check enters it
      walks.during = () => put('b.jpg', two);
      const changed = await one.reconcile();
      return [changed, await stored().names(), walks.during];
    },
    expected: [true, ['b.jpg', 'c.jpg', 'a.jpg'], null],
  },
  {
    name: 'a check that finds nothing new keeps an entry another window adds meanwhile',
    run: async ({ window, put, names, walks, stored }) => {
      const [one, two] = [window(), window()];
      await names(one);
      await put('a.jpg', one);
      walks.during = () => put('b.jpg', two);
      const changed = await one.reconcile();
      return [changed, await stored().names(), walks.during];
    },
    expected: [false, ['b.jpg', 'a.jpg'], null],
  },
  {
    name: 'an entry whose file the listing missed, there again when looked up, stays in the index',
    run: async ({ window, put, names, walks, stored, fs }) => {
      const index = window();
      await names(index);
      await put('a.jpg', index);
      await put('b.jpg', index);
      await fs.delete(`${album}/a.jpg`); // away while the listing is taken (rewritten, say) …
      walks.during = () => put('a.jpg'); // … and back before the check looks it up again
      const changed = await index.reconcile();
      return [changed, await stored().names(), walks.during];
    },
    expected: [false, ['b.jpg', 'a.jpg'], null],
  },
  {
    name: 'an interrupted migration loses no record and resumes at the next start',
    run: async ({ window, prefs }) => {
      const count = 1200; // more than one batch
      for (let i = 0; i < count; i++) {
        await prefs.setString(`photoMeta:p${i}.jpg`, JSON.stringify({ place: `P${i}`, lat: i, at: i }));
      }
      await prefs.setString('photoMeta:bad.jpg', '{"at":1.5}');
      const remove = prefs.remove.bind(prefs);
      let removals = 0;
      // The page closes after the first batch left the preference store.
      prefs.remove = async (k) => {
        if (++removals > 500) throw new Error('closed');
        return remove(k);
      };
      const first = window();
      const failed = await first.list().then(
        () => false,
        () => true,
      );
      const readMeanwhile = (await Promise.all([0, 700, 1199].map((i) => first.record(`p${i}.jpg`)))).map(
        (m) => m?.place,
      );
      prefs.remove = remove;
      const next = window();
      await next.list();
      const places = await Promise.all(
        Array.from({ length: count }, async (_, i) => (await next.record(`p${i}.jpg`))?.place),
      );
      return {
        failed,
        readMeanwhile,
        allMigrated: places.every((p, i) => p === `P${i}`),
        left: prefs.keys(),
      };
    },
    expected: {
      failed: true,
      readMeanwhile: ['P0', 'P700', 'P1199'],
      allMigrated: true,
      // Unreadable, it stays where it was.
      left: ['photoMeta:bad.jpg'],
    },
  },
];

describe.each<[string, (now: () => number) => FileSystem]>([
  ['MemoryFileSystem', (now) => new MemoryFileSystem(() => new Date(now()))],
  ['IdbFileSystem', (now) => new IdbFileSystem(`album-files-${++databases}`, now)],
])('the album index on %s', (_, makeFs) => {
  it.each(cases)('$name', async ({ run, expected }) => {
    expect(await run(await world(makeFs))).toEqual(expected);
  });
});

describe('the album index when a transaction aborts at commit, as on a disk that fills', () => {
  /** Each writes at most one transaction of the album's store, which aborts: `left` is what stays. */
  const writes: {
    name: string;
    setup: (w: World, index: AlbumIndex) => Promise<unknown>;
    run: (w: World, index: AlbumIndex) => Promise<unknown>;
    left: (w: World) => Promise<unknown>;
    expected: unknown;
  }[] = [
    {
      name: 'the first listing’s fill of the index',
      setup: ({ put }) => put('a.jpg'),
      run: (_, index) => index.list(),
      left: async ({ stored }) => [await stored().built(), await stored().names()],
      expected: [false, []],
    },
    {
      name: 'a check’s correction of the index',
      setup: async ({ put, names }, index) => {
        await names(index);
        await put('a.jpg', index);
        await put('b.jpg');
      },
      run: (_, index) => index.reconcile(),
      left: ({ stored }) => stored().names(),
      expected: ['a.jpg'],
    },
    {
      name: 'the entry of a saved photo',
      setup: async ({ put, names }, index) => {
        await names(index);
        await put('a.jpg');
      },
      run: (_, index) => index.added(`${album}/a.jpg`),
      left: ({ stored }) => stored().names(),
      expected: [],
    },
    {
      name: 'the removal of photos',
      setup: async ({ put, names }, index) => {
        await names(index);
        await put('a.jpg', index);
        await index.putRecord(`${album}/a.jpg`, new PhotoMeta({ place: 'A' }));
      },
      run: (_, index) => index.removed([`${album}/a.jpg`]),
      left: async ({ stored }) => [await stored().names(), await stored().record('a.jpg')],
      expected: [['a.jpg'], new PhotoMeta({ place: 'A' }).toJson()],
    },
    {
      name: 'a photo’s record',
      setup: async ({ put, names }, index) => {
        await names(index);
        await put('a.jpg', index);
      },
      run: (_, index) => index.putRecord(`${album}/a.jpg`, new PhotoMeta({ place: 'A' })),
      left: ({ stored }) => stored().record('a.jpg'),
      expected: undefined,
    },
    {
      name: 'the latest photo’s drop of an entry whose file is gone',
      setup: async ({ put, names, fs }, index) => {
        await names(index);
        await put('a.jpg', index);
        await put('b.jpg', index);
        await fs.delete(`${album}/b.jpg`);
      },
      run: (_, index) => index.latest(),
      left: ({ stored }) => stored().names(),
      expected: ['b.jpg', 'a.jpg'],
    },
    {
      name: 'the move of records from the preference store, which keeps them',
      setup: async ({ prefs }) => {
        for (const i of [1, 2, 3])
          await prefs.setString(`photoMeta:p${i}.jpg`, JSON.stringify({ place: `P${i}` }));
      },
      run: (_, index) => index.list(),
      left: async ({ prefs, stored, window }) => {
        const kept = [prefs.keys(), await stored().record('p2.jpg')];
        const next = window(); // the next start moves them
        await next.list();
        return [...kept, (await next.record('p2.jpg'))?.place, prefs.keys()];
      },
      expected: [['photoMeta:p1.jpg', 'photoMeta:p2.jpg', 'photoMeta:p3.jpg'], undefined, 'P2', []],
    },
  ];

  it.each(writes)('$name fails with the DOMException, and leaves the store as it was', async (c) => {
    const w = await world((now) => new MemoryFileSystem(() => new Date(now())));
    const index = w.window();
    await c.setup(w, index);
    const failure = failCommits({ times: 1 });
    const e = await c.run(w, index).then(
      () => 'reported success',
      (err) => err,
    );
    vi.restoreAllMocks();
    expect(failure.aborted).toHaveLength(1);
    expect(e).toBeInstanceOf(DOMException);
    expect(e.name).toBe('QuotaExceededError');
    expect(await c.left(w)).toEqual(c.expected);
  });
});
