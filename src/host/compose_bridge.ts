/**
 * "composeStamp", "photoInfo", "warmCompose" and "restCompose": the page's side of the compose
 * worker; and "tagPhoto", which needs none. Files are opened and written here through the app's file system; the worker gets
 * the file and gives back the JPEG as Blobs, which carry no copy of the bytes. A stamp's mini map is fetched here while the worker
 * decodes, and sent after the request.
 * Calls run one at a time (two 12 MP photos decoded at once can exhaust a phone's memory), an
 * idle worker is shut down, and where workers or OffscreenCanvas are missing the same code runs
 * on the page instead.
 */

import { checkJpeg, isJpeg } from '../core/jpeg_info';
import type { MapStyleOption } from '../core/map_styles';
import { makeSurface } from '../drawing/drawing_surface';
import type { StampTextLine } from '../drawing/stamp_drawing';
import type { ComposeStamp, ComposeStampArgs, TagPhotoArgs } from '../platform/channels';
import { FileSystemError } from '../platform/file_api';
import { fileSystem } from '../platform/file_system';
import { HostWorker, type WithoutId } from '../platform/host_worker';
import { MapTileService } from '../platform/map_tile_service';
import { PlatformException } from '../platform/method_channel';
import type { ComposeRequest, ComposeResponse, MapMessage, StampRequest } from '../workers/compose_messages';
import { metadataSegments, withExifBlob } from '../workers/exif_writer';
import { detailsArg } from './details_arg';

type Request = WithoutId<ComposeRequest>;

interface Job {
  request: Request;
  transfer: ArrayBuffer[];
  /** The mini map of a compose request, sent after it once it is there. */
  map?: Promise<ImageBitmap | null>;
  signal?: AbortSignal;
  resolve(r: ComposeResponse): void;
  reject(e: unknown): void;
  onAbort?: () => void;
}

const abortError = () => new PlatformException('aborted', 'The photo work was cancelled');

/** Runs requests in a worker, one at a time, and shuts the worker down after `idleMs` of rest. */
export class ComposeWorkerClient extends HostWorker {
  private readonly queue: Job[] = [];
  private running: Job | null = null;
  private nextId = 1;
  /** Kept started between calls, whatever the idle time: the camera is showing. */
  private kept = false;

  constructor(
    idleMs = 15_000,
    createWorker: () => Worker = () =>
      new Worker(new URL('../workers/compose_worker.ts', import.meta.url), {
        type: 'module',
        name: 'compose',
      }),
    /** How long a save waits for its mini map. */
    readonly mapLimitMs = miniMapLimitMs,
  ) {
    super(createWorker, idleMs);
  }

  protected busy(): boolean {
    return this.kept || this.running !== null || this.queue.length > 0;
  }

  /**
   * Starts the worker and has it load what the first photo needs, and keeps it started until
   * `rest`. Sent beside the queue, not in it: a photo taken meanwhile is measured at once, and its
   * composition waits only on the loads it needs, each made once, not on the whole warm-up.
   * Never fails.
   */
  async warm(): Promise<void> {
    this.kept = true;
    if (this.mainThread || !(await this.startWorker())) {
      await this.call({ method: 'warm' }, []).catch(() => {});
      return;
    }
    const job: Job = { request: { method: 'warm' }, transfer: [], resolve() {}, reject() {} };
    await this.post(job).catch(() => {});
  }

  /** The worker is shut down after the idle time again. */
  rest(): void {
    this.kept = false;
    this.restSoon();
  }

