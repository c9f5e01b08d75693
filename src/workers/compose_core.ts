/**
 * The image work behind "photoInfo" and "composeStamp", on bytes in and bytes out. Runs in the
 * compose worker, and on the page where workers or OffscreenCanvas are missing; no DOM types.
 */
import { FrameMath } from '../core/frame_math';
import { checkJpeg, checkPng, displayedSize, isJpeg, maxDecodePixels } from '../core/jpeg_info';
import { offscreenSurface, type Surface, type SurfaceFactory } from '../drawing/drawing_surface';
import { drawStamp } from '../drawing/stamp_drawing';
import { loadStampFonts } from '../drawing/stamp_fonts';
import {
  ComposeError,
  type ComposeParams,
  type ComposeRequest,
  type ComposeResponse,
  type StampRequest,
} from './compose_messages';
import { signedOrAsIs } from './credentials/sign_step';
import { metadataSegments, withExifBlob } from './exif_writer';

const maxOutputSide = 8192;
/** The EXIF thumbnail's long side, as cameras write it, and its JPEG quality. */
const thumbnailSide = 320;
const thumbnailQuality = 0.8;

const notAnImage = () => new ComposeError('decode_failed', 'Could not read photo: not an image');

/**
 * The displayed size from the file's header, after a check of its structure: a JPEG's frame
 * header and EXIF orientation, a PNG's header; `upright` when its pixels are stored as shown.
 * Undefined for other formats, which only a decode can measure; the reason for a damaged JPEG
 * or PNG.
 */
function headerSize(photo: Uint8Array): Measured | { reason: string } | undefined {
  if (isJpeg(photo)) {
    const c = checkJpeg(photo);
    if (!c.ok) return { reason: c.reason };
    const [width, height] = displayedSize(c.width, c.height, c.orientation);
    return { width, height, upright: c.orientation === 1 };
  }
  if (photo[0] === 0x89 && photo[1] === 0x50) {
    const png = checkPng(photo);
    return png ? { ...png, upright: false } : { reason: 'the image data is damaged' };
  }
  return undefined;
}

/** The size as displayed, or null for anything that is not a readable image. */
export async function photoSize(file: Blob): Promise<{ width: number; height: number } | null> {
  if (file.size === 0) return null;
  const size = headerSize(new Uint8Array(await file.arrayBuffer()));
  if (size) return 'reason' in size ? null : { width: size.width, height: size.height };
  try {
    const bitmap = await createImageBitmap(file);
    const measured = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return measured;
  } catch {
    return null;
  }
}

/** Whole source pixels for a crop given in doubles, inside a photo of `w` × `h`. */
function sourceRect(p: ComposeParams, w: number, h: number): [number, number, number, number] {
  // Half a pixel of slack: the crop comes from doubles.
  const slack = 0.5;
  if (
    p.cropLeft < -slack ||
    p.cropTop < -slack ||
    p.cropLeft + p.cropWidth > w + slack ||
    p.cropTop + p.cropHeight > h + slack
  ) {
    throw new ComposeError('bad_args', `The crop lies outside the ${w} × ${h} photo`);
  }
  const x0 = Math.min(Math.max(Math.round(p.cropLeft), 0), w - 1);
  const y0 = Math.min(Math.max(Math.round(p.cropTop), 0), h - 1);
  const x1 = Math.min(Math.max(Math.round(p.cropLeft + p.cropWidth), x0 + 1), w);
  const y1 = Math.min(Math.max(Math.round(p.cropTop + p.cropHeight), y0 + 1), h);
  return [x0, y0, x1 - x0, y1 - y0];
}

/** Enough of a file for the segments before a camera JPEG's image data. */
const headBytes = 256 * 1024;

const damaged = (reason: string) => new ComposeError('decode_failed', `Could not read photo: ${reason}`);

