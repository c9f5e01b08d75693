/**
 * The album's index and its photos' records, in IndexedDB: an entry per album file (name, time,
 * size) kept in time order, so the album lists with one read instead of one stat per photo, and
 * the metadata record of each photo. The app writes both as it saves and deletes; `reconcile`
 * brings the index back in line with the folder, which always wins: a photo added or removed
 * behind the app's back, or saved by a page that closed before its entry was written.
 *
 * Records of earlier versions lie in the preference store, one entry each; they move in here at
 * the first use, each batch removed there only once its copy is committed. One that cannot be
 * read stays where it is, and is read from there.
 */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { PhotoMeta, type PhotoMetaJson } from '../models/photo_meta';
import { logCaught } from '../platform/dev_log';
import { baseName, type FileSystem, joinPath } from '../platform/file_api';
import { whenPageIdle } from '../platform/lifecycle';
import type { PreferenceStore } from '../platform/preferences';

export const metaKeyPrefix = 'photoMeta:';

/** An album file as the index knows it. `time` orders the album, as the file's modification time. */
export interface AlbumEntry {
  name: string;
  /** Milliseconds since the epoch. */
  time: number;
  size: number;
}

/** Where the index and the records are kept; each call is one transaction. */
export interface AlbumStore {
  /** Whether the index was filled from the folder once. */
  built(): Promise<boolean>;
  /** The entries' names, newest first. */
  names(): Promise<string[]>;
  /** The names of the `limit` newest entries, newest first: a read that does not grow with the album. */
  newest(limit: number): Promise<string[]>;
  /** How many entries there are. */
  count(): Promise<number>;
  /** Puts and drops entries, and marks the index as filled. */
  update(put: readonly AlbumEntry[], drop: readonly string[]): Promise<void>;
  record(name: string): Promise<unknown>;
  putRecords(records: readonly (readonly [string, PhotoMetaJson])[]): Promise<void>;
  /** Drops the entries and the records of these names. */
  remove(names: readonly string[]): Promise<void>;
}

/** Newest first: by time, then name, the newest name first (the order listings always had). */
const newestFirst = (a: AlbumEntry, b: AlbumEntry) =>
  b.time - a.time || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0);

/** In memory, for tests. */
export class MemoryAlbumStore implements AlbumStore {
  private filled = false;
  private readonly entries = new Map<string, AlbumEntry>();
  private readonly records = new Map<string, PhotoMetaJson>();

  async built() {
    return this.filled;
  }
  async names() {
    return [...this.entries.values()].sort(newestFirst).map((e) => e.name);
  }
  async newest(limit: number) {
    return (await this.names()).slice(0, limit);
  }
  async count() {
    return this.entries.size;
  }
  async update(put: readonly AlbumEntry[], drop: readonly string[]) {
    for (const e of put) this.entries.set(e.name, { ...e });
    for (const n of drop) this.entries.delete(n);
    this.filled = true;
  }
  async record(name: string) {
    return this.records.get(name);
  }
  async putRecords(records: readonly (readonly [string, PhotoMetaJson])[]) {
    for (const [n, json] of records) this.records.set(n, json);
  }
  async remove(names: readonly string[]) {
    for (const n of names) {
      this.entries.delete(n);
      this.records.delete(n);
    }
  }
}

interface AlbumDb extends DBSchema {
  /** By name; `newest` orders them by time, then name (the album's order, read backwards). */
  photos: { key: string; value: AlbumEntry; indexes: { newest: [number, string] } };
  /** PhotoMeta JSON by file name. */
  records: { key: string; value: PhotoMetaJson };
  /** "built": the index has been filled from the folder once. */
  marks: { key: string; value: true };
}

/**
 * IndexedDB: its transactions keep two windows from losing each other's writes. The listing
 * reads only the keys of the time index, not the entries.
 */
export class IdbAlbumStore implements AlbumStore {
  private opened: Promise<IDBPDatabase<AlbumDb>> | null = null;

  constructor(private readonly dbName = 'pintaro-album') {}

