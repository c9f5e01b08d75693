/**
 * The upload check worker: a photo's SHA-256 (its upload is signed over it) and the verdict on
 * its content credentials, off the page's thread, where checking a 12 MP photo's manifest now
 * and then holds the thread for 50–80 ms.
 */
import { storedFingerprint } from './credentials/device_identity';
import { verifyPhoto } from './credentials/verify_photo';
import type { UploadCheckReply, UploadCheckRequest } from './upload_check_messages';

declare const self: DedicatedWorkerGlobalScope;

const hex = (b: ArrayBuffer) =>
  Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');

self.onmessage = async ({ data: { id, file } }: MessageEvent<UploadCheckRequest>) => {
  let reply: UploadCheckReply;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const sha256 = hex(await crypto.subtle.digest('SHA-256', bytes));
    const verdict = await verifyPhoto(bytes, await storedFingerprint()).then(
      (v) => v.verdict,
      () => null,
    );
    reply = { id, sha256, verdict };
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  }
  self.postMessage(reply);
};
