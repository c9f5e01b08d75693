/** A preference store that can be made full: every write is then refused as a full browser store refuses it. */
import { MemoryPreferences, type PreferenceStore } from '../../src/platform/preferences';

export class FullablePreferences implements PreferenceStore {
  /** While true every write fails with a QuotaExceededError; reads and removal still work. */
  full = false;
  /** Writes refused so far. */
  refused = 0;

  constructor(private readonly inner: PreferenceStore = new MemoryPreferences()) {}

  private async write(run: () => Promise<void>): Promise<void> {
    if (this.full) {
      this.refused++;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    await run();
  }

  getBool(key: string): boolean | null {
    return this.inner.getBool(key);
  }
  getInt(key: string): number | null {
    return this.inner.getInt(key);
  }
  getDouble(key: string): number | null {
    return this.inner.getDouble(key);
  }
  getString(key: string): string | null {
    return this.inner.getString(key);
  }
  keys(): string[] {
    return this.inner.keys();
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(() => this.inner.setBool(key, value));
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(() => this.inner.setInt(key, value));
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(() => this.inner.setDouble(key, value));
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(() => this.inner.setString(key, value));
  }
  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
}
