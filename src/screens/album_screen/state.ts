/**
 * The album page's state: the listed photos, the captures that could not be saved, the loading
 * flag and the selection.
 */
import { t } from '../../core/i18n/i18n';
import { logCaught } from '../../platform/dev_log';
import type { FileSystem } from '../../platform/file_api';
import type { Haptics } from '../../platform/haptics';
import { whenPageIdle } from '../../platform/lifecycle';
import type { MessageAction } from '../../platform/overlays';
import { isQuotaError, storageFullText } from '../../platform/storage_quota';
import type { GalleryService, KeepWay } from '../../services/gallery_service';
import {
  composedPath,
  maxSaveFailures,
  type PendingCapture,
  type PendingCaptures,
} from '../../services/pending_captures';
import type { ExportResult } from '../../services/photo_export';
import type { ImportReport } from '../../services/photo_import';
import type { StampComposer } from '../../services/stamp_composer';
import { type PageContext, ScreenState } from '../screen_state';

export interface AlbumDeps {
  gallery: GalleryService;
  /** Runs work once the page is next idle: the whole list is read after the first screen is drawn. */
  idle?: (run: () => void) => void;
  haptics: Pick<Haptics, 'selectionClick'>;
  confirmAndDelete: (context: PageContext, service: GalleryService, files: string[]) => Promise<boolean>;
  showPhotoInfo: (context: PageContext, file: string) => Promise<void>;
  /** Pushes the viewer; resolves when its page is closed. */
  openViewer: (files: string[], index: number) => Promise<unknown>;
  showMessage: (text: string, action?: MessageAction) => void;
  /** Shares the photos; answers the message to show, if any. */
  sharePhotos: (files: string[]) => Promise<string | null>;
  exportPhotos: (files: string[], onProgress: (done: number, total: number) => void) => Promise<ExportResult>;
  pending: Pick<PendingCaptures, 'list' | 'claim' | 'saved' | 'remove' | 'finish'>;
  fs: Pick<FileSystem, 'delete'>;
  composer: () => Pick<StampComposer, 'writeUnstamped'>;
  /** What to do with a capture that could not be saved. */
  askUnsaved: () => Promise<'unstamped' | 'discard' | undefined>;
  /**
   * Asks before a capture is thrown away; true to discard. `imported`: the capture is a copy of a
   * picked file, which stays where it is.
   */
  confirmDiscard: (imported: boolean) => Promise<boolean | undefined>;
  showStorageNotice: (ways: readonly KeepWay[]) => Promise<unknown>;
  /** Stamps picked files into the album; asks `cancelled` before each one. */
  importPhotos: (
    files: readonly File[],
    onProgress: (done: number, total: number) => void,
    cancelled: () => boolean,
  ) => Promise<ImportReport>;
  /** Lists the files that could not be stamped, under the batch's summary. */
  showImportFailures: (summary: string, lines: readonly string[]) => Promise<unknown>;
}

export const savedUnstampedText = () => t('album.savedUnstamped');

export function exportResultMessage(r: ExportResult): string {
  if (r.exported === 0) return t('album.exportGone', { missing: r.missing });
  return t('album.exported', { exported: r.exported, missing: r.missing });
}

/** "Stamped 2 photos · 1 left out · cancelled, 3 not stamped", and a line per failed file. */
export function importReportText(r: ImportReport): { summary: string; failures: string[] } {
  const summary = t('album.importSummary', {
    stamped: r.stamped,
    failed: r.failed.length,
    skipped: r.skipped.length,
    notReached: r.notReached,
  });
  return {
    summary,
    failures: r.failed.map((f) => t('album.importFailure', { name: f.name, reason: f.reason })),
  };
}

/** Listed first, before the whole album: a tall screen's tiles at three to a row, and more. */
const firstScreenPhotos = 90;

/** The whole list waits for the first screen's tiles to be drawn, a moment at most. */
const afterFirstScreen = (run: () => void) => whenPageIdle(run, 300);

