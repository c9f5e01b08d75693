/** The app side of the host's image work: the photo's pixel size and the stamped JPEG. */
import type { CaptureDetails } from '../models/capture_details';
import { MethodChannel } from '../platform/method_channel';
import type { StampDrawing } from './stamp_drawing';

export const galleryChannelName = 'com.pintaro.app/gallery';

/** The host's argument map for "composeStamp", key for key. */
export interface ComposeStampArgs {
  src: string;
  out: string;
  cropLeft: number;
  cropTop: number;
  cropWidth: number;
  cropHeight: number;
  outWidth: number;
  outHeight: number;
  /** PNG bytes of the stamp. */
  overlay: Uint8Array;
  overlayX: number;
  overlayY: number;
  quality: number;
  hasLocation: boolean;
  lat: number;
  lng: number;
  takenAtMillis: number;
  exifNote: string | null;
  /** For the content credentials: GPS accuracy and the hand-moved distance, metres. */
  accuracy?: number | null;
  adjustedMeters?: number | null;
  /** The user's text, the heading and the altitude, for the EXIF and the content credentials. */
  details?: CaptureDetails;
  deleteSrc: boolean;
  /**
   * The stamp for the host to draw and place at its anchor (then "overlay" is ignored): what it
   * shows, the anchor in [0, 1]², the margin in output pixels, and the centre of the mini map the
   * host fetches (null for none).
   */
  stamp?: StampDrawing & {
    anchorX: number;
    anchorY: number;
    margin: number;
    map: { latitude: number; longitude: number } | null;
  };
}

/** The host's argument map for "tagPhoto": the photo as taken, given the EXIF of a composed one. */
export interface TagPhotoArgs {
  src: string;
  out: string;
  hasLocation: boolean;
  lat: number;
  lng: number;
  takenAtMillis: number;
  exifNote: string | null;
  details?: CaptureDetails;
}

export interface PhotoSize {
  width: number;
  height: number;
}

export const couldNotReadPhoto = 'Could not read photo';

export class PhotoProcessor {
  constructor(private readonly channel: MethodChannel = new MethodChannel(galleryChannelName)) {}

  /** Pixel size as displayed (EXIF orientation applied). Fails with "Could not read photo". */
  async photoInfo(path: string): Promise<PhotoSize> {
    const reply = await this.channel.invokeMethod<Record<string, unknown>>('photoInfo', { path });
    if (reply === null) throw new Error(couldNotReadPhoto);
    const { width, height } = reply;
    if (typeof width !== 'number' || typeof height !== 'number') {
      throw new Error('The host reported no photo size');
    }
    return { width, height };
  }

  /** Completes once the host has written `args.out`; the reply text carries nothing we need. */
  async composeStamp(args: ComposeStampArgs): Promise<void> {
    await this.channel.invokeMethod('composeStamp', { ...args });
  }

  /**
   * Has the host load ahead what its first "composeStamp" needs and keep it ready until `rest`;
   * never fails.
   */
  async warmUp(): Promise<void> {
    await this.channel.invokeMethod('warmCompose').catch(() => {});
  }

  /** The host may let its image work go when idle again; never fails. */
  async rest(): Promise<void> {
    await this.channel.invokeMethod('restCompose').catch(() => {});
  }

  /** Completes once the host has written `args.out`. */
  async tagPhoto(args: TagPhotoArgs): Promise<void> {
    await this.channel.invokeMethod('tagPhoto', { ...args });
  }
}
