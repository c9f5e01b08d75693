/**
 * The camera facility in the browser: getUserMedia for the list and the preview, the track's
 * capabilities and applyConstraints for zoom, torch, exposure and points of interest, and the still
 * as a JPEG in the temporary directory, from ImageCapture.takePhoto or from the current video frame.
 *
 * Orientation: a phone's browser gives frames the way the phone is held (portrait); a laptop camera
 * gives landscape frames, which the portrait preview shows unrotated and cropped to cover the frame.
 * Such a preview only ever shows part of the frame's centred square, so for landscape frames that
 * square is the preview size reported and the still written: the frame's crop of the still then
 * matches what the preview showed.
 */
import { makeSurface } from '../drawing/drawing_surface';
import { looksBlank, type Size, type StillFrame, stillFrameSize, visibleRegion } from '../workers/still_core';
import type {
  Camera,
  CameraController,
  CameraDescription,
  FlashMode,
  LensDirection,
  NormalizedPoint,
  PreviewSize,
} from './camera';
import { logCaught } from './dev_log';
import { type FileSystem, joinPath, tempDir } from './file_api';
import { fileSystem } from './file_system';
import { type StillEncoder, stillEncoder, UnmatchedStillError } from './still_encoder';

interface Range {
  readonly min?: number;
  readonly max?: number;
}

/** The track capabilities the facility reads; most browsers offer only some of them. */
export interface TrackCapabilities {
  readonly facingMode?: readonly string[];
  readonly zoom?: Range;
  /** A boolean in the current API, a list of booleans in older browsers. */
  readonly torch?: boolean | readonly boolean[];
  readonly exposureCompensation?: Range;
  readonly exposureMode?: readonly string[];
  readonly focusMode?: readonly string[];
}

export interface TrackSettings {
  readonly width?: number;
  readonly height?: number;
  readonly facingMode?: string;
  readonly exposureCompensation?: number;
  readonly pointsOfInterest?: readonly { x: number; y: number }[];
}

/** The image-capture constraints the facility sets; applied together, as one advanced set. */
interface ImageConstraints {
  zoom?: number;
  torch?: boolean;
  exposureMode?: string;
  exposureCompensation?: number;
  pointsOfInterest?: { x: number; y: number }[];
  focusMode?: string;
}

/** The parts of a MediaStreamTrack the facility uses. */
export interface CameraTrack extends EventTarget {
  readonly kind: string;
  readonly readyState: string;
  getCapabilities?(): TrackCapabilities;
  getSettings(): TrackSettings;
  applyConstraints(c: { advanced: ImageConstraints[] }): Promise<void>;
  stop(): void;
}

export interface CameraStream {
  getTracks(): CameraTrack[];
  getVideoTracks(): CameraTrack[];
}

export interface PhotoCapabilitiesLike {
  readonly fillLightMode?: readonly string[];
  readonly imageWidth?: Range;
  readonly imageHeight?: Range;
}

export interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilitiesLike>;
  takePhoto(settings?: { imageWidth?: number; imageHeight?: number; fillLightMode?: string }): Promise<Blob>;
}

/** The element that plays the stream, so that frames can be grabbed from it. */
export interface FrameSource {
  readonly videoWidth: number;
  readonly videoHeight: number;
  /** Resolves once a first frame is shown; fails when none comes. */
  started(): Promise<void>;
  /**
   * The current frame, whole and turned as the element shows it. Its size is its own, which may
   * differ from `videoWidth` × `videoHeight`: the still is cut from that size.
   */
  grab(): Promise<StillFrame>;
  release(): void;
}

export interface WebCameraEnv {
  readonly mediaDevices?: {
    enumerateDevices(): Promise<MediaDeviceInfo[]>;
    getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>;
    getSupportedConstraints?(): Record<string, boolean | undefined>;
  };
  /** Null where the browser has no ImageCapture. */
  readonly imageCapture: ((track: CameraTrack) => ImageCaptureLike) | null;
  play(stream: CameraStream): FrameSource;
  readonly stills: Pick<StillEncoder, 'warm' | 'fromFrame' | 'fromPhoto'>;
  files(): FileSystem;
}

/**
 * Where stills come from: "auto" takes the camera's photo only where it is larger than a video
 * frame or a flash is set (the frame grab costs no decode and no second encode), else the frame.
 */
export type StillSource = 'auto' | 'photo' | 'frame';

