/**
 * The image work behind "photoInfo" and "composeStamp", on bytes in and bytes out. Runs in the
 * compose worker, and on the page where workers or OffscreenCanvas are missing; no DOM types.
 */
import { offscreenSurface, type Surface, type SurfaceFactory } from '../services/drawing_surface';
import {
  ComposeError,
  type ComposeParams,
  type ComposeRequest,
  type ComposeResponse,
  transferable,
} from './compose_messages';
import { exifSegment, withExif } from './exif_writer';
import { checkJpeg, displayedSize, isJpeg } from './jpeg_info';

/** Larger photos than this are refused before decoding, which could exhaust the memory. */
const maxPixels = 80_000_000;
const maxOutputSide = 8192;

async function decode(photo: Uint8Array): Promise<ImageBitmap> {
  if (photo.length === 0) throw new ComposeError('decode_failed', 'Could not read photo: the file is empty');
  if (isJpeg(photo)) {
    const c = checkJpeg(photo);
    if (!c.ok) throw new ComposeError('decode_failed', `Could not read photo: ${c.reason}`);
    if (c.width * c.height > maxPixels) throw new ComposeError('decode_failed', 'The photo is too large');
  }
  try {
    // Orientation from EXIF is applied here, so the pixels are as "photoInfo" reports them.
    return await createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>]));
  } catch {
    throw new ComposeError('decode_failed', 'Could not read photo: not an image');
  }
}

/** The size as displayed, or null for anything that is not a readable image. */
export async function photoSize(photo: Uint8Array): Promise<{ width: number; height: number } | null> {
  if (photo.length === 0) return null;
  if (isJpeg(photo)) {
    const c = checkJpeg(photo);
    if (!c.ok) return null;
    const [width, height] = displayedSize(c.width, c.height, c.orientation);
    return { width, height };
  }
  try {
    const bitmap = await createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

/**
 * Draws `crop` of `src` into the whole of `dst`. Reductions below one half go by halves first:
 * a single smoothed draw samples too few source pixels there and aliases fine detail.
 */
function drawReduced(
  dst: Surface,
  src: ImageBitmap,
  crop: [number, number, number, number],
  makeSurface: SurfaceFactory,
): void {
  let [sx, sy, sw, sh] = crop;
  let from: ImageBitmap | OffscreenCanvas = src;
  let step: Surface | null = null;
  const w = dst.canvas.width;
  const h = dst.canvas.height;
  try {
    while (sw > 2 * w && sh > 2 * h) {
      const nw = Math.ceil(sw / 2);
      const nh = Math.ceil(sh / 2);
      const next = makeSurface(nw, nh);
      next.ctx.imageSmoothingEnabled = true;
      next.ctx.imageSmoothingQuality = 'high';
      next.ctx.drawImage(from, sx, sy, sw, sh, 0, 0, nw, nh);
      step?.release();
      step = next;
      from = next.canvas;
      [sx, sy, sw, sh] = [0, 0, nw, nh];
    }
    dst.ctx.imageSmoothingEnabled = true;
    dst.ctx.imageSmoothingQuality = 'high';
    dst.ctx.drawImage(from, sx, sy, sw, sh, 0, 0, w, h);
  } finally {
    step?.release();
  }
}

function checkParams(p: ComposeParams): void {
  const nums = [p.cropLeft, p.cropTop, p.cropWidth, p.cropHeight, p.overlayX, p.overlayY];
  if (!nums.every(Number.isFinite))
    throw new ComposeError('bad_args', 'The crop or stamp position is not a number');
  if (p.cropWidth <= 0 || p.cropHeight <= 0) throw new ComposeError('bad_args', 'The crop is empty');
  for (const v of [p.outWidth, p.outHeight]) {
    if (!Number.isInteger(v) || v < 1 || v > maxOutputSide) {
      throw new ComposeError('bad_args', `The output size ${p.outWidth} × ${p.outHeight} is not allowed`);
    }
  }
  if (!Number.isInteger(p.quality) || p.quality < 1 || p.quality > 100) {
    throw new ComposeError('bad_args', `The JPEG quality ${p.quality} is not allowed`);
  }
}

/** Crops, scales, lays the stamp over it unscaled, encodes JPEG and writes the EXIF block. */
export async function composePhoto(
  photo: Uint8Array,
  overlayPng: Uint8Array,
  p: ComposeParams,
  makeSurface: SurfaceFactory = offscreenSurface,
): Promise<Uint8Array> {
  checkParams(p);
  const bitmap = await decode(photo);
  let out: Surface | null = null;
  let jpeg: Blob;
  try {
    // Half a pixel of slack: the crop comes from doubles.
    const slack = 0.5;
    if (
      p.cropLeft < -slack ||
      p.cropTop < -slack ||
      p.cropLeft + p.cropWidth > bitmap.width + slack ||
      p.cropTop + p.cropHeight > bitmap.height + slack
    ) {
      throw new ComposeError(
        'bad_args',
        `The crop lies outside the ${bitmap.width} × ${bitmap.height} photo`,
      );
    }
    out = makeSurface(p.outWidth, p.outHeight);
    drawReduced(out, bitmap, [p.cropLeft, p.cropTop, p.cropWidth, p.cropHeight], makeSurface);
    bitmap.close();
    if (overlayPng.length > 0) {
      let stamp: ImageBitmap;
      try {
        stamp = await createImageBitmap(
          new Blob([overlayPng as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
        );
      } catch {
        throw new ComposeError('bad_args', 'The stamp image could not be read');
      }
      out.ctx.drawImage(stamp, p.overlayX, p.overlayY);
      stamp.close();
    }
    try {
      jpeg = await out.encode('image/jpeg', p.quality / 100);
    } catch {
      throw new ComposeError('encode_failed', 'Could not encode the photo');
    }
  } finally {
    bitmap.close();
    out?.release();
  }
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  return withExif(
    bytes,
    exifSegment({
      width: p.outWidth,
      height: p.outHeight,
      takenAtMillis: p.takenAtMillis,
      hasLocation: p.hasLocation,
      lat: p.lat,
      lng: p.lng,
      note: p.exifNote,
    }),
  );
}

/** One request, answered with the response and the buffers to transfer with it. */
export async function handleRequest(
  req: ComposeRequest,
  makeSurface: SurfaceFactory = offscreenSurface,
): Promise<[ComposeResponse, ArrayBuffer[]]> {
  try {
    if (req.method === 'photoInfo') {
      return [{ id: req.id, ok: true, size: await photoSize(new Uint8Array(req.photo)) }, []];
    }
    const jpeg = await composePhoto(
      new Uint8Array(req.photo),
      new Uint8Array(req.overlay),
      req.params,
      makeSurface,
    );
    const buffer = transferable(jpeg);
    return [{ id: req.id, ok: true, jpeg: buffer }, [buffer]];
  } catch (e) {
    const code = e instanceof ComposeError ? e.code : 'compose_failed';
    const message = e instanceof Error ? e.message || e.name : String(e);
    return [{ id: req.id, ok: false, code, message }, []];
  }
}
