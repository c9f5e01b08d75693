/** Connectivity, as the host reports it: a stateless wrapper over the gallery channel. */
import { type GalleryMethods, galleryChannelName, HostChannel } from '../platform/channels';

export class DeviceSettings {
  constructor(private readonly channel = new HostChannel<GalleryMethods>(galleryChannelName)) {}

  /** Whether the device has a connection; a host that cannot tell counts as online. */
  async isOnline(): Promise<boolean> {
    try {
      const answer = await this.channel.invoke('isOnline');
      return answer === null || answer === undefined ? true : answer === true;
    } catch {
      return true;
    }
  }

  /** Shows where mobile data or Wi-Fi is turned on. */
  async openInternetSettings(): Promise<void> {
    try {
      await this.channel.invoke('openInternetSettings');
    } catch {
      // Nothing to open is not worth a message.
    }
  }
}
