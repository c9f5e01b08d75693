import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowUndoOutline, checkmark, locateOutline, openOutline, trashOutline } from 'ionicons/icons';
import L from 'leaflet';
import { length } from '../../core/units';
import 'leaflet/dist/leaflet.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { currentLanguages, t, textIn } from '../../core/i18n/i18n';
import { type MapStyleOption, mapStyleDefinition, maxMapZoom } from '../../core/map_styles';
import { nav, useBackHandler, usePage } from '../../platform/navigation';
import { messageScope, showAlert } from '../../platform/overlays';
import { AppPage, ToolbarButton } from '../../views/app_page';
import { mapDotPinIcon } from '../../views/map_dot_pin';
import { useSettings, useSettingsService } from '../../views/settings_context';
import { PhotoImage } from '../photo_viewer/photo_image';
import { useScreenState } from '../use_screen_state';
import { type LocationAdjustProps, LocationAdjustState } from './state';
import './location_adjust.css';

/** Opens the page for a capture; resolves with true when the photo was stamped and saved. */
export async function openLocationAdjust(props: LocationAdjustProps): Promise<boolean> {
  return (await nav.push<boolean>(<LocationAdjustScreen {...props} />)) === true;
}

const askDiscard = () =>
  showAlert<boolean>(t('adjust.discardTitle'), t('adjust.discardBody'), [
    { label: t('adjust.keepEditing'), value: false },
    { label: t('adjust.discard'), value: true, kind: 'danger' },
  ]);

/** Arrow keys move the pin by this many pixels, as a drag would. */
const keyStepPx = 8;
const keySteps: Record<string, [number, number]> = {
  ArrowLeft: [-keyStepPx, 0],
  ArrowRight: [keyStepPx, 0],
  ArrowUp: [0, -keyStepPx],
  ArrowDown: [0, keyStepPx],
};

type ReadyElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Resolves once the page's content is laid out: its scroll container has drawn (before that its
 * children have no size at all).
 */
async function contentReady(el: HTMLElement): Promise<void> {
  const content = el.closest<ReadyElement>('ion-content');
  if (content) {
    await customElements.whenDefined('ion-content');
    await content.componentOnReady?.();
  }
}

/** Resolves once the page's entering animation is over (at once when there is none). */
function pageEntered(el: HTMLElement): Promise<unknown> {
  const entry = el.closest('.page-stack-entry');
  const running = entry?.getAnimations?.() ?? [];
  return Promise.all(running.map((a) => a.finished.catch(() => undefined)));
}

interface MapLayers {
  readonly pin: L.Marker;
  readonly circle: L.Circle;
  readonly tiles: L.TileLayer;
  release(): void;
}