export class AlbumState extends ScreenState implements PageContext {
  photos: readonly string[] = [];
  /** Captures whose saves kept failing, shown as "Not saved" tiles before the photos. */
  unsaved: readonly PendingCapture[] = [];
  /** The ways to keep a copy, when photos kept only in this browser may be cleared by it. */
  atRisk: readonly KeepWay[] | null = null;
  loading = true;
  /** The last listing failed; with no list yet, the page offers a retry instead of a spinner. */
  loadFailed = false;
  selecting = false;
  selected: ReadonlySet<string> = new Set();
  /** The export running now: photos written of the total; null when none runs. */
  exporting: { readonly done: number; readonly total: number } | null = null;
  /** The batch of picked files being stamped: how many are done of the total; null when none. */
  importing: { readonly done: number; readonly total: number; readonly cancelling: boolean } | null = null;
  private loadSeq = 0;
  private firstLoad: Promise<void> | null = null;
  /** While only the newest photos are listed: how many the album holds; null once all are. */
  private total: number | null = null;
  /** The listing under way: what acts on the whole list waits for it. */
  private listing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AlbumDeps) {
    super();
  }

  /** The album's photos, counted before they are all listed. */
  get count(): number {
    return this.total ?? this.photos.length;
  }

  get title(): string {
    return t('album.title', { count: this.loading ? 0 : this.count });
  }

  get selectionTitle(): string {
    return t('album.selectionTitle', { n: this.selected.size });
  }

  get allSelected(): boolean {
    return this.count > 0 && this.selected.size === this.count;
  }

  /** The selected photos in list order, newest first. */
  get selectedFiles(): string[] {
    return this.photos.filter((p) => this.selected.has(p));
  }

  /**
   * The first listing of the page. A page shown again (React may mount it twice) reuses it
   * rather than reading the whole folder a second time.
   */
  start(): Promise<void> {
    this.firstLoad ??= Promise.all([this.load(), this.checkStorage()]).then(() => {});
    return this.firstLoad;
  }

  private async checkStorage(): Promise<void> {
    const ways = await this.deps.gallery.photosAtRisk();
    if (!this.mounted) return;
    this.atRisk = ways;
    this.notify();
  }

  showStorageNotice(): Promise<unknown> {
    return this.atRisk ? this.deps.showStorageNotice(this.atRisk) : Promise.resolve();
  }

  load(): Promise<void> {
    this.listing = this.list();
    return this.listing;
  }

  private async list(): Promise<void> {
    const seq = ++this.loadSeq;
    if (this.loading && (await this.showNewest(seq))) {
      await new Promise<void>((r) => (this.deps.idle ?? afterFirstScreen)(r));
    }
    let photos: string[];
    let unsaved: PendingCapture[];
    try {
      // Drawn from the index at once; listed again when the check of the folder corrects it.
      photos = await this.deps.gallery.listAlbumPhotos(() => {
        if (this.mounted) void this.load();
      });
      unsaved = await this.unsavedCaptures();
    } catch (e) {
      logCaught('album_screen', e);
      if (!this.mounted || seq !== this.loadSeq) return;
      // A page that has a list keeps it; one that never had one shows the retry.
      if (!this.loading) this.deps.showMessage(t('album.loadFailed'));
      this.loadFailed = this.loading || this.loadFailed;
      this.notify();
      return;
    }
    // An older listing that answers late must not replace a newer one.
    if (!this.mounted || seq !== this.loadSeq) return;
    const listed = new Set(photos);
    this.photos = photos;
    this.total = null;
    this.unsaved = unsaved;
    this.loading = false;
    this.loadFailed = false;
    this.selected = new Set([...this.selected].filter((p) => listed.has(p)));
    this.notify();
  }

  /**
   * The first listing's first screen: the newest photos, read in a time that does not grow with
   * the album, drawn while the whole list is read. A failure is left to the whole listing to tell.
   */
  private async showNewest(seq: number): Promise<boolean> {
    try {
      const [{ photos, total }, unsaved] = await Promise.all([
        this.deps.gallery.newestAlbumPhotos(firstScreenPhotos),
        this.unsavedCaptures(),
      ]);
      if (!this.mounted || seq !== this.loadSeq || !this.loading) return false;
      this.photos = photos;
      this.total = total > photos.length ? total : null;
      this.unsaved = unsaved;
      this.loading = false;
      this.notify();
      return this.total !== null;
    } catch (e) {
      logCaught('album_screen', e);
      return false;
    }
  }

  /** Captures whose saves kept failing; a pending folder that cannot be read hides none of the album. */
  private async unsavedCaptures(): Promise<PendingCapture[]> {
    return (await this.deps.pending.list().catch(() => [])).filter((c) => c.failures >= maxSaveFailures);
  }

  /** Retrying after a failed first listing shows the spinner again. */
  retry(): Promise<void> {
    this.loadFailed = false;
    this.notify();
    return this.load();
  }

  startSelect(file?: string): void {
    this.deps.haptics.selectionClick();
    this.selecting = true;
    if (file !== undefined) this.selected = new Set([...this.selected, file]);
    this.notify();
  }

  toggle(file: string): void {
    const next = new Set(this.selected);
    if (!next.delete(file)) next.add(file);
    this.selected = next;
    this.notify();
  }

  async toggleAll(): Promise<void> {
    await this.listing;
    this.selected = this.selected.size === this.photos.length ? new Set() : new Set(this.photos);
    this.notify();
  }

  exitSelect(): void {
    this.selecting = false;
    this.selected = new Set();
    this.notify();
  }

  async deleteSelected(): Promise<void> {
    const files = this.selectedFiles;
    if (files.length === 0) return;
    if (!(await this.deps.confirmAndDelete(this, this.deps.gallery, files))) return;
    if (!this.mounted) return;
    this.exitSelect();
    await this.load();
  }

  async shareSelected(): Promise<void> {
    const files = this.selectedFiles;
    if (files.length === 0) return;
    const message = await this.deps.sharePhotos(files);
    if (message && this.mounted) this.deps.showMessage(message);
  }

  /** One ZIP of the selected photos; one export at a time. */
  async exportSelected(): Promise<void> {
    const files = this.selectedFiles;
    if (files.length === 0 || this.exporting) return;
    this.exporting = { done: 0, total: files.length };
    this.notify();
    let message: string;
    try {
      const result = await this.deps.exportPhotos(files, (done, total) => {
        this.exporting = { done, total };
        if (this.mounted) this.notify();
      });
      message = exportResultMessage(result);
    } catch (e) {
      logCaught('album_screen', e);
      message = t('album.exportFailed');
    }
    this.exporting = null;
    if (!this.mounted) return;
    this.notify();
    this.deps.showMessage(message);
  }

  /**
   * Stamps the picked files into the album, one batch at a time; the album fills in as they land.
   * Leaving the page cancels what is not started; what was stamped stays.
   */
  async importFiles(files: readonly File[]): Promise<void> {
    if (files.length === 0 || this.importing) return;
    this.importing = { done: 0, total: files.length, cancelling: false };
    this.notify();
    let report: ImportReport | null = null;
    try {
      report = await this.deps.importPhotos(
        files,
        (done, total) => {
          const landed = done > (this.importing?.done ?? 0);
          this.importing = { done, total, cancelling: this.importing?.cancelling ?? false };
          if (!this.mounted) return;
          this.notify();
          if (landed) void this.load();
        },
        () => !this.mounted || this.importing?.cancelling === true,
      );
    } catch (e) {
      logCaught('album_screen', e);
      report = null;
    }
    this.importing = null;
    if (!this.mounted) return;
    this.notify();
    await this.load();
    if (!report) {
      this.deps.showMessage(t('album.importFailed'));
      return;
    }
    const { summary, failures } = importReportText(report);
    if (failures.length > 0) await this.deps.showImportFailures(summary, failures);
    else this.deps.showMessage(summary);
  }

  /** Stops the batch before its next file; the one under way is finished. */
  cancelImport(): void {
    if (!this.importing) return;
    this.importing = { ...this.importing, cancelling: true };
    this.notify();
  }

  /** A "Not saved" tile's tap: save it without its stamp, or, once confirmed, discard it. */
  async openUnsaved(capture: PendingCapture): Promise<void> {
    const choice = await this.deps.askUnsaved();
    if (choice === 'unstamped') await this.saveUnstamped(capture);
    else if (
      choice === 'discard' &&
      (await this.deps.confirmDiscard(capture.data.importedFrom !== null)) === true
    ) {
      await this.deps.pending.claim(capture.photoName, () => this.deps.pending.remove(capture));
      if (this.mounted) await this.load();
    }
  }

  /**
   * The capture as taken, into the album: its position and time in its EXIF with the note that
   * the stamp could not be drawn. Done under the capture's lock, like every save of it.
   */
  async saveUnstamped(capture: PendingCapture): Promise<void> {
    const { gallery, pending } = this.deps;
    let message = savedUnstampedText();
    let action: MessageAction | undefined;
    try {
      await pending.claim(capture.photoName, async () => {
        if (!(await gallery.albumPhoto(capture.photoName))) {
          const out = composedPath(capture.photoName);
          await this.deps.composer().writeUnstamped(capture.data, capture.raw, out);
          await gallery.savePhoto(out, capture.photoName).catch(async (e) => {
            await this.deps.fs.delete(out).catch(() => false);
            throw e;
          });
        }
        await pending.saved(capture, capture.data);
        await pending.finish(gallery, { photoName: capture.photoName, data: capture.data }).catch(() => {});
      });
    } catch (e) {
      message = isQuotaError(e) ? storageFullText() : t('album.unsavedFailed');
      if (isQuotaError(e)) action = { label: t('album.retry'), run: () => void this.saveUnstamped(capture) };
    }
    if (!this.mounted) return;
    this.deps.showMessage(message, action);
    await this.load();
  }

  /** Info for the single selected photo. */
  showSelectedInfo(): Promise<void> {
    const files = this.selectedFiles;
    return files.length === 1 ? this.deps.showPhotoInfo(this, files[0]) : Promise.resolve();
  }

  /** The viewer over the whole album, at the photo at `index` of the list as it is shown now. */
  async open(index: number): Promise<void> {
    const file = this.photos[index];
    await this.listing;
    const at = file === undefined ? -1 : this.photos.indexOf(file);
    if (at < 0 || !this.mounted) return;
    await this.deps.openViewer([...this.photos], at);
    if (this.mounted) await this.load();
  }

  /** A tile's tap: toggles in selection mode, else opens the viewer there. */
  tap(index: number): void {
    const file = this.photos[index];
    if (file === undefined) return;
    if (this.selecting) this.toggle(file);
    else void this.open(index);
  }

  longPress(index: number): void {
    const file = this.photos[index];
    if (file === undefined) return;
    if (this.selecting) this.toggle(file);
    else this.startSelect(file);
  }

  /** Back in selection mode leaves the mode instead of the page; true when it did. */
  handleBack(): boolean {
    if (!this.selecting) return false;
    this.exitSelect();
    return true;
  }
}
