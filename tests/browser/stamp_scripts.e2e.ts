/**
 * The stamp draws every script a place name or the user's text may be in with real glyphs: the
 * bundled faces (Devanagari and Arabic loaded when a stamp needs them) and the system's Han.
 * Each character is drawn alone in the stamp's font and compared with what the font draws for a
 * character no font has (the missing-glyph box): no character may come out as that box, nor blank.
 */
import { expect, test } from './fixtures';

const samples = {
  Devanagari: 'जनपथ, नई दिल्ली',
  Arabic: 'شارع الملك فهد، الرياض',
  Han: '北京市东城区',
  Cyrillic: 'Красная площадь, Москва',
  Greek: 'Πλατεία Συντάγματος',
  Vietnamese: 'Phố Hàng Bạc, Hà Nội',
};

test('every script of a place name is drawn with real glyphs, never a box', async ({ page }) => {
  await page.goto('/tests/browser/harness/views.html');
  const boxes = await page.evaluate(async (samples) => {
    const fonts = await import(/* @vite-ignore */ '/src/drawing/stamp_fonts.ts' as string);
    const out: Record<string, string[]> = {};
    const canvas = new OffscreenCanvas(64, 64);
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    const draw = (c: string) => {
      ctx.clearRect(0, 0, 64, 64);
      ctx.font = `700 40px ${fonts.stampFontStack}`;
      ctx.fillStyle = '#000';
      ctx.fillText(c, 8, 48);
      return ctx.getImageData(0, 0, 64, 64).data.join();
    };
    const blank = draw(' ');
    // Unassigned: every font answers it with its missing-glyph box.
    const missing = draw('\u{10FFFD}');
    for (const [script, text] of Object.entries(samples)) {
      if (!(await fonts.loadStampFonts(text))) throw new Error(`the faces for ${script} did not load`);
      out[script] = [...new Set(text.replace(/[\s,،]/g, ''))].filter((c) => {
        const drawn = draw(c);
        return drawn === missing || drawn === blank;
      });
    }
    return out;
  }, samples);
  expect(boxes).toEqual(Object.fromEntries(Object.keys(samples).map((s) => [s, []])));
});
