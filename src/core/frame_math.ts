/**
 * What the preview showed, in photo pixels: the crop to keep, the output size and the stamp's
 * place. Frames are portrait and sit centred, as large as possible, in a 0.75 × 1 reference sensor.
 */

/** The preview frame at the moment of capture. */
export class CaptureGeometry {
  /** Preview stream, short side over long side; 0.75 when the camera reports no preview size. */
  readonly streamAspect: number;
  /** The chosen photo ratio, width over height of the portrait frame. */
  readonly targetAspect: number;
  /** Width of the preview viewport in logical pixels. */
  readonly viewportWidth: number;

  constructor(f: { streamAspect: number; targetAspect: number; viewportWidth: number }) {
    this.streamAspect = f.streamAspect;
    this.targetAspect = f.targetAspect;
    this.viewportWidth = f.viewportWidth;
    Object.freeze(this);
  }
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The part of the reference frame a frame of `aspect` covers. */
function streamRegion(aspect: number): [number, number] {
  return aspect <= 0.75 ? [aspect, 1] : [0.75, 0.75 / aspect];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Rounds halves away from zero. */
export const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export const maxOutputSide = 4096;

export const FrameMath = {
  /** The crop of the photo the preview showed; unrounded. */
  wysiwygCrop(targetAspect: number, photoHeight: number, photoWidth: number, streamAspect: number): Rect {
    const landscape = photoWidth > photoHeight;
    const shortSide = landscape ? photoHeight : photoWidth;
    const longSide = landscape ? photoWidth : photoHeight;

    const [sw, sh] = streamRegion(streamAspect);
    const [cw, ch] = sw / sh > targetAspect ? [targetAspect * sh, sh] : [sw, sw / targetAspect];
    const [pw, ph] = streamRegion(shortSide / longSide);
    const mw = Math.min(cw, pw);
    const mh = Math.min(ch, ph);
    const [fw, fh] = mw / mh > targetAspect ? [mh * targetAspect, mh] : [mw, mw / targetAspect];

    const cropShort = clamp((fw / pw) * shortSide, 1, shortSide);
    const cropLong = clamp((fh / ph) * longSide, 1, longSide);
    const offShort = (shortSide - cropShort) / 2;
    const offLong = (longSide - cropLong) / 2;
    if (landscape) {
      return { left: offLong, top: offShort, right: offLong + cropLong, bottom: offShort + cropShort };
    }
    return { left: offShort, top: offLong, right: offShort + cropShort, bottom: offLong + cropLong };
  },

  /** Whole pixels, long side at most 4096, never enlarged. */
  outputSize(crop: Rect): Size {
    const w = crop.right - crop.left;
    const h = crop.bottom - crop.top;
    let s = maxOutputSide / Math.max(w, h);
    if (s >= 1) s = 1;
    return { width: roundHalfAway(w * s), height: roundHalfAway(h * s) };
  },

  /** Top-left of the stamp at anchor (ax, ay) in [0, 1]², kept inside the output where it fits. */
  stampOrigin(output: Size, stamp: Size, ax: number, ay: number, margin: number): Point {
    const x = margin + (output.width - stamp.width - 2 * margin) * ax;
    const y = margin + (output.height - stamp.height - 2 * margin) * ay;
    return {
      x: clamp(x, 0, Math.max(0, output.width - stamp.width)),
      y: clamp(y, 0, Math.max(0, output.height - stamp.height)),
    };
  },
};
