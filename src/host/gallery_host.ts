/**
 * The web host's answer to the gallery channel: one dispatcher over the method modules,
 * which load on the first call: start-up needs none of them.
 */
import {
  type GalleryMethods,
  galleryChannelName,
  type HostMethods,
  setHostMethods,
} from '../platform/channels';
import { setPermissionProvider } from '../platform/permissions';

let loading: Promise<HostMethods<GalleryMethods>> | null = null;

function methods(): Promise<HostMethods<GalleryMethods>> {
  loading ??= import('./gallery_methods').then(
    (m) => m.galleryMethods,
    (e) => {
      loading = null; // a failed load (a network hiccup) is tried again on the next call
      throw e;
    },
  );
  return loading;
}

export function installGalleryHost(): () => void {
  // The storage grant is the web gallery's: asked about before any gallery call, it loads it.
  const gallery = async () => (await import('./web_gallery')).webGallery();
  setPermissionProvider('storage', {
    status: async () => (await gallery()).permissionStatus(),
    request: async () => (await gallery()).requestPermission(),
  });
  return setHostMethods(galleryChannelName, methods);
}
