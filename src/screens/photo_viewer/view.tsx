/** The full-screen pager over the album's photos, with pinch zoom, info and delete. */
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack, informationCircleOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { t } from '../../core/i18n/i18n';
import { nav, usePage } from '../../platform/navigation';
import { showMessage } from '../../platform/overlays';
import { prepareShare, sharePhotos } from '../../services/photo_share';
import { ToolbarButton } from '../../views/app_page';
import { useScreenState } from '../use_screen_state';
import { PhotoImage } from './photo_image';
import { confirmAndDelete, showPhotoInfo } from './photo_info_sheet';
import { PhotoViewerState } from './state';
import './photo_viewer.css';

export { confirmAndDelete, showPhotoInfo } from './photo_info_sheet';

/** Pages within this distance of the shown one have their photo decoded. */
const decodedNeighbours = 1;
const maxScale = 5;

export function PhotoViewer({
  files,
  initialIndex,
}: {
  files: readonly string[];
  initialIndex: number;
}): ReactNode {
  const page = usePage();
  const state = useScreenState(
    () =>
      new PhotoViewerState(files, initialIndex, {
        confirmAndDelete,
        showPhotoInfo,
        sharePhotos: (f) => sharePhotos(f),
        showMessage: (text) => showMessage(text),
        close: () => page.pop(),
      }),
    (s) => void s.refreshDate(),
  );

  const pager = useRef<HTMLElement>(null);
  const [zoomed, setZoomed] = useState(false);

  // The pager follows the state's index when the list changes (a deletion) and at the start.
  // biome-ignore lint/correctness/useExhaustiveDependencies: listVersion is the trigger
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = state.index * el.clientWidth;
  }, [state, state.listVersion]);

  // The page's width is known only once the toolkit has laid it out (and changes with the
  // window): each new width puts the shown photo back in place.
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      el.scrollLeft = state.index * width;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  // The shown photo is read ahead, so that Share opens the sheet within the tap.
  const shown = state.files[state.index];
  useEffect(() => {
    if (shown) void prepareShare([shown]);
  }, [shown]);

  // Arrow keys page like a swipe; the scroll that follows updates the index.
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const el = pager.current;
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!el || step === 0 || zoomed) return;
    e.preventDefault();
    const next = Math.min(state.files.length - 1, Math.max(0, state.index + step));
    el.scrollTo({ left: next * el.clientWidth, behavior: 'smooth' });
  };

  const onScroll = useCallback(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    state.setIndex(Math.round(el.scrollLeft / el.clientWidth));
  }, [state]);

  return (
    <IonPage className="photo-viewer">
      <IonHeader>
        <IonToolbar className="photo-viewer-bar">
          <IonButtons slot="start">
            <ToolbarButton label={t('album.back')} icon={arrowBack} onClick={() => nav.back()} />
          </IonButtons>
          <div className="photo-viewer-title">
            <div className="photo-viewer-position">{state.title}</div>
            <div className="photo-viewer-date">{state.dateLine}</div>
          </div>
          <IonButtons slot="end">
            <ToolbarButton
              label={t('album.share')}
              icon={shareSocialOutline}
              onClick={() => void state.shareShown()}
            />
            <ToolbarButton
              label={t('album.photoInfo')}
              icon={informationCircleOutline}
              onClick={() => void state.showInfo()}
            />
            <ToolbarButton
              label={t('album.delete')}
              icon={trashOutline}
              onClick={() => void state.deleteShown()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="photo-viewer-content" role="main">
        <section
          ref={pager}
          className={`photo-pager${zoomed ? ' is-zoomed' : ''}`}
          onScroll={onScroll}
          onKeyDown={onKeyDown}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling pager takes the focus so the arrow keys page it
          tabIndex={0}
          aria-roledescription={t('album.pagerRole')}
          aria-label={t('album.pagerLabel')}
          data-testid="photo-pager"
        >
          {state.files.map((file, i) => (
            <div key={file} className="photo-page" data-path={file} data-index={i}>
              {Math.abs(i - state.index) <= decodedNeighbours && (
                <ZoomView active={i === state.index} onZoomed={setZoomed}>
                  <PhotoImage path={file} decodeWidth={2048} fit="contain" className="photo-page-image" />
                </ZoomView>
              )}
            </div>
          ))}
        </section>
      </IonContent>
    </IonPage>
  );
}

/**
 * Pinch to zoom (1× to 5×), drag to pan while zoomed, double tap to toggle 2.5×. At 1× the pager
 * keeps its horizontal swipes; zoomed, the view takes every drag.
 */
function ZoomView({
  active,
  onZoomed,
  children,
}: {
  active: boolean;
  onZoomed: (zoomed: boolean) => void;
  children: ReactNode;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const transform = useRef({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  const lastTap = useRef(0);
  const [zoomed, setZoomed] = useState(false);
  const zoomedNow = useRef(false);

  const apply = useCallback(() => {
    const { scale, x, y } = transform.current;
    const el = inner.current;
    const b = box.current;
    if (!el || !b) return;
    // Keep the photo covering the box edges it overflows.
    const maxX = (b.clientWidth * (scale - 1)) / 2;
    const maxY = (b.clientHeight * (scale - 1)) / 2;
    transform.current.x = Math.min(maxX, Math.max(-maxX, x));
    transform.current.y = Math.min(maxY, Math.max(-maxY, y));
    el.style.transform = `translate(${transform.current.x}px, ${transform.current.y}px) scale(${scale})`;
    const z = scale > 1.01;
    if (z !== zoomedNow.current) {
      zoomedNow.current = z;
      setZoomed(z);
      onZoomed(z);
    }
  }, [onZoomed]);

  useEffect(() => {
    if (active) return;
    transform.current = { scale: 1, x: 0, y: 0 };
    apply();
  }, [active, apply]);

  const down = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { dist: Math.hypot(a.x - b.x, a.y - b.y), scale: transform.current.scale };
    } else if (pointers.current.size === 1) {
      const now = e.timeStamp;
      if (now - lastTap.current < 300) {
        transform.current =
          transform.current.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 };
        apply();
        lastTap.current = 0;
      } else lastTap.current = now;
    }
    if (transform.current.scale > 1 || pointers.current.size > 1)
      (e.target as Element).setPointerCapture?.(e.pointerId);
  };

  const move = (e: PointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    const cur = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, cur);
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      transform.current.scale = Math.min(
        maxScale,
        Math.max(1, (pinch.current.scale * d) / Math.max(1, pinch.current.dist)),
      );
      if (transform.current.scale === 1) transform.current = { scale: 1, x: 0, y: 0 };
      apply();
    } else if (transform.current.scale > 1) {
      transform.current.x += cur.x - prev.x;
      transform.current.y += cur.y - prev.y;
      apply();
    }
  };

  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <div
      ref={box}
      className={`zoom-view${zoomed ? ' is-zoomed' : ''}`}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(e) => {
        // Trackpad pinches arrive as wheel events with ctrl held.
        if (!e.ctrlKey) return;
        transform.current.scale = Math.min(
          maxScale,
          Math.max(1, transform.current.scale * Math.exp(-e.deltaY / 100)),
        );
        apply();
      }}
    >
      <div ref={inner} className="zoom-view-inner">
        {children}
      </div>
    </div>
  );
}
