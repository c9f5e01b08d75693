/*
 * Drives the gallery service over an in-memory file system, preferences the test can preload and a
 * host channel whose replies the test scripts. setup builds these pieces anew, and because the
 * service keeps one index per file system object, a new file system also brings a fresh album
 * index. A save runs in two steps, savePhoto and then completeSave, and the tests check what the
 * album, the host and the metadata hold after one or both. The later groups cover the questions
 * put to the host, how records are read, and deletion with its count of copies left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import { StampData } from '../models/stamp_data';
import { HostChannel } from '../platform/channels';
import { FileSystemError } from '../platform/file_api';
import { type MethodCall, PlatformException, setMethodHandler } from '../platform/method_channel';
import type { PermissionStatus, Permissions } from '../platform/permissions';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryAlbumStore } from './album_index';
import { GalleryService, newPhotoName, StateError } from './gallery_service';

/**
 * The handler and the HostChannel in setup must share this name, or the service's calls would not
 * reach the scripted host.
 */
const channelName = 'com.pintaro.app/gallery-test';
const album = '/documents/Pintaro';
/**
 * Four bytes are enough: what counts for listing is that the file is not empty.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** A clock the test moves by hand, for file times. */
class Clock {
  /**
   * Starts 500 ms after the capture time in `located`, so a file's time and a photo's capture time
   * cannot be mistaken for each other.
   */
  constructor(public ms = 1_700_000_000_000) {}
  /**
   * An arrow field, because setup passes it as a bare function: it keeps its `this` and reads `ms`
   * at the moment of the call.
   */
  date = () => new Date(this.ms);
}

/**
 * Gives the same answer to status and request. With "granted", savePhoto has no need to ask, so
 * any request counted then comes from the retry after "need_permission".
 */
function fakePermissions(answer: PermissionStatus) {
  const request = vi.fn(async () => answer);
  const p: Permissions = { status: async () => answer, request, openAppSettings: async () => false };
  return { p, request };
}

/**
 * `seed` preloads the preference store, which is how a test supplies metadata records without
 * saving a photo. No index is passed in, so the service makes its own, in memory, for this file
 * system.
 */
function setup(opts: { storage?: PermissionStatus; seed?: Record<string, unknown> } = {}) {
  const clock = new Clock();
  const fs = new MemoryFileSystem(clock.date);
  const prefs = new MemoryPreferences(opts.seed);
  const calls: MethodCall[] = [];
  // The call is recorded before it is answered, so the length already includes it: the first
  // saveImage answers "gallery:1".
  let answer: (call: MethodCall) => unknown = (c) =>
    c.method === 'saveImage' ? `gallery:${calls.length}` : null;
  setMethodHandler(channelName, (call) => {
    calls.push(call);
    return answer(call);
  });
  const perms = fakePermissions(opts.storage ?? 'granted');
  const service = new GalleryService({
    fs,
    preferences: async () => prefs,
    channel: new HostChannel(channelName),
    permissions: perms.p,
  });
  return {
    clock,
    fs,
    prefs,
    calls,
    service,
    requestPermission: perms.request,
    // The handler looks `answer` up at each call, so a test can change the host's behaviour
    // halfway, for example between a failed save and its retry.
    answer: (f: (call: MethodCall) => unknown) => {
      answer = f;
    },
  };
}

/**
 * The two text lines have no key in the stored record. hasLocation is not stored either, but
 * decides whether latitude and longitude are.
 */
const located = new StampData({
  latitude: 45.757814,
  longitude: 4.832011,
  accuracy: 4.4,
  adjustedMeters: 12.5,
  placeName: 'Place Bellecour, Lyon',
  capturedAt: new Date(1_699_999_999_500),
  timeLine: 'Tue, 14 Nov 2023 23:13:19',
  timezoneLine: 'CET (UTC+01:00)',
  hasLocation: true,
});

// The handler is set by channel name outside the service, so it would otherwise stay in place
// after the test ends.
afterEach(() => setMethodHandler(channelName, null));

