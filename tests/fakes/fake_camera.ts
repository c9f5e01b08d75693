/** A scripted camera for the camera screen's unit tests. */
import type {
  Camera,
  CameraController,
  CameraDescription,
  FlashMode,
  LensDirection,
  NormalizedPoint,
  PreviewSize,
} from '../../src/platform/camera';

/**
 * What one scripted lens offers. Limits left out make the controller answer 1 for both zoom ends
 * and 0 for both exposure ends.
 */
export interface FakeLens {
  readonly description: CameraDescription;
  minZoom?: number;
  maxZoom?: number;
  /** Flash modes the camera accepts; "off" always works. */
  flashModes?: readonly FlashMode[];
  minExposure?: number;
  maxExposure?: number;
  /**
   * Left out means 1600 × 1200, while null is handed on as "no size"; the getter therefore tests
   * for undefined, as `??` would merge the two.
   */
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

  /**
   * The lens id goes second, so calls of several controllers can be told apart in the one shared
   * list: zoom 2 on lens "back" becomes ['setZoomLevel', 'back', 2].
   */
  private record(method: string, ...args: unknown[]): void {
    this.camera.calls.push([method, this.lens.description.id, ...args]);
  }

  async initialize(): Promise<void> {
    this.record('initialize');
    // Recorded before the wait, so a test can see that the call arrived while the step is still
    // held.
    await this.camera.gate('initialize');
    // Read after the gate, so a test may still set it while the step is held. With 2, two calls
    // throw and the third succeeds.
    if (this.camera.initFailures > 0) {
      this.camera.initFailures--;
      throw this.camera.initFailure();
    }
    this.isInitialized = true;
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this.isInitialized = false;
    // Each call adds an entry, so a controller disposed twice appears twice.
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
    // The refused value is already in `calls` by now.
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

  /**
   * Answers the offset as given, without rounding it or limiting it to the lens's range.
   */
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
      // The `await` matters: without it `finally` would clear `isTakingPicture` before the picture
      // has settled.
      return await this.camera.picture();
    } finally {
      this.isTakingPicture = false;
    }
  }

  /**
   * Returns the function that unsubscribes. The set keeps a listener once, even if it is added
   * twice.
   */
  onEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Acts as if the camera was unplugged. */
  end(): void {
    // Cleared first, so listeners already find the controller uninitialised.
    this.isInitialized = false;
    // Iterates over a copy, so listeners that subscribe or unsubscribe meanwhile do not change who
    // is called this time.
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
  /**
   * A factory, so tests can choose the error and the default gives each failure a new one.
   */
  initFailure: () => Error = () => new Error('Camera busy');
  failZoom = false;
  listFailures = 0;
  private readonly gates = new Map<string, { promise: Promise<void>; release: () => void }>();
  picture: () => Promise<string> = async () => '/tmp/raw.jpg';

  /**
   * Looked up anew on each listing and opening, so a test can replace the lenses midway.
   */
  constructor(public lenses: FakeLens[]) {}

  async availableCameras(): Promise<CameraDescription[]> {
    this.calls.push(['availableCameras']);
    if (this.listFailures > 0) {
      this.listFailures--;
      throw new Error('Cannot list cameras');
    }
    return this.lenses.map((l) => l.description);
  }

  /**
   * Matches by id alone and throws at once if no lens has it. Opening the same lens again gives
   * another controller, not yet initialised.
   */
  open(description: CameraDescription): FakeCameraController {
    const lens = this.lenses.find((l) => l.description.id === description.id);
    if (!lens) throw new Error(`Unknown camera ${description.id}`);
    const c = new FakeCameraController(this, lens);
    this.opened.push(c);
    return c;
  }

  /** Holds every later call of `step` ("initialize", "takePicture") until `release(step)`. */
  hold(step: string): void {
    // The promise runs its callback synchronously, so `release` is the real resolver before it is
    // stored below.
    let release = () => {};
    const promise = new Promise<void>((r) => {
      release = r;
    });
    // Release a step before holding it again: a second hold replaces the entry, and calls waiting
    // on the first promise stay with that one.
    this.gates.set(step, { promise, release });
  }

  /**
   * Lets waiting calls go on and later ones pass straight through; does nothing for a step that is
   * not held.
   */
  release(step: string): void {
    this.gates.get(step)?.release();
    this.gates.delete(step);
  }

  async gate(step: string): Promise<void> {
    await this.gates.get(step)?.promise;
  }

  /** The controller opened last. */
  get current(): FakeCameraController | undefined {
    // Undefined before the first `open`. Disposed controllers stay in `opened`, so this may be one
    // of them.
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