/** A photo's displayed size, and whether its pixels are stored as shown (EXIF orientation 1). */
interface Measured {
  width: number;
  height: number;
  upright: boolean;
}

/**
 * The displayed size, and the check of the whole file's structure. For a JPEG the size comes from
 * its head and the check runs on while the photo decodes; other files are checked first.
 */
async function measure(file: Blob): Promise<{ size: Measured; checked: Promise<void> }> {
  if (file.size === 0) throw damaged('the file is empty');
  const head = new Uint8Array(await file.slice(0, headBytes).arrayBuffer());
  if (isJpeg(head) && head.length < file.size) {
    const h = checkJpeg(head, true);
    if (h.ok) {
      const checked = file.arrayBuffer().then((all) => {
        const c = checkJpeg(new Uint8Array(all));
        if (!c.ok) throw damaged(c.reason);
      });
      checked.catch(() => {}); // reported by the caller, once it is awaited
      const [width, height] = displayedSize(h.width, h.height, h.orientation);
      return { size: { width, height, upright: h.orientation === 1 }, checked };
    }
  }
  const all = head.length < file.size ? new Uint8Array(await file.arrayBuffer()) : head;
  const size = headerSize(all);
  if (size && 'reason' in size) throw damaged(size.reason);
  if (size) return { size, checked: Promise.resolve() };
  // A format without a header we read: measured by a decode of its own.
  try {
    const whole = await createImageBitmap(file);
    const measured = { width: whole.width, height: whole.height, upright: false };
    whole.close();
    return { size: measured, checked: Promise.resolve() };
  } catch {
    throw notAnImage();
  }
}

/** A decoded image and the rectangle of it that becomes the output. */
interface Frame {
  image: ImageBitmap;
  rect: [number, number, number, number];
}

/**
 * The photo decoded once, and the rectangle of it that becomes the output (at the output size,
 * or twice it, see below). A crop kept at its size is decoded whole and cut in the final draw:
 * Chromium decodes the whole photo for a source rectangle too, then copies the rectangle out,
 * which costs more than the draw. A scaled crop of an upright photo gives the decoder the source
 * rectangle and the size, so no full-size image is kept. A photo stored turned is decoded whole,
 * turned and scaled, and its crop drawn from that: Chromium places a decoder's source rectangle
 * wrongly on a turned photo. Scaling (only for crops over the largest output) uses the decoder's
 * high-quality filter; a reduction below one half decodes at twice the output and halves in the
 * final draw, as a single resampling step that large aliases fine detail.
 */
async function decodeFrame(file: Blob, size: Measured, p: ComposeParams): Promise<Frame> {
  if (size.width * size.height > maxDecodePixels)
    throw new ComposeError('decode_failed', 'The photo is too large');
  const [sx, sy, sw, sh] = sourceRect(p, size.width, size.height);
  const big = p.outWidth * 2 < p.cropWidth && p.outHeight * 2 < p.cropHeight ? 2 : 1;
  const [dw, dh] = [p.outWidth * big, p.outHeight * big];
  const scaled = sw !== dw || sh !== dh;
  try {
    if (!scaled) {
      const image = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { image, rect: [sx, sy, sw, sh] };
    }
    if (size.upright) {
      const image = await createImageBitmap(file, sx, sy, sw, sh, {
        imageOrientation: 'from-image',
        resizeWidth: dw,
        resizeHeight: dh,
        resizeQuality: 'high',
      });
      return { image, rect: [0, 0, dw, dh] };
    }
    const image = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      resizeWidth: Math.max(1, Math.round((size.width * dw) / p.cropWidth)),
      resizeHeight: Math.max(1, Math.round((size.height * dh) / p.cropHeight)),
      resizeQuality: 'high',
    });
    const fx = image.width / size.width;
    const fy = image.height / size.height;
    return { image, rect: [p.cropLeft * fx, p.cropTop * fy, p.cropWidth * fx, p.cropHeight * fy] };
  } catch {
    throw notAnImage();
  }
}

