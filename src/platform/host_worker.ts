/**
 * What the host's worker clients share: the worker started on first use, ready once it says
 * `{ ready: true }` after its module has loaded. Where workers or OffscreenCanvas are missing, or
 * the worker cannot be made or loaded, `runsOnMainThread` turns true for good and the client runs
 * the same work on the page instead.
 */
import { hasOffscreenCanvas } from '../drawing/drawing_surface';
import { logCaught } from './dev_log';

/** A request without the id the client gives it on the way to the worker. */
export type WithoutId<T> = T extends { id: number } ? Omit<T, 'id'> : never;

export abstract class HostWorker {
  protected worker: Worker | null = null;
  private ready: Promise<boolean> | null = null;
  protected mainThread = typeof Worker === 'undefined' || !hasOffscreenCanvas();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly createWorker: () => Worker,
    /** How long an idle worker is kept before it is shut down. */
    private readonly idleMs: number,
  ) {}

  /** True while work is queued or under way: an idle shutdown waits for it. */
  protected abstract busy(): boolean;

  /** Work starts: a pending idle shutdown is called off. */
  protected stayAwake(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Work is done for now: the worker is shut down after `idleMs` unless more comes. */
  protected restSoon(): void {
    if (this.idleTimer || !this.worker || this.busy()) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (!this.busy()) this.terminate();
    }, this.idleMs);
  }

  get runsOnMainThread(): boolean {
    return this.mainThread;
  }

  /** Stops the worker now; the next call starts a new one. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    this.ready = null;
  }

  /** Called with the worker once it is ready, before any request is sent to it. */
  protected started(_worker: Worker): void {}

  /** True once the worker said it is ready; false (and the flag set) when it could not start. */
  protected startWorker(): Promise<boolean> {
    if (this.ready) return this.ready;
    const ready: Promise<boolean> = launch(this.createWorker).then((w) => {
      if (!w) {
        this.mainThread = true;
        return false;
      }
      if (this.ready !== ready) {
        w.terminate(); // stopped while it started
        return false;
      }
      this.worker = w;
      this.started(w);
      return true;
    });
    this.ready = ready;
    return ready;
  }
}

/** The worker once it said it is ready; null when it could not be made or failed to load. */
function launch(create: () => Worker): Promise<Worker | null> {
  return new Promise((resolve) => {
    let w: Worker;
    try {
      w = create();
    } catch (e) {
      logCaught('host_worker', e);
      resolve(null);
      return;
    }
    const settle = (ready: boolean) => {
      w.removeEventListener('message', onMessage);
      w.removeEventListener('error', onError);
      if (!ready) w.terminate();
      resolve(ready ? w : null);
    };
    const onMessage = (e: MessageEvent) => {
      if ((e.data as { ready?: boolean } | null)?.ready === true) settle(true);
    };
    const onError = (e: Event) => {
      e.preventDefault();
      settle(false);
    };
    w.addEventListener('message', onMessage);
    w.addEventListener('error', onError);
  });
}
