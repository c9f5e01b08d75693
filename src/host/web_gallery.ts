/**
 * The web gallery behind "saveImage", "deleteFromGallery" and "galleryItems", and the
 * connectivity methods.
 *
 * The album in the app's own storage is the primary copy; this gallery is the second copy, outside
 * the browser, in the place the user chose once in the grant dialog (remembered):
 *   folder     a folder on the device picked with the File System Access API (its handle is kept
 *              in IndexedDB); photos go into an album folder inside it, or into the picked folder
 *              itself when it already bears the album's name;
 *   downloads  where there is no folder picker (most phones): a download of each photo into the
 *              device's Downloads, which phone galleries list; a web page can never remove it;
 *   share      where files can be shared but not put in a folder: no copy is made on saving; the
 *              saved message, the viewer and a selection hand each photo to the share sheet,
 *              whose "Save Image" is the only way a web page reaches an iPhone's Photos;
 *   albumOnly  no second copy ("Keep in app only").
 *
 * Gallery items are answered as references of these forms, checked again on every use so a
 * stored reference can never point anywhere else:
 *   web-gallery:folder/<folder id>/<album>/<file name>
 *   web-gallery:downloads/<album>/<file name>
 *   web-gallery:share
 *   web-gallery:none
 *   web-gallery:app/<album>/<file name>   (the app-internal store of earlier builds; read and
 *                                          deleted, never written)
 */
import { createElement } from 'react';
import { t, textIn } from '../core/i18n/i18n';
import { uniqueSuffix } from '../core/unique_suffix';
import type { CopyTarget, CopyWay, GalleryItemInfo, StorageDurability } from '../platform/channels';
import { logCaught } from '../platform/dev_log';
import { downloadBlob } from '../platform/downloads';
import { type FileSystem, joinPath } from '../platform/file_api';
import { fileSystem } from '../platform/file_system';
import { PlatformException } from '../platform/method_channel';
import { DialogFrame, showAlert, showDialog } from '../platform/overlays';
import type { PermissionStatus } from '../platform/permissions';
import { sharedPreferences } from '../platform/preferences';
import { canShareImages, sharingBeatsDownloads } from '../platform/share';

