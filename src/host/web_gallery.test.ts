import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/file_system';
import { PlatformException } from '../platform/method_channel';
import { type FolderHandle, parseRef, type RememberedFolder, WebGallery } from './web_gallery';

/** A picked device folder in memory, with the permission state the browser would report. */
class FakeFolder implements FolderHandle {
  readonly kind = 'directory' as const;
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Map<string, FakeFolder>();
  permission: PermissionState = 'granted';
  onRequest: PermissionState = 'granted';
  constructor(readonly name: string) {}
  async getDirectoryHandle(name: string, o?: { create?: boolean }) {
    let d = this.dirs.get(name);
    if (!d) {
      if (!o?.create) throw new DOMException('missing', 'NotFoundError');
      d = new FakeFolder(name);
      this.dirs.set(name, d);
    }
    return d;
  }
  async getFileHandle(name: string, o?: { create?: boolean }) {
    if (!this.files.has(name) && !o?.create) throw new DOMException('missing', 'NotFoundError');
    return {
      createWritable: async () => ({
        write: async (d: BufferSource) => {
          this.files.set(name, new Uint8Array(d as Uint8Array));
        },
        close: async () => {},
      }),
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

function setup(
  o: { picker?: boolean; remembered?: FakeFolder; promptAnswer?: boolean; picked?: FakeFolder } = {},
) {
  const fs = new MemoryFileSystem();
  let stored: RememberedFolder | null = o.remembered ? { id: 'folder1', handle: o.remembered } : null;
  const prompt = vi.fn(async () => o.promptAnswer ?? true);
  const persist = vi.fn(async () => true);
  const pickFolder = vi.fn(async () => {
    if (!o.picked) throw new DOMException('cancelled', 'AbortError');
    return o.picked;
  });
  const gallery = new WebGallery({
    fs,
    pickFolder: o.picker === false ? null : pickFolder,
    folders: {
      get: async () => stored,
      set: async (f) => {
        stored = f;
      },
    },
    prompt,
    persist,
    now: () => 1_700_000_000_000,
    newId: () => 'folder2',
  });
  return { fs, gallery, prompt, persist, pickFolder, stored: () => stored };
}

const photo = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
const args = { path: '/tmp/pintaro_1.jpg', album: 'Pintaro' };

describe('without a folder picker', () => {
  it('keeps copies in the app gallery store and removes them by reference', async () => {
    const t = setup({ picker: false });
    await t.fs.writeBytes(args.path, photo);
    const [a, b] = await Promise.all([t.gallery.saveImage(args), t.gallery.saveImage(args)]);
    expect([a, b].sort()).toEqual([
      'web-gallery:app/Pintaro/Pintaro_1700000000000.jpg',
      'web-gallery:app/Pintaro/Pintaro_1700000000001.jpg',
    ]);
    expect(await t.fs.readBytes('/gallery/Pintaro/Pintaro_1700000000000.jpg')).toEqual(photo);
    expect(t.persist).toHaveBeenCalledOnce();
    expect(await t.gallery.permissionStatus()).toBe('granted');
    // A reference this gallery never made is not counted; one already gone is.
    expect(await t.gallery.deleteFromGallery({ uris: [a, a, 'content://media/1', b] })).toBe(3);
    expect(await t.fs.list('/gallery/Pintaro')).toEqual([]);
  });
});

describe('with a picked folder', () => {
  it('answers need_permission while no folder is chosen or its grant lapsed', async () => {
    const lapsed = new FakeFolder('Pictures');
    lapsed.permission = 'prompt';
    for (const t of [setup(), setup({ remembered: lapsed })]) {
      await t.fs.writeBytes(args.path, photo);
      const err = await t.gallery.saveImage(args).catch((e) => e);
      expect(err).toBeInstanceOf(PlatformException);
      expect(err.code).toBe('need_permission');
    }
  });

  it('writes into an album folder inside the picked one, or into it when it is the album', async () => {
    for (const name of ['Pictures', 'Pintaro']) {
      const folder = new FakeFolder(name);
      const t = setup({ remembered: folder });
      await t.fs.writeBytes(args.path, photo);
      const ref = await t.gallery.saveImage(args);
      expect(ref).toBe('web-gallery:folder/folder1/Pintaro/Pintaro_1700000000000.jpg');
      const album = name === 'Pintaro' ? folder : folder.dirs.get('Pintaro');
      expect(album?.files.get('Pintaro_1700000000000.jpg')).toEqual(photo);
      expect(await t.gallery.deleteFromGallery({ uris: [ref] })).toBe(1);
      expect(album?.files.size).toBe(0);
      // Removed by the user meanwhile: gone all the same, nothing left for them to remove.
      expect(await t.gallery.deleteFromGallery({ uris: [ref] })).toBe(1);
    }
  });

  it('does not count items of another folder, or of one no longer granted', async () => {
    const folder = new FakeFolder('Pictures');
    const t = setup({ remembered: folder });
    await t.fs.writeBytes(args.path, photo);
    const ref = await t.gallery.saveImage(args);
    const other = ref.replace('folder1', 'folder9');
    expect(await t.gallery.deleteFromGallery({ uris: [other] })).toBe(0);
    folder.permission = 'prompt';
    expect(await t.gallery.deleteFromGallery({ uris: [ref] })).toBe(0);
    expect(folder.dirs.get('Pintaro')?.files.size).toBe(1);
  });

  it.each([
    ['the user picks a folder', { picked: new FakeFolder('Pictures') }, 'granted', true],
    ['the user cancels the picker', {}, 'denied', false],
    [
      'the user refuses the dialog',
      { promptAnswer: false, picked: new FakeFolder('Pictures') },
      'denied',
      false,
    ],
  ])('requests the grant: %s', async (_n, o, status, remembered) => {
    const t = setup(o);
    expect(await t.gallery.requestPermission()).toBe(status);
    expect(t.prompt).toHaveBeenCalledWith(null);
    expect(t.stored() !== null).toBe(remembered);
  });

  it('asks the remembered folder again instead of picking a new one', async () => {
    const folder = new FakeFolder('Pictures');
    folder.permission = 'prompt';
    const t = setup({ remembered: folder });
    expect(await t.gallery.requestPermission()).toBe('granted');
    expect(t.prompt).toHaveBeenCalledWith('Pictures');
    expect(t.pickFolder).not.toHaveBeenCalled();
    folder.permission = 'prompt';
    folder.onRequest = 'denied';
    expect(await t.gallery.requestPermission()).toBe('denied');
  });
});

describe('arguments and references', () => {
  it.each([
    [{ path: '/tmp/a.jpg', album: '../documents' }],
    [{ path: '/tmp/a.jpg', album: 'a/b' }],
    [{ path: '', album: 'Pintaro' }],
    [null],
  ])('refuses to save with %j', async (bad) => {
    const t = setup({ picker: false });
    await expect(t.gallery.saveImage(bad)).rejects.toMatchObject({ code: 'invalid_args' });
  });

  it.each([
    'web-gallery:app/Pintaro/../x.jpg',
    'web-gallery:app/../Pintaro_1.jpg',
    'web-gallery:app/Pintaro/.hidden',
    'web-gallery:app/Pintaro/a/b.jpg',
    'web-gallery:folder/x/Pintaro',
    'content://media/external/images/1',
    42,
  ])('reads %j as no reference of this gallery', (ref) => {
    expect(parseRef(ref)).toBeNull();
  });
});
