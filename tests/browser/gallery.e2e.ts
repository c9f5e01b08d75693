/*
 * Saves real photos through the app's gallery service and checks where the copies end up: in
 * Downloads, in a picked folder or in the app's album alone. One group removes the browser's
 * folder picker and the other replaces it with one that answers from the origin's private storage,
 * both before the app loads. Most tests start a save without awaiting it, answer the dialog it
 * opens, and then await the result. They go on to compare the stored record, the files and the
 * album's texts, and save again to see whether the choice was remembered.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { type AlbumHarness, albumHarness, openAlbum, startWithAlbum } from './album_page';
import { expect, test } from './fixtures';
import { collectDownloads, photosDir } from './photo_fixtures';

/** Saves a photo in the page as the camera does after composing: into the album, then the rest. */
function save(page: Page): Promise<{ saved?: string; error?: string; meta?: unknown }> {
  return page.evaluate(async () => {
    const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts');
    const { StampData } = await import(/* @vite-ignore */ '/src/models/stamp_data.ts');
    const { GalleryService, newPhotoName } = await import(
      /* @vite-ignore */ '/src/services/gallery_service.ts'
    );
    // The service takes a path, not bytes, so the photo is first written to /tmp, where a later
    // check can also see whether it is still there.
    const bytes = new Uint8Array(await (await fetch('/__photos/landscape_1.jpg')).arrayBuffer());
    await fileSystem().writeBytes('/tmp/pintaro_1.jpg', bytes);
    const data = new StampData({
      latitude: 48.8584,
      longitude: 2.2945,
      accuracy: 6,
      placeName: 'Champ de Mars, Paris',
      capturedAt: new Date(1_766_180_000_000),
      timeLine: 't',
      timezoneLine: 'z',
      hasLocation: true,
    });
    const g = new GalleryService();
    try {
      // The path this returns is needed by the two calls after it. If it fails, both are skipped
      // and only the error comes back.
      const saved = await g.savePhoto('/tmp/pintaro_1.jpg', newPhotoName(data.capturedAt));
      await g.completeSave(saved, data);
      return { saved, meta: (await g.meta(saved))?.toJson() };
    } catch (e) {
      // Returned as text rather than thrown, so that tests expecting a failure can compare the
      // message.
      return { error: (e as Error).message };
    }
  });
}

const savedInRow = (page: Page) => page.locator('.info-row[data-label="Saved in"] .info-row-value');
const message = (page: Page) => page.locator('.app-message');
const fixtureBytes = () => readFile(path.join(photosDir, 'landscape_1.jpg'));

/** Opens the album's newest photo and its info sheet. */
async function openNewestInfo(page: Page): Promise<void> {
  await openAlbum(page);
  await page.locator('.album-tile').first().click();
  await page.getByRole('button', { name: 'Photo info' }).click();
}

