/**
 * The web gallery behind "saveImage" and "deleteFromGallery", and the connectivity methods.
 *
 * Where the browser has the File System Access API, the gallery is a folder on the device that
 * the user picked once (its handle is remembered in IndexedDB); photos go into an album folder
 * inside it, or into the picked folder itself when it already bears the album's name. Browsers
 * without it get the app's own gallery store in OPFS, /gallery/<album>.
 *
 * Gallery items are answered as references of one of two forms, checked again on deletion so a
 * stored reference can never point anywhere else:
 *   web-gallery:folder/<folder id>/<album>/<file name>
 *   web-gallery:app/<album>/<file name>
 */
import { createElement } from 'react';
import { type FileSystem, fileSystem, joinPath } from '../platform/file_system';
import { PlatformException } from '../platform/method_channel';
import { DialogFrame, showDialog } from '../platform/overlays';
import { type PermissionStatus, setPermissionProvider } from '../platform/permissions';

/** The parts of the File System Access handles used here (not all in TypeScript's DOM types yet). */
export interface FolderHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FolderHandle>;
  getFileHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<{
    createWritable(): Promise<{ write(d: BufferSource): Promise<void>; close(): Promise<void> }>;
  }>;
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
}

/** What the in-app grant dialog asks; true when the user pressed its main button. */
export type GrantPrompt = (folderName: string | null) => Promise<boolean>;

export interface WebGalleryDeps {
  fs: FileSystem;
  /** The browser's folder picker; null where the File System Access API is missing. */
  pickFolder: (() => Promise<FolderHandle>) | null;
  folders: FolderStore;
  prompt: GrantPrompt;
  /** Asks the browser to keep the app's storage; called before the first save. */
  persist: () => Promise<unknown>;
  now: () => number;
  newId: () => string;
}

export const appGalleryRoot = '/gallery';
const refPrefix = 'web-gallery:';

/** One path segment that cannot climb out of its folder or hide: letters first, no separators. */
const safeSegment = /^[A-Za-z0-9][A-Za-z0-9 _.-]{0,127}$/;
const safeName = (s: unknown): s is string => typeof s === 'string' && safeSegment.test(s);

function invalidArgs(message: string): PlatformException {
  return new PlatformException('invalid_args', message);
}

export type GalleryRef =
  | { kind: 'folder'; folderId: string; album: string; name: string }
  | { kind: 'app'; album: string; name: string };

export function formatRef(ref: GalleryRef): string {
  return ref.kind === 'folder'
    ? `${refPrefix}folder/${ref.folderId}/${ref.album}/${ref.name}`
    : `${refPrefix}app/${ref.album}/${ref.name}`;
}

/** The reference's parts, or null when it is not one this gallery made. */
export function parseRef(text: unknown): GalleryRef | null {
  if (typeof text !== 'string' || !text.startsWith(refPrefix)) return null;
  const parts = text.slice(refPrefix.length).split('/');
  if (parts[0] === 'folder' && parts.length === 4 && parts.slice(1).every(safeName)) {
    return { kind: 'folder', folderId: parts[1], album: parts[2], name: parts[3] };
  }
  if (parts[0] === 'app' && parts.length === 3 && parts.slice(1).every(safeName)) {
    return { kind: 'app', album: parts[1], name: parts[2] };
  }
  return null;
}

