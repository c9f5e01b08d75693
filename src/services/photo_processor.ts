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

export const couldNotReadPhoto = 'Could not read photo';

export class PhotoProcessor {
  constructor(private readonly channel = new HostChannel<GalleryMethods>(galleryChannelName)) {}

  /** Pixel size as displayed (EXIF orientation applied). Fails with "Could not read photo". */
  async photoInfo(path: string): Promise<PhotoSize> {
    const reply = await this.channel.invoke('photoInfo', { path });
    if (reply === null) throw new Error(couldNotReadPhoto);
    const { width, height } = reply;
    if (typeof width !== 'number' || typeof height !== 'number') {
      throw new Error('The host reported no photo size');
    }
    return { width, height };
  }

  /** Completes once the host has written `args.out`; the reply text carries nothing we need. */
  async composeStamp(args: ComposeStampArgs): Promise<void> {
    await this.channel.invoke('composeStamp', args);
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
