/**
 * The page's side of the still worker: a grabbed frame or a camera photo goes in (transferred),
 * the still's JPEG bytes come out. The page never pays a full-size encode: where workers or
 * OffscreenCanvas are missing, the same code runs on the page once, with a flag, instead.
 */
import { makeSurface } from '../drawing/drawing_surface';
import {
  handleStill,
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
      .then((image) => this.fromFrame(image, { width: side, height: side }))
      .catch(() => {});
  }

  /**
   * The JPEG of a grabbed frame as the preview of video frames of `frame` size shows it; the image
   * is closed. A held frame goes as a bitmap copied here where the worker cannot take it, or
   * where it drew it all black: WebKit now and then hands the worker no picture of a frame the
   * page reads whole. A still that is black again is the scene's.
   */
  async fromFrame(image: StillFrame, frame: Size): Promise<Uint8Array> {
    const send = (still: StillFrame) => this.call({ kind: 'frame', image: still, frame }, [still]);
    if (!(typeof VideoFrame !== 'undefined' && image instanceof VideoFrame))
      return this.bytes(await send(image));
    const spare = image.clone();
    const copy = async () => send(await createImageBitmap(spare));
    try {
      let r: StillResponse;
      try {
        r = await send(image);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'DataCloneError')) throw e;
        image.close();
        r = await copy();
      }
      if (r.ok && r.blank) r = await copy();
      return this.bytes(r);
    } finally {
      spare.close();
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
