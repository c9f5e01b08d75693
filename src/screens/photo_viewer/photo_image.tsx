/**
 * A photo of the album drawn at a bounded decode size. The album shows hundreds of photos and
 * the viewer several megapixel ones, so neither lets the browser keep full-size decodes: each
 * image is decoded to at most `decodeWidth` pixels wide, handed to its canvas without a copy, and
 * dropped with it.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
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

/** Live decoded images, for the album benchmark's memory reading. */
export const decodeStats = { live: 0, decoded: 0 };

/** Pixel size from a JPEG's frame header; null when there is none. */
export function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = (b[i + 2] << 8) | b[i + 3];
    // Start-of-frame markers, except the DHT, JPG and DAC ones that share the range.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    }
    i += 2 + len;
  }
  return null;
}

/** Decodes the photo at `path` to at most `maxWidth` pixels wide (orientation applied). */
export async function decodePhoto(path: string, maxWidth: number, signal: AbortSignal): Promise<ImageBitmap> {
  return schedule(async () => {
    const bytes = await fileSystem().readBytes(path);
    signal.throwIfAborted();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    // Scaling inside the decode keeps full-size pixels out of memory; a photo smaller than the
    // decode width is taken as it is rather than blown up.
    const size = jpegSize(bytes);
    const bitmap =
      size && Math.max(size.width, size.height) <= maxWidth
        ? await createImageBitmap(blob, { imageOrientation: 'from-image' })
        : await createImageBitmap(blob, {
            imageOrientation: 'from-image',
            resizeWidth: maxWidth,
            resizeQuality: 'medium',
          });
    if (signal.aborted) {
      bitmap.close();
      signal.throwIfAborted();
    }
    decodeStats.decoded++;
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