/** The requested stamp, drawn on a surface of its own once its mini map is there. */
async function paintStamp(
  stamp: StampRequest,
  map: Promise<ImageBitmap | null>,
  makeSurface: SurfaceFactory,
): Promise<Surface> {
  const image = stamp.withMap ? await map : null;
  try {
    return await drawStamp(stamp.drawing, image, makeSurface);
  } finally {
    image?.close();
  }
}

/** A ready overlay PNG, decoded. */
async function overlayImage(png: Uint8Array): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  } catch {
    throw new ComposeError('bad_args', 'The stamp image could not be read');
  }
}

type Box = [number, number, number, number];

/** An image's `from` rectangle placed at `to` in output pixels. */
interface Layer {
  image: CanvasImageSource;
  from: Box;
  to: Box;
}

/** The layers in order, with output pixels scaled by `k`. */
function drawLayers(s: Surface, layers: Layer[], k: number, quality: ImageSmoothingQuality): void {
  s.ctx.imageSmoothingEnabled = true;
  s.ctx.imageSmoothingQuality = quality;
  for (const { image, from, to } of layers) {
    s.ctx.drawImage(image, ...from, to[0] * k, to[1] * k, to[2] * k, to[3] * k);
  }
}

/**
 * The output reduced to the thumbnail size, as a JPEG; null for a photo no larger. Drawn from
 * the layers of the output rather than from the output, whose full-size drawing it would
 * otherwise have to wait for and read back.
 */
