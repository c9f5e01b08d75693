/**
 * Where finished photos end up and how the app finds them again: the album folder in the
 * documents directory, a gallery copy published by the host, and the album's index with one
 * metadata record per photo (album_index.ts). Every instance on the same file system shares one
 * index, so every instance is equivalent.
 */
import { t } from '../core/i18n/i18n';
import { uniqueSuffix } from '../core/unique_suffix';
import { metaDetails, PhotoMeta } from '../models/photo_meta';
import type { StampData } from '../models/stamp_data';
import { type CopyTarget, type GalleryMethods, galleryChannelName, HostChannel } from '../platform/channels';
import { logCaught } from '../platform/dev_log';
import { baseName, documentsDir, type FileSystem, joinPath } from '../platform/file_api';
import { fileSystem } from '../platform/file_system';
import { PlatformException } from '../platform/method_channel';
import { browserPermissions, type Permissions } from '../platform/permissions';
import { type PreferenceStore, sharedPreferences } from '../platform/preferences';
import { AlbumIndex, IdbAlbumStore, MemoryAlbumStore, metaKeyPrefix } from './album_index';

export const albumName = 'Pintaro';
export { metaKeyPrefix };

/** A failure written for the user, in the app's language; callers show its message after their own prefix. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const msgNeedStorage = () => t('services.needStorage');
export const msgGallerySaveFailed = () => t('services.gallerySaveFailed');

/**
 * Where a photo's gallery copy is, as far as the host can tell: a folder of the device, the
 * device's Downloads, the share sheet (the user hands each photo on from a tap), the app-internal
 * store of earlier builds, none (kept in the album only), or unknown (no reference, or one the
 * host does not know).
 */
export interface GalleryCopy {
  readonly kind: 'folder' | 'downloads' | 'share' | 'app' | 'none' | 'unknown';
  /** For a folder copy, the folder as the user knows it ("Pictures/Pintaro"), when known. */
  readonly folder: string | null;
  /** Whether deleting with `alsoFromGallery` can remove it. */
  readonly removable: boolean;
}

const unknownCopy: GalleryCopy = Object.freeze({ kind: 'unknown', folder: null, removable: false });
const copyKinds: readonly GalleryCopy['kind'][] = ['folder', 'downloads', 'share', 'app', 'none', 'unknown'];

function readCopy(x: unknown): GalleryCopy {
  if (typeof x !== 'object' || x === null) return unknownCopy;
  const { kind, folder, removable } = x as Record<string, unknown>;
  const k = copyKinds.find((c) => c === kind);
  if (!k) return unknownCopy;
  return { kind: k, folder: typeof folder === 'string' ? folder : null, removable: removable === true };
}

/** True when the copy is outside the browser, where the user's other apps see it. */
export function isOutsideCopy(copy: GalleryCopy): boolean {
  return copy.kind === 'folder' || copy.kind === 'downloads';
}

/**
 * The message after a successful save, true to where the photo went: "gallery" only when a copy
 * outside the browser was made (null: not known).
 */
export function savedMessage(copy: GalleryCopy | null): string {
  return t(copy && isOutsideCopy(copy) ? 'services.savedToGallery' : 'services.saved');
}

/** A way to give photos a copy outside the browser: the host's, and the album's export. */
export type KeepWay = 'folder' | 'downloads' | 'share' | 'export';
const hostWays: readonly KeepWay[] = ['folder', 'downloads', 'share'];

/** Where copies outside the browser go: a picked folder, Downloads, the share sheet, or none. */
const copyTargets: readonly CopyTarget[] = ['folder', 'downloads', 'share', 'albumOnly'];

export interface GalleryServiceDeps {
  fs?: FileSystem;
  preferences?: () => Promise<PreferenceStore>;
  channel?: HostChannel<GalleryMethods>;
  permissions?: Permissions;
  index?: AlbumIndex;
}

const indexes = new WeakMap<FileSystem, AlbumIndex>();

/**
 * The index of the album on `fs`, one per file system: the browser's own store keeps it in
 * IndexedDB, any other (a test's) in memory beside it.
 */
function indexFor(fs: FileSystem, prefs: () => Promise<PreferenceStore>): AlbumIndex {
  let index = indexes.get(fs);
  if (!index) {
    const store = fs === fileSystem() ? new IdbAlbumStore() : new MemoryAlbumStore();
    index = new AlbumIndex(joinPath(documentsDir, albumName), fs, prefs, store);
    indexes.set(fs, index);
  }
  return index;
}

/**
 * Gallery references of copies made this session whose metadata could not be written yet: a
 * retry writes them instead of making a second copy.
 */
const madeCopies = new Map<string, string>();

/** Told of what enters and leaves the album: the team uploads queue and forget photos by it. */
export interface AlbumListener {
  /** The photo's metadata is in the album. */
  saved(file: string): void;
  /** The photos left the album. */
  deleted(files: readonly string[]): void;
}

let albumListener: AlbumListener | null = null;

export function listenToAlbum(listener: AlbumListener | null): void {
  albumListener = listener;
}

