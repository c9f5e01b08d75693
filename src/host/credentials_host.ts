/**
 * "verifyCredentials" and "credentialsFingerprint": the page's side of the content credentials.
 * The C2PA library loads here only when a photo is checked, never at start-up.
 */

import type { VerifyReply } from '../platform/channels';
import { logCaught } from '../platform/dev_log';
import { FileSystemError } from '../platform/file_api';
import { fileSystem } from '../platform/file_system';
import { PlatformException } from '../platform/method_channel';

async function bytesOf(m: Record<string, unknown>): Promise<Uint8Array> {
  if (m.bytes instanceof Uint8Array) return m.bytes;
  if (m.bytes instanceof ArrayBuffer) return new Uint8Array(m.bytes);
  if (typeof m.path === 'string' && m.path !== '') {
    try {
      return await fileSystem().readBytes(m.path);
    } catch (e) {
      if (e instanceof FileSystemError) throw new PlatformException(e.code, e.message);
      throw e;
    }
  }
  throw new PlatformException('bad_args', 'Expected "path", "bytes" or "file"');
}

/**
 * {"path"}, {"bytes"} or {"file"} (a picked Blob, read only as far as its check needs) → the
 * verdict, the claims and the signer's fingerprint.
 */
export async function verifyCredentials(args: unknown): Promise<VerifyReply> {
  const m = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const [{ verifyPhoto, verifyPicked }, { storedFingerprint }] = await Promise.all([
    import('../workers/credentials/verify_photo'),
    import('../workers/credentials/device_identity'),
  ]);
  const v =
    m.file instanceof Blob
      ? await verifyPicked(m.file, await storedFingerprint(), logCaught)
      : await verifyPhoto(await bytesOf(m), await storedFingerprint(), logCaught);
  return {
    verdict: v.verdict,
    signer: v.signer,
    generator: v.claims.generator,
    takenAtMillis: v.claims.takenAt?.getTime() ?? null,
    openedAtMillis: v.claims.openedAt?.getTime() ?? null,
    lat: v.claims.lat,
    lng: v.claims.lng,
    acc: v.claims.accuracy,
    adj: v.claims.adjustedMeters,
    text: v.claims.text,
    heading: v.claims.heading,
    alt: v.claims.altitude,
  };
}

/** This device's root fingerprint, or null before the first signed photo (or without storage). */
export async function credentialsFingerprint(): Promise<string | null> {
  const { storedFingerprint } = await import('../workers/credentials/device_identity');
  return storedFingerprint();
}
