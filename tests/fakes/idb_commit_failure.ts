/**
 * Makes fake-indexeddb's read-write transactions fail at their commit, as a browser's do when the
 * disk fills while one is written out: every request of it succeeded, then it aborts with the
 * error (`tx.error`, and so idb's `tx.done` rejects with it) and none of its changes stay.
 * Undone by `vi.restoreAllMocks()`.
 */
import { IDBTransaction as FakeTransaction } from 'fake-indexeddb';
import { vi } from 'vitest';

/** The parts of fake-indexeddb's transaction this reaches into. */
interface FakeTx {
  mode: IDBTransactionMode;
  objectStoreNames: DOMStringList;
  _state: string;
  _requests: { request: { readyState: string } }[];
  _abort(errorName: string): void;
}

export interface CommitFailure {
  /** The object stores of each transaction aborted so far, sorted. */
  readonly aborted: string[][];
}

/**
 * From now on, the read-write transactions `when` picks (by their object stores, sorted) abort at
 * commit with a DOMException named `error`, the first `times` of them.
 */
export function failCommits(
  options: { error?: string; when?: (stores: string[]) => boolean; times?: number } = {},
): CommitFailure {
  const { error = 'QuotaExceededError', when = () => true, times = Number.POSITIVE_INFINITY } = options;
  const aborted: string[][] = [];
  const proto = FakeTransaction.prototype as unknown as { _start(this: FakeTx): void };
  const start = proto._start;
  vi.spyOn(proto, '_start').mockImplementation(function (this: FakeTx) {
    // fake-indexeddb commits when `_start` finds no request left to run.
    const committing =
      this.mode === 'readwrite' &&
      this._state !== 'finished' &&
      this._requests.every((r) => r.request.readyState === 'done');
    const stores = [...this.objectStoreNames];
    if (committing && aborted.length < times && when(stores)) {
      aborted.push(stores);
      this._abort(error);
      return;
    }
    start.call(this);
  });
  return { aborted };
}