  private db(): Promise<IDBPDatabase<AlbumDb>> {
    this.opened ??= openDB<AlbumDb>(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore('photos', { keyPath: 'name' }).createIndex('newest', ['time', 'name']);
        db.createObjectStore('records');
        db.createObjectStore('marks');
      },
      terminated: () => {
        this.opened = null;
      },
    }).catch((e) => {
      this.opened = null;
      throw e;
    });
    return this.opened;
  }

  async built() {
    return (await (await this.db()).get('marks', 'built')) === true;
  }
  async names() {
    return (await (await this.db()).getAllKeysFromIndex('photos', 'newest')).reverse();
  }
  async newest(limit: number) {
    const tx = (await this.db()).transaction('photos');
    const names: string[] = [];
    let cursor = await tx.store.index('newest').openKeyCursor(null, 'prev');
    while (cursor && names.length < limit) {
      names.push(cursor.primaryKey);
      cursor = await cursor.continue();
    }
    return names;
  }
  async count() {
    return (await this.db()).count('photos');
  }
  async update(put: readonly AlbumEntry[], drop: readonly string[]) {
    const tx = (await this.db()).transaction(['photos', 'marks'], 'readwrite');
    for (const e of put) void tx.objectStore('photos').put(e);
    for (const n of drop) void tx.objectStore('photos').delete(n);
    void tx.objectStore('marks').put(true, 'built');
    await tx.done;
  }
  async record(name: string) {
    return (await this.db()).get('records', name);
  }
  async putRecords(records: readonly (readonly [string, PhotoMetaJson])[]) {
    const tx = (await this.db()).transaction('records', 'readwrite');
    for (const [n, json] of records) void tx.store.put(json, n);
    await tx.done;
  }
  async remove(names: readonly string[]) {
    const tx = (await this.db()).transaction(['photos', 'records'], 'readwrite');
    for (const n of names) {
      void tx.objectStore('photos').delete(n);
      void tx.objectStore('records').delete(n);
    }
    await tx.done;
  }
}

/** Records moved per transaction: small enough that an interrupted start loses little work. */
const migrationBatch = 500;

export const isPhotoName = (name: string) => {
  const n = name.toLowerCase();
  return n.endsWith('.jpg') || n.endsWith('.jpeg');
};

/** A stored record text as PhotoMeta; null when it is not a readable record. */
export function parseRecord(raw: unknown): PhotoMeta | null {
  try {
    const json: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    return PhotoMeta.fromJson(json as Record<string, unknown>);
  } catch (e) {
    logCaught('album_index', e);
    return null;
  }
}

/**
 * When a listing's check of the folder runs: after the album's first screen, which it would slow
 * down (the folder's listing and the thumbnails' reads share the file system), at an idle moment.
 */
const afterFirstScreen = (run: () => void) => setTimeout(() => whenPageIdle(run, 2000), 1000);

export class AlbumIndex {
  private migrated: Promise<void> | null = null;
  private reconciling: Promise<boolean> | null = null;
  /** `head` has just filled the index from the folder: the listing after it needs no check. */
  private filledByHead = false;

  constructor(
    /** The album folder. */
    private readonly dir: string,
    private readonly fs: FileSystem,
    private readonly prefs: () => Promise<PreferenceStore>,
    private readonly db: AlbumStore = new IdbAlbumStore(),
    /** Runs a listing's check of the folder, later. */
    private readonly later: (run: () => void) => void = afterFirstScreen,
  ) {}

  /** The store, once the preference store's records are in it. */
  private async store(): Promise<AlbumStore> {
    this.migrated ??= this.migrate().catch((e) => {
      this.migrated = null;
      throw e;
    });
    await this.migrated;
    return this.db;
  }

  /**
   * Moves the preference store's records in, a batch per transaction; a batch leaves the
   * preference store only after its commit, so an interrupted run resumes where it stopped and
   * loses nothing. Two windows doing it at once write the same records twice.
   */
  private async migrate(): Promise<void> {
    const prefs = await this.prefs();
    const keys = prefs.keys().filter((k) => k.startsWith(metaKeyPrefix));
    for (let i = 0; i < keys.length; i += migrationBatch) {
      const batch: [string, PhotoMetaJson][] = [];
      for (const key of keys.slice(i, i + migrationBatch)) {
        const meta = parseRecord(prefs.getString(key));
        if (meta) batch.push([key, meta.toJson()]);
      }
      if (batch.length === 0) continue;
      await this.db.putRecords(batch.map(([key, json]) => [key.slice(metaKeyPrefix.length), json] as const));
      for (const [key] of batch) await prefs.remove(key);
    }
  }

