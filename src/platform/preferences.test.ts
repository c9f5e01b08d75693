/*
 * Checks that both preference stores keep a value's type and refuse numbers they could not read
 * back, then that the shared store settles on browser storage or on memory. The first group runs
 * the same cases over a memory store and one backed by a Map-based Storage. The second replaces
 * the global localStorage before the first call to sharedPreferences, since the store chosen then
 * is kept until the reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LocalStoragePreferences,
  MemoryPreferences,
  preferencesPersist,
  setSharedPreferences,
  sharedPreferences,
} from './preferences';

function fakeStorage(seed: Record<string, string> = {}): Storage {
  const raw = new Map(Object.entries(seed));
  return {
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, v),
    removeItem: (k) => void raw.delete(k),
    key: (i) => [...raw.keys()][i] ?? null,
    clear: () => raw.clear(),
    // Spreading the fake copies this getter as the plain number it gives at that moment, so a
    // spread copy no longer follows the map.
    get length() {
      return raw.size;
    },
  };
}

afterEach(() => {
  setSharedPreferences(null);
  vi.unstubAllGlobals();
});

describe.each([
  ['memory', () => new MemoryPreferences()],
  ['localStorage', () => new LocalStoragePreferences(fakeStorage())],
])('%s store', (_name, make) => {
  it('reads each value back with its own type only', async () => {
    const p = make();
    await p.setBool('b', true);
    await p.setInt('i', 2);
    await p.setDouble('d', 0.5);
    await p.setString('s', 'x');
    expect([p.getBool('b'), p.getInt('i'), p.getDouble('d'), p.getString('s')]).toEqual([true, 2, 0.5, 'x']);
    expect([p.getString('b'), p.getBool('i'), p.getInt('d'), p.getDouble('s')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(p.getDouble('i')).toBe(2);
    expect(p.keys().sort()).toEqual(['b', 'd', 'i', 's']);
    await p.remove('b');
    expect(p.getBool('b')).toBeNull();
  });

  it('refuses values it could not read back', async () => {
    const p = make();
    await expect(p.setInt('i', 1.5)).rejects.toThrow();
    // NaN would turn into null in JSON and then read as missing, so setDouble rejects before
    // anything is written.
    await expect(p.setDouble('d', Number.NaN)).rejects.toThrow();
    expect([p.getInt('i'), p.getDouble('d')]).toEqual([null, null]);
  });
});

describe('the shared store', () => {
  const refuse = (name: string) => () => {
    throw new DOMException('refused', name);
  };
  it.each([
    ['storage blocked', { getItem: refuse('SecurityError'), setItem: refuse('SecurityError') }],
    ['a private mode without quota', { ...fakeStorage(), setItem: refuse('QuotaExceededError') }],
    [
      'no storage at all',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    ],
  ])('falls back to memory, and says so, with %s', async (_, storage) => {
    if (typeof storage === 'function') {
      // Stubbing first records the original property, so unstubAllGlobals can put it back over the
      // getter defined next, which must be configurable for that.
      vi.stubGlobal('localStorage', undefined);
      Object.defineProperty(globalThis, 'localStorage', { get: storage, configurable: true });
    } else vi.stubGlobal('localStorage', storage);
    const p = await sharedPreferences();
    await p.setBool('x', true);
    expect(p).toBeInstanceOf(MemoryPreferences);
    expect(p.getBool('x')).toBe(true);
    expect(await preferencesPersist()).toBe(false);
  });

  it('uses the browser storage that takes a write, leaving no probe behind', async () => {
    const storage = fakeStorage();
    vi.stubGlobal('localStorage', storage);
    expect(await sharedPreferences()).toBeInstanceOf(LocalStoragePreferences);
    expect(await preferencesPersist()).toBe(true);
    expect(storage.length).toBe(0);
  });
});