  call(
    request: Request,
    transfer: ArrayBuffer[],
    signal?: AbortSignal,
    map?: Promise<ImageBitmap | null>,
  ): Promise<ComposeResponse> {
    if (signal?.aborted) {
      void map?.then((m) => m?.close());
      return Promise.reject(abortError());
    }
    return new Promise((resolve, reject) => {
      const job: Job = { request, transfer, map, signal, resolve, reject };
      if (signal) {
        job.onAbort = () => this.abort(job);
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      this.queue.push(job);
      this.pump();
    });
  }

  private abort(job: Job): void {
    const i = this.queue.indexOf(job);
    if (i >= 0) {
      this.queue.splice(i, 1);
      void job.map?.then((m) => m?.close());
      job.reject(abortError());
      return;
    }
    if (this.running === job && !this.mainThread) {
      // The only way to stop a decode under way.
      this.terminate();
      this.finish(job);
      job.reject(abortError());
    }
  }

  private finish(job: Job): void {
    if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
    if (this.running === job) this.running = null;
    this.pump();
  }

  private pump(): void {
    if (this.running || this.queue.length === 0) {
      this.restSoon();
      return;
    }
    this.stayAwake();
    const job = this.queue.shift() as Job;
    this.running = job;
    void this.run(job);
  }

  private async run(job: Job): Promise<void> {
    try {
      const inWorker = !this.mainThread && (await this.startWorker());
      if (this.running !== job) return; // aborted while the worker started
      const response = inWorker ? await this.post(job) : await this.runHere(job);
      if (this.running !== job) return;
      this.finish(job);
      job.resolve(response);
    } catch (e) {
      if (this.running !== job) return;
      this.finish(job);
      job.reject(e);
    }
  }

  private async runHere(job: Job): Promise<ComposeResponse> {
    // Loaded only when needed: a browser with workers never pays for it on the page.
    const { handleRequest } = await import('../workers/compose_core');
    return handleRequest(
      { ...job.request, id: 0 } as ComposeRequest,
      makeSurface,
      job.map ?? Promise.resolve(null),
    );
  }

  private post(job: Job): Promise<ComposeResponse> {
    const w = this.worker as Worker;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const cleanup = () => {
        w.removeEventListener('message', onMessage);
        w.removeEventListener('error', onError);
        job.signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        cleanup();
        reject(abortError());
      };
      const onMessage = (e: MessageEvent<ComposeResponse>) => {
        if (e.data?.id !== id) return;
        cleanup();
        resolve(e.data);
      };
      const onError = (e: ErrorEvent) => {
        cleanup();
        this.terminate();
        reject(new PlatformException('compose_failed', e.message || 'The photo worker stopped'));
      };
      w.addEventListener('message', onMessage);
      w.addEventListener('error', onError);
      job.signal?.addEventListener('abort', onAbort, { once: true });
      w.postMessage({ ...job.request, id }, job.transfer);
      void job.map?.then((map) => {
        if (this.worker !== w) {
          map?.close();
          return;
        }
        const message: MapMessage = { id, map };
        w.postMessage(message, map ? [map] : []);
      });
    });
  }
}

let client: ComposeWorkerClient | null = null;
let tiles: MapTileService | null = null;

function mapTiles(): MapTileService {
  tiles ??= new MapTileService();
  return tiles;
}

export function composeClient(): ComposeWorkerClient {
  client ??= new ComposeWorkerClient();
  return client;
}

/** For tests: a client with another worker, idle time or map limit; null restores the default. */
export function setComposeClient(c: ComposeWorkerClient | null): void {
  client?.terminate();
  client = c;
}

function argMap(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new PlatformException('bad_args', 'Expected an argument map');
  }
  return args as Record<string, unknown>;
}

function text(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string' || v === '') throw new PlatformException('bad_args', `"${key}" must be a text`);
  return v;
}

function num(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || Number.isNaN(v))
    throw new PlatformException('bad_args', `"${key}" must be a number`);
  return v;
}

/** A number, or null when null or absent. */
function optionalNum(m: Record<string, unknown>, key: string): number | null {
  return m[key] === undefined || m[key] === null ? null : num(m, key);
}

/** An offset from UTC in whole minutes, or null when absent (the device's own zone). */
function offsetArg(m: Record<string, unknown>): number | null {
  const v = optionalNum(m, 'utcOffsetMinutes');
  if (v !== null && (!Number.isInteger(v) || Math.abs(v) > 18 * 60)) {
    throw new PlatformException('bad_args', '"utcOffsetMinutes" must be whole minutes within 18 hours');
  }
  return v;
}

function bool(m: Record<string, unknown>, key: string): boolean {
  const v = m[key];
  if (typeof v !== 'boolean') throw new PlatformException('bad_args', `"${key}" must be true or false`);
  return v;
}

function bytesArg(m: Record<string, unknown>, key: string): Uint8Array {
  const v = m[key];
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (Array.isArray(v) && v.every((x) => Number.isInteger(x) && x >= 0 && x < 256)) return Uint8Array.from(v);
  throw new PlatformException('bad_args', `"${key}" must be bytes`);
}

function stampLine(v: unknown): StampTextLine {
  const m = argMap(v);
  const text = m.text;
  if (typeof text !== 'string') throw new PlatformException('bad_args', 'A stamp line must have a text');
  const maxLines = m.maxLines;
  if (maxLines !== null && !(Number.isInteger(maxLines) && (maxLines as number) > 0)) {
    throw new PlatformException('bad_args', '"maxLines" must be a positive whole number or null');
  }
  return {
    text,
    color: num(m, 'color'),
    size: num(m, 'size'),
    weight: num(m, 'weight'),
    lineHeight: num(m, 'lineHeight'),
    maxLines: maxLines as number | null,
  };
}

