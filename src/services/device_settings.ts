/** Connectivity, as the host reports it: a stateless wrapper over the gallery channel. */
import { type GalleryMethods, galleryChannelName, HostChannel } from '../platform/channels';
import { logCaught } from '../platform/dev_log';

export class DeviceSettings {
  constructor(private readonly channel = new HostChannel<GalleryMethods>(galleryChannelName)) {}

  /** Whether the device has a connection; a host that cannot tell counts as online. */
  async isOnline(): Promise<boolean> {
    try {
      const answer = await this.channel.invoke('isOnline');
      return answer === null || answer === undefined ? true : answer === true;
    } catch (e) {
      logCaught('device_settings', e);
      return true;
    }
  }

  /** Shows where mobile data or Wi-Fi is turned on. */
  async openInternetSettings(): Promise<void> {
    try {
      await this.channel.invoke('openInternetSettings');
    } catch (e) {
      logCaught('device_settings', e);
      // Nothing to open is not worth a message.
    }
  }
}
