/** The full-screen viewer's state, and the texts of the shared delete confirmation. */
import { t } from '../../core/i18n/i18n';
import { logCaught } from '../../platform/dev_log';
import type { FileSystem } from '../../platform/file_api';
import { fileSystem } from '../../platform/file_system';
import { type GalleryCopy, GalleryService } from '../../services/gallery_service';
import { type PageContext, ScreenState } from '../screen_state';
import { shortDateTime } from './photo_dates';

export const deleteTitle = (n: number) => t('album.deleteTitle', { n });

export const deleteBody = (n: number) => t('album.deleteBody', { n });

/**
 * The message after a deletion of `n` photos whose gallery copies were `gallery` and which left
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
  const rest = alsoFromGallery ? Math.max(0, left - downloads) : 0;
  const older = Math.min(untracked, rest);
  const failed = rest - older;
  if (downloads + failed + older === 0) return t('album.deleted', { n });
  const alone = n === 1 && downloads === 1 ? 'yes' : 'no';
  return t('album.deletedWithNotes', { downloads, alone, failed, older });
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
  return folders.size === 1 && only
    ? t('album.alsoDeleteFrom', { folder: only })
    : t('album.alsoDeleteFromGallery');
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
  /** When the shown photo was last changed; null while unknown. */
  private shownAt: Date | null = null;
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
    return t('album.viewerPosition', { at: this.index + 1, total: this.files.length });
  }

  /** The shown photo's modification time; empty when it could not be read. */
  get dateLine(): string {
    return this.shownAt ? shortDateTime(this.shownAt) : '';
  }

  /** Reads the shown photo's modification time for the date line. */
  async refreshDate(): Promise<void> {
    const file = this.file;
    const request = ++this.dateRequest;
    let at: Date | null = null;
    try {
      at = file ? ((await this.fs.stat(file))?.modified ?? null) : null;
    } catch (e) {
      logCaught('photo_viewer', e);
    }
    // A later page change asked again meanwhile; its answer is the one to show.
    if (!this.mounted || request !== this.dateRequest) return;
    this.shownAt = at;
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
