/**
 * Captures not yet in the album. Each raw photo waits in a folder of its own, and a record of
 * what its save needs (the frozen stamp, the settings and the frame at capture) waits in
 * IndexedDB (`pending_records.ts`), so a save that fails, or a page closed mid-save, loses nothing: the photo is
 * saved again later. The record is kept apart from the files on purpose: when the disk is full and
 * the raw cannot even be moved, the record still says where it is.
 *
 * A capture is saved once the album holds its photo, under the name it got here. Right then it
 * stops being pending: its raw goes, and its record is marked saved, and stays until the photo's
 * metadata and its copy outside the browser are made too. Those are retried on their own; a
 * capture is never composed twice.
 *
 * Several tabs share all of this: each capture is worked on under a lock of its name.
 */
import { CaptureGeometry } from '../core/frame_math';
import { AppSettings, type AppSettingsJson } from '../models/app_settings';
import { StampData } from '../models/stamp_data';
import { logCaught } from '../platform/dev_log';
import { baseName, documentsDir, type FileSystem, joinPath, tempDir } from '../platform/file_api';
import { fileSystem } from '../platform/file_system';
import { albumName, type GalleryService, newPhotoName } from './gallery_service';
import { type PendingRecordStore, pendingRecords } from './pending_records';

export const pendingDir = joinPath(documentsDir, 'pending');
export const recordKeyPrefix = 'pendingCapture:';

/** After this many failed saves a capture waits in the album as "Not saved" instead of being retried. */
export const maxSaveFailures = 3;

export interface PendingCapture {
  /** The raw photo: in the pending folder, or where it was taken when it could not be moved. */
  readonly raw: string;
  /** The name of the album file it becomes; it names its record and its lock too. */
  readonly photoName: string;
  readonly data: StampData;
  readonly settings: AppSettings;
  readonly geometry: CaptureGeometry;
  /** Saves of it that failed for a reason of its own (a full disk or a refused grant is none). */
  readonly failures: number;
}

/** A saved photo whose metadata or outside copy is still to be made. */
export interface FinishingSave {
  readonly photoName: string;
  readonly data: StampData;
}

/**
 * The album name of a raw capture that has no record (captures kept by earlier builds, one whose
 * record could not be written): the raw's own name where it is one, else one made from it.
 */
export function photoNameOf(raw: string): string {
  const name = baseName(raw);
  return name.startsWith(`${albumName}_`) ? name : `${albumName}_${name}`;
}

/** A capture that has no record (none could be written): it is saved from where it is. */
export function unkeptCapture(
  raw: string,
  data: StampData,
  settings: AppSettings,
  geometry: CaptureGeometry,
): PendingCapture {
  return { raw, photoName: photoNameOf(raw), data, settings, geometry, failures: 0 };
}

const composedPrefix = 'pintaro_';

/**
 * Where the stamped photo of a capture is written before it moves into the album. It is named
 * after the capture, so that a start can tell whose a leftover is, and whether its save still runs.
 */
export function composedPath(photoName: string): string {
  return joinPath(tempDir, `${composedPrefix}${photoName.slice(albumName.length + 1)}`);
}

const recordKey = (photoName: string) => recordKeyPrefix + photoName;

/** A record as stored: the capture, where its raw was taken (`from`), and whether it is saved. */
interface StoredRecord {
  readonly capture: PendingCapture;
  readonly from: string | null;
  readonly saved: boolean;
}

