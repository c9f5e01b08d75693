/** The methods behind the gallery channel, by name. */
import { composeStamp, photoInfo } from './compose_bridge';
import { credentialsFingerprint, verifyCredentials } from './credentials_host';
import { deleteFromGallery, galleryItems, isOnline, openInternetSettings, saveImage } from './web_gallery';

export const galleryMethods: Record<string, (args: unknown) => unknown> = {
  composeStamp,
  photoInfo,
  saveImage,
  deleteFromGallery,
  galleryItems,
  isOnline,
  openInternetSettings,
  verifyCredentials,
  credentialsFingerprint,
};
