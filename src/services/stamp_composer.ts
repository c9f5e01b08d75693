/** From a raw capture and its frozen stamp to the final JPEG in the temporary directory. */
import { type CaptureGeometry, FrameMath, roundHalfAway } from '../core/frame_math';
import type { AppSettings } from '../models/app_settings';
import type { StampData } from '../models/stamp_data';
import { joinPath, tempDir } from '../platform/file_system';
import { imagePixels, type Pixels } from './drawing_surface';
import { MapTileService } from './map_tile_service';
import { PhotoProcessor } from './photo_processor';
import { StampPainter } from './stamp_painter';

/** The whole mini map, after which the stamp gets the pin instead. */
export const miniMapLimitMs = 5000;
export const jpegQuality = 92;

export function adjustmentNote(adjustedMeters: number): string {
  return `Location adjusted manually by ${roundHalfAway(adjustedMeters)} m from the GPS position`;
}

let lastStampMillis = 0;

/**
 * "pintaro_<ms>.jpg". Two compositions started within one millisecond would share a name, so a
 * taken millisecond is moved on by one: the name still reads as a time, off by a millisecond.
 */
export function tempPhotoName(now: number = Date.now()): string {
  const ms = Math.max(Math.trunc(now), lastStampMillis + 1);
  lastStampMillis = ms;
  return `pintaro_${ms}.jpg`;
}

/** `work` or null after `ms`; an image that arrives too late is released. */
function limited(
  work: Promise<ImageBitmap | null>,
  ms: number,
): { result: Promise<ImageBitmap | null>; drop(): void } {
  let wanted = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = (img: ImageBitmap | null) => {
    if (!wanted) img?.close();
    return img;
  };
  const result = Promise.race([
    work.then(late, () => null),
    new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        wanted = false;
        resolve(null);
      }, ms);
    }),
  ]).finally(() => clearTimeout(timer));
  return {
    result,
    drop: () => {
      wanted = false;
      void result.then((img) => img?.close());
    },
  };
}

export interface ComposeOptions {
  /** The host deletes the raw capture after writing. */
  deleteSource?: boolean;
}

export class StampComposer {
  constructor(
    private readonly tiles: MapTileService = new MapTileService(),
    private readonly processor: PhotoProcessor = new PhotoProcessor(),
    private readonly now: () => number = Date.now,
    private readonly pixels: (image: ImageBitmap) => Pixels = imagePixels,
  ) {}

  /** Writes the stamped JPEG and returns its path. */
  async composeAndWrite(
    data: StampData,
    geometry: CaptureGeometry,
    raw: string,
    settings: AppSettings,
    { deleteSource = false }: ComposeOptions = {},
  ): Promise<string> {
    // Started first: the tiles load while the photo is measured.
    const map =
      settings.stampMapMode === 'miniMap' && data.hasLocation
        ? limited(this.tiles.fetchMiniMap(settings.mapStyle, data.latitude, data.longitude), miniMapLimitMs)
        : null;
    let mapTaken = false;
    try {
      const photo = await this.processor.photoInfo(raw);
      const crop = FrameMath.wysiwygCrop(
        geometry.targetAspect,
        photo.height,
        photo.width,
        geometry.streamAspect,
      );
      const output = FrameMath.outputSize(crop);
      const scale = Math.min(output.width, output.height) / geometry.viewportWidth;

      const miniMap = map ? await map.result : null;
      mapTaken = true;
      let mapPixels: Pixels | null;
      try {
        mapPixels = miniMap ? this.pixels(miniMap) : null;
      } finally {
        miniMap?.close();
      }
      const out = joinPath(tempDir, tempPhotoName(this.now()));
      // The host draws the stamp off the page and places it at the anchor: the page only sends
      // what the stamp shows. "overlay" stays for callers that bring a drawn stamp.
      await this.processor.composeStamp({
        src: raw,
        out,
        cropLeft: crop.left,
        cropTop: crop.top,
        cropWidth: crop.right - crop.left,
        cropHeight: crop.bottom - crop.top,
        outWidth: output.width,
        outHeight: output.height,
        overlay: new Uint8Array(0),
        overlayX: 0,
        overlayY: 0,
        quality: jpegQuality,
        hasLocation: data.hasLocation,
        lat: data.latitude,
        lng: data.longitude,
        takenAtMillis: data.capturedAt.getTime(),
        exifNote: data.adjustedMeters !== null ? adjustmentNote(data.adjustedMeters) : null,
        accuracy: data.hasLocation ? data.accuracy : null,
        adjustedMeters: data.hasLocation ? data.adjustedMeters : null,
        deleteSrc: deleteSource,
        stamp: {
          ...StampPainter.describe(data, settings, scale),
          anchorX: settings.stampX,
          anchorY: settings.stampY,
          margin: 10 * scale,
          miniMap: mapPixels,
        },
      });
      return out;
    } finally {
      if (map && !mapTaken) map.drop();
    }
  }
}
