/** Messages between the compose bridge (page) and the compose worker. Shared by both sides. */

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
}

export type ComposeRequest =
  | { id: number; method: 'photoInfo'; photo: ArrayBuffer }
  | { id: number; method: 'compose'; photo: ArrayBuffer; overlay: ArrayBuffer; params: ComposeParams };

export type ComposeResponse =
  | { id: number; ok: true; size: { width: number; height: number } | null }
  | { id: number; ok: true; jpeg: ArrayBuffer }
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

/** A buffer holding exactly `bytes`, ready to transfer: the view's own buffer when it is whole. */
export function transferable(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : (bytes.slice().buffer as ArrayBuffer);
}
