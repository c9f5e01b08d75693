/**
 * The camera screen's one state object: the camera and its lenses (here), the road of a photo
 * (capture.ts) and the live location and connectivity (location.ts). Every continuation checks
 * `mounted` and, for camera starts, `cameraGeneration` before it touches the state.
 */
import type { Point, Size } from '../../core/frame_math';
import { t } from '../../core/i18n/i18n';
import type { AppSettings } from '../../models/app_settings';
import type { StampData } from '../../models/stamp_data';
import {
  type Camera,
  type CameraController,
  type CameraDescription,
  type FlashMode,
  openOptions,
} from '../../platform/camera';
import { browserCompass, type Compass, type CompassReading } from '../../platform/compass';
import { logCaught } from '../../platform/dev_log';
import type { FileSystem } from '../../platform/file_api';
import { fileSystem } from '../../platform/file_system';
import { haptics as deviceHaptics, type Haptics } from '../../platform/haptics';
import { type LifecycleState, onConnectivityChange, onLifecycleChange } from '../../platform/lifecycle';
import type { Subscription } from '../../platform/method_channel';
import { browserPermissions, type Permissions } from '../../platform/permissions';
import { DeviceSettings } from '../../services/device_settings';
import { GalleryService } from '../../services/gallery_service';
import {
  type LocationService,
  LocationService as LocationServiceImpl,
  type LocationStatus,
} from '../../services/location_service';
import { NativeLocation } from '../../services/native_location';
import { PendingCaptures } from '../../services/pending_captures';
import type { SettingsService } from '../../services/settings_service';
import { StampComposer } from '../../services/stamp_composer';
import { ScreenState } from '../screen_state';
import type { CaptureState } from './capture';
import * as captureOps from './capture';
import type { HeadingState } from './heading';
import * as headingOps from './heading';
import type { LocationState } from './location';
import * as locationOps from './location';
import { type CameraUi, OneShot } from './parts';

export interface LensOption {
  /** "0.5", "1x", "2" or "5". */
  readonly label: string;
  readonly cameraIndex: number;
  /** The zoom to apply on that camera; absent for a choice that stands for a physical lens. */
  readonly zoom?: number;
}

export const noCameraText = () => t('camera.noCamera');
export const cameraFailedText = () => t('camera.cameraFailed');
/** Why the camera is not running, kept as a kind so that its text follows the language. */
type CameraFault = 'noCamera' | 'failed';
const faultTexts: Record<CameraFault, () => string> = { noCamera: noCameraText, failed: cameraFailedText };

const retryDelayMs = 600;
const zoomBadgeMs = 1200;
const exposureVisibleMs = 3000;
const focusRingMs = 3000;
const lensTolerance = 0.05;
const timerCycle = [0, 3, 5, 10] as const;
const flashCycle: readonly FlashMode[] = ['off', 'auto', 'always', 'torch'];
/** "Flash: Auto": the flash control's name and the message after a change. */
export const flashText = (mode: FlashMode) => t('camera.flash', { mode });

