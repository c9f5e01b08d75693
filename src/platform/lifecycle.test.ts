import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdBusy, onConnectivityChange, whenIdle } from './lifecycle';

/** Whether `p` has settled by the time the work queued now is done. */
const settled = (p: Promise<unknown>) =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 0))]);

describe('busy holds', () => {
  it('keep the app busy until every one is released; releasing one twice counts once', async () => {
    const first = holdBusy();
    const second = holdBusy();
    const idle = whenIdle();
    first();
    first();
    expect(await settled(idle)).toBe(false);
    second();
    expect(await settled(idle)).toBe(true);
    expect(await settled(whenIdle())).toBe(true);
  });
});

describe('onConnectivityChange', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('calls the listener when the browser goes offline and back online, until removed', () => {
    const win = new EventTarget();
    vi.stubGlobal('window', win);
    const seen: string[] = [];
    const remove = onConnectivityChange(() => seen.push('changed'));
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['changed', 'changed']);
    remove();
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    expect(seen).toHaveLength(2);
  });
});
