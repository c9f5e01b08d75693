import { describe, expect, it } from 'vitest';
import type { SurfaceFactory } from '../drawing/drawing_surface';
import { encodeRegion, maxCanvasPixels, visibleRegion } from './still_core';

describe('the part of a still the portrait preview shows', () => {
  it.each([
    ['a portrait still of portrait frames: whole', [3024, 4032], [1080, 1920], [0, 0, 3024, 4032]],
    ['a landscape frame grab: its centred square', [3840, 2160], [3840, 2160], [840, 0, 2160, 2160]],
    [
      'a 4:3 photo of 16:9 frames: the square the frames show',
      [4000, 3000],
      [1920, 1080],
      [875, 375, 2250, 2250],
    ],
    ['a square still of square frames: whole', [960, 960], [960, 960], [0, 0, 960, 960]],
  ] as const)('%s', (_, [w, h], [fw, fh], [x, y, rw, rh]) => {
    expect(visibleRegion({ width: w, height: h }, { width: fw, height: fh })).toEqual({
      x,
      y,
      width: rw,
      height: rh,
    });
  });

  it.each([
    ['a landscape photo of portrait frames', [4032, 3024], [1080, 1920]],
    ['a portrait photo of landscape frames', [3024, 4032], [1920, 1080]],
    ['a 16:9 photo too low for the square of 4:3 frames', [1920, 1080], [640, 480]],
  ] as const)('%s cannot be matched', (_, [w, h], [fw, fh]) => {
    expect(visibleRegion({ width: w, height: h }, { width: fw, height: fh })).toBeNull();
  });
});

describe('the canvas limit', () => {
  /** A surface that records its size and the drawImage arguments. */
  function recording() {
    const made: { width: number; height: number; drawn: number[] }[] = [];
    const surface: SurfaceFactory = (width, height) => {
      const entry = { width, height, drawn: [] as number[] };
      made.push(entry);
      return {
        canvas: {} as OffscreenCanvas,
        ctx: {
          drawImage: (_img: unknown, ...args: number[]) => entry.drawn.push(...args),
        } as unknown as OffscreenCanvasRenderingContext2D,
        encode: async () => new Blob([]),
        release: () => {},
      };
    };
    return { made, surface };
  }

  it.each([
    ['12 MP stays as it is', [4032, 3024], [4032, 3024]],
    ['exactly the limit stays', [4096, 4096], [4096, 4096]],
    ['24 MP is drawn smaller, its shape kept', [6000, 4000], [5016, 3344]],
    ['a 200 MP square', [14142, 14142], [4096, 4096]],
  ] as const)('%s', async (_, [w, h], [ow, oh]) => {
    const { made, surface } = recording();
    await encodeRegion({} as ImageBitmap, { x: 0, y: 0, width: w, height: h }, surface);
    expect(made[0]).toMatchObject({ width: ow, height: oh });
    expect(ow * oh).toBeLessThanOrEqual(maxCanvasPixels);
    expect(made[0].drawn).toEqual([0, 0, w, h, 0, 0, ow, oh]);
  });
});
