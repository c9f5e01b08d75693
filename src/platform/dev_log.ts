/**
 * The development log: every cause the app catches and turns into a message, a retry or a
 * fallback is written to the console when debugging is on (`?debug` in the address, or
 * `localStorage['pintaro.debug'] = '1'`), and nowhere else.
 */

let enabled: boolean | null = null;

function debugging(): boolean {
  if (enabled === null) {
    try {
      enabled =
        new URLSearchParams(globalThis.location?.search ?? '').has('debug') ||
        globalThis.localStorage?.getItem('pintaro.debug') === '1';
    } catch {
      enabled = false; // storage refused: no log
    }
  }
  return enabled;
}

/** Reports a caught `cause` with where it was caught, when debugging is on. */
export function logCaught(where: string, cause: unknown): void {
  if (debugging()) console.warn(`[pintaro] ${where}:`, cause);
}

/** Turns debugging on or off for this page (tests). */
export function setDebugLog(on: boolean | null): void {
  enabled = on;
}
