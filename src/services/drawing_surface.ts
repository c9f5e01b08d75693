/**
 * A 2D drawing surface off screen: an OffscreenCanvas, or a detached plain canvas where the browser
 * has none. Callers release it right after use, which frees its pixels without waiting for the
 * collector.
 */

export interface Surface {
  /** Typed as OffscreenCanvas; a plain canvas behind it draws and reads back the same way. */
  readonly canvas: OffscreenCanvas;
  readonly ctx: OffscreenCanvasRenderingContext2D;
  encode(type: string, quality?: number): Promise<Blob>;
  release(): void;
}

export const hasOffscreenCanvas = (): boolean => typeof OffscreenCanvas !== 'undefined';

export function makeSurface(width: number, height: number): Surface {
  if (hasOffscreenCanvas()) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Could not get a drawing surface');
    return {
      canvas,
      ctx,
      encode: (type, quality) => canvas.convertToBlob({ type, quality }),
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Could not get a drawing surface');
  return {
    canvas: canvas as unknown as OffscreenCanvas,
    ctx: ctx as unknown as OffscreenCanvasRenderingContext2D,
    encode: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error(`Could not encode ${type}`))), type, quality),
      ),
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
