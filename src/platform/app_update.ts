/**
 * Updates of the installed app. A new version waits beside the running one and takes over only
 * when no work would be cut short (a countdown, a save): right away at start-up, later only once
 * the app is in the background, so the reload is never seen mid-shot. Another window that the new
 * version took over from reloads under the same rule; until then it runs on, its lazily loaded
 * files served from the older version's cache (see sw.ts).
 */
import { registerSW } from 'virtual:pwa-register';
import { whenIdle } from './lifecycle';

/** A version found this soon after start-up replaces the one just opened. */
const startupMs = 5000;

export function registerAppUpdates(): void {
  const startedAt = performance.now();
  let applying = false;
  let following = false;
  // Reloads into the version that took over, under the same rule.
  const follow = () => {
    if (following) return;
    following = true;
    void whenUnseen(startedAt).then(() => window.location.reload());
  };
  // Another window may let the new version take over before this one has seen it wait, and then
  // the registration's own notice never comes: the change of controller tells every window. The
  // first worker's claim of a window it did not load is no new version.
  let controlled = Boolean(navigator.serviceWorker?.controller);
  navigator.serviceWorker?.addEventListener('controllerchange', () => {
    if (controlled) follow();
    controlled = true;
  });
  const update = registerSW({
    immediate: true,
    onRegisteredSW(_url, registration) {
      // A home-screen app on iOS resumes where it was and may never look for a new version.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && navigator.onLine)
          void registration?.update().catch(() => {});
      });
    },
    onNeedRefresh() {
      if (applying) return;
      applying = true;
      void (async () => {
        await whenUnseen(startedAt);
        // The new worker takes control, and the page reloads into the new version.
        await update(true);
      })();
    },
    onNeedReload: follow,
  });
}

/** Once nothing holds the app busy, and, after start-up, the app is in the background too. */
async function whenUnseen(startedAt: number): Promise<void> {
  for (;;) {
    if (performance.now() - startedAt > startupMs) await inBackground();
    await whenIdle();
    // Brought back while work finished: wait for the background again.
    if (performance.now() - startedAt <= startupMs || document.visibilityState === 'hidden') return;
  }
}

function inBackground(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (document.visibilityState !== 'hidden') return;
      document.removeEventListener('visibilitychange', onChange);
      resolve();
    };
    document.addEventListener('visibilitychange', onChange);
  });
}
