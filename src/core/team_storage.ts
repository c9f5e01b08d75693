/**
 * The team's bucket as the build names it, the object keys photos go up under, and the invite
 * link's contents. Pure: the uploads service and the build's security policy both use it.
 */

/** A path-style bucket endpoint: "https://s3.example.com/team-photos". */
export interface TeamBucket {
  /** The bucket's URL without a trailing slash. */
  readonly url: string;
  readonly origin: string;
  readonly bucket: string;
  readonly region: string;
}

/** Plain http is allowed for a store on this machine only (tests). */
const localHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** S3's rules for a bucket name, the strict (DNS-safe) form. */
const bucketName = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/**
 * The bucket of a build setting; null when none is set. Anything else than an https:// URL
 * (or http:// on this machine) of one bucket fails, so a wrong setting fails the build.
 */
export function parseTeamBucket(setting: string, region = 'us-east-1'): TeamBucket | null {
  if (setting.trim() === '') return null;
  let u: URL;
  try {
    u = new URL(setting.trim());
  } catch {
    throw new Error(`VITE_TEAM_STORAGE_URL is not a URL: ${setting}`);
  }
  const local = u.protocol === 'http:' && localHosts.has(u.hostname);
  if (u.protocol !== 'https:' && !local) {
    throw new Error(`VITE_TEAM_STORAGE_URL must be https:// (http:// only on 127.0.0.1): ${setting}`);
  }
  if (u.username || u.password || u.search || u.hash) {
    throw new Error(`VITE_TEAM_STORAGE_URL must be a plain bucket URL: ${setting}`);
  }
  const parts = u.pathname.split('/').filter((p) => p !== '');
  if (parts.length !== 1 || !bucketName.test(parts[0])) {
    throw new Error(`VITE_TEAM_STORAGE_URL must name one bucket, path style (…/bucket): ${setting}`);
  }
  return { url: `${u.origin}/${parts[0]}`, origin: u.origin, bucket: parts[0], region };
}

/** What may be wrong with a prefix. */
export type PrefixFault = 'characters' | 'emptyOrDots' | 'tooLong' | 'tooDeep';

/**
 * A part of a prefix: letters and digits of every script (with their marks, and the joiners some
 * scripts are spelled with), spaces, "-", "_" and ".". A key holds them as they are and a request
 * percent-encodes them in its path (s3_bucket.ts), so the bucket shows the folder as it was typed.
 * No part can hold a "/", nor a "%" or "\" that some tool could read as one.
 */
const partCharacters = /^[\p{L}\p{M}\p{N}\p{Join_Control} ._-]+$/u;
/** UTF-16 units: at most 600 bytes of UTF-8, which leaves the rest of S3's 1024 to the key. */
const maxPrefixLength = 200;
const maxPrefixParts = 8;

/**
 * The prefix as the keys will carry it ("" for none), or what is wrong with it: parts as above,
 * separated by "/", none empty or of dots alone, so that none climbs out of it. Spaces around a
 * part and slashes at either end are dropped; letters are composed (NFC), so that two phones
 * that type "é" in two ways write into one folder.
 */
export function cleanPrefix(typed: string): string | { readonly fault: PrefixFault } {
  const parts = typed
    .normalize('NFC')
    .split('/')
    .map((p) => p.trim());
  while (parts[0] === '') parts.shift();
  while (parts.at(-1) === '') parts.pop();
  const prefix = parts.join('/');
  if (prefix.length > maxPrefixLength) return { fault: 'tooLong' };
  if (parts.length > maxPrefixParts) return { fault: 'tooDeep' };
  if (parts.some((p) => p === '' || /^\.+$/.test(p))) return { fault: 'emptyOrDots' };
  if (!parts.every((p) => partCharacters.test(p))) return { fault: 'characters' };
  return prefix;
}

/** What is wrong with a prefix, said of `what` ("The prefix"), without a full stop. */
export function prefixFaultText(fault: PrefixFault, what: string): string {
  switch (fault) {
    case 'characters':
      return `${what} may hold only letters, digits, spaces, “-”, “_”, “.” and “/”`;
    case 'emptyOrDots':
      return `${what} may not have an empty part (“//”) or one of dots alone (“..”)`;
    case 'tooLong':
      return `${what} may be at most ${maxPrefixLength} characters long`;
    case 'tooDeep':
      return `${what} may have at most ${maxPrefixParts} parts, split by “/”`;
  }
}

