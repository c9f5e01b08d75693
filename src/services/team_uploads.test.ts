import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguages } from '../core/i18n/i18n';
import { parseTeamBucket } from '../core/team_storage';
import { PhotoMeta } from '../models/photo_meta';
import { FileSystemError } from '../platform/file_api';
import { listenToAlbum } from './gallery_service';
import { markLabel, startTeamUploads, TeamUploads } from './team_uploads';
import { IdbUploadStore, problemText } from './upload_queue';

function must<T>(v: T | null | undefined): T {
  if (v == null) throw new Error('missing');
  return v;
}

const bucket = must(parseTeamBucket('https://s3.example.com/team'));
const invite = { accessKeyId: 'PHONEKEY0001', secret: 'phone-secret-1', prefix: 'site-12' };
const photo = (name: string) => `/documents/Pintaro/${name}`;
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A bucket that keeps what is put, or refuses, or cannot be reached; counts what runs at once. */
function fakeStore() {
  const objects = new Map<string, { body: Uint8Array; headers: Record<string, string> }>();
  const s = {
    objects,
    /** Every request's address. */
    urls: [] as string[],
    mode: 'ok' as 'ok' | 'down' | 'refused',
    running: 0,
    most: 0,
    release: null as null | (() => void),
  };
  const hold = { on: false, waiters: [] as (() => void)[] };
  const fetchFn = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    s.urls.push(String(input));
    if (s.mode === 'down') throw new TypeError('Failed to fetch');
    const headers = (init.headers ?? {}) as Record<string, string>;
    const signed = 'authorization' in headers;
    if (s.mode === 'refused' && signed) throw new TypeError('Failed to fetch');
    if (init.method !== 'PUT') return new Response('', { status: 403 });
    s.running++;
    s.most = Math.max(s.most, s.running);
    if (hold.on) await new Promise<void>((r) => hold.waiters.push(r));
    s.running--;
    const key = decodeURIComponent(new URL(String(input)).pathname.replace('/team/', ''));
    objects.set(key, { body: new Uint8Array(await (init.body as Blob).arrayBuffer()), headers });
    return new Response('', { status: 200 });
  };
  return { s, hold, fetchFn };
}

function setup(files: Record<string, Uint8Array>) {
  const store = fakeStore();
  const timers: { at: number; run: () => void }[] = [];
  let now = Date.parse('2026-12-19T13:00:00Z');
  /** What the browser says of the network. */
  const net = { online: true };
  const album = new Map(Object.entries(files).map(([n, b]) => [photo(n), b]));
  const queue = new IdbUploadStore(`t-${Math.random()}`);
  const uploads = new TeamUploads(bucket, {
    store: queue,
    gallery: {
      albumPhoto: async (name) => (album.has(photo(name)) ? photo(name) : null),
      meta: async () =>
        new PhotoMeta({ lat: 48.85, lng: 2.35, acc: 5, at: new Date(now), place: 'Île de la Cité' }),
      listAlbumPhotos: async () => [...album.keys()],
    },
    fs: {
      readBlob: async (p) => {
        const b = album.get(p);
        if (!b) throw new FileSystemError('not_found', p);
        return new File([b as BlobPart], p, { lastModified: now });
      },
    },
    check: async () => ({
      sha256: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      verdict: 'own',
    }),
    s3: { fetch: store.fetchFn as typeof fetch, online: () => net.online, now: () => new Date(now) },
    now: () => now,
    random: () => 0.5,
    online: () => net.online,
    setTimer: (run, ms) => {
      const t = { at: now + ms, run };
      timers.push(t);
      return () => timers.splice(timers.indexOf(t) >>> 0, 1);
    },
  });
  const advance = async (ms: number) => {
    now += ms;
    for (const t of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.run();
    }
    await settle();
  };
  // Hashing and IndexedDB answer from other threads: turns of the loop alone do not wait for them
  // on a busy machine, so it also lets some time pass.
  const settle = async () => {
    const start = performance.now();
    for (let i = 0; i < 20 || performance.now() - start < 50; i++) await flush();
  };
  /** Milliseconds until the next timer; null when none is set. */
  const nextTimer = () => (timers.length ? Math.min(...timers.map((t) => t.at)) - now : null);
  return { uploads, store, queue, album, net, advance, settle, nextTimer };
}

