/** The web gallery behind "saveImage" and "deleteFromGallery", and the connectivity methods. */
import { PlatformException } from '../platform/method_channel';

export async function saveImage(_args: unknown): Promise<unknown> {
  throw new PlatformException('unimplemented', 'saveImage is not available yet');
}

export async function deleteFromGallery(_args: unknown): Promise<unknown> {
  return false;
}

export async function isOnline(_args: unknown): Promise<boolean> {
  return navigator.onLine;
}

export async function openInternetSettings(_args: unknown): Promise<void> {}
