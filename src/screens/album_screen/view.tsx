/** The album: the saved photos newest first, a selection mode, and the way into the viewer. */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  archiveOutline,
  arrowBack,
  cameraOutline,
  checkmark,
  checkmarkDoneOutline,
  close,
  imagesOutline,
  informationCircleOutline,
  listOutline,
  removeCircleOutline,
  shareSocialOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import {
  type ChangeEvent,
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { t } from '../../core/i18n/i18n';
import { fileSystem } from '../../platform/file_system';
import { haptics } from '../../platform/haptics';
import { nav, useBackHandler } from '../../platform/navigation';
import { showAlert, showMessage } from '../../platform/overlays';
import { GalleryService } from '../../services/gallery_service';
import { LocationService } from '../../services/location_service';
import { type PendingCapture, PendingCaptures } from '../../services/pending_captures';
import { exportPhotos } from '../../services/photo_export';
import { importPhotos, zoneAt } from '../../services/photo_import';
import { prepareShare, sharePhotos } from '../../services/photo_share';
import { StampComposer } from '../../services/stamp_composer';
import { ToolbarButton } from '../../views/app_page';
import { useSettingsService } from '../../views/settings_context';
import { UploadMark } from '../../views/upload_mark';
import { useLongPress } from '../../views/use_long_press';
import { PhotoImage } from '../photo_viewer/photo_image';
import { confirmAndDelete, PhotoViewer, showPhotoInfo } from '../photo_viewer/view';
import type { Router } from '../router';
import { useScreenState } from '../use_screen_state';
import { AlbumState } from './state';
import { showStorageNotice } from './storage_notice';
import './album.css';
import { IonProgressBar, IonRefresher, IonRefresherContent } from '../../views/ionic_controls';

const askUnsaved = () =>
  showAlert<'unstamped' | 'discard'>(t('album.notSaved'), t('album.notSavedBody'), [
    { label: t('album.discard'), value: 'discard' },
    { label: t('album.saveWithoutStamp'), value: 'unstamped', kind: 'filled' },
  ]);

const confirmDiscard = (imported: boolean) =>
  showAlert<boolean>(
    t('album.discardTitle'),
    imported ? t('album.discardImportedBody') : t('album.discardBody'),
    [
      { label: t('album.keep'), value: false },
      { label: t('album.discard'), value: true, kind: 'danger' },
    ],
  );

const showImportFailures = (summary: string, lines: readonly string[]) =>
  showAlert<true>(
    summary,
    <ul className="album-import-failures">
      {lines.map((line) => (
        <li key={line}>{line}</li>
      ))}
    </ul>,
    [{ label: t('album.ok'), value: true, kind: 'filled' }],
  );

/** Opens the album as a full-screen page; resolves when it is closed. */
export function openAlbum(router: Router): Promise<unknown> {
  return nav.push(<AlbumScreen router={router} />);
}

export function AlbumScreen({ router }: { router: Router }): ReactNode {
  const settingsService = useSettingsService();
  const state = useScreenState(
    () =>
      new AlbumState({
        gallery: new GalleryService(),
        haptics,
        confirmAndDelete,
        showPhotoInfo,
        openViewer: (files, index) => nav.push(<PhotoViewer files={files} initialIndex={index} />),
        showMessage: (text, action) => showMessage(text, { action }),
        sharePhotos: (files) => sharePhotos(files),
        exportPhotos: (files, onProgress) => exportPhotos(files, onProgress),
        pending: new PendingCaptures(),
        fs: fileSystem(),
        composer: () => new StampComposer(),
        askUnsaved,
        confirmDiscard,
        showStorageNotice,
        importPhotos: (files, onProgress, cancelled) => {
          return importPhotos(
            files,
            {
              fs: fileSystem(),
              pending: new PendingCaptures(),
              gallery: new GalleryService(),
              location: new LocationService(),
              composer: () => new StampComposer(),
              settings: () => settingsService.settings,
              viewportWidth: () => Math.min(window.innerWidth, window.innerHeight),
              zoneAt,
              placeByHand: (photo, data, geometry) => router.openLocationAdjust({ photo, data, geometry }),
            },
            onProgress,
            cancelled,
          );
        },
        showImportFailures,
      }),
    (s) => void s.start(),
  );
  const picker = useRef<HTMLInputElement>(null);
  const onPicked = (e: ChangeEvent<HTMLInputElement>) => {
    const files = [...(e.currentTarget.files ?? [])];
    // Cleared, so that the same files can be picked again.
    e.currentTarget.value = '';
    void state.importFiles(files);
  };
  useBackHandler(() => state.handleBack());

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void state.load().finally(() => e.detail.complete());
  };

  // The selection is read ahead, so that Share opens the sheet within the tap.
  const selected = state.selected;
  useEffect(() => {
    if (selected.size > 0) void prepareShare(state.selectedFiles);
  }, [state, selected]);

  const has = state.photos.length > 0;
  const notice = state.atRisk !== null && (
    <ToolbarButton
      label={t('album.keepPhotosSafe')}
      icon={warningOutline}
      onClick={() => void state.showStorageNotice()}
    />
  );
  return (
    <IonPage className="album-screen">
      <IonHeader>
        {state.selecting ? (
          <IonToolbar className="album-bar is-selecting">
            <IonButtons slot="start">
              <ToolbarButton label={t('album.cancel')} icon={close} onClick={() => state.exitSelect()} />
            </IonButtons>
            <IonTitle>{state.selectionTitle}</IonTitle>
            <IonButtons slot="end">
              {state.allSelected ? (
                <ToolbarButton
                  label={t('album.clearSelection')}
                  icon={removeCircleOutline}
                  onClick={() => state.toggleAll()}
                />
              ) : (
                <ToolbarButton
                  label={t('album.selectAll')}
                  icon={checkmarkDoneOutline}
                  onClick={() => state.toggleAll()}
                />
              )}
              {state.selected.size === 1 && (
                <ToolbarButton
                  label={t('album.photoInfo')}
                  icon={informationCircleOutline}
                  onClick={() => void state.showSelectedInfo()}
                />
              )}
              <ToolbarButton
                label={t('album.share')}
                icon={shareSocialOutline}
                disabled={state.selected.size === 0}
                onClick={() => void state.shareSelected()}
              />
              <ToolbarButton
                label={t('album.export')}
                icon={archiveOutline}
                disabled={state.selected.size === 0 || state.exporting !== null}
                onClick={() => void state.exportSelected()}
              />
              <ToolbarButton
                label={t('album.delete')}
                icon={trashOutline}
                disabled={state.selected.size === 0}
                onClick={() => void state.deleteSelected()}
              />
            </IonButtons>
          </IonToolbar>
        ) : (
          <IonToolbar className="album-bar">
            <IonButtons slot="start">
              <ToolbarButton label={t('album.back')} icon={arrowBack} onClick={() => nav.back()} />
            </IonButtons>
            <IonTitle>{state.title}</IonTitle>
            <IonButtons slot="end">
              {notice}
              <ToolbarButton
                label={t('album.stampFromFiles')}
                icon={imagesOutline}
                disabled={state.importing !== null}
                onClick={() => picker.current?.click()}
              />
              {has && (
                <ToolbarButton
                  label={t('album.select')}
                  icon={listOutline}
                  onClick={() => state.startSelect()}
                />
              )}
            </IonButtons>
          </IonToolbar>
        )}
        <input
          ref={picker}
          type="file"
          accept="image/jpeg"
          multiple
          hidden
          aria-label={t('album.photosToStamp')}
          data-testid="import-picker"
          onChange={onPicked}
        />
        {state.importing && (
          <div className="album-export" role="status">
            <IonProgressBar value={state.importing.done / Math.max(1, state.importing.total)} />
            <div className="album-import-row">
              <span className="album-export-text">
                {state.importing.cancelling
                  ? t('album.stoppingImport')
                  : t('album.stampingProgress', {
                      at: Math.min(state.importing.done + 1, state.importing.total),
                      total: state.importing.total,
                    })}
              </span>
              <IonButton
                fill="clear"
                size="small"
                disabled={state.importing.cancelling}
                onClick={() => state.cancelImport()}
              >
                {t('album.cancel')}
              </IonButton>
            </div>
          </div>
        )}
        {state.exporting && (
          <div className="album-export" role="status">
            <IonProgressBar value={state.exporting.done / Math.max(1, state.exporting.total)} />
            <span className="album-export-text">
              {t('album.exportingProgress', { done: state.exporting.done, total: state.exporting.total })}
            </span>
          </div>
        )}
      </IonHeader>
      <IonContent scrollY={false} className="album-content" role="main">
        {state.loading && !state.loadFailed ? (
          <div className="album-center">
            <IonSpinner aria-label={t('album.loading')} />
          </div>
        ) : state.loading ? (
          <div className="album-center album-failed" role="alert">
            <p>{t('album.loadFailedNotice')}</p>
            <IonButton fill="outline" onClick={() => void state.retry()}>
              {t('album.tryAgain')}
            </IonButton>
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <AlbumScroll state={state} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

function AlbumEmpty(): ReactNode {
  return (
    <div className="album-empty">
      <IonIcon icon={cameraOutline} className="album-empty-icon" aria-hidden="true" />
      <div className="album-empty-title">{t('album.emptyTitle')}</div>
      <div className="album-empty-text">{t('album.emptyText')}</div>
    </div>
  );
}

const gap = 4;
const columns = 3;
/** Rows drawn beyond the visible ones, above and below. */
const overscanRows = 2;

/**
 * The scrolling body around the empty state or the grid. It is one element for the page's life:
 * the refresher binds its pull gesture to the scroll host it finds when it starts, so a host
 * swapped between empty and grid would leave pull-to-refresh dead.
 */
function AlbumScroll({ state }: { state: AlbumState }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0, top: 0 });

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setViewport((v) =>
      v.width === el.clientWidth && v.height === el.clientHeight && v.top === el.scrollTop
        ? v
        : { width: el.clientWidth, height: el.clientHeight, top: el.scrollTop },
    );
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [measure]);

  const frame = useRef(0);
  const onScroll = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      measure();
    });
  };
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  return (
    <div
      ref={scroller}
      className="ion-content-scroll-host album-scroll"
      onScroll={onScroll}
      data-testid="album-grid"
    >
      {state.photos.length > 0 || state.unsaved.length > 0 ? (
        <AlbumGrid state={state} viewport={viewport} />
      ) : (
        <AlbumEmpty />
      )}
    </div>
  );
}

