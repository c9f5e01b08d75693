/**
 * The camera facility: the list of cameras, an open camera with its preview, zoom, flash,
 * exposure and focus points, and the still written as a file into the temporary directory.
 * The browser implementation (camera_web.ts) sits on getUserMedia; FakeCamera serves the screen's
 * unit tests.
 */

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The browser's device id; unique among the listed cameras. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

export interface PreviewSize {
  /** The longer side: sizes are given in the sensor's landscape orientation. */
  readonly width: number;
  readonly height: number;
}

/** A point with x and y in [0, 1], origin at the top-left corner of the preview as displayed. */
export interface NormalizedPoint {
  readonly x: number;
  readonly y: number;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` has completed and until `dispose`. */
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** The preview's size in the sensor's landscape orientation; null when unknown. */
  readonly previewSize: PreviewSize | null;
  /** What the preview element shows; null for cameras without a media stream (tests). */
  readonly stream: MediaStream | null;

  /** Completes when the preview runs; fails by throwing. */
  initialize(): Promise<void>;
  /** Stops every track; the camera is free for a new controller. */
  dispose(): Promise<void>;

  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  /** Fails when the camera has no such flash. */
  setFlashMode(mode: FlashMode): Promise<void>;
  getMinExposureOffset(): Promise<number>;
  getMaxExposureOffset(): Promise<number>;
  setExposureMode(mode: 'auto'): Promise<void>;
  /** Answers the offset actually applied. */
  setExposureOffset(offset: number): Promise<number>;
  setFocusPoint(point: NormalizedPoint): Promise<void>;
  setExposurePoint(point: NormalizedPoint): Promise<void>;
  /** Takes the still and answers the path of the file written into the temporary directory. */
  takePicture(): Promise<string>;
  /** Calls `listener` when the camera stops on its own (unplugged, taken by another app). */
  onEnded(listener: () => void): () => void;
}

export interface OpenOptions {
  readonly resolution: 'max';
  readonly audio: false;
  readonly format: 'jpeg';
}

export interface Camera {
  /** The cameras, read after the permission is granted; may be empty. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for `description`, not yet initialised. */
  open(description: CameraDescription, options: OpenOptions): CameraController;
}

export const openOptions: OpenOptions = { resolution: 'max', audio: false, format: 'jpeg' };

export { browserCamera } from './camera_web';

// ---- in memory, for tests ----

export interface FakeLens {
  readonly description: CameraDescription;
  minZoom?: number;
  maxZoom?: number;
  /** Flash modes the camera accepts; "off" always works. */
  flashModes?: readonly FlashMode[];
  minExposure?: number;
  maxExposure?: number;
  previewSize?: PreviewSize | null;
}

/** One call the fake camera received, for assertions. */
export type FakeCall = readonly [method: string, ...args: unknown[]];

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  readonly stream = null;
  private readonly endedListeners = new Set<() => void>();

  constructor(
    readonly camera: FakeCamera,
    readonly lens: FakeLens,
  ) {}

  get description(): CameraDescription {
    return this.lens.description;
  }

  get previewSize(): PreviewSize | null {
    return this.lens.previewSize === undefined ? { width: 1600, height: 1200 } : this.lens.previewSize;
  }

  private record(method: string, ...args: unknown[]): void {
    this.camera.calls.push([method, this.lens.description.id, ...args]);
  }

  async initialize(): Promise<void> {
    this.record('initialize');
    await this.camera.gate('initialize');
    if (this.camera.initFailures > 0) {
      this.camera.initFailures--;
      throw this.camera.initFailure();
    }
    this.isInitialized = true;
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this.isInitialized = false;
    this.camera.disposed.push(this);
  }

  async getMinZoomLevel(): Promise<number> {
    return this.lens.minZoom ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.lens.maxZoom ?? 1;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this.record('setZoomLevel', zoom);
    if (this.camera.failZoom) throw new Error('Zoom refused');
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.record('setFlashMode', mode);
    if (mode !== 'off' && !(this.lens.flashModes ?? []).includes(mode)) throw new Error('No such flash');
  }

  async getMinExposureOffset(): Promise<number> {
    return this.lens.minExposure ?? 0;
  }

  async getMaxExposureOffset(): Promise<number> {
    return this.lens.maxExposure ?? 0;
  }

  async setExposureMode(mode: 'auto'): Promise<void> {
    this.record('setExposureMode', mode);
  }

  async setExposureOffset(offset: number): Promise<number> {
    this.record('setExposureOffset', offset);
    return offset;
  }

  async setFocusPoint(point: NormalizedPoint): Promise<void> {
    this.record('setFocusPoint', point);
  }

  async setExposurePoint(point: NormalizedPoint): Promise<void> {
    this.record('setExposurePoint', point);
  }

  async takePicture(): Promise<string> {
    this.record('takePicture');
    this.isTakingPicture = true;
    try {
      await this.camera.gate('takePicture');
      return await this.camera.picture();
    } finally {
      this.isTakingPicture = false;
    }
  }

  onEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Acts as if the camera was unplugged. */
  end(): void {
    this.isInitialized = false;
    for (const l of [...this.endedListeners]) l();
  }
}

/**
 * A camera with scripted lenses. `gates` hold a step until the test releases it; `picture`
 * answers the still's path (a test writes the file into its memory file system).
 */
export class FakeCamera implements Camera {
  readonly calls: FakeCall[] = [];
  readonly opened: FakeCameraController[] = [];
  readonly disposed: FakeCameraController[] = [];
  /** The next this many initialisations fail. */
  initFailures = 0;
  initFailure: () => Error = () => new Error('Camera busy');
  failZoom = false;
  listFailures = 0;
  private readonly gates = new Map<string, { promise: Promise<void>; release: () => void }>();
  picture: () => Promise<string> = async () => '/tmp/raw.jpg';

  constructor(public lenses: FakeLens[]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    this.calls.push(['availableCameras']);
    if (this.listFailures > 0) {
      this.listFailures--;
      throw new Error('Cannot list cameras');
    }
    return this.lenses.map((l) => l.description);
  }

  open(description: CameraDescription): FakeCameraController {
    const lens = this.lenses.find((l) => l.description.id === description.id);
    if (!lens) throw new Error(`Unknown camera ${description.id}`);
    const c = new FakeCameraController(this, lens);
    this.opened.push(c);
    return c;
  }

  /** Holds every later call of `step` ("initialize", "takePicture") until `release(step)`. */
  hold(step: string): void {
    let release = () => {};
    const promise = new Promise<void>((r) => {
      release = r;
    });
    this.gates.set(step, { promise, release });
  }

  release(step: string): void {
    this.gates.get(step)?.release();
    this.gates.delete(step);
  }

  async gate(step: string): Promise<void> {
    await this.gates.get(step)?.promise;
  }

  /** The controller opened last. */
  get current(): FakeCameraController | undefined {
    return this.opened[this.opened.length - 1];
  }
}

export function fakeLens(
  id: string,
  name: string,
  lensDirection: LensDirection,
  more: Omit<FakeLens, 'description'> = {},
): FakeLens {
  return { description: { id, name, lensDirection }, ...more };
}
