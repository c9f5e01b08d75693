/** The methods behind the gallery channel, by name. */
import type { GalleryMethods, HostMethods } from '../platform/channels';
import { composeStamp, photoInfo, restCompose, tagPhoto, warmCompose } from './compose_bridge';
import { credentialsFingerprint, verifyCredentials } from './credentials_host';
import {
  copyTarget,
  deleteFromGallery,
  galleryItems,
  isOnline,
  openInternetSettings,
  saveImage,
  setCopyTarget,
  storageDurability,
} from './web_gallery';

/**
 * The shorthand properties make each imported function's name its method name too, so renaming an
 * import here renames the method for callers. The gallery host imports this module on the first
 * call, not at start-up.
 */
export const galleryMethods: HostMethods<GalleryMethods> = {
  composeStamp,
  warmCompose,
  restCompose,
  photoInfo,
  tagPhoto,
  saveImage,
  deleteFromGallery,
  galleryItems,
  storageDurability,
  copyTarget,
  setCopyTarget,
  isOnline,
  openInternetSettings,
  verifyCredentials,
  credentialsFingerprint,
};
