import fs from 'node:fs';
import path from 'node:path';
import exifr from 'exifr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import { photosDir } from '../../tests/fixtures/photos';
import { setFileSystem } from '../platform/file_system';
import { PlatformException } from '../platform/method_channel';
import { isQuotaError } from '../platform/storage_quota';
import { ComposeWorkerClient, limited, tagPhoto } from './compose_bridge';

const photo = new Uint8Array(fs.readFileSync(path.join(photosDir, 'landscape_1.jpg')));

const image = (log: string[], name: string) => ({ close: () => log.push(name) }) as unknown as ImageBitmap;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setFileSystem(null);
});

/** A worker that says it is ready and answers every request at once. */
class FakeWorker extends EventTarget {
  terminated = false;
  constructor() {
    super();
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: { ready: true } })));
  }
  postMessage(m: { id: number }): void {
    const data = { id: m.id, ok: true, warmed: true };
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data })));
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('the compose worker kept warm', () => {
  it('stays up past the idle time once warmed, and goes an idle time after rest', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    const workers: FakeWorker[] = [];
    const client = new ComposeWorkerClient(1000, () => {
      workers.push(new FakeWorker());
      return workers[0] as unknown as Worker;
    });
    await client.warm();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(workers.map((w) => w.terminated)).toEqual([false]);
    client.rest();
    await vi.advanceTimersByTimeAsync(999);
    expect(workers[0].terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(workers[0].terminated).toBe(true);
  });
});

describe('limited (the mini map of a save)', () => {
  it('gives the map that comes in time, and nothing closed', async () => {
    const log: string[] = [];
    const map = image(log, 'map');
    await expect(limited(Promise.resolve(map), 5000)).resolves.toBe(map);
    expect(log).toEqual([]);
  });

  it('gives null after the limit, and releases the map that comes late', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    let arrive: (img: ImageBitmap) => void = () => {};
    const result = limited(new Promise((resolve) => (arrive = resolve)), 5000);
    let settled: unknown = 'pending';
    void result.then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    arrive(image(log, 'late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['late']);
  });

  it('gives null for a map that fails', async () => {
    await expect(limited(Promise.reject(new Error('offline')), 5000)).resolves.toBeNull();
  });
});

describe('tagPhoto (a capture saved without its stamp)', () => {
  const args = {
    src: '/documents/pending/raw.jpg',
    out: '/tmp/pintaro_x.jpg',
    hasLocation: true,
    lat: 45.757814,
    lng: 4.832011,
    takenAtMillis: Date.UTC(2026, 6, 14, 7, 5, 7),
    exifNote: 'Saved without its stamp',
  };

  it.each([
    ['a whole still', photo],
    // Cut off half-way: no decoder would take it, its header is still there.
    ['a damaged still', photo.slice(0, photo.length >> 1)],
  ])('gives %s the position, the time and the note, its image data untouched', async (_n, still) => {
    const files = new MemoryFileSystem();
    setFileSystem(files);
    await files.writeBytes(args.src, still);
    expect(await tagPhoto(args)).toBe(args.out);
    const out = await files.readBytes(args.out);
    const tags = await exifr.parse(out, { tiff: true, exif: true, reviveValues: false });
    expect(tags.ImageDescription).toBe('Saved without its stamp');
    expect(tags.DateTimeOriginal).toMatch(/^2026:07:14 \d\d:05:07$/);
    const gps = await exifr.gps(out);
    expect(gps.latitude).toBeCloseTo(args.lat, 6);
    expect(gps.longitude).toBeCloseTo(args.lng, 6);
    expect(out.subarray(out.length - 1000)).toEqual(still.subarray(still.length - 1000));
  });

  it('copies a file that is no JPEG as it is', async () => {
    const files = new MemoryFileSystem();
    setFileSystem(files);
    await files.writeBytes(args.src, new Uint8Array([1, 2, 3]));
    await tagPhoto(args);
    expect(await files.readBytes(args.out)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('fails a write on a full disk so the app can tell, and leaves no file', async () => {
    const files = new MemoryFileSystem();
    setFileSystem(files);
    await files.writeBytes(args.src, photo);
    vi.spyOn(files, 'writeBytes').mockRejectedValueOnce(new DOMException('no room', 'QuotaExceededError'));
    const err = await tagPhoto(args).catch((e) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect(err.code).toBe('write_failed');
    expect(isQuotaError(err)).toBe(true);
    expect(await files.exists(args.out)).toBe(false);
  });
});