async function isGranted(handle: FolderHandle): Promise<boolean> {
  try {
    // A handle without the query (older engines) works as long as the browser lets it.
    if (!handle.queryPermission) return true;
    return (await handle.queryPermission({ mode: 'readwrite' })) === 'granted';
  } catch {
    return false;
  }
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export class WebGallery {
  private persistAsked = false;
  /** Names handed out but not yet written, so saves in the same millisecond stay apart. */
  private readonly reserved = new Set<string>();

  constructor(private readonly deps: WebGalleryDeps) {}

  get usesFolder(): boolean {
    return this.deps.pickFolder !== null;
  }

  async saveImage(args: unknown): Promise<string> {
    const { path, album } = (args ?? {}) as { path?: unknown; album?: unknown };
    if (typeof path !== 'string' || path === '') throw invalidArgs('saveImage needs a "path"');
    if (!safeName(album)) throw invalidArgs('saveImage needs a plain "album" name');
    if (!this.persistAsked) {
      this.persistAsked = true;
      await this.deps.persist().catch(() => {});
    }
    const bytes = await this.deps.fs.readBytes(path);

    if (this.usesFolder) {
      const folder = await this.deps.folders.get();
      if (!folder || !(await isGranted(folder.handle))) {
        throw new PlatformException('need_permission', 'No gallery folder may be written');
      }
      const dir = await this.albumIn(folder.handle, album, true);
      const name = await this.freeName(async (n) => {
        try {
          await dir.getFileHandle(n);
          return true;
        } catch (e) {
          if (isNotFound(e)) return false;
          throw e;
        }
      });
      try {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      } finally {
        this.reserved.delete(name);
      }
      return formatRef({ kind: 'folder', folderId: folder.id, album, name });
    }

    const dir = joinPath(appGalleryRoot, album);
    const name = await this.freeName((n) => this.deps.fs.exists(joinPath(dir, n)));
    try {
      await this.deps.fs.writeBytes(joinPath(dir, name), bytes);
    } finally {
      this.reserved.delete(name);
    }
    return formatRef({ kind: 'app', album, name });
  }

  /**
   * Removes the items this gallery knows and may reach; answers how many are gone from it. An
   * item the user already removed counts: the album must not tell them to remove it again.
   */
  async deleteFromGallery(args: unknown): Promise<number> {
    const uris = (args as { uris?: unknown } | null)?.uris;
    if (!Array.isArray(uris)) throw invalidArgs('deleteFromGallery needs "uris"');
    let removed = 0;
    let folder: RememberedFolder | null | undefined;
    for (const uri of uris) {
      const ref = parseRef(uri);
      if (!ref) continue;
      try {
        if (ref.kind === 'app') {
          await this.deps.fs.delete(joinPath(joinPath(appGalleryRoot, ref.album), ref.name));
          removed++;
          continue;
        }
        folder ??= await this.deps.folders.get();
        // An item of a folder the user has since replaced, or one no longer granted, may still be there.
        if (!folder || folder.id !== ref.folderId || !(await isGranted(folder.handle))) continue;
        try {
          const dir = await this.albumIn(folder.handle, ref.album, false);
          await dir.removeEntry(ref.name);
        } catch (e) {
          if (!isNotFound(e)) throw e;
        }
        removed++;
      } catch {
        // Unreachable: it may still be in the gallery.
      }
    }
    return removed;
  }

  async permissionStatus(): Promise<PermissionStatus> {
    if (!this.usesFolder) return 'granted';
    const folder = await this.deps.folders.get().catch(() => null);
    return folder && (await isGranted(folder.handle)) ? 'granted' : 'denied';
  }

  /**
   * The storage grant: an in-app dialog whose button opens the browser's folder picker (or its
   * permission prompt for the folder already chosen). The browser only allows either from a
   * tap, which is why the dialog comes first.
   */
  async requestPermission(): Promise<PermissionStatus> {
    const pick = this.deps.pickFolder;
    if (!pick) return 'granted';
    const folder = await this.deps.folders.get().catch(() => null);
    if (folder && (await isGranted(folder.handle))) return 'granted';
    if (!(await this.deps.prompt(folder?.handle.name ?? null))) return 'denied';
    try {
      if (folder?.handle.requestPermission) {
        return (await folder.handle.requestPermission({ mode: 'readwrite' })) === 'granted'
          ? 'granted'
          : 'denied';
      }
      const handle = await pick();
      await this.deps.folders.set({ id: this.deps.newId(), handle });
      return (await isGranted(handle)) ? 'granted' : 'denied';
    } catch {
      // The picker was cancelled, or the browser refused.
      return 'denied';
    }
  }

  private async albumIn(root: FolderHandle, album: string, create: boolean): Promise<FolderHandle> {
    return root.name === album ? root : root.getDirectoryHandle(album, { create });
  }

  private async freeName(taken: (name: string) => Promise<boolean>): Promise<string> {
    for (let ms = this.deps.now(); ; ms++) {
      const name = `Pintaro_${ms}.jpg`;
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
};

const grantPrompt: GrantPrompt = async (folderName) => {
  const body =
    folderName === null
      ? 'Pintaro keeps a copy of every photo in a folder of this device, such as Pictures, where your ' +
        'other apps can see it. Choose that folder once; the Pintaro album is made inside it.'
      : `Allow Pintaro to save photos in the folder “${folderName}” again.`;
  const answer = await showDialog<boolean>((close) =>
    createElement(
      DialogFrame<boolean>,
      {
        title: 'Save photos to your gallery',
        close,
        actions: [
          { label: 'Not now', value: false, kind: 'plain' },
          { label: folderName === null ? 'Choose folder' : 'Allow', value: true, kind: 'filled' },
        ],
      },
      body,
    ),
  );
  return answer === true;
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
    folders: indexedDbFolders,
    prompt: grantPrompt,
    persist: async () => navigator.storage?.persist?.(),
    now: Date.now,
    newId: () => crypto.randomUUID(),
  });
  return shared;
}

export function setWebGallery(gallery: WebGallery | null): void {
  shared = gallery;
}

setPermissionProvider('storage', {
  status: () => webGallery().permissionStatus(),
  request: () => webGallery().requestPermission(),
});

export async function saveImage(args: unknown): Promise<unknown> {
  return webGallery().saveImage(args);
}

export async function deleteFromGallery(args: unknown): Promise<unknown> {
  return webGallery().deleteFromGallery(args);
}

export async function isOnline(_args: unknown): Promise<boolean> {
  return navigator.onLine;
}

/** A web page cannot open the device's network settings; the call succeeds doing nothing. */
export async function openInternetSettings(_args: unknown): Promise<void> {}
