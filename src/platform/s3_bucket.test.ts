/*
 * Checks how upload failures are named, first from a status and error code, then through
 * S3Bucket.put against a fake fetch. Each case describes a store by its outcome for four kinds of
 * request, and putIn turns the result of one write into a string to compare. When the write itself
 * rejects, the outcomes of the follow-up requests decide the expected problem.
 */
import { describe, expect, it } from 'vitest';
import { parseTeamBucket, type TeamBucket } from '../core/team_storage';
import { errorCode, problemOf, S3Bucket, UploadError } from './s3_bucket';
import { importSecret } from './sigv4';

const bucket = parseTeamBucket('https://s3.example.com/team') as TeamBucket;
const now = new Date('2026-12-19T13:00:00Z');

describe('problemOf', () => {
  it.each([
    [403, 'InvalidAccessKeyId', 'refused'],
    [403, 'SignatureDoesNotMatch', 'refused'],
    [403, 'AccessDenied', 'refused'],
    [403, 'RequestTimeTooSkewed', 'clock'],
    [404, 'NoSuchBucket', 'bucket'],
    [403, 'QuotaExceeded', 'quota'],
    [507, null, 'quota'],
    [503, 'SlowDown', 'unavailable'],
    [500, null, 'unavailable'],
  ] as const)('%i %s → %s', (status, code, problem) => {
    // The code decides before the status: 403 with QuotaExceeded is quota, while 507 has no code
    // and is judged by status.
    expect(problemOf(status, code)).toBe(problem);
  });

  it('reads the code of an error document', () => {
    expect(errorCode('<?xml version="1.0"?><Error><Code>QuotaExceeded</Code><Message/></Error>')).toBe(
      'QuotaExceeded',
    );
    expect(errorCode('')).toBeNull();
  });
});

/**
 * A store seen from the page: what each kind of request gets. "fail" is a fetch that rejects, as
 * one without the bucket's CORS headers does.
 */
type Outcome = 'fail' | Response;
interface World {
  put: Outcome;
  /** The no-cors probe of the store. */
  reach: Outcome;
  /** The unsigned CORS read of the bucket. */
  anonymous: Outcome;
  /** The signed read of the object. */
  signedRead: Outcome;
}

async function putIn(world: World, online = true): Promise<unknown> {
  const fetchFn = async (_: RequestInfo | URL, init: RequestInit = {}) => {
    const signed = init.headers && 'authorization' in (init.headers as object);
    // PUT is tested first because the write carries an authorization header too; the reads set no
    // method and are told apart by mode, then by that header.
    const o =
      init.method === 'PUT'
        ? world.put
        : init.mode === 'no-cors'
          ? world.reach
          : signed
            ? world.signedRead
            : world.anonymous;
    if (o === 'fail') throw new TypeError('Failed to fetch');
    // The cases share Response objects and a body can be read only once, so each request gets a
    // copy.
    return o.clone();
  };
  const s3 = new S3Bucket(
    bucket,
    { accessKeyId: 'PHONEKEY0001', secret: await importSecret('phone-secret') },
    { fetch: fetchFn as typeof fetch, now: () => now, online: () => online },
  );
  return s3
    .put({ key: 'a/b.jpg', body: new Blob([new Uint8Array([1, 2, 3])]), contentType: 'image/jpeg' })
    .then(
      () => 'ok',
      (e) => (e instanceof UploadError ? e.problem : e),
    );
}

const answer = (status: number, date: Date = now) =>
  new Response('', { status, headers: { date: date.toUTCString() } });
const error = (status: number, code: string) =>
  new Response(`<Error><Code>${code}</Code></Error>`, { status });

describe('S3Bucket.put tells why a write failed', () => {
  // The 404 of the signed read still counts as passing: diagnose only needs that fetch to resolve,
  // so a failed write then ends as network.
  const reachable = { reach: answer(200), anonymous: answer(403), signedRead: answer(404) };
  it.each<[string, World, string]>([
    ['written', { ...reachable, put: answer(200) }, 'ok'],
    ['a readable refusal', { ...reachable, put: error(403, 'QuotaExceeded') }, 'quota'],
    ['no network', { put: 'fail', reach: 'fail', anonymous: 'fail', signedRead: 'fail' }, 'network'],
    ['a store without the bucket', { ...reachable, put: 'fail', anonymous: 'fail' }, 'bucket'],
    [
      'the store’s clock far from the phone’s',
      {
        ...reachable,
        put: 'fail',
        anonymous: answer(403, new Date(now.getTime() + 16 * 60_000)),
        signedRead: 'fail',
      },
      'clock',
    ],
    ['a key the store refuses', { ...reachable, put: 'fail', signedRead: 'fail' }, 'refused'],
    ['a write cut off on the way', { ...reachable, put: 'fail' }, 'network'],
  ])('%s', async (_, world, problem) => {
    // In the clock case the store is 16 minutes ahead, 960,000 ms against a limit of 900,000, and
    // that is checked before the signed read, whose failure would give refused.
    expect(await putIn(world)).toBe(problem);
  });

  it('offline, it is the network, whatever the store would answer', async () => {
    // Online, this world would end as refused: the bucket answers with no skew and the signed read
    // fails.
    const refusing: World = { put: 'fail', reach: answer(200), anonymous: answer(403), signedRead: 'fail' };
    expect(await putIn(refusing, false)).toBe('network');
  });
});
