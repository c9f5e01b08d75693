import { logCaught } from './dev_log';
/** App lifecycle in a browser: foreground and background, and leaving the app. */

export type LifecycleState = 'resumed' | 'paused';

/** Calls `listener` when the page goes to the background or comes back; returns its remover. */
export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  const visibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  const hide = () => listener('paused');
  document.addEventListener('visibilitychange', visibility);
  window.addEventListener('pagehide', hide);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    window.removeEventListener('pagehide', hide);
  };
}

/**
 * Closes the app. An installed app's window closes; a tab the user opened cannot be closed by
 * its page, so `stillOpen` runs instead (the caller says so, and keeps Back working).
 */
export function exitApp(stillOpen: () => void): void {
  window.close();
  setTimeout(() => {
    if (!window.closed) stillOpen();
  }, 150);
}

/**
 * Asks for the portrait lock; resolves either way (most browsers allow it only when installed).
 * Where it is refused, a phone turned sideways sees views/portrait_notice.tsx.
 */
export async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('portrait-primary');
  } catch (e) {
    logCaught('lifecycle', e);
    // Not allowed here (a tab, a desktop browser); the manifest keeps an installed app upright.
  }
}

/** Calls `listener` when the browser goes online or offline; returns its remover. */
export function onConnectivityChange(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

// Work that a reload would cut short (a countdown, a save) holds the app busy; an update of the
// app waits until nothing does.
let busyCount = 0;
const idleWaiters: (() => void)[] = [];

/** Marks the app busy until the returned function is called (once). */
export function holdBusy(): () => void {
  busyCount++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    busyCount--;
    if (busyCount === 0) for (const w of idleWaiters.splice(0)) w();
  };
}

/** Resolves once no work holds the app busy. */
export function whenIdle(): Promise<void> {
  if (busyCount === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

/**
 * Runs `run` at the page's next idle moment, after `timeoutMs` at the latest. WebKit has no
 * requestIdleCallback: there it runs after a short pause instead.
 */
export function whenPageIdle(run: () => void, timeoutMs?: number): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(run, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  } else setTimeout(run, Math.min(1500, timeoutMs ?? 1500));
}