describe('listing', () => {
  it('creates a missing album folder and lists it empty', async () => {
    const { service, fs } = setup();
    expect(await service.listAlbumPhotos()).toEqual([]);
    expect(await service.latestPhoto()).toBeNull();
    expect(await fs.exists(album)).toBe(true);
  });

  it('lists jpg and jpeg files of any case, newest first, and nothing else', async () => {
    const { service, fs, clock } = setup();
    await fs.writeBytes(`${album}/old.JPG`, jpeg);
    // Without this step both photos would carry the same time, and the expected order would no
    // longer rest on their age.
    clock.ms += 1000;
    await fs.writeBytes(`${album}/new.jpeg`, jpeg);
    await fs.writeBytes(`${album}/shot.png`, jpeg);
    await fs.writeBytes(`${album}/notes.txt`, jpeg);
    // A folder with a photo's name is not a photo, and the real photo inside it must not show up
    // either.
    await fs.createDir(`${album}/x.jpg`);
    await fs.writeBytes(`${album}/x.jpg/inner.jpg`, jpeg);
    // As recent as new.jpeg and rightly named, but without content, so it must not become the
    // latest photo.
    await fs.writeBytes(`${album}/empty.jpg`, new Uint8Array());
    expect(await service.listAlbumPhotos()).toEqual([`${album}/new.jpeg`, `${album}/old.JPG`]);
    expect(await service.latestPhoto()).toBe(`${album}/new.jpeg`);
  });

  it('fails as a whole when the folder cannot be read', async () => {
    const { service, fs } = setup();
    await fs.writeBytes(`${album}/a.jpg`, jpeg);
    // An error has to reach the caller here: an empty list would look as if the album had lost its
    // photos.
    vi.spyOn(fs, 'listFiles').mockRejectedValueOnce(new FileSystemError('io', 'disk gone'));
    await expect(service.listAlbumPhotos()).rejects.toThrow('disk gone');
  });
});

/**
 * Fixed so that the album path is known in advance. Its digits are the capture time of `located`,
 * in the form newPhotoName gives.
 */
const name = 'Pintaro_1699999999500_abcd1234.jpg';

/** A whole save: into the album, then the metadata and the copy. */
async function saveAll(service: GalleryService, file: string, data: StampData): Promise<string> {
  // completeSave must get the album path answered here, since the source path no longer exists
  // after the move.
  const saved = await service.savePhoto(file, name);
  await service.completeSave(saved, data);
  return saved;
}

describe('newPhotoName', () => {
  it('reads as the capture time and differs between two names of the same millisecond', () => {
    const at = new Date(1_699_999_999_500);
    const [a, b] = [newPhotoName(at), newPhotoName(at)];
    expect(a).toMatch(/^Pintaro_1699999999500_[0-9a-z]{8}\.jpg$/);
    // Both names come from the same Date, so only the random part can tell them apart.
    expect(b).not.toBe(a);
  });
});

