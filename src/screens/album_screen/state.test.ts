import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../tests/fakes/memory_file_system';
import { lyonStamp } from '../../../tests/fakes/records';
import { CaptureGeometry } from '../../core/frame_math';
import { setLanguages } from '../../core/i18n/i18n';
import { AppSettings } from '../../models/app_settings';
import type { StampData } from '../../models/stamp_data';
import { MemoryPreferences } from '../../platform/preferences';
import { storageFullText } from '../../platform/storage_quota';
import { AlbumIndex, MemoryAlbumStore } from '../../services/album_index';
import { GalleryService, type KeepWay } from '../../services/gallery_service';
import { PendingCaptures } from '../../services/pending_captures';
import type { ExportResult } from '../../services/photo_export';
import type { ImportReport } from '../../services/photo_import';
import type { PageContext } from '../screen_state';
import { AlbumState, exportResultMessage, importReportText, savedUnstampedText } from './state';

const album = '/documents/Pintaro';

async function setup(names: string[]) {
  let ms = 1_700_000_000_000;
  const fs = new MemoryFileSystem(() => new Date(ms));
  for (const n of names) {
    await fs.writeBytes(`${album}/${n}`, new Uint8Array([0xff, 0xd8]));
    ms += 1000;
  }
  const prefs = new MemoryPreferences();
  // The check of the folder that follows a listing runs at once, not after the first screen.
  const index = new AlbumIndex(
    album,
    fs,
    async () => prefs,
    new MemoryAlbumStore(),
    (check) => check(),
  );
  const gallery = new GalleryService({
    fs,
    preferences: async () => prefs,
    index,
    permissions: {
      status: async () => 'granted',
      request: async () => 'granted',
      openAppSettings: async () => true,
    },
  });
  const confirm = vi.fn(async (_c: PageContext, _s: GalleryService, _f: string[]) => true);
  const viewer = { close: () => {} };
  const deps = {
    gallery,
    idle: (run: () => void) => run(),
    haptics: { selectionClick: vi.fn() },
    confirmAndDelete: confirm,
    showPhotoInfo: vi.fn(async () => {}),
    openViewer: vi.fn(() => new Promise<unknown>((resolve) => (viewer.close = () => resolve(undefined)))),
    showMessage: vi.fn(),
    sharePhotos: vi.fn(async (_f: string[]): Promise<string | null> => null),
    exportPhotos: vi.fn(
      async (f: string[], progress: (done: number, total: number) => void): Promise<ExportResult> => {
        for (let i = 1; i <= f.length; i++) progress(i, f.length);
        return { exported: f.length, missing: 0, fileName: 'Pintaro_export.zip' };
      },
    ),
    pending: new PendingCaptures(fs, async () => prefs),
    fs,
    composer: () => ({
      writeUnstamped: vi.fn(async (_d: StampData, raw: string, out: string) => {
        await fs.writeBytes(out, await fs.readBytes(raw));
        return out;
      }),
    }),
    askUnsaved: vi.fn(async (): Promise<'unstamped' | 'discard' | undefined> => undefined),
    confirmDiscard: vi.fn(async (_imported: boolean): Promise<boolean | undefined> => true),
    showStorageNotice: vi.fn(async (_w: readonly KeepWay[]) => {}),
    // Stamps every file but "bad.jpg", one by one, until cancelled.
    importPhotos: vi.fn(
      async (
        files: readonly File[],
        progress: (done: number, total: number) => void,
        cancelled: () => boolean,
      ): Promise<ImportReport> => {
        const failed: { name: string; reason: string }[] = [];
        let done = 0;
        for (const f of files) {
          if (cancelled()) break;
          progress(done, files.length);
          if (f.name === 'bad.jpg') failed.push({ name: f.name, reason: 'the photo data is damaged' });
          else {
            await fs.writeBytes(`/tmp/${f.name}`, new Uint8Array([0xff, 0xd8]));
            await gallery.savePhoto(`/tmp/${f.name}`, `Pintaro_${f.name}`);
          }
          done++;
        }
        progress(done, files.length);
        return { stamped: done - failed.length, failed, skipped: [], notReached: files.length - done };
      },
    ),
    showImportFailures: vi.fn(async (_s: string, _l: readonly string[]) => {}),
  };
  const state = new AlbumState(deps);
  return { fs, gallery, state, deps, viewer };
}

