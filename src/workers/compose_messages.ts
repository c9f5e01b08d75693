/** Messages between the compose bridge (page) and the compose worker. Shared by both sides. */

import type { StampDrawing } from '../drawing/stamp_drawing';
import type { CaptureDetails } from '../models/capture_details';

/** "composeStamp" without the file paths: the worker only sees bytes. */
export interface ComposeParams {
  cropLeft: number;
  cropTop: number;
  cropWidth: number;
  cropHeight: number;
  outWidth: number;
  outHeight: number;
  overlayX: number;
  overlayY: number;
  quality: number;
  hasLocation: boolean;
  lat: number;
  lng: number;
  takenAtMillis: number;
  exifNote: string | null;
  /** The EXIF time's offset, minutes east of UTC; null: this device's zone. */
  utcOffsetMinutes: number | null;
  /** The picked file's name for a photo stamped from a file, which its credentials record as opened. */
  importedFrom: string | null;
  /** GPS accuracy and the hand-moved distance, metres, for the content credentials. */
  accuracy: number | null;
  adjustedMeters: number | null;
  /** The user's text, the heading and the altitude, for the EXIF and the content credentials. */
  details: CaptureDetails;
}

/** A stamp to draw in the worker and place at its anchor, instead of a ready overlay. */
export interface StampRequest {
  drawing: StampDrawing;
  /** Anchor in [0, 1]² and the margin kept from the edges, in output pixels. */
  anchorX: number;
  anchorY: number;
  margin: number;
  /** A mini map follows in a `MapMessage` of the same id (null when none came in time). */
  withMap: boolean;
}

/** The mini map of a compose request, sent once it is fetched; the image is transferred. */
export interface MapMessage {
  id: number;
  map: ImageBitmap | null;
}

export type ComposeRequest =
  | { id: number; method: 'photoInfo'; photo: Blob }
  /** Loads what the first composition needs, so that it costs what any other does. */
  | { id: number; method: 'warm' }
  | {
      id: number;
      method: 'compose';
      /** The file itself: cloning a Blob copies no bytes, and only the decoder reads them all. */
      photo: Blob;
      overlay: ArrayBuffer;
      stamp: StampRequest | null;
      params: ComposeParams;
    };

export type ComposeResponse =
  | { id: number; ok: true; size: { width: number; height: number } | null }
  | { id: number; ok: true; jpeg: Blob }
  | { id: number; ok: true; warmed: true }
  | { id: number; ok: false; code: string; message: string };

/** A failure with the code and message the host reports to the app. */
export class ComposeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ComposeError';
  }
}