export interface CameraScreenDeps {
  settings: SettingsService;
  ui: CameraUi;
  camera: Camera;
  permissions?: Permissions;
  location?: LocationService;
  nativeLocation?: Pick<typeof NativeLocation, 'updates' | 'openSettings'>;
  deviceSettings?: DeviceSettings;
  gallery?: GalleryService;
  /** A composer for one save. */
  composer?: () => StampComposer;
  pending?: PendingCaptures;
  fs?: FileSystem;
  haptics?: Haptics;
  lifecycle?: (listener: (state: LifecycleState) => void) => () => void;
  /** Calls back when the browser goes online or offline. */
  connectivity?: (listener: () => void) => () => void;
  compass?: Compass;
  now?: () => Date;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class CameraScreenState extends ScreenState implements CaptureState, HeadingState, LocationState {
  // ---- camera ----
  controller: CameraController | null = null;
  cameras: CameraDescription[] = [];
  cameraIndex = 0;
  usingFront = false;
  cameraGeneration = 0;
  /** The number of the start under way; a release or a newer start outdates it. */
  private runningStart: number | null = null;
  starting = true;
  private cameraFault: CameraFault | null = null;
  cameraDenied = false;
  cameraDeniedForever = false;
  zoom = 1.0;
  minZoom = 1.0;
  maxZoom = 1.0;
  pinchBaseZoom = 1.0;
  zoomBadgeVisible = false;
  lensOptions: LensOption[] = [];
  selectedLens: string | null = null;
  flashMode: FlashMode = 'off';
  nightMode = false;
  exposureOffset = 0;
  minExposure = 0;
  maxExposure = 0;
  exposureVisible = false;
  focusPoint: Point | null = null;
  timerSeconds = 0;
  flipTurns = 0;

  // ---- capture ----
  capturing = false;
  countdown: number | null = null;
  countdownCancelled = false;
  blink = false;
  pendingSaves = 0;
  latestPhoto: string | null = null;
  viewportWidth = 0;

  // ---- location and connectivity ----
  liveStamp: StampData | null = null;
  locationStatus: LocationStatus | null = null;
  refreshingLocation = false;
  online = true;
  locationPrompted = false;
  internetPrompted = false;
  ticks = 0;
  positionSubscription: Subscription | null = null;
  /** Numbers given, in order, to every refresh and stream fix, so that a late answer can tell. */
  positionTicket = 0;
  /** The newest refresh; an older one's answer is out of date, status and all. */
  refreshTicket = 0;
  /** The newest position shown, or location found off: answers for older ones are dropped. */
  landedTicket = 0;

  // ---- compass (heading.ts) ----
  compassReading: CompassReading | null = null;
  stopCompass: (() => void) | null = null;
  readonly staleReading = new OneShot();

  readonly settings: SettingsService;
  readonly ui: CameraUi;
  readonly camera: Camera;
  readonly permissions: Permissions;
  readonly location: LocationService;
  readonly nativeLocation: Pick<typeof NativeLocation, 'updates' | 'openSettings'>;
  readonly deviceSettings: DeviceSettings;
  readonly gallery: GalleryService;
  readonly newComposer: () => StampComposer;
  readonly pending: PendingCaptures;
  readonly fs: FileSystem;
  readonly haptics: Haptics;
  readonly compass: Compass;
  readonly now: () => Date;
  private readonly lifecycleSource: NonNullable<CameraScreenDeps['lifecycle']>;
  private readonly connectivitySource: NonNullable<CameraScreenDeps['connectivity']>;

  private readonly zoomBadgeTimer = new OneShot();
  private readonly exposureTimer = new OneShot();
  private readonly focusTimer = new OneShot();
  private clock: ReturnType<typeof setInterval> | null = null;
  private stopWatching: (() => void)[] = [];
  private stopEnded: (() => void) | null = null;
  private started = false;
  private warmed = false;

  constructor(deps: CameraScreenDeps) {
    super();
    this.settings = deps.settings;
    this.ui = deps.ui;
    this.camera = deps.camera;
    this.permissions = deps.permissions ?? browserPermissions;
    this.now = deps.now ?? (() => new Date());
    this.location =
      deps.location ?? new LocationServiceImpl({ permissions: this.permissions, now: this.now });
    this.nativeLocation = deps.nativeLocation ?? NativeLocation;
    this.deviceSettings = deps.deviceSettings ?? new DeviceSettings();
    this.fs = deps.fs ?? fileSystem();
    this.gallery = deps.gallery ?? new GalleryService({ fs: this.fs });
    this.newComposer = deps.composer ?? (() => new StampComposer());
    this.pending = deps.pending ?? new PendingCaptures(this.fs);
    this.haptics = deps.haptics ?? deviceHaptics;
    this.compass = deps.compass ?? browserCompass;
    this.lifecycleSource = deps.lifecycle ?? onLifecycleChange;
    this.connectivitySource = deps.connectivity ?? onConnectivityChange;
  }

  /** For the sibling modules of this state: every change is drawn. */
  redraw(): void {
    if (this.mounted) this.notify();
  }

  /**
   * A start is running. One that was overtaken (by a newer start or a release) no longer counts,
   * even while it is still winding down, so that the camera can be started again at once.
   */
  get initializing(): boolean {
    return this.runningStart === this.cameraGeneration;
  }

  /** What the panel in place of the preview says, in the language of the moment; null while none. */
  get cameraError(): string | null {
    return this.cameraFault && faultTexts[this.cameraFault]();
  }

  get cameraReady(): boolean {
    return this.controller?.isInitialized === true;
  }

  /** Screen creation: lifecycle, the clock, then the camera. Runs again if the page is shown anew. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopWatching = [
      this.lifecycleSource((s) => this.didChangeAppLifecycleState(s)),
      this.connectivitySource(() => void this.checkInternet()),
      this.settings.subscribe(() => headingOps.syncCompass(this)),
    ];
    headingOps.syncCompass(this);
    this.clock = setInterval(() => this.tickClock(), 1000);
    this.warmComposer();
    void this.bootstrap();
  }

  override dispose(): void {
    super.dispose();
    this.started = false;
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
    if (this.clock !== null) clearInterval(this.clock);
    this.clock = null;
    this.zoomBadgeTimer.cancel();
    this.exposureTimer.cancel();
    this.focusTimer.cancel();
    this.stopPositionStream();
    headingOps.syncCompass(this);
    this.cameraGeneration++;
    this.restComposer();
    void this.releaseController();
  }

  toast(text: string, action?: { label: string; run: () => void }): void {
    if (this.mounted) this.ui.toast(text, action);
  }

  // ---- permission and start ----

  async bootstrap(): Promise<void> {
    const answer = await this.permissions.request('camera');
    if (!this.mounted) return;
    if (answer === 'granted') {
      this.cameraDenied = false;
      this.cameraDeniedForever = false;
      await this.initCamera();
      if (!this.mounted) return;
      this.starting = false;
      this.redraw();
      void this.bootstrapLocation();
      void this.refreshThumb();
      void this.savePendingCaptures();
      this.warmComposer();
    } else {
      this.restComposer();
      this.showCameraDenied(answer === 'permanentlyDenied');
    }
  }

  /**
   * From the screen's start, beside the camera's own: the compose worker loads what the first
   * photo needs (worker, fonts, signing library, device identity) in its own thread and stays
   * ready while the camera runs, so that no shot waits for it, one taken the moment the preview
   * shows included. Waiting for the preview, or for an idle page after it, left that shot waiting.
   */
  private warmComposer(): void {
    if (this.warmed) return;
    this.warmed = true;
    void this.newComposer().warmUp();
  }

  /** The camera stopped: the compose worker may go when idle. */
  private restComposer(): void {
    if (!this.warmed) return;
    this.warmed = false;
    void this.newComposer().rest();
  }

  private showCameraDenied(forever: boolean): void {
    this.starting = false;
    this.cameraDenied = true;
    this.cameraDeniedForever = forever;
    this.redraw();
  }

  async requestCamera(): Promise<void> {
    if (this.cameraDeniedForever) {
      await this.permissions.openAppSettings();
      return;
    }
    this.starting = true;
    this.redraw();
    await this.bootstrap();
  }

  async recheckCameraPermission(): Promise<void> {
    const status = await this.permissions.status('camera');
    if (status !== 'granted' || !this.mounted) return;
    this.cameraDenied = false;
    this.starting = true;
    this.redraw();
    await this.bootstrap();
  }

  async initCamera({ isRetry = false }: { isRetry?: boolean } = {}): Promise<void> {
    const generation = ++this.cameraGeneration;
    const current = () => generation === this.cameraGeneration;
    this.runningStart = generation;
    let opened: CameraController | null = null;
    try {
      if (this.cameras.length === 0) {
        this.cameras = await this.camera.availableCameras();
        if (!current()) return;
      }
      if (this.cameras.length === 0) {
        this.cameraFault = 'noCamera';
        this.redraw();
        return;
      }
      this.rebuildLensOptions();
      await this.releaseController();
      if (!current()) return;

      const description = this.cameras[clamp(this.cameraIndex, 0, this.cameras.length - 1)];
      this.usingFront = description.lensDirection === 'front';
      headingOps.syncCompass(this);
      opened = this.camera.open(description, openOptions);
      await opened.initialize();
      if (!current() || !this.mounted) {
        const stale = opened;
        opened = null;
        await stale.dispose().catch(() => {});
        return;
      }
      const c = opened;
      opened = null;
      this.controller = c;
      this.cameraFault = null;
      this.starting = false;
      this.watchEnded(c);
      this.redraw();

      const [minZoom, maxZoom] = await Promise.all([c.getMinZoomLevel(), c.getMaxZoomLevel()]);
      this.minZoom = minZoom;
      this.maxZoom = maxZoom;
      if (!current()) return;
      const zoom = clamp(this.zoom, minZoom, maxZoom);
      if (!(zoom === this.zoom && zoom === 1.0)) await c.setZoomLevel(zoom);
      this.zoom = zoom;
      if (this.flashMode !== 'off') {
        try {
          await c.setFlashMode(this.flashMode);
        } catch (e) {
          logCaught('camera_screen', e);
          this.flashMode = 'off';
        }
      }
      await this.applyNightMode(c, this.nightMode, { isStartup: true });
      if (current() && this.mounted) {
        this.refreshDigitalLenses();
        this.redraw();
      }
    } catch (e) {
      if (opened) await opened.dispose().catch(() => {});
      if (!current() || !this.mounted) return;
      // Safari may ask again at every launch: a refusal here is a refusal, as at the first start.
      if (e instanceof DOMException && e.name === 'NotAllowedError') {
        const status = await this.permissions.status('camera');
        if (current() && this.mounted) this.showCameraDenied(status === 'permanentlyDenied');
        return;
      }
      if (isRetry) {
        this.cameraFault = 'failed';
        this.starting = false;
        this.redraw();
        return;
      }
      await delay(retryDelayMs);
      if (current() && this.mounted) await this.initCamera({ isRetry: true });
    } finally {
      if (this.runningStart === generation) this.runningStart = null;
    }
  }

  /** A camera that stops on its own (unplugged, taken by another app) is started again. */
  private watchEnded(c: CameraController): void {
    this.stopEnded?.();
    this.stopEnded = c.onEnded(() => {
      if (this.controller !== c || !this.mounted) return;
      this.controller = null;
      // The list may have changed with it.
      this.cameras = [];
      this.redraw();
      void c.dispose().catch(() => {});
      void this.initCamera();
    });
  }

  /** Lets the controller go; resolves once it is disposed. */
  private releaseController(): Promise<void> {
    const c = this.controller;
    this.controller = null;
    this.stopEnded?.();
    this.stopEnded = null;
    return c ? c.dispose().catch(() => {}) : Promise.resolve();
  }

  async ensureCamera(): Promise<void> {
    if (!this.controller && !this.initializing && !this.cameraDenied) await this.initCamera();
    if (this.mounted) this.warmComposer();
  }

  async teardownCamera(): Promise<void> {
    this.restComposer();
    this.cameraGeneration++;
    const released = this.releaseController();
    this.redraw();
    await released;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.mounted) return;
    if (state === 'resumed') {
      if (this.cameraDenied) void this.recheckCameraPermission();
      else void this.ensureCamera();
      void this.refreshLocation(true);
      void this.checkInternet();
    } else {
      // The photo would be taken in the dark, by a camera that is being released.
      captureOps.cancelCountdown(this);
      void this.teardownCamera();
      this.stopPositionStream();
    }
  }

