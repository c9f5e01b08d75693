import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  type Circumstances,
  failed,
  IdbUploadStore,
  nextRetry,
  queued,
  retryNow,
  toStart,
  type UploadEntry,
  uploaded,
} from './upload_queue';

const t0 = 1_000_000;
const entry = (name: string, over: Partial<UploadEntry> = {}): UploadEntry => ({
  ...queued(name, `k/${name}`, t0),
  ...over,
});
const ready: Circumstances = { now: t0, online: true, allowed: true, running: new Set() };

describe('the queue as a state table', () => {
  // Each row: the entries, the circumstances, the names that start.
  it.each<[string, UploadEntry[], Partial<Circumstances>, string[]]>([
    [
      'queued photos start, oldest first, two at once',
      [entry('c', { queuedAt: t0 + 2 }), entry('a'), entry('b', { queuedAt: t0 + 1 })],
      {},
      ['a', 'b'],
    ],
    ['a running upload takes a place', [entry('a'), entry('b')], { running: new Set(['a']) }, ['b']],
    ['two running: nothing more starts', [entry('c')], { running: new Set(['a', 'b']) }, []],
    ['offline: nothing starts', [entry('a')], { online: false }, []],
    ['"Only on Wi-Fi" off Wi-Fi: nothing starts', [entry('a')], { allowed: false }, []],
    ['a failure waits out its backoff', [entry('a', { state: 'failed', retryAt: t0 + 5000 })], {}, []],
    [
      '…and goes once it is over',
      [entry('a', { state: 'failed', retryAt: t0 + 5000 })],
      { now: t0 + 5000 },
      ['a'],
    ],
    [
      'a refused key waits for the user',
      [entry('a', { state: 'failed', retryAt: Number.POSITIVE_INFINITY })],
      { now: t0 * 9 },
      [],
    ],
    ['done photos never go again', [entry('a', { state: 'done', doneAt: t0 })], {}, []],
  ])('%s', (_, entries, c, starting) => {
    expect(toStart(entries, { ...ready, ...c }).map((e) => e.name)).toEqual(starting);
  });

  it.each([
    ['network', 1, 5_000],
    ['network', 2, 10_000],
    ['network', 10, 600_000],
    ['unavailable', 1, 15_000],
    ['quota', 1, 60_000],
    ['clock', 4, 60_000],
    ['refused', 1, Number.POSITIVE_INFINITY],
    ['bucket', 1, Number.POSITIVE_INFINITY],
  ] as const)('a %s failure after %i tries waits %d ms (±20 %%)', (problem, tries, ms) => {
    const e = failed(entry('a', { attempts: tries - 1 }), problem, t0, 0.5);
    expect(e).toMatchObject({ state: 'failed', attempts: tries, problem, retryAt: t0 + ms });
    expect(failed(entry('a', { attempts: tries - 1 }), problem, t0, 0).retryAt - t0).toBe(ms * 0.8);
  });

  it('a retry now makes a failure due at once; uploads end done; the next timer is the nearest', () => {
    const f = failed(entry('a'), 'network', t0, 0.5);
    expect(retryNow(f).retryAt).toBe(0);
    expect(retryNow(entry('b'))).toEqual(entry('b'));
    expect(uploaded(f, t0 + 9)).toMatchObject({ state: 'done', problem: null, doneAt: t0 + 9 });
    const paused = failed(entry('c'), 'refused', t0, 0.5);
    expect(nextRetry([f, paused, failed(entry('d'), 'quota', t0, 0.5)], t0)).toBe(f.retryAt);
    expect(nextRetry([paused, entry('e')], t0)).toBeNull();
  });
});

describe('IdbUploadStore', () => {
  it('keeps the team and the queue across instances; leaving drops both but not the device id', async () => {
    const name = `team-${Math.random()}`;
    const a = new IdbUploadStore(name);
    const secret = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    await a.putTeam({
      accessKeyId: 'AK',
      secret,
      prefix: 'p',
      wifiOnly: false,
      lastUpload: null,
      joinedAt: 1,
    });
    await a.put(entry('a'));
    const device = await a.deviceId();
    expect(device).toMatch(/^[0-9a-f]{16}$/);

    const b = new IdbUploadStore(name);
    expect((await b.team())?.accessKeyId).toBe('AK');
    expect(await b.entries()).toEqual([entry('a')]);
    await b.leave();
    expect(await b.team()).toBeNull();
    expect(await b.entries()).toEqual([]);
    expect(await b.deviceId()).toBe(device);
  });
});
