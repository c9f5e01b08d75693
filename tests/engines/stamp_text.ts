/**
 * The stamp's text as each engine draws it, held to Chromium's: the built app's own compose
 * worker lays a sample stamp (a line at each weight the stamp uses, the attribution, the map's
 * credit) on a black photo, and the saved JPEG is measured line by line: the width of the line's
 * ink, and how much ink it has. A face of another weight, or bold made up from a lighter face,
 * changes the ink by some 7 % a step; whole-pixel glyph advances change the widths.
 */
import type { StampDrawing, StampTextLine } from '../../src/drawing/stamp_drawing';

const line = (text: string, size: number, weight: number, color = 0xffffffff): StampTextLine => ({
  text,
  color,
  size,
  weight,
  lineHeight: 1.25,
  maxLines: 1,
});

/** Lines without descenders or accents, so that each has rows of its own. */
const sampleLines = [
  line('Rue de Rivoli 48.8606 N', 11, 700),
  line('Rue de Rivoli 48.8606 N', 10, 600),
  line('Rue de Rivoli 48.8606 N', 10, 500),
];

/**
 * The sample stamp as a 390 px wide screen puts it on a 1080 px wide photo and on a 12 MP one
 * (3024 px). Smaller text, a few pixels high, is drawn a few percent apart by any two engines.
 */
export const sampleStamps: StampDrawing[] = [2.75, 7.75].map((scale) => ({
  lines: sampleLines,
  attribution: line('OpenStreetMap', 9, 700, 0xe6ffffff),
  hasLocation: true,
  wantsMap: true,
  mapStyle: 'satellite',
  scale,
}));

/** What the named line measures, in device pixels and summed grey levels above its background. */
export interface LineFigures {
  readonly name: string;
  readonly width: number;
  readonly ink: number;
}

/**
 * Page script: each of `drawings` composed by the compose worker at `worker` (the built app's
 * asset), and its lines measured. The stamp sits at the photo's top-left corner; its text column
 * and its map square are where stamp_drawing.ts lays them out.
 */
