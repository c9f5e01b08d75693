import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import type { CaptureGeometry } from '../core/frame_math';
import { AppSettings } from '../models/app_settings';
import { PlaceSource, type StampData } from '../models/stamp_data';
import { setDebugLog } from '../platform/dev_log';
import { PlatformException } from '../platform/method_channel';
import { MemoryPreferences } from '../platform/preferences';
import { composeIntoAlbum } from './capture_save';
import { msgNeedStorage, StateError } from './gallery_service';
import { GeoFix } from './native_location';
import { PendingCaptures, pendingDir } from './pending_captures';
import {
  type ImportDeps,
  type ImportReport,
  importPhotos,
  notJpegText,
  notStampedText,
  type PhotoExif,
  storageFullReason,
  tooSmallText,
  unreadableText,
} from './photo_import';
import { PhotoRefusedError } from './photo_processor';

const album = '/documents/Pintaro';
const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

const located: PhotoExif = {
  local: '2024:05:01 12:00:00',
  offset: '+02:00',
  position: { lat: 45.76, lng: 4.84 },
};
const unlocated: PhotoExif = { local: '2024:05:01 12:30:00', offset: '+02:00', position: null };

/** Where a file's import can be made to fail. */
type Stage = 'copy' | 'record' | 'compose' | 'album';

/** What the location adjust page does with a photo without a position. */
type Page = 'saves' | 'discards' | 'closes' | 'cannot open';

interface Plan {
  readonly exif?: PhotoExif;
  /** Not a JPEG at all. */
  readonly notJpeg?: boolean;
  /** A JPEG whose structure holds that the browser cannot decode. */
  readonly undecodable?: boolean;
  readonly failAt?: Stage;
  /** What the stage fails with, instead of its own failure. */
  readonly failWith?: () => Error;
  readonly page?: Page;
  /** The user taps Cancel while this file is worked on. */
  readonly cancelHere?: boolean;
}

/** A JPEG of a few bytes that names itself in its EXIF block, by which the fake EXIF reader knows it. */
function picked(name: string, plan: Plan): File {
  if (plan.notJpeg) return new File(['GIF89a…'], name);
  const tag = [...new TextEncoder().encode(`Exif\0\0fixture:${name};`)];
  const app1 = [0xff, 0xe1, 0, tag.length + 2, ...tag];
  const sof = [0xff, 0xc0, 0, 11, 8, 0, 3, 0, 4, 1, 1, 0x11, 0];
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0];
  return new File([Uint8Array.from([0xff, 0xd8, ...app1, ...sof, ...sos, 0x12, 0x34, 0xff, 0xd9])], name, {
    type: 'image/jpeg',
  });
}

const names = async (fs: MemoryFileSystem, dir: string) =>
  (await fs.exists(dir)) ? (await fs.listFiles(dir)).map((f) => f.name).sort() : [];

/**
 * One browser's storage and the import's deps over it: the pending store itself, and fakes of the
 * composer, the album and the location adjust page that fail, or cancel, as each file's plan says.
 */
