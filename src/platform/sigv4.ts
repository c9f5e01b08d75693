/**
 * AWS Signature Version 4 over WebCrypto, for S3-compatible stores. The secret is imported once
 * as a non-extractable HMAC key of "AWS4" + secret (`importSecret`); every daily signing key is
 * derived from that key and kept non-extractable too, so no page script can read the secret back
 * after it was entered. Libraries that sign in the browser take the secret as text and import it
 * anew for every request; that is the one thing this module exists to avoid.
 */

const encoder = new TextEncoder();

export interface SigningKey {
  readonly accessKeyId: string;
  /** HMAC-SHA256 key of "AWS4" + secret; non-extractable. */
  readonly secret: CryptoKey;
}

export interface SignInput {
  readonly method: string;
  readonly url: URL;
  /** Headers to sign besides host, x-amz-date and (for S3) x-amz-content-sha256; names in any case. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Hex SHA-256 of the body, or "UNSIGNED-PAYLOAD". */
  readonly payloadHash: string;
  readonly region: string;
  readonly service: string;
  readonly now: Date;
}

/** The secret as a key that signs and can never be read back. */
export function importSecret(secret: string): Promise<CryptoKey> {
  return importHmac(encoder.encode(`AWS4${secret}`));
}

function importHmac(raw: BufferSource): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
}

function hmac(key: CryptoKey, text: string): Promise<ArrayBuffer> {
  return crypto.subtle.sign('HMAC', key, encoder.encode(text));
}

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha256Hex(data: string | BufferSource): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', typeof data === 'string' ? encoder.encode(data) : data));
}

/** "20150830T123600Z" and "20150830". */
export function amzDate(now: Date): { stamp: string; day: string } {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  return { stamp, day: stamp.slice(0, 8) };
}

/** RFC 3986 encoding, as SigV4 wants it: every byte but A–Z a–z 0–9 - _ . ~ as %XX. */
export function uriEncode(s: string, keepSlash = false): string {
  return Array.from(encoder.encode(s), (b) => {
    const c = String.fromCharCode(b);
    if (/[A-Za-z0-9\-_.~]/.test(c) || (keepSlash && c === '/')) return c;
    return `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

/** The path as S3 signs it: each segment of the decoded path encoded once. */
function canonicalPath(url: URL): string {
  const path = decodeURIComponent(url.pathname || '/');
  return uriEncode(path, true);
}

function canonicalQuery(url: URL): string {
  return [...url.searchParams]
    .map(([k, v]) => [uriEncode(k), uriEncode(v)])
    .sort(([ak, av], [bk, bv]) => (ak < bk ? -1 : ak > bk ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/** Derived signing keys, one per day, region and service of each secret. */
const derived = new WeakMap<CryptoKey, Map<string, Promise<CryptoKey>>>();

/**
 * The day's signing key. Each step's result is a new HMAC key; the bytes between steps exist
 * only for the moment of their import.
 */
function signingKey(secret: CryptoKey, day: string, region: string, service: string): Promise<CryptoKey> {
  let keys = derived.get(secret);
  if (!keys) {
    keys = new Map();
    derived.set(secret, keys);
  }
  const scope = `${day}/${region}/${service}`;
  let key = keys.get(scope);
  if (!key) {
    key = (async () => {
      let k = secret;
      for (const part of [day, region, service, 'aws4_request']) k = await importHmac(await hmac(k, part));
      return k;
    })();
    // Only today's key is of use; older ones go.
    keys.clear();
    keys.set(scope, key);
    key.catch(() => keys.delete(scope));
  }
  return key;
}

export interface Signed {
  /** The headers to send: the given ones plus x-amz-date, x-amz-content-sha256 (S3), authorization. */
  readonly headers: Record<string, string>;
  /** For tests and diagnostics: what was signed. */
  readonly canonicalRequest: string;
  readonly stringToSign: string;
}

/** Signs a request; the Host header is the URL's (a browser sets it itself). */
export async function signRequest(key: SigningKey, input: SignInput): Promise<Signed> {
  const { stamp, day } = amzDate(input.now);
  const all: Record<string, string> = {};
  for (const [k, v] of Object.entries(input.headers ?? {})) all[k.toLowerCase()] = v;
  all.host = input.url.host;
  all['x-amz-date'] = stamp;
  // S3 wants the body's hash as a header too; other services sign it only in the request.
  if (input.service === 's3') all['x-amz-content-sha256'] = input.payloadHash;
  const names = Object.keys(all).sort();
  const canonicalHeaders = names.map((n) => `${n}:${all[n].trim().replace(/\s+/g, ' ')}\n`).join('');
  const signedHeaders = names.join(';');
  const canonicalRequest = [
    input.method.toUpperCase(),
    canonicalPath(input.url),
    canonicalQuery(input.url),
    canonicalHeaders,
    signedHeaders,
    input.payloadHash,
  ].join('\n');
  const scope = `${day}/${input.region}/${input.service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', stamp, scope, await sha256Hex(canonicalRequest)].join('\n');
  const k = await signingKey(key.secret, day, input.region, input.service);
  const signature = toHex(await hmac(k, stringToSign));
  const { host: _host, ...headers } = all;
  headers.authorization =
    `AWS4-HMAC-SHA256 Credential=${key.accessKeyId}/${scope}, ` +
    `SignedHeaders=${signedHeaders}, Signature=${signature}`;
  return { headers, canonicalRequest, stringToSign };
}
