/** Test helpers run in the page: signing, verifying, the verify page, the reference reader's verdict. */
import { createElement } from 'react';
import { nav } from '../../../src/platform/navigation';
import type { CredentialFields } from '../../../src/workers/credentials/manifest_contents';

/**
 * The default fields for `sign`. Months count from 0 in `Date.UTC`, so this is 14 July 2026,
 * 07:05:07 UTC; the one-digit parts show whether a formatted time is padded with zeros.
 */
export const located: CredentialFields = {
  takenAtMillis: Date.UTC(2026, 6, 14, 7, 5, 7),
  hasLocation: true,
  lat: 60.146706,
  lng: 24.986183,
  accuracy: 6,
  adjustedMeters: null,
  note: null,
};

export async function photo(name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`/__photos/${name}`)).arrayBuffer());
}

/**
 * `btoa` takes one character per byte, so each byte becomes the character of that code, one call
 * at a time rather than as one huge argument list. The bytes ff d8 give "/9g=".
 */
export const toBase64 = (b: Uint8Array) => btoa(Array.from(b, (x) => String.fromCharCode(x)).join(''));
export const fromBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/**
 * Who signs: this device; another device (its identity made at `madeAt`, as by a clock set
 * otherwise); or a forger, whose own key comes with this device's root attached.
 */
export type SignerKind = 'ours' | 'other' | 'forged';

export async function sign(
  bytes: Uint8Array,
  fields: CredentialFields = located,
  signer: SignerKind = 'ours',
  madeAt?: number,
) {
  const { signPhoto } = await import('../../../src/workers/credentials/sign_photo');
  const { deviceIdentity, makeIdentity } = await import('../../../src/workers/credentials/device_identity');
  if (signer === 'ours') return signPhoto(bytes, fields);
  // Without `madeAt`, undefined is handed on, which leaves the time to `makeIdentity`.
  const stranger = await makeIdentity(madeAt === undefined ? undefined : new Date(madeAt));
  if (signer === 'other') return signPhoto(bytes, fields, stranger);
  const ours = await deviceIdentity();
  // The order of the spread matters: the stranger's identity comes first, then this device's root
  // and fingerprint replace its own. Reversed, the stranger's values would win.
  return signPhoto(bytes, fields, { ...stranger, root: ours.root, fingerprint: ours.fingerprint });
}

export async function verify(bytes: Uint8Array) {
  const { verifyPhoto } = await import('../../../src/workers/credentials/verify_photo');
  const { storedFingerprint } = await import('../../../src/workers/credentials/device_identity');
  return verifyPhoto(bytes, await storedFingerprint());
}

export async function fingerprint() {
  const { storedFingerprint } = await import('../../../src/workers/credentials/device_identity');
  return storedFingerprint();
}

/** The JPEG without its APP11 (manifest) segments. */
export function stripManifest(jpeg: Uint8Array): Uint8Array {
  // The two bytes of the start marker have no length field, so they are kept apart from the walk
  // over the segments.
  const parts: Uint8Array[] = [jpeg.subarray(0, 2)];
  let i = 2;
  // Stops at the start of scan (ff da), since the image data after it is not made of segments with
  // lengths.
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff && jpeg[i + 1] !== 0xda) {
    // The big-endian length counts its own two bytes but not the marker's: a segment at 2 with
    // length 16 ends at 2 + 2 + 16 = 20.
    const end = i + 2 + ((jpeg[i + 2] << 8) | jpeg[i + 3]);
    if (jpeg[i + 1] !== 0xeb) parts.push(jpeg.subarray(i, end));
    i = end;
  }
  // The rest goes in unchanged. If a length ran past the end, `i` is beyond the array and this
  // piece is empty.
  parts.push(jpeg.subarray(i));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export async function openVerifyPage(path?: string): Promise<void> {
  const { VerifyPhotoScreen } = await import('../../../src/screens/verify_photo_screen/view');
  void nav.push(createElement(VerifyPhotoScreen, { path }));
}

/** What the reference implementation makes of `bytes`: its state, failures and manifest. */
export async function reference(bytes: Uint8Array) {
  const { createC2pa, Reader } = await import('@contentauth/c2pa-web');
  const wasmSrc = (await import('@contentauth/c2pa-web/resources/c2pa.wasm?url')).default;
  const c2pa = await createC2pa({ wasmSrc });
  try {
    const reader = await Reader.fromBlob(c2pa, 'image/jpeg', new Blob([bytes as Uint8Array<ArrayBuffer>]));
    // An early return still passes through `finally`, so `c2pa` is disposed of here too.
    if (!reader) return null;
    const store = await reader.manifestStore();
    await reader.free();
    const active = store.active_manifest ? store.manifests?.[store.active_manifest] : null;
    return {
      state: store.validation_state,
      failures: (store.validation_results?.activeManifest?.failure ?? []).map((f) => f.code),
      generator: active?.claim_generator_info,
      assertions: (active?.assertions ?? []).map((a) => ({ label: a.label, data: a.data })),
    };
  } finally {
    c2pa.dispose();
  }
}

/** Puts `bytes` into the album folder as `name`, and opens the album. */
export async function putInAlbumAndOpen(photos: [name: string, b64: string][]): Promise<void> {
  const { fileSystem } = await import('../../../src/platform/file_system');
  for (const [name, b64] of photos) {
    await fileSystem().writeBytes(`/documents/Pintaro/${name}`, fromBase64(b64));
    // Spaces the writes, so that files written in a row do not share a millisecond as their time.
    await new Promise((r) => setTimeout(r, 3));
  }
  const { AlbumScreen } = await import('../../../src/screens/album_screen/view');
  void nav.push(createElement(AlbumScreen));
}