/**
 * The album file name for a capture: "Pintaro_" + capture milliseconds + "_" + a random part +
 * ".jpg". The capture time stays readable from the name; the random part keeps it unique across
 * tabs, where rename would replace a photo of the same name.
 */
export function newPhotoName(capturedAt: Date): string {
  return `${albumName}_${capturedAt.getTime()}_${uniqueSuffix()}.jpg`;
}

export function metaKey(file: string): string {
  return metaKeyPrefix + baseName(file);
}

/** The metadata of a photo stamped with `data`, as the table of PhotoMeta has it. */
function metaOf(data: StampData, uri: string | null): PhotoMeta {
  return new PhotoMeta({
    uri,
    place: data.hasPlaceName ? data.placeName : null,
    lat: data.hasLocation ? data.latitude : null,
    lng: data.hasLocation ? data.longitude : null,
    acc: data.accuracy,
    adj: data.adjustedMeters,
    at: data.capturedAt,
    ...metaDetails(data.details),
    placeSource: data.placeSource,
    imported: data.importedFrom,
    handPlaced: data.handPlaced,
    offset: data.utcOffsetMinutes,
  });
}

export class GalleryService {
  private readonly fs: FileSystem;
  private readonly prefs: () => Promise<PreferenceStore>;
  private readonly channel: HostChannel<GalleryMethods>;
  private readonly permissions: Permissions;
  private readonly index: AlbumIndex;

  constructor(deps: GalleryServiceDeps = {}) {
    this.fs = deps.fs ?? fileSystem();
    this.prefs = deps.preferences ?? sharedPreferences;
    this.channel = deps.channel ?? new HostChannel<GalleryMethods>(galleryChannelName);
    this.permissions = deps.permissions ?? browserPermissions;
    this.index = deps.index ?? indexFor(this.fs, this.prefs);
  }

  /** The album folder, created with its parents when missing. */
  async albumDir(): Promise<string> {
    const dir = joinPath(documentsDir, albumName);
    if (!(await this.fs.exists(dir))) await this.fs.createDir(dir);
    return dir;
  }

  /**
   * The album's photos, newest first (by modification time, then name, newest name first), as
   * the index has them; empty files (the remains of a write that never finished) are not in it.
   * The folder is checked in the background; `onCorrected` runs when the index was behind.
   */
  async listAlbumPhotos(onCorrected?: () => void): Promise<string[]> {
    await this.albumDir();
    return this.index.list(onCorrected);
  }

  /**
   * The `limit` newest photos and the album's count, in a time that does not grow with the
   * album: for a first screen, before `listAlbumPhotos`.
   */
  async newestAlbumPhotos(limit: number): Promise<{ photos: string[]; total: number }> {
    await this.albumDir();
    return this.index.head(limit);
  }

  async latestPhoto(): Promise<string | null> {
    await this.albumDir();
    return this.index.latest();
  }

  /** The album's file of that name, or null when the album has none. */
  async albumPhoto(name: string): Promise<string | null> {
    const path = joinPath(await this.albumDir(), name);
    return (await this.fs.exists(path)) ? path : null;
  }

  /**
   * Moves the composed photo into the album as `name` (see newPhotoName): from then on it is
   * saved. The storage grant is settled first, so a refused one leaves the album as it was; the
   * metadata and the gallery copy follow in completeSave.
   */
  async savePhoto(file: string, name: string): Promise<string> {
    if ((await this.permissions.status('storage')) !== 'granted') {
      const status = await this.permissions.request('storage');
      if (status !== 'granted') throw new StateError(msgNeedStorage());
    }
    return this.moveIntoAlbum(file, name);
  }

  /** Moves the file into the album; answers its path there. */
  private async moveIntoAlbum(file: string, name: string): Promise<string> {
    const target = joinPath(await this.albumDir(), name);
    try {
      await this.fs.rename(file, target);
    } catch (e) {
      logCaught('gallery_service', e);
      await this.fs.copy(file, target);
      try {
        await this.fs.delete(file);
      } catch (e) {
        // A failed save makes no album file: the copy goes, and the caller still owns the source.
        await this.fs.delete(target).catch(() => {});
        throw e;
      }
    }
    // The photo is saved either way: an entry that could not be written is made by the next check.
    await this.index.added(target).catch(() => {});
    return target;
  }

  /**
   * The rest of a save, for a photo already in the album: its metadata, then its copy outside
   * the browser, then the metadata with the copy's reference. Safe to run again after a failure
   * or a closed page: what is done is not done twice (a photo whose metadata has a reference has
   * its copy), so a retry never makes a second copy of a photo.
   */
  async completeSave(file: string, data: StampData): Promise<void> {
    const stored = await this.meta(file);
    if (stored?.uri != null) return;
    // The metadata first: the info sheet and the export have it even while the copy fails.
    if (!stored) await this.index.putRecord(file, metaOf(data, null));
    albumListener?.saved(file);
    const ref = madeCopies.get(file) ?? (await this.publishWithGrant(file));
    madeCopies.set(file, ref);
    await this.index.putRecord(file, metaOf(data, ref));
    madeCopies.delete(file);
  }