function recordJson(c: PendingCapture, extra: { from?: string | null; saved?: boolean } = {}): string {
  return JSON.stringify({
    raw: c.raw,
    from: extra.from ?? null,
    saved: extra.saved === true,
    data: c.data.toJson(),
    settings: c.settings.toJson(),
    geometry: {
      streamAspect: c.geometry.streamAspect,
      targetAspect: c.geometry.targetAspect,
      viewportWidth: c.geometry.viewportWidth,
    },
    failures: c.failures,
  });
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The capture of a record's fields; null when they cannot be read as one. */
function captureFromJson(raw: string, photoName: string, json: unknown): PendingCapture | null {
  if (typeof json !== 'object' || json === null) return null;
  const { data, settings, geometry } = json as Record<string, Record<string, unknown> | undefined>;
  const { failures } = json as { failures?: unknown };
  if (!data || !settings || !geometry) return null;
  const g = geometry;
  const stamp = StampData.fromJson(data);
  if (
    !stamp ||
    !isNum(g.streamAspect) ||
    !isNum(g.targetAspect) ||
    !isNum(g.viewportWidth) ||
    g.streamAspect <= 0 ||
    g.targetAspect <= 0 ||
    g.viewportWidth <= 0
  ) {
    return null;
  }
  return {
    raw,
    photoName,
    data: stamp,
    settings: AppSettings.fromPrefs(settings as Partial<Record<keyof AppSettingsJson, unknown>>),
    geometry: new CaptureGeometry({
      streamAspect: g.streamAspect,
      targetAspect: g.targetAspect,
      viewportWidth: g.viewportWidth,
    }),
    failures: isNum(failures) && failures > 0 ? Math.trunc(failures) : 0,
  };
}

function parseRecord(photoName: string, text: string): StoredRecord | null {
  try {
    const json: unknown = JSON.parse(text);
    const { raw, from, saved } = (json ?? {}) as Record<string, unknown>;
    if (typeof raw !== 'string') return null;
    const capture = captureFromJson(raw, photoName, json);
    return capture && { capture, from: typeof from === 'string' ? from : null, saved: saved === true };
  } catch (e) {
    logCaught('pending_captures', e);
    return null;
  }
}

/** Runs `work` while holding the lock `name`; null, without running it, when someone else holds it. */
export type LockRunner = <T>(name: string, work: () => Promise<T>) => Promise<{ value: T } | null>;

type LockNavigator = {
  locks?: {
    request<T>(name: string, options: { ifAvailable: true }, work: (lock: unknown) => Promise<T>): Promise<T>;
  };
};

/** Names held in this tab, where the browser has no Web Locks (WebKitGTK, older Safari). */
const heldHere = new Set<string>();

const inTabLocks: LockRunner = async (name, work) => {
  if (heldHere.has(name)) return null;
  heldHere.add(name);
  try {
    return { value: await work() };
  } finally {
    heldHere.delete(name);
  }
};

/** Web Locks, which every tab of the app shares; the in-tab set where the browser has none. */
export function browserLocks(): LockRunner {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as LockNavigator).locks;
  if (!locks) return inTabLocks;
  return (name, work) =>
    locks.request(name, { ifAvailable: true }, async (lock) => (lock ? { value: await work() } : null));
}

export class PendingCaptures {
  constructor(
    private readonly fs: FileSystem = fileSystem(),
    private readonly store: () => Promise<PendingRecordStore> = () => pendingRecords(recordKeyPrefix),
    private readonly lock: LockRunner = browserLocks(),
  ) {}

  /**
   * Records the capture and moves its raw into the pending folder under its album name. A raw
   * that cannot be moved (a full disk) stays where it was taken, and the record says so. Fails
   * only when the record cannot be written.
   */
  async add(
    raw: string,
    data: StampData,
    settings: AppSettings,
    geometry: CaptureGeometry,
  ): Promise<PendingCapture> {
    const photoName = newPhotoName(data.capturedAt);
    const kept = { raw: joinPath(pendingDir, photoName), photoName, data, settings, geometry, failures: 0 };
    // The record first, with both places: a raw is never anywhere its record does not name.
    await (await this.store()).setString(recordKey(photoName), recordJson(kept, { from: raw }));
    try {
      await this.fs.rename(raw, kept.raw);
      return kept;
    } catch (e) {
      logCaught('pending_captures', e);
      return { ...kept, raw };
    }
  }

  /** Every record, its capture's raw where it is now (a missing one reads as its kept path). */
  private async records(): Promise<StoredRecord[]> {
    const store = await this.store();
    const out: StoredRecord[] = [];
    for (const key of await store.keys()) {
      if (!key.startsWith(recordKeyPrefix)) continue;
      const text = await store.getString(key);
      const r = text === null ? null : parseRecord(key.slice(recordKeyPrefix.length), text);
      if (!r) continue;
      const { capture, from } = r;
      const raw =
        from !== null && !(await this.fs.exists(capture.raw)) && (await this.fs.exists(from))
          ? from
          : capture.raw;
      out.push({ ...r, capture: { ...capture, raw } });
    }
    return out;
  }

  /** Every capture still waiting, oldest first; one whose raw is gone is left to `tidy`. */
  async list(): Promise<PendingCapture[]> {
    const out: PendingCapture[] = [];
    for (const r of await this.records()) {
      if (!r.saved && (await this.fs.exists(r.capture.raw))) out.push(r.capture);
    }
    return out.sort(
      (a, b) =>
        a.data.capturedAt.getTime() - b.data.capturedAt.getTime() || (a.photoName < b.photoName ? -1 : 1),
    );
  }

