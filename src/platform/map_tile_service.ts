/** The stamp's mini map: the tiles around a position at zoom 17, stitched into 144 × 144 px. */

import { type MapStyleOption, stampTileZoom, tileSize, tileUrl } from '../core/map_styles';
import { mapBackground } from '../core/theme';
import { makeSurface, type Surface } from '../drawing/drawing_surface';
import { boundedBytes } from './bounded_body';
import { logCaught } from './dev_log';

/** A 256-pixel tile is tens of kilobytes; a server sending more is cut off. */
const maxTileBytes = 2 * 1024 * 1024;

export const miniMapSize = 144;
export const tileTimeoutMs = 4000;

export interface TilePlacement {
  /** Column as requested, wrapped into [0, 2^z). */
  readonly x: number;
  readonly y: number;
  /** Top-left of the tile on the mini map; uses the unwrapped column. */
  readonly dx: number;
  readonly dy: number;
}

/** The tiles touching the 144 px window centred on the position; null where the maths breaks. */
export function miniMapTiles(
  latitude: number,
  longitude: number,
  zoom = stampTileZoom,
): TilePlacement[] | null {
  const n = 2 ** zoom;
  const phi = (latitude * Math.PI) / 180;
  const px = ((longitude + 180) / 360) * n * tileSize;
  const py = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n * tileSize;
  if (!Number.isFinite(px) || !Number.isFinite(py)) return null;
  const left = px - miniMapSize / 2;
  const top = py - miniMapSize / 2;
  const out: TilePlacement[] = [];
  for (let row = Math.floor(top / tileSize); row <= Math.floor((top + miniMapSize - 1) / tileSize); row++) {
    if (row < 0 || row >= n) continue;
    for (
      let col = Math.floor(left / tileSize);
      col <= Math.floor((left + miniMapSize - 1) / tileSize);
      col++
    ) {
      out.push({ x: ((col % n) + n) % n, y: row, dx: col * tileSize - left, dy: row * tileSize - top });
    }
  }
  return out;
}

export interface MapTileDeps {
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  decode?: (blob: Blob) => Promise<ImageBitmap>;
  surface?: (width: number, height: number) => Surface;
  /** The finished drawing as an image the caller owns. */
  toImage?: (surface: Surface) => Promise<ImageBitmap>;
  tileTimeoutMs?: number;
}

export class MapTileService {
  private readonly fetch: NonNullable<MapTileDeps['fetch']>;
  private readonly decode: NonNullable<MapTileDeps['decode']>;
  private readonly surface: NonNullable<MapTileDeps['surface']>;
  private readonly toImage: NonNullable<MapTileDeps['toImage']>;
  private readonly timeoutMs: number;

  constructor(deps: MapTileDeps = {}) {
    this.fetch = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.decode = deps.decode ?? ((blob) => createImageBitmap(blob));
    this.surface = deps.surface ?? makeSurface;
    this.toImage = deps.toImage ?? ((s) => createImageBitmap(s.canvas));
    this.timeoutMs = deps.tileTimeoutMs ?? tileTimeoutMs;
  }

  /**
   * The 144 × 144 map centred on the position, with the background where tiles are missing;
   * null when no tile came. Never throws. The caller closes the image.
   */
  async fetchMiniMap(
    style: MapStyleOption,
    latitude: number,
    longitude: number,
  ): Promise<ImageBitmap | null> {
    try {
      const tiles = miniMapTiles(latitude, longitude);
      if (!tiles || tiles.length === 0) return null;
      const images = await Promise.all(tiles.map((t) => this.fetchTile(style, t.x, t.y)));
      if (images.every((i) => i === null)) return null;
      let s: Surface | null = null;
      try {
        s = this.surface(miniMapSize, miniMapSize);
        s.ctx.fillStyle = mapBackground;
        s.ctx.fillRect(0, 0, miniMapSize, miniMapSize);
        s.ctx.imageSmoothingEnabled = true;
        s.ctx.imageSmoothingQuality = 'medium';
        tiles.forEach((t, i) => {
          const img = images[i];
          if (img) s?.ctx.drawImage(img, t.dx, t.dy, tileSize, tileSize);
        });
        return await this.toImage(s);
      } finally {
        for (const img of images) img?.close();
        s?.release();
      }
    } catch (e) {
      logCaught('map_tile_service', e);
      return null;
    }
  }

  /** One decoded tile, or null for a time-out, a network error, a status other than 200 or a bad body. */
  private async fetchTile(style: MapStyleOption, x: number, y: number): Promise<ImageBitmap | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    const deadline = new Promise<null>((resolve) =>
      abort.signal.addEventListener('abort', () => resolve(null)),
    );
    const load = async (): Promise<ImageBitmap | null> => {
      const res = await this.fetch(tileUrl(style, stampTileZoom, x, y), {
        // No custom header: where a browser sends a User-Agent set here, the request needs a CORS
        // preflight, which a public tile server need not answer. The page's origin, sent as the
        // referrer, names the app as the servers' usage policies ask.
        referrerPolicy: 'strict-origin-when-cross-origin',
        credentials: 'omit',
        signal: abort.signal,
      });
      if (res.status !== 200) return null;
      const blob = new Blob([await boundedBytes(res, maxTileBytes)], {
        type: res.headers.get('content-type') ?? '',
      });
      if (abort.signal.aborted) return null;
      const img = await this.decode(blob);
      // Too late: the mini map has been drawn without it.
      if (abort.signal.aborted) {
        img.close();
        return null;
      }
      return img;
    };
    try {
      return await Promise.race([load().catch(() => null), deadline]);
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  }
}
