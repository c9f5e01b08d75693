/** Test helpers run in the page: sample photos into the app's files, the gallery channel. */
import * as bridge from '../../../src/host/compose_bridge';
import { installGalleryHost } from '../../../src/host/gallery_host';
import { fileSystem } from '../../../src/platform/file_system';
import { MethodChannel } from '../../../src/platform/method_channel';

let installed = false;

export function gallery(): MethodChannel {
  if (!installed) {
    installGalleryHost();
    installed = true;
  }
  return new MethodChannel('com.pintaro.app/gallery');
}

/** Copies a served sample photo (or raw bytes) to `path` in the app's files. */
export async function putPhoto(path: string, source: string | Uint8Array): Promise<void> {
  const bytes =
    typeof source === 'string'
      ? new Uint8Array(await (await fetch(`/__photos/${source}`)).arrayBuffer())
      : source;
  await fileSystem().writeBytes(path, bytes);
}

export interface Composed {
  out: string;
  args: Record<string, unknown>;
  size: { width: number; height: number };
  /** RGBA at each requested output pixel. */
  pixels: number[][];
  /** The JPEG, base64, for reading its EXIF outside the page. */
  jpeg: string;
  outExists: boolean;
  rawExists: boolean;
}

/** Runs the real composer on `raw`, recording what it sent to the host. */
export async function compose(opts: {
  raw: string;
  data?: Partial<import('../../../src/models/stamp_data').StampDataFields>;
  noLocation?: boolean;
  settings?: Partial<import('../../../src/models/app_settings').AppSettingsFields>;
  targetAspect?: number;
  streamAspect?: number;
  viewportWidth?: number;
  deleteSource?: boolean;
  /** Points relative to the stamp's origin, in stamp pixels. */
  atStamp?: [number, number][];
  at?: [number, number][];
}): Promise<Composed> {
  const { StampComposer } = await import('../../../src/services/stamp_composer');
  const { CaptureGeometry } = await import('../../../src/core/frame_math');
  const { AppSettings } = await import('../../../src/models/app_settings');
  const { StampData } = await import('../../../src/models/stamp_data');
  const { setMethodHandler } = await import('../../../src/platform/method_channel');
  const { composeStamp, photoInfo } = await import('../../../src/host/compose_bridge');
  let args: Record<string, unknown> = {};
  const remove = setMethodHandler('com.pintaro.app/gallery', (call) => {
    if (call.method === 'photoInfo') return photoInfo(call.arguments);
    args = { ...(call.arguments as Record<string, unknown>) };
    return composeStamp(call.arguments);
  });
  try {
    const data = opts.noLocation
      ? StampData.noLocation(new Date(2026, 6, 14, 9, 5, 7), 'Tue, 14 Jul 2026 09:05:07', 'CEST (UTC+02:00)')
      : new StampData({
          latitude: 60.146706,
          longitude: 24.986183,
          accuracy: 6,
          placeName: 'Kauppatori, Helsinki, Finland',
          capturedAt: new Date(2026, 6, 14, 9, 5, 7),
          timeLine: 'Tue, 14 Jul 2026 09:05:07',
          timezoneLine: 'CEST (UTC+02:00)',
          hasLocation: true,
          ...opts.data,
        });
    const geometry = new CaptureGeometry({
      streamAspect: opts.streamAspect ?? 0.75,
      targetAspect: opts.targetAspect ?? 0.75,
      viewportWidth: opts.viewportWidth ?? 392,
    });
    const out = await new StampComposer().composeAndWrite(
      data,
      geometry,
      opts.raw,
      new AppSettings(opts.settings),
      {
        deleteSource: opts.deleteSource,
      },
    );
    const bytes = await fileSystem().readBytes(out);
    const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.drawImage(bmp, 0, 0);
    // The host places the stamp; drawn here again, it gives the same size and so the same place.
    if (args.stamp) {
      const { drawStamp } = await import('../../../src/drawing/stamp_drawing');
      const { FrameMath } = await import('../../../src/core/frame_math');
      const { MapTileService } = await import('../../../src/platform/map_tile_service');
      const st = args.stamp as Parameters<typeof drawStamp>[0] & {
        anchorX: number;
        anchorY: number;
        margin: number;
        map: { latitude: number; longitude: number } | null;
      };
      // Whether the host had a map: the same tiles, asked again, waited for as long.
      const map = st.map
        ? await bridge.limited(
            new MapTileService().fetchMiniMap(st.mapStyle, st.map.latitude, st.map.longitude),
            bridge.composeClient().mapLimitMs,
          )
        : null;
      const drawn = await drawStamp(st, map);
      map?.close();
      const at = FrameMath.stampOrigin(
        { width: args.outWidth as number, height: args.outHeight as number },
        { width: drawn.canvas.width, height: drawn.canvas.height },
        st.anchorX,
        st.anchorY,
        st.margin,
      );
      drawn.release();
      args.overlayX = at.x;
      args.overlayY = at.y;
    }
    const ox = args.overlayX as number;
    const oy = args.overlayY as number;
    const points = [...(opts.atStamp ?? []).map(([x, y]) => [ox + x, oy + y]), ...(opts.at ?? [])];
    const pixels = points.map(([x, y]) => [...g.getImageData(Math.floor(x), Math.floor(y), 1, 1).data]);
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const { overlay: _overlay, stamp: _stamp, ...rest } = args;
    return {
      out,
      args: rest,
      size: { width: bmp.width, height: bmp.height },
      pixels,
      jpeg: btoa(bin),
      outExists: await fileSystem().exists(out),
      rawExists: await fileSystem().exists(opts.raw),
    };
  } finally {
    remove();
  }
}

/** Mean absolute difference per channel between two same-sized images (the second decoded from bytes). */
export async function meanDifference(
  a: Uint8Array,
  b: Uint8Array,
  width: number,
  height: number,
): Promise<number> {
  const read = async (bytes: Uint8Array) => {
    const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const c = new OffscreenCanvas(width, height);
    const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.drawImage(bmp, 0, 0, width, height);
    bmp.close();
    return g.getImageData(0, 0, width, height).data;
  };
  const [pa, pb] = [await read(a), await read(b)];
  let sum = 0;
  for (let i = 0; i < pa.length; i += 4) {
    sum += Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]);
  }
  return sum / ((pa.length / 4) * 3);
}

/** A transparent PNG of the given size, as a stamp that changes nothing. */
export async function clearPng(width = 1, height = 1): Promise<Uint8Array> {
  const c = new OffscreenCanvas(width, height);
  c.getContext('2d');
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** "composeStamp" arguments for the whole of a photo of the given size, with a clear stamp. */
export async function wholePhotoArgs(src: string, out: string, width: number, height: number) {
  return {
    src,
    out,
    cropLeft: 0,
    cropTop: 0,
    cropWidth: width,
    cropHeight: height,
    outWidth: width,
    outHeight: height,
    overlay: await clearPng(),
    overlayX: 0,
    overlayY: 0,
    quality: 92,
    hasLocation: false,
    lat: 0,
    lng: 0,
    takenAtMillis: Date.now(),
    exifNote: null,
    deleteSrc: false,
  };
}

/** The bridge as the gallery host sees it (one module instance, whatever the dev server's URLs). */
export { bridge };