function world(plans: Record<string, Plan>, cancelAtStart = false) {
  const fs = new MemoryFileSystem();
  const prefs = new MemoryPreferences();
  const store = new PendingCaptures(fs, async () => prefs);
  const state = { cancelled: cancelAtStart };
  /** The picked file each pending capture was made from, by its album name. */
  const fileOf = new Map<string, string>();
  const plan = (name: string | null | undefined) => (name ? plans[name] : undefined) ?? {};
  /** A file's import got to `stage`: the user may cancel now, and the stage may fail with `error`. */
  const reached = (name: string | null | undefined, stage: Stage | 'page', error?: () => Error) => {
    const p = plan(name);
    if (p.cancelHere) state.cancelled = true;
    if (error && p.failAt === stage) throw (p.failWith ?? error)();
  };

  const composed: string[] = [];
  const intoAlbum: string[] = [];
  /** The files whose decode was tried. */
  const decoded: string[] = [];
  const composeAndWrite = vi.fn(
    async (d: StampData, _g: CaptureGeometry, raw: string, _s: AppSettings, o?: { out?: string }) => {
      await fs.readBytes(raw);
      reached(
        d.importedFrom,
        'compose',
        // As the composer says it: the host's refusal of the photo itself.
        () =>
          new PhotoRefusedError('damaged', 'Could not read photo: the photo data is damaged', {
            cause: new PlatformException('decode_failed', 'Could not read photo: the photo data is damaged'),
          }),
      );
      const out = o?.out ?? '/tmp/out.jpg';
      await fs.writeBytes(out, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      composed.push(d.importedFrom ?? '');
      return out;
    },
  );
  const composer = () => ({ composeAndWrite });
  const gallery = {
    albumPhoto: async (name: string) => ((await fs.exists(`${album}/${name}`)) ? `${album}/${name}` : null),
    savePhoto: vi.fn(async (file: string, name: string) => {
      reached(fileOf.get(name), 'album', () => new StateError(msgNeedStorage()));
      await fs.rename(file, `${album}/${name}`);
      intoAlbum.push(fileOf.get(name) ?? name);
      return `${album}/${name}`;
    }),
    completeSave: vi.fn(async (_file: string, _data: StampData) => {}),
  };
  const location = {
    placeAt: async () => ({ name: 'Lyon', source: PlaceSource.geocoder }),
    currentPosition: async () => new GeoFix(45.75, 4.83, 10),
    refreshPlace: async (d: StampData) => d.copyWith({ placeName: 'Pinned place', placeSource: 'geocoder' }),
  };

  /** The page as it works, with its own instance over the same storage. */
  const placeByHand = vi.fn(async (raw: string, data: StampData, _g: CaptureGeometry) => {
    const page = new PendingCaptures(fs, async () => prefs);
    reached(data.importedFrom, 'page');
    const capture = await page.get(raw);
    if (!capture) throw new Error(`not pending: ${raw}`);
    switch (plan(data.importedFrom).page) {
      case 'saves': {
        const saved = await composeIntoAlbum(capture, await location.refreshPlace(data), {
          gallery,
          pending: page,
          fs,
          composer,
        });
        await page.finish(gallery, { photoName: capture.photoName, data: saved.data });
        return true;
      }
      case 'discards':
        await page.remove(capture);
        return false;
      case 'cannot open':
        throw new TypeError('Failed to fetch a dynamically imported module');
      default:
        return false;
    }
  });

  const deps: ImportDeps = {
    fs: {
      writeBytes: async (path, data) => {
        if (data instanceof File && plan(data.name).failAt === 'copy') {
          // Cut short by a full disk: part of it is written.
          await fs.writeBytes(path, new Uint8Array([0xff, 0xd8]));
          throw quota();
        }
        return fs.writeBytes(path, data);
      },
      delete: (path) => fs.delete(path),
    },
    pending: {
      add: async (raw, data, settings, geometry) => {
        reached(data.importedFrom, 'record', quota);
        const capture = await store.add(raw, data, settings, geometry);
        fileOf.set(capture.photoName, data.importedFrom ?? '');
        return capture;
      },
      claim: (name, work) => store.claim(name, work),
      saved: (c, d) => store.saved(c, d),
      remove: (c) => store.remove(c),
      finish: (g, s) => store.finish(g, s),
      get: (raw) => store.get(raw),
    },
    gallery,
    location,
    composer,
    settings: () => new AppSettings(),
    viewportWidth: () => 390,
    zoneAt: async () => 'Europe/Paris',
    placeByHand,
    readExif: async (bytes) => {
      const name = /fixture:([^;]+);/.exec(new TextDecoder('latin1').decode(bytes))?.[1];
      const exif = name ? plans[name]?.exif : undefined;
      if (!exif) throw new Error(`no EXIF planned for ${name}`);
      return exif;
    },
    decodes: async (file) => {
      decoded.push((file as File).name);
      return !plan((file as File).name).undecodable;
    },
  };

  const progress: [number, number, string | null][] = [];
  const run = (): Promise<ImportReport> =>
    importPhotos(
      Object.entries(plans).map(([name, p]) => picked(name, p)),
      deps,
      (done, total, current) => progress.push([done, total, current]),
      () => state.cancelled,
    );

  /** What is left of the batch: now, and for the next start to save or finish. */
  const after = async () => {
    const next = new PendingCaptures(fs, async () => prefs);
    const pendingNow = (await store.list()).map((c) => c.data.importedFrom);
    await next.tidy(gallery);
    return {
      album: (await names(fs, album)).map((n) => fileOf.get(n)).sort(),
      pending: pendingNow,
      atNextStart: (await next.list()).map((c) => c.data.importedFrom),
      finishingAtNextStart: (await next.finishing(gallery)).map((f) => fileOf.get(f.photoName)),
      pendingFolder: await names(fs, pendingDir),
      tmp: await names(fs, '/tmp'),
    };
  };

  /** How many times each file went into the album and its photo was completed; any composed twice. */
  const stampedTimes = () => {
    const count = (list: string[]) =>
      Object.fromEntries([...new Set(list)].sort().map((n) => [n, list.filter((x) => x === n).length]));
    return {
      composedTwice: composed.filter((n, i) => composed.indexOf(n) !== i),
      intoAlbum: count(intoAlbum),
      completed: count(
        gallery.completeSave.mock.calls.map(([file]) => fileOf.get(file.slice(album.length + 1)) ?? file),
      ),
    };
  };

  return { run, after, stampedTimes, progress, placeByHand, decoded };
}

/** Each named file into the album once and completed once, and none composed twice. */
const once = (...files: string[]) => {
  const each = Object.fromEntries([...files].sort().map((n) => [n, 1]));
  return { composedTwice: [], intoAlbum: each, completed: each };
};

const clean = { pending: [], atNextStart: [], finishingAtNextStart: [], pendingFolder: [], tmp: [] };

describe('importPhotos, a batch', () => {
  it('stamps each photo once, leaves out the discarded one and names the failed one, and leaves nothing pending', async () => {
    const w = world({
      'harbour.jpg': { exif: located },
      'market.jpg': { exif: unlocated, page: 'discards' },
      'damaged.jpg': { exif: located, failAt: 'compose' },
      'square.jpg': { exif: unlocated, page: 'saves' },
      'bridge.jpg': { exif: located },
    });
    expect(await w.run()).toEqual({
      stamped: 3,
      failed: [{ name: 'damaged.jpg', reason: tooSmallText() }],
      skipped: ['market.jpg'],
      notReached: 0,
    });
    expect(await w.after()).toEqual({ ...clean, album: ['bridge.jpg', 'harbour.jpg', 'square.jpg'] });
    expect(w.stampedTimes()).toEqual(once('harbour.jpg', 'square.jpg', 'bridge.jpg'));
    expect(w.placeByHand.mock.calls.map(([raw]) => raw.startsWith(`${pendingDir}/`))).toEqual([true, true]);
    expect(w.progress).toEqual([
      [0, 5, 'harbour.jpg'],
      [1, 5, 'market.jpg'],
      [2, 5, 'damaged.jpg'],
      [3, 5, 'square.jpg'],
      [4, 5, 'bridge.jpg'],
      [5, 5, null],
    ]);
  });

  it.each<[string, Plan, string]>([
    ['that is not a JPEG', { notJpeg: true }, notJpegText()],
    ['whose copy a full disk cuts short', { exif: located, failAt: 'copy' }, storageFullReason()],
    ['whose pending record cannot be written', { exif: located, failAt: 'record' }, storageFullReason()],
    ['that cannot be composed', { exif: located, failAt: 'compose' }, tooSmallText()],
    [
      'that passes the header check but does not decode',
      { exif: located, undecodable: true },
      unreadableText(),
    ],
    [
      'without a position that does not decode, before its page opens',
      { exif: unlocated, undecodable: true, page: 'saves' },
      unreadableText(),
    ],
    ['that the album refuses', { exif: located, failAt: 'album' }, msgNeedStorage()],
    [
      'whose failure the app has no words of its own for',
      {
        exif: located,
        failAt: 'compose',
        failWith: () => new PlatformException('compose_failed', 'The photo worker stopped'),
      },
      notStampedText(),
    ],
  ])('names a file %s with its reason, leaves nothing of it, and goes on', async (_n, plan, reason) => {
    const w = world({
      'first.jpg': { exif: located },
      'bad.jpg': plan,
      'last.jpg': { exif: unlocated, page: 'saves' },
    });
    expect(await w.run()).toEqual({
      stamped: 2,
      failed: [{ name: 'bad.jpg', reason }],
      skipped: [],
      notReached: 0,
    });
    expect(await w.after()).toEqual({ ...clean, album: ['first.jpg', 'last.jpg'] });
    expect(w.stampedTimes()).toEqual(once('first.jpg', 'last.jpg'));
  });

  it('names a file by its name as one clean line: no direction mark can turn it around', async () => {
    const w = world({ '\u202egpj.exe\u2028photo.jpg': { notJpeg: true } });
    expect((await w.run()).failed).toEqual([{ name: 'gpj.exe photo.jpg', reason: notJpegText() }]);
  });

  it.each<[string, Page]>([
    ['discarded there', 'discards'],
    ['closed there without a save', 'closes'],
    ['whose page cannot open', 'cannot open'],
  ])('leaves out a photo without a position %s: not pending, not in the album', async (_n, page) => {
    const w = world({
      'first.jpg': { exif: located },
      'unplaced.jpg': { exif: unlocated, page },
      'last.jpg': { exif: located },
    });
    expect(await w.run()).toEqual({ stamped: 2, failed: [], skipped: ['unplaced.jpg'], notReached: 0 });
    expect(await w.after()).toEqual({ ...clean, album: ['first.jpg', 'last.jpg'] });
    expect(w.stampedTimes()).toEqual(once('first.jpg', 'last.jpg'));
  });

  it('logs the cause of every file it names', async () => {
    setDebugLog(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const stopped = new PlatformException('compose_failed', 'The photo worker stopped');
      const w = world({
        'stopped.jpg': { exif: located, failAt: 'compose', failWith: () => stopped },
        'undecodable.jpg': { exif: located, undecodable: true },
      });
      expect((await w.run()).failed.map((f) => f.reason)).toEqual([notStampedText(), unreadableText()]);
      const causes = warn.mock.calls
        .filter(([where]) => String(where).includes('photo_import'))
        .map(([, c]) => c);
      expect(causes).toEqual([stopped, expect.objectContaining({ message: unreadableText() })]);
    } finally {
      warn.mockRestore();
      setDebugLog(null);
    }
  });

  describe('cancelled', () => {
    const five = (cancelHere: string | null, over: Record<string, Plan> = {}) =>
      Object.fromEntries(
        ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'].map((n) => [
          n,
          { exif: located, ...over[n], cancelHere: n === cancelHere },
        ]),
      );

    it.each<[string, Record<string, Plan>, boolean, ImportReport, string[]]>([
      ['before the first file', five(null), true, { stamped: 0, failed: [], skipped: [], notReached: 5 }, []],
      [
        'while the second is being stamped',
        five('2.jpg'),
        false,
        { stamped: 2, failed: [], skipped: [], notReached: 3 },
        ['1.jpg', '2.jpg'],
      ],
      [
        'while the location adjust page is open for the second, which is discarded',
        five('2.jpg', { '2.jpg': { exif: unlocated, page: 'discards' } }),
        false,
        { stamped: 1, failed: [], skipped: ['2.jpg'], notReached: 3 },
        ['1.jpg'],
      ],
      [
        'while the third fails',
        five('3.jpg', { '3.jpg': { exif: located, failAt: 'album' } }),
        false,
        { stamped: 2, failed: [{ name: '3.jpg', reason: msgNeedStorage() }], skipped: [], notReached: 2 },
        ['1.jpg', '2.jpg'],
      ],
      [
        'while the last is being stamped',
        five('5.jpg'),
        false,
        { stamped: 5, failed: [], skipped: [], notReached: 0 },
        ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'],
      ],
    ])(
      '%s: keeps what it stamped, counts what it did not reach, and leaves nothing half-made',
      async (_n, plans, atStart, report, inAlbum) => {
        const w = world(plans, atStart);
        expect(await w.run()).toEqual(report);
        expect(await w.after()).toEqual({ ...clean, album: inAlbum });
        expect(w.stampedTimes()).toEqual(once(...inAlbum));
        const reached = 5 - report.notReached;
        expect(w.progress.map(([, , current]) => current)).toEqual([
          ...Object.keys(plans).slice(0, reached),
          null,
        ]);
        expect(w.progress.at(-1)).toEqual([reached, 5, null]);
      },
    );
  });
});
