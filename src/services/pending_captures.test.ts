import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FullablePreferences } from '../../tests/fakes/full_preferences';
import { MemoryLockManager } from '../../tests/fakes/lock_manager';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import { lyonStamp } from '../../tests/fakes/records';
import { CaptureGeometry } from '../core/frame_math';
import { AppSettings, CaptureAspect } from '../models/app_settings';
import type { StampData } from '../models/stamp_data';
import { MemoryPreferences, type PreferenceStore } from '../platform/preferences';
import { composeIntoAlbum } from './capture_save';
import { composedPath, type PendingCapture, PendingCaptures, pendingDir } from './pending_captures';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const album = '/documents/Pintaro';
const geometry = new CaptureGeometry({ streamAspect: 0.75, targetAspect: 0.75, viewportWidth: 390 });
const data = lyonStamp();

/** The album as far as the pending folder asks about it. */
function albumOf(fs: MemoryFileSystem) {
  return {
    albumPhoto: async (name: string) => ((await fs.exists(`${album}/${name}`)) ? `${album}/${name}` : null),
    completeSave: vi.fn(async (_file: string, _data: StampData) => {}),
  };
}

async function setup() {
  const fs = new MemoryFileSystem();
  const prefs = new MemoryPreferences();
  const pending = new PendingCaptures(fs, async () => prefs);
  await fs.writeBytes('/tmp/capture_1.jpg', jpeg);
  const capture = await pending.add('/tmp/capture_1.jpg', data, new AppSettings(), geometry);
  return { fs, prefs, pending, capture, gallery: albumOf(fs) };
}