  /**
   * The album's photos, newest first, as the index has them. A check against the folder follows
   * in the background, once the first screen is drawn; `onCorrected` runs when it changed the
   * index. Never filled: filled first.
   */
  async list(onCorrected?: () => void): Promise<string[]> {
    const store = await this.store();
    const filled = this.filledByHead;
    this.filledByHead = false;
    if (!(await store.built())) await this.reconcile();
    else if (!filled) {
      this.later(
        () =>
          void this.reconcile().then(
            (changed) => changed && onCorrected?.(),
            () => {},
          ),
      );
    }
    return (await store.names()).map((n) => joinPath(this.dir, n));
  }

  /**
   * The `limit` newest photos and how many the album holds, as the index has them: enough for a
   * first screen, read in a time that does not grow with the album. `list` follows for the rest.
   */
  async head(limit: number): Promise<{ photos: string[]; total: number }> {
    const store = await this.store();
    if (!(await store.built())) {
      await this.reconcile();
      this.filledByHead = true;
    }
    const [names, total] = await Promise.all([store.newest(limit), store.count()]);
    return { photos: names.map((n) => joinPath(this.dir, n)), total };
  }

  /** The newest photo that is in the folder, or null; an entry whose file is gone goes. */
  async latest(): Promise<string | null> {
    const store = await this.store();
    if (!(await store.built())) await this.reconcile();
    for (;;) {
      const [name] = await store.newest(1);
      if (name === undefined) return null;
      const path = joinPath(this.dir, name);
      if (await this.fs.exists(path)) return path;
      await store.update([], [name]);
    }
  }

  /** Enters a file just put into the album; no entry for a file that is gone or empty. */
  async added(path: string): Promise<void> {
    const stat = await this.fs.stat(path);
    if (!stat || stat.size === 0) return;
    const store = await this.store();
    await store.update([{ name: baseName(path), time: stat.modified.getTime(), size: stat.size }], []);
  }

  /** Drops the entries and records of these files, in one transaction. */
  async removed(paths: readonly string[]): Promise<void> {
    await (await this.store()).remove(paths.map(baseName));
  }

  /** The photo's record; one the preference store still holds (not migrated) is read there. */
  async record(path: string): Promise<PhotoMeta | null> {
    const name = baseName(path);
    // Every record is in the store or still in the preference store, also while a migration fails.
    await this.store().catch(() => {});
    const stored = await this.db.record(name).catch(() => undefined);
    if (stored !== undefined) return parseRecord(stored);
    return parseRecord((await this.prefs()).getString(metaKeyPrefix + name));
  }

  async putRecord(path: string, meta: PhotoMeta): Promise<void> {
    await (await this.store()).putRecords([[baseName(path), meta.toJson()]]);
  }

  /**
   * Brings the index in line with the folder: enters its photos the index lacks, drops the
   * entries whose file is gone. The first time every file is read; after that only the names,
   * and the files that are new. True when the index changed. One check runs at a time.
   */
  reconcile(): Promise<boolean> {
    this.reconciling ??= this.check().finally(() => {
      this.reconciling = null;
    });
    return this.reconciling;
  }

  private async check(): Promise<boolean> {
    const store = await this.store();
    const [built, indexed] = await Promise.all([store.built(), store.names()]);
    const known = new Set(indexed);
    let found: AlbumEntry[];
    let inFolder: Set<string>;
    if (built) {
      const names = (await this.fs.list(this.dir))
        .filter((e) => e.kind === 'file' && isPhotoName(e.name))
        .map((e) => e.name);
      inFolder = new Set(names);
      const stats = await Promise.all(
        names
          .filter((n) => !known.has(n))
          .map(async (name) => ({ name, stat: await this.fs.stat(joinPath(this.dir, name)) })),
      );
      found = stats.flatMap(({ name, stat }) =>
        stat && stat.size > 0 ? [{ name, time: stat.modified.getTime(), size: stat.size }] : [],
      );
    } else {
      const files = (await this.fs.listFiles(this.dir)).filter((f) => isPhotoName(f.name));
      inFolder = new Set(files.map((f) => f.name));
      found = files
        .filter((f) => f.size > 0 && !known.has(f.name))
        .map((f) => ({ name: f.name, time: f.modified.getTime(), size: f.size }));
    }
    // An entry missing from the listing may be a save of another window since: looked up again.
    const missing = indexed.filter((n) => !inFolder.has(n));
    const gone = (
      await Promise.all(missing.map(async (n) => ((await this.fs.exists(joinPath(this.dir, n))) ? null : n)))
    ).filter((n): n is string => n !== null);
    if (built && found.length === 0 && gone.length === 0) return false;
    await store.update(found, gone);
    return found.length > 0 || gone.length > 0;
  }
}