/** Makes the page's map in `el`, laid out by now, and binds its gestures to `state`. */
function createAdjustMap(el: HTMLElement, state: LocationAdjustState, style: MapStyleOption): MapLayers {
  const { origin } = state;
  const map = L.map(el, {
    crs: L.CRS.EPSG3857,
    maxZoom: maxMapZoom,
    zoomControl: false,
    attributionControl: false,
    zoomSnap: 0,
    inertia: true,
  });
  const tiles = L.tileLayer(mapStyleDefinition(style).template, {
    maxZoom: maxMapZoom,
  }).addTo(map);
  const circle = L.circle([origin.lat, origin.lng], {
    radius: state.radius,
    color: '#1FA97A',
    weight: 2,
    opacity: 1,
    fillColor: '#1FA97A',
    fillOpacity: 0x33 / 255,
    interactive: false,
  }).addTo(map);
  L.marker([origin.lat, origin.lng], {
    icon: L.divIcon({ className: 'adjust-origin-dot', iconSize: [16, 16], iconAnchor: [8, 8], html: '' }),
    interactive: false,
    keyboard: false,
  }).addTo(map);
  const pin = L.marker([origin.lat, origin.lng], {
    icon: mapDotPinIcon(18, 44),
    interactive: true,
    keyboard: false,
    bubblingMouseEvents: false,
  }).addTo(map);

  state.map = {
    zoom: () => map.getZoom(),
    fitBounds: (sw, ne, padding) =>
      map.fitBounds(
        [
          [sw.lat, sw.lng],
          [ne.lat, ne.lng],
        ],
        { padding: [padding, padding], animate: false },
      ),
  };
  state.fitToRadius();
  let alive = true;
  void pageEntered(el).then(() => {
    if (!alive) return;
    // Measured while the page was still coming in; the size is final now.
    map.invalidateSize({ animate: false });
    state.fitToRadius();
  });

  map.on('click', (e: L.LeafletMouseEvent) => state.tap({ lat: e.latlng.lat, lng: e.latlng.lng }));

  // The pin takes its own drag: the map must not pan under it.
  const box = pin.getElement() as HTMLElement;
  box.tabIndex = 0;
  box.setAttribute('role', 'slider');
  L.DomEvent.disableClickPropagation(box);
  let last: { id: number; x: number; y: number } | null = null;
  const down = (e: PointerEvent) => {
    e.stopPropagation();
    if (e.button !== 0) return;
    last = { id: e.pointerId, x: e.clientX, y: e.clientY };
    box.setPointerCapture(e.pointerId);
    box.classList.add('is-dragging');
  };
  const move = (e: PointerEvent) => {
    if (!last || e.pointerId !== last.id) return;
    e.stopPropagation();
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    last = { id: e.pointerId, x: e.clientX, y: e.clientY };
    state.dragBy(dx, dy);
  };
  const up = (e: PointerEvent) => {
    if (!last || e.pointerId !== last.id) return;
    last = null;
    box.classList.remove('is-dragging');
  };
  const key = (e: KeyboardEvent) => {
    const step = keySteps[e.key];
    if (!step) return;
    e.preventDefault();
    e.stopPropagation();
    state.dragBy(step[0], step[1]);
  };
  box.addEventListener('pointerdown', down);
  box.addEventListener('pointermove', move);
  box.addEventListener('pointerup', up);
  box.addEventListener('pointercancel', up);
  box.addEventListener('keydown', key);
  // Leaflet listens for mouse and touch as well as pointers.
  for (const type of ['mousedown', 'touchstart'])
    box.addEventListener(type, (e) => e.stopPropagation(), { passive: true });

  return {
    pin,
    circle,
    tiles,
    release: () => {
      alive = false;
      state.map = null;
      map.remove();
    },
  };
}