  // ---- lenses and zoom ----

  rebuildLensOptions(): void {
    const back = this.cameras.flatMap((c, i) => (c.lensDirection === 'back' ? [i] : []));
    if (back.length === 0) {
      this.lensOptions = [];
      return;
    }
    const slots: { ultra?: number; main?: number; tele?: number; periscope?: number } = {};
    const placed = new Set<number>();
    for (const i of back) {
      const name = this.cameras[i].name.toLowerCase();
      const ultra =
        name.includes('ultra') || (name.includes('wide') && !name.includes('tele')) || name.includes('0.5');
      const periscope = !ultra && name.includes('5') && (name.includes('tele') || name.includes('zoom'));
      const tele =
        !ultra &&
        !periscope &&
        (name.includes('tele') || name.includes('2x') || name.includes('3x') || name.includes('zoom'));
      const slot = ultra ? 'ultra' : periscope ? 'periscope' : tele ? 'tele' : 'main';
      if (slots[slot] === undefined) {
        slots[slot] = i;
        placed.add(i);
      }
    }
    if (slots.main === undefined) {
      slots.main = back[0];
      placed.add(back[0]);
    }
    if (back.length >= 2) {
      for (const i of back) {
        if (placed.has(i)) continue;
        const empty = (['ultra', 'tele', 'periscope'] as const).find((s) => slots[s] === undefined);
        if (!empty) break;
        slots[empty] = i;
        placed.add(i);
      }
    }
    const options: LensOption[] = [];
    const add = (label: string, index: number | undefined) => {
      if (index === undefined || (label !== '1x' && index === slots.main)) return;
      options.push({ label, cameraIndex: index });
    };
    add('0.5', slots.ultra);
    add('1x', slots.main);
    add('2', slots.tele);
    add('5', slots.periscope);
    this.lensOptions = options.length >= 2 ? options : [];
  }

