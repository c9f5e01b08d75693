// The whole camera screen of the built app with Chromium's fake camera, as a new user has it
// (mini map on, a set
// position, local tiles and geocoder, photos kept in the app's album): tap → shutter usable
// again, tap → photo listed in the album, for single shots and for two shots in a row; the longest
// main-thread task from the tap until the album holds the photo; and how many mini maps the live
// stamp creates over 10 s of the clock ticking. Goals: usable again within 150 ms of the still
// arriving; no main-thread task over 50 ms while saves run; one map.
// Then the same camera over albums of 1,000, 10,000 and 20,000 photos with their records (seeded
// as album_seed.mjs says): tap → in the album (median of 5 warm shots, goal ≤ 400 ms at 10,000),
// the first shot after a cold start (median of 3 reloads, the shutter tapped as soon as the stamp
// shows its place; goal ≤ 1.2 × warm), a shot after 20 s without one, whether a save works at 20,000,
// the album's own part of a save, and beside the warm shots, in the
// same page and interleaved with them, the browser's bare decode + encode of a photo of the size
// the camera saves.
import { composedPhoto, routeFixtures, seedAlbum } from './album_seed.mjs';
import { guardedContext, offsite } from './browser.mjs';
import { launchWithFakeCamera } from './fake_camera_browser.mjs';
import { median, ms } from './figures.mjs';

const rounds = 5;
const albumSizes = [1000, 10000, 20000];

/**
 * In the page: the browser's bare work for the newest album photo, decode and JPEG encode at its
 * size (quality 0.92, as the app saves), nothing else; in ms.
 */
function bareWork(page) {
  return page.evaluate(async () => {
    const { GalleryService } = await import('/src/services/gallery_service.ts');
    const { fileSystem } = await import('/src/platform/file_system.ts');
    const latest = await new GalleryService().latestPhoto();
    const blob = await fileSystem().readBlob(latest);
    const t0 = performance.now();
    const bmp = await createImageBitmap(blob);
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    c.getContext('2d').drawImage(bmp, 0, 0);
    bmp.close();
    await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return performance.now() - t0;
  });
}

/**
 * In the page: the album's own part of a save, alone: a composed photo moved into the album and
 * entered in its index (savePhoto), then the newest photo read for the album thumbnail; in ms.
 * The photo goes again afterwards.
 */
function albumPart(page) {
  return page.evaluate(async () => {
    const { GalleryService, newPhotoName } = await import('/src/services/gallery_service.ts');
    const { fileSystem } = await import('/src/platform/file_system.ts');
    // The sources' modules are a second copy beside the built app's, with no host of their own.
    const { installGalleryHost } = await import('/src/host/gallery_host.ts');
    window.__benchHost ??= installGalleryHost();
    const gallery = new GalleryService();
    await fileSystem().copy(await gallery.latestPhoto(), '/tmp/bench_album_part.jpg');
    const t0 = performance.now();
    const saved = await gallery.savePhoto('/tmp/bench_album_part.jpg', newPhotoName(new Date()));
    await gallery.latestPhoto();
    const took = performance.now() - t0;
    await gallery.deletePhotos([saved], false);
    return took;
  });
}

/** In the page: the newest photo has its record (place and position), and none is in localStorage. */
function savedWhole(page) {
  return page.evaluate(async () => {
    const { GalleryService } = await import('/src/services/gallery_service.ts');
    const gallery = new GalleryService();
    const latest = await gallery.latestPhoto();
    const meta = latest && (await gallery.meta(latest));
    const inLocalStorage = Object.keys(localStorage).filter((k) => k.includes('photoMeta:')).length;
    return { latest, place: meta?.place ?? null, lat: meta?.lat ?? null, inLocalStorage };
  });
}

