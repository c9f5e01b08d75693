/**
 * An in-memory Web Locks manager (`navigator.locks`) for tests: exclusive locks by name, shared by
 * every caller that holds the same instance, as the tabs of one browser share theirs. A request
 * that asks only if available gets null at once when the name is held; any other waits its turn.
 * The lock is let go when the callback's promise settles, whichever way.
 */

type LockCallback<T> = (lock: { name: string; mode: 'exclusive' } | null) => T | Promise<T>;

interface LockOptions {
  readonly ifAvailable?: boolean;
  readonly mode?: 'exclusive' | 'shared';
  readonly steal?: boolean;
  readonly signal?: AbortSignal;
}

export class MemoryLockManager {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  request<T>(name: string, work: LockCallback<T>): Promise<T>;
  request<T>(name: string, options: LockOptions, work: LockCallback<T>): Promise<T>;
  request<T>(name: string, a: LockOptions | LockCallback<T>, b?: LockCallback<T>): Promise<T> {
    const [options, work] = typeof a === 'function' ? [{}, a] : [a, b];
    if (!work) return Promise.reject(new TypeError('No callback'));
    if (options.mode === 'shared' || options.steal || options.signal) {
      return Promise.reject(new TypeError('Only exclusive locks without steal or signal are modelled'));
    }
    if (!this.held.has(name)) {
      this.held.add(name);
      return this.run(name, work);
    }
    // The callback is always called later, never within the request.
    if (options.ifAvailable) return Promise.resolve().then(() => work(null));
    return new Promise<T>((resolve, reject) => {
      const queue = this.waiting.get(name) ?? [];
      queue.push(() => void this.run(name, work).then(resolve, reject));
      this.waiting.set(name, queue);
    });
  }

  /** The names held now. */
  heldNames(): string[] {
    return [...this.held];
  }

  private async run<T>(name: string, work: LockCallback<T>): Promise<T> {
    try {
      await Promise.resolve();
      return await work({ name, mode: 'exclusive' });
    } finally {
      const next = this.waiting.get(name)?.shift();
      if (next) next();
      else this.held.delete(name);
    }
  }
}
