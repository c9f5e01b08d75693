/**
 * The camera screen: the app's hub once the consent is given. The layout only: every decision
 * is the state's (state.ts), every setting comes from the settings holder.
 */
import { IonPage } from '@ionic/react';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { t } from '../../core/i18n/i18n';
import type { AppSettings, CaptureAspect } from '../../models/app_settings';
import type { CameraController } from '../../platform/camera';
import { browserCamera } from '../../platform/camera_web';
import { usePage } from '../../platform/navigation';
import { AnchoredBox } from '../../views/anchored_box';
import { useSettings, useSettingsService } from '../../views/settings_context';
import { StampOverlay } from '../../views/stamp_overlay';
import type { Router } from '../router';
import { useScreenState } from '../use_screen_state';
import { AlbumThumb } from './album_thumb';
import { cameraUi } from './camera_ui';
import { CountdownOverlay } from './countdown_overlay';
import { ExposureSlider } from './exposure_slider';
import { FocusRing } from './focus_ring';
import { GlassIconButton, GlassTextButton, Pill } from './glass_buttons';
import { GridPainter } from './grid_painter';
import type { IconName } from './icons';
import { LensPills } from './lens_pills';
import { LocationChip } from './location_chip';
import { MessagePanel } from './message_panel';
import { usePreviewGestures } from './preview_gestures';
import { ShutterButton } from './shutter_button';
import { Spinner } from './spinner';
import { openStampTextSheet } from './stamp_text_sheet';
import { CameraScreenState, flashText } from './state';
import './camera_screen.css';

/** The dark page asks the system for light status-bar icons. */
const pageColor = '#07140F';
/** How long the old frame takes to fade into the new one after a ratio change. */
const ratioFadeMs = 200;

const flashIcons: Record<CameraScreenState['flashMode'], IconName> = {
  off: 'flashOff',
  auto: 'flashAuto',
  always: 'flashOn',
  torch: 'torch',
};

export function CameraScreen({ router }: { router: Router }): ReactNode {
  const service = useSettingsService();
  const state = useScreenState(
    () => new CameraScreenState({ settings: service, ui: cameraUi(router), camera: browserCamera }),
    (s) => s.start(),
  );
  const settings = useSettings();
  useStatusBarColor(pageColor);
  return (
    <IonPage className="camera-screen" role="main" aria-label={t('camera.pageName')}>
      <div className="cam-safe">
        <TopBar state={state} settings={settings} />
        <div className="cam-viewport">
          <Viewport state={state} settings={settings} />
        </div>
        <BottomControls state={state} />
      </div>
      {state.countdown !== null && <CountdownOverlay seconds={state.countdown} />}
    </IonPage>
  );
}

/** Sets the browser's theme colour while this page is on top, and gives it back after. */
function useStatusBarColor(color: string): void {
  const { isTop } = usePage();
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta || !isTop) return;
    const before = meta.content;
    meta.content = color;
    return () => {
      meta.content = before;
    };
  }, [color, isTop]);
}

function TopBar({ state, settings }: { state: CameraScreenState; settings: AppSettings }): ReactNode {
  const ready = state.cameraReady;
  return (
    <div className="cam-topbar">
      <GlassIconButton
        icon={flashIcons[state.flashMode]}
        tooltip={flashText(state.flashMode)}
        action={ready ? () => void state.cycleFlash() : null}
        active={state.flashMode !== 'off'}
      />
      <GlassIconButton
        icon="moon"
        tooltip={t(state.nightMode ? 'camera.nightModeOn' : 'camera.nightModeOff')}
        action={ready ? () => void state.toggleNightMode() : null}
        active={state.nightMode}
      />
      <GlassIconButton
        icon="timer"
        tooltip={t('camera.timer')}
        action={() => state.cycleTimer()}
        active={state.timerSeconds >= 1}
        badge={state.timerSeconds >= 1 ? String(state.timerSeconds) : undefined}
      />
      <div className="cam-chip-slot">
        <LocationChip
          status={state.locationStatus}
          refreshing={state.refreshingLocation}
          data={state.liveStamp}
          offline={!state.online}
          units={settings.units}
          onTap={() => void state.onChipTap()}
        />
      </div>
      <GlassTextButton
        label={settings.captureAspect.label}
        tooltip={t('camera.photoRatio')}
        action={() => void state.cycleCaptureAspect()}
      />
      <GlassIconButton
        icon="settings"
        tooltip={t('camera.settings')}
        action={() => void state.openSettings()}
      />
    </div>
  );
}

