/**
 * Writes objects into the team's S3-compatible bucket from the page, signed with SigV4, and tells
 * why a write failed. Stores answer a refused signature, a skewed clock or a missing bucket
 * without the bucket's CORS headers (Ceph's gateway does), so the page sees only a failed fetch,
 * like a lost network: such a failure is told apart by three small requests that do carry them.
 */

import type { TeamBucket } from '../core/team_storage';
import { boundedText } from './bounded_body';
import { logCaught } from './dev_log';

/** An error answer is a short XML document; only its code is read. */
const maxErrorBytes = 64 * 1024;

import { type SigningKey, sha256Hex, signRequest, uriEncode } from './sigv4';

/** Why a write failed: the key, the phone's clock, the bucket, its quota, the way there, the store. */
export type UploadProblem = 'refused' | 'clock' | 'bucket' | 'quota' | 'network' | 'unavailable';

export class UploadError extends Error {
  constructor(
    readonly problem: UploadProblem,
    readonly code: string | null = null,
  ) {
    super(code ?? problem);
    this.name = 'UploadError';
  }
}

/** The problem an S3 error answer stands for. */
export function problemOf(status: number, code: string | null): UploadProblem {
  switch (code) {
    case 'RequestTimeTooSkewed':
    case 'RequestExpired':
      return 'clock';
    case 'NoSuchBucket':
      return 'bucket';
    case 'QuotaExceeded':
    case 'EntityTooLarge':
      return 'quota';
    case 'SlowDown':
    case 'ServiceUnavailable':
    case 'InternalError':
      return 'unavailable';
  }
  if (status === 507) return 'quota';
  if (status >= 500 || status === 408 || status === 429) return 'unavailable';
  if (status === 404) return 'bucket';
  return 'refused';
}

/** The `<Code>` of an S3 error document. */
export function errorCode(body: string): string | null {
  return /<Code>([^<]{1,64})<\/Code>/.exec(body)?.[1] ?? null;
}

/** How far the store's clock may be from the phone's before signatures are refused. */
export const maxSkewMs = 15 * 60_000;

export interface S3BucketDeps {
  fetch?: typeof fetch;
  now?: () => Date;
  online?: () => boolean;
}

export interface PutObject {
  readonly key: string;
  /**
   * A Blob, not bytes: Chromium sends an ArrayBuffer body with main-thread work that grows with
   * its size (~100 ms for a 2 MB photo), a Blob without any.
   */
  readonly body: Blob;
  /** The body's hex SHA-256, where the caller has it already. */
  readonly sha256?: string;
  readonly contentType: string;
  /** x-amz-meta-* headers, by the part after the prefix; values must be ASCII. */
  readonly meta?: Readonly<Record<string, string>>;
}

/** A header value as S3 keeps it: printable ASCII only. */
export function asciiHeader(v: string): string {
  return v.replace(/[^\x20-\x7e]/g, '?').trim();
}

export class S3Bucket {
  private readonly fetch: typeof fetch;
  private readonly now: () => Date;
  private readonly online: () => boolean;

  constructor(
    private readonly bucket: TeamBucket,
    private readonly key: SigningKey,
    deps: S3BucketDeps = {},
  ) {
    this.fetch = deps.fetch ?? ((input, init) => fetch(input, init));
    this.now = deps.now ?? (() => new Date());
    this.online = deps.online ?? (() => navigator.onLine);
  }

  private url(key: string): URL {
    return new URL(`${this.bucket.url}/${uriEncode(key, true)}`);
  }

  private async signed(method: string, key: string, headers: Record<string, string>, payloadHash: string) {
    const { headers: h } = await signRequest(this.key, {
      method,
      url: this.url(key),
      headers,
      payloadHash,
      region: this.bucket.region,
      service: 's3',
      now: this.now(),
    });
    return h;
  }

  /** Writes the object; fails with an UploadError (or the signal's abort). */
  async put(o: PutObject, signal?: AbortSignal): Promise<void> {
    // The phone's user writes into the team's bucket: the bucket's owner (the office) must own
    // the object's reading too, which a store without enforced bucket ownership gives only so.
    const headers: Record<string, string> = {
      'content-type': o.contentType,
      'x-amz-acl': 'bucket-owner-full-control',
    };
    for (const [k, v] of Object.entries(o.meta ?? {})) headers[`x-amz-meta-${k}`] = asciiHeader(v);
    const hash = o.sha256 ?? (await sha256Hex(await o.body.arrayBuffer()));
    const signed = await this.signed('PUT', o.key, headers, hash);
    let res: Response;
    try {
      res = await this.fetch(this.url(o.key), {
        method: 'PUT',
        headers: signed,
        body: o.body,
        signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (e) {
      if (signal?.aborted) throw e;
      throw new UploadError(await this.diagnose(o.key, signal));
    }
    if (res.ok) return;
    const code = errorCode(await boundedText(res, maxErrorBytes).catch(() => ''));
    throw new UploadError(problemOf(res.status, code), code);
  }

  /**
   * Why a write failed without an answer the page may read: no network, or the store answers
   * but not for the bucket (gone), or the bucket answers but not for this signature (the clock
   * when the store's time is far off, else the key). A signed read that does pass means the
   * write was cut off on the way (a network that dropped).
   */
  private async diagnose(key: string, signal?: AbortSignal): Promise<UploadProblem> {
    if (!this.online()) return 'network';
    const plain: RequestInit = { credentials: 'omit', cache: 'no-store', signal };
    try {
      await this.fetch(`${this.bucket.url}/`, { ...plain, mode: 'no-cors' });
    } catch (e) {
      logCaught('s3_bucket', e);
      return 'network';
    }
    let anonymous: Response;
    try {
      anonymous = await this.fetch(`${this.bucket.url}/`, { ...plain, mode: 'cors' });
    } catch (e) {
      logCaught('s3_bucket', e);
      return 'bucket';
    }
    const date = Date.parse(anonymous.headers.get('date') ?? '');
    if (Number.isFinite(date) && Math.abs(date - this.now().getTime()) > maxSkewMs) return 'clock';
    try {
      const headers = await this.signed('GET', key, { range: 'bytes=0-0' }, await sha256Hex(''));
      await this.fetch(this.url(key), { ...plain, mode: 'cors', headers });
      return 'network';
    } catch (e) {
      logCaught('s3_bucket', e);
      return 'refused';
    }
  }
}