  /** Asks the host to copy the photo into the gallery; answers the gallery item's reference. */
  private async publish(file: string): Promise<string> {
    const ref = await this.channel.invoke('saveImage', { path: file, album: albumName });
    if (typeof ref !== 'string') throw new StateError(msgGallerySaveFailed());
    return ref;
  }

  /** Publishes; a host that answers "need_permission" gets the grant asked once and one more try. */
  private async publishWithGrant(file: string): Promise<string> {
    try {
      return await this.publish(file);
    } catch (e) {
      if (!(e instanceof PlatformException && e.code === 'need_permission')) throw e;
      const status = await this.permissions.request('storage');
      if (status !== 'granted') throw new StateError(msgNeedStorage());
      return this.publish(file);
    }
  }

  /** Where the gallery copies of these photos are, one entry a photo, in order. Never fails. */
  async galleryCopies(files: readonly string[]): Promise<GalleryCopy[]> {
    const uris = await Promise.all(
      files.map(async (f) => (await this.meta(f).catch(() => null))?.uri ?? null),
    );
    const known = uris.filter((u): u is string => u !== null);
    let answers: unknown[] = [];
    if (known.length > 0) {
      try {
        const a = await this.channel.invoke('galleryItems', { uris: known });
        if (Array.isArray(a)) answers = a;
      } catch (e) {
        logCaught('gallery_service', e);
        // A host that cannot tell: every copy reads as unknown.
      }
    }
    let i = 0;
    return uris.map((u) => (u === null ? unknownCopy : readCopy(answers[i++])));
  }

  async galleryCopy(file: string): Promise<GalleryCopy> {
    return (await this.galleryCopies([file]))[0];
  }

  /**
   * When the photos kept only in the browser could be cleared by it (its storage is not kept
   * for sure) and no save makes a copy outside it: the ways to one that are open here, export
   * last. Null when the photos are safe, or when the host cannot tell.
   */
  async photosAtRisk(): Promise<KeepWay[] | null> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke('storageDurability');
    } catch (e) {
      logCaught('gallery_service', e);
      return null;
    }
    if (typeof answer !== 'object' || answer === null) return null;
    const { persistent, outsideCopy, ways } = answer as Record<string, unknown>;
    if (persistent !== false || outsideCopy !== false) return null;
    const open = Array.isArray(ways) ? hostWays.filter((w) => ways.includes(w)) : [];
    return [...open, 'export'];
  }

  /** Where each photo's copy outside the browser goes (null: asked at the first save), and the choices here. */
  async copyTarget(): Promise<{ current: CopyTarget | null; choices: CopyTarget[] } | null> {
    try {
      const a = await this.channel.invoke('copyTarget');
      const { current, choices } = (a ?? {}) as Record<string, unknown>;
      const known = (v: unknown) => copyTargets.find((t) => t === v) ?? null;
      if (!Array.isArray(choices)) return null;
      return { current: known(current), choices: choices.map(known).filter((t) => t !== null) };
    } catch (e) {
      logCaught('gallery_service', e);
      return null;
    }
  }

  /** Changes where the next photos' copies go; false when the choice did not take (a folder not picked). */
  async setCopyTarget(target: CopyTarget): Promise<boolean> {
    return (await this.channel.invoke('setCopyTarget', { target })) === true;
  }

  /** The photo's metadata; null when there is none or it cannot be read. */
  meta(file: string): Promise<PhotoMeta | null> {
    return this.index.record(file);
  }

  /**
   * Deletes the photos and their metadata and, when asked, their gallery copies. Answers how many
   * gallery copies are still in the gallery: those the app has no reference for, plus those the
   * host did not remove.
   */
  async deletePhotos(files: readonly string[], alsoFromGallery: boolean): Promise<number> {
    const refs: string[] = [];
    let untracked = 0;
    const prefs = await this.prefs();
    for (const file of files) {
      const meta = await this.meta(file);
      if (meta?.uri != null) refs.push(meta.uri);
      else untracked++;
      try {
        if (await this.fs.exists(file)) await this.fs.delete(file);
      } catch (e) {
        logCaught('gallery_service', e);
        // The metadata goes anyway; a file that cannot be deleted shows up again on the next load.
      }
      await this.index.removed([file]).catch(() => {});
      // A record that could not be moved out of the preference store goes from there.
      await prefs.remove(metaKey(file)).catch(() => {});
    }
    albumListener?.deleted(files);
    if (!alsoFromGallery) return 0;
    let removed = 0;
    if (refs.length > 0) {
      try {
        const answer = await this.channel.invoke('deleteFromGallery', { uris: refs });
        if (typeof answer === 'number' && Number.isFinite(answer)) {
          // A host that over- or under-counts must not make the figure nonsense.
          removed = Math.min(refs.length, Math.max(0, Math.trunc(answer)));
        }
      } catch (e) {
        logCaught('gallery_service', e);
        removed = 0;
      }
    }
    return untracked + refs.length - removed;
  }
}
