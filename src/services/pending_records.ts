/**
 * Where the records of pending captures are kept: IndexedDB, which every tab shares and whose
 * quota is the origin's disk share, not the few megabytes of localStorage the settings live in.
 * Earlier builds kept them in the preference store; they move in here at the first use, each
 * removed there only once its copy is committed, and never over a record written here since.
 * Where IndexedDB cannot be opened (some private modes), the preference store keeps them still.
 */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { logCaught } from '../platform/dev_log';
import { type PreferenceStore, sharedPreferences } from '../platform/preferences';

/**
 * The reads and writes the pending captures make, by key. A preference store is one (its reads
 * answer at once); the IndexedDB store answers them asynchronously.
 */
export interface PendingRecordStore {
  keys(): string[] | Promise<string[]>;
  getString(key: string): string | null | Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

interface PendingDb extends DBSchema {
  /** The record's text by its key, as the preference store held it. */
  records: { key: string; value: string };
}

export class IdbPendingRecords implements PendingRecordStore {
  private opened: Promise<IDBPDatabase<PendingDb>> | null = null;

  constructor(
    readonly dbName = 'pintaro-pending',
    /** Where earlier builds kept the records, and which keys were theirs. */
    private readonly earlier: { store: () => Promise<PreferenceStore>; prefix: string } | null = null,
  ) {}

  /** Opens the database and moves the earlier records in; rejects when IndexedDB is unusable. */
  db(): Promise<IDBPDatabase<PendingDb>> {
    this.opened ??= openDB<PendingDb>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore('records');
      },
      terminated: () => {
        this.opened = null;
      },
    })
      .then(async (db) => {
        await this.moveEarlier(db);
        return db;
      })
      .catch((e) => {
        this.opened = null;
        throw e;
      });
    return this.opened;
  }

  private async moveEarlier(db: IDBPDatabase<PendingDb>): Promise<void> {
    if (!this.earlier) return;
    const prefs = await this.earlier.store();
    for (const key of prefs.keys()) {
      if (!key.startsWith(this.earlier.prefix)) continue;
      const text = prefs.getString(key);
      if (text === null) continue;
      try {
        const tx = db.transaction('records', 'readwrite');
        // Another tab may have moved it already and worked on it since: its copy wins.
        if ((await tx.store.getKey(key)) === undefined) await tx.store.put(text, key);
        await tx.done;
        await prefs.remove(key);
      } catch (e) {
        // It stays in the preference store and is moved at a later start.
        logCaught('pending_records', e);
      }
    }
  }

  async keys(): Promise<string[]> {
    return (await this.db()).getAllKeys('records');
  }
  async getString(key: string): Promise<string | null> {
    return (await (await this.db()).get('records', key)) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    await (await this.db()).put('records', value, key);
  }
  async remove(key: string): Promise<void> {
    await (await this.db()).delete('records', key);
  }
}

let shared: Promise<PendingRecordStore> | null = null;

/** The process-wide store: IndexedDB, or the preference store where IndexedDB cannot be opened. */
export function pendingRecords(prefix: string): Promise<PendingRecordStore> {
  shared ??= (async () => {
    const idb = new IdbPendingRecords('pintaro-pending', { store: sharedPreferences, prefix });
    try {
      await idb.db();
      return idb;
    } catch (e) {
      logCaught('pending_records', e);
      return sharedPreferences();
    }
  })();
  return shared;
}