const bytes = (n: number) => Uint8Array.from({ length: 64 }, (_, i) => (i * n) & 255);

describe('TeamUploads', () => {
  it('uploads each saved photo byte for byte with its metadata and sidecar, two at a time', async () => {
    const files = { 'Pintaro_1_a.jpg': bytes(1), 'Pintaro_2_b.jpg': bytes(2), 'Pintaro_3_c.jpg': bytes(3) };
    const { uploads, store, settle } = setup(files);
    await uploads.join(invite);
    store.hold.on = true;
    for (const n of Object.keys(files)) await uploads.photoSaved(photo(n));
    await settle();
    expect(uploads.status.waiting).toBe(3);
    expect(uploads.mark(photo('Pintaro_1_a.jpg'))).toBe('waiting');
    store.hold.on = false;
    while (store.hold.waiters.length) {
      store.hold.waiters.shift()?.();
      await settle();
    }
    await settle();
    expect(store.s.most).toBe(2);
    expect(uploads.status).toMatchObject({ waiting: 0, problem: null });
    expect(uploads.status.lastUpload).not.toBeNull();
    const keys = [...store.s.objects.keys()].sort();
    expect(keys).toHaveLength(6);
    const key = must(keys.find((k) => k.endsWith('Pintaro_1_a.jpg')));
    expect(key).toMatch(/^site-12\/[0-9a-f]{16}\/2026\/12\/19\/Pintaro_1_a\.jpg$/);
    const put = must(store.s.objects.get(key));
    expect(put.body).toEqual(files['Pintaro_1_a.jpg']);
    expect(put.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-amz-meta-lat': '48.85',
      'x-amz-meta-lng': '2.35',
      'x-amz-meta-accuracy': '5',
      'x-amz-meta-signed': 'true',
    });
    expect(put.headers['x-amz-meta-captured']).toMatch(/^2026-12-19T\d\d:00:00[+-]\d\d:\d\d$/);
    const sidecar = JSON.parse(new TextDecoder().decode(must(store.s.objects.get(`${key}.json`)).body));
    expect(sidecar).toMatchObject({
      file: 'Pintaro_1_a.jpg',
      place: 'Île de la Cité',
      latitude: 48.85,
      signed: true,
    });
    expect(uploads.mark(photo('Pintaro_1_a.jpg'))).toBe('uploaded');
    expect(uploads.anyUploaded([photo('Pintaro_1_a.jpg')])).toBe(true);
    // Saved again (a retried save): not queued twice.
    await uploads.photoSaved(photo('Pintaro_1_a.jpg'));
    expect(uploads.status.waiting).toBe(0);
  });

  it('keeps a photo queued through a lost network and a refused key', async () => {
    const { uploads, store, advance, settle } = setup({ 'Pintaro_1_a.jpg': bytes(1) });
    await uploads.join(invite);
    store.s.mode = 'down';
    await uploads.photoSaved(photo('Pintaro_1_a.jpg'));
    await settle();
    expect(uploads.status).toMatchObject({ waiting: 1, problem: 'network' });
    expect(uploads.mark(photo('Pintaro_1_a.jpg'))).toBe('failed');

    store.s.mode = 'refused';
    await advance(5_000);
    expect(uploads.status).toMatchObject({ waiting: 1, problem: 'refused' });
    // A refused key waits for the user, not for a timer.
    await advance(24 * 3600_000);
    expect(store.s.objects.size).toBe(0);

    // "Upload now" tries again, and is refused again.
    await uploads.uploadNow();
    await settle();
    expect(uploads.status).toMatchObject({ waiting: 1, problem: 'refused' });

    // The administrator's new key, with a prefix of its own: the photo goes there.
    store.s.mode = 'ok';
    await uploads.join({ accessKeyId: 'PHONEKEY0002', secret: 'phone-secret-2', prefix: 'site-13' });
    await settle();
    expect(uploads.status).toMatchObject({ waiting: 0, problem: null, accessKeyId: 'PHONEKEY0002' });
    expect([...store.s.objects.keys()].every((k) => k.startsWith('site-13/'))).toBe(true);
    expect(store.s.objects.size).toBe(2);
  });

  it('resumes the queue at the next start and drops a photo deleted meanwhile', async () => {
    const first = setup({ 'Pintaro_1_a.jpg': bytes(1), 'Pintaro_2_b.jpg': bytes(2) });
    await first.uploads.join(invite);
    first.store.s.mode = 'down';
    await first.uploads.queueAlbum();
    await first.settle();
    expect(first.uploads.status.waiting).toBe(2);
    first.album.delete(photo('Pintaro_2_b.jpg'));
    first.store.s.mode = 'ok';
    await first.uploads.uploadNow();
    await first.settle();
    expect(first.uploads.status.waiting).toBe(0);
    expect(first.uploads.mark(photo('Pintaro_2_b.jpg'))).toBeNull();
    expect(first.store.s.objects.size).toBe(2);
  });

  it('forgets photos deleted from the album: waiting, uploaded, and mid-upload once it ends', async () => {
    const names = ['Pintaro_1_a.jpg', 'Pintaro_2_b.jpg', 'Pintaro_3_c.jpg'];
    const { uploads, store, queue, album, settle } = setup(
      Object.fromEntries(names.map((n, i) => [n, bytes(i + 1)])),
    );
    await uploads.join(invite);
    await uploads.photoSaved(photo(names[0]));
    await settle();
    expect(uploads.mark(photo(names[0]))).toBe('uploaded');
    store.hold.on = true;
    await uploads.queueAlbum();
    await settle();
    // The second and third are on their way; both are deleted, the first too.
    for (const n of names) album.delete(photo(n));
    await uploads.photosDeleted(names.map(photo));
    expect(names.map((n) => uploads.mark(photo(n)))).toEqual([null, null, null]);
    store.hold.on = false;
    for (const w of store.hold.waiters.splice(0)) w();
    await settle();
    expect(names.map((n) => uploads.mark(photo(n)))).toEqual([null, null, null]);
    expect(await queue.entries()).toEqual([]);
    expect(uploads.status.waiting).toBe(0);
    // What reached the bucket stays there.
    expect(store.s.objects.size).toBe(names.length * 2);
  });

  it('"Leave team" forgets the key and the queue; an upload cut short leaves nothing behind', async () => {
    const { uploads, store, settle } = setup({ 'Pintaro_1_a.jpg': bytes(1) });
    await uploads.join(invite);
    store.hold.on = true;
    await uploads.photoSaved(photo('Pintaro_1_a.jpg'));
    await settle();
    await uploads.leave();
    store.hold.on = false;
    for (const w of store.hold.waiters.splice(0)) w();
    await settle();
    expect(uploads.status).toMatchObject({ joined: false, waiting: 0, accessKeyId: null });
    expect(uploads.mark(photo('Pintaro_1_a.jpg'))).toBeNull();
    await uploads.photoSaved(photo('Pintaro_1_a.jpg'));
    expect(uploads.status.waiting).toBe(0);
  });

  it.each([
    ['my team/site 1', 'my team/site 1', 'my%20team/site%201'],
    [' équipe / 東京 ', 'équipe/東京', '%C3%A9quipe/%E6%9D%B1%E4%BA%AC'],
  ])('puts photos under the prefix %j as %j, encoded in the address', async (prefix, folder, path) => {
    const { uploads, store, settle } = setup({ 'Pintaro_1_a.jpg': bytes(1) });
    await uploads.join({ ...invite, prefix });
    await uploads.photoSaved(photo('Pintaro_1_a.jpg'));
    await settle();
    const keys = [...store.s.objects.keys()].map((k) => k.replace(/\/[0-9a-f]{16}\//, '/<device>/'));
    expect(keys.sort()).toEqual([
      `${folder}/<device>/2026/12/19/Pintaro_1_a.jpg`,
      `${folder}/<device>/2026/12/19/Pintaro_1_a.jpg.json`,
    ]);
    expect(store.s.urls).toHaveLength(2);
    for (const url of store.s.urls) expect(url.startsWith(`https://s3.example.com/team/${path}/`)).toBe(true);
  });

  it.each([
    ['a//b', 'The prefix may not have an empty part (“//”) or one of dots alone (“..”).'],
    ['%2F', 'The prefix may hold only letters, digits, spaces, “-”, “_”, “.” and “/”.'],
    ['x'.repeat(2048), 'The prefix may be at most 200 characters long.'],
    ['a/b/c/d/e/f/g/h/i', 'The prefix may have at most 8 parts, split by “/”.'],
  ])('refuses the prefix %j and says why', async (prefix, message) => {
    const { uploads } = setup({});
    await expect(uploads.join({ ...invite, prefix })).rejects.toThrow(message);
    expect(uploads.status.joined).toBe(false);
  });

  it('refuses a prefix that climbs out of its folder', async () => {
    const { uploads } = setup({});
    await expect(uploads.join({ ...invite, prefix: '../other-team' })).rejects.toThrow(/prefix/);
    expect(uploads.status.joined).toBe(false);
  });

  it('says why it refuses a key, and what a photo waits for, in the language chosen after start', async () => {
    const { uploads } = setup({});
    await setLanguages('de', 'de');
    try {
      await expect(uploads.join({ ...invite, accessKeyId: 'no' })).rejects.toThrow(
        'Das ist keine Zugriffsschlüssel-ID.',
      );
      await expect(uploads.join({ ...invite, prefix: 'a//b' })).rejects.toThrow(
        'Das Präfix darf keinen leeren Teil („//“) und keinen Teil nur aus Punkten („..“) haben.',
      );
      expect(markLabel('failed')).toBe('Upload fehlgeschlagen; wird später erneut versucht');
      expect(problemText('quota')).toBe(
        'Der Team-Speicher ist voll. Uploads werden fortgesetzt, sobald dein Administrator Platz schafft.',
      );
    } finally {
      await setLanguages('en', 'en');
    }
    expect(markLabel('failed')).toBe('Upload failed; tried again later');
  });
});

/** A browser's `navigator.connection`: none, one without a type, or one of a type that may change. */
const connectionOf = (type?: string) => Object.assign(new EventTarget(), type === undefined ? {} : { type });

describe('startTeamUploads follows the network', () => {
  let win: EventTarget;
  beforeEach(() => {
    win = new EventTarget();
    vi.stubGlobal('window', win);
    vi.stubGlobal('navigator', { onLine: true });
  });
  afterEach(() => {
    listenToAlbum(null);
    vi.unstubAllGlobals();
  });

  it('"online" starts an upload at once that a lost network left in a long backoff', async () => {
    const { uploads, store, net, advance, settle, nextTimer } = setup({ 'Pintaro_1_a.jpg': bytes(1) });
    startTeamUploads(uploads);
    await uploads.join(invite);
    store.s.mode = 'down';
    await uploads.photoSaved(photo('Pintaro_1_a.jpg'));
    await settle();
    // Tried again after 5, 10, 20 and 40 s: the next try is 80 s away.
    for (const ms of [5_000, 10_000, 20_000, 40_000]) await advance(ms);
    expect(nextTimer()).toBe(80_000);
    net.online = false;
    win.dispatchEvent(new Event('offline'));
    await settle();
    expect(uploads.status).toMatchObject({ waiting: 1, problem: 'network' });

    store.s.mode = 'ok';
    net.online = true;
    win.dispatchEvent(new Event('online'));
    await settle();
    expect(uploads.mark(photo('Pintaro_1_a.jpg'))).toBe('uploaded');
    expect(uploads.status).toMatchObject({ waiting: 0, problem: null });
    expect(store.s.objects.size).toBe(2);
    expect(nextTimer()).toBeNull();
  });

  it('"online" starts what was saved while offline', async () => {
    const { uploads, store, net, settle, nextTimer } = setup({ 'Pintaro_1_a.jpg': bytes(1) });
    startTeamUploads(uploads);
    await uploads.join(invite);
    net.online = false;
    await uploads.photoSaved(photo('Pintaro_1_a.jpg'));
    await settle();
    expect(uploads.status).toMatchObject({ waiting: 1, problem: 'network' });
    expect(store.s.objects.size).toBe(0);
    expect(nextTimer()).toBeNull();

    net.online = true;
    win.dispatchEvent(new Event('online'));
    await settle();
    expect(uploads.mark(photo('Pintaro_1_a.jpg'))).toBe('uploaded');
  });

  it('a photo held back on mobile data goes once the connection turns to Wi-Fi', async () => {
    const connection = connectionOf('cellular');
    vi.stubGlobal('navigator', { onLine: true, connection });
    const { uploads, store, settle } = setup({ 'Pintaro_1_a.jpg': bytes(1) });
    startTeamUploads(uploads);
    await uploads.join(invite);
    await uploads.setWifiOnly(true);
    await uploads.photoSaved(photo('Pintaro_1_a.jpg'));
    await settle();
    expect(uploads.status).toMatchObject({ waiting: 1, heldForWifi: true, problem: null });

    Object.assign(connection, { type: 'wifi' });
    connection.dispatchEvent(new Event('change'));
    await settle();
    expect(uploads.status).toMatchObject({ waiting: 0, heldForWifi: false });
    expect(store.s.objects.size).toBe(2);
  });
});

describe('"Only on Wi-Fi"', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Only a connection the browser says is not Wi-Fi (nor a cable) holds photos back: Safari,
  // Firefox and desktop Chromium tell no type, and there the setting must not hold them forever.
  it.each<[string, EventTarget | undefined, boolean, 'uploaded' | 'held']>([
    ['Wi-Fi', connectionOf('wifi'), true, 'uploaded'],
    ['a cable', connectionOf('ethernet'), true, 'uploaded'],
    ['mobile data', connectionOf('cellular'), true, 'held'],
    ['no connection object', undefined, true, 'uploaded'],
    ['a connection without a type', connectionOf(), true, 'uploaded'],
    ['Wi-Fi, setting off', connectionOf('wifi'), false, 'uploaded'],
    ['a cable, setting off', connectionOf('ethernet'), false, 'uploaded'],
    ['mobile data, setting off', connectionOf('cellular'), false, 'uploaded'],
    ['no connection object, setting off', undefined, false, 'uploaded'],
    ['a connection without a type, setting off', connectionOf(), false, 'uploaded'],
  ])('on %s', async (_, connection, wifiOnly, outcome) => {
    vi.stubGlobal('navigator', connection ? { onLine: true, connection } : { onLine: true });
    const { uploads, store, settle } = setup({ 'Pintaro_1_a.jpg': bytes(1) });
    await uploads.join(invite);
    await uploads.setWifiOnly(wifiOnly);
    await uploads.photoSaved(photo('Pintaro_1_a.jpg'));
    await settle();
    expect(uploads.status).toMatchObject({
      wifiOnly,
      waiting: outcome === 'held' ? 1 : 0,
      heldForWifi: outcome === 'held',
      problem: null,
    });
    expect(uploads.mark(photo('Pintaro_1_a.jpg'))).toBe(outcome === 'held' ? 'waiting' : 'uploaded');
    expect(store.s.objects.size).toBe(outcome === 'held' ? 0 : 2);
  });

  it('turning it off lets a held photo go at once', async () => {
    vi.stubGlobal('navigator', { onLine: true, connection: connectionOf('cellular') });
    const { uploads, store, settle } = setup({ 'Pintaro_1_a.jpg': bytes(1) });
    await uploads.join(invite);
    await uploads.setWifiOnly(true);
    await uploads.photoSaved(photo('Pintaro_1_a.jpg'));
    await settle();
    expect(uploads.status.heldForWifi).toBe(true);
    await uploads.setWifiOnly(false);
    await settle();
    expect(uploads.mark(photo('Pintaro_1_a.jpg'))).toBe('uploaded');
    expect(store.s.objects.size).toBe(2);
  });
});
