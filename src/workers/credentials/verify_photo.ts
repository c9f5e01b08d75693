/**
 * Reads and checks a photo's content credentials, offline. The C2PA library checks the manifest,
 * the claim's signature and each certificate's profile, but not who signed each certificate, and
 * it judges validity by today's clock. So no signer is named until the chain holds here: each
 * certificate signed by the next one up to a self-signed top, every issuer a CA, and all of them
 * valid at the time the photo says it was signed. "Own" is then a chain whose top is this device's
 * root, pinned by fingerprint. Loaded only when a photo is verified; no DOM types.
 */
import {
  BasicConstraintsExtension,
  KeyUsageFlags,
  KeyUsagesExtension,
  type X509Certificate,
} from '@peculiar/x509';
import { type Asset, BMFF, JPEG, PNG } from '@trustnxt/c2pa-ts/asset';
import { SuperBox } from '@trustnxt/c2pa-ts/jumbf';
import {
  AssertionLabels,
  type Manifest,
  ManifestStore,
  ValidationStatusCode,
} from '@trustnxt/c2pa-ts/manifest';
import { fingerprintOf } from './device_identity';
import {
  adjustmentLabel,
  metadataLabel,
  noClaims,
  type PhotoClaims,
  readClaims,
  stampTextLabel,
} from './manifest_contents';

/**
 * own: signed here, unchanged; other: the same, by another device; changed: the credentials no
 * longer match, or their chain does not hold; unchecked: they match, but the time the photo states
 * is outside its certificates' validity (a clock set wrong, or an expired certificate).
 */
export type Verdict = 'own' | 'changed' | 'other' | 'unchecked' | 'none';

export interface Verification {
  verdict: Verdict;
  claims: PhotoClaims;
  /** Fingerprint of the top of the signer's chain (for us, the device root); only for own and other. */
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
      stampText: rawAssertion(manifest, stampTextLabel),
    });
  } catch {
    return noClaims;
  }
}

/** How a signer's chain stands at the time the photo states. */
type Standing = 'holds' | 'outOfTime' | 'broken';

/** Whether `cert` may issue certificates with `below` CA certificates under it before the signer. */
function mayIssue(cert: X509Certificate, below: number): boolean {
  const constraints = cert.getExtension(BasicConstraintsExtension);
  const usages = cert.getExtension(KeyUsagesExtension);
  return (
    !!constraints?.ca &&
    (constraints.pathLength === undefined || constraints.pathLength >= below) &&
    (!usages || (usages.usages & KeyUsageFlags.keyCertSign) !== 0)
  );
}

async function signedBy(cert: X509Certificate, issuer: X509Certificate): Promise<boolean> {
  try {
    return cert.issuer === issuer.subject && (await cert.verify({ publicKey: issuer, signatureOnly: true }));
  } catch {
    return false;
  }
}

/** `chain` from the signer up: each signed by the next, the top by itself, each issuer a CA. */
async function chainStanding(chain: X509Certificate[], at: Date): Promise<Standing> {
  if (chain.length < 2) return 'broken';
  for (const [i, cert] of chain.entries()) {
    if (i > 0 && !mayIssue(cert, i - 1)) return 'broken';
    if (!(await signedBy(cert, chain[i + 1] ?? cert))) return 'broken';
  }
  const t = at.getTime();
  const inWindow = chain.every((c) => c.notBefore.getTime() <= t && t <= c.notAfter.getTime());
  return inWindow ? 'holds' : 'outOfTime';
}

/**
 * The library's findings on the active manifest, less its verdict on the certificates' dates:
 * those it judged by today's clock, and `chainStanding` judges them again at the stated time.
 */
async function standing(
  store: ManifestStore,
  asset: Asset,
  chain: X509Certificate[],
  statedAt: Date | null,
): Promise<Standing> {
  try {
    const result = await store.validate(asset);
    const faults = result.statusEntries.filter(
      (e) => !e.success && e.code !== ValidationStatusCode.SigningCredentialExpired,
    );
    if (faults.length > 0) return 'broken';
  } catch {
    return 'broken';
  }
  return chainStanding(chain, statedAt ?? new Date());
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
  const chain = sig?.certificate ? [sig.certificate, ...sig.chainCertificates] : [];
  switch (await standing(store, asset, chain, claims.takenAt)) {
    case 'broken':
      return { verdict: 'changed', claims, signer: null };
    case 'outOfTime':
      return { verdict: 'unchecked', claims, signer: null };
  }
  const signer = await fingerprintOf((chain.at(-1) as X509Certificate).rawData);
  return { verdict: signer === ownFingerprint ? 'own' : 'other', claims, signer };
}

const headSegmentsWalked = 256;

/**
 * What a picked file's headers show: a JPEG's manifest can only be in an APP11 segment before its
 * first scan, as the library reads it. Anything the walk cannot follow is left to the parser.
 */
async function jpegHead(file: Blob): Promise<'notJpeg' | 'plain' | 'parse'> {
  const read = async (at: number, n: number) => new Uint8Array(await file.slice(at, at + n).arrayBuffer());
  const soi = await read(0, 3);
  if (soi[0] !== 0xff || soi[1] !== 0xd8 || soi[2] !== 0xff) return 'notJpeg';
  let at = 2;
  // Cameras write a dozen or so; a file of thousands of tiny segments is not walked one by one.
  for (let n = 0; n < headSegmentsWalked && at + 4 <= file.size; n++) {
    const [mark, type, hi, lo] = await read(at, 4);
    if (mark !== 0xff) return 'parse';
    if (type === 0xda) return 'plain';
    if (type === 0xeb) return 'parse';
    at += 2 + ((hi << 8) | lo);
  }
  return 'parse';
}

const notJpegMessage = 'This file is not a JPEG photo. Only JPEG photos can be checked.';

/**
 * The verdict on a picked file, read whole only when its headers hold credentials (their hash
 * covers every byte): a video or a large plain photo is never read into memory.
 */
export async function verifyPicked(file: Blob, ownFingerprint: string | null): Promise<Verification> {
  const head = await jpegHead(file);
  if (head === 'notJpeg') throw new Error(notJpegMessage);
  if (head === 'plain') return none;
  return verifyPhoto(new Uint8Array(await file.arrayBuffer()), ownFingerprint);
}