  refreshDigitalLenses(): void {
    if (this.usingFront) {
      this.lensOptions = [];
      return;
    }
    if (this.lensOptions.length < 2) {
      const options: LensOption[] = [{ label: '1x', cameraIndex: this.cameraIndex, zoom: this.minZoom }];
      if (this.maxZoom >= 2.0) options.push({ label: '2', cameraIndex: this.cameraIndex, zoom: 2.0 });
      if (this.maxZoom >= 5.0) options.push({ label: '5', cameraIndex: this.cameraIndex, zoom: 5.0 });
      this.lensOptions = options.length >= 2 ? options : [];
      if (options.length >= 2 && this.selectedLens === null) this.selectedLens = '1x';
      return;
    }
    const base = (this.lensOptions.find((o) => o.label === '1x') ?? this.lensOptions[0]).cameraIndex;
    const has = (label: string) => this.lensOptions.some((o) => o.label === label);
    const extra: LensOption[] = [];
    if (!has('2') && this.maxZoom >= 2.0) extra.push({ label: '2', cameraIndex: base, zoom: 2.0 });
    if (!has('5') && this.maxZoom >= 5.0) extra.push({ label: '5', cameraIndex: base, zoom: 5.0 });
    this.lensOptions = [...this.lensOptions, ...extra];
  }

