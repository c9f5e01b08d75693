import { expect, test } from './fixtures';
import { servePhotos } from './photo_fixtures';

type Harness = typeof import('./harness/compose_harness');

test.beforeEach(async ({ page }) => {
  await servePhotos(page);
  await page.goto('/');
});

test.describe('photoInfo', () => {
  test('reports the displayed size, with EXIF orientation applied', async ({ page }) => {
    const sizes = await page.evaluate(async () => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const out: Record<string, unknown> = {};
      for (const name of ['HMD_Nokia_8.3_5G.jpg', 'DSCN0010.jpg', 'landscape_1.jpg', 'portrait_6.jpg']) {
        await h.putPhoto(`/tmp/info_${name}`, name);
        out[name] = await h.gallery().invokeMethod('photoInfo', { path: `/tmp/info_${name}` });
      }
      return out;
    });
    expect(sizes).toEqual({
      'HMD_Nokia_8.3_5G.jpg': { width: 4608, height: 1976 },
      'DSCN0010.jpg': { width: 640, height: 480 },
      'landscape_1.jpg': { width: 600, height: 450 },
      'portrait_6.jpg': { width: 450, height: 600 },
    });
  });

  test('answers null for a missing, empty, cut-off, damaged or non-image file', async ({ page }) => {
    const replies = await page.evaluate(async () => {
      const h: Harness = await import('/tests/browser/harness/compose_harness.ts' as string);
      const good = new Uint8Array(await (await fetch('/__photos/landscape_1.jpg')).arrayBuffer());
      await h.putPhoto('/tmp/bad_corrupted.jpg', 'corrupted.jpg');
      await h.putPhoto('/tmp/bad_empty.jpg', new Uint8Array(0));
      await h.putPhoto('/tmp/bad_cut.jpg', good.slice(0, Math.floor(good.length * 0.6)));
      await h.putPhoto('/tmp/bad_text.jpg', new TextEncoder().encode('<html>not a photo</html>'));
      const out: Record<string, unknown> = {};
      for (const name of ['missing', 'corrupted', 'empty', 'cut', 'text']) {
        out[name] = await h.gallery().invokeMethod('photoInfo', { path: `/tmp/bad_${name}.jpg` });
      }
      return out;
    });
    expect(replies).toEqual({ missing: null, corrupted: null, empty: null, cut: null, text: null });
  });
});