interface Writable {
  write(d: BufferSource): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

/** The parts of the File System Access handles used here (not all in TypeScript's DOM types yet). */
export interface FolderHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FolderHandle>;
  getFileHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<{ createWritable(): Promise<Writable> }>;
  removeEntry(name: string): Promise<void>;
  queryPermission?(d: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(d: { mode: 'readwrite' }): Promise<PermissionState>;
}

export interface RememberedFolder {
  readonly id: string;
  readonly handle: FolderHandle;
}

export interface FolderStore {
  get(): Promise<RememberedFolder | null>;
  set(folder: RememberedFolder): Promise<void>;
  clear(): Promise<void>;
}

/** Where each photo's copy goes, as the user chose it and the channel names it. */
export type GalleryTarget = CopyTarget;

export interface TargetStore {
  get(): Promise<GalleryTarget | null>;
  set(target: GalleryTarget | null): Promise<void>;
}

/**
 * What the grant dialog offers: the browser's kind of copy, and for a folder its name if known.
 * "share" offers Downloads and the share sheet both, the share sheet first where `shareFirst`.
 */
export type GrantOffer =
  | { kind: 'folder'; folderName: string | null }
  | { kind: 'downloads' }
  | { kind: 'share'; shareFirst: boolean };

/**
 * The grant dialog: 'copy' for a folder or Downloads, 'share' for the share sheet, 'albumOnly'
 * for "Keep in app only", null when dismissed.
 */
export type GrantAnswer = 'copy' | 'share' | 'albumOnly';
export type GrantPrompt = (offer: GrantOffer) => Promise<GrantAnswer | null>;

export interface WebGalleryDeps {
  fs: FileSystem;
  /** The browser's folder picker; null where the File System Access API is missing. */
  pickFolder: (() => Promise<FolderHandle>) | null;
  /** Whether the share sheet takes JPEG files here, and whether it beats a download. */
  share: { available: boolean; first: boolean };
  folders: FolderStore;
  targets: TargetStore;
  prompt: GrantPrompt;
  download: (blob: Blob, name: string) => void;
  /** Asks the browser to keep the app's storage; called before the first save. */
  persist: () => Promise<unknown>;
  /** Whether the browser keeps the app's storage, without asking (false where it cannot tell). */
  persisted: () => Promise<boolean>;
  now: () => number;
  newId: () => string;
  /** The random part of a copy's name, as album names have one: tabs saving at once stay apart. */
  newSuffix: () => string;
  /** Tells the user what they must put right on the device; nothing waits for them. */
  alert: (title: string, body: string) => void;
}

/** Where earlier builds kept their app-internal gallery copies. */
export const appGalleryRoot = '/gallery';
const refPrefix = 'web-gallery:';
const noneRef = `${refPrefix}none`;
const shareRef = `${refPrefix}share`;

/** One path segment that cannot climb out of its folder or hide: letters first, no separators. */
const safeSegment = /^[A-Za-z0-9][A-Za-z0-9 _.-]{0,127}$/;
const safeName = (s: unknown): s is string => typeof s === 'string' && safeSegment.test(s);

function invalidArgs(message: string): PlatformException {
  return new PlatformException('invalid_args', message);
}

function needPermission(message: string): PlatformException {
  return new PlatformException('need_permission', message);
}

export type GalleryRef =
  | { kind: 'folder'; folderId: string; album: string; name: string }
  | { kind: 'downloads'; album: string; name: string }
  | { kind: 'app'; album: string; name: string }
  | { kind: 'share' }
  | { kind: 'none' };

export function formatRef(ref: GalleryRef): string {
  switch (ref.kind) {
    case 'folder':
      return `${refPrefix}folder/${ref.folderId}/${ref.album}/${ref.name}`;
    case 'none':
      return noneRef;
    case 'share':
      return shareRef;
    default:
      return `${refPrefix}${ref.kind}/${ref.album}/${ref.name}`;
  }
}

/** The reference's parts, or null when it is not one this gallery made. */
export function parseRef(text: unknown): GalleryRef | null {
  if (text === noneRef) return { kind: 'none' };
  if (text === shareRef) return { kind: 'share' };
  if (typeof text !== 'string' || !text.startsWith(refPrefix)) return null;
  const parts = text.slice(refPrefix.length).split('/');
  if (parts[0] === 'folder' && parts.length === 4 && parts.slice(1).every(safeName)) {
    return { kind: 'folder', folderId: parts[1], album: parts[2], name: parts[3] };
  }
  if (
    (parts[0] === 'app' || parts[0] === 'downloads') &&
    parts.length === 3 &&
    parts.slice(1).every(safeName)
  ) {
    return { kind: parts[0], album: parts[1], name: parts[2] };
  }
  return null;
}

async function isGranted(handle: FolderHandle): Promise<boolean> {
  try {
    // A handle without the query (older engines) works as long as the browser lets it.
    if (!handle.queryPermission) return true;
    return (await handle.queryPermission({ mode: 'readwrite' })) === 'granted';
  } catch (e) {
    logCaught('web_gallery', e);
    return false;
  }
}

const isNotFound = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';
/** A file where a folder was asked for, or a folder where a file was. */
const isTypeMismatch = (e: unknown) => e instanceof DOMException && e.name === 'TypeMismatchError';

/** A copy's name: "<album>_<milliseconds>_<random part>.jpg", as album names are made. */
const copyName = (album: string, ms: number, suffix: string) => `${album}_${ms}_${suffix}.jpg`;

export const nameTakenTitle = () => t('host.nameTakenTitle');

/** Why no photo can be copied into `folder`: a file there bears the album folder's name. */
export function nameTakenText(folder: string, album: string): string {
  return t('host.nameTaken', { folder, album });
}

export class WebGallery {
  private persistAsked = false;
  /** The answer to the persistence request once it came: browsers may take long to give it. */
  private persistAnswer: boolean | null = null;
  /** Names handed out but not yet written, so saves in the same millisecond stay apart. */
  private readonly reserved = new Set<string>();
  private pendingRequest: Promise<PermissionStatus> | null = null;
  private toldNameTaken = false;

  constructor(private readonly deps: WebGalleryDeps) {}

  get hasFolderPicker(): boolean {
    return this.deps.pickFolder !== null;
  }

