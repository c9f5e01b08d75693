import fs from 'node:fs';
import path from 'node:path';
import {
  AuthorityKeyIdentifierExtension,
  BasicConstraintsExtension,
  ExtendedKeyUsageExtension,
  KeyUsageFlags,
  KeyUsagesExtension,
  SubjectKeyIdentifierExtension,
  X509CertificateGenerator,
} from '@peculiar/x509';
import { beforeAll, describe, expect, it } from 'vitest';
import { photosDir } from '../../../tests/fixtures/photos';
import { type DeviceIdentity, fingerprintOf, makeIdentity } from './device_identity';
import type { CredentialFields } from './manifest_contents';
import { signPhoto } from './sign_photo';
import { type ReportCaught, type Verdict, verifyPhoto, verifyPicked } from './verify_photo';

const photo = new Uint8Array(fs.readFileSync(path.join(photosDir, 'landscape_1.jpg')));
const day = 24 * 3600_000;
const year = 365 * day;
const now = Date.now();

const fields = (takenAtMillis: number): CredentialFields => ({
  takenAtMillis,
  hasLocation: true,
  lat: 60.146706,
  lng: 24.986183,
  accuracy: 6,
  adjustedMeters: null,
  note: null,
  details: {
    text: 'Job 4711\nΑθήνα',
    heading: { degrees: 47.1, ref: 'T' },
    altitude: { meters: 35.4, accuracy: 9 },
  },
});

const ecdsa = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const keys = () => crypto.subtle.generateKey(ecdsa, false, ['sign', 'verify']) as Promise<CryptoKeyPair>;

/**
 * A root and a signing certificate as a device makes them, but with the given window, and with a
 * root that may be no CA at all (still a profile the C2PA library accepts: no keyCertSign, an EKU).
 */
async function handMadeChain(o: {
  notBefore: Date;
  notAfter: Date;
  rootIsCa: boolean;
}): Promise<DeviceIdentity> {
  const [rootKeys, signKeys] = await Promise.all([keys(), keys()]);
  const root = await X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=Hand-made root',
    notBefore: o.notBefore,
    notAfter: o.notAfter,
    signingAlgorithm: ecdsa,
    keys: rootKeys,
    extensions: [
      new BasicConstraintsExtension(o.rootIsCa, undefined, true),
      o.rootIsCa
        ? new KeyUsagesExtension(KeyUsageFlags.keyCertSign, true)
        : new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
      ...(o.rootIsCa ? [] : [new ExtendedKeyUsageExtension(['1.3.6.1.5.5.7.3.36'])]),
      await SubjectKeyIdentifierExtension.create(rootKeys.publicKey),
    ],
  });
  const leaf = await X509CertificateGenerator.create({
    serialNumber: '02',
    subject: 'CN=Hand-made signer',
    issuer: root.subject,
    notBefore: o.notBefore,
    notAfter: o.notAfter,
    signingAlgorithm: ecdsa,
    publicKey: signKeys.publicKey,
    signingKey: rootKeys.privateKey,
    extensions: [
      new BasicConstraintsExtension(false, undefined, true),
      new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
      new ExtendedKeyUsageExtension(['1.3.6.1.5.5.7.3.36']),
      await SubjectKeyIdentifierExtension.create(signKeys.publicKey),
      await AuthorityKeyIdentifierExtension.create(rootKeys.publicKey),
    ],
  });
  return {
    signingKey: signKeys.privateKey,
    certificate: leaf.rawData,
    root: root.rawData,
    fingerprint: await fingerprintOf(root.rawData),
  };
}

interface Case {
  identity: DeviceIdentity;
  takenAt: number;
  /** The fingerprint the checking phone has: the victim's, for a forgery. */
  own: string | null;
}

const victim = makeIdentity();