/**
 * The photo grid, drawn a screenful at a time: only the rows in view (and a couple around them)
 * exist, so a thousand photos cost what a screenful costs. Captures that could not be saved come
 * first, as "Not saved" tiles.
 */
function AlbumGrid({
  state,
  viewport,
}: {
  state: AlbumState;
  viewport: { width: number; height: number; top: number };
}): ReactNode {
  const unsaved = state.unsaved.length;
  const count = unsaved + state.photos.length;
  const tileW = Math.max(0, (viewport.width - gap * (columns + 1)) / columns);
  const tileH = tileW / 0.75;
  const rowH = tileH + gap;
  const rows = Math.ceil(count / columns);
  const height = rows > 0 ? gap + rows * rowH : 0;
  const first = rowH > 0 ? Math.max(0, Math.floor((viewport.top - gap) / rowH) - overscanRows) : 0;
  const last =
    rowH > 0 ? Math.min(rows - 1, Math.ceil((viewport.top + viewport.height) / rowH) + overscanRows) : -1;

  const tiles: ReactNode[] = [];
  for (let r = first; r <= last; r++) {
    for (let c = 0; c < columns; c++) {
      const at = r * columns + c;
      if (at >= count) break;
      const style = { left: gap + c * (tileW + gap), top: gap + r * rowH, width: tileW, height: tileH };
      const capture = state.unsaved[at];
      const index = at - unsaved;
      tiles.push(
        capture ? (
          <UnsavedTile key={capture.raw} capture={capture} state={state} style={style} />
        ) : (
          <AlbumTile
            key={state.photos[index]}
            path={state.photos[index]}
            index={index}
            state={state}
            style={style}
          />
        ),
      );
    }
  }

  return (
    <div className="album-grid" style={{ height }}>
      {tiles}
    </div>
  );
}

