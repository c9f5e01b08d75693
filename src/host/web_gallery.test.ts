import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import { setLanguages, textIn } from '../core/i18n/i18n';
import { languages } from '../core/i18n/languages';
import { PlatformException } from '../platform/method_channel';
import {
  type FolderHandle,
  type GalleryTarget,
  type GrantPrompt,
  grantTexts,
  nameTakenText,
  nameTakenTitle,
  parseRef,
  type RememberedFolder,
  WebGallery,
} from './web_gallery';

/** A picked device folder in memory, with the permission state the browser would report. */
class FakeFolder implements FolderHandle {
  readonly kind = 'directory' as const;
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Map<string, FakeFolder>();
  permission: PermissionState = 'granted';
  onRequest: PermissionState = 'granted';
  /** Writes fail after this many bytes (the disk filled up, the card was pulled). */
  failWritesAfter: number | null = null;
  constructor(readonly name: string) {}
  async getDirectoryHandle(name: string, o?: { create?: boolean }) {
    if (this.files.has(name)) throw new DOMException('a file', 'TypeMismatchError');
    let d = this.dirs.get(name);
    if (!d) {
      if (!o?.create) throw new DOMException('missing', 'NotFoundError');
      d = new FakeFolder(name);
      d.failWritesAfter = this.failWritesAfter;
      this.dirs.set(name, d);
    }
    return d;
  }
  async getFileHandle(name: string, o?: { create?: boolean }) {
    if (this.dirs.has(name)) throw new DOMException('a folder', 'TypeMismatchError');
    if (!this.files.has(name)) {
      if (!o?.create) throw new DOMException('missing', 'NotFoundError');
      // As in browsers: asking for a file to create makes an empty one at once.
      this.files.set(name, new Uint8Array());
    }
    return {
      createWritable: async () => {
        let pending = new Uint8Array();
        return {
          write: async (d: BufferSource) => {
            const bytes = new Uint8Array(d as Uint8Array);
            if (this.failWritesAfter !== null && bytes.byteLength > this.failWritesAfter) {
              throw new DOMException('no space', 'QuotaExceededError');
            }
            pending = bytes;
          },
          close: async () => {
            this.files.set(name, pending);
          },
          abort: async () => {},
        };
      },
    };
  }
  async removeEntry(name: string) {
    if (!this.files.delete(name)) throw new DOMException('missing', 'NotFoundError');
  }
  async queryPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permission = this.onRequest;
    return this.permission;
  }
}

/** A folder the user removed on the device: its handle answers NotFoundError for everything. */
class RemovedFolder extends FakeFolder {
  override async getDirectoryHandle(): Promise<FakeFolder> {
    throw new DOMException('gone', 'NotFoundError');
  }
}

function setup(
  o: {
    picker?: boolean;
    /** The share sheet takes photos here; `first` where it beats a download. */
    share?: { first: boolean };
    remembered?: FakeFolder;
    target?: GalleryTarget;
    answer?: Awaited<ReturnType<GrantPrompt>>;
    picked?: FakeFolder;
    /** The browser's answer to the persistence request; none ever comes when absent. */
    persists?: boolean;
    /** What the browser says of its storage when asked without a request. */
    persisted?: boolean;
  } = {},
) {
  const fs = new MemoryFileSystem();
  let folder: RememberedFolder | null = o.remembered ? { id: 'folder1', handle: o.remembered } : null;
  let target: GalleryTarget | null = o.target ?? null;
  const prompt = vi.fn<GrantPrompt>(async () => (o.answer === undefined ? 'copy' : o.answer));
  // The browser may take long to decide on persistence; saves must not wait for it.
  const persist = vi.fn(() =>
    o.persists === undefined ? new Promise<boolean>(() => {}) : Promise.resolve(o.persists),
  );
  const downloads: { name: string; bytes: Uint8Array; type: string }[] = [];
  const alert = vi.fn();
  const pickFolder = vi.fn(async () => {
    if (!o.picked) throw new DOMException('cancelled', 'AbortError');
    return o.picked;
  });
  const gallery = new WebGallery({
    fs,
    pickFolder: o.picker === false ? null : pickFolder,
    share: { available: o.share !== undefined, first: o.share?.first ?? false },
    folders: {
      get: async () => folder,
      set: async (f) => {
        folder = f;
      },
      clear: async () => {
        folder = null;
      },
    },
    targets: {
      get: async () => target,
      set: async (t) => {
        target = t;
      },
    },
    prompt,
    download: (blob, name) => {
      void blob
        .arrayBuffer()
        .then((b) => downloads.push({ name, bytes: new Uint8Array(b), type: blob.type }));
    },
    persist,
    persisted: async () => o.persisted ?? false,
    now: () => 1_700_000_000_000,
    newId: () => 'folder2',
    // The same every time: only this page's own guards keep names apart here.
    newSuffix: () => 'k3y5uf1x',
    alert,
  });
  const save = async () => {
    await fs.writeBytes(args.path, photo);
    return gallery.saveImage(args);
  };
  return {
    fs,
    gallery,
    prompt,
    persist,
    pickFolder,
    downloads,
    alert,
    save,
    folder: () => folder,
    target: () => target,
  };
}

