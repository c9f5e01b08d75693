/** From a raw capture and its frozen stamp to the final JPEG in the temporary directory. */
import { type CaptureGeometry, FrameMath } from '../core/frame_math';
import { uniqueSuffix } from '../core/unique_suffix';
import type { AppSettings } from '../models/app_settings';
import { stampNote } from '../models/photo_note';
import type { StampData } from '../models/stamp_data';
import { joinPath, tempDir } from '../platform/file_api';
import { PhotoProcessor } from './photo_processor';
import { StampPainter } from './stamp_painter';

export const jpegQuality = 92;

/**
 * "pintaro_<ms>_<random>.jpg": the random part keeps apart compositions started in the same
 * millisecond, in this tab or another.
 */
export function tempPhotoName(now: number = Date.now()): string {
  return `pintaro_${Math.trunc(now)}_${uniqueSuffix()}.jpg`;
}

/** The EXIF note of a photo saved as taken, without its stamp. */
export const unstampedNote = 'Saved without its stamp, which could not be drawn on this photo';

/** What the host is told of a photo stamped from a file: its time's own offset and its name. */
function photoOrigin(data: StampData): { utcOffsetMinutes?: number; importedFrom?: string } {
  return {
    ...(data.utcOffsetMinutes !== null ? { utcOffsetMinutes: data.utcOffsetMinutes } : {}),
    ...(data.importedFrom !== null ? { importedFrom: data.importedFrom } : {}),
  };
}

export interface ComposeOptions {
  /** The host deletes the raw capture after writing. */
  deleteSource?: boolean;
  /** Where to write the photo; a new file in the temporary directory when absent. */
  out?: string;
}

export class StampComposer {
  constructor(
    private readonly processor: PhotoProcessor = new PhotoProcessor(),
    private readonly now: () => number = Date.now,
  ) {}

  /** Loads ahead what the first composition needs and keeps it ready until `rest`; never fails. */
  warmUp(): Promise<void> {
    return this.processor.warmUp();
  }

  rest(): Promise<void> {
    return this.processor.rest();
  }

  /** Writes the stamped JPEG and returns its path. */
  async composeAndWrite(
    data: StampData,
    geometry: CaptureGeometry,
    raw: string,
    settings: AppSettings,
    { deleteSource = false, out = joinPath(tempDir, tempPhotoName(this.now())) }: ComposeOptions = {},
  ): Promise<string> {
    const photo = await this.processor.photoInfo(raw);
    const crop = FrameMath.wysiwygCrop(
      geometry.targetAspect,
      photo.height,
      photo.width,
      geometry.streamAspect,
    );
    const output = FrameMath.outputSize(crop);
    const scale = Math.min(output.width, output.height) / geometry.viewportWidth;
    const drawing = StampPainter.describe(data, settings, scale);
    // The host draws the stamp off the page and places it at the anchor, and fetches the mini
    // map while it decodes the photo: the page only sends what the stamp shows. "overlay" stays
    // for callers that bring a drawn stamp.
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
      exifNote: stampNote(data),
      ...photoOrigin(data),
      accuracy: data.hasLocation ? data.accuracy : null,
      adjustedMeters: data.hasLocation ? data.adjustedMeters : null,
      details: data.details,
      deleteSrc: deleteSource,
      stamp: {
        ...drawing,
        anchorX: settings.stampX,
        anchorY: settings.stampY,
        margin: 10 * scale,
        map:
          drawing.wantsMap && data.hasLocation
            ? { latitude: data.latitude, longitude: data.longitude }
            : null,
      },
    });
    return out;
  }

  /**
   * The capture as taken, for a photo whose stamp cannot be drawn (a damaged still, one too
   * large to decode): written to `out` with the capture's position and time in its EXIF and a
   * note that it has no stamp. Nothing is decoded.
   */
  async writeUnstamped(data: StampData, raw: string, out: string): Promise<string> {
    const note = [unstampedNote, stampNote(data)].filter((n) => n !== null).join('. ');
    await this.processor.tagPhoto({
      src: raw,
      out,
      hasLocation: data.hasLocation,
      lat: data.latitude,
      lng: data.longitude,
      takenAtMillis: data.capturedAt.getTime(),
      exifNote: note,
      ...photoOrigin(data),
      details: data.details,
    });
    return out;
  }
}
