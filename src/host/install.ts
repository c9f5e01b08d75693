/** Registers the web host's channel handlers; called once at start-up. */
import { installGalleryHost } from './gallery_host';
import { installLocationHost } from './location_host';

export function installHost(): () => void {
  const removers = [installLocationHost(), installGalleryHost()];
  return () => {
    for (const remove of removers) remove();
  };
}