/** The whole mini map, after which the stamp gets the pin instead. */
export const miniMapLimitMs = 5000;

/** `work` or null after `ms`; an image that arrives too late is released. */
export function limited(work: Promise<ImageBitmap | null>, ms: number): Promise<ImageBitmap | null> {
  let wanted = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = (img: ImageBitmap | null) => {
    if (!wanted) img?.close();
    return img;
  };
  return Promise.race([
    work.then(late, () => null),
    new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        wanted = false;
        resolve(null);
      }, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** "stamp": what the stamp shows, its anchor and margin, and the centre of its mini map or null. */
function stampArg(v: unknown): ComposeStamp | null {
  if (v === undefined || v === null) return null;
  const s = argMap(v);
  if (!Array.isArray(s.lines)) throw new PlatformException('bad_args', '"lines" must be a list');
  const mapStyle = s.mapStyle;
  if (mapStyle !== 'standard' && mapStyle !== 'satellite') {
    throw new PlatformException('bad_args', '"mapStyle" must be "standard" or "satellite"');
  }
  let map: ComposeStamp['map'] = null;
  if (s.map !== null && s.map !== undefined) {
    const c = argMap(s.map);
    map = { latitude: num(c, 'latitude'), longitude: num(c, 'longitude') };
  }
  return {
    lines: s.lines.map(stampLine),
    attribution: stampLine(s.attribution),
    hasLocation: bool(s, 'hasLocation'),
    wantsMap: bool(s, 'wantsMap'),
    mapStyle: mapStyle as MapStyleOption,
    scale: num(s, 'scale'),
    anchorX: num(s, 'anchorX'),
    anchorY: num(s, 'anchorY'),
    margin: num(s, 'margin'),
    map,
  };
}

function noteArg(m: Record<string, unknown>): string | null {
  const note = m.exifNote;
  if (note !== null && note !== undefined && typeof note !== 'string') {
    throw new PlatformException('bad_args', '"exifNote" must be a text or null');
  }
  return note ?? null;
}

/** The "tagPhoto" argument as the contract types it, checked key by key. */
export function tagPhotoArgs(args: unknown): Required<TagPhotoArgs> {
  const m = argMap(args);
  const a: Required<TagPhotoArgs> = {
    src: text(m, 'src'),
    out: text(m, 'out'),
    hasLocation: bool(m, 'hasLocation'),
    lat: num(m, 'lat'),
    lng: num(m, 'lng'),
    takenAtMillis: num(m, 'takenAtMillis'),
    utcOffsetMinutes: offsetArg(m),
    exifNote: noteArg(m),
    details: detailsArg(m),
  };
  if (a.src === a.out) throw new PlatformException('bad_args', '"out" must differ from "src"');
  return a;
}

/** The "composeStamp" argument as the contract types it: what "tagPhoto" takes, and the frame and stamp. */
export function composeStampArgs(args: unknown): Required<ComposeStampArgs> {
  const m = argMap(args);
  return {
    ...tagPhotoArgs(m),
    overlay: bytesArg(m, 'overlay'),
    deleteSrc: bool(m, 'deleteSrc'),
    stamp: stampArg(m.stamp),
    cropLeft: num(m, 'cropLeft'),
    cropTop: num(m, 'cropTop'),
    cropWidth: num(m, 'cropWidth'),
    cropHeight: num(m, 'cropHeight'),
    outWidth: num(m, 'outWidth'),
    outHeight: num(m, 'outHeight'),
    overlayX: num(m, 'overlayX'),
    overlayY: num(m, 'overlayY'),
    quality: num(m, 'quality'),
    importedFrom: typeof m.importedFrom === 'string' && m.importedFrom !== '' ? m.importedFrom : null,
    accuracy: optionalNum(m, 'accuracy'),
    adjustedMeters: optionalNum(m, 'adjustedMeters'),
  };
}

/** The file, unread, or null when there is none. */
async function readPhoto(path: string): Promise<Blob | null> {
  try {
    return await fileSystem().readBlob(path);
  } catch (e) {
    if (e instanceof FileSystemError && e.code === 'not_found') return null;
    if (e instanceof FileSystemError) throw new PlatformException(e.code, e.message);
    throw e;
  }
}

function failed(r: ComposeResponse): never {
  if (r.ok) throw new PlatformException('compose_failed', 'Unexpected answer from the photo worker');
  throw new PlatformException(r.code, r.message);
}

/** {"path"} → {"width", "height"} as displayed, or null when the file is missing or not an image. */
export async function photoInfo(
  args: unknown,
  signal?: AbortSignal,
): Promise<{ width: number; height: number } | null> {
  const path = text(argMap(args), 'path');
  const photo = await readPhoto(path);
  if (!photo || photo.size === 0) return null;
  const r = await composeClient().call({ method: 'photoInfo', photo }, [], signal);
  if (!r.ok || !('size' in r)) failed(r);
  return r.size;
}

/**
 * "warmCompose": starts the worker, has it load what the first photo needs (fonts, signing
 * library, device identity, codec) and keeps it until "restCompose", so that no shot waits for a
 * worker's start: the first after start, or one after a pause longer than the idle time.
 */
export function warmCompose(): Promise<void> {
  return composeClient().warm();
}

/** "restCompose": the worker is shut down when idle again. */
export function restCompose(): void {
  composeClient().rest();
}

/**
 * Writes the cropped, scaled, stamped and tagged JPEG to "out", whole or not at all. The stamp
 * is drawn by the host when "stamp" is given, else "overlay" is placed at ("overlayX", "overlayY").
 */
export async function composeStamp(args: unknown, signal?: AbortSignal): Promise<string> {
  const { src, out, overlay: overlayBytes, deleteSrc, stamp, ...params } = composeStampArgs(args);

  // Fetched while the photo is read and decoded; a map that is not used is released.
  const map = stamp?.map
    ? limited(
        mapTiles().fetchMiniMap(stamp.mapStyle, stamp.map.latitude, stamp.map.longitude),
        composeClient().mapLimitMs,
      )
    : undefined;
  let photo: Blob | null;
  try {
    photo = await readPhoto(src);
    if (!photo) throw new PlatformException('not_found', `Could not read photo: no file at ${src}`);
  } catch (e) {
    void map?.then((m) => m?.close());
    throw e;
  }
  // A copy: the stamp is small, and the caller's bytes stay whole (a channel copies its arguments).
  const overlay = overlayBytes.slice().buffer as ArrayBuffer;
  const request: StampRequest | null = stamp && {
    drawing: {
      lines: stamp.lines,
      attribution: stamp.attribution,
      hasLocation: stamp.hasLocation,
      wantsMap: stamp.wantsMap,
      mapStyle: stamp.mapStyle,
      scale: stamp.scale,
    },
    anchorX: stamp.anchorX,
    anchorY: stamp.anchorY,
    margin: stamp.margin,
    withMap: stamp.map !== null,
  };
  const r = await composeClient().call(
    { method: 'compose', photo, overlay, stamp: request, params },
    [overlay],
    signal,
    map,
  );
  if (!r.ok || !('jpeg' in r)) failed(r);
  if (signal?.aborted) throw abortError();

  await writePhoto(out, r.jpeg);
  if (deleteSrc)
    await fileSystem()
      .delete(src)
      .catch(() => false);
  return out;
}

/**
 * Writes the finished JPEG to `out`, whole or not at all. A failure keeps the error's name in
 * its message: the app tells a full disk ("QuotaExceededError") by it.
 */
async function writePhoto(out: string, jpeg: Blob): Promise<void> {
  const fs = fileSystem();
  try {
    await fs.writeBytes(out, jpeg);
  } catch (e) {
    await fs.delete(out).catch(() => false);
    const why = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    throw new PlatformException('write_failed', `Could not write the photo: ${why}`);
  }
}

/**
 * "tagPhoto": writes
 * the photo at "src" as it is, with the EXIF block of a composed photo (capture time, position,
 * note) in place of its own. Nothing is decoded, so it serves stills that cannot be composed: a
 * damaged one, one beyond the decoder's size. A file that is no JPEG is copied unchanged.
 */
export async function tagPhoto(args: unknown): Promise<string> {
  const { src, out, takenAtMillis, utcOffsetMinutes, hasLocation, lat, lng, exifNote, details } =
    tagPhotoArgs(args);
  const photo = await readPhoto(src);
  if (!photo) throw new PlatformException('not_found', `Could not read photo: no file at ${src}`);
  const head = new Uint8Array(await photo.slice(0, tagHeadBytes).arrayBuffer());
  let tagged: Blob = photo;
  if (isJpeg(head)) {
    const size = checkJpeg(head, true);
    tagged = await withExifBlob(
      photo,
      metadataSegments({
        width: size.ok ? size.width : 0,
        height: size.ok ? size.height : 0,
        takenAtMillis,
        utcOffsetMinutes,
        hasLocation,
        lat,
        lng,
        note: exifNote,
        details,
      }),
    );
  }
  await writePhoto(out, tagged);
  return out;
}

/** Enough of a still for its header: its size, and where its image data starts. */
const tagHeadBytes = 128 * 1024;
