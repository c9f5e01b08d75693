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
 * Closes the app. An installed app's window closes; a browser tab cannot be closed by the page,
 * so it leaves the app for an empty page instead.
 */
export function exitApp(): void {
  window.close();
  // Still here: the browser refused (a tab the user opened).
  setTimeout(() => window.location.replace('about:blank'), 150);
}

/** Asks for the portrait lock; resolves either way (most browsers allow it only when installed). */
export async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('portrait-primary');
  } catch {
    // Not allowed here (a tab, a desktop browser); the manifest keeps an installed app upright.
  }
}