async function thumbnailOf(
  layers: Layer[],
  width: number,
  height: number,
  makeSurface: SurfaceFactory,
): Promise<Uint8Array | null> {
  const k = thumbnailSide / Math.max(width, height);
  if (k >= 1) return null;
  const t = makeSurface(Math.max(1, Math.round(width * k)), Math.max(1, Math.round(height * k)));
  try {
    drawLayers(t, layers, t.canvas.width / width, 'high');
    const blob = await t.encode('image/jpeg', thumbnailQuality);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    t.release();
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

/**
 * Crops and scales the photo, lays the stamp over it (drawn here from `stamp`, or the ready
 * `overlayPng` at the given position), encodes JPEG and writes the EXIF block with a thumbnail.
 * The structure check, the decode and the stamp (with its mini map, which `map` brings) run at
 * once; a failure of the photo is reported without waiting for the map.
 */
export async function composePhoto(
  file: Blob,
  overlayPng: Uint8Array,
  p: ComposeParams,
  stamp: StampRequest | null = null,
  makeSurface: SurfaceFactory = offscreenSurface,
  map: Promise<ImageBitmap | null> = Promise.resolve(null),
): Promise<Blob> {
  checkParams(p);
  const { size, checked } = await measure(file);
  // A damaged file can fail to decode too: its reason is the one to give.
  const decoding = decodeFrame(file, size, p).catch(async (e) => {
    await checked;
    throw e;
  });
  const painting = stamp ? paintStamp(stamp, map, makeSurface) : Promise.resolve(null);
  let frame: Frame;
  let drawn: Surface | null;
  try {
    [, frame, drawn] = await Promise.all([checked, decoding, painting]);
  } catch (e) {
    // What is still on its way is released when it comes.
    decoding.then(
      (f) => f.image.close(),
      () => {},
    );
    painting.then(
      (d) => d?.release(),
      () => {},
    );
    throw e;
  }
  let out: Surface | null = null;
  let stampImage: ImageBitmap | null = null;
  let jpeg: Blob;
  let thumbnail: Uint8Array | null;
  try {
    const layers: Layer[] = [{ image: frame.image, from: frame.rect, to: [0, 0, p.outWidth, p.outHeight] }];
    if (drawn && stamp) {
      const { width, height } = drawn.canvas;
      const at = FrameMath.stampOrigin(
        { width: p.outWidth, height: p.outHeight },
        { width, height },
        stamp.anchorX,
        stamp.anchorY,
        stamp.margin,
      );
      layers.push({ image: drawn.canvas, from: [0, 0, width, height], to: [at.x, at.y, width, height] });
    } else if (overlayPng.length > 0) {
      stampImage = await overlayImage(overlayPng);
      const { width, height } = stampImage;
      layers.push({
        image: stampImage,
        from: [0, 0, width, height],
        to: [p.overlayX, p.overlayY, width, height],
      });
    }
    // A thumbnail is a nicety: a failure leaves the photo without one.
    const small = thumbnailOf(layers, p.outWidth, p.outHeight, makeSurface).catch(() => null);
    out = makeSurface(p.outWidth, p.outHeight);
    drawLayers(out, layers, 1, 'high');
    frame.image.close();
    const encoded = out.encode('image/jpeg', p.quality / 100);
    try {
      jpeg = await encoded;
    } catch {
      throw new ComposeError('encode_failed', 'Could not encode the photo');
    } finally {
      thumbnail = await small;
    }
  } finally {
    frame.image.close();
    stampImage?.close();
    drawn?.release();
    out?.release();
  }
  const tagged = await withExifBlob(
    jpeg,
    metadataSegments({
      width: p.outWidth,
      height: p.outHeight,
      takenAtMillis: p.takenAtMillis,
      utcOffsetMinutes: p.utcOffsetMinutes,
      hasLocation: p.hasLocation,
      lat: p.lat,
      lng: p.lng,
      note: p.exifNote,
      details: p.details,
      thumbnail,
    }),
  );
  // Last: the credentials bind every byte before them, the EXIF included.
  return signedOrAsIs(tagged, {
    takenAtMillis: p.takenAtMillis,
    hasLocation: p.hasLocation,
    lat: p.lat,
    lng: p.lng,
    accuracy: p.accuracy,
    adjustedMeters: p.adjustedMeters,
    note: p.exifNote,
    details: p.details,
    importedFrom: p.importedFrom,
  });
}

/**
 * What a first composition would load, loaded ahead: the stamp's fonts, the signing library and
 * the device's signing identity (made here on a first start), and the JPEG codec. A failure is
 * left for the composition to meet, as it would have.
 */
async function warmUp(makeSurface: SurfaceFactory): Promise<void> {
  const codec = async () => {
    // Big enough for the encoder and decoder to set up as a photo makes them, small enough to
    // cost a few milliseconds.
    const s = makeSurface(512, 384);
    const jpeg = await s.encode('image/jpeg', 0.9);
    s.release();
    (await createImageBitmap(jpeg)).close();
  };
  const signing = async () => {
    await import('./credentials/sign_photo');
    await (await import('./credentials/device_identity')).deviceIdentity();
  };
  await Promise.allSettled([loadStampFonts(), codec(), signing()]);
}

/** One request, answered. */
export async function handleRequest(
  req: ComposeRequest,
  makeSurface: SurfaceFactory = offscreenSurface,
  map: Promise<ImageBitmap | null> = Promise.resolve(null),
): Promise<ComposeResponse> {
  try {
    if (req.method === 'photoInfo') {
      return { id: req.id, ok: true, size: await photoSize(req.photo) };
    }
    if (req.method === 'warm') {
      await warmUp(makeSurface);
      return { id: req.id, ok: true, warmed: true };
    }
    const jpeg = await composePhoto(
      req.photo,
      new Uint8Array(req.overlay),
      req.params,
      req.stamp,
      makeSurface,
      map,
    );
    return { id: req.id, ok: true, jpeg };
  } catch (e) {
    // A map that came for a photo that failed is not drawn.
    void map.then((m) => m?.close());
    const code = e instanceof ComposeError ? e.code : 'compose_failed';
    const message = e instanceof Error ? e.message || e.name : String(e);
    return { id: req.id, ok: false, code, message };
  }
}