const photo = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
const args = { path: '/tmp/pintaro_1.jpg', album: 'Pintaro' };
const needsPermission = { code: 'need_permission' };

describe('without a folder picker', () => {
  it('asks first, then downloads each photo once the user chose "Save to Downloads"', async () => {
    const t = setup({ picker: false });
    await expect(t.save()).rejects.toMatchObject(needsPermission);
    expect(await t.gallery.permissionStatus()).toBe('denied');
    expect(await t.gallery.requestPermission()).toBe('granted');
    expect(t.prompt).toHaveBeenCalledWith({ kind: 'downloads' });
    expect(t.target()).toBe('downloads');

    const ref = await t.save();
    expect(ref).toBe('web-gallery:downloads/Pintaro/Pintaro_1700000000000_k3y5uf1x.jpg');
    await vi.waitFor(() => expect(t.downloads).toHaveLength(1));
    expect(t.downloads[0]).toEqual({
      name: 'Pintaro_1700000000000_k3y5uf1x.jpg',
      bytes: photo,
      type: 'image/jpeg',
    });
    expect(t.persist).toHaveBeenCalledOnce();
    // Remembered: the next request does not ask again.
    expect(await t.gallery.requestPermission()).toBe('granted');
    expect(t.prompt).toHaveBeenCalledOnce();
    // A web page cannot remove a download: it is not counted as removed, nor offered.
    expect(await t.gallery.deleteFromGallery({ uris: [ref] })).toBe(0);
    expect(await t.gallery.galleryItems({ uris: [ref] })).toEqual([
      { kind: 'downloads', folder: null, removable: false },
    ]);
  });

  it('keeps the photo in the album alone after "Keep in app only", with no copy anywhere', async () => {
    const t = setup({ picker: false, answer: 'albumOnly' });
    expect(await t.gallery.requestPermission()).toBe('granted');
    expect(t.target()).toBe('albumOnly');
    const ref = await t.save();
    expect(ref).toBe('web-gallery:none');
    expect(t.downloads).toEqual([]);
    expect(await t.fs.exists('/gallery')).toBe(false);
    expect(await t.gallery.galleryItems({ uris: [ref] })).toEqual([
      { kind: 'none', folder: null, removable: false },
    ]);
    // Nothing to remove is nothing left behind.
    expect(await t.gallery.deleteFromGallery({ uris: [ref] })).toBe(1);
  });

  it.each([
    [
      'WebKit on a touch screen: the share sheet is the main choice',
      true,
      ['Keep in app only', 'Save to Downloads', 'Share to Photos'],
    ],
    ['elsewhere: Downloads is', false, ['Keep in app only', 'Share to Photos', 'Save to Downloads']],
  ])('where photos can be shared, the question offers the share sheet too (%s)', async (_, first, labels) => {
    const t = setup({ picker: false, share: { first }, answer: 'share' });
    expect(await t.gallery.requestPermission()).toBe('granted');
    expect(t.prompt).toHaveBeenCalledWith({ kind: 'share', shareFirst: first });
    expect(grantTexts({ kind: 'share', shareFirst: first }).choices.map((c) => c.label)).toEqual(labels);
    expect(t.target()).toBe('share');

    // Nothing is copied on saving: the photo goes to the share sheet from a tap.
    const ref = await t.save();
    expect(ref).toBe('web-gallery:share');
    expect(t.downloads).toEqual([]);
    expect(await t.gallery.galleryItems({ uris: [ref] })).toEqual([
      { kind: 'share', folder: null, removable: false },
    ]);
    expect(await t.gallery.deleteFromGallery({ uris: [ref] })).toBe(0);
  });

  it('a share sheet chosen in a browser that has none any more is asked about again', async () => {
    const t = setup({ picker: false, target: 'share' });
    await expect(t.save()).rejects.toMatchObject(needsPermission);
    expect(await t.gallery.requestPermission()).toBe('granted');
    expect(t.prompt).toHaveBeenCalledWith({ kind: 'downloads' });
    expect(t.target()).toBe('downloads');
  });

  it('asks once for saves that wait on the grant together', async () => {
    const t = setup({ picker: false });
    const answers = await Promise.all([t.gallery.requestPermission(), t.gallery.requestPermission()]);
    expect(answers).toEqual(['granted', 'granted']);
    expect(t.prompt).toHaveBeenCalledOnce();
  });

  it('refuses when the dialog is dismissed, and asks again next time', async () => {
    const t = setup({ picker: false, answer: null });
    expect(await t.gallery.requestPermission()).toBe('denied');
    expect(t.target()).toBeNull();
    await expect(t.save()).rejects.toMatchObject(needsPermission);
    expect(t.downloads).toEqual([]);
  });

  it('still reads and removes the app-internal copies of earlier builds', async () => {
    const t = setup({ picker: false, target: 'downloads' });
    await t.fs.writeBytes('/gallery/Pintaro/Pintaro_1.jpg', photo);
    const ref = 'web-gallery:app/Pintaro/Pintaro_1.jpg';
    expect(await t.gallery.galleryItems({ uris: [ref, 'content://media/1'] })).toEqual([
      { kind: 'app', folder: null, removable: true },
      { kind: 'unknown', folder: null, removable: false },
    ]);
    // A reference this gallery never made is not counted; one already gone is.
    expect(await t.gallery.deleteFromGallery({ uris: [ref, ref, 'content://media/1'] })).toBe(2);
    expect(await t.fs.list('/gallery/Pintaro')).toEqual([]);
  });

  it('does not take a folder choice it cannot serve', async () => {
    const t = setup({ picker: false, target: 'folder' });
    expect(await t.gallery.permissionStatus()).toBe('denied');
    await expect(t.save()).rejects.toMatchObject(needsPermission);
  });
});

