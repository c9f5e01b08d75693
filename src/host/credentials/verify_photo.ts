/**
 * Reads and checks a photo's content credentials, offline. "Own" needs more than a valid
 * manifest: its chain must end in this device's root, pinned by fingerprint, and the signing
 * certificate must really be signed by that root (the library checks each certificate's profile,
 * not who signed it). Loaded only when a photo is verified; no DOM types.
 */
import type { X509Certificate } from '@peculiar/x509';
import { type Asset, BMFF, JPEG, PNG } from '@trustnxt/c2pa-ts/asset';
import { SuperBox } from '@trustnxt/c2pa-ts/jumbf';
import { AssertionLabels, type Manifest, ManifestStore } from '@trustnxt/c2pa-ts/manifest';
import { fingerprintOf } from './device_identity';
import { adjustmentLabel, metadataLabel, noClaims, type PhotoClaims, readClaims } from './manifest_contents';

/** own: signed here, unchanged; changed: the credentials no longer match; other: valid, not ours. */
export type Verdict = 'own' | 'changed' | 'other' | 'none';

export interface Verification {
  verdict: Verdict;
  claims: PhotoClaims;
  /** Fingerprint of the top of the signer's chain (for us, the device root); null when unsigned. */
  signer: string | null;
}

const none: Verification = { verdict: 'none', claims: noClaims, signer: null };

function assetOf(bytes: Uint8Array): Asset | null {
  try {
    if (JPEG.canRead(bytes)) return new JPEG(bytes);
    if (PNG.canRead(bytes)) return new PNG(bytes);
    if (BMFF.canRead(bytes)) return new BMFF(bytes);
  } catch {
    // A file too damaged to parse carries nothing we could check.
  }
  return null;
}

/** The raw content of the first assertion with `label`, as stored (CBOR or JSON). */
function rawAssertion(manifest: Manifest, label: string): unknown {
  const a = manifest.assertions?.getAssertionsByLabel(label)[0];
  const box = a?.sourceBox?.contentBoxes[0] as { content?: unknown } | undefined;
  return box?.content ?? null;
}

function claimsOf(manifest: Manifest): PhotoClaims {
  try {
    return readClaims({
      generator: manifest.claim
        ? { name: manifest.claim.claimGeneratorName, version: manifest.claim.claimGeneratorVersion }
        : null,
      actions:
        rawAssertion(manifest, AssertionLabels.actionsV2) ?? rawAssertion(manifest, AssertionLabels.actions),
      metadata: rawAssertion(manifest, metadataLabel),
      adjustment: rawAssertion(manifest, adjustmentLabel),
    });
  } catch {
    return noClaims;
  }
}

/** `signer` is the fingerprint of the chain's top, which for a chain of one is its root. */
async function isOwn(
  certificate: X509Certificate,
  chain: X509Certificate[],
  signer: string | null,
  ownFingerprint: string,
): Promise<boolean> {
  if (chain.length !== 1 || signer !== ownFingerprint) return false;
  try {
    return await certificate.verify({ publicKey: chain[0].publicKey, signatureOnly: true });
  } catch {
    return false;
  }
}

/** The verdict on `bytes`; `ownFingerprint` is this device's root, null when it has none. */
export async function verifyPhoto(bytes: Uint8Array, ownFingerprint: string | null): Promise<Verification> {
  const asset = assetOf(bytes);
  const jumbf = asset?.getManifestJUMBF();
  if (!asset || !jumbf) return none;
  let store: ManifestStore;
  try {
    store = ManifestStore.read(SuperBox.fromBuffer(jumbf as Uint8Array<ArrayBuffer>));
  } catch {
    // A manifest is there but cannot be read: it was damaged after signing.
    return { verdict: 'changed', claims: noClaims, signer: null };
  }
  const manifest = store.getActiveManifest();
  if (!manifest) return none;
  const claims = claimsOf(manifest);
  const sig = manifest.signature?.signatureData;
  const top = sig?.chainCertificates.at(-1) ?? sig?.certificate;
  const signer = top ? await fingerprintOf(top.rawData) : null;
  let valid = false;
  try {
    valid = (await store.validate(asset)).isValid;
  } catch {
    valid = false;
  }
  if (!valid) return { verdict: 'changed', claims, signer };
  const own =
    ownFingerprint !== null &&
    !!sig?.certificate &&
    (await isOwn(sig.certificate, sig.chainCertificates, signer, ownFingerprint));
  return { verdict: own ? 'own' : 'other', claims, signer };
}
