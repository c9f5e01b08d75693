/**
 * What a photo records besides its position and time: the user's text, the direction the camera
 * faced and the altitude of the fix. Plain data: the page sends it to the host, which writes it
 * into the EXIF and the content credentials; the album keeps it for the info sheet and the export.
 */
import type { Direction } from '../core/heading';

export interface CaptureDetails {
  /** The user's lines as the stamp shows them, joined by a line break; null for none. */
  readonly text: string | null;
  readonly heading: Direction | null;
  /** Metres, with the accuracy where the browser gave one. */
  readonly altitude: { readonly meters: number; readonly accuracy: number | null } | null;
}

export const noCaptureDetails: CaptureDetails = { text: null, heading: null, altitude: null };
