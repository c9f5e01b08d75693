/**
 * A photo of the album drawn at a bounded decode size. The album shows hundreds of photos and
 * the viewer several megapixel ones, so neither lets the browser keep full-size decodes: each
 * image is decoded to at most `decodeWidth` pixels wide, handed to its canvas without a copy, and
 * dropped with it.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { checkJpeg, displayedSize, exifThumbnail, type JpegCheck } from '../../core/jpeg_info';
import { fileSystem } from '../../platform/file_system';

/** How many decodes run at once, in the order asked (tiles are drawn top to bottom). */
const maxConcurrent = 8;
let running = 0;
const waiting: (() => void)[] = [];

function nextSlot(): void {
  while (running < maxConcurrent && waiting.length > 0) {
    const run = waiting.shift();
    running++;
    run?.();
  }
}

function schedule<T>(task: () => Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const run = () => {
      if (signal.aborted) {
        running--;
        nextSlot();
        reject(signal.reason);
        return;
      }
      task()
        .then(resolve, reject)
        .finally(() => {
          running--;
          nextSlot();
        });
    };
    waiting.push(run);
    nextSlot();
  });
}

/** Live decoded images and how they were made, for the album benchmark and tests. */
export const decodeStats = { live: 0, decoded: 0, fromThumbnail: 0 };

/** Enough of a file for a JPEG's header and its EXIF block, which holds at most 64 KB. */
const headBytes = 128 * 1024;

/**
 * What to decode: the photo's EXIF thumbnail when it can stand for the photo at `maxWidth`
 * (upright like the photo, of the same shape to the pixel, and at least half the width asked
 * for), else the photo itself; with the header of the one chosen. Cameras that letterbox or store
 * a tiny thumbnail are decoded whole.
 */
function decodeSource(head: Uint8Array, maxWidth: number): { thumb: Uint8Array | null; header: JpegCheck } {
  const photo = checkJpeg(head, true);
  const whole = { thumb: null, header: photo };
  if (!photo.ok || photo.orientation !== 1) return whole;
  const thumb = exifThumbnail(head);
  const t = thumb ? checkJpeg(thumb) : null;
  if (!thumb || !t?.ok || t.orientation !== 1) return whole;
  if (Math.abs(t.height * (photo.width / photo.height) - t.width) > 1) return whole;
  return t.width >= Math.min(maxWidth, photo.width) / 2 && t.width < photo.width
    ? { thumb, header: t }
    : whole;
}

/**
 * Decodes the photo at `path` to at most `maxWidth` pixels wide (orientation applied): from its
 * EXIF thumbnail where that is big enough, else scaled inside the decode. Only the file's head is
 * read here; the decoder reads the rest where it needs it.
 */
export async function decodePhoto(path: string, maxWidth: number, signal: AbortSignal): Promise<ImageBitmap> {
  return schedule(async () => {
    const file = await fileSystem().readBlob(path);
    const head = new Uint8Array(await file.slice(0, headBytes).arrayBuffer());
    signal.throwIfAborted();
    const { thumb, header } = decodeSource(head, maxWidth);
    const source = thumb ? new Blob([thumb as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : file;
    const [width, height] = header.ok
      ? displayedSize(header.width, header.height, header.orientation)
      : [0, 0];
    // Scaling inside the decode keeps full-size pixels out of memory; a photo smaller than the
    // decode width is taken as it is rather than blown up.
    const bitmap =
      header.ok && Math.max(width, height) <= maxWidth
        ? await createImageBitmap(source, { imageOrientation: 'from-image' })
        : await createImageBitmap(source, {
            imageOrientation: 'from-image',
            resizeWidth: Math.min(maxWidth, width || maxWidth),
            resizeQuality: 'medium',
          });
    if (signal.aborted) {
      bitmap.close();
      signal.throwIfAborted();
    }
    decodeStats.decoded++;
    if (thumb) decodeStats.fromThumbnail++;
    return bitmap;
  }, signal);
}

export type PhotoImageState = 'loading' | 'shown' | 'failed';

/**
 * The photo as a canvas, filled (`cover`) or fitted (`contain`) into its box. The canvas keeps
 * the last image drawn until the next one is ready.
 */
export function PhotoImage({
  path,
  decodeWidth,
  fit,
  className,
  style,
  onState,
}: {
  path: string;
  decodeWidth: number;
  fit: 'cover' | 'contain';
  className?: string;
  style?: CSSProperties;
  onState?: (s: PhotoImageState) => void;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const hasImage = useRef(false);
  const [state, setState] = useState<PhotoImageState>('loading');
  const onStateRef = useRef(onState);
  onStateRef.current = onState;

  useEffect(() => {
    const abort = new AbortController();
    decodePhoto(path, decodeWidth, abort.signal).then(
      (bitmap) => {
        const c = canvas.current;
        if (!c || abort.signal.aborted) {
          bitmap.close();
          return;
        }
        c.width = bitmap.width;
        c.height = bitmap.height;
        // Drawn, not handed to a 'bitmaprenderer' context: Chromium's renderer ignores the EXIF
        // orientation the bitmap was decoded with, which shows rotated photos on their side.
        c.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        if (!hasImage.current) decodeStats.live++;
        hasImage.current = true;
        setState('shown');
        onStateRef.current?.('shown');
      },
      () => {
        if (abort.signal.aborted) return;
        setState('failed');
        onStateRef.current?.('failed');
      },
    );
    return () => abort.abort();
  }, [path, decodeWidth]);

  useEffect(() => {
    const c = canvas.current;
    return () => {
      // Shrinking the canvas frees its pixels at once instead of at the next collection.
      if (c) {
        c.width = 0;
        c.height = 0;
      }
      if (hasImage.current) decodeStats.live--;
      hasImage.current = false;
    };
  }, []);

  return (
    <canvas
      ref={canvas}
      className={className}
      data-state={state}
      width={0}
      height={0}
      style={{ objectFit: fit, width: '100%', height: '100%', display: 'block', ...style }}
    />
  );
}