export async function stampTextFigures({
  worker,
  drawings,
}: {
  worker: string;
  drawings: StampDrawing[];
}): Promise<LineFigures[][]> {
  const w = new Worker(worker, { type: 'module', name: 'compose' });
  const answers = new Map<number, (d: { ok: boolean; jpeg?: Blob; message?: string }) => void>();
  const ready = new Promise<void>((resolve, reject) => {
    w.addEventListener('message', (e) => {
      if (e.data?.ready) resolve();
      else answers.get(e.data.id)?.(e.data);
    });
    w.addEventListener('error', (e) => reject(new Error(`the compose worker failed: ${e.message}`)));
  });
  const grey = (px: Uint8ClampedArray, i: number) => 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2];
  try {
    await ready;
    const out: LineFigures[][] = [];
    for (const [n, drawing] of drawings.entries()) {
      const k = drawing.scale;
      const photoCanvas = new OffscreenCanvas(Math.ceil(320 * k), Math.ceil(160 * k));
      const pg = photoCanvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      pg.fillRect(0, 0, photoCanvas.width, photoCanvas.height);
      const photo = await photoCanvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
      const id = n + 1;
      const answer = new Promise<{ ok: boolean; jpeg?: Blob; message?: string }>((r) => answers.set(id, r));
      w.postMessage({
        id,
        method: 'compose',
        photo,
        overlay: new ArrayBuffer(0),
        stamp: { drawing, anchorX: 0, anchorY: 0, margin: 0, withMap: true },
        params: {
          cropLeft: 0,
          cropTop: 0,
          cropWidth: photoCanvas.width,
          cropHeight: photoCanvas.height,
          outWidth: photoCanvas.width,
          outHeight: photoCanvas.height,
          overlayX: 0,
          overlayY: 0,
          quality: 100,
          hasLocation: false,
          lat: 0,
          lng: 0,
          takenAtMillis: Date.now(),
          exifNote: null,
          utcOffsetMinutes: null,
          importedFrom: null,
          accuracy: null,
          adjustedMeters: null,
          details: { text: null, heading: null, altitude: null },
        },
      });
      // The mini map: one flat colour, as the local tile server's tiles are.
      const tile = new ImageData(64, 64);
      for (let i = 0; i < tile.data.length; i += 4) tile.data.set([90, 120, 90, 255], i);
      const map = await createImageBitmap(tile);
      w.postMessage({ id, map }, [map]);
      const r = await answer;
      if (!r.ok || !r.jpeg) throw new Error(`the compose worker refused the stamp: ${r.message}`);
      const image = await createImageBitmap(r.jpeg);
      const c = new OffscreenCanvas(image.width, image.height);
      const g = c.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
      g.drawImage(image, 0, 0);
      const px = g.getImageData(0, 0, c.width, c.height).data;

      /**
       * Rows [top, bottom) and columns [left, right) in device pixels, split into bands of rows
       * with ink: pixels brighter than the area's median (its background) by half the way to white.
       */
      const bands = (left: number, top: number, right: number, bottom: number) => {
        const [x0, y0, x1, y1] = [left, top, right, bottom].map(Math.round);
        const values: number[] = [];
        for (let y = y0; y < y1; y++)
          for (let x = x0; x < x1; x++) values.push(grey(px, (y * c.width + x) * 4));
        const background = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const inked = background + (255 - background) / 2;
        const found: { width: number; ink: number }[] = [];
        let band: { ink: number; from: number; to: number } | null = null;
        for (let y = y0; y < y1; y++) {
          let ink = 0;
          let [from, to] = [Number.POSITIVE_INFINITY, -1];
          for (let x = x0; x < x1; x++) {
            const v = values[(y - y0) * (x1 - x0) + (x - x0)];
            ink += Math.max(0, v - background);
            if (v > inked) [from, to] = [Math.min(from, x), Math.max(to, x)];
          }
          if (to >= 0) {
            band ??= { ink: 0, from, to };
            band.ink += ink;
            band.from = Math.min(band.from, from);
            band.to = Math.max(band.to, to);
          } else if (band) {
            found.push({ width: band.to - band.from + 1, ink: band.ink });
            band = null;
          }
        }
        if (band) found.push({ width: band.to - band.from + 1, ink: band.ink });
        return found;
      };
      // stamp_drawing.ts: a padding of 10, the 72 unit map square, a gap of 8, the credit's box
      // (its text 6 units high) in the square's bottom corner.
      const text = bands((10 + 72 + 8) * k - 2, 10 * k - 2, c.width, c.height);
      const credit = bands(10 * k, (10 + 72 - 9.2) * k, (10 + 72) * k, (10 + 72) * k);
      const names = [...drawing.lines.map((l) => `${l.weight} ${l.size}`), 'attribution', 'credit'];
      const found = [...text, ...credit];
      if (found.length !== names.length) {
        throw new Error(`found ${found.length} lines in the stamp at scale ${k}, expected ${names.length}`);
      }
      out.push(found.map((f, i) => ({ name: `${names[i]} at scale ${k}`, ...f })));
    }
    return out;
  } finally {
    w.terminate();
  }
}

/** A line's width may differ from Chromium's by this share, its ink by this one: under a weight's step. */
export const widthTolerance = 0.02;
export const inkTolerance = 0.05;

/** Each line's width and ink against the reference's, as shares; and whether all are within the tolerances. */
export function againstReference(
  reference: LineFigures[][],
  figures: LineFigures[][],
): { lines: { name: string; width: number; ink: number }[]; agree: boolean } {
  const lines = figures.flat().map((f, i) => {
    const r = reference.flat()[i];
    if (r?.name !== f.name) throw new Error(`measured ${f.name} where the reference has ${r?.name}`);
    return { name: f.name, width: f.width / r.width - 1, ink: f.ink / r.ink - 1 };
  });
  const agree = lines.every((l) => Math.abs(l.width) <= widthTolerance && Math.abs(l.ink) <= inkTolerance);
  return { lines, agree };
}
