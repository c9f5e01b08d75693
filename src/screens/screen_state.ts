/** A page that asked for something: after a wait, its continuations check it is still shown. */
export interface PageContext {
  readonly mounted: boolean;
}

/**
 * The base of every page's state object: an observable for useSyncExternalStore and the `mounted`
 * flag that continuations check after a wait before they touch the page.
 */
export abstract class ScreenState {
  /** Cleared when the page goes away; set again if it is shown anew (React may remount). */
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every notification. */
  getSnapshot = (): number => this.version;

  /** The page went away: later continuations leave the state alone. */
  dispose(): void {
    this.mounted = false;
  }

  protected notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