/** The device's part of the keys: 16 lowercase hex digits, made once per device. */
export function isDeviceId(id: string): boolean {
  return /^[0-9a-f]{16}$/.test(id);
}

/**
 * Where a photo goes: "<prefix>/<device>/<yyyy>/<mm>/<dd>/<file name>", the date of its capture
 * in UTC. The same photo always gets the same key, so a retry overwrites and never duplicates.
 * The file name is the album's, kept to the characters of a key part.
 */
export function photoKey(prefix: string, device: string, capturedAt: Date, fileName: string): string {
  const clean = cleanPrefix(prefix);
  if (typeof clean !== 'string') throw new Error('not a valid prefix');
  if (!isDeviceId(device)) throw new Error('not a device id');
  const name = fileName.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  if (name === '' || Number.isNaN(capturedAt.getTime())) throw new Error('no file name or time');
  const y = String(capturedAt.getUTCFullYear()).padStart(4, '0');
  const m = String(capturedAt.getUTCMonth() + 1).padStart(2, '0');
  const d = String(capturedAt.getUTCDate()).padStart(2, '0');
  return [clean, device, y, m, d, name].filter((p) => p !== '').join('/');
}

/** A photo's key under another prefix (a new key of the team may come with one). */
export function withPrefix(key: string, prefix: string): string {
  const clean = cleanPrefix(prefix);
  if (typeof clean !== 'string') throw new Error('not a valid prefix');
  return [clean, ...key.split('/').slice(-5)].filter((p) => p !== '').join('/');
}

/** The JSON sidecar beside a photo's object. */
export function sidecarKey(photoKey: string): string {
  return `${photoKey}.json`;
}

/** What an invite link carries: the phone's key and the prefix it may write under. */
export interface TeamInvite {
  readonly accessKeyId: string;
  readonly secret: string;
  readonly prefix: string;
}

/** Access key ids are printable ASCII without spaces; S3's are 16–128 characters. */
export function validAccessKeyId(id: string): boolean {
  return /^[\x21-\x7e]{3,128}$/.test(id);
}

export function validSecret(secret: string): boolean {
  return /^[\x21-\x7e]{8,256}$/.test(secret);
}

const fragmentKey = '#team=';

function base64UrlDecode(s: string): string {
  const b64 = s.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
}

export function base64UrlEncode(text: string): string {
  const bin = Array.from(new TextEncoder().encode(text), (b) => String.fromCharCode(b)).join('');
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Whether a location's fragment is an invite (whether or not it reads). */
export function isInviteFragment(hash: string): boolean {
  return hash.startsWith(fragmentKey);
}

/** Why an invite link cannot be used: it does not read, or its prefix breaks the rule above. */
export type InviteProblem = 'unreadable' | PrefixFault;

/**
 * The invite in "#team=<base64url of {"accessKeyId","secret","prefix"}>", or why it cannot be
 * used; null when the fragment is no invite. The short names "k", "s" and "p" are read too.
 */
export function readInvite(hash: string): TeamInvite | InviteProblem | null {
  if (!isInviteFragment(hash)) return null;
  let json: unknown;
  try {
    json = JSON.parse(base64UrlDecode(hash.slice(fragmentKey.length)));
  } catch {
    return 'unreadable';
  }
  if (typeof json !== 'object' || json === null) return 'unreadable';
  const j = json as Record<string, unknown>;
  const accessKeyId = j.accessKeyId ?? j.k;
  const secret = j.secret ?? j.s;
  const prefix = j.prefix ?? j.p ?? '';
  if (
    typeof accessKeyId !== 'string' ||
    typeof secret !== 'string' ||
    typeof prefix !== 'string' ||
    !validAccessKeyId(accessKeyId) ||
    !validSecret(secret)
  ) {
    return 'unreadable';
  }
  const clean = cleanPrefix(prefix);
  if (typeof clean !== 'string') return clean.fault;
  return { accessKeyId, secret, prefix: clean };
}

/** The fragment of an invite for these credentials (for administrators' tools and tests). */
export function inviteFragment(invite: TeamInvite): string {
  return fragmentKey + base64UrlEncode(JSON.stringify(invite));
}
