/** Paints stamps in the page and reads pixels back from the PNG. */
import { AppSettings, type AppSettingsFields } from '../../../src/models/app_settings';
import { StampData, type StampDataFields } from '../../../src/models/stamp_data';
import { StampPainter } from '../../../src/services/stamp_painter';

/**
 * Settings not named here are left to what `AppSettings` gives them.
 */
export const allOff: Partial<AppSettingsFields> = {
  showCoordinates: false,
  showDateTime: false,
  showTimezone: false,
  showPlace: false,
  showAccuracy: false,
};

/**
 * `f` is spread last, so its fields win. The two text lines are fixed and not worked out from
 * `capturedAt`: a test that changes the date must change them too.
 */
export function stamp(f: Partial<StampDataFields> = {}): StampData {
  return new StampData({
    latitude: 48.858222,
    longitude: 2.2945,
    accuracy: 4.5,
    placeName: 'Champ de Mars, Paris, France',
    capturedAt: new Date(2026, 11, 19, 22, 31, 57),
    timeLine: 'Sat, 19 Dec 2026 22:31:57',
    timezoneLine: 'CET (UTC+01:00)',
    hasLocation: true,
    ...f,
  });
}

/** A 144 × 144 map of one colour. */
export async function solidMap(color: string): Promise<ImageBitmap> {
  const c = new OffscreenCanvas(144, 144);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.fillStyle = color;
  g.fillRect(0, 0, 144, 144);
  return createImageBitmap(c);
}

export interface Painted {
  size: { width: number; height: number };
  decoded: { width: number; height: number };
  /** RGBA at each requested point, given in logical units. */
  pixels: number[][];
}

/**
 * `noLocation` takes precedence, and `data` is then ignored.
 */
export async function paint(opts: {
  data?: Partial<StampDataFields>;
  noLocation?: boolean;
  settings?: Partial<AppSettingsFields>;
  map?: string | null;
  scale?: number;
  at?: [number, number][];
}): Promise<Painted> {
  const scale = opts.scale ?? 1;
  const data = opts.noLocation
    ? StampData.noLocation(new Date(2026, 11, 19), 'Sat, 19 Dec 2026 22:31:57', 'CET (UTC+01:00)')
    : stamp(opts.data);
  // Null, an omitted colour and an empty string all mean no map.
  const map = opts.map ? await solidMap(opts.map) : null;
  const r = await StampPainter.render(data, map, new AppSettings(opts.settings ?? {}), scale);
  // Released only after the render has finished with it.
  map?.close();
  // Decoding the PNG makes the pixels and `decoded` come from the file itself, while `size` is
  // what the painter reports.
  const bmp = await createImageBitmap(new Blob([r.png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.drawImage(bmp, 0, 0);
  // Logical points become whole device pixels: at scale 2, [10.5, 3] reads pixel (21, 6). A point
  // outside the image reads as four zeros.
  const pixels = (opts.at ?? []).map(([x, y]) => [
    ...g.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data,
  ]);
  return { size: r.size, decoded: { width: bmp.width, height: bmp.height }, pixels };
}
