import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import { lyonStamp } from '../../tests/fakes/records';
import { CaptureGeometry } from '../core/frame_math';
import { AppSettings, CaptureAspect } from '../models/app_settings';
import type { StampData } from '../models/stamp_data';
import { MemoryPreferences } from '../platform/preferences';
import {
  browserLocks,
  composedPath,
  type PendingCapture,
  PendingCaptures,
  pendingDir,
} from './pending_captures';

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

    it('gives the captures an earlier build kept, with a record file beside the raw, a record of their own', async () => {
      const fs = new MemoryFileSystem();
      const prefs = new MemoryPreferences();
      const pending = new PendingCaptures(fs, async () => prefs);
      const json = {
        data: { ...JSON.parse(JSON.stringify(data)), capturedAt: data.capturedAt.getTime() },
        settings: new AppSettings().toJson(),
        geometry: { streamAspect: 0.75, targetAspect: 0.75, viewportWidth: 390 },
      };
      await fs.writeBytes(`${pendingDir}/capture_9.jpg`, jpeg);
      await fs.writeBytes(`${pendingDir}/capture_9.jpg.json`, new TextEncoder().encode(JSON.stringify(json)));
      await pending.tidy(albumOf(fs));
      const [adopted] = await pending.list();
      expect(adopted).toMatchObject({
        raw: `${pendingDir}/capture_9.jpg`,
        photoName: 'Pintaro_capture_9.jpg',
      });
      expect(adopted.data.placeName).toBe('Lyon');
      expect(await names(fs, pendingDir)).toEqual(['capture_9.jpg']);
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

    it('takes the Web Lock of the capture where the browser has them, and skips one held elsewhere', async () => {
      const held = new Set(['pintaro-capture:Pintaro_held.jpg']);
      const request = vi.fn(
        async (name: string, options: { ifAvailable: boolean }, work: (lock: unknown) => Promise<unknown>) =>
          work(options.ifAvailable && held.has(name) ? null : { name }),
      );
      vi.stubGlobal('navigator', { locks: { request } });
      const lock = browserLocks();
      expect(await lock('pintaro-capture:Pintaro_held.jpg', async () => 1)).toBeNull();
      expect(await lock('pintaro-capture:Pintaro_free.jpg', async () => 2)).toEqual({ value: 2 });
      expect(request.mock.calls.map((c) => c.slice(0, 2))).toEqual([
        ['pintaro-capture:Pintaro_held.jpg', { ifAvailable: true }],
        ['pintaro-capture:Pintaro_free.jpg', { ifAvailable: true }],
      ]);
    });
  });
});