  /** The remembered choice, if it still fits this browser (a folder needs the picker). */
  private async target(): Promise<GalleryTarget | null> {
    const t = await this.deps.targets.get().catch(() => null);
    if (t === 'share' && !this.deps.share.available) return null;
    if (!this.hasFolderPicker) return t === 'folder' ? null : t;
    // Builds before the choice was remembered kept only the folder: that folder was the choice.
    if (t === null && (await this.deps.folders.get().catch(() => null))) return 'folder';
    return t;
  }

  async saveImage(args: unknown): Promise<string> {
    const { path, album } = (args ?? {}) as { path?: unknown; album?: unknown };
    if (typeof path !== 'string' || path === '') throw invalidArgs('saveImage needs a "path"');
    if (!safeName(album)) throw invalidArgs('saveImage needs a plain "album" name');
    if (!this.persistAsked) {
      this.persistAsked = true;
      // Never waited for: the browser may take its time deciding, and the save must not.
      void this.deps.persist().then(
        (answer) => {
          this.persistAnswer = answer === true;
        },
        () => {},
      );
    }
    const target = await this.target();
    if (target === null) throw needPermission('Where to copy photos is not chosen yet');
    if (target === 'albumOnly') return noneRef;
    if (target === 'share') return shareRef;
    const bytes = await this.deps.fs.readBytes(path);
    if (target === 'downloads') {
      const name = copyName(album, this.deps.now(), this.deps.newSuffix());
      this.deps.download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), name);
      return formatRef({ kind: 'downloads', album, name });
    }
    return this.saveToFolder(bytes, album);
  }

  private async saveToFolder(bytes: Uint8Array, album: string): Promise<string> {
    const folder = await this.deps.folders.get();
    // A lapsed grant ("prompt" after a restart) is asked again from a tap, not treated as gone.
    if (!folder || !(await isGranted(folder.handle)))
      throw needPermission('No gallery folder may be written');
    let dir: FolderHandle;
    try {
      dir = await this.albumIn(folder.handle, album, true);
    } catch (e) {
      if (isTypeMismatch(e)) throw this.nameTaken(folder.handle.name, album);
      if (!isNotFound(e)) throw e;
      // The folder was removed on the device: the next save asks for a new one.
      await this.deps.folders.clear().catch(() => {});
      await this.deps.targets.set(null).catch(() => {});
      throw needPermission('The gallery folder is gone');
    }
    const name = await this.freeName(album, async (n) => {
      try {
        await dir.getFileHandle(n);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        // A folder of that name.
        if (isTypeMismatch(e)) return true;
        throw e;
      }
    });
    try {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      try {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      } catch (e) {
        await w.abort?.().catch(() => {});
        throw e;
      }
    } catch (e) {
      // The handle made an empty file before the write failed; a gallery must not show it.
      await dir.removeEntry(name).catch(() => {});
      throw e;
    } finally {
      this.reserved.delete(name);
    }
    return formatRef({ kind: 'folder', folderId: folder.id, album, name });
  }

  /**
   * Removes the items this gallery knows and may reach; answers how many are gone from it. An
   * item the user already removed counts: the album must not tell them to remove it again; so
   * does "none", which never had a copy. A download cannot be removed by a web page.
   */
  async deleteFromGallery(args: unknown): Promise<number> {
    const uris = (args as { uris?: unknown } | null)?.uris;
    if (!Array.isArray(uris)) throw invalidArgs('deleteFromGallery needs "uris"');
    let removed = 0;
    let folder: RememberedFolder | null | undefined;
    let granted: boolean | undefined;
    for (const uri of uris) {
      const ref = parseRef(uri);
      // A download or a photo shared into another app is out of a web page's reach.
      if (!ref || ref.kind === 'downloads' || ref.kind === 'share') continue;
      try {
        if (ref.kind === 'none') {
          removed++;
          continue;
        }
        if (ref.kind === 'app') {
          await this.deps.fs.delete(joinPath(joinPath(appGalleryRoot, ref.album), ref.name));
          removed++;
          continue;
        }
        folder ??= await this.deps.folders.get();
        // An item of a folder the user has since replaced may still be there.
        if (!folder || folder.id !== ref.folderId) continue;
        // The delete button's tap lets the browser ask again for a grant that lapsed.
        granted ??= (await isGranted(folder.handle)) || (await this.askAgain(folder.handle));
        if (!granted) continue;
        try {
          const dir = await this.albumIn(folder.handle, ref.album, false);
          await dir.removeEntry(ref.name);
        } catch (e) {
          // Not there: gone, or a file holds the album folder's name.
          if (!isNotFound(e) && !isTypeMismatch(e)) throw e;
        }
        removed++;
      } catch (e) {
        logCaught('web_gallery', e);
        // Unreachable: it may still be in the gallery.
      }
    }
    return removed;
  }

  /** Where each item is, and whether "deleteFromGallery" can remove it. */
  async galleryItems(args: unknown): Promise<GalleryItemInfo[]> {
    const uris = (args as { uris?: unknown } | null)?.uris;
    if (!Array.isArray(uris)) throw invalidArgs('galleryItems needs "uris"');
    const folder = uris.some((u) => parseRef(u)?.kind === 'folder')
      ? await this.deps.folders.get().catch(() => null)
      : null;
    return uris.map((uri): GalleryItemInfo => {
      const ref = parseRef(uri);
      switch (ref?.kind) {
        case 'folder': {
          const same = folder?.id === ref.folderId;
          const name = same ? folder.handle.name : null;
          return {
            kind: 'folder',
            folder: name === null ? null : name === ref.album ? name : `${name}/${ref.album}`,
            removable: same,
          };
        }
        case 'downloads':
          return { kind: 'downloads', folder: null, removable: false };
        case 'share':
          return { kind: 'share', folder: null, removable: false };
        case 'app':
          return { kind: 'app', folder: null, removable: true };
        case 'none':
          return { kind: 'none', folder: null, removable: false };
        default:
          return { kind: 'unknown', folder: null, removable: false };
      }
    });
  }

  /** Whether photos kept only here may be lost with the browser's storage, and what can keep a copy. */
  async storageDurability(): Promise<StorageDurability> {
    const persistent = this.persistAnswer ?? (await this.deps.persisted().catch(() => false));
    const target = await this.target();
    const ways: CopyWay[] = [];
    if (target === null) ways.push(this.hasFolderPicker ? 'folder' : 'downloads');
    if (this.deps.share.available) ways.push('share');
    return { persistent, outsideCopy: target === 'folder' || target === 'downloads', ways };
  }

  /** Where copies go now (null: not chosen yet), and the choices this browser has. */
  async copyTarget(): Promise<{ current: GalleryTarget | null; choices: GalleryTarget[] }> {
    const choices: GalleryTarget[] = this.hasFolderPicker ? ['folder', 'downloads'] : ['downloads'];
    if (this.deps.share.available) choices.push('share');
    choices.push('albumOnly');
    return { current: await this.target(), choices };
  }

  /**
   * Where the next photos' copies go. A folder is picked from the tap that chose it; false when
   * the picker was cancelled or the folder refused, and the choice stays as it was.
   */
  async setCopyTarget(args: unknown): Promise<boolean> {
    const wanted = (args as { target?: unknown } | null)?.target;
    const target = (await this.copyTarget()).choices.find((c) => c === wanted);
    if (!target) throw invalidArgs('setCopyTarget needs a "target" this browser offers');
    if (target === 'folder') {
      try {
        const handle = await (this.deps.pickFolder as () => Promise<FolderHandle>)();
        if (!(await isGranted(handle))) return false;
        await this.deps.folders.set({ id: this.deps.newId(), handle });
      } catch (e) {
        logCaught('web_gallery', e);
        return false;
      }
    }
    await this.deps.targets.set(target);
    return true;
  }

  async permissionStatus(): Promise<PermissionStatus> {
    const target = await this.target();
    if (target === null) return 'denied';
    if (target !== 'folder') return 'granted';
    const folder = await this.deps.folders.get().catch(() => null);
    return folder && (await isGranted(folder.handle)) ? 'granted' : 'denied';
  }

  /**
   * The storage grant: an in-app dialog offering the copy this browser can make ("Choose folder"
   * or "Save to Downloads") and "Keep in app only". Its button press is the tap the browser
   * needs before it opens the folder picker, asks for a folder again, or starts a download.
   * Either choice is a grant: the save goes on. Dismissing the dialog is a refusal.
   */
  requestPermission(): Promise<PermissionStatus> {
    // Saves that wait on the grant together (the camera keeps shooting) share one dialog.
    this.pendingRequest ??= this.askForGrant().finally(() => {
      this.pendingRequest = null;
    });
    return this.pendingRequest;
  }

  private async askForGrant(): Promise<PermissionStatus> {
    if ((await this.permissionStatus()) === 'granted') return 'granted';
    const pick = this.deps.pickFolder;
    const folder = pick ? await this.deps.folders.get().catch(() => null) : null;
    const answer = await this.deps.prompt(this.offer(pick !== null, folder));
    if (answer === null) return 'denied';
    if (answer === 'albumOnly' || answer === 'share' || !pick) {
      await this.deps.targets.set(answer === 'copy' ? 'downloads' : answer);
      return 'granted';
    }
    try {
      if (folder && (await this.askAgain(folder.handle))) {
        await this.deps.targets.set('folder');
        return 'granted';
      }
      if (folder?.handle.requestPermission) return 'denied';
      const handle = await pick();
      await this.deps.folders.set({ id: this.deps.newId(), handle });
      if (!(await isGranted(handle))) return 'denied';
      await this.deps.targets.set('folder');
      return 'granted';
    } catch (e) {
      logCaught('web_gallery', e);
      // The picker was cancelled, or the browser refused.
      return 'denied';
    }
  }

  private offer(picker: boolean, folder: RememberedFolder | null): GrantOffer {
    if (picker) return { kind: 'folder', folderName: folder?.handle.name ?? null };
    const { available, first } = this.deps.share;
    return available ? { kind: 'share', shareFirst: first } : { kind: 'downloads' };
  }

  private async askAgain(handle: FolderHandle): Promise<boolean> {
    if (!handle.requestPermission) return false;
    try {
      return (await handle.requestPermission({ mode: 'readwrite' })) === 'granted';
    } catch (e) {
      logCaught('web_gallery', e);
      return false;
    }
  }

  private async albumIn(root: FolderHandle, album: string, create: boolean): Promise<FolderHandle> {
    return root.name === album ? root : root.getDirectoryHandle(album, { create });
  }

  /**
   * A file in the picked folder keeps the folder and fails the save: the user is told once what
   * is in the way, and each save until it is moved leaves its copy to the next start.
   */
  private nameTaken(folder: string, album: string): PlatformException {
    if (!this.toldNameTaken) {
      this.toldNameTaken = true;
      this.deps.alert(nameTakenTitle(), nameTakenText(folder, album));
    }
    // For the log, which stays English; the user was told in the alert.
    return new PlatformException('name_taken', textIn('en', 'host.nameTaken', { folder, album }));
  }

  /**
   * A name no file in the folder has, nor a save of this page under way: the random part keeps
   * other tabs apart; a later millisecond steps past this page's saves and what the folder holds.
   */
  private async freeName(album: string, taken: (name: string) => Promise<boolean>): Promise<string> {
    const suffix = this.deps.newSuffix();
    for (let ms = this.deps.now(); ; ms++) {
      const name = copyName(album, ms, suffix);
      if (this.reserved.has(name)) continue;
      this.reserved.add(name);
      let used: boolean;
      try {
        used = await taken(name);
      } catch (e) {
        this.reserved.delete(name);
        throw e;
      }
      if (!used) return name;
      this.reserved.delete(name);
    }
  }
}