  async selectLens(option: LensOption): Promise<void> {
    this.haptics.selectionClick();
    this.selectedLens = option.label;
    this.redraw();
    if (option.cameraIndex === this.cameraIndex) {
      await this.setZoom(option.zoom ?? this.minZoom);
      return;
    }
    this.cameraIndex = option.cameraIndex;
    this.zoom = option.zoom ?? 1.0;
    await this.initCamera();
    if (option.zoom !== undefined) await this.setZoom(option.zoom);
  }

  async setZoom(level: number): Promise<void> {
    const c = this.controller;
    if (!c?.isInitialized) return;
    const zoom = clamp(level, this.minZoom, this.maxZoom);
    try {
      await c.setZoomLevel(zoom);
    } catch (e) {
      logCaught('camera_screen', e);
      return;
    }
    if (!this.mounted) return;
    this.zoom = zoom;
    this.zoomBadgeVisible = true;
    this.redraw();
    this.zoomBadgeTimer.restart(zoomBadgeMs, () => {
      this.zoomBadgeVisible = false;
      this.redraw();
    });
  }

  onScaleStart(): void {
    this.pinchBaseZoom = this.zoom;
  }

  onScaleUpdate(scale: number, pointerCount: number): void {
    if (pointerCount < 2) return;
    const wanted = clamp(this.pinchBaseZoom * scale, this.minZoom, this.maxZoom);
    const before = this.selectedLens;
    this.selectedLens = null;
    for (const o of this.lensOptions) {
      if (o.cameraIndex === this.cameraIndex && Math.abs((o.zoom ?? this.minZoom) - wanted) < lensTolerance) {
        this.selectedLens = o.label;
      }
    }
    // The zoom itself redraws once it is set; a pinch moves often.
    if (this.selectedLens !== before) this.redraw();
    void this.setZoom(wanted);
  }

  async flipCamera(): Promise<void> {
    if (!this.cameraReady || this.cameras.length < 2) return;
    const fronts = this.cameras.flatMap((c, i) => (c.lensDirection === 'front' ? [i] : []));
    const backs = this.cameras.flatMap((c, i) => (c.lensDirection === 'back' ? [i] : []));
    if (this.usingFront) {
      if (backs.length === 0) return;
      this.cameraIndex = backs[0];
      this.selectedLens = '1x';
    } else {
      if (fronts.length === 0) return;
      this.cameraIndex = fronts[0];
      this.selectedLens = null;
    }
    this.haptics.selectionClick();
    this.flipTurns += 0.5;
    this.redraw();
    this.zoom = 1.0;
    await this.initCamera();
  }

  // ---- flash, night mode, exposure, focus, timer ----

  async cycleFlash(): Promise<void> {
    const c = this.controller;
    if (!c?.isInitialized) return;
    const i = flashCycle.indexOf(this.flashMode);
    const next = flashCycle[(i + 1) % flashCycle.length];
    try {
      await c.setFlashMode(next);
    } catch (e) {
      logCaught('camera_screen', e);
      this.toast(t('camera.flashUnavailable'));
      return;
    }
    if (!this.mounted) return;
    this.flashMode = next;
    this.redraw();
    this.toast(flashText(next));
  }

  async toggleNightMode(): Promise<void> {
    const c = this.controller;
    if (!c?.isInitialized) return;
    const on = !this.nightMode;
    await this.applyNightMode(c, on);
    if (!this.mounted) return;
    this.nightMode = on;
    this.redraw();
    this.toast(t(on ? 'camera.nightModeTurnedOn' : 'camera.nightModeOff'));
  }