function Viewport({ state, settings }: { state: CameraScreenState; settings: AppSettings }): ReactNode {
  if (state.cameraDenied) {
    return (
      <MessagePanel
        icon="camera"
        title={t('camera.accessNeededTitle')}
        body={t('camera.accessNeededBody')}
        buttonLabel={t(state.cameraDeniedForever ? 'camera.openSettings' : 'camera.allowCamera')}
        onButton={() => void state.requestCamera()}
      />
    );
  }
  if (!state.cameraReady && state.cameraError !== null && !state.starting) {
    return (
      <MessagePanel
        icon="cameraOff"
        title={t('camera.unavailableTitle')}
        body={state.cameraError}
        buttonLabel={t('camera.retry')}
        onButton={() => void state.initCamera({ isRetry: false })}
      />
    );
  }
  return <Frame state={state} settings={settings} />;
}

/**
 * The preview cut to the photo's ratio. A ratio change keeps this frame (and the live map in it)
 * and fades it in at its new shape over a copy of the old shape fading out.
 */
function Frame({ state, settings }: { state: CameraScreenState; settings: AppSettings }): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  const aspect = settings.captureAspect;
  const [leaving, setLeaving] = useState<CaptureAspect | null>(null);
  const shownAspect = useRef(aspect);

  useLayoutEffect(() => {
    if (shownAspect.current === aspect) return;
    setLeaving(shownAspect.current);
    shownAspect.current = aspect;
    frame.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ratioFadeMs, easing: 'ease-out' });
  }, [aspect]);

  // Its own effect: the fading frame goes even when a re-run of the one above found nothing new.
  useEffect(() => {
    if (!leaving) return;
    const fade = setTimeout(() => setLeaving(null), ratioFadeMs);
    return () => clearTimeout(fade);
  }, [leaving]);

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const observer = new ResizeObserver(() => state.setViewportWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  const gestures = usePreviewGestures({
    onScaleStart: () => state.onScaleStart(),
    onScaleUpdate: (scale, n) => void state.onScaleUpdate(scale, n),
    onTap: (tap, size) => void state.onTapFocus(tap, size, portraitPreviewSize(state.controller, size)),
  });

  const controller = state.cameraReady ? state.controller : null;
  return (
    <>
      <div
        ref={frame}
        className="cam-frame"
        style={{ '--ratio': aspect.ratio } as CSSProperties}
        data-ratio={aspect.label}
        {...gestures}
      >
        {controller ? (
          <PreviewVideo controller={controller} />
        ) : (
          <div className="cam-frame-center">
            <Spinner size={28} stroke={3} label={t('camera.starting')} />
          </div>
        )}
        {settings.showGrid && <GridPainter />}
        {state.focusPoint && <FocusRing x={state.focusPoint.x} y={state.focusPoint.y} />}
        <div className={`cam-zoom-pill ${state.zoomBadgeVisible ? 'is-shown' : ''}`} aria-hidden="true">
          <Pill text={`${state.zoom.toFixed(1)}x`} />
        </div>
        {state.maxExposure > state.minExposure && (
          <div
            className={`cam-exposure-slot ${state.exposureVisible ? 'is-shown' : ''}`}
            inert={!state.exposureVisible}
            // Touches on the control are its own, not taps to focus.
            onPointerDown={(e) => e.stopPropagation()}
            onPointerUp={(e) => e.stopPropagation()}
          >
            <ExposureSlider
              value={state.exposureOffset}
              min={state.minExposure}
              max={state.maxExposure}
              onChange={(v) => void state.setExposure(v)}
              onReset={() => void state.setExposure(0.0)}
            />
          </div>
        )}
        <LiveStamp state={state} settings={settings} />
        <div className={`cam-blink ${state.blink ? 'is-shown' : ''}`} />
      </div>
      {leaving && (
        <div
          className="cam-frame is-leaving"
          style={{ '--ratio': leaving.ratio } as CSSProperties}
          aria-hidden="true"
        >
          {controller && <PreviewVideo controller={controller} />}
        </div>
      )}
    </>
  );
}