/** Lens direction from the device's facing mode, else from words of its label. */
export function lensDirectionOf(
  facingMode: readonly string[] | string | undefined,
  label: string,
): LensDirection {
  const facing = typeof facingMode === 'string' ? [facingMode] : (facingMode ?? []);
  if (facing.includes('user')) return 'front';
  if (facing.includes('environment')) return 'back';
  if (facing.length > 0) return 'external';
  const l = label.toLowerCase();
  if (/\b(front|user|selfie|facetime)\b/.test(l)) return 'front';
  if (/\b(back|rear|environment|world)\b/.test(l)) return 'back';
  return 'external';
}

const bigger = 8192; // larger than any camera's side: the browser picks the largest it has

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Unique among captures of this page and of other tabs. */
function stillName(): string {
  return `capture_${Date.now()}_${Math.random().toString(36).slice(2, 10)}.jpg`;
}

const released = () => new Error('The camera was released');

export class WebCameraController implements CameraController {
  private mediaStream: CameraStream | null = null;
  private track: CameraTrack | null = null;
  private source: FrameSource | null = null;
  private caps: TrackCapabilities = {};
  private capture: ImageCaptureLike | null = null;
  private photoCaps: PhotoCapabilitiesLike | null = null;
  private readonly applied: ImageConstraints = {};
  private flash: FlashMode = 'off';
  /** Set when a photo could not show what the preview did: this camera's next ones would not either. */
  private photoUnmatched = false;
  private disposed = false;
  private initialized = false;
  private taking = false;
  private readonly endedListeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    private readonly env: WebCameraEnv,
    private readonly stillSource: StillSource = 'auto',
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  get stream(): MediaStream | null {
    return this.mediaStream as MediaStream | null;
  }

  /** The video frames' own size; null before the first frame. */
  get frameSize(): Size | null {
    const s = this.source;
    if (s && s.videoWidth > 0 && s.videoHeight > 0) return { width: s.videoWidth, height: s.videoHeight };
    const t = this.track?.getSettings();
    return t?.width && t.height ? { width: t.width, height: t.height } : null;
  }

