/** The full-screen viewer's state, and the texts of the shared delete confirmation. */

import { formatDate } from '../../core/date_format';
import { logCaught } from '../../platform/dev_log';
import type { FileSystem } from '../../platform/file_api';
import { fileSystem } from '../../platform/file_system';
import { type GalleryCopy, GalleryService } from '../../services/gallery_service';
import { type PageContext, ScreenState } from '../screen_state';

export function deleteTitle(n: number): string {
  return n === 1 ? 'Delete photo?' : `Delete ${n} photos?`;
}

export function deleteBody(n: number): string {
  return n === 1
    ? 'This photo will be removed from the Pintaro album.'
    : 'These photos will be removed from the Pintaro album.';
}

const copies = (k: number) => (k === 1 ? 'copy' : 'copies');

/**
 * The message after a deletion of `n` photos whose gallery copies were `copies` and which left
 * `left` of them in the gallery (as `deletePhotos` answers). A download stays whatever the box
 * said, since a web page cannot remove it; the message says so and where, and blames an older
 * version only for copies the app kept no reference to.
 */
export function deleteResultMessage(
  n: number,
  alsoFromGallery: boolean,
  left: number,
  gallery: readonly GalleryCopy[],
): string {
  const downloads = gallery.filter((c) => c.kind === 'downloads').length;
  const untracked = gallery.filter((c) => c.kind === 'unknown').length;
  const notes: string[] = [];
  if (downloads > 0) {
    const subject = n === 1 && downloads === 1 ? 'Its copy' : `${downloads} ${copies(downloads)}`;
    notes.push(`${subject} in Downloads ${downloads === 1 ? 'stays' : 'stay'}.`);
  }
  if (alsoFromGallery) {
    const rest = Math.max(0, left - downloads);
    const older = Math.min(untracked, rest);
    const failed = rest - older;
    if (failed > 0) notes.push(`${failed} gallery ${copies(failed)} could not be removed.`);
    if (older > 0) {
      const one = older === 1;
      notes.push(
        `${older} gallery ${one ? 'copy was' : 'copies were'} saved by an older version — ` +
          `remove ${one ? 'it' : 'them'} in your Gallery app.`,
      );
    }
  }
  if (notes.length > 0) return `Deleted. ${notes.join(' ')}`;
  return n === 1 ? 'Photo deleted' : `${n} photos deleted`;
}

/**
 * The gallery box's label: the folder by name when every removable copy is in one known folder.
 * Null when no copy can be removed, and the box is not offered.
 */
export function deleteBoxLabel(gallery: readonly GalleryCopy[]): string | null {
  const removable = gallery.filter((c) => c.removable);
  if (removable.length === 0) return null;
  const folders = new Set(removable.map((c) => (c.kind === 'folder' ? c.folder : null)));
  const [only] = folders;
  return folders.size === 1 && only ? `Also delete from ${only}` : 'Also delete from phone gallery';
}

export interface PhotoViewerDeps {
  fs?: Pick<FileSystem, 'stat'>;
  confirmAndDelete: (context: PageContext, service: GalleryService, files: string[]) => Promise<boolean>;
  showPhotoInfo: (context: PageContext, file: string) => Promise<void>;
  /** Shares the photos; answers the message to show, if any. */
  sharePhotos: (files: string[]) => Promise<string | null>;
  showMessage: (text: string) => void;
  /** Closes the viewer's page. */
  close: () => void;
}

export class PhotoViewerState extends ScreenState implements PageContext {
  files: readonly string[];
  index: number;
  dateLine = '';
  /** Grows whenever the list changes, so the pager can put itself back on `index`. */
  listVersion = 0;
  private dateRequest = 0;
  private readonly fs: Pick<FileSystem, 'stat'>;

  constructor(
    files: readonly string[],
    initialIndex: number,
    private readonly deps: PhotoViewerDeps,
  ) {
    super();
    this.files = [...files];
    this.index = Math.min(Math.max(0, initialIndex), Math.max(0, files.length - 1));
    this.fs = deps.fs ?? fileSystem();
  }

  get file(): string | undefined {
    return this.files[this.index];
  }

  get title(): string {
    return `${this.index + 1} of ${this.files.length}`;
  }

  /** Reads the shown photo's modification time for the date line; empty when it cannot. */
  async refreshDate(): Promise<void> {
    const file = this.file;
    const request = ++this.dateRequest;
    let line = '';
    try {
      const st = file ? await this.fs.stat(file) : null;
      if (st) line = formatDate(st.modified, 'dd MMM yyyy, HH:mm');
    } catch (e) {
      logCaught('photo_viewer', e);
      line = '';
    }
    // A later page change asked again meanwhile; its answer is the one to show.
    if (!this.mounted || request !== this.dateRequest) return;
    this.dateLine = line;
    this.notify();
  }

  setIndex(i: number): void {
    if (i === this.index || i < 0 || i >= this.files.length) return;
    this.index = i;
    this.notify();
    void this.refreshDate();
  }

  showInfo(): Promise<void> {
    const file = this.file;
    return file ? this.deps.showPhotoInfo(this, file) : Promise.resolve();
  }

  async shareShown(): Promise<void> {
    const file = this.file;
    if (!file) return;
    const message = await this.deps.sharePhotos([file]);
    if (message && this.mounted) this.deps.showMessage(message);
  }

  async deleteShown(): Promise<void> {
    const file = this.file;
    if (!file) return;
    const deleted = await this.deps.confirmAndDelete(this, new GalleryService(), [file]);
    if (!deleted || !this.mounted) return;
    if (this.files.length === 1) {
      this.deps.close();
      return;
    }
    const at = this.files.indexOf(file);
    if (at >= 0) this.files = this.files.filter((_, i) => i !== at);
    if (this.index >= this.files.length) this.index = this.files.length - 1;
    this.listVersion++;
    this.notify();
    void this.refreshDate();
  }
}