describe('savePhoto', () => {
  it('moves the temporary file into the album under its name, before any copy is made', async () => {
    const { service, fs, prefs, calls } = setup();
    await fs.writeBytes('/tmp/pintaro_1.jpg', jpeg);
    const saved = await service.savePhoto('/tmp/pintaro_1.jpg', name);
    expect(saved).toBe(`${album}/${name}`);
    expect(await fs.exists('/tmp/pintaro_1.jpg')).toBe(false);
    expect(await fs.readBytes(saved)).toEqual(jpeg);
    // The move alone makes the photo saved; calling the host and writing metadata are left to
    // completeSave.
    expect(calls).toEqual([]);
    expect(prefs.keys()).toEqual([]);
  });

  it('copies and deletes the source when the rename fails', async () => {
    const { service, fs } = setup();
    await fs.writeBytes('/tmp/p.jpg', jpeg);
    // Fails just the first rename, which sends the move down its fallback: copy to the album, then
    // delete the source.
    vi.spyOn(fs, 'rename').mockRejectedValueOnce(new FileSystemError('io', 'cross-device'));
    const saved = await service.savePhoto('/tmp/p.jpg', name);
    expect(await fs.readBytes(saved)).toEqual(jpeg);
    expect(await fs.exists('/tmp/p.jpg')).toBe(false);
  });

  // `step` names the file system method that fails. In the delete row the copy has already landed
  // in the album and has to be taken back; in the copy row the error comes before any delete.
  it.each([
    ['the source cannot be removed after the copy', 'delete', 'locked'],
    ['the copy fails', 'copy', 'disk full'],
  ] as const)('makes no album file and no copy when %s', async (_n, step, message) => {
    const { service, fs, calls } = setup();
    await fs.writeBytes('/tmp/p.jpg', jpeg);
    vi.spyOn(fs, 'rename').mockRejectedValueOnce(new FileSystemError('io', 'cross-device'));
    // Once matters for the delete row: removing the source fails, but the second delete, which
    // clears the album copy, must work.
    vi.spyOn(fs, step).mockRejectedValueOnce(new FileSystemError('io', message));
    await expect(service.savePhoto('/tmp/p.jpg', name)).rejects.toThrow(message);
    expect(await service.listAlbumPhotos()).toEqual([]);
    expect(calls).toEqual([]);
    expect(await fs.exists('/tmp/p.jpg')).toBe(true);
  });

  it('asks for the storage grant first and, refused, leaves the album and the source as they were', async () => {
    const t = setup({ storage: 'denied' });
    await t.fs.writeBytes('/tmp/p.jpg', jpeg);
    // Turns the rejection into a value so that both class and message can be checked. If the save
    // succeeded, `err` would be a path string and the class check would fail.
    const err = await t.service.savePhoto('/tmp/p.jpg', name).catch((e) => e);
    expect(err).toBeInstanceOf(StateError);
    expect(err.message).toBe('Storage permission is needed to save photos');
    expect(t.requestPermission).toHaveBeenCalledOnce();
    expect(t.calls).toEqual([]);
    expect(await t.service.listAlbumPhotos()).toEqual([]);
    expect(await t.fs.exists('/tmp/p.jpg')).toBe(true);
  });
});