  get previewSize(): PreviewSize | null {
    const f = this.frameSize;
    if (!f) return null;
    // Landscape frames: their centred square, which is all a portrait frame ever shows of them.
    if (f.width > f.height) return { width: f.height, height: f.height };
    return { width: f.height, height: f.width };
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw released();
    const media = this.env.mediaDevices;
    if (!media) throw new Error('This browser gives no access to cameras');
    const supported = media.getSupportedConstraints?.() ?? {};
    const video: Record<string, unknown> = {
      deviceId: { exact: this.description.id },
      width: { ideal: bigger },
      height: { ideal: bigger },
    };
    // Only the camera's own formats: a scaled or cropped stream would be smaller than the sensor.
    if (supported.resizeMode) video.resizeMode = 'none';
    // Asking for zoom is what makes the browser grant it.
    if (supported.zoom) video.zoom = true;
    const stream = (await media.getUserMedia({ audio: false, video })) as unknown as CameraStream;
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw released();
    }
    this.mediaStream = stream;
    const track = stream.getVideoTracks()[0];
    if (!track) {
      await this.dispose();
      throw new Error('The camera gave no video');
    }
    this.track = track;
    track.addEventListener('ended', this.onTrackEnded);
    try {
      this.source = this.env.play(stream);
      await this.source.started();
      this.caps = track.getCapabilities?.() ?? {};
      this.capture = this.env.imageCapture?.(track) ?? null;
      this.photoCaps = this.capture ? await this.capture.getPhotoCapabilities().catch(() => null) : null;
    } catch (e) {
      await this.dispose();
      throw e;
    }
    if (this.disposed) throw released();
    this.env.stills.warm();
    this.initialized = true;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.initialized = false;
    this.track?.removeEventListener('ended', this.onTrackEnded);
    for (const t of this.mediaStream?.getTracks() ?? []) t.stop();
    this.source?.release();
    this.source = null;
  }

  private readonly onTrackEnded = () => {
    if (this.disposed) return;
    this.initialized = false;
    for (const l of [...this.endedListeners]) l();
  };

  onEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private liveTrack(): CameraTrack {
    if (!this.track || this.disposed) throw released();
    return this.track;
  }

  /** Applies `change` with every image setting made before, as one set. */
  private async apply(change: ImageConstraints): Promise<void> {
    const track = this.liveTrack();
    const next = { ...this.applied, ...change };
    await track.applyConstraints({ advanced: [next] });
    Object.assign(this.applied, change);
  }

  async getMinZoomLevel(): Promise<number> {
    return this.caps.zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.caps.zoom?.max ?? 1;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    const range = this.caps.zoom;
    if (!range) {
      if (zoom === 1) return;
      throw new Error('This camera has no zoom');
    }
    await this.apply({ zoom: clamp(zoom, range.min ?? zoom, range.max ?? zoom) });
  }

  private get hasTorch(): boolean {
    const t = this.caps.torch;
    return t === true || (Array.isArray(t) && t.includes(true));
  }

  /** The still's fill light for a flash mode; null when the camera has none such. */
  private fillLight(mode: FlashMode): string | null {
    const wanted = mode === 'auto' ? 'auto' : mode === 'always' ? 'flash' : 'off';
    return this.photoCaps?.fillLightMode?.includes(wanted) ? wanted : null;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.liveTrack();
    if (mode === 'torch' && !this.hasTorch) throw new Error('This camera has no torch');
    if ((mode === 'auto' || mode === 'always') && !this.fillLight(mode)) {
      throw new Error(`This camera has no flash mode "${mode}"`);
    }
    const torch = mode === 'torch';
    if (this.hasTorch && (this.applied.torch ?? false) !== torch) await this.apply({ torch });
    this.flash = mode;
  }

  async getMinExposureOffset(): Promise<number> {
    return this.caps.exposureCompensation?.min ?? 0;
  }

  async getMaxExposureOffset(): Promise<number> {
    return this.caps.exposureCompensation?.max ?? 0;
  }

  async setExposureMode(mode: 'auto'): Promise<void> {
    this.liveTrack();
    // A camera without exposure modes exposes automatically anyway.
    if (mode === 'auto' && this.caps.exposureMode?.includes('continuous')) {
      await this.apply({ exposureMode: 'continuous' });
    }
  }

  async setExposureOffset(offset: number): Promise<number> {
    this.liveTrack();
    const range = this.caps.exposureCompensation;
    if (!range) {
      if (offset === 0) return 0;
      throw new Error('This camera has no exposure control');
    }
    const value = clamp(offset, range.min ?? offset, range.max ?? offset);
    await this.apply({ exposureCompensation: value });
    return this.track?.getSettings().exposureCompensation ?? value;
  }

  /** The point of the displayed preview in the video frame, both normalised. */
  private framePoint(p: NormalizedPoint): { x: number; y: number } {
    const f = this.frameSize;
    if (!f || f.width <= f.height) return { x: clamp(p.x, 0, 1), y: clamp(p.y, 0, 1) };
    // The preview is the frame's centred square.
    const side = f.height;
    return { x: clamp(((f.width - side) / 2 + p.x * side) / f.width, 0, 1), y: clamp(p.y, 0, 1) };
  }

  private get hasPoints(): boolean {
    return this.track?.getSettings().pointsOfInterest !== undefined;
  }

  async setFocusPoint(point: NormalizedPoint): Promise<void> {
    this.liveTrack();
    if (!this.hasPoints) throw new Error('This camera cannot focus on a point');
    const pointsOfInterest = [this.framePoint(point)];
    // A single-shot focus runs at each new point; without it the camera refocuses by itself.
    const oneShot = this.caps.focusMode?.includes('single-shot');
    await this.apply(oneShot ? { pointsOfInterest, focusMode: 'single-shot' } : { pointsOfInterest });
  }

  async setExposurePoint(point: NormalizedPoint): Promise<void> {
    this.liveTrack();
    if (!this.hasPoints) throw new Error('This camera cannot meter on a point');
    const p = this.framePoint(point);
    // One list of points serves focus and exposure: the same point is already set.
    const current = this.applied.pointsOfInterest?.[0];
    if (current && current.x === p.x && current.y === p.y) return;
    await this.apply({ pointsOfInterest: [p] });
  }

  /** Whether the camera's photo beats a video frame: larger, or lit by a flash the frame lacks. */
  private wantsPhoto(frame: Size): boolean {
    if (!this.capture || this.stillSource === 'frame' || this.photoUnmatched) return false;
    if (this.stillSource === 'photo' || this.flash === 'auto' || this.flash === 'always') return true;
    const w = this.photoCaps?.imageWidth?.max ?? 0;
    const h = this.photoCaps?.imageHeight?.max ?? 0;
    return w * h > frame.width * frame.height;
  }

  private async photo(frame: Size): Promise<Uint8Array | null> {
    const capture = this.capture as ImageCaptureLike;
    const fill = this.fillLight(this.flash);
    const blob = await capture.takePhoto({
      imageWidth: this.photoCaps?.imageWidth?.max,
      imageHeight: this.photoCaps?.imageHeight?.max,
      ...(fill && fill !== 'off' ? { fillLightMode: fill } : {}),
    });
    if (this.disposed) throw released();
    try {
      return await this.env.stills.fromPhoto(blob, frame);
    } catch (e) {
      if (e instanceof UnmatchedStillError) {
        this.photoUnmatched = true;
        return null;
      }
      throw e;
    }
  }

  private async frameGrab(frame: Size): Promise<Uint8Array> {
    const source = this.source;
    if (!source) throw released();
    return this.env.stills.fromFrame(await source.grab(), frame);
  }

  async takePicture(): Promise<string> {
    if (!this.initialized) throw new Error('The camera is not ready');
    if (this.taking) throw new Error('A picture is already being taken');
    this.taking = true;
    try {
      const frame = this.frameSize;
      if (!frame) throw new Error('The camera sent no picture');
      let bytes: Uint8Array | null = null;
      if (this.wantsPhoto(frame)) {
        // A photo that fails or cannot show what the preview did: the frame still is there.
        bytes = await this.photo(frame).catch((e) => {
          if (this.disposed) throw e;
          return null;
        });
      }
      bytes ??= await this.frameGrab(frame);
      if (this.disposed) throw released();
      const path = joinPath(tempDir, stillName());
      await this.env.files().writeBytes(path, bytes);
      return path;
    } finally {
      this.taking = false;
    }
  }
}

