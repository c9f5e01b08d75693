/**
 * The device's signing identity: a P-256 key that cannot be exported, kept in IndexedDB, with a
 * certificate under a device root made at the same time. The root's private key exists only while
 * the two certificates are made, so nothing else can ever be issued under it; its fingerprint is
 * what "signed on this device" is checked against. Runs in the compose worker and on the page.
 */
import {
  AuthorityKeyIdentifierExtension,
  BasicConstraintsExtension,
  ExtendedKeyUsageExtension,
  KeyUsageFlags,
  KeyUsagesExtension,
  SubjectKeyIdentifierExtension,
  X509CertificateGenerator,
} from '@peculiar/x509';

export interface DeviceIdentity {
  signingKey: CryptoKey;
  /** DER of the signing certificate and of the device root above it. */
  certificate: ArrayBuffer;
  root: ArrayBuffer;
  /** SHA-256 of the root's DER, as colon-separated hex pairs. */
  fingerprint: string;
}

const dbName = 'pintaro-credentials';
const storeName = 'identity';
const recordKey = 'device';
const validYears = 30;
/**
 * Photos are judged at the time they state, so a clock set back after the identity was made (or
 * one that ran ahead while it was made) must still fall in the validity. Identities made with a
 * day's margin, before this, stay as they are: the root's key is gone, nothing can reissue them.
 */
const backdateMs = 365 * 24 * 3600_000;
const ecdsa = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const emailProtection = '1.3.6.1.5.5.7.3.4';
const documentSigning = '1.3.6.1.5.5.7.3.36';

export class CredentialsUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CredentialsUnavailable';
  }
}

export async function fingerprintOf(der: ArrayBuffer | Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', der as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

function serialNumber(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[0] &= 0x7f; // positive
  bytes[0] |= 0x01; // and without a leading zero byte
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fresh identity, in memory only. Exported for tests that need "another device". */
export async function makeIdentity(now: Date = new Date()): Promise<DeviceIdentity> {
  if (typeof crypto === 'undefined' || !crypto.subtle) throw new CredentialsUnavailable('No WebCrypto');
  const notBefore = new Date(now.getTime() - backdateMs);
  const notAfter = new Date(now);
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + validYears);
  const rootKeys = (await crypto.subtle.generateKey(ecdsa, false, ['sign', 'verify'])) as CryptoKeyPair;
  const signKeys = (await crypto.subtle.generateKey(ecdsa, false, ['sign', 'verify'])) as CryptoKeyPair;
  const rootName = 'CN=Pintaro device root, O=Pintaro';
  const root = await X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: rootName,
    notBefore,
    notAfter,
    signingAlgorithm: ecdsa,
    keys: rootKeys,
    extensions: [
      new BasicConstraintsExtension(true, 0, true),
      new KeyUsagesExtension(KeyUsageFlags.keyCertSign | KeyUsageFlags.cRLSign, true),
      await SubjectKeyIdentifierExtension.create(rootKeys.publicKey),
    ],
  });
  const certificate = await X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: 'CN=Pintaro device, O=Pintaro',
    issuer: root.subject,
    notBefore,
    notAfter,
    signingAlgorithm: ecdsa,
    publicKey: signKeys.publicKey,
    signingKey: rootKeys.privateKey,
    extensions: [
      new BasicConstraintsExtension(false, undefined, true),
      new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
      new ExtendedKeyUsageExtension([emailProtection, documentSigning], false),
      await SubjectKeyIdentifierExtension.create(signKeys.publicKey),
      await AuthorityKeyIdentifierExtension.create(rootKeys.publicKey),
    ],
  });
  return {
    signingKey: signKeys.privateKey,
    certificate: certificate.rawData,
    root: root.rawData,
    fingerprint: await fingerprintOf(root.rawData),
  };
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined' || indexedDB === null) {
    return Promise.reject(new CredentialsUnavailable('No IndexedDB'));
  }
  return new Promise((resolve, reject) => {
    let r: IDBOpenDBRequest;
    try {
      r = indexedDB.open(dbName, 1);
    } catch (e) {
      reject(new CredentialsUnavailable(`IndexedDB refused: ${String(e)}`));
      return;
    }
    r.onupgradeneeded = () => r.result.createObjectStore(storeName);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () =>
      reject(new CredentialsUnavailable(`IndexedDB failed: ${r.error?.message ?? 'unknown'}`));
    r.onblocked = () => reject(new CredentialsUnavailable('IndexedDB is blocked'));
  });
}

function isIdentity(v: unknown): v is DeviceIdentity {
  const r = v as DeviceIdentity | undefined;
  return (
    !!r &&
    typeof r.fingerprint === 'string' &&
    r.certificate instanceof ArrayBuffer &&
    r.root instanceof ArrayBuffer &&
    typeof r.signingKey === 'object'
  );
}

async function read(db: IDBDatabase): Promise<DeviceIdentity | null> {
  const v = await request(db.transaction(storeName, 'readonly').objectStore(storeName).get(recordKey));
  return isIdentity(v) ? v : null;
}

let made: Promise<DeviceIdentity> | null = null;

/**
 * The stored identity, made and stored on first use. `add` keeps a second maker (the worker and
 * the page, two tabs) from replacing the first one's: the loser reads the winner's.
 */
export function deviceIdentity(): Promise<DeviceIdentity> {
  made ??= (async () => {
    const db = await openDb();
    try {
      const stored = await read(db);
      if (stored) return stored;
      const fresh = await makeIdentity();
      try {
        await request(db.transaction(storeName, 'readwrite').objectStore(storeName).add(fresh, recordKey));
        return fresh;
      } catch (e) {
        const other = await read(db);
        if (other) return other;
        throw e;
      }
    } finally {
      db.close();
    }
  })();
  // A failure is not kept: storage may work again at the next save.
  made.catch(() => {
    made = null;
  });
  return made;
}

let knownFingerprint: string | null = null;

/**
 * The root's fingerprint when the identity exists; never makes one. Once found it is kept: the
 * identity is only ever added, never replaced, and an export verifies every photo it writes.
 */
export async function storedFingerprint(): Promise<string | null> {
  if (knownFingerprint) return knownFingerprint;
  let db: IDBDatabase;
  try {
    db = await openDb();
  } catch {
    return null;
  }
  try {
    knownFingerprint = (await read(db))?.fingerprint ?? null;
    return knownFingerprint;
  } catch {
    return null;
  } finally {
    db.close();
  }
}