const names = async (fs: MemoryFileSystem, dir: string) =>
  (await fs.exists(dir)) ? (await fs.listFiles(dir)).map((f) => f.name).sort() : [];

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('PendingCaptures', () => {
  it('keeps a capture under the album name it will have, which reads as the capture time', async () => {
    const { fs, pending, capture } = await setup();
    expect(capture.photoName).toMatch(/^Pintaro_1766224800000_[0-9a-z]{8}\.jpg$/);
    expect(capture.raw).toBe(`${pendingDir}/${capture.photoName}`);
    expect(await fs.exists('/tmp/capture_1.jpg')).toBe(false);
    const [listed] = await pending.list();
    expect(listed).toMatchObject({ raw: capture.raw, photoName: capture.photoName, failures: 0 });
    expect(listed.data.placeName).toBe('Lyon');
    expect(await pending.get(capture.raw)).toMatchObject({ photoName: capture.photoName });
  });

  it('gives back what a retry needs, oldest first, and skips a record it cannot read', async () => {
    const { fs, prefs, pending, capture } = await setup();
    const adjusted = data.copyWith({ capturedAt: new Date(1_766_224_700_000), adjustedMeters: 12 });
    const settings = new AppSettings({ showAccuracy: true, captureAspect: CaptureAspect.r1x1 });
    await fs.writeBytes('/tmp/capture_2.jpg', jpeg);
    const older = await pending.add('/tmp/capture_2.jpg', adjusted, settings, geometry);
    await prefs.setString('pendingCapture:Pintaro_1_half.jpg', '{"raw":"/tmp/x.jpg","data":{');

    const listed = await pending.list();
    expect(listed.map((c) => c.photoName)).toEqual([older.photoName, capture.photoName]);
    expect(listed[0].data.adjustedMeters).toBe(12);
    expect(listed[0].settings.toJson()).toEqual(settings.toJson());
    expect(listed[0].geometry).toEqual(geometry);
  });

  it('counts failed saves in the record', async () => {
    const { pending, capture } = await setup();
    await pending.countFailure(await pending.countFailure(capture));
    expect((await pending.list())[0].failures).toBe(2);
  });

  it('once saved, the raw goes and the record waits, marked saved, with the stamp saved', async () => {
    const { fs, pending, capture, gallery } = await setup();
    await pending.saved(capture, data.copyWith({ placeName: 'Place Bellecour, Lyon' }));
    expect(await names(fs, pendingDir)).toEqual([]);
    expect(await pending.list()).toEqual([]);
    const [left] = await pending.finishing(gallery);
    expect(left.photoName).toBe(capture.photoName);
    expect(left.data.placeName).toBe('Place Bellecour, Lyon');
  });

  it('on a full disk the raw stays where it was taken, and its record says so', async () => {
    const fs = new MemoryFileSystem();
    const prefs = new MemoryPreferences();
    const pending = new PendingCaptures(fs, async () => prefs);
    await fs.writeBytes('/tmp/capture_1.jpg', jpeg);
    vi.spyOn(fs, 'rename').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    const capture = await pending.add('/tmp/capture_1.jpg', data, new AppSettings(), geometry);
    expect(capture.raw).toBe('/tmp/capture_1.jpg');
    expect(await pending.get('/tmp/capture_1.jpg')).toMatchObject({ photoName: capture.photoName });
  });

  it('fails to add a capture whose record cannot be written, and leaves its raw alone', async () => {
    const fs = new MemoryFileSystem();
    const prefs = new MemoryPreferences();
    vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    await fs.writeBytes('/tmp/capture_1.jpg', jpeg);
    await expect(
      new PendingCaptures(fs, async () => prefs).add('/tmp/capture_1.jpg', data, new AppSettings(), geometry),
    ).rejects.toThrow('full');
    expect(await fs.exists('/tmp/capture_1.jpg')).toBe(true);
  });

  describe('finish', () => {
    it('completes the saved photo and lets its record go', async () => {
      const { fs, pending, capture, gallery } = await setup();
      await fs.writeBytes(`${album}/${capture.photoName}`, jpeg);
      await pending.saved(capture, data);
      const [save] = await pending.finishing(gallery);
      await pending.finish(gallery, save);
      expect(gallery.completeSave).toHaveBeenCalledWith(`${album}/${capture.photoName}`, save.data);
      expect(await pending.finishing(gallery)).toEqual([]);
    });

    it('keeps the record for later when the metadata or the copy fails', async () => {
      const { fs, pending, capture, gallery } = await setup();
      await fs.writeBytes(`${album}/${capture.photoName}`, jpeg);
      await pending.saved(capture, data);
      gallery.completeSave.mockRejectedValueOnce(new Error('no copy'));
      const [save] = await pending.finishing(gallery);
      await expect(pending.finish(gallery, save)).rejects.toThrow('no copy');
      expect(await pending.finishing(gallery)).toHaveLength(1);
    });

    it('drops the record of a photo deleted from the album meanwhile', async () => {
      const { pending, capture, gallery } = await setup();
      await pending.saved(capture, data);
      await pending.finish(gallery, (await pending.finishing(gallery))[0]);
      expect(gallery.completeSave).not.toHaveBeenCalled();
      expect(await pending.finishing(gallery)).toEqual([]);
    });
  });

  describe('tidy, after a page closed half-way', () => {
    /** The pending record of `c` alone, as a close between its steps leaves it. */
    const recordOnly = async (fs: MemoryFileSystem, c: PendingCapture) => fs.delete(c.raw);

    it.each([
      [
        'the photo got into the album: the record moves on to finishing',
        async (fs: MemoryFileSystem, c: PendingCapture) => {
          await fs.writeBytes(`${album}/${c.photoName}`, jpeg);
          await recordOnly(fs, c);
        },
        { pending: 0, finishing: 1 },
      ],
      [
        'the raw never got here: it stays pending where it was taken',
        async (fs: MemoryFileSystem, c: PendingCapture) => {
          await fs.rename(c.raw, '/tmp/capture_1.jpg');
        },
        { pending: 1, finishing: 0 },
      ],
      ['nothing is left of it: the record goes', recordOnly, { pending: 0, finishing: 0 }],
    ])('%s', async (_n, leave, expected) => {
      const { fs, pending, capture, gallery } = await setup();
      await leave(fs, capture);
      await pending.tidy(gallery);
      expect((await pending.list()).length).toBe(expected.pending);
      expect((await pending.finishing(gallery)).length).toBe(expected.finishing);
      if (expected.pending === 0) expect(await names(fs, pendingDir)).toEqual([]);
    });

    describe('the record files of an earlier build', () => {
      // "<raw>.json" beside a raw in the pending folder; settings and frame unlike the defaults.
      const raw = `${pendingDir}/capture_9.jpg`;
      const recordFile = `${raw}.json`;
      const oldData = data.copyWith({ adjustedMeters: 12, placeName: 'Place Bellecour, Lyon' });
      const oldSettings = new AppSettings({ showAccuracy: true, captureAspect: CaptureAspect.r1x1 });
      const oldGeometry = { streamAspect: 0.5625, targetAspect: 1, viewportWidth: 412 };
      const oldRecord = new TextEncoder().encode(
        JSON.stringify({
          data: oldData.toJson(),
          settings: oldSettings.toJson(),
          geometry: oldGeometry,
          failures: 1,
        }),
      );

      async function earlierBuild(prefs: PreferenceStore = new MemoryPreferences()) {
        const fs = new MemoryFileSystem();
        await fs.writeBytes(raw, jpeg);
        await fs.writeBytes(recordFile, oldRecord);
        return { fs, gallery: albumOf(fs), start: () => new PendingCaptures(fs, async () => prefs) };
      }

      /** The one capture `pending` lists is the earlier build's, whole. */
      async function expectAdopted(pending: PendingCaptures) {
        const listed = await pending.list();
        expect(listed).toHaveLength(1);
        const [c] = listed;
        expect(c).toMatchObject({ raw, photoName: 'Pintaro_capture_9.jpg', failures: 1 });
        expect(c.data.toJson()).toEqual(oldData.toJson());
        expect(c.settings.toJson()).toEqual(oldSettings.toJson());
        expect(c.geometry).toEqual(new CaptureGeometry(oldGeometry));
      }

      it('gives each capture a record of its own, with its stamp, settings and frame, and lets the file go', async () => {
        const { fs, gallery, start } = await earlierBuild();
        const pending = start();
        await pending.tidy(gallery);
        await expectAdopted(pending);
        expect(await names(fs, pendingDir)).toEqual(['capture_9.jpg']);
        // A later start finds the same one capture.
        await start().tidy(gallery);
        await expectAdopted(start());
      });

      it('keeps the record file while the store refuses the record, and adopts the capture at the next start', async () => {
        const prefs = new FullablePreferences();
        const { fs, gallery, start } = await earlierBuild(prefs);
        prefs.full = true;
        await start().tidy(gallery);
        expect(prefs.refused).toBeGreaterThan(0);
        expect(await fs.readBytes(recordFile)).toEqual(oldRecord);
        expect(await fs.exists(raw)).toBe(true);

        prefs.full = false;
        const next = start();
        await next.tidy(gallery);
        await expectAdopted(next);
        expect(await names(fs, pendingDir)).toEqual(['capture_9.jpg']);
      });

      it.each([
        [
          'whose raw is gone goes, and nothing waits',
          (fs: MemoryFileSystem) => fs.delete(raw),
          { file: false, raw: false },
        ],
        [
          'cut short stays for a later start, beside its raw',
          (fs: MemoryFileSystem) => fs.writeBytes(recordFile, oldRecord.slice(0, 40)),
          { file: true, raw: true },
        ],
      ])('a record file %s', async (_n, leave, expected) => {
        const { fs, gallery, start } = await earlierBuild();
        await leave(fs);
        const pending = start();
        await pending.tidy(gallery);
        expect(await pending.list()).toEqual([]);
        expect({ file: await fs.exists(recordFile), raw: await fs.exists(raw) }).toEqual(expected);
      });
    });

    it('removes the stamped photo a cut-short save left in the temporary folder, unless that save still runs', async () => {
      const { fs, pending, capture, gallery } = await setup();
      await fs.writeBytes('/tmp/capture_2.jpg', jpeg);
      const running = await pending.add('/tmp/capture_2.jpg', data, new AppSettings(), geometry);
      await fs.writeBytes(composedPath(capture.photoName), jpeg);
      await fs.writeBytes(composedPath(running.photoName), jpeg);
      // Not a capture's: left alone.
      await fs.writeBytes('/tmp/pintaro_other.jpg', jpeg);
      let release = () => {};
      const save = pending.claim(running.photoName, () => new Promise<void>((r) => (release = r)));
      await pending.tidy(gallery);
      expect(await names(fs, '/tmp')).toEqual(
        [composedPath(running.photoName).slice('/tmp/'.length), 'pintaro_other.jpg'].sort(),
      );
      release();
      await save;
    });
  });

  describe.each([
    ['two tabs sharing Web Locks', () => new MemoryLockManager()],
    ['a browser without Web Locks', () => null],
    ['no navigator at all', () => undefined],
  ])('claim, in %s', (_n, makeLocks) => {
    /** The browser's Web Locks, where it has them. */
    let locks: MemoryLockManager | null | undefined;
    beforeEach(() => {
      locks = makeLocks();
      vi.stubGlobal('navigator', locks === undefined ? undefined : locks === null ? {} : { locks });
    });

    /** Two savers of one capture, each with its own instance, as two pages have (the default locks). */
    async function twoSavers() {
      const { fs, prefs, capture, gallery } = await setup();
      const [a, b] = [new PendingCaptures(fs, async () => prefs), new PendingCaptures(fs, async () => prefs)];
      let open = () => {};
      const gate = new Promise<void>((r) => (open = r));
      const composeAndWrite = vi.fn(async (_d: StampData, _g: CaptureGeometry, raw: string, _s, o) => {
        await fs.readBytes(raw);
        await gate;
        const out = o?.out ?? '/tmp/out.jpg';
        await fs.writeBytes(out, jpeg);
        return out;
      });
      const savePhoto = async (file: string, name: string) => {
        await fs.rename(file, `${album}/${name}`);
        return `${album}/${name}`;
      };
      const ran: string[] = [];
      /** A save as every page runs one: under the capture's claim, of the capture as it is now. */
      const save = (p: PendingCaptures, who: string) =>
        p.claim(capture.photoName, async () => {
          ran.push(who);
          const now = await p.get(capture.raw);
          if (!now) return 'gone';
          await composeIntoAlbum(now, now.data, {
            gallery: { ...gallery, savePhoto },
            pending: p,
            fs,
            composer: () => ({ composeAndWrite }),
          });
          return 'saved';
        });
      return { fs, capture, gallery, a, b, open, composeAndWrite, ran, save };
    }

    it('saves a capture worked on by both at once only once, and lets others be', async () => {
      const { fs, capture, gallery, a, b, open, composeAndWrite, ran, save } = await twoSavers();
      const first = save(a, 'a');
      await vi.waitFor(() => expect(composeAndWrite).toHaveBeenCalled());
      const second = save(b, 'b');
      // Another capture is not held by this one's save.
      expect(await b.claim('Pintaro_other.jpg', async () => 'other')).toEqual({ value: 'other' });
      if (locks) expect(locks.heldNames().filter((n) => n.includes(capture.photoName))).toHaveLength(1);
      open();
      expect(await Promise.all([first, second])).toEqual([{ value: 'saved' }, null]);
      expect(ran).toEqual(['a']);
      expect(composeAndWrite).toHaveBeenCalledTimes(1);
      expect(await names(fs, album)).toEqual([capture.photoName]);
      expect(await a.list()).toEqual([]);
      expect(await b.finishing(gallery)).toHaveLength(1);
      // Let go once done: a later save gets it, and finds it saved.
      expect(await save(b, 'b')).toEqual({ value: 'gone' });
      expect(locks?.heldNames() ?? []).toEqual([]);
    });

    it('lets go of a capture whose save failed, so that the other can retry it', async () => {
      const { capture, a, b } = await twoSavers();
      await expect(
        a.claim(capture.photoName, async () => {
          throw new Error('decoder gone');
        }),
      ).rejects.toThrow('decoder gone');
      expect(await b.claim(capture.photoName, async () => 'retried')).toEqual({ value: 'retried' });
      expect(await a.claim(capture.photoName, async () => 'again')).toEqual({ value: 'again' });
    });
  });

  describe('claim', () => {
    it('runs one save of a capture at a time, across instances of this tab', async () => {
      const { fs, capture } = await setup();
      const [a, b] = [new PendingCaptures(fs), new PendingCaptures(fs)];
      let release = () => {};
      const first = a.claim(capture.photoName, () => new Promise<string>((r) => (release = () => r('done'))));
      expect(await b.claim(capture.photoName, async () => 'second')).toBeNull();
      release();
      expect(await first).toEqual({ value: 'done' });
      expect(await b.claim(capture.photoName, async () => 'again')).toEqual({ value: 'again' });
    });
  });
});
