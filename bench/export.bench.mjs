// Export of 500 photos as one ZIP: its time, and the renderer's memory while it runs (it should
// stay near one photo's worth above the start, not grow with the selection). The photos are the
// small fixtures: a test browser's storage quota holds 500 of them twice (album and ZIP), not
// 500 full-size ones. EXPORT_PHOTOS=1000 npm run bench -- export shows the peak does not grow.
import fs from 'node:fs';
import path from 'node:path';
import { photosDir } from '../tests/fixtures/photos.mjs';
import { rendererRssMB } from './figures.mjs';

const photoCount = Number(process.env.EXPORT_PHOTOS ?? 500);
const fixture = 'landscape_1.jpg';

export async function run({ page, baseURL }) {
  await page.route('**/__bench_photos/*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/jpeg',
      body: fs.readFileSync(path.join(photosDir, path.basename(new URL(route.request().url()).pathname))),
    }),
  );
  await page.goto(`${baseURL}/`);
  const seeded = await page.evaluate(
    async ({ photoCount, fixture }) => {
      const { fileSystem } = await import('/src/platform/file_system.ts');
      const fsys = fileSystem();
      await fsys.delete('/documents/Pintaro');
      await fsys.delete('/tmp/exports');
      const data = new Uint8Array(await (await fetch(`/__bench_photos/${fixture}`)).arrayBuffer());
      const files = [];
      for (let i = 0; i < photoCount; i++) {
        const f = `/documents/Pintaro/Pintaro_${1_700_000_000_000 + i}.jpg`;
        await fsys.writeBytes(f, data);
        files.push(f);
      }
      return { files, bytes: data.length * photoCount };
    },
    { photoCount, fixture },
  );

  const browserCdp = await page.context().browser().newBrowserCDPSession();
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('HeapProfiler.collectGarbage');
  const baseMB = await rendererRssMB(browserCdp);
  let peakMB = baseMB;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakMB = Math.max(peakMB, await rendererRssMB(browserCdp));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();

  const result = await page
    .evaluate(async (files) => {
      const { exportPhotos } = await import('/src/services/photo_export.ts');
      let zipBytes = 0;
      const t0 = performance.now();
      const r = await exportPhotos(files, undefined, {
        download: (blob) => {
          zipBytes = blob.size;
        },
      });
      return { ...r, ms: performance.now() - t0, zipBytes };
    }, seeded.files)
    .finally(async () => {
      sampling = false;
      await sampler;
    });

  const mb = (b) => (b / 1048576).toFixed(0);
  console.log(`export: ${result.exported} photos, ${mb(seeded.bytes)} MB in, ZIP ${mb(result.zipBytes)} MB`);
  console.log(
    `export: ${(result.ms / 1000).toFixed(1)} s (${(seeded.bytes / 1048576 / (result.ms / 1000)).toFixed(0)} MB/s)`,
  );
  console.log(
    `export: renderer memory ${baseMB.toFixed(0)} MB before, peak ${peakMB.toFixed(0)} MB ` +
      `(+${(peakMB - baseMB).toFixed(0)} MB; one photo is ${(seeded.bytes / photoCount / 1048576).toFixed(2)} MB)`,
  );
  await page.evaluate(async () => {
    const { fileSystem } = await import('/src/platform/file_system.ts');
    await fileSystem().delete('/tmp/exports');
    await fileSystem().delete('/documents/Pintaro');
  });
  await pageCdp.detach();
  await browserCdp.detach();
  return { ...result, baseMB, peakMB };
}
