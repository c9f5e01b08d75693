/** The web host's answer to "com.pintaro.app/gallery": one dispatcher over the method modules. */
import { type MethodCall, PlatformException, setMethodHandler } from '../platform/method_channel';
import { composeStamp, photoInfo } from './compose_bridge';
import { credentialsFingerprint, verifyCredentials } from './credentials_host';
import { deleteFromGallery, galleryItems, isOnline, openInternetSettings, saveImage } from './web_gallery';

export const galleryChannel = 'com.pintaro.app/gallery';

const methods: Record<string, (args: unknown) => unknown> = {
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

export function installGalleryHost(): () => void {
  return setMethodHandler(galleryChannel, (call: MethodCall) => {
    const method = Object.hasOwn(methods, call.method) ? methods[call.method] : undefined;
    if (!method) throw new PlatformException('unimplemented', `Unknown method ${call.method}`);
    return method(call.arguments);
  });
}
