/**
 * A 2D drawing surface off screen: an OffscreenCanvas, or a detached plain canvas on a page whose
 * browser has none. Callers release it right after use, which frees its pixels without waiting
 * for the collector. Shared by the page and the compose worker, so it names no DOM type: the
 * page's canvas is reached through the little of `document` it needs.
 */

export interface Surface {
  /** Typed as OffscreenCanvas; a plain canvas behind it draws and reads back the same way. */
  readonly canvas: OffscreenCanvas;
  readonly ctx: OffscreenCanvasRenderingContext2D;
  encode(type: string, quality?: number): Promise<Blob>;
  release(): void;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

export const hasOffscreenCanvas = (): boolean => typeof OffscreenCanvas !== 'undefined';

const noSurface = () => new Error('Could not get a drawing surface');

function released(canvas: { width: number; height: number }): () => void {
  return () => {
    canvas.width = 0;
    canvas.height = 0;
  };
}

/** An OffscreenCanvas surface: what the worker has. */
export function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw noSurface();
  return {
    canvas,
    ctx,
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
    release: released(canvas),
  };
}

/** The page's plain canvas, as much of it as a surface uses. */
interface PageCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
  toBlob(done: (blob: Blob | null) => void, type?: string, quality?: number): void;
}

function pageSurface(width: number, height: number): Surface {
  const doc = (globalThis as { document?: { createElement(tag: 'canvas'): PageCanvas } }).document;
  if (!doc) throw noSurface();
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw noSurface();
  return {
    canvas: canvas as unknown as OffscreenCanvas,
    ctx: ctx as OffscreenCanvasRenderingContext2D,
    encode: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error(`Could not encode ${type}`))), type, quality),
      ),
    release: released(canvas),
  };
}

/** An OffscreenCanvas where there is one, else a plain canvas of the page. */
export const makeSurface: SurfaceFactory = (width, height) =>
  hasOffscreenCanvas() ? offscreenSurface(width, height) : pageSurface(width, height);