// ---- the browser's facilities ----

const dbName = 'pintaro-web-gallery';
const storeName = 'folders';
const folderKey = 'gallery';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withStore<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const req = run(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/** Directory handles survive reloads only in IndexedDB (they cannot be turned into text). */
export const indexedDbFolders: FolderStore = {
  async get() {
    const v = (await withStore('readonly', (s) => s.get(folderKey))) as RememberedFolder | undefined;
    return v && typeof v.id === 'string' && v.handle?.kind === 'directory' ? v : null;
  },
  async set(folder) {
    await withStore('readwrite', (s) => s.put(folder, folderKey));
  },
  async clear() {
    await withStore('readwrite', (s) => s.delete(folderKey));
  },
};

export const galleryTargetKey = 'galleryTarget';
const targetValues: readonly GalleryTarget[] = ['folder', 'downloads', 'share', 'albumOnly'];

export const preferenceTargets: TargetStore = {
  async get() {
    const v = (await sharedPreferences()).getString(galleryTargetKey);
    return targetValues.find((t) => t === v) ?? null;
  },
  async set(target) {
    const prefs = await sharedPreferences();
    if (target === null) await prefs.remove(galleryTargetKey);
    else await prefs.setString(galleryTargetKey, target);
  },
};

/** The grant dialog's body and its buttons for what this browser can do, the main one last. */
export function grantTexts(offer: GrantOffer): {
  body: string;
  choices: { label: string; value: GrantAnswer }[];
} {
  const keep = { label: t('host.keepInApp'), value: 'albumOnly' as const };
  const download = { label: t('host.saveToDownloads'), value: 'copy' as const };
  switch (offer.kind) {
    case 'downloads':
      return { body: t('host.grantDownloads'), choices: [keep, download] };
    case 'share': {
      const share = { label: t('host.shareToPhotos'), value: 'share' as const };
      return {
        // The saved message's button for the share sheet, named by its own label.
        body: t('host.grantShare', { saveButton: t('camera.saveToPhotos') }),
        choices: offer.shareFirst ? [keep, download, share] : [keep, share, download],
      };
    }
    case 'folder':
      if (offer.folderName === null) {
        return {
          body: t('host.grantFolder'),
          choices: [keep, { label: t('host.chooseFolder'), value: 'copy' }],
        };
      }
      return {
        body: t('host.grantFolderAgain', { folder: offer.folderName }),
        choices: [keep, { label: t('host.allow'), value: 'copy' }],
      };
  }
}

const grantPrompt: GrantPrompt = async (offer) => {
  const answer = await showDialog<GrantAnswer>((close) => {
    // Worded as it is drawn, so an open dialog follows a change of language.
    const { body, choices } = grantTexts(offer);
    return createElement(
      DialogFrame<GrantAnswer>,
      {
        title: t('host.grantTitle'),
        close,
        actions: choices.map((c, i) => ({
          ...c,
          kind: i === choices.length - 1 ? ('filled' as const) : ('plain' as const),
        })),
      },
      body,
    );
  });
  return answer ?? null;
};

type PickerWindow = Window & {
  showDirectoryPicker?: (o: { id?: string; mode?: 'readwrite'; startIn?: string }) => Promise<FolderHandle>;
};

function browserPicker(): (() => Promise<FolderHandle>) | null {
  if (typeof window === 'undefined') return null;
  const w = window as PickerWindow;
  if (typeof w.showDirectoryPicker !== 'function') return null;
  return () =>
    (w.showDirectoryPicker as NonNullable<PickerWindow['showDirectoryPicker']>)({
      id: 'pintaro-gallery',
      mode: 'readwrite',
      startIn: 'pictures',
    });
}

let shared: WebGallery | null = null;

/** The page's web gallery, made on first use so the browser is probed when the page runs. */
export function webGallery(): WebGallery {
  shared ??= new WebGallery({
    fs: fileSystem(),
    pickFolder: browserPicker(),
    share: { available: canShareImages(), first: sharingBeatsDownloads() },
    folders: indexedDbFolders,
    targets: preferenceTargets,
    prompt: grantPrompt,
    download: downloadBlob,
    persist: async () => navigator.storage?.persist?.(),
    // WebKitGTK has no navigator.storage at all: nothing there is kept for sure.
    persisted: async () => (await navigator.storage?.persisted?.()) === true,
    now: Date.now,
    newId: () => crypto.randomUUID(),
    newSuffix: uniqueSuffix,
    alert: (title, body) =>
      void showAlert(title, body, [{ label: t('host.ok'), value: true, kind: 'filled' }]),
  });
  return shared;
}

export function setWebGallery(gallery: WebGallery | null): void {
  shared = gallery;
}

export async function saveImage(args: unknown): Promise<string> {
  return webGallery().saveImage(args);
}

export async function deleteFromGallery(args: unknown): Promise<number> {
  return webGallery().deleteFromGallery(args);
}

export async function galleryItems(args: unknown): Promise<GalleryItemInfo[]> {
  return webGallery().galleryItems(args);
}

export async function storageDurability(): Promise<StorageDurability> {
  return webGallery().storageDurability();
}

export async function copyTarget(): Promise<{ current: GalleryTarget | null; choices: GalleryTarget[] }> {
  return webGallery().copyTarget();
}

export async function setCopyTarget(args: unknown): Promise<boolean> {
  return webGallery().setCopyTarget(args);
}

export async function isOnline(): Promise<boolean> {
  return navigator.onLine;
}

/** A web page cannot open the device's network settings; the call succeeds doing nothing. */
export async function openInternetSettings(): Promise<null> {
  return null;
}