describe('verifyPhoto', () => {
  it.each<[string, () => Promise<Case>, Verdict, 'signer' | 'none']>([
    [
      'genuine, on the phone that signed it',
      async () => {
        const identity = await victim;
        return { identity, takenAt: now, own: identity.fingerprint };
      },
      'own',
      'signer',
    ],
    [
      'genuine, from another phone',
      async () => {
        return { identity: await makeIdentity(), takenAt: now, own: (await victim).fingerprint };
      },
      'other',
      'signer',
    ],
    [
      'a stranger’s key with the victim’s root attached',
      async () => {
        const stranger = await makeIdentity();
        const v = await victim;
        return {
          identity: { ...stranger, root: v.root, fingerprint: v.fingerprint },
          takenAt: now,
          own: v.fingerprint,
        };
      },
      'changed',
      'none',
    ],
    [
      'an issuer that is not a CA',
      async () => {
        const identity = await handMadeChain({
          notBefore: new Date(now - year),
          notAfter: new Date(now + year),
          rootIsCa: false,
        });
        return { identity, takenAt: now, own: null };
      },
      'changed',
      'none',
    ],
    [
      'expired at the time it was signed',
      async () => {
        const identity = await handMadeChain({
          notBefore: new Date(now - 3 * year),
          notAfter: new Date(now - 2 * year),
          rootIsCa: true,
        });
        return { identity, takenAt: now - year, own: null };
      },
      'unchecked',
      'none',
    ],
    [
      'signed while the clock ran two years ahead',
      async () => {
        const ahead = now + 2 * year;
        const identity = await makeIdentity(new Date(ahead));
        return { identity, takenAt: ahead + day, own: identity.fingerprint };
      },
      'own',
      'signer',
    ],
    [
      'signed after the clock was set back a month',
      async () => {
        const identity = await victim;
        return { identity, takenAt: now - 30 * day, own: identity.fingerprint };
      },
      'own',
      'signer',
    ],
    [
      'signed after the clock was set back three years',
      async () => {
        const identity = await victim;
        return { identity, takenAt: now - 3 * year, own: identity.fingerprint };
      },
      'unchecked',
      'none',
    ],
  ])('%s', async (_, make, verdict, shown) => {
    const c = await make();
    const signed = await signPhoto(photo, fields(c.takenAt), c.identity);
    const v = await verifyPhoto(signed, c.own);
    const top = await fingerprintOf(c.identity.root);
    expect([v.verdict, v.signer]).toEqual([verdict, shown === 'signer' ? top : null]);
    expect(v.claims.takenAt?.getTime()).toBe(c.takenAt);
    expect(v.claims).toMatchObject({
      text: 'Job 4711\nΑθήνα',
      heading: { degrees: 47.1, ref: 'T' },
      altitude: 35.4,
    });
  });
  it('holds for a photo stamped from a file, which claims no capture time of its own', async () => {
    const identity = await victim;
    const signed = await signPhoto(photo, { ...fields(now), importedFrom: 'IMG_0042.jpg' }, identity);
    const v = await verifyPhoto(signed, identity.fingerprint);
    expect(v.verdict).toBe('own');
    expect(v.claims.takenAt).toBeNull();
    expect(v.claims.lat).toBeCloseTo(60.146706, 5);
  });
});

/** The start and end of the first APP11 segment, the one that opens the manifest store. */
function firstApp11(jpeg: Uint8Array): [number, number] {
  let at = 2;
  while (jpeg[at + 1] !== 0xeb) at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  return [at, at + 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3])];
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = Uint8Array.from(bytes);
  out[at] ^= 0x01;
  return out;
}

/** Where `text` first is inside the manifest store. */
function inStore(jpeg: Uint8Array, text: string): number {
  const [start, end] = firstApp11(jpeg);
  const at = Buffer.from(jpeg.subarray(start, end)).indexOf(text);
  expect(at).toBeGreaterThan(0);
  return start + at;
}

/** Every cause reported, by where it was caught. */
function listening(): [ReportCaught, string[]] {
  const heard: string[] = [];
  return [(where) => heard.push(where), heard];
}

