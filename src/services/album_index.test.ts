import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import { PhotoMeta } from '../models/photo_meta';
import type { FileSystem } from '../platform/file_api';
import { IdbFileSystem } from '../platform/idb_file_system';
import { MemoryPreferences } from '../platform/preferences';
import { AlbumIndex, IdbAlbumStore } from './album_index';

const album = '/documents/Pintaro';
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
let databases = 0;

/** A store at a clock the test moves, so every file has a time of its own. */
async function world(makeFs: (now: () => number) => FileSystem) {
  let ms = 1_700_000_000_000;
  const fs = makeFs(() => (ms += 1000));
  await fs.createDir(album);
  const prefs = new MemoryPreferences();
  const dbName = `album-index-${++databases}`;
  /** One window (or one start) of the app. */
  const window = () =>
    new AlbumIndex(
      album,
      fs,
      async () => prefs,
      new IdbAlbumStore(dbName),
      (check) => check(),
    );
  const put = async (name: string, index?: AlbumIndex) => {
    await fs.writeBytes(`${album}/${name}`, jpeg);
    await index?.added(`${album}/${name}`);
  };
  const names = async (index: AlbumIndex) => (await index.list()).map((p) => p.slice(album.length + 1));
  return { fs, prefs, window, put, names };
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
    run: async ({ window, put, names }) => {
      const index = window();
      for (const n of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) await put(n);
      const head = await index.head(2);
      // The head filled the index from the folder: the listing after it does not walk it again.
      const checks = vi.spyOn(index, 'reconcile');
      const listed = await names(index);
      const checksAfterHead = checks.mock.calls.length;
      await names(index);
      return [
        head.photos.map((p) => p.slice(album.length + 1)),
        head.total,
        listed.slice(0, 2),
        [checksAfterHead, checks.mock.calls.length],
      ];
    },
    expected: [['d.jpg', 'c.jpg'], 4, ['d.jpg', 'c.jpg'], [0, 1]],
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
