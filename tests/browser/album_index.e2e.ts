import type { Page } from '@playwright/test';
import { openAlbum, startWithAlbum } from './album_page';
import { expect, test } from './fixtures';

const album = '/documents/Pintaro';
const count = 2000;

/** The folder's photos as the file system has them, newest first (ties: the later name first). */
const folderOrder = (page: Page) =>
  page.evaluate(async (album) => {
    const { fileSystem } = await import('/src/platform/file_system.ts');
    const files = (await fileSystem().listFiles(album)).filter((f) => f.size > 0 && /\.jpe?g$/i.test(f.name));
    files.sort((a, b) => b.modified.getTime() - a.modified.getTime() || (a.path < b.path ? 1 : -1));
    return files.map((f) => f.path);
  }, album);

/** Every tile's path, top to bottom, read a screen at a time (the grid draws only what shows). */
const shownOrder = (page: Page) =>
  page.evaluate(async () => {
    const grid = document.querySelector('[data-testid="album-grid"]') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const seen = new Set<string>();
    grid.scrollTop = 0;
    for (;;) {
      for (let i = 0; i < 2; i++) await frame();
      for (const t of grid.querySelectorAll<HTMLElement>('.album-tile')) {
        const path = t.dataset.path;
        if (path) seen.add(path);
      }
      if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) break;
      grid.scrollTop += grid.clientHeight;
    }
    return [...seen.keys()];
  });

test('an album of 2,000 photos shows every one of the folder, in its order, also after changes behind its back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await startWithAlbum(page);
  await page.evaluate(
    async ({ album, count }) => {
      const { fileSystem } = await import('/src/platform/file_system.ts');
      const bytes = new Uint8Array(await (await fetch('/__photos/landscape_1.jpg')).arrayBuffer());
      // Written as the camera names them; several share a millisecond, so ties are in it too.
      for (let i = 0; i < count; i++) {
        await fileSystem().writeBytes(
          `${album}/Pintaro_${1_700_000_000_000 + i}_${i.toString(36).padStart(8, '0')}.jpg`,
          bytes,
        );
      }
    },
    { album, count },
  );
  await openAlbum(page);
  const title = page.locator('.album-screen ion-title');
  await expect(title).toHaveText(`Pintaro album · ${count}`);
  expect(await shownOrder(page)).toEqual(await folderOrder(page));

  // One photo added and one removed behind the app's back, the index already built.
  await page.evaluate(async (album) => {
    const { fileSystem } = await import('/src/platform/file_system.ts');
    const fs = fileSystem();
    await fs.copy(
      `${album}/Pintaro_1700000000005_00000005.jpg`,
      `${album}/Pintaro_1800000000000_outside0.jpg`,
    );
    await fs.delete(`${album}/Pintaro_1700000000007_00000007.jpg`);
  }, album);
  await page.reload();
  await page.locator('.camera-screen').waitFor();
  await openAlbum(page);
  await expect(title).toHaveText(`Pintaro album · ${count}`);
  await expect(page.locator('.album-tile').first()).toHaveAttribute(
    'data-path',
    `${album}/Pintaro_1800000000000_outside0.jpg`,
  );
  expect(await shownOrder(page)).toEqual(await folderOrder(page));
});