test.describe('without a folder picker', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // Browsers without the File System Access API (phones among them).
      delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
    // Has to follow addInitScript, which affects only pages loaded afterwards.
    await startWithAlbum(page);
  });

  test('"Save to Downloads" downloads each saved photo, and the album tells where it is', async ({
    page,
  }) => {
    // Collecting starts before the save, so that no download is missed.
    const downloads = collectDownloads(page);
    // Not awaited yet: the save waits for an answer to its dialog, and awaiting it here would
    // block the clicks that give that answer.
    const saving = save(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Save photos to your gallery');
    await expect(dialog.getByRole('button', { name: 'Keep in app only' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Save to Downloads' }).click();
    const result = await saving;
    expect(result.error).toBeUndefined();
    // The record names the place and the file. The name holds 13 digits of capture time, such as
    // 1766180000000, and 8 characters from 0-9 and a-z.
    expect((result.meta as { uri: string }).uri).toMatch(
      /^web-gallery:downloads\/Pintaro\/Pintaro_\d{13}_[0-9a-z]{8}\.jpg$/,
    );
    // Polled, because the download event may reach the test later than the result of the save.
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0].suggestedFilename()).toMatch(/^Pintaro_\d{13}_[0-9a-z]{8}\.jpg$/);
    expect(await readFile(await downloads[0].path())).toEqual(await fixtureBytes());

    // Remembered: the next save downloads without asking.
    expect((await save(page)).error).toBeUndefined();
    await expect.poll(() => downloads.length).toBe(2);
    await expect(dialog).toHaveCount(0);
    // No second copy inside the browser.
    expect(
      await page.evaluate(
        async (h) => ((await import(/* @vite-ignore */ h)) as AlbumHarness).galleryFiles(),
        albumHarness,
      ),
    ).toEqual([]);

    await openNewestInfo(page);
    await expect(savedInRow(page)).toHaveText('Pintaro album and Downloads');
    // Closes the info sheet first, so that the photo's own Delete button can be used.
    await page.goBack();
    await page.getByRole('button', { name: 'Delete' }).click();
    // A download cannot be removed by the app: no box offers to.
    await expect(page.locator('.delete-dialog ion-checkbox')).toHaveCount(0);
    await page.locator('.delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(message(page)).toHaveText('Deleted. Its copy in Downloads stays.');
  });

  test('"Keep in app only" saves into the album alone, downloads nothing and is not asked again', async ({
    page,
  }) => {
    const downloads = collectDownloads(page);
    const saving = save(page);
    // The dialog holds the focus: the keyboard alone answers it.
    const keep = page.getByRole('dialog').getByRole('button', { name: 'Keep in app only' });
    // The focus is on the dialog itself and not yet on a button, which makes this button the third
    // stop of the Tab key.
    await expect(page.getByRole('dialog')).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(keep).toBeFocused();
    await page.keyboard.press('Enter');
    const result = await saving;
    expect(result.error).toBeUndefined();
    // The capture time, readable, and a part that keeps two tabs' names apart.
    expect(result.saved).toMatch(/^\/documents\/Pintaro\/Pintaro_1766180000000_[0-9a-z]{8}\.jpg$/);
    // The record carries over the values given in save, with the capture time as milliseconds. The
    // choice itself is kept in uri, where 'none' means no copy outside the album.
    expect(result.meta).toEqual({
      uri: 'web-gallery:none',
      place: 'Champ de Mars, Paris',
      lat: 48.8584,
      lng: 2.2945,
      acc: 6,
      adj: null,
      at: 1_766_180_000_000,
    });
    // Reloading clears the memory, so the second save can skip the dialog only if the choice was
    // stored.
    await page.reload();
    await page.locator('.camera-screen').waitFor();
    expect((await save(page)).error).toBeUndefined();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await openNewestInfo(page);
    // Both saves are counted, the one before the reload and the one after it.
    await expect(page.locator('.album-screen ion-title')).toHaveText('Pintaro album · 2');
    await expect(savedInRow(page)).toHaveText('Pintaro album only');
    expect(downloads).toEqual([]);
    expect(
      await page.evaluate(
        async (h) => ((await import(/* @vite-ignore */ h)) as AlbumHarness).galleryFiles(),
        albumHarness,
      ),
    ).toEqual([]);
  });
});

/** The names in the album folder inside the picked "Pictures". */
function albumInPictures(page: Page): Promise<string[]> {
  // Walks device/Pictures/Pintaro in the origin's private storage, the place the replaced picker
  // hands out. No folder is created on the way, so a missing one makes this fail instead of giving
  // an empty list.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (
      await (await root.getDirectoryHandle('device')).getDirectoryHandle('Pictures')
    ).getDirectoryHandle('Pintaro');
    const names: string[] = [];
    // The cast supplies the async keys() method with a type that can be looped over.
    for await (const k of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
    return names;
  });
}

/** Puts a file named "Pintaro" into the device's "Pictures", or takes it away. */
function fileNamedPintaro(page: Page, present: boolean): Promise<void> {
  return page.evaluate(async (present) => {
    const root = await navigator.storage.getDirectory();
    // Uses the same path as the replaced picker and creates what is missing, so it can run before
    // the picker was ever called.
    const pictures = await (await root.getDirectoryHandle('device', { create: true })).getDirectoryHandle(
      'Pictures',
      { create: true },
    );
    // Fails if the entry is not there, so call it with false only after a call with true.
    if (!present) return pictures.removeEntry('Pintaro');
    // A folder cannot hold a file and a subfolder of the same name, so this file blocks the album
    // folder.
    const w = await (await pictures.getFileHandle('Pintaro', { create: true })).createWritable();
    await w.write('notes');
    // The written text reaches the file only when the stream is closed.
    await w.close();
  }, present);
}