/** The camera's preview size turned upright; the frame's own size while the camera reports none. */
function portraitPreviewSize(
  controller: CameraController | null,
  frame: { width: number; height: number },
): { width: number; height: number } {
  const sensor = controller?.previewSize;
  return sensor ? { width: sensor.height, height: sensor.width } : frame;
}

/**
 * The preview at its upright size, scaled to cover the frame and centred, so the excess is cut on
 * two sides; the still is cut the same way, so the photo holds what is seen here.
 */
function PreviewVideo({ controller }: { controller: CameraController }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = controller.stream;
    // Autoplay of a muted stream is allowed; a refusal leaves the last frame, not an error.
    v.play().catch(() => {});
    return () => {
      v.srcObject = null;
    };
  }, [controller]);
  const sensor = controller.previewSize;
  const box = sensor ? ({ '--preview-ratio': sensor.height / sensor.width } as CSSProperties) : undefined;
  return (
    <div className={`cam-preview ${sensor ? 'has-size' : ''}`} style={box}>
      <video
        ref={video}
        className="cam-video"
        muted
        playsInline
        autoPlay
        disablePictureInPicture
        aria-label={t('camera.preview')}
      />
    </div>
  );
}

/**
 * The stamp over the preview, placed by the settings' anchor, with the user's text and the
 * heading a photo taken now would carry. A tap on it opens the user's text; on its pin icon, the
 * position. Its touches are its own, not taps to focus.
 */
function LiveStamp({ state, settings }: { state: CameraScreenState; settings: AppSettings }): ReactNode {
  const live = state.liveStamp;
  if (!live) return null;
  const data = live.copyWith(state.stampExtras(settings));
  return (
    <AnchoredBox x={settings.stampX} y={settings.stampY} inset={10}>
      <div onPointerDown={(e) => e.stopPropagation()} onPointerUp={(e) => e.stopPropagation()}>
        <StampOverlay
          data={data}
          settings={settings}
          offline={!state.online}
          interactive={settings.stampMapMode === 'icon'}
          onEdit={() => void openStampTextSheet()}
        />
      </div>
    </AnchoredBox>
  );
}

function BottomControls({ state }: { state: CameraScreenState }): ReactNode {
  const ready = state.cameraReady;
  const showLenses = ready && !state.usingFront && state.lensOptions.length >= 2;
  return (
    <div className="cam-bottom">
      <div className="cam-lens-strip">
        {showLenses && (
          <LensPills
            options={state.lensOptions}
            selected={state.selectedLens}
            onSelect={(o) => void state.selectLens(o)}
          />
        )}
      </div>
      <div className="cam-bottom-row">
        <AlbumThumb
          file={state.latestPhoto}
          busy={state.pendingSaves >= 1}
          action={() => void state.openAlbum()}
        />
        <ShutterButton
          enabled={ready}
          busy={state.capturing && state.countdown === null}
          countdown={state.countdown}
          action={() => void state.onShutter()}
        />
        <span className="cam-flip" style={{ '--turns': `${state.flipTurns}turn` } as CSSProperties}>
          <GlassIconButton
            icon="switchCamera"
            tooltip={t('camera.switchCamera')}
            action={ready && state.cameras.length > 1 ? () => void state.flipCamera() : null}
            diameter={54}
            iconSize={26}
          />
        </span>
      </div>
    </div>
  );
}
