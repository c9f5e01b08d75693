import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const registered: { options: RegisterSWOptions | null; update: ReturnType<typeof vi.fn> } = {
  options: null,
  update: vi.fn(async () => {}),
};
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: RegisterSWOptions) => {
    registered.options = options;
    return registered.update;
  },
}));

const { registerAppUpdates } = await import('./app_update');
const { holdBusy } = await import('./lifecycle');

/** A page whose visibility the test sets; `reload` counts. */
function page() {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const reload = vi.fn();
  vi.stubGlobal('document', doc);
  vi.stubGlobal('window', { location: { reload } });
  vi.stubGlobal('navigator', { onLine: true });
  return {
    reload,
    show(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      for (const l of [...listeners]) l();
    },
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('app updates', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    registered.update.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('a version found at start-up takes over at once, a second notice changes nothing', async () => {
    page();
    registerAppUpdates();
    registered.options?.onNeedRefresh?.();
    registered.options?.onNeedRefresh?.();
    await settle();
    expect(registered.update).toHaveBeenCalledOnce();
  });

  it.each([
    ['the window that found it', 'onNeedRefresh'],
    ['another window the new version took over', 'onNeedReload'],
  ] as const)('later, %s waits until nothing is busy and the app is in the background', async (_, notice) => {
    const p = page();
    registerAppUpdates();
    await vi.advanceTimersByTimeAsync(6000);
    const release = holdBusy();
    registered.options?.[notice]?.();
    const applied = () => registered.update.mock.calls.length + p.reload.mock.calls.length;

    p.show('hidden');
    await settle();
    expect(applied()).toBe(0);
    // Back in use before the work finished: it waits for the background again.
    p.show('visible');
    release();
    await settle();
    expect(applied()).toBe(0);
    p.show('hidden');
    await settle();
    expect(applied()).toBe(1);
  });
});