/** True once a new frame is shown (or playback moves on) within `ms`. */
function framesMove(video: HTMLVideoElement, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const from = video.currentTime;
    let settled = false;
    const finish = (moved: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(poll);
      resolve(moved);
    };
    const timer = setTimeout(() => finish(false), ms);
    // Not every engine calls back for an element this small and faint: the clock tells too.
    const poll = setInterval(() => {
      if (video.currentTime !== from) finish(true);
    }, 50);
    video.requestVideoFrameCallback?.(() => finish(true));
  });
}

/** Plays the stream in an element of its own, kept out of sight: the page shows its own preview. */
function playInElement(stream: CameraStream): FrameSource {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  // In the document: some browsers update no frames of a detached or hidden element.
  Object.assign(video.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    pointerEvents: 'none',
  });
  video.srcObject = stream as unknown as MediaStream;
  document.body.append(video);
  const elementSize = () => ({ width: video.videoWidth, height: video.videoHeight });

  /** The ways to read the frame the element shows, cheapest first; null where a way is missing. */
  const grabWays: (() => Promise<StillFrame | null>)[] = [
    async () => {
      if (typeof VideoFrame === 'undefined') return null;
      // The frame the element shows, held rather than copied: the still worker draws it.
      let frame: VideoFrame;
      try {
        frame = new VideoFrame(video);
      } catch (e) {
        logCaught('camera_web', e);
        return null; // no frame to hold (the element has none yet): copied below instead
      }
      if (drawsAsShown(frame, elementSize())) return frame;
      // Held as the camera sent it, turned, mirrored or cut otherwise than the element shows
      // it: copied from the element instead, which draws it as shown.
      frame.close();
      return null;
    },
    async () => {
      if (typeof OffscreenCanvas === 'undefined') return null;
      // Drawn on the GPU and handed over as it is: createImageBitmap of a video reads the
      // frame back on the page, a long task for a large frame.
      const c = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      const g = c.getContext('2d');
      if (!g) return null;
      g.drawImage(video, 0, 0);
      return c.transferToImageBitmap();
    },
    () => createImageBitmap(video),
  ];

  return {
    get videoWidth() {
      return video.videoWidth;
    },
    get videoHeight() {
      return video.videoHeight;
    },
    started: async () => {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => done(new Error('The camera sent no picture')), 10_000);
        const done = (e?: Error) => {
          clearTimeout(timer);
          video.removeEventListener('loadeddata', onData);
          if (e) reject(e);
          else resolve();
        };
        const onData = () => {
          if (video.videoWidth > 0) done();
        };
        video.addEventListener('loadeddata', onData);
        video.play().then(onData, (e) => done(e instanceof Error ? e : new Error(String(e))));
      });
      // Back from the background, Safari's track can report live and hold one old frame.
      if (!(await framesMove(video, 1000))) throw new Error('The camera sent no picture');
    },
    async grab() {
      // WebKit now and then hands out empty frames (all black) for a playing camera, for stretches
      // of a second on a busy phone, and then often for one way of reading the element only: a
      // blank grab is read the next way, then again at the next frames, for a while. A scene that
      // really is black stays so.
      const since = performance.now();
      for (;;) {
        let blank: StillFrame | null = null;
        for (const way of grabWays) {
          const grabbed = await way();
          if (!grabbed) continue;
          if (!looksBlank(grabbed, makeSurface)) {
            blank?.close();
            return grabbed;
          }
          blank?.close();
          blank = grabbed;
        }
        if (!blank) throw new Error('The camera sent no picture');
        if (performance.now() - since >= blankGrabMs) return blank;
        blank.close();
        await framesMove(video, 200);
      }
    },
    release() {
      video.pause();
      video.srcObject = null;
      video.remove();
    },
  };
}

