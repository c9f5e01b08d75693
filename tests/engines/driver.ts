/**
 * The little the journey asks of a browser, which each engine's driver implements (firefox.ts
 * over WebDriver BiDi, webkit.ts over classic WebDriver), and the waiting built on it.
 */

/**
 * A control on the page: the first usable element matching `css` (by default, any control) whose
 * accessible name is `name` and whose text holds `text`, for those given.
 */
export interface Target {
  readonly css?: string;
  readonly name?: string;
  readonly text?: string;
}

/** A position as a phone's GPS gives it, with its height. */
export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number;
  readonly altitudeAccuracy: number;
}

/** The window both engines get: a phone's screen, as the Chromium tests have. */
export const phoneScreen = { width: 390, height: 844 };

/** A function run in the page: self-contained, its argument and result plain data. */
export type PageFunction<A, R> = (arg: A) => R | Promise<R>;

export interface Driver {
  /** Whether the engine hands the page the test position (rivoli, in tests/browser/camera_world.ts). */
  readonly givesPosition: boolean;
  goto(url: string): Promise<void>;
  /** A real click (the engine's input events) in the middle of the target; NoTarget when there is none. */
  click(target: Target): Promise<void>;
  /** Types `text` into the target with the engine's key events, as a person would. */
  type(target: Target, text: string): Promise<void>;
  /** Gives the page `fix` from now on; missing where the engine cannot be told a position. */
  readonly setPosition?: (fix: Fix) => Promise<void>;
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R>;
  /** Picks `files` in the file input that `css` finds, as a user would in the picker. */
  setFiles(css: string, files: readonly string[]): Promise<void>;
  reload(): Promise<void>;
  /** Saves a PNG of the page to `file`. */
  screenshot(file: string): Promise<void>;
  /** Ends the browser and everything started for it; safe to call more than once. */
  close(): Promise<void>;
}

export interface Engine {
  readonly name: string;
  /**
   * A browser with a fresh profile whose proxy is `proxyPort` on this machine, in `language`
   * (what the page's navigator.languages then begins with) where given, else in its default.
   */
  launch(options: { proxyPort: number; language?: string }): Promise<Driver>;
}

/** The condition's answer: done with a value, not yet, or a fault that ends the wait at once. */
export type Verdict<R> = { done: R } | { fault: string } | null;

const pollMs = 100;

/** `work`, or a failure naming `what` once `ms` have passed: a browser that stops answering ends a step, not the run. */
export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer from the browser in ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Polls `condition` in the page until it is done, and answers its value. Fails at once on a
 * fault it names, and after `timeoutMs` with `what` (and why the last poll failed, if it did).
 */
export async function waitFor<A, R>(
  driver: Driver,
  what: string,
  condition: PageFunction<A, Verdict<R>>,
  arg: A,
  timeoutMs = 15_000,
): Promise<R> {
  const end = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const left = Math.max(end - Date.now(), 1000);
      const verdict = await within(left, `waiting for ${what}`, driver.evaluate(condition, arg));
      lastError = null;
      if (verdict && 'done' in verdict) return verdict.done;
      if (verdict && 'fault' in verdict) throw new PageFault(verdict.fault);
    } catch (e) {
      // A page in the middle of loading cannot be asked; the next poll asks again.
      if (e instanceof PageFault) throw e;
      lastError = e;
    }
    if (Date.now() >= end) {
      const cause = lastError instanceof Error ? ` (last poll: ${lastError.message})` : '';
      throw new Error(`Timed out after ${timeoutMs / 1000} s waiting for ${what}${cause}`);
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

/** A fault the page shows, as opposed to a wait that ran out. */
export class PageFault extends Error {}

/** No usable element matches the target (yet). */
export class NoTarget extends Error {
  constructor(target: Target) {
    super(`nothing usable matches ${JSON.stringify(target)}`);
  }
}

/** Clicks `target` once it is there and usable (a page may still be sliding in). */
export function clickWhenReady(driver: Driver, target: Target, what: string, timeoutMs = 15_000) {
  return whenReady(what, 'clicking', () => driver.click(target), timeoutMs);
}

/** Types `text` into `target` once it is there and usable. */
export function typeWhenReady(driver: Driver, target: Target, text: string, what: string) {
  return whenReady(what, 'typing into', () => driver.type(target, text), 15_000);
}

/** `act` on the target named `what`, tried again while there is none, up to `timeoutMs`. */
async function whenReady(what: string, doing: string, act: () => Promise<void>, timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await within(Math.max(end - Date.now(), 1000), `${doing} ${what}`, act());
    } catch (e) {
      if (!(e instanceof NoTarget)) throw e;
      if (Date.now() >= end)
        throw new Error(`Timed out after ${timeoutMs / 1000} s waiting for ${what}: ${e.message}`);
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
}