/** A 256-px PNG tile of one colour, made by the page itself. */
export async function tileBytes(page) {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(256, 256);
    const g = c.getContext('2d');
    g.fillStyle = '#9c9';
    g.fillRect(0, 0, 256, 256);
    const blob = await c.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

/** In the page: watches long tasks, the album folder and the shutter. */
export function installProbes() {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__long.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: false });
  // Leaflet marks the element it makes a map of; each element marked is one map created.
  window.__maps = 0;
  const seen = new WeakSet();
  const count = (el) => {
    if (el.classList.contains('leaflet-container') && !seen.has(el)) {
      seen.add(el);
      window.__maps++;
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') count(r.target);
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        count(n);
        for (const el of n.querySelectorAll('.leaflet-container')) count(el);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

export async function shoot(page, count) {
  return page.evaluate(async (count) => {
    // The photos newer than the newest one before, straight from the album's index (which the
    // app made at its start): a read of the new entries only. Polling the album's listing, or a
    // count of the whole index, would add work that grows with the album to every poll.
    const asked = (r) =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const db = await asked(indexedDB.open('pintaro-album'));
    const byTime = () => db.transaction('photos').objectStore('photos').index('newest');
    const newest = (await asked(byTime().openKeyCursor(null, 'prev')))?.key;
    const range = newest ? IDBKeyRange.lowerBound(newest, true) : null;
    const inAlbum = () => asked(byTime().count(range));
    const before = await inAlbum();
    const shutter = () => document.querySelector('button[aria-label="Take photo"]');
    const usable = () => {
      const b = shutter();
      return b && !b.disabled && b.getAttribute('aria-busy') !== 'true';
    };
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const t0 = performance.now();
    const again = [];
    for (let i = 0; i < count; i++) {
      const tap = performance.now();
      shutter().click();
      await frame();
      while (!usable()) await frame();
      again.push(performance.now() - tap);
    }
    while ((await inAlbum()) < before + count) {
      if (performance.now() - t0 > 30_000) throw new Error('The photo did not reach the album within 30 s');
      await new Promise((r) => setTimeout(r, 5));
    }
    const listed = performance.now() - t0;
    db.close();
    // Let the album thumbnail and the message settle before the next round.
    await new Promise((r) => setTimeout(r, 400));
    const long = window.__long.filter((e) => e.end > t0);
    return { again, listed, longest: long.length ? Math.max(...long.map((e) => e.end - e.start)) : 0 };
  }, count);
}

export async function run({ baseURL, builtApp }) {
  const browser = await launchWithFakeCamera();
  try {
    const context = await guardedContext(browser, {
      viewport: { width: 390, height: 844 },
      timezoneId: 'Europe/Paris',
      locale: 'en-US',
      // The app's offline cache would answer the bench's own files (the fixtures it routes) too:
      // the built app loads from this machine's server.
      serviceWorkers: 'block',
    });
    await context.grantPermissions(['camera', 'geolocation']);
    await context.setGeolocation({ latitude: 48.8606, longitude: 2.3376, accuracy: 8 });
    await context.addInitScript(() => {
      localStorage.setItem('pintaro.legalAcceptedVersion', JSON.stringify({ t: 'int', v: 2 }));
      localStorage.setItem(
        'pintaro.legalAcceptedAt',
        JSON.stringify({ t: 'string', v: '2026-12-01T10:00:00.000' }),
      );
      localStorage.setItem('pintaro.galleryTarget', JSON.stringify({ t: 'string', v: 'albumOnly' }));
    });
    const page = await context.newPage();
    await page.goto(`${baseURL}/tests/browser/harness/bench.html`);
    const tile = await tileBytes(page);
    await context.route(offsite, (route) => {
      const url = new URL(route.request().url());
      const cors = { 'Access-Control-Allow-Origin': '*' };
      if (url.pathname.endsWith('/reverse')) {
        return route.fulfill({
          json: { address: { road: 'Rue de Rivoli', city: 'Paris', country: 'France' } },
          headers: cors,
        });
      }
      if (/\/\d+\/\d+\/\d+(\.png)?$/.test(url.pathname)) {
        return route.fulfill({ status: 200, contentType: 'image/png', body: tile, headers: cors });
      }
      return route.fallback();
    });
    await page.addInitScript(installProbes);
    // The app as it ships; the figures' helpers load the sources' modules from the same origin.
    await page.goto(builtApp());
    await page.getByText('Rue de Rivoli, Paris, France').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(10_000);
    const maps = await page.evaluate(() => window.__maps);

    // A warm-up shot loads the compose worker and the encoder.
    await shoot(page, 1);
    const single = [];
    const double = [];
    for (let i = 0; i < rounds; i++) {
      single.push(await shoot(page, 1));
      double.push(await shoot(page, 2));
    }
    const size = await page.evaluate(async () => {
      const { GalleryService } = await import('/src/services/gallery_service.ts');
      const { fileSystem } = await import('/src/platform/file_system.ts');
      const [latest] = await new GalleryService().listAlbumPhotos();
      const bmp = await createImageBitmap(new Blob([await fileSystem().readBytes(latest)]));
      const s = `${bmp.width} × ${bmp.height}`;
      bmp.close();
      return s;
    });
    const line = (name, rs) =>
      `${name.padEnd(18)} tap → usable again ${ms(median(rs.flatMap((r) => r.again)))} (goal ≤ 150 ms after the still), ` +
      `tap → in the album ${ms(median(rs.map((r) => r.listed)))}, ` +
      `longest main-thread task ${ms(Math.max(...rs.map((r) => r.longest)))} (goal ≤ 50 ms)`;
    console.log(`photos ${size}, medians of ${rounds} rounds`);
    console.log(line('one shot', single));
    console.log(line('two shots in a row', double));
    console.log(`Leaflet maps created over 10 s of the live stamp: ${maps} (goal 1)`);

    await routeFixtures(page);
    await composedPhoto(page);
    const at = {};
    for (const count of albumSizes) {
      const seeded = await seedAlbum(page, count);
      // The browser's stores settle after thousands of writes at once, which no real start follows.
      await page.waitForTimeout(10_000);
      // A cold start: the page loaded anew, the shutter tapped as soon as it can be and the stamp
      // shows a place.
      const cold = [];
      for (let i = 0; i < 3; i++) {
        await page.reload();
        await page.getByText('Rue de Rivoli, Paris, France').first().waitFor({ timeout: 30_000 });
        await page
          .locator('button[aria-label="Take photo"]:not([disabled]):not([aria-busy="true"])')
          .waitFor({ timeout: 30_000 });
        cold.push(await shoot(page, 1));
      }
      const warm = [];
      const floor = [];
      const part = [];
      for (let i = 0; i < rounds; i++) {
        warm.push(await shoot(page, 1));
        floor.push(await bareWork(page));
        part.push(await albumPart(page));
      }
      // Framing for 20 s, longer than an idle compose worker is kept when the camera is not showing.
      await page.waitForTimeout(20_000);
      const later = await shoot(page, 1);
      at[count] = {
        seeded,
        cold: median(cold.map((r) => r.listed)),
        warm: median(warm.map((r) => r.listed)),
        floor: median(floor),
        part: median(part),
        later: later.listed,
      };
      at[count].whole = await savedWhole(page);
    }
    const base = at[albumSizes[0]];
    console.log(
      `\nover an album of N photos with their records (seeded as album_seed.mjs says), medians of ${rounds}:`,
    );
    for (const count of albumSizes) {
      const r = at[count];
      const beside = (x) => (count === albumSizes[0] ? '' : ` (1,000: ${ms(x)})`);
      const goal = count === 10000 ? `, goal ≤ 400 ms ${r.warm <= 400 ? 'met' : 'NOT met'}` : '';
      console.log(
        `${String(count).padStart(6)} photos: tap → in the album ${ms(r.warm)}${beside(base.warm)}${goal}; ` +
          `first shot after a cold start ${ms(r.cold)}${beside(base.cold)} = ${(r.cold / r.warm).toFixed(2)} × warm ` +
          `(goal ≤ 1.2 × ${r.cold <= 1.2 * r.warm ? 'met' : 'NOT met'}); ` +
          `a shot after 20 s of framing ${ms(r.later)}${beside(base.later)}; ` +
          `bare decode + encode of the photo ${ms(r.floor)}${beside(base.floor)}; ` +
          `the album's part of a save (into the album, its index entry, the thumbnail's photo) ${ms(r.part)}${beside(base.part)}`,
      );
    }
    const w = at[albumSizes.at(-1)].whole;
    console.log(
      `save with ${albumSizes.at(-1)} photos and records already there: ${w.place && w.lat !== null ? 'works' : 'FAILED'} ` +
        `(newest ${w.latest?.split('/').at(-1)}, its record "${w.place}", ${w.lat}; photo records in localStorage: ${w.inLocalStorage})`,
    );
  } finally {
    await browser.close();
  }
}
