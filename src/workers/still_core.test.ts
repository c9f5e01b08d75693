import { describe, expect, it } from 'vitest';
import type { SurfaceFactory } from '../drawing/drawing_surface';
import {
  encodeRegion,
  handleStill,
  maxCanvasPixels,
  type Region,
  type StillFrame,
  type StillResponse,
  visibleRegion,
} from './still_core';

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

/**
 * A surface that records its size and, for each drawImage, which source pixels it drew where: a
 * source rectangle honoured as the standard says, or (`webkit`) ignored for a VideoFrame, whose
 * whole picture WebKit draws into the destination.
 */
function recording(engine: 'standard' | 'webkit' = 'standard') {
  const made: { width: number; height: number; drawn: number[]; from: Region; to: Region }[] = [];
  const surface: SurfaceFactory = (width, height) => {
    const entry = {
      width,
      height,
      drawn: [] as number[],
      from: { x: 0, y: 0, width: 0, height: 0 },
      to: { x: 0, y: 0, width: 0, height: 0 },
    };
    made.push(entry);
    return {
      canvas: {} as OffscreenCanvas,
      ctx: {
        drawImage: (
          img: { width?: number; height?: number; displayWidth?: number; displayHeight?: number },
          ...args: number[]
        ) => {
          entry.drawn.push(...args);
          const whole = {
            x: 0,
            y: 0,
            width: img.displayWidth ?? img.width ?? 0,
            height: img.displayHeight ?? img.height ?? 0,
          };
          const [sx, sy, sw, sh] = args.length === 8 ? args : [];
          const [dx, dy, dw, dh] = args.slice(-4);
          const held = img.displayWidth !== undefined;
          entry.from =
            args.length === 8 && !(engine === 'webkit' && held)
              ? { x: sx, y: sy, width: sw, height: sh }
              : whole;
          entry.to = { x: dx, y: dy, width: dw, height: dh };
        },
      } as unknown as OffscreenCanvasRenderingContext2D,
      encode: async () => new Blob([]),
      release: () => {},
    };
  };
  return { made, surface };
}

/** The part of the source that lands on the surface, in source pixels. */
function onSurface(e: ReturnType<typeof recording>['made'][number]): Region {
  const kx = e.to.width / e.from.width;
  const ky = e.to.height / e.from.height;
  return {
    x: e.from.x - e.to.x / kx,
    y: e.from.y - e.to.y / ky,
    width: e.width / kx,
    height: e.height / ky,
  };
}

const heldFrame = (width: number, height: number) =>
  ({ displayWidth: width, displayHeight: height, close: () => {} }) as unknown as VideoFrame;
const bitmap = (width: number, height: number) => ({ width, height, close: () => {} }) as ImageBitmap;

describe('the canvas limit', () => {
  it.each([
    ['12 MP stays as it is', [4032, 3024], [4032, 3024]],
    ['exactly the limit stays', [4096, 4096], [4096, 4096]],
    ['24 MP is drawn smaller, its shape kept', [6000, 4000], [5016, 3344]],
    ['a 200 MP square', [14142, 14142], [4096, 4096]],
  ] as const)('%s', async (_, [w, h], [ow, oh]) => {
    const { made, surface } = recording();
    await encodeRegion(bitmap(w, h), { x: 0, y: 0, width: w, height: h }, surface);
    expect(made[0]).toMatchObject({ width: ow, height: oh });
    expect(ow * oh).toBeLessThanOrEqual(maxCanvasPixels);
    expect(made[0].drawn).toEqual([0, 0, ow, oh]);
  });
});

describe('the region is what fills the still, in every engine', () => {
  it.each([
    ['a held 2560 × 1440 frame', heldFrame(2560, 1440), { x: 560, y: 0, width: 1440, height: 1440 }],
    ['a 1280 × 720 bitmap', bitmap(1280, 720), { x: 280, y: 0, width: 720, height: 720 }],
    [
      'a held 8000 × 4500 frame, scaled to the limit',
      heldFrame(8000, 4500),
      { x: 1750, y: 0, width: 4500, height: 4500 },
    ],
  ] as const)('%s', async (_, source, region) => {
    for (const engine of ['standard', 'webkit'] as const) {
      const { made, surface } = recording(engine);
      await encodeRegion(source, region, surface);
      const kept = onSurface(made[0]);
      for (const k of ['x', 'y', 'width', 'height'] as const)
        expect(kept[k], `${engine} ${k}`).toBeCloseTo(region[k], 6);
    }
  });
});

describe('a grabbed frame is cut from its own size', () => {
  const frames = { width: 1280, height: 720 };
  it.each([
    ['of the size the frames reported', heldFrame(1280, 720), { x: 280, y: 0, width: 720, height: 720 }],
    ['larger than they reported', heldFrame(2560, 1440), { x: 560, y: 0, width: 1440, height: 1440 }],
    [
      '4:3 where they were 16:9: the same width as theirs',
      bitmap(1920, 1440),
      { x: 420, y: 180, width: 1080, height: 1080 },
    ],
  ] as const)('a frame %s', async (_, image, region) => {
    for (const engine of ['standard', 'webkit'] as const) {
      const { made, surface } = recording(engine);
      const r = await handleStill({ id: 1, kind: 'frame', image, frame: frames }, surface);
      expect(r.ok).toBe(true);
      expect(made[0]).toMatchObject({ width: region.width, height: region.height });
      const kept = onSurface(made[0]);
      for (const k of ['x', 'y', 'width', 'height'] as const)
        expect(kept[k], `${engine} ${k}`).toBeCloseTo(region[k], 6);
    }
  });

  it('a frame turned otherwise than the frames is refused, never stretched, and closed', async () => {
    let closed = false;
    const image = {
      displayWidth: 720,
      displayHeight: 1280,
      close: () => (closed = true),
    } as unknown as StillFrame;
    const { made, surface } = recording();
    const r: StillResponse = await handleStill({ id: 7, kind: 'frame', image, frame: frames }, surface);
    expect(r).toMatchObject({ id: 7, ok: false, code: 'unmatched' });
    expect(made).toEqual([]);
    expect(closed).toBe(true);
  });
});

describe("a frame's still that comes out all black", () => {
  /** A surface whose pixels all read back as `level`. */
  const reading =
    (level: number): SurfaceFactory =>
    (width, height) => ({
      canvas: {} as OffscreenCanvas,
      ctx: {
        drawImage: () => {},
        getImageData: () => ({ data: new Uint8ClampedArray(width * height * 4).fill(level) }),
      } as unknown as OffscreenCanvasRenderingContext2D,
      encode: async () => new Blob([]),
      release: () => {},
    });

  it.each([
    ['black', 0, true],
    ['a dark grey', 12, false],
  ])('read back %s, it is told as blank: %s', async (_, level, blank) => {
    const frames = { width: 1280, height: 720 };
    const r = await handleStill(
      { id: 1, kind: 'frame', image: heldFrame(1280, 720), frame: frames },
      reading(level),
    );
    expect(r).toMatchObject({ ok: true, blank });
  });
});
