import { logCaught } from './dev_log';

/**
 * The key-value preference store: typed reads are synchronous, writes and removal asynchronous.
 * Each value is kept with its type, so a bool reads back as a bool and a value of another type
 * (or an unreadable one) reads as missing.
 */

type Stored =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'string'; v: string };

export interface PreferenceStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  /** Integers widen to doubles; other types read as missing. */
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  /** Every key the store holds. */
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function isStored(x: unknown): x is Stored {
  if (typeof x !== 'object' || x === null) return false;
  const { t, v } = x as { t?: unknown; v?: unknown };
  switch (t) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'double':
      return typeof v === 'number' && Number.isFinite(v);
    case 'string':
      return typeof v === 'string';
    default:
      return false;
  }
}

/** Shared typed reads and writes over a raw get/set/remove of encoded entries. */
abstract class TypedStore implements PreferenceStore {
  protected abstract read(key: string): Stored | null;
  protected abstract write(key: string, value: Stored): Promise<void>;
  abstract keys(): string[];
  abstract remove(key: string): Promise<void>;

  getBool(key: string): boolean | null {
    const s = this.read(key);
    return s?.t === 'bool' ? s.v : null;
  }
  getInt(key: string): number | null {
    const s = this.read(key);
    return s?.t === 'int' ? s.v : null;
  }
  getDouble(key: string): number | null {
    const s = this.read(key);
    return s?.t === 'double' || s?.t === 'int' ? s.v : null;
  }
  getString(key: string): string | null {
    const s = this.read(key);
    return s?.t === 'string' ? s.v : null;
  }
  setBool(key: string, v: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v });
  }
  setInt(key: string, v: number): Promise<void> {
    if (!Number.isInteger(v)) return Promise.reject(new TypeError(`Not an integer: ${v}`));
    return this.write(key, { t: 'int', v });
  }
  setDouble(key: string, v: number): Promise<void> {
    if (!Number.isFinite(v)) return Promise.reject(new TypeError(`Not a finite number: ${v}`));
    return this.write(key, { t: 'double', v });
  }
  setString(key: string, v: string): Promise<void> {
    return this.write(key, { t: 'string', v });
  }
}

/** In-memory store for tests (and the fall-back when the browser's storage is unusable). */
export class MemoryPreferences extends TypedStore {
  private readonly values = new Map<string, Stored>();

  /** Seeds raw entries, including ill-typed ones, as a test fixture. */
  constructor(seed: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(seed)) {
      const stored = encodeSeed(v);
      if (stored) this.values.set(k, stored);
    }
  }
  protected read(key: string): Stored | null {
    return this.values.get(key) ?? null;
  }
  protected async write(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

function encodeSeed(v: unknown): Stored | null {
  if (typeof v === 'boolean') return { t: 'bool', v };
  if (typeof v === 'string') return { t: 'string', v };
  if (typeof v === 'number') return Number.isInteger(v) ? { t: 'int', v } : { t: 'double', v };
  return null;
}

/** localStorage, one entry per key under a prefix, each value JSON with its type. */
export class LocalStoragePreferences extends TypedStore {
  static readonly prefix = 'pintaro.';

  constructor(private readonly storage: Storage) {
    super();
  }
  protected read(key: string): Stored | null {
    try {
      const raw = this.storage.getItem(LocalStoragePreferences.prefix + key);
      if (raw === null) return null;
      const parsed: unknown = JSON.parse(raw);
      return isStored(parsed) ? parsed : null;
    } catch (e) {
      logCaught('preferences', e);
      return null;
    }
  }
  protected async write(key: string, value: Stored): Promise<void> {
    this.storage.setItem(LocalStoragePreferences.prefix + key, JSON.stringify(value));
  }
  keys(): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k?.startsWith(LocalStoragePreferences.prefix))
          out.push(k.slice(LocalStoragePreferences.prefix.length));
      }
    } catch (e) {
      logCaught('preferences', e);
      // unreadable storage holds nothing
    }
    return out;
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(LocalStoragePreferences.prefix + key);
  }
}

let shared: PreferenceStore | null = null;
/** Set when the browser refused its storage and the shared store lives in memory. */
let refused = false;

function openBrowserStore(): PreferenceStore {
  try {
    const storage = globalThis.localStorage;
    // A write and its removal catch storage that exists but throws: blocked cookies, private
    // modes with no quota, a full disk. A read alone passes in most of them.
    const probe = `${LocalStoragePreferences.prefix}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    refused = false;
    return new LocalStoragePreferences(storage);
  } catch (e) {
    logCaught('preferences', e);
    refused = true;
    return new MemoryPreferences();
  }
}

/** The process-wide store. */
export async function sharedPreferences(): Promise<PreferenceStore> {
  shared ??= openBrowserStore();
  return shared;
}

/**
 * Whether what the shared store holds outlives the app: false when the browser refused its
 * storage, so that everything written lasts only until the app is closed.
 */
export async function preferencesPersist(): Promise<boolean> {
  await sharedPreferences();
  return !refused;
}

/** Replaces the process-wide store (tests; null goes back to the browser's). */
export function setSharedPreferences(store: PreferenceStore | null): void {
  shared = store;
  refused = false;
}