function AlbumTile({
  path,
  index,
  state,
  style,
}: {
  path: string;
  index: number;
  state: AlbumState;
  style: CSSProperties;
}): ReactNode {
  const selected = state.selected.has(path);
  const press = useLongPress(
    () => state.tap(index),
    () => state.longPress(index),
  );

  return (
    <div className={`album-tile${selected ? ' is-selected' : ''}`} style={style} data-path={path}>
      <button
        type="button"
        className="album-tile-button"
        aria-label={t('album.tileLabel', { n: index + 1 })}
        aria-pressed={state.selecting ? selected : undefined}
        {...press}
      >
        <span className="album-tile-photo">
          <PhotoImage path={path} decodeWidth={360} fit="cover" />
        </span>
        {state.selecting && (
          <span className={`album-badge${selected ? ' is-on' : ''}`} aria-hidden="true">
            {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
          </span>
        )}
      </button>
      <UploadMark path={path} />
    </div>
  );
}

/** A capture whose saves kept failing: its still, marked "Not saved"; a tap offers what to do. */
function UnsavedTile({
  capture,
  state,
  style,
}: {
  capture: PendingCapture;
  state: AlbumState;
  style: CSSProperties;
}): ReactNode {
  return (
    <div className="album-tile is-unsaved" style={style} data-path={capture.raw}>
      <button
        type="button"
        className="album-tile-button"
        aria-label={t('album.unsavedTileLabel')}
        onClick={() => void state.openUnsaved(capture)}
      >
        <span className="album-tile-photo">
          <PhotoImage path={capture.raw} decodeWidth={360} fit="cover" />
        </span>
        <span className="album-unsaved-label">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          {t('album.notSaved')}
        </span>
      </button>
    </div>
  );
}
