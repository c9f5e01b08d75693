// An album as the camera leaves it after months of work, written straight into the page's stores:
// the files in the album folder (real JPEGs of 320 px, which keep 20,000 of them within a test
// profile's quota; the newest `composedCount` of them a 12 MP
// photo the app composed), then for each file the index entry and the record a save writes
// (IdbAlbumStore.update and putRecords, in batches), the index marked as built. The entry's time
// is the name's capture time, as if each photo had been saved when it was taken; the folder and
// the index agree, so the app's background check of the folder finds nothing to correct.
import fs from 'node:fs';
import path from 'node:path';
import { photosDir } from '../tests/fixtures/photos.mjs';

const smallFixtures = ['landscape_1.jpg', 'portrait_6.jpg', 'DSCN0010.jpg'];
export const composedCount = 30;
const composedPath = '/tmp/album_bench_composed.jpg';

/** Serves the fixture photos to the page under /__bench_photos/. */
export async function routeFixtures(page) {
  await page.route('**/__bench_photos/*', (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    return route.fulfill({
      status: 200,
      contentType: 'image/jpeg',
      body: fs.readFileSync(path.join(photosDir, name)),
    });
  });
}

/**
 * Composes a 12 MP capture as the camera saves it, with a new user's settings (the map tiles are
 * refused here, so the stamp has the pin instead of the mini map), into /tmp once per origin; its
 * size in bytes.
 */
export async function composedPhoto(page) {
  return page.evaluate(async (out) => {
    const { fileSystem } = await import('/src/platform/file_system.ts');
    const stat = await fileSystem().stat(out);
    if (stat) return stat.size;
    const h = await import('/tests/browser/harness/compose_harness.ts');
    const src = await createImageBitmap(await (await fetch('/__bench_photos/HMD_Nokia_8.3_5G.jpg')).blob());
    const c = new OffscreenCanvas(4000, 3000);
    c.getContext('2d').drawImage(src, 0, 0, 4000, 3000);
    const raw = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
    );
    await h.putPhoto('/tmp/album_bench_raw.jpg', raw);
    const r = await h.compose({ raw: '/tmp/album_bench_raw.jpg', deleteSource: true });
    await fileSystem().rename(r.out, out);
    return (await fileSystem().stat(out)).size;
  }, composedPath);
}

/**
 * Makes the album hold exactly `count` photos (files, index entries and records); photos from a
 * smaller album before are kept, so growing the album writes only the new ones. Answers the
 * album's bytes and the time the seeding took.
 */
export async function seedAlbum(page, count) {
  return page.evaluate(
    async ({ count, smallFixtures, composedCount, composedPath }) => {
      const t0 = performance.now();
      const { fileSystem } = await import('/src/platform/file_system.ts');
      const { IdbAlbumStore } = await import('/src/services/album_index.ts');
      const { sharedPreferences } = await import('/src/platform/preferences.ts');
      const fsys = fileSystem();
      const prefs = await sharedPreferences();
      await prefs.setInt('legalAcceptedVersion', 2);
      const small = [];
      for (const f of smallFixtures) {
        const bmp = await createImageBitmap(await (await fetch(`/__bench_photos/${f}`)).blob());
        const w = 320;
        const c = new OffscreenCanvas(w, Math.round((bmp.height / bmp.width) * w));
        c.getContext('2d').drawImage(bmp, 0, 0, c.width, c.height);
        small.push(
          new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer()),
        );
      }
      const composed = await fsys.readBytes(composedPath);
      const dir = '/documents/Pintaro';
      // Photo i, oldest first; the newest composedCount are the composed ones ("…c.jpg").
      const time = (i) => 1_700_000_000_000 + i * 60_000;
      const name = (i) => `Pintaro_${time(i)}_bench${String(i).padStart(5, '0')}.jpg`;
      const names = (i) => (i >= count - composedCount ? name(i).replace('.jpg', 'c.jpg') : name(i));
      const store = new IdbAlbumStore();
      const wanted = new Set();
      for (let i = 0; i < count; i++) wanted.add(names(i));
      // Photos of another album size before: those not in this one (the composed ones that are
      // no longer among the newest among them) go, files, entries and records.
      const have = new Set(await store.names());
      const stale = [...have].filter((n) => !wanted.has(n));
      for (const n of stale) {
        await fsys.delete(`${dir}/${n}`).catch(() => false);
        have.delete(n);
      }
      await store.remove(stale);
      const todo = [];
      for (let i = 0; i < count; i++) if (!have.has(names(i))) todo.push(i);
      let bytes = 0;
      for (let at = 0; at < todo.length; at += 500) {
        const batch = todo.slice(at, at + 500);
        const entries = [];
        const records = [];
        for (let k = 0; k < batch.length; k += 25) {
          await Promise.all(
            batch.slice(k, k + 25).map(async (i) => {
              const data = i >= count - composedCount ? composed : small[i % small.length];
              await fsys.writeBytes(`${dir}/${names(i)}`, data);
              entries.push({ name: names(i), time: time(i), size: data.length });
              records.push([
                names(i),
                {
                  uri: null,
                  place: 'Rue de Rivoli 99, 75001 Paris, Île-de-France, France',
                  lat: 48.8606 + (i % 100) * 1e-5,
                  lng: 2.3376 - (i % 100) * 1e-5,
                  acc: 8,
                  adj: null,
                  at: time(i),
                  text: 'Site inspection · block C',
                  heading: 212.4,
                  headingRef: 'T',
                  alt: 41.2,
                  altAcc: 3,
                },
              ]);
            }),
          );
        }
        await store.update(entries, []);
        await store.putRecords(records);
      }
      const listed = (await store.names()).length;
      for (let i = 0; i < count; i++)
        bytes += i >= count - composedCount ? composed.length : small[i % small.length].length;
      return { bytes, listed, written: todo.length, seedMs: performance.now() - t0 };
    },
    { count, smallFixtures, composedCount, composedPath },
  );
}