describe('with a picked folder', () => {
  it('answers need_permission while no folder is chosen or its grant lapsed', async () => {
    const lapsed = new FakeFolder('Pictures');
    lapsed.permission = 'prompt';
    for (const t of [setup(), setup({ remembered: lapsed, target: 'folder' })]) {
      const err = await t.save().catch((e) => e);
      expect(err).toBeInstanceOf(PlatformException);
      expect(err.code).toBe('need_permission');
    }
  });

  it('writes into an album folder inside the picked one, or into it when it is the album', async () => {
    for (const [name, shown] of [
      ['Pictures', 'Pictures/Pintaro'],
      ['Pintaro', 'Pintaro'],
    ]) {
      const folder = new FakeFolder(name);
      // A folder remembered by a build that kept no choice counts as the choice.
      const t = setup({ remembered: folder });
      const ref = await t.save();
      expect(ref).toBe('web-gallery:folder/folder1/Pintaro/Pintaro_1700000000000_k3y5uf1x.jpg');
      const album = name === 'Pintaro' ? folder : folder.dirs.get('Pintaro');
      expect(album?.files.get('Pintaro_1700000000000_k3y5uf1x.jpg')).toEqual(photo);
      expect(await t.gallery.galleryItems({ uris: [ref] })).toEqual([
        { kind: 'folder', folder: shown, removable: true },
      ]);
      expect(await t.gallery.deleteFromGallery({ uris: [ref] })).toBe(1);
      expect(album?.files.size).toBe(0);
      // Removed by the user meanwhile: gone all the same, nothing left for them to remove.
      expect(await t.gallery.deleteFromGallery({ uris: [ref] })).toBe(1);
    }
  });

  it('leaves no empty file when the write fails half-way', async () => {
    const folder = new FakeFolder('Pictures');
    folder.failWritesAfter = 2;
    const t = setup({ remembered: folder, target: 'folder' });
    await expect(t.save()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect([...(folder.dirs.get('Pintaro')?.files.keys() ?? [])]).toEqual([]);
  });

  it('never writes over a photo: saves in the same millisecond, and what the folder holds', async () => {
    const folder = new FakeFolder('Pictures');
    const t = setup({ remembered: folder, target: 'folder' });
    const name = (ms: number) => `Pintaro_${ms}_k3y5uf1x.jpg`;
    const album = await folder.getDirectoryHandle('Pintaro', { create: true });
    // The user's own photo, and a folder, under the name the next save would take.
    const theirs = new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9]);
    album.files.set(name(1_700_000_000_000), theirs);
    album.dirs.set(name(1_700_000_000_001), new FakeFolder(name(1_700_000_000_001)));
    const shots = [1, 2].map((k) => new Uint8Array([0xff, 0xd8, k, 0xff, 0xd9]));
    const refs = await Promise.all(
      shots.map(async (bytes, k) => {
        await t.fs.writeBytes(`/tmp/pintaro_${k}.jpg`, bytes);
        return t.gallery.saveImage({ path: `/tmp/pintaro_${k}.jpg`, album: 'Pintaro' });
      }),
    );
    expect(refs).toEqual(
      [2, 3].map((k) => `web-gallery:folder/folder1/Pintaro/${name(1_700_000_000_000 + k)}`),
    );
    expect(album.files.get(name(1_700_000_000_000))).toEqual(theirs);
    expect([2, 3].map((k) => album.files.get(name(1_700_000_000_000 + k)))).toEqual(shots);
  });

  it('keeps the folder when a file in it bears the album name, and says so once', async () => {
    const folder = new FakeFolder('Pictures');
    folder.files.set('Pintaro', new Uint8Array([1]));
    const t = setup({ remembered: folder, target: 'folder' });
    const text = nameTakenText('Pictures', 'Pintaro');
    expect(text).toContain('A file named “Pintaro” is in the folder “Pictures”');
    for (let i = 0; i < 2; i++)
      await expect(t.save()).rejects.toMatchObject({ code: 'name_taken', message: text });
    expect(t.alert.mock.calls).toEqual([[nameTakenTitle(), text]]);
    expect(t.folder()).not.toBeNull();
    expect(t.target()).toBe('folder');
    expect(await t.gallery.permissionStatus()).toBe('granted');
    // Moved away on the device: the next save goes into the folder chosen before.
    folder.files.delete('Pintaro');
    expect(await t.save()).toBe('web-gallery:folder/folder1/Pintaro/Pintaro_1700000000000_k3y5uf1x.jpg');
    expect(t.prompt).not.toHaveBeenCalled();
  });

  it('asks for a new folder after the picked one was removed on the device', async () => {
    const t = setup({
      remembered: new RemovedFolder('Pictures'),
      target: 'folder',
      picked: new FakeFolder('DCIM'),
    });
    await expect(t.save()).rejects.toMatchObject(needsPermission);
    expect(t.folder()).toBeNull();
    expect(await t.gallery.requestPermission()).toBe('granted');
    expect(t.prompt).toHaveBeenCalledWith({ kind: 'folder', folderName: null });
    expect(t.pickFolder).toHaveBeenCalledOnce();
    expect(await t.save()).toBe('web-gallery:folder/folder2/Pintaro/Pintaro_1700000000000_k3y5uf1x.jpg');
  });

  it('does not count items of another folder, and asks again for a lapsed grant on deletion', async () => {
    const folder = new FakeFolder('Pictures');
    const t = setup({ remembered: folder, target: 'folder' });
    const ref = await t.save();
    const other = ref.replace('folder1', 'folder9');
    expect(await t.gallery.galleryItems({ uris: [other] })).toEqual([
      { kind: 'folder', folder: null, removable: false },
    ]);
    expect(await t.gallery.deleteFromGallery({ uris: [other] })).toBe(0);
    folder.permission = 'prompt';
    folder.onRequest = 'denied';
    expect(await t.gallery.deleteFromGallery({ uris: [ref] })).toBe(0);
    expect(folder.dirs.get('Pintaro')?.files.size).toBe(1);
    folder.onRequest = 'granted';
    expect(await t.gallery.deleteFromGallery({ uris: [ref] })).toBe(1);
  });

  it.each([
    ['the user picks a folder', { picked: new FakeFolder('Pictures') }, 'granted', 'folder'],
    ['the user cancels the picker', {}, 'denied', null],
    ['the user dismisses the dialog', { answer: null, picked: new FakeFolder('Pictures') }, 'denied', null],
    ['the user keeps photos in the app', { answer: 'albumOnly' as const }, 'granted', 'albumOnly'],
  ])('requests the grant: %s', async (_n, o, status, target) => {
    const t = setup(o);
    expect(await t.gallery.requestPermission()).toBe(status);
    expect(t.prompt).toHaveBeenCalledWith({ kind: 'folder', folderName: null });
    expect(t.target()).toBe(target);
    expect(t.folder() !== null).toBe(target === 'folder');
  });

  it('asks the remembered folder again instead of picking a new one', async () => {
    const folder = new FakeFolder('Pictures');
    folder.permission = 'prompt';
    const t = setup({ remembered: folder, target: 'folder' });
    expect(await t.gallery.requestPermission()).toBe('granted');
    expect(t.prompt).toHaveBeenCalledWith({ kind: 'folder', folderName: 'Pictures' });
    expect(t.pickFolder).not.toHaveBeenCalled();
    folder.permission = 'prompt';
    folder.onRequest = 'denied';
    expect(await t.gallery.requestPermission()).toBe('denied');
  });
});

