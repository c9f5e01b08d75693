/**
 * The page's side of the still worker: a grabbed frame or a camera photo goes in (transferred),
 * the still's JPEG bytes come out. The page never pays a full-size encode: where workers or
 * OffscreenCanvas are missing, the same code runs on the page once, with a flag, instead.
 */
import { makeSurface } from '../drawing/drawing_surface';
import {
  handleStill,
  type Region,
  type Size,
  type StillFrame,
  type StillRequest,
  type StillResponse,
} from '../workers/still_core';
import { HostWorker, type WithoutId } from './host_worker';

type Request = WithoutId<StillRequest>;

/** The photo cannot show what the preview did; the caller grabs a frame instead. */
export class UnmatchedStillError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnmatchedStillError';
  }
}

export class StillEncoder extends HostWorker {
  private readonly pending = new Map<number, (r: StillResponse) => void>();
  private nextId = 1;

  constructor(
    idleMs = 30_000,
    createWorker: () => Worker = () =>
      new Worker(new URL('../workers/still_worker.ts', import.meta.url), { type: 'module', name: 'still' }),
  ) {
    super(createWorker, idleMs);
  }

  protected busy(): boolean {
    return this.pending.size > 0;
  }

  /**
   * Starts the worker ahead of the first shot and has it encode one small still: the worker's
   * start and its first encode (its canvas and encoder set up) would otherwise delay that shot.
   */
  warm(): void {
    if (this.mainThread) return;
    const side = 64;
    void createImageBitmap(new ImageData(side, side))
      .then((image) => this.fromFrame(image, { x: 0, y: 0, width: side, height: side }))
      .catch(() => {});
  }

  /** The JPEG of `region` of a grabbed frame; the frame is closed. */
  async fromFrame(image: StillFrame, region: Region): Promise<Uint8Array> {
    let frame = image;
    try {
      return this.bytes(await this.call({ kind: 'frame', image: frame, region }, [frame]));
    } catch (e) {
      // A browser that holds video frames but cannot hand them to a worker: a bitmap can go.
      const held = typeof VideoFrame !== 'undefined' && frame instanceof VideoFrame;
      if (!(held && e instanceof DOMException && e.name === 'DataCloneError')) throw e;
      frame = await createImageBitmap(frame).finally(() => image.close());
      return this.bytes(await this.call({ kind: 'frame', image: frame, region }, [frame]));
    }
  }

  /** The camera's photo as the preview shows it, as JPEG. */
  async fromPhoto(photo: Blob, frame: Size): Promise<Uint8Array> {
    return this.bytes(await this.call({ kind: 'photo', photo, frame }, []));
  }

  override terminate(): void {
    super.terminate();
    for (const [id, answer] of this.pending) answer({ id, ok: false, code: 'failed', message: 'Stopped' });
    this.pending.clear();
  }

  private bytes(r: StillResponse): Uint8Array {
    if (r.ok) return new Uint8Array(r.jpeg);
    if (r.code === 'unmatched') throw new UnmatchedStillError(r.message);
    throw new Error(`Could not save the picture: ${r.message}`);
  }

  private async call(request: Request, transfer: Transferable[]): Promise<StillResponse> {
    this.stayAwake();
    try {
      if (!this.mainThread && (await this.startWorker())) {
        const w = this.worker as Worker;
        const id = this.nextId++;
        return await new Promise<StillResponse>((resolve, reject) => {
          this.pending.set(id, resolve);
          try {
            w.postMessage({ ...request, id }, transfer);
          } catch (e) {
            this.pending.delete(id);
            reject(e);
          }
        });
      }
      return await handleStill({ ...request, id: 0 } as StillRequest, makeSurface);
    } finally {
      this.restSoon();
    }
  }

  protected override started(w: Worker): void {
    w.addEventListener('message', (e: MessageEvent<StillResponse>) => {
      const answer = this.pending.get(e.data.id);
      this.pending.delete(e.data.id);
      answer?.(e.data);
    });
    w.addEventListener('error', (e) => {
      e.preventDefault();
      if (this.worker === w) this.terminate();
    });
  }
}

let shared: StillEncoder | null = null;

export function stillEncoder(): StillEncoder {
  shared ??= new StillEncoder();
  return shared;
}