describe('verifyPhoto on damaged credentials', () => {
  let signed: Uint8Array;
  let own: string;
  beforeAll(async () => {
    const identity = await victim;
    own = identity.fingerprint;
    signed = await signPhoto(photo, fields(now), identity);
  });

  // Picked or handed over whole, a photo reads the same; the causes are the ones caught on the way.
  it.each<[string, (signed: Uint8Array) => Uint8Array, Verdict, string[]]>([
    [
      'cut off inside its manifest',
      (s) => s.subarray(0, firstApp11(s).reduce((a, b) => a + b) >> 1),
      'changed',
      ['verify_photo: the file'],
    ],
    // The lowest byte of the store box's length, after the segment's marker and length (4 bytes)
    // and the JPEG XT header (8).
    [
      'one bit flipped in the length of the store’s box',
      (s) => flipped(s, firstApp11(s)[0] + 4 + 8 + 3),
      'changed',
      [],
    ],
    ['one bit flipped in the text it claims', (s) => flipped(s, inStore(s, 'Job 4711')), 'changed', []],
    ['its manifest no longer marked as one', (s) => flipped(s, inStore(s, 'jumdc2ma') + 7), 'changed', []],
    ['no credentials at all', () => photo, 'none', []],
  ])('%s', async (_, damage, verdict, causes) => {
    const bytes = damage(signed);
    const [caught, heard] = listening();
    const whole = await verifyPhoto(bytes, own, caught);
    expect([whole.verdict, whole.signer, heard]).toEqual([verdict, null, causes]);
    const picked = await verifyPicked(new Blob([bytes as Uint8Array<ArrayBuffer>]), own);
    expect(picked.verdict).toBe(verdict);
  });
});

/** A file of `parts`, each a string of ASCII or bytes. */
function file(...parts: (string | number[])[]): Uint8Array {
  return Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );
}
const u32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const zeros = (n: number) => new Array<number>(n).fill(0);

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A PNG chunk of `data` bytes (zeros, CRC unchecked), of which only `kept` are in the file. */
const chunk = (type: string, data: number, kept = data + 4) => [...u32(data), ...file(type), ...zeros(kept)];
const ihdr = chunk('IHDR', 13);
const iend = chunk('IEND', 0);

const c2paUuid = [
  0xd8, 0xfe, 0xc3, 0xd6, 0x1b, 0x0e, 0x48, 0x3c, 0x92, 0x97, 0x58, 0x28, 0x87, 0x7e, 0xc4, 0x81,
];
const ftyp = [...u32(24), ...file('ftypheic'), ...zeros(4), ...file('mif1heic')];

describe('verifyPhoto on other formats', () => {
  it.each<[string, Uint8Array, Verdict]>([
    [
      'a PNG with a manifest store that cannot be read',
      file(pngSignature, ihdr, chunk('caBX', 40), iend),
      'changed',
    ],
    ['a PNG cut off inside its caBX chunk', file(pngSignature, ihdr, chunk('caBX', 4000, 40)), 'changed'],
    ['a PNG without one', file(pngSignature, ihdr, iend), 'none'],
    [
      'a HEIF cut off inside its C2PA uuid box',
      file(ftyp, u32(4000), 'uuid', c2paUuid, zeros(4), 'manifest', zeros(40)),
      'changed',
    ],
    ['a HEIF without one', file(ftyp, u32(16), 'mdat', zeros(8)), 'none'],
    ['a file of no format the reader takes', file('not a photo, though it mentions caBX'), 'none'],
  ])('%s', async (_, bytes, verdict) => {
    expect((await verifyPhoto(bytes, null)).verdict).toBe(verdict);
  });
});

describe('verifyPicked', () => {
  /** `bytes` as a picked file that counts the bytes each read of it takes. */
  function picked(bytes: Uint8Array) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const reads: number[] = [];
    const slice = blob.slice.bind(blob);
    const whole = blob.arrayBuffer.bind(blob);
    return Object.assign(blob, {
      reads,
      slice: (start?: number, end?: number) => {
        const part = slice(start, end);
        reads.push(part.size);
        return part;
      },
      arrayBuffer: () => {
        reads.push(blob.size);
        return whole();
      },
    });
  }

  it('reads a photo without credentials only up to its first scan, and a signed one whole', async () => {
    const plain = picked(photo);
    expect((await verifyPicked(plain, null)).verdict).toBe('none');
    expect(plain.reads.reduce((a, b) => a + b)).toBeLessThan(100);

    const identity = await victim;
    const signed = picked(await signPhoto(photo, fields(now), identity));
    expect((await verifyPicked(signed, identity.fingerprint)).verdict).toBe('own');
    expect(signed.reads).toContain(signed.size);
  });

  it.each([
    ['a text', new TextEncoder().encode('not a photo')],
    ['a video', Uint8Array.of(0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32)],
    ['a PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
  ])('refuses %s after its first bytes', async (_, bytes) => {
    const file = picked(bytes);
    await expect(verifyPicked(file, null)).rejects.toThrow(
      'This file is not a JPEG photo. Only JPEG photos can be checked.',
    );
    expect(file.reads).toEqual([Math.min(3, bytes.length)]);
  });
});