function AdjustMapView({ state }: { state: LocationAdjustState }): ReactNode {
  const holder = useRef<HTMLDivElement>(null);
  const style = useSettings().mapStyle;
  // The map is made once; later styles reach it through the effect below.
  const initialStyle = useRef(style);
  // Null until the content is laid out; the effects below wait for it.
  const [layers, setLayers] = useState<MapLayers | null>(null);

  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    let alive = true;
    let made: MapLayers | null = null;
    void contentReady(el).then(() => {
      if (!alive) return;
      made = createAdjustMap(el, state, initialStyle.current);
      setLayers(made);
    });
    return () => {
      alive = false;
      made?.release();
      setLayers(null);
    };
  }, [state]);

  const { pin } = state;
  // The pin's words are set on Leaflet's element, outside React: set again in a new language.
  const language = currentLanguages().app;
  const { units } = useSettings();
  useEffect(() => {
    if (!layers) return;
    layers.pin.setLatLng([pin.lat, pin.lng]);
    const box = layers.pin.getElement();
    const moved = length(state.movedMeters, { units }).value;
    box?.setAttribute('aria-valuemin', '0');
    box?.setAttribute('aria-valuemax', String(length(state.radius, { units }).value));
    box?.setAttribute('aria-valuenow', String(moved));
    box?.setAttribute('aria-label', textIn(language, 'adjust.pin'));
    box?.setAttribute('aria-valuetext', textIn(language, 'adjust.pinValue', { metres: moved, units }));
  }, [layers, pin, state, language, units]);

  const radius = state.radius;
  useEffect(() => {
    layers?.circle.setRadius(radius);
  }, [layers, radius]);

  useEffect(() => {
    layers?.tiles.setUrl(mapStyleDefinition(style).template);
  }, [layers, style]);

  return (
    <div className="adjust-map">
      <div className="adjust-map-view" ref={holder} />
      <div className="adjust-attribution">{mapStyleDefinition(style).attribution}</div>
      <button
        type="button"
        className="adjust-recenter"
        aria-label={t('adjust.recenter')}
        title={t('adjust.recenter')}
        onClick={() => state.recenter()}
      >
        <IonIcon icon={locateOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

export function LocationAdjustScreen({ photo, data, geometry }: LocationAdjustProps): ReactNode {
  const page = usePage();
  const settingsService = useSettingsService();
  // Redraws on settings changes: the radius follows the setting.
  useSettings();
  // This page's messages: each takes the place of the last, and none outlives the page.
  const [messages] = useState(messageScope);
  useEffect(() => () => messages.clear(), [messages]);
  const state = useScreenState(
    () =>
      new LocationAdjustState(
        { photo, data, geometry },
        {
          settings: settingsService,
          close: (saved) => page.pop(saved),
          show: messages.show,
          confirmDiscard: askDiscard,
        },
      ),
  );
  useBackHandler(() => state.back());

  const { units } = useSettings();
  const radius = length(state.radius, { units }).value;
  const moved = length(state.movedMeters, { units }).value;
  return (
    <AppPage
      title={t('adjust.title')}
      scroll={false}
      actions={
        <ToolbarButton label={t('adjust.openInMap')} icon={openOutline} onClick={() => state.openInMap()} />
      }
    >
      <div className="adjust-page">
        <div className="adjust-header">
          <PhotoImage
            path={photo}
            decodeWidth={240}
            fit="cover"
            className="adjust-thumb"
            style={{ width: 66, height: 66 / geometry.targetAspect }}
          />
          <div className="adjust-header-text">
            <div className="adjust-title">{t('adjust.tapOrDrag')}</div>
            <div className="adjust-hint">
              {t(data.handPlaced ? 'adjust.hintHandPlaced' : 'adjust.hint', { radius, units })}
            </div>
            <output className={`adjust-chip${state.nearLimit ? ' is-near-limit' : ''}`} aria-live="polite">
              {t('adjust.movedOfRadius', { moved, radius, units })}
            </output>
          </div>
        </div>
        <AdjustMapView state={state} />
        {state.refusal === null ? (
          <div className="adjust-bar">
            <button
              type="button"
              className="app-button app-button-outlined adjust-reset"
              disabled={!state.canReset}
              onClick={() => state.reset()}
            >
              <IonIcon icon={arrowUndoOutline} aria-hidden="true" />
              {t('adjust.reset')}
            </button>
            <button
              type="button"
              className="app-button app-button-filled adjust-save"
              disabled={state.saving}
              onClick={() => void state.confirm()}
            >
              {state.saving ? (
                <>
                  <IonSpinner name="crescent" className="adjust-spinner" aria-hidden="true" />
                  {t('adjust.saving')}
                </>
              ) : (
                <>
                  <IonIcon icon={checkmark} aria-hidden="true" />
                  {t('adjust.stampAndSave')}
                </>
              )}
            </button>
          </div>
        ) : (
          <div className="adjust-bar is-refused">
            <p className="adjust-refusal" role="alert">
              {state.refusal}
            </p>
            <button
              type="button"
              className="app-button app-button-danger adjust-discard"
              onClick={() => state.discard()}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
              {t('adjust.discard')}
            </button>
          </div>
        )}
      </div>
    </AppPage>
  );
}
