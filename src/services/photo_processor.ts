/** The app side of the host's image work: the photo's pixel size and the stamped JPEG. */

import {
  type ComposeStampArgs,
  type GalleryMethods,
  galleryChannelName,
  HostChannel,
  type PhotoSize,
  type TagPhotoArgs,
} from '../platform/channels';
import { logCaught } from '../platform/dev_log';
import { PlatformException } from '../platform/method_channel';

export const couldNotReadPhoto = 'Could not read photo';

/**
 * What is wrong with a photo the host will not stamp, in the terms the app words it in: no image
 * it can read, more pixels than it decodes, or a size it cannot make a photo of (a side under a
 * pixel once scaled) or damaged data.
 */
export type PhotoFault = 'unreadable' | 'tooLarge' | 'damaged';

/**
 * A photo the host refused for what it is: trying again changes nothing. The message is the
 * host's, for the log; what the user reads comes from `fault`.
 */
export class PhotoRefusedError extends Error {
  constructor(
    readonly fault: PhotoFault,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PhotoRefusedError';
  }
}

/**
 * The host's refusals of the photo itself, by code and message (the compose worker's words); any
 * other failure (a stopped worker, a full disk, a bad argument of ours) may pass on a retry.
 */
const refusals: readonly { code: string; message: RegExp; fault: PhotoFault }[] = [
  { code: 'decode_failed', message: /too large/i, fault: 'tooLarge' },
  { code: 'decode_failed', message: /not an image/i, fault: 'unreadable' },
  // The structure check's reasons: damaged, cut off, empty, no image data, no height.
  { code: 'decode_failed', message: /./, fault: 'damaged' },
  { code: 'not_found', message: /^Could not read photo/, fault: 'unreadable' },
  // Sizes made from the photo's own: a shape no output can have, a crop outside what it holds.
  { code: 'bad_args', message: /^The output size|^The crop/, fault: 'damaged' },
];

/** `e` as a PhotoRefusedError when the host refused the photo itself, else as it is. */
function asRefusal(e: unknown): unknown {
  if (!(e instanceof PlatformException)) return e;
  const hit = refusals.find((r) => r.code === e.code && r.message.test(e.message));
  return hit ? new PhotoRefusedError(hit.fault, e.message, { cause: e }) : e;
}

export class PhotoProcessor {
  constructor(private readonly channel = new HostChannel<GalleryMethods>(galleryChannelName)) {}

  /**
   * Pixel size as displayed (EXIF orientation applied). A file the host cannot read fails with
   * a PhotoRefusedError "Could not read photo".
   */
  async photoInfo(path: string): Promise<PhotoSize> {
    const reply = await this.channel.invoke('photoInfo', { path }).catch((e) => {
      throw asRefusal(e);
    });
    if (reply === null) throw new PhotoRefusedError('unreadable', couldNotReadPhoto);
    const { width, height } = reply;
    if (typeof width !== 'number' || typeof height !== 'number') {
      throw new Error('The host reported no photo size');
    }
    return { width, height };
  }

  /**
   * Completes once the host has written `args.out`; the reply text carries nothing we need. A
   * photo the host will never stamp fails with a PhotoRefusedError.
   */
  async composeStamp(args: ComposeStampArgs): Promise<void> {
    await this.channel.invoke('composeStamp', args).catch((e) => {
      throw asRefusal(e);
    });
  }

  /**
   * Has the host load ahead what its first "composeStamp" needs and keep it ready until `rest`;
   * never fails.
   */
  async warmUp(): Promise<void> {
    await this.channel.invoke('warmCompose').catch((e) => logCaught('photo_processor', e));
  }

  /** The host may let its image work go when idle again; never fails. */
  async rest(): Promise<void> {
    await this.channel.invoke('restCompose').catch((e) => logCaught('photo_processor', e));
  }

  /** Completes once the host has written `args.out`. */
  async tagPhoto(args: TagPhotoArgs): Promise<void> {
    await this.channel.invoke('tagPhoto', args);
  }
}