  /** The waiting capture whose raw is at `raw`, as its record has it now; null when there is none. */
  async get(raw: string): Promise<PendingCapture | null> {
    return (await this.list()).find((c) => c.raw === raw) ?? null;
  }

  /**
   * Runs `work` on the capture that will become the album's `photoName`, unless another save (in
   * this tab or another) is working on it: then null, without running it.
   */
  claim<T>(photoName: string, work: () => Promise<T>): Promise<{ value: T } | null> {
    return this.lock(`pintaro-capture:${photoName}`, work);
  }

  /** One more failed save of `capture`; answers the capture with the new count. */
  async countFailure(capture: PendingCapture): Promise<PendingCapture> {
    const counted = { ...capture, failures: capture.failures + 1 };
    const store = await this.store();
    // A count that cannot be written is no reason to give up on the capture.
    if ((await store.getString(recordKey(capture.photoName))) !== null) {
      await store.setString(recordKey(capture.photoName), recordJson(counted)).catch(() => {});
    }
    return counted;
  }

  /**
   * The album holds the photo of `capture`, stamped with `data`: its raw goes, and its record,
   * marked saved, waits for the metadata and the outside copy. Never fails: what cannot be done
   * now is found again at the next start (`tidy`).
   */
  async saved(capture: PendingCapture, data: StampData): Promise<void> {
    await this.fs.delete(capture.raw).catch(() => false);
    const store = await this.store();
    await store
      .setString(recordKey(capture.photoName), recordJson({ ...capture, data }, { saved: true }))
      .catch(() => {});
  }

  /** The capture was discarded: its raw file and record go. */
  async remove(capture: PendingCapture): Promise<void> {
    await this.fs.delete(capture.raw).catch(() => false);
    await (await this.store()).remove(recordKey(capture.photoName)).catch(() => {});
  }

  /**
   * The saved photos whose metadata or outside copy is still to be made: the records marked so,
   * and those whose mark could not be written (their raw gone, their photo in the album).
   */
  async finishing(gallery: Pick<GalleryService, 'albumPhoto'>): Promise<FinishingSave[]> {
    const out: FinishingSave[] = [];
    for (const { capture, saved } of await this.records()) {
      if (saved || (!(await this.fs.exists(capture.raw)) && (await gallery.albumPhoto(capture.photoName)))) {
        out.push({ photoName: capture.photoName, data: capture.data });
      }
    }
    return out;
  }

  /**
   * Makes the metadata and the outside copy of a saved photo and, once both are there, lets its
   * record go. A photo deleted from the album meanwhile needs neither. Fails as completeSave does.
   */
  async finish(
    gallery: Pick<GalleryService, 'albumPhoto' | 'completeSave'>,
    save: FinishingSave,
  ): Promise<void> {
    const file = await gallery.albumPhoto(save.photoName);
    if (file) await gallery.completeSave(file, save.data);
    await (await this.store()).remove(recordKey(save.photoName));
  }

  /**
   * Puts right what a closed page left half-way, for every capture no save works on now: a
   * stamped photo of it left in the temporary folder goes, and one whose raw is gone belongs
   * to a photo the album holds (it is saved) or to nothing (its record goes). Captures that
   * earlier builds kept with a record file beside the raw get a record of their own.
   */
  async tidy(gallery: Pick<GalleryService, 'albumPhoto'>): Promise<void> {
    await this.adoptRecordFiles();
    for (const { capture, saved } of await this.records()) {
      if (saved) continue;
      await this.claim(capture.photoName, async () => {
        await this.fs.delete(composedPath(capture.photoName)).catch(() => false);
        if (await this.fs.exists(capture.raw)) return;
        if (await gallery.albumPhoto(capture.photoName)) await this.saved(capture, capture.data);
        else await this.remove(capture);
      });
    }
  }

  /** "<raw>.json" beside a raw in the pending folder: how earlier builds kept the record. */
  private async adoptRecordFiles(): Promise<void> {
    if (!(await this.fs.exists(pendingDir))) return;
    const store = await this.store();
    for (const f of await this.fs.listFiles(pendingDir)) {
      if (!f.name.endsWith('.json')) continue;
      const raw = f.path.slice(0, -'.json'.length);
      try {
        const text = new TextDecoder().decode(await this.fs.readBytes(f.path));
        const capture = captureFromJson(raw, photoNameOf(raw), JSON.parse(text));
        if (capture && (await this.fs.exists(raw))) {
          await store.setString(recordKey(capture.photoName), recordJson(capture));
        }
        await this.fs.delete(f.path);
      } catch (e) {
        logCaught('pending_captures', e);
        // Unreadable for now; it stays for a later start.
      }
    }
  }
}