describe('completeSave', () => {
  it('stores the metadata and publishes the album file once', async () => {
    const { service, fs, prefs, calls } = setup();
    await fs.writeBytes('/tmp/pintaro_1.jpg', jpeg);
    const saved = await saveAll(service, '/tmp/pintaro_1.jpg', located);
    expect(calls).toEqual([{ method: 'saveImage', arguments: { path: saved, album: 'Pintaro' } }]);
    // Compared as text, so the order of the keys and the absence of further ones are checked too.
    // The time is stored as milliseconds.
    expect(JSON.stringify((await service.meta(saved))?.toJson())).toBe(
      '{"uri":"gallery:1","place":"Place Bellecour, Lyon","lat":45.757814,"lng":4.832011,"acc":4.4,"adj":12.5,"at":1699999999500}',
    );
    // The record is kept beside the album's index, not among the preferences.
    expect(prefs.keys()).toEqual([]);
    // Complete: a second run makes no second copy.
    await service.completeSave(saved, located);
    // The stored reference is what stops the second run: completeSave returns before it reaches
    // the host.
    expect(calls).toHaveLength(1);
  });

  // A placeholder place name is stored as null while the coordinates stay. The no-location stamp
  // is the reverse: its text is kept as the place and the numbers are null. Only the keys in the
  // last column are compared.
  it.each([
    ['a stamp still locating', located.copyWith({ placeName: 'Locating…' }), { place: null, lat: 45.757814 }],
    ['an unknown place', located.copyWith({ placeName: 'Unknown place' }), { place: null }],
    [
      'the no-location stamp',
      StampData.noLocation(new Date(1_699_999_999_000), 't', 'z'),
      { place: 'Location unavailable', lat: null, lng: null, acc: null, adj: null },
    ],
  ])('stores %s as the table says', async (_name, data, expected) => {
    const { service, fs } = setup();
    await fs.writeBytes('/tmp/p.jpg', jpeg);
    const meta = await service.meta(await saveAll(service, '/tmp/p.jpg', data));
    expect(meta).toMatchObject(expected);
    expect(meta?.at?.getTime()).toBe(data.capturedAt.getTime());
  });

  it('keeps the metadata when the copy fails, and a retry makes the copy alone', async () => {
    const t = setup();
    // The code is not "need_permission", so the error goes straight to the caller, after the
    // record without a reference has been written.
    t.answer(() => {
      throw new PlatformException('io', 'folder gone');
    });
    await t.fs.writeBytes('/tmp/p.jpg', jpeg);
    const saved = await t.service.savePhoto('/tmp/p.jpg', name);
    await expect(t.service.completeSave(saved, located)).rejects.toThrow('folder gone');
    expect(await t.service.meta(saved)).toMatchObject({ uri: null, place: 'Place Bellecour, Lyon' });
    // A different reply from the first attempt shows that the stored reference comes from the
    // retry.
    t.answer(() => 'gallery:later');
    await t.service.completeSave(saved, located);
    expect((await t.service.meta(saved))?.uri).toBe('gallery:later');
  });

  it('after a metadata write that failed (a full disk), writes it again without a second copy', async () => {
    const t = setup();
    await t.fs.writeBytes('/tmp/p.jpg', jpeg);
    const saved = await t.service.savePhoto('/tmp/p.jpg', name);
    // Taken before the spy replaces it, so the first write, the record without a reference, really
    // happens. The second write, which carries the reference, is the one that fails; later writes
    // use the real method again.
    const write = MemoryAlbumStore.prototype.putRecords;
    vi.spyOn(MemoryAlbumStore.prototype, 'putRecords')
      .mockImplementationOnce(write)
      .mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    await expect(t.service.completeSave(saved, located)).rejects.toThrow('full');
    await t.service.completeSave(saved, located);
    // The retry takes the reference remembered in memory from the first run, so the host is asked
    // for one copy in total.
    expect(t.calls.map((c) => c.method)).toEqual(['saveImage']);
    expect((await t.service.meta(saved))?.uri).toBe('gallery:1');
  });

  describe('when the host needs the storage permission', () => {
    it('asks once, repeats the call once and goes on when granted', async () => {
      const t = setup({ storage: 'granted' });
      t.answer((c) => {
        // True during the first call only, because the handler records a call before answering it.
        if (t.calls.length === 1) throw new PlatformException('need_permission');
        return c.method === 'saveImage' ? 'gallery:second' : null;
      });
      await t.fs.writeBytes('/tmp/p.jpg', jpeg);
      const saved = await saveAll(t.service, '/tmp/p.jpg', located);
      // savePhoto found the grant in place and did not ask, so this one request was made by the
      // publishing step.
      expect(t.requestPermission).toHaveBeenCalledOnce();
      expect(t.calls.map((c) => c.method)).toEqual(['saveImage', 'saveImage']);
      expect((await t.service.meta(saved))?.uri).toBe('gallery:second');
    });

    // The repeated publish runs inside the catch block, so its own error is not caught there and
    // no loop of asking can start.
    it('passes on the second refusal unchanged instead of asking again', async () => {
      const t = setup({ storage: 'granted' });
      t.answer(() => {
        throw new PlatformException('need_permission', 'still no grant');
      });
      await t.fs.writeBytes('/tmp/p.jpg', jpeg);
      const err = await saveAll(t.service, '/tmp/p.jpg', located).catch((e) => e);
      expect(err).toBeInstanceOf(PlatformException);
      expect(err.message).toBe('still no grant');
      expect(t.requestPermission).toHaveBeenCalledOnce();
      expect(t.calls).toHaveLength(2);
    });
  });

  // A reply that is not a string counts as no copy and becomes a StateError, while a host error
  // with another code keeps its type and message.
  it.each([
    ['answers null', () => null, 'Gallery save failed', StateError],
    [
      'fails with another code',
      () => {
        throw new PlatformException('io', 'disk full');
      },
      'disk full',
      PlatformException,
    ],
  ])(
    'fails without asking for permission when the host %s, the photo staying in the album',
    async (_n, reply, message, type) => {
      const t = setup();
      t.answer(reply);
      await t.fs.writeBytes('/tmp/p.jpg', jpeg);
      const err = await saveAll(t.service, '/tmp/p.jpg', located).catch((e) => e);
      expect(err).toBeInstanceOf(type);
      expect(err.message).toBe(message);
      expect(t.requestPermission).not.toHaveBeenCalled();
      expect(await t.service.listAlbumPhotos()).toEqual([`${album}/${name}`]);
    },
  );
});

