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
import { type Asset, type AssetType, BMFF, JPEG, PNG } from '@trustnxt/c2pa-ts/asset';
import { SuperBox } from '@trustnxt/c2pa-ts/jumbf';
import {
  AssertionLabels,
  type Manifest,
  ManifestStore,
  ValidationStatusCode,
} from '@trustnxt/c2pa-ts/manifest';
import { fingerprintOf } from './device_identity';
import { blobReader, bmffStore, bytesReader, jpegStore, pngStore, type StoreWalk } from './manifest_box';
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
 * longer match, are too damaged to read, or their chain does not hold; unchecked: they match, but
 * the time the photo states is outside its certificates' validity (a clock set wrong, or an
 * expired certificate).
 */
export type Verdict = 'own' | 'changed' | 'other' | 'unchecked' | 'none';

export interface Verification {
  verdict: Verdict;
  claims: PhotoClaims;
  /** Fingerprint of the top of the signer's chain (for us, the device root); only for own and other. */
  signer: string | null;
}

/**
 * Where the caller hears of each cause caught on the way (the page's development log): this code
 * also runs in workers, below the platform layer, so it cannot import the log itself.
 */
export type ReportCaught = (where: string, cause: unknown) => void;

const unheard: ReportCaught = () => {};

const none: Verification = { verdict: 'none', claims: noClaims, signer: null };
/** Credentials the library cannot read are no less there: they were damaged after signing. */
const damaged: Verification = { verdict: 'changed', claims: noClaims, signer: null };

/** The formats the library reads, each with the walk that tells where it keeps a manifest store. */
const formats: [AssetType, StoreWalk][] = [
  [JPEG, jpegStore],
  [PNG, pngStore],
  [BMFF, bmffStore],
];

interface Credentials {
  asset: Asset;
  store: ManifestStore;
  manifest: Manifest;
}

/**
 * The active manifest as the library reads it; damaged where it finds a store it cannot read, or
 * one without an active manifest; null where it finds none (or cannot parse the file at all).
 */
function readCredentials(
  bytes: Uint8Array,
  type: AssetType,
  caught: ReportCaught,
): Credentials | 'damaged' | null {
  let asset: Asset;
  let jumbf: Uint8Array | undefined;
  try {
    asset = new type(bytes);
    jumbf = asset.getManifestJUMBF();
  } catch (e) {
    caught('verify_photo: the file', e);
    return null;
  }
  if (!jumbf) return null;
  try {
    const store = ManifestStore.read(SuperBox.fromBuffer(jumbf as Uint8Array<ArrayBuffer>));
    const manifest = store.getActiveManifest();
    return manifest ? { asset, store, manifest } : 'damaged';
  } catch (e) {
    caught('verify_photo: the manifest', e);
    return 'damaged';
  }
}

/** The raw content of the first assertion with `label`, as stored (CBOR or JSON). */
function rawAssertion(manifest: Manifest, label: string): unknown {
  const a = manifest.assertions?.getAssertionsByLabel(label)[0];
  const box = a?.sourceBox?.contentBoxes[0] as { content?: unknown } | undefined;
  return box?.content ?? null;
}

function claimsOf(manifest: Manifest, caught: ReportCaught): PhotoClaims {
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
  } catch (e) {
    caught('verify_photo: the claims', e);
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

async function signedBy(
  cert: X509Certificate,
  issuer: X509Certificate,
  caught: ReportCaught,
): Promise<boolean> {
  try {
    return cert.issuer === issuer.subject && (await cert.verify({ publicKey: issuer, signatureOnly: true }));
  } catch (e) {
    caught('verify_photo: a certificate', e);
    return false;
  }
}

/** `chain` from the signer up: each signed by the next, the top by itself, each issuer a CA. */
async function chainStanding(chain: X509Certificate[], at: Date, caught: ReportCaught): Promise<Standing> {
  if (chain.length < 2) return 'broken';
  for (const [i, cert] of chain.entries()) {
    if (i > 0 && !mayIssue(cert, i - 1)) return 'broken';
    if (!(await signedBy(cert, chain[i + 1] ?? cert, caught))) return 'broken';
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
  { store, asset }: Credentials,
  chain: X509Certificate[],
  statedAt: Date | null,
  caught: ReportCaught,
): Promise<Standing> {
  try {
    const result = await store.validate(asset);
    const faults = result.statusEntries.filter(
      (e) => !e.success && e.code !== ValidationStatusCode.SigningCredentialExpired,
    );
    if (faults.length > 0) return 'broken';
  } catch (e) {
    caught('verify_photo: the validation', e);
    return 'broken';
  }
  return chainStanding(chain, statedAt ?? new Date(), caught);
}

/**
 * The verdict on `bytes`; `ownFingerprint` is this device's root, null when it has none. A file
 * of no format the library reads carries nothing it could check.
 */
export async function verifyPhoto(
  bytes: Uint8Array,
  ownFingerprint: string | null,
  caught: ReportCaught = unheard,
): Promise<Verification> {
  const format = formats.find(([type]) => type.canRead(bytes));
  if (!format) return none;
  const [type, walk] = format;
  const read = readCredentials(bytes, type, caught);
  if (read === 'damaged') return damaged;
  // Where the library finds no store, the container may still keep one too damaged to find.
  if (!read) return (await walk(bytesReader(bytes), bytes.length)) === 'found' ? damaged : none;
  const claims = claimsOf(read.manifest, caught);
  const sig = read.manifest.signature?.signatureData;
  const chain = sig?.certificate ? [sig.certificate, ...sig.chainCertificates] : [];
  switch (await standing(read, chain, claims.takenAt, caught)) {
    case 'broken':
      return { verdict: 'changed', claims, signer: null };
    case 'outOfTime':
      return { verdict: 'unchecked', claims, signer: null };
  }
  const signer = await fingerprintOf((chain.at(-1) as X509Certificate).rawData);
  return { verdict: signer === ownFingerprint ? 'own' : 'other', claims, signer };
}

const notJpegMessage = 'This file is not a JPEG photo. Only JPEG photos can be checked.';

/**
 * The verdict on a picked file, read whole only when its headers may hold credentials (their
 * hash covers every byte): a video or a large plain photo is never read into memory.
 */
export async function verifyPicked(
  file: Blob,
  ownFingerprint: string | null,
  caught: ReportCaught = unheard,
): Promise<Verification> {
  const read = blobReader(file);
  const soi = await read(0, 3);
  if (soi[0] !== 0xff || soi[1] !== 0xd8 || soi[2] !== 0xff) throw new Error(notJpegMessage);
  if ((await jpegStore(read, file.size)) === 'absent') return none;
  return verifyPhoto(new Uint8Array(await file.arrayBuffer()), ownFingerprint, caught);
}