test.describe('with a folder picker', () => {
  test.beforeEach(async ({ page }) => {
    // The picker answers with a folder of the origin's private storage, as if the user chose "Pictures".
    await page.addInitScript(() => {
      const w = window as { showDirectoryPicker?: unknown; pickerCalls?: number };
      // Starts from zero at each page load, because init scripts run again on a reload.
      w.pickerCalls = 0;
      w.showDirectoryPicker = async () => {
        w.pickerCalls = (w.pickerCalls ?? 0) + 1;
        const root = await navigator.storage.getDirectory();
        // Gives a real directory handle, so the app can write through it and store it as it would
        // a folder on the device.
        return (await root.getDirectoryHandle('device', { create: true })).getDirectoryHandle('Pictures', {
          create: true,
        });
      };
    });
    await startWithAlbum(page);
  });

  test('the grant dialog opens the picker, and the folder is remembered', async ({ page }) => {
    const saving = save(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Save photos to your gallery');
    await dialog.getByRole('button', { name: 'Choose folder' }).click();
    const result = await saving;
    expect(result.error).toBeUndefined();
    // Here the record has one more part between 'folder' and 'Pintaro', made of word characters or
    // hyphens.
    expect((result.meta as { uri: string }).uri).toMatch(
      /^web-gallery:folder\/[\w-]+\/Pintaro\/Pintaro_\d{13}_[0-9a-z]{8}\.jpg$/,
    );
    expect(await albumInPictures(page)).toHaveLength(1);
    await openNewestInfo(page);
    await expect(savedInRow(page)).toHaveText('Pintaro album and Pictures/Pintaro');
    await page.goBack();
    await page.getByRole('button', { name: 'Delete' }).click();
    const box = page.locator('.delete-dialog ion-checkbox');
    await expect(box).toHaveText('Also delete from Pictures/Pintaro');
    // The box was not touched, yet the copy in the folder must go as well, so the box has to be
    // ticked when the dialog opens.
    await page.locator('.delete-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(message(page)).toHaveText('Photo deleted');
    // The length is zero, but the album folder itself must remain, or the lookup would fail.
    expect(await albumInPictures(page)).toHaveLength(0);

    // After a reload the remembered folder is used without asking again.
    await page.reload();
    await page.locator('.camera-screen').waitFor();
    const second = await save(page);
    expect(second.error).toBeUndefined();
    expect(await albumInPictures(page)).toHaveLength(1);
    // The counter restarted with the reload, so the pick made before it is not included and zero
    // means the second save did not open the picker.
    expect(await page.evaluate(() => (window as { pickerCalls?: number }).pickerCalls)).toBe(0);
  });

  test('a file named "Pintaro" in the picked folder is named to the user, and the folder kept', async ({
    page,
  }) => {
    // Put there before the save, so the picked folder already contains the file when the app tries
    // to create its album folder.
    await fileNamedPintaro(page, true);
    const saving = save(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Choose folder' }).click();
    const told = 'A file named “Pintaro” is in the folder “Pictures”';
    // The save must fail on its own, before the alert is answered; the OK button is clicked only
    // afterwards.
    expect((await saving).error).toContain(told);
    const alert = page.getByRole('dialog');
    await expect(alert.getByRole('heading')).toHaveText('Photos not copied');
    await expect(alert).toContainText(told);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    // Moved away: the next save goes into the folder chosen before, asking nothing.
    await fileNamedPintaro(page, false);
    expect((await save(page)).error).toBeUndefined();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await albumInPictures(page)).toHaveLength(1);
    // There was no reload in this test, so the one call is the pick from the failed save, and that
    // folder served the second save too.
    expect(await page.evaluate(() => (window as { pickerCalls?: number }).pickerCalls)).toBe(1);
  });

  test('dismissing the grant fails the save with the permission message and keeps the file', async ({
    page,
  }) => {
    const saving = save(page);
    // Waits until the dialog is shown, as an Escape pressed too early would reach the page beneath
    // it.
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Choose folder' })).toBeVisible();
    await page.keyboard.press('Escape');
    expect((await saving).error).toBe('Storage permission is needed to save photos');
    const left = await page.evaluate(async (h) => {
      const m = (await import(/* @vite-ignore */ h)) as AlbumHarness;
      const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts');
      return { album: await m.albumFiles(), tmp: await fileSystem().exists('/tmp/pintaro_1.jpg') };
    }, albumHarness);
    // The failed save leaves nothing in the album, while the photo in /tmp is still there.
    expect(left).toEqual({ album: [], tmp: true });
  });
});