describe('photosAtRisk', () => {
  // An answer comes back only when `persistent` and `outsideCopy` are both exactly false. Export
  // is then added last, so ["fax"] is filtered down to nothing and leaves ["export"].
  it.each([
    [
      'storage the browser may clear, no copy made',
      { persistent: false, outsideCopy: false, ways: ['share'] },
      ['share', 'export'],
    ],
    [
      'ways it does not know are left out',
      { persistent: false, outsideCopy: false, ways: ['fax'] },
      ['export'],
    ],
    ['storage kept for sure', { persistent: true, outsideCopy: false, ways: [] }, null],
    ['a copy made outside at every save', { persistent: false, outsideCopy: true, ways: [] }, null],
    ['an answer it cannot read', 'yes', null],
  ])('%s', async (_n, reply, expected) => {
    const t = setup();
    t.answer(() => reply);
    expect(await t.service.photosAtRisk()).toEqual(expected);
  });

  it('says nothing when the host cannot tell', async () => {
    const t = setup();
    t.answer(() => {
      throw new PlatformException('unimplemented');
    });
    // Null also means the photos are not at risk, so a caller cannot tell the two cases apart.
    expect(await t.service.photosAtRisk()).toBeNull();
  });
});

describe('galleryCopies', () => {
  // Used as both reply and expectation: a complete, valid entry passes through unchanged, whereas
  // the downloads entry gains `folder: null`.
  const folderCopy = { kind: 'folder', folder: 'Pictures/Pintaro', removable: true };
  it.each([
    [
      'answers each copy',
      () => [folderCopy, { kind: 'downloads', removable: false }],
      [folderCopy, { kind: 'downloads', folder: null, removable: false }],
    ],
    [
      'answers nonsense',
      () => [{ kind: 'cloud', removable: true }, 'x'],
      [
        { kind: 'unknown', folder: null, removable: false },
        { kind: 'unknown', folder: null, removable: false },
      ],
    ],
    [
      'fails',
      () => {
        throw new PlatformException('unimplemented');
      },
      [
        { kind: 'unknown', folder: null, removable: false },
        { kind: 'unknown', folder: null, removable: false },
      ],
    ],
  ])('asks the host once for the referenced photos when it %s', async (_n, reply, expected) => {
    // Photos a and c have a reference and b has no record. No files are written, since the lookup
    // needs the records alone.
    const t = setup({
      seed: { 'photoMeta:Pintaro_a.jpg': '{"uri":"g:a"}', 'photoMeta:Pintaro_c.jpg': '{"uri":"g:c"}' },
    });
    t.answer(reply);
    const files = ['a', 'b', 'c'].map((n) => `${album}/Pintaro_${n}.jpg`);
    const copies = await t.service.galleryCopies(files);
    // The host is sent two references and answers by position, so its second answer belongs to c,
    // not b. An unknown kind loses its `removable: true`, and a failed call leaves no answers,
    // which read as unknown too.
    expect(copies).toEqual([expected[0], { kind: 'unknown', folder: null, removable: false }, expected[1]]);
    expect(t.calls).toEqual([{ method: 'galleryItems', arguments: { uris: ['g:a', 'g:c'] } }]);
  });
});