  async applyNightMode(c: CameraController, on: boolean, { isStartup = false } = {}): Promise<void> {
    try {
      const [min, max] = await Promise.all([c.getMinExposureOffset(), c.getMaxExposureOffset()]);
      this.minExposure = min;
      this.maxExposure = max;
      if (isStartup && !on) {
        this.exposureOffset = 0;
        return;
      }
      await c.setExposureMode('auto');
      this.exposureOffset = await c.setExposureOffset(clamp(on ? max : 0, min, max));
    } catch (e) {
      logCaught('camera_screen', e);
      this.exposureOffset = 0;
      this.minExposure = 0;
      this.maxExposure = 0;
    }
  }

  async onTapFocus(tap: Point, view: Size, preview: Size): Promise<void> {
    const c = this.controller;
    if (!c?.isInitialized) return;
    const scale = Math.max(view.width / preview.width, view.height / preview.height);
    const shownW = preview.width * scale;
    const shownH = preview.height * scale;
    const x = clamp((tap.x + (shownW - view.width) / 2) / shownW, 0, 1);
    const y = clamp((tap.y + (shownH - view.height) / 2) / shownH, 0, 1);
    this.focusPoint = tap;
    this.redraw();
    if (this.maxExposure > this.minExposure) this.keepExposureVisible();
    try {
      await c.setFocusPoint({ x, y });
      await c.setExposurePoint({ x, y });
    } catch (e) {
      logCaught('camera_screen', e);
      // The ring still shows where the user tapped.
    }
    this.focusTimer.restart(focusRingMs, () => {
      this.focusPoint = null;
      this.redraw();
    });
  }

  async setExposure(value: number): Promise<void> {
    const c = this.controller;
    if (!c?.isInitialized) return;
    const offset = clamp(value, this.minExposure, this.maxExposure);
    this.exposureOffset = offset;
    if (this.nightMode && offset < this.maxExposure) this.nightMode = false;
    this.redraw();
    this.keepExposureVisible();
    await c.setExposureOffset(offset).catch(() => 0);
  }

  keepExposureVisible(): void {
    this.exposureTimer.cancel();
    if (!this.exposureVisible) {
      this.exposureVisible = true;
      this.redraw();
    }
    this.exposureTimer.restart(exposureVisibleMs, () => {
      this.exposureVisible = false;
      this.redraw();
    });
  }

  cycleTimer(): void {
    const i = (timerCycle as readonly number[]).indexOf(this.timerSeconds);
    this.timerSeconds = i < 0 ? 0 : timerCycle[(i + 1) % timerCycle.length];
    this.redraw();
    this.toast(
      this.timerSeconds === 0
        ? t('camera.timerOff')
        : t('camera.timerSeconds', { seconds: this.timerSeconds }),
    );
  }

  /** The photo-ratio capsule: the next ratio, for the preview and every later photo. */
  cycleCaptureAspect(): void {
    this.haptics.selectionClick();
    void this.settings.setCaptureAspect(this.settings.settings.captureAspect.next());
  }

  setViewportWidth(width: number): void {
    this.viewportWidth = width;
  }

  async openSettings(): Promise<void> {
    await this.ui.openSettings();
    await this.ensureCamera();
  }

  // ---- capture and save (capture.ts) ----

  onShutter = (): Promise<void> => captureOps.onShutter(this);
  savePendingCaptures = (): Promise<void> => captureOps.savePendingCaptures(this);
  refreshThumb = (): Promise<void> => captureOps.refreshThumb(this);
  openAlbum = (): Promise<void> => captureOps.openAlbum(this);

  // ---- the live stamp's heading and text (heading.ts) ----

  /** What the live stamp, or one frozen now under `settings`, carries besides the fix. */
  stampExtras = (settings: AppSettings) => headingOps.stampExtras(this, settings);

  // ---- location and connectivity (location.ts) ----

  bootstrapLocation = (): Promise<void> => locationOps.bootstrapLocation(this);
  refreshLocation = (quick: boolean): Promise<void> => locationOps.refreshLocation(this, quick);
  stopPositionStream = (): void => locationOps.stopPositionStream(this);
  tickClock = (): void => locationOps.tickClock(this);
  checkInternet = ({ prompt = false }: { prompt?: boolean } = {}): Promise<void> =>
    locationOps.checkInternet(this, prompt);
  onChipTap = (): Promise<void> => locationOps.onChipTap(this);
}