const stamp = lyonStamp();

/** A capture in the pending folder whose saves failed `failures` times. */
async function waiting(fs: MemoryFileSystem, pending: PendingCaptures, failures: number) {
  await fs.writeBytes('/tmp/capture.jpg', new Uint8Array([0xff, 0xd8, failures]));
  let c = await pending.add(
    '/tmp/capture.jpg',
    stamp,
    new AppSettings(),
    new CaptureGeometry({ streamAspect: 0.75, targetAspect: 0.75, viewportWidth: 390 }),
  );
  for (let i = 0; i < failures; i++) c = await pending.countFailure(c);
  return c;
}

describe('AlbumState', () => {
  it('titles the page while loading, with photos and when empty', async () => {
    const { state, fs } = await setup(['a.jpg']);
    expect(state.title).toBe('Pintaro album');
    await state.load();
    expect(state.title).toBe('Pintaro album · 1');
    // Removed behind the app's back: the page shows what it knew, then the folder's truth.
    await fs.delete(`${album}/a.jpg`);
    await state.load();
    await vi.waitFor(() => expect(state.title).toBe('Pintaro album'));
  });

  it('a page mounted twice lists the folder once', async () => {
    const { state, gallery } = await setup(['a.jpg']);
    const list = vi.spyOn(gallery, 'listAlbumPhotos');
    const first = state.start();
    state.dispose();
    state.mounted = true;
    await Promise.all([first, state.start()]);
    expect(list).toHaveBeenCalledOnce();
    expect(state.title).toBe('Pintaro album · 1');
  });

  it('selects without a file, selects all, clears, and narrows to one', async () => {
    const { state, deps } = await setup(['a.jpg', 'b.jpg', 'c.jpg']);
    await state.load();
    state.startSelect();
    expect(deps.haptics.selectionClick).toHaveBeenCalledOnce();
    expect([state.selecting, state.selectionTitle, state.allSelected]).toEqual([
      true,
      'Select photos',
      false,
    ]);
    await state.toggleAll();
    expect([state.selectionTitle, state.allSelected]).toEqual(['3 selected', true]);
    await state.toggleAll();
    expect(state.selected.size).toBe(0);
    state.longPress(0);
    state.tap(2);
    expect(state.selectedFiles).toEqual([`${album}/c.jpg`, `${album}/a.jpg`]);
    state.tap(0);
    expect(state.selectedFiles).toEqual([`${album}/a.jpg`]);
    expect(state.handleBack()).toBe(true);
    expect([state.selecting, state.selected.size, state.handleBack()]).toEqual([false, 0, false]);
  });

  it('leaves selection and reloads only after a confirmed deletion', async () => {
    const { state, deps, fs } = await setup(['a.jpg', 'b.jpg', 'c.jpg']);
    await state.load();
    state.startSelect(`${album}/a.jpg`);
    state.toggle(`${album}/b.jpg`);
    deps.confirmAndDelete.mockResolvedValueOnce(false);
    await state.deleteSelected();
    expect([state.selecting, state.selected.size]).toEqual([true, 2]);
    deps.confirmAndDelete.mockImplementationOnce(async (_c, service, files) => {
      await service.deletePhotos(files, false);
      return true;
    });
    await state.deleteSelected();
    expect(deps.confirmAndDelete).toHaveBeenLastCalledWith(state, deps.gallery, [
      `${album}/b.jpg`,
      `${album}/a.jpg`,
    ]);
    expect([state.selecting, state.photos]).toEqual([false, [`${album}/c.jpg`]]);
    expect(await fs.exists(`${album}/a.jpg`)).toBe(false);
  });

  it('drops vanished photos from the grid and the selection on refresh', async () => {
    const { state, fs } = await setup(['a.jpg', 'b.jpg']);
    await state.load();
    state.toggleAll();
    await fs.delete(`${album}/b.jpg`);
    await state.load();
    await vi.waitFor(() => expect(state.photos).toEqual([`${album}/a.jpg`]));
    expect([...state.selected]).toEqual([`${album}/a.jpg`]);
  });

  it('opens the viewer on a copy of the list and reloads when it closes', async () => {
    const { state, deps, viewer, gallery } = await setup(['a.jpg', 'b.jpg']);
    await state.load();
    const opened = state.open(1);
    await vi.waitFor(() =>
      expect(deps.openViewer).toHaveBeenCalledWith([`${album}/b.jpg`, `${album}/a.jpg`], 1),
    );
    // Deleted in the viewer.
    await gallery.deletePhotos([`${album}/a.jpg`], false);
    viewer.close();
    await opened;
    expect(state.photos).toEqual([`${album}/b.jpg`]);
  });

  it('draws the newest photos first under the album’s count, and opens the viewer over all of it', async () => {
    const names = Array.from({ length: 100 }, (_, i) => `p${String(i).padStart(3, '0')}.jpg`);
    const { state, gallery, deps, viewer } = await setup(names);
    const whole = gallery.listAlbumPhotos.bind(gallery);
    let release: () => void = () => {};
    vi.spyOn(gallery, 'listAlbumPhotos').mockImplementationOnce(async (corrected) => {
      await new Promise<void>((r) => (release = r));
      return whole(corrected);
    });
    const loading = state.load();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect([state.photos.length, state.title]).toEqual([90, 'Pintaro album · 100']);
    const tapped = state.photos[89];
    const opened = state.open(89);
    release();
    await loading;
    await vi.waitFor(() => expect(deps.openViewer).toHaveBeenCalled());
    const [files, at] = deps.openViewer.mock.calls[0] as unknown as [string[], number];
    expect([files.length, files[at], state.title]).toEqual([100, tapped, 'Pintaro album · 100']);
    viewer.close();
    await opened;
  });

  it('offers a retry when the first listing fails and keeps the grid when a refresh fails', async () => {
    const { state, gallery, deps } = await setup(['a.jpg']);
    vi.spyOn(gallery, 'newestAlbumPhotos').mockRejectedValueOnce(new Error('io'));
    const list = vi.spyOn(gallery, 'listAlbumPhotos').mockRejectedValueOnce(new Error('io'));
    await state.load();
    expect([state.loading, state.loadFailed]).toEqual([true, true]);
    await state.retry();
    expect([state.loading, state.loadFailed, state.photos.length]).toEqual([false, false, 1]);
    list.mockRejectedValueOnce(new Error('io'));
    await state.load();
    expect([state.loadFailed, state.photos.length]).toEqual([false, 1]);
    expect(deps.showMessage).toHaveBeenCalledWith('Could not read the album');
  });

  it('ignores a listing that answers after the page closed, or after a newer one', async () => {
    const { state, gallery } = await setup(['a.jpg']);
    let release: (v: string[]) => void = () => {};
    vi.spyOn(gallery, 'listAlbumPhotos').mockImplementationOnce(() => new Promise((r) => (release = r)));
    const slow = state.load();
    await state.load();
    release(['/stale.jpg']);
    await slow;
    expect(state.photos).toEqual([`${album}/a.jpg`]);
    state.dispose();
    const notified = vi.fn();
    state.subscribe(notified);
    await state.load();
    expect(notified).not.toHaveBeenCalled();
  });

  it('shares and exports the selected photos, newest first, and reports the outcome', async () => {
    const { state, deps } = await setup(['a.jpg', 'b.jpg', 'c.jpg']);
    await state.load();
    state.startSelect();
    await state.shareSelected();
    await state.exportSelected();
    expect(deps.sharePhotos).not.toHaveBeenCalled();
    expect(deps.exportPhotos).not.toHaveBeenCalled();
    state.toggle(`${album}/a.jpg`);
    state.toggle(`${album}/c.jpg`);
    await state.shareSelected();
    expect(deps.sharePhotos).toHaveBeenCalledWith([`${album}/c.jpg`, `${album}/a.jpg`]);
    expect(deps.showMessage).not.toHaveBeenCalled();

    const seen: (typeof state.exporting)[] = [];
    state.subscribe(() => seen.push(state.exporting));
    await state.exportSelected();
    expect(seen).toEqual([{ done: 0, total: 2 }, { done: 1, total: 2 }, { done: 2, total: 2 }, null]);
    expect(deps.showMessage).toHaveBeenLastCalledWith('Exported 2 photos');
    deps.exportPhotos.mockRejectedValueOnce(new Error('quota'));
    await state.exportSelected();
    expect(deps.showMessage).toHaveBeenLastCalledWith('Could not write the ZIP file');
    expect(state.exporting).toBeNull();
  });

  it('stamps picked files as a batch: progress, the album filled, the failures named', async () => {
    const { state, deps } = await setup([]);
    await state.load();
    const seen: (typeof state.importing)[] = [];
    state.subscribe(() => seen.push(state.importing));
    const picked = ['a.jpg', 'bad.jpg', 'c.jpg'].map((n) => new File([new Uint8Array([1])], n));
    await state.importFiles(picked);
    expect([...new Set(seen.filter((p) => p !== null).map((p) => p?.done))]).toEqual([0, 1, 2, 3]);
    expect(state.importing).toBeNull();
    expect(state.photos).toHaveLength(2);
    expect(deps.showImportFailures).toHaveBeenCalledWith('Stamped 2 photos · 1 could not be stamped', [
      'bad.jpg: the photo data is damaged',
    ]);
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('cancels a batch before its next file, and keeps what was stamped', async () => {
    const { state, deps } = await setup([]);
    await state.load();
    state.subscribe(() => {
      if (state.importing?.done === 1 && !state.importing.cancelling) state.cancelImport();
    });
    await state.importFiles(['a.jpg', 'b.jpg', 'c.jpg'].map((n) => new File([new Uint8Array([1])], n)));
    // Cancelled while the second was under way: it is finished, the third never started.
    await vi.waitFor(() => expect(state.photos).toHaveLength(2));
    expect(deps.showMessage).toHaveBeenCalledWith('Stamped 2 photos · cancelled, 1 not stamped');
  });

  it.each<[string, Partial<ImportReport>, string]>([
    ['one photo', { stamped: 1 }, 'Stamped 1 photo'],
    ['one left out on the map', { stamped: 2, skipped: ['x.jpg'] }, 'Stamped 2 photos · 1 left out'],
    ['nothing', { stamped: 0, notReached: 3 }, 'Stamped 0 photos · cancelled, 3 not stamped'],
  ])('sums up a batch of %s', (_n, r, summary) => {
    expect(importReportText({ stamped: 0, failed: [], skipped: [], notReached: 0, ...r }).summary).toBe(
      summary,
    );
  });

  it('shows the captures whose saves failed three times as "Not saved" tiles, and no others', async () => {
    const { state, fs, deps } = await setup(['a.jpg']);
    const given = await waiting(fs, deps.pending, 3);
    await waiting(fs, deps.pending, 2);
    await state.load();
    expect(state.unsaved.map((c) => c.raw)).toEqual([given.raw]);
    expect(state.title).toBe('Pintaro album · 1');
  });

  it.each([
    ['saved without its stamp', 'unstamped', true, { album: 2, unsaved: 0 }, savedUnstampedText()],
    ['discarded once confirmed', 'discard', true, { album: 1, unsaved: 0 }, null],
    ['kept when the discard is not confirmed', 'discard', false, { album: 1, unsaved: 1 }, null],
    ['kept when the choice is dismissed', undefined, true, { album: 1, unsaved: 1 }, null],
  ] as const)('a "Not saved" capture is %s', async (_n, choice, confirmed, expected, message) => {
    const { state, fs, deps, gallery } = await setup(['a.jpg']);
    const capture = await waiting(fs, deps.pending, 3);
    await state.load();
    deps.askUnsaved.mockResolvedValueOnce(choice);
    deps.confirmDiscard.mockResolvedValueOnce(confirmed);
    await state.openUnsaved(capture);
    expect((await gallery.listAlbumPhotos()).length).toBe(expected.album);
    expect(state.unsaved.length).toBe(expected.unsaved);
    expect((await deps.pending.list()).length).toBe(expected.unsaved);
    if (message) expect(deps.showMessage).toHaveBeenCalledWith(message, undefined);
    else expect(deps.showMessage).not.toHaveBeenCalled();
    if (choice === 'discard') expect(deps.confirmDiscard).toHaveBeenCalledWith(false);
    if (choice === 'unstamped') {
      // As taken, under the name it was always to have.
      expect(await fs.readBytes(`${album}/${capture.photoName}`)).toEqual(new Uint8Array([0xff, 0xd8, 3]));
      expect((await gallery.meta(`${album}/${capture.photoName}`))?.place).toBe('Lyon');
    }
  });

  it('saving without stamp on a full disk says so with a Retry, and keeps the capture', async () => {
    const { state, fs, deps } = await setup([]);
    const capture = await waiting(fs, deps.pending, 3);
    await state.load();
    const write = fs.writeBytes.bind(fs);
    let full = true;
    vi.spyOn(fs, 'writeBytes').mockImplementation(async (p, d) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      return write(p, d);
    });
    await state.saveUnstamped(capture);
    expect(deps.showMessage).toHaveBeenCalledWith(
      storageFullText(),
      expect.objectContaining({ label: 'Retry' }),
    );
    expect(state.unsaved).toHaveLength(1);
    full = false;
    vi.mocked(deps.showMessage).mock.calls[0][1]?.run();
    await vi.waitFor(() => expect(state.unsaved).toHaveLength(0));
    expect(state.photos).toHaveLength(1);
  });

  it('offers the storage notice in its top bar when the photos are at risk', async () => {
    const { state, gallery, deps } = await setup(['a.jpg']);
    vi.spyOn(gallery, 'photosAtRisk').mockResolvedValue(['share', 'export']);
    await state.start();
    expect(state.atRisk).toEqual(['share', 'export']);
    await state.showStorageNotice();
    expect(deps.showStorageNotice).toHaveBeenCalledWith(['share', 'export']);
  });

  it.each([
    [{ exported: 1, missing: 0 }, 'Exported 1 photo'],
    [{ exported: 3, missing: 2 }, 'Exported 3 photos · 2 left out (no longer in the album)'],
    [{ exported: 0, missing: 1 }, 'This photo is no longer in the album'],
    [{ exported: 0, missing: 4 }, 'These photos are no longer in the album'],
  ])('an export of %j says "%s"', (r, text) => {
    expect(exportResultMessage({ ...r, fileName: null })).toBe(text);
  });
});

describe('AlbumState in another language', () => {
  afterEach(() => setLanguages('en', 'en'));

  it('titles the page and the selection in the language chosen, without listing again', async () => {
    const { state } = await setup(['a.jpg', 'b.jpg', 'c.jpg']);
    await state.load();
    state.startSelect(`${album}/a.jpg`);
    await setLanguages('de', 'de');
    expect([state.title, state.selectionTitle]).toEqual(['Pintaro-Album · 3', '1 ausgewählt']);
    await setLanguages('en', 'en');
    expect(state.title).toBe('Pintaro album · 3');
  });

  it.each<[string, 'ru' | 'ar', Partial<ImportReport>, string]>([
    ['one, after 21', 'ru', { stamped: 21 }, 'Штамп поставлен на 21 фотографию'],
    [
      'few',
      'ru',
      { stamped: 3, skipped: ['x.jpg', 'y.jpg'] },
      'Штамп поставлен на 3 фотографии · 2 пропущены',
    ],
    [
      'many',
      'ru',
      { stamped: 11, notReached: 5 },
      'Штамп поставлен на 11 фотографий · отменено, 5 без штампа',
    ],
    ['two', 'ar', { stamped: 2 }, 'خُتمت صورتان'],
    ['few and many', 'ar', { stamped: 3, notReached: 11 }, 'خُتمت 3 صور · أُلغي، ولم تُختم 11 صورة'],
  ])('sums up a batch with the %s form', async (_n, language, r, summary) => {
    await setLanguages(language, language);
    expect(importReportText({ stamped: 0, failed: [], skipped: [], notReached: 0, ...r }).summary).toBe(
      summary,
    );
  });
});