describe('changing where copies go', () => {
  it.each([
    [
      'a picker and the share sheet',
      { share: { first: false } },
      ['folder', 'downloads', 'share', 'albumOnly'],
    ],
    ['neither', { picker: false }, ['downloads', 'albumOnly']],
  ] as const)('with %s, the choices are the ones the browser has', async (_, o, choices) => {
    const t = setup({ ...o, target: 'albumOnly' });
    expect(await t.gallery.copyTarget()).toEqual({ current: 'albumOnly', choices });
  });

  it('"Keep in app only" is not final: the next photo follows the new choice', async () => {
    const t = setup({ picker: false, target: 'albumOnly' });
    expect(await t.gallery.setCopyTarget({ target: 'downloads' })).toBe(true);
    expect(await t.save()).toMatch(/^web-gallery:downloads\/Pintaro\//);
    await expect(t.gallery.setCopyTarget({ target: 'folder' })).rejects.toBeInstanceOf(PlatformException);
    expect(t.target()).toBe('downloads');
  });

  it('a folder is picked from the tap that chose it; a cancelled picker keeps the choice', async () => {
    const cancelled = setup({ target: 'downloads' });
    expect(await cancelled.gallery.setCopyTarget({ target: 'folder' })).toBe(false);
    expect(cancelled.target()).toBe('downloads');

    const picked = setup({ target: 'downloads', picked: new FakeFolder('Pictures') });
    expect(await picked.gallery.setCopyTarget({ target: 'folder' })).toBe(true);
    expect(picked.pickFolder).toHaveBeenCalledOnce();
    expect(picked.target()).toBe('folder');
    expect(picked.folder()?.handle.name).toBe('Pictures');
  });
});

describe('storage durability', () => {
  it.each([
    ['a folder picker, nothing chosen yet', { picker: true }, false, ['folder']],
    ['no picker, nothing chosen yet', { picker: false }, false, ['downloads']],
    [
      'no picker but a share sheet',
      { picker: false, share: { first: false } },
      false,
      ['downloads', 'share'],
    ],
    // Chosen: the grant dialog is not shown again, only sharing is left.
    [
      '"Keep in app only" chosen',
      { picker: false, share: { first: true }, target: 'albumOnly' },
      false,
      ['share'],
    ],
    ['Downloads chosen', { picker: false, target: 'downloads' }, true, []],
    ['a folder chosen', { remembered: new FakeFolder('Pictures'), target: 'folder' }, true, []],
  ] as const)('with %s: the ways to a copy outside', async (_name, o, outsideCopy, ways) => {
    const t = setup(o as Parameters<typeof setup>[0]);
    expect(await t.gallery.storageDurability()).toEqual({ persistent: false, outsideCopy, ways });
  });

  it("goes by the browser's answer to the request once it came, and asks nothing before", async () => {
    const refused = setup({ picker: false, target: 'albumOnly', persisted: true, persists: false });
    expect((await refused.gallery.storageDurability()).persistent).toBe(true);
    expect(refused.persist).not.toHaveBeenCalled();
    await refused.save();
    await vi.waitFor(async () => expect((await refused.gallery.storageDurability()).persistent).toBe(false));

    // An answer still out: what the browser says without being asked.
    const waiting = setup({ picker: false, target: 'albumOnly', persisted: true });
    await waiting.save();
    expect((await waiting.gallery.storageDurability()).persistent).toBe(true);
  });
});

describe('arguments and references', () => {
  it.each([
    [{ path: '/tmp/a.jpg', album: '../documents' }],
    [{ path: '/tmp/a.jpg', album: 'a/b' }],
    [{ path: '', album: 'Pintaro' }],
    [null],
  ])('refuses to save with %j', async (bad) => {
    const t = setup({ picker: false, target: 'downloads' });
    await expect(t.gallery.saveImage(bad)).rejects.toMatchObject({ code: 'invalid_args' });
  });

  it.each([
    'web-gallery:app/Pintaro/../x.jpg',
    'web-gallery:app/../Pintaro_1.jpg',
    'web-gallery:app/Pintaro/.hidden',
    'web-gallery:app/Pintaro/a/b.jpg',
    'web-gallery:downloads/Pintaro',
    'web-gallery:folder/x/Pintaro',
    'web-gallery:none/x',
    'content://media/external/images/1',
    42,
  ])('reads %j as no reference of this gallery', (ref) => {
    expect(parseRef(ref)).toBeNull();
  });
});

describe('the grant dialog’s words', () => {
  const offers = [
    { kind: 'downloads' },
    { kind: 'share', shareFirst: true },
    { kind: 'folder', folderName: null },
    { kind: 'folder', folderName: 'Pictures' },
  ] as const;
  const english = offers.map(grantTexts);

  it.each(languages.filter((l) => l !== 'en'))(
    'are read in the language of the moment (%s)',
    async (language) => {
      await setLanguages(language, language);
      try {
        offers.forEach((offer, i) => {
          const { body, choices } = grantTexts(offer);
          expect(body).not.toBe(english[i].body);
          for (const [k, c] of choices.entries()) {
            expect(c.label).not.toBe(english[i].choices[k].label);
            expect(c.value).toBe(english[i].choices[k].value);
          }
        });
        // The folder the user picked keeps its own name.
        expect(grantTexts(offers[3]).body).toContain('Pictures');
        expect(nameTakenText('Bilder', 'Pintaro')).toContain('Bilder');
      } finally {
        await setLanguages('en', 'en');
      }
    },
  );

  it('tell of a file in the album folder’s place in the user’s language, the log in English', async () => {
    const folder = new FakeFolder('Bilder');
    folder.files.set('Pintaro', new Uint8Array([1]));
    const t = setup({ remembered: folder, target: 'folder' });
    await setLanguages('de', 'de');
    try {
      await expect(t.save()).rejects.toMatchObject({
        code: 'name_taken',
        message: expect.stringMatching(/^A file named “Pintaro” is in the folder “Bilder”/),
      });
      expect(t.alert.mock.calls).toEqual([[nameTakenTitle(), nameTakenText('Bilder', 'Pintaro')]]);
      expect(t.alert.mock.calls[0][1]).toMatch(/^Im Ordner „Bilder“ liegt eine Datei namens „Pintaro“/);
    } finally {
      await setLanguages('en', 'en');
    }
  });

  it.each(languages)('name the saved message’s share button as it reads there (%s)', async (language) => {
    await setLanguages(language, language);
    try {
      expect(grantTexts({ kind: 'share', shareFirst: false }).body).toContain(
        textIn(language, 'camera.saveToPhotos'),
      );
    } finally {
      await setLanguages('en', 'en');
    }
  });
});
