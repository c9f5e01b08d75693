/** The stamp position page: a sample frame in the photo's ratio, a marker to tap or drag, and presets. */
import { IonButton } from '@ionic/react';
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { t } from '../../core/i18n/i18n';
import { usePage } from '../../platform/navigation';
import { AnchoredBox } from '../../views/anchored_box';
import { AppPage } from '../../views/app_page';
import { useSettings, useSettingsService } from '../../views/settings_context';
import { useScreenState } from '../use_screen_state';
import { presetLabel, presets, StampPositionState } from './state';
import './stamp_position.css';

/** The marker stays this far from the frame's edges. */
const markerInset = 8;
/** Further than this from where it started, a press is a drag, not a tap. */
const tapSlop = { touch: 10, other: 4 };
/** Arrow keys move by this fraction of the frame; with Shift, ten times as far. */
const keyStep = 0.01;

/** The largest size of ratio `ratio` (width / height) that fits the element's box. */
function useFittedSize(
  area: RefObject<HTMLElement | null>,
  ratio: number,
): { width: number; height: number } {
  const [box, setBox] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [area]);
  const width = Math.max(0, Math.min(box.width, box.height * ratio));
  return { width, height: ratio > 0 ? width / ratio : 0 };
}

interface Press {
  id: number;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
  slop: number;
}

function Frame({ state, ratio }: { state: StampPositionState; ratio: number }): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const size = useFittedSize(area, ratio);
  const press = useRef<Press | null>(null);

  const fraction = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { fx: (e.clientX - r.left) / r.width, fy: (e.clientY - r.top) / r.height, r };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    press.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      dragging: false,
      slop: e.pointerType === 'touch' ? tapSlop.touch : tapSlop.other,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.dragging && Math.hypot(e.clientX - p.startX, e.clientY - p.startY) <= p.slop) return;
    p.dragging = true;
    const { r } = fraction(e);
    state.drag((e.clientX - p.lastX) / r.width, (e.clientY - p.lastY) / r.height);
    p.lastX = e.clientX;
    p.lastY = e.clientY;
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.dragging) return;
    const r = e.currentTarget.getBoundingClientRect();
    state.tap((p.startX - r.left) / r.width, (p.startY - r.top) / r.height);
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (press.current?.id === e.pointerId) press.current = null;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.shiftKey ? keyStep * 10 : keyStep;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const move = moves[e.key];
    if (!move) return;
    e.preventDefault();
    state.drag(...move);
  };

  return (
    <div className="stamp-position-area" ref={area}>
      {/* The whole frame is one touch area; arrow keys move the marker for those without touch. */}
      <div
        className="stamp-position-frame"
        role="application"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a two-way position pad has no native control; it takes arrow keys
        tabIndex={0}
        aria-label={t('settings.positionPad')}
        aria-describedby="stamp-position-anchor"
        aria-keyshortcuts="ArrowLeft ArrowRight ArrowUp ArrowDown"
        style={{ width: size.width, height: size.height }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
      >
        <div className="stamp-position-photo" />
        <p className="stamp-position-hint">
          {t('settings.photoPreview')}
          <br />
          {t('settings.dragStamp')}
        </p>
        <AnchoredBox x={state.x} y={state.y} inset={markerInset}>
          <div className="stamp-position-marker">{t('settings.stampMarker')}</div>
        </AnchoredBox>
      </div>
    </div>
  );
}

export function StampPositionScreen(): ReactNode {
  const service = useSettingsService();
  const settings = useSettings();
  const page = usePage();
  const state = useScreenState(() => new StampPositionState(service, () => page.pop(true)));
  return (
    <AppPage
      title={t('settings.stampPosition')}
      scroll={false}
      actions={
        <IonButton className="stamp-position-save" disabled={state.saving} onClick={() => void state.save()}>
          {t('settings.save')}
        </IonButton>
      }
    >
      <div className="stamp-position-body">
        <div className="stamp-position-presets">
          {presets.map((p) => (
            <button
              key={`${p.vertical} ${p.horizontal}`}
              type="button"
              className="stamp-position-chip"
              onClick={() => state.preset(p)}
            >
              {presetLabel(p)}
            </button>
          ))}
        </div>
        <Frame state={state} ratio={settings.captureAspect.ratio} />
        <p id="stamp-position-anchor" className="stamp-position-anchor">
          {state.anchorText}
        </p>
      </div>
    </AppPage>
  );
}
