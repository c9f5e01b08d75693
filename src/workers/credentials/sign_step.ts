/**
 * The last step of composing a photo: its content credentials. Where they cannot be made (no
 * IndexedDB, no WebCrypto, a library error, storage that never answers) the photo is kept as it
 * is, unsigned: a photo is never lost or held up for its credentials.
 */
import type { CredentialFields } from './manifest_contents';

/** Longer than a first save's key and certificate making takes; storage that hangs is given up. */
const signingLimitMs = 5000;

export async function signedOrAsIs(jpeg: Blob, fields: CredentialFields): Promise<Blob> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), signingLimitMs);
  });
  try {
    const signing = (async () => {
      const { signPhoto } = await import('./sign_photo');
      const signed = await signPhoto(new Uint8Array(await jpeg.arrayBuffer()), fields);
      return new Blob([signed as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    })();
    return (await Promise.race([signing, limit])) ?? jpeg;
  } catch {
    return jpeg;
  } finally {
    clearTimeout(timer);
  }
}
