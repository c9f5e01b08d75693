import { describe, expect, it } from 'vitest';
import { FrameMath } from './frame_math';

const box = (r: { left: number; top: number; right: number; bottom: number }) => ({
  left: r.left,
  top: r.top,
  width: r.right - r.left,
  height: r.bottom - r.top,
});

describe('FrameMath.wysiwygCrop', () => {
  it.each([
    // photo w × h, stream, target → left, top, width, height
    [3000, 4000, 0.75, 0.75, 0, 0, 3000, 4000],
    [3000, 4000, 0.75, 0.5625, 375, 0, 2250, 4000],
    [3000, 4000, 0.75, 1.0, 0, 500, 3000, 3000],
    [3000, 4000, 0.5625, 0.75, 375, 500, 2250, 3000],
    [4000, 3000, 0.75, 0.5625, 0, 375, 4000, 2250],
    [4000, 3000, 0.75, 1.0, 500, 0, 3000, 3000],
    // A 16:9 photo behind a 3:4 preview: the photo limits the frame's width.
    [2250, 4000, 0.75, 0.75, 0, 500, 2250, 3000],
    // Square photo: its width counts as the short side; the 3:4 frame is cut from the middle.
    [3000, 3000, 0.75, 0.75, 375, 0, 2250, 3000],
    // A 16:9 preview, 9:16 target: the whole 9:16 middle of the sensor.
    [3000, 4000, 0.5625, 0.5625, 375, 0, 2250, 4000],
  ])('photo %i × %i, stream %f, target %f → (%f, %f) %f × %f', (w, h, stream, target, l, t, cw, ch) => {
    const got = box(FrameMath.wysiwygCrop(target, h, w, stream));
    expect(got.left).toBeCloseTo(l, 6);
    expect(got.top).toBeCloseTo(t, 6);
    expect(got.width).toBeCloseTo(cw, 6);
    expect(got.height).toBeCloseTo(ch, 6);
  });

  it('keeps fractions: the crop is not rounded', () => {
    const c = box(FrameMath.wysiwygCrop(0.5625, 1001, 751, 0.75));
    expect(c.width).toBeCloseTo(563.0625, 6);
    expect(c.left).toBeCloseTo(93.96875, 6);
  });

  it('never gives a crop under one pixel', () => {
    const c = box(FrameMath.wysiwygCrop(0.75, 1, 1, 0.75));
    expect(c.width).toBeGreaterThanOrEqual(1);
    expect(c.height).toBeGreaterThanOrEqual(1);
  });
});

describe('FrameMath.outputSize', () => {
  it.each([
    [6000, 8000, 3072, 4096],
    [3000, 4000, 3000, 4000],
    [1200, 1600, 1200, 1600],
    [8000, 6000, 4096, 3072],
    // 4096 / 4608 × 1976 = 1756.44…
    [4608, 1976, 4096, 1756],
    // Halves round away from zero.
    [100.5, 200.5, 101, 201],
  ])('crop %f × %f → %i × %i', (w, h, ow, oh) => {
    expect(FrameMath.outputSize({ left: 10, top: 20, right: 10 + w, bottom: 20 + h })).toEqual({
      width: ow,
      height: oh,
    });
  });
});

describe('FrameMath.stampOrigin', () => {
  const out = { width: 3000, height: 4000 };
  const stamp = { width: 1000, height: 500 };
  it.each([
    [0, 0, 25, 25, 25],
    [1, 1, 25, 3000 - 1000 - 25, 4000 - 500 - 25],
    [0.5, 0.5, 25, 1000, 1750],
    [0.98, 0.98, 76.5, 76.5 + (3000 - 1000 - 153) * 0.98, 76.5 + (4000 - 500 - 153) * 0.98],
  ])('anchor (%f, %f), margin %f → (%f, %f)', (ax, ay, margin, x, y) => {
    const p = FrameMath.stampOrigin(out, stamp, ax, ay, margin);
    expect(p.x).toBeCloseTo(x, 6);
    expect(p.y).toBeCloseTo(y, 6);
  });

  it('puts a stamp wider or taller than the output at 0', () => {
    expect(FrameMath.stampOrigin({ width: 800, height: 600 }, { width: 900, height: 700 }, 1, 1, 25)).toEqual(
      {
        x: 0,
        y: 0,
      },
    );
  });

  it('keeps a stamp inside when the margin is larger than the room left', () => {
    const p = FrameMath.stampOrigin({ width: 1000, height: 1000 }, { width: 980, height: 990 }, 1, 0, 50);
    expect(p).toEqual({ x: 0, y: 10 });
  });
});
