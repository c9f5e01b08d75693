/**
 * Whether a photo holds what the preview showed, from both sampled small (page_checks.ts
 * `pictureShown`): the same part of the scene, neither wider nor squeezed nor missing. The
 * generated cameras move (a clock, words that come and go), so the photo is held, cell by cell, to
 * the range the preview took over the second before the shutter and just after it.
 */
import type { Picture } from './page_checks';

/** Cells across the preview. */
export const gridWidth = 30;

/** Grey levels a cell may stray beyond the preview's: two encodings and each engine's colour conversion. */
const tolerance = 24;

/** The stamp of a first photo lies in its bottom quarter: the rows above it are compared. */
const stampFree = 0.7;

/** The most the photo may disagree with the preview, as a share of the cells that show anything. */
export const allowedOff = 0.15;

/** How the photo's cells compare with the preview's, above the stamp. */
export interface Agreement {
  /** Cells where the preview or the photo shows something other than the scene's background. */
  readonly shown: number;
  /** Of those, the share where the photo is farther than the tolerance from every preview. */
  readonly off: number;
}

export function agreement(previews: readonly Picture[], photo: Picture): Agreement {
  const { width, height } = photo.grid;
  for (const p of previews) {
    if (p.grid.width !== width || p.grid.height !== height) {
      throw new Error(`sampled at ${width} × ${height} and ${p.grid.width} × ${p.grid.height}`);
    }
  }
  const cells = Math.floor(height * stampFree) * width;
  const sorted = previews[0].grey.slice(0, cells).sort((a, b) => a - b);
  const background = sorted[Math.floor(sorted.length / 2)];
  let shown = 0;
  let off = 0;
  for (let i = 0; i < cells; i++) {
    const seen = previews.map((p) => p.grey[i]);
    const [lo, hi] = [Math.min(...seen), Math.max(...seen)];
    const v = photo.grey[i];
    const apart = (g: number) => Math.abs(g - background) > tolerance;
    if (!(apart(lo) || apart(hi) || apart(v))) continue;
    shown++;
    if (v < lo - tolerance || v > hi + tolerance) off++;
  }
  return { shown, off: shown ? off / shown : 0 };
}
