import { afterEach, describe, expect, it, vi } from 'vitest';
import { limited } from './compose_bridge';

const image = (log: string[], name: string) => ({ close: () => log.push(name) }) as unknown as ImageBitmap;

afterEach(() => {
  vi.useRealTimers();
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