/**
 * Whether a held frame draws what the element of `shown` size shows: unturned, unmirrored, upright
 * or lying as the element's frames are, and wide enough for their part the preview shows.
 */
function drawsAsShown(frame: VideoFrame, shown: Size): boolean {
  const { rotation, flip } = frame as VideoFrame & { rotation?: number; flip?: boolean };
  return !rotation && !flip && visibleRegion(stillFrameSize(frame), shown) !== null;
}

const blankGrabMs = 1500;

function browserEnv(): WebCameraEnv {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  const ImageCaptureCtor = (globalThis as { ImageCapture?: new (t: MediaStreamTrack) => ImageCaptureLike })
    .ImageCapture;
  return {
    mediaDevices: media
      ? {
          enumerateDevices: () => media.enumerateDevices(),
          getUserMedia: (c) => media.getUserMedia(c),
          getSupportedConstraints: () =>
            media.getSupportedConstraints() as unknown as Record<string, boolean | undefined>,
        }
      : undefined,
    imageCapture: ImageCaptureCtor ? (t) => new ImageCaptureCtor(t as unknown as MediaStreamTrack) : null,
    play: playInElement,
    stills: stillEncoder(),
    files: fileSystem,
  };
}

async function videoInputs(media: NonNullable<WebCameraEnv['mediaDevices']>): Promise<MediaDeviceInfo[]> {
  return (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

/** The browser's cameras. */
export class WebCamera implements Camera {
  private env: WebCameraEnv | null;

  constructor(
    env: WebCameraEnv | null = null,
    private readonly stillSource: StillSource = 'auto',
  ) {
    this.env = env;
  }

  private get environment(): WebCameraEnv {
    this.env ??= browserEnv();
    return this.env;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const media = this.environment.mediaDevices;
    if (!media) return [];
    let inputs = await videoInputs(media);
    // Before any stream was opened in the document, Firefox and Safari list the cameras without
    // ids or labels. One stream of the default camera (the permission prompt itself where none was
    // given yet) makes them known.
    if (inputs.some((d) => !d.deviceId)) {
      try {
        const stream = await media.getUserMedia({ audio: false, video: true });
        for (const t of stream.getTracks()) t.stop();
      } catch (e) {
        // No camera after all; a refusal or a busy camera is the start's to report.
        if (e instanceof DOMException && e.name === 'NotFoundError') return [];
        throw e;
      }
      inputs = await videoInputs(media);
    }
    return inputs
      .filter((d) => d.deviceId)
      .map((d, i) => {
        const info = d as MediaDeviceInfo & { getCapabilities?: () => TrackCapabilities };
        let facing: readonly string[] | undefined;
        try {
          facing = info.getCapabilities?.().facingMode;
        } catch (e) {
          logCaught('camera_web', e);
          facing = undefined;
        }
        return {
          id: d.deviceId,
          name: d.label || `Camera ${i + 1}`,
          lensDirection: lensDirectionOf(facing, d.label),
        };
      });
  }

  open(description: CameraDescription): WebCameraController {
    return new WebCameraController(description, this.environment, this.stillSource);
  }
}

export const browserCamera: Camera = new WebCamera();
