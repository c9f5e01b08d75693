/**
 * The camera still as the frame shows it: which part of a still to keep, and its JPEG. Runs in the
 * still worker, and on the page where workers or OffscreenCanvas are missing; no DOM types.
 */
import type { Size } from '../core/frame_math';
import type { SurfaceFactory } from '../drawing/drawing_surface';

export type { Size };

/** A rectangle in pixels of the still. */
export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Quality of the raw capture: it is encoded once more with the stamp. */
export const stillQuality = 0.95;

/**
 * The part of a still that the portrait preview can show, for video frames of `frame` size.
 * Portrait frames are shown as they come, so the whole still counts. Landscape frames are shown
 * unrotated inside a portrait frame, which then only ever shows part of their centred square: that
 * square is what is kept and reported as the preview, so the frame's crop of it matches what was
 * seen. A landscape still of another shape than the frames spans the same width as they do.
 * Null when the still cannot show what the preview did: turned otherwise than the frames, or
 * too wide to hold their square.
 */
export function visibleRegion(still: Size, frame: Size): Region | null {
  const frameLandscape = frame.width > frame.height;
  const stillLandscape = still.width > still.height;
  if (frameLandscape !== stillLandscape) return null;
  if (!frameLandscape) return { x: 0, y: 0, width: still.width, height: still.height };
  const side = Math.round((still.width * frame.height) / frame.width);
  if (side > still.height) return null;
  return {
    x: Math.round((still.width - side) / 2),
    y: Math.round((still.height - side) / 2),
    width: side,
    height: side,
  };
}

/**
 * Safari draws nothing on a canvas of more pixels than this; every still stays within it (a
 * phone camera's 12 MP, 4032 × 3024, does).
 */
export const maxCanvasPixels = 4096 * 4096;

/** `size` scaled down, keeping its shape, to at most `maxCanvasPixels`. */
export function withinCanvasLimit(size: Size): Size {
  const area = size.width * size.height;
  if (area <= maxCanvasPixels) return size;
  const k = Math.sqrt(maxCanvasPixels / area);
  return { width: Math.floor(size.width * k), height: Math.floor(size.height * k) };
}

/** A grabbed video frame: copied into a bitmap, or the frame itself where the browser can hold it. */
export type StillFrame = ImageBitmap | VideoFrame;

/** The pixel size `image` is drawn at: a held frame's display size, a bitmap's own. */
export function stillFrameSize(image: StillFrame): Size {
  return 'displayWidth' in image
    ? { width: image.displayWidth, height: image.displayHeight }
    : { width: image.width, height: image.height };
}

const probeSide = 32;

/** True when `image` drawn small has no pixel above black: a frame the engine did not fill. */
export function looksBlank(image: CanvasImageSource, makeSurface: SurfaceFactory): boolean {
  try {
    const probe = makeSurface(probeSide, probeSide);
    try {
      probe.ctx.drawImage(image, 0, 0, probeSide, probeSide);
      const px = probe.ctx.getImageData(0, 0, probeSide, probeSide).data;
      for (let i = 0; i < px.length; i += 4) if (px[i] > 2 || px[i + 1] > 2 || px[i + 2] > 2) return false;
      return true;
    } finally {
      probe.release();
    }
  } catch {
    return false; // unreadable: taken as it is
  }
}

/**
 * The region of `source` as a JPEG, scaled down where it would pass the canvas limit, and (where
 * `probe` asks) whether it came out all black. The whole source is drawn, placed so that the
 * region fills the surface: WebKit draws a VideoFrame whole into the destination whatever source
 * rectangle it is given, which squeezed the frame's width into the still.
 */
export async function encodeRegion(
  source: StillFrame,
  region: Region,
  makeSurface: SurfaceFactory,
  probe = false,
): Promise<{ jpeg: Blob; blank: boolean }> {
  const out = withinCanvasLimit(region);
  const own = stillFrameSize(source);
  // Source pixels to surface pixels.
  const x = (v: number) => (v * out.width) / region.width;
  const y = (v: number) => (v * out.height) / region.height;
  const s = makeSurface(out.width, out.height);
  try {
    s.ctx.drawImage(source, x(0 - region.x), y(0 - region.y), x(own.width), y(own.height));
    const blank = probe && looksBlank(s.canvas, makeSurface);
    return { jpeg: await s.encode('image/jpeg', stillQuality), blank };
  } finally {
    s.release();
  }
}

/** The still worker's messages; both sides share them. */
export type StillRequest =
  /** A grabbed video frame, whole, to be kept as the video frames of `frame` size show it. */
  | { id: number; kind: 'frame'; image: StillFrame; frame: Size }
  /** A photo from the camera: kept as the frames show it, as JPEG. */
  | { id: number; kind: 'photo'; photo: Blob; frame: Size };

export type StillResponse =
  /**
   * `blank`: a frame's still came out all black, as a dark scene's does, and as WebKit now and
   * then draws a held frame here that the page reads whole.
   */
  | { id: number; ok: true; jpeg: ArrayBuffer; blank?: boolean }
  | { id: number; ok: false; code: 'unmatched' | 'failed'; message: string };

const unmatched = (id: number): StillResponse => ({
  id,
  ok: false,
  code: 'unmatched',
  message: 'The still does not hold what the preview shows',
});

/**
 * Answers one request; closes the image it was given. Either still is cut from its own size,
 * which may differ from the frames the preview reported: never stretched to theirs.
 */
export async function handleStill(req: StillRequest, makeSurface: SurfaceFactory): Promise<StillResponse> {
  try {
    if (req.kind === 'frame') {
      try {
        const region = visibleRegion(stillFrameSize(req.image), req.frame);
        if (!region) return unmatched(req.id);
        const { jpeg, blank } = await encodeRegion(req.image, region, makeSurface, true);
        return { id: req.id, ok: true, jpeg: await jpeg.arrayBuffer(), blank };
      } finally {
        req.image.close();
      }
    }
    const bitmap = await createImageBitmap(req.photo);
    try {
      const region = visibleRegion(bitmap, req.frame);
      if (!region) return unmatched(req.id);
      const whole = region.width === bitmap.width && region.height === bitmap.height;
      // A camera JPEG that is kept whole is kept as it is: no second encode.
      const drawable = bitmap.width * bitmap.height <= maxCanvasPixels;
      if (whole && drawable && req.photo.type === 'image/jpeg') {
        return { id: req.id, ok: true, jpeg: await req.photo.arrayBuffer() };
      }
      const { jpeg } = await encodeRegion(bitmap, region, makeSurface);
      return { id: req.id, ok: true, jpeg: await jpeg.arrayBuffer() };
    } finally {
      bitmap.close();
    }
  } catch (e) {
    return {
      id: req.id,
      ok: false,
      code: 'failed',
      message: e instanceof Error ? e.message || e.name : String(e),
    };
  }
}
