/** The app's side of a photo's content credentials: its verdict, its claims, this device's fingerprint. */

import type { Direction } from '../core/heading';
import { type MessageKey, t } from '../core/i18n/i18n';
import { type GalleryMethods, galleryChannelName, HostChannel, type VerifyArgs } from '../platform/channels';
import { logCaught } from '../platform/dev_log';
import { noClaims, type PhotoClaims } from '../workers/credentials/manifest_contents';

/**
 * own: signed on this device and unchanged; other: valid, signed elsewhere; unchecked: intact,
 * but dated outside its certificates' validity, so neither the signer nor the time can be vouched for.
 */
export type CredentialsVerdict = 'own' | 'changed' | 'other' | 'unchecked' | 'none';

const verdictKeys: Readonly<Record<CredentialsVerdict, MessageKey>> = {
  own: 'adjust.verdictOwn',
  changed: 'adjust.verdictChanged',
  other: 'adjust.verdictOther',
  unchecked: 'adjust.verdictUnchecked',
  none: 'adjust.verdictNone',
};

/**
 * Each verdict in the pages' language of the moment it is read: every entry is a getter, so a
 * page that reads the table as it draws speaks a new language at its next drawing. Only pages
 * read these; what goes into files is the verdict itself (`verdictHolds`), never its words.
 */
function verdictWords(
  keys: Readonly<Record<CredentialsVerdict, MessageKey>>,
): Readonly<Record<CredentialsVerdict, string>> {
  const words = {} as Record<CredentialsVerdict, string>;
  for (const [verdict, key] of Object.entries(keys)) {
    Object.defineProperty(words, verdict, { get: () => t(key), enumerable: true });
  }
  return words;
}

export const verdictTexts = verdictWords(verdictKeys);

/** The same for a photo of the album: each was signed as it was saved, unless the browser could not. */
export const albumVerdictTexts = verdictWords({ ...verdictKeys, none: 'adjust.verdictAlbumNone' });

/** The verdict on a photo's credentials, its signer, and what they claim. */
export type CredentialsReport = PhotoClaims & {
  verdict: CredentialsVerdict;
  /** Fingerprint of the signer's root; only for own and other, whose chain holds. */
  signer: string | null;
};

/** Whether the credentials hold (ours or another device's); null when that could not be told. */
export function credentialsHold(r: CredentialsReport): boolean | null {
  return verdictHolds(r.verdict);
}

export function verdictHolds(verdict: CredentialsVerdict): boolean | null {
  if (verdict === 'unchecked') return null;
  return verdict === 'own' || verdict === 'other';
}

/** Whether the credentials claim anything at all: ones too damaged to read claim nothing. */
export function claimsAnything(claims: PhotoClaims): boolean {
  return (Object.keys(noClaims) as (keyof PhotoClaims)[]).some((k) => claims[k] !== null);
}

const verdicts = new Set<string>(Object.keys(verdictKeys));

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function str(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function direction(v: unknown): Direction | null {
  const d = v as Partial<Direction> | null;
  const degrees = num(d?.degrees);
  return degrees !== null && (d?.ref === 'T' || d?.ref === 'M') ? { degrees, ref: d.ref } : null;
}

export class ContentCredentials {
  constructor(private readonly channel = new HostChannel<GalleryMethods>(galleryChannelName)) {}

  /** The verdict on an album photo. Fails when the file cannot be read or checked. */
  verifyFile(path: string): Promise<CredentialsReport> {
    return this.verify({ path });
  }

  /** The verdict on any file's bytes. */
  verifyBytes(bytes: Uint8Array): Promise<CredentialsReport> {
    return this.verify({ bytes });
  }

  /** The verdict on a picked file, read only as far as needed; fails for anything but a JPEG. */
  verifyPicked(file: Blob): Promise<CredentialsReport> {
    return this.verify({ file });
  }

  /** This device's fingerprint; null before its first signed photo, or when it cannot be read. */
  async deviceFingerprint(): Promise<string | null> {
    try {
      return str(await this.channel.invoke('credentialsFingerprint'));
    } catch (e) {
      logCaught('content_credentials', e);
      return null;
    }
  }

  private async verify(args: VerifyArgs): Promise<CredentialsReport> {
    const r = await this.channel.invoke('verifyCredentials', args);
    if (!r || typeof r.verdict !== 'string' || !verdicts.has(r.verdict)) {
      throw new Error(t('adjust.verifyNoVerdict'));
    }
    const at = num(r.takenAtMillis);
    const opened = num(r.openedAtMillis);
    return {
      verdict: r.verdict as CredentialsVerdict,
      signer: str(r.signer),
      generator: str(r.generator),
      takenAt: at === null ? null : new Date(at),
      openedAt: opened === null ? null : new Date(opened),
      lat: num(r.lat),
      lng: num(r.lng),
      accuracy: num(r.acc),
      adjustedMeters: num(r.adj),
      text: str(r.text),
      heading: direction(r.heading),
      altitude: num(r.alt),
    };
  }
}