describe('meta', () => {
  // One bad field voids the whole record: the last two rows hold a usable "uri" and still read as
  // null.
  it.each([
    ['not JSON', '{uri:'],
    ['a JSON list', '["g:1"]'],
    ['a JSON text', '"g:1"'],
    ['at as a real number', '{"uri":"g:1","at":1.5}'],
    ['a wrong-typed field', '{"uri":"g:1","lat":"45"}'],
  ])('reads %s as no metadata', async (_name, raw) => {
    const { service } = setup({ seed: { 'photoMeta:Pintaro_1.jpg': raw } });
    expect(await service.meta(`${album}/Pintaro_1.jpg`)).toBeNull();
  });

  it('reads a partial record and ignores the directory part of the path', async () => {
    const { service } = setup({ seed: { 'photoMeta:Pintaro_1.jpg': '{"place":"Lyon","at":5}' } });
    // Records are keyed by file name, so a path in another folder finds the same one. Fields
    // missing from it read as null.
    const m = await service.meta('/anywhere/else/Pintaro_1.jpg');
    expect(m).toMatchObject({ uri: null, place: 'Lyon', lat: null });
    expect(m?.at?.getTime()).toBe(5);
  });
});

describe('deletePhotos', () => {
  // Three photos with records in the preference store: a and b have gallery references, c has a
  // record without one. Asked to clear the gallery too, deletion therefore starts from two
  // references and one untracked copy.
  async function seeded(t: ReturnType<typeof setup>) {
    const files = ['a', 'b', 'c'].map((n) => `${album}/Pintaro_${n}.jpg`);
    for (const f of files) await t.fs.writeBytes(f, jpeg);
    await t.prefs.setString('photoMeta:Pintaro_a.jpg', '{"uri":"g:a"}');
    await t.prefs.setString('photoMeta:Pintaro_b.jpg', '{"uri":"g:b","place":"Lyon"}');
    await t.prefs.setString('photoMeta:Pintaro_c.jpg', '{"place":"no reference"}');
    return files;
  }

  // The result is 1 untracked + 2 references - the number removed. Null or an error counts as 0
  // removed, giving 3; a claim of 7 is capped at 2, giving 1.
  it.each([
    ['removes both referenced copies', () => 2, 1],
    ['answers null', () => null, 3],
    [
      'fails',
      () => {
        // A plain Error, not a PlatformException: whatever the host call throws, the deletion
        // still completes.
        throw new Error('gone');
      },
      3,
    ],
    ['claims more than it was asked', () => 7, 1],
  ])('counts the copies left when the host %s', async (_n, reply, left) => {
    const t = setup();
    const files = await seeded(t);
    t.answer(reply);
    expect(await t.service.deletePhotos(files, true)).toBe(left);
    expect(t.calls).toEqual([{ method: 'deleteFromGallery', arguments: { uris: ['g:a', 'g:b'] } }]);
    expect(await t.service.listAlbumPhotos()).toEqual([]);
    expect(t.prefs.keys()).toEqual([]);
  });

  it('leaves the gallery alone when not asked, but still removes files and entries', async () => {
    const t = setup();
    const files = await seeded(t);
    // Zero here does not mean that the gallery is empty: the count is skipped when its copies were
    // not to be deleted.
    expect(await t.service.deletePhotos(files, false)).toBe(0);
    expect(t.calls).toEqual([]);
    expect(await t.service.listAlbumPhotos()).toEqual([]);
    expect(t.prefs.keys()).toEqual([]);
  });

  it('removes the entry of a file already gone and of one that cannot be deleted', async () => {
    const t = setup();
    const files = await seeded(t);
    await t.fs.delete(files[0]);
    // Set after the real delete of photo a. As a is gone, the service does not try to delete it,
    // and the single failure falls on b.
    vi.spyOn(t.fs, 'delete').mockRejectedValueOnce(new FileSystemError('io', 'locked'));
    t.answer(() => 0);
    expect(await t.service.deletePhotos(files.slice(0, 2), true)).toBe(2);
    // Photo b loses its record although its file is still there, and c, which was not in the
    // request, keeps its own.
    expect(await Promise.all(files.map((f) => t.service.meta(f)))).toEqual([
      null,
      null,
      expect.objectContaining({ place: 'no reference' }),
    ]);
  });

  it('does not call the host when no photo has a reference', async () => {
    const t = setup();
    const files = await seeded(t);
    // Photo c has no reference, so there is nothing to ask the host for, but its possible copy is
    // still counted as left.
    expect(await t.service.deletePhotos([files[2]], true)).toBe(1);
    expect(t.calls).toEqual([]);
  });
});
