/*
 * Checks the tile arithmetic and the service that stitches the mini map, without network or
 * canvas. The first suite turns chosen world pixels into positions with `at`, feeds them to
 * `miniMapTiles` and compares the tiles and offsets with numbers worked out by hand. The second
 * builds a service through `fakeDeps`, whose fakes record requests, fills, draws and decoded
 * images, so a test can follow a tile from its URL to its place on the surface and its release.
 * Each test gets its own recorder arrays, so nothing carries over between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Surface } from '../drawing/drawing_surface';
import { MapTileService, miniMapTiles } from './map_tile_service';

/**
 * Tiles along one side of the map at zoom 17, 131072. `at` relies on it to invert the projection
 * in `miniMapTiles`, so it must agree with the default zoom the tests leave in place.
 */
const n = 2 ** 17;
/** The position at world pixel (px, py) of zoom 17. */
const at = (px: number, py: number): [number, number] => [
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / (n * 256)))) * 180) / Math.PI,
  (px / (n * 256)) * 360 - 180,
];

describe('miniMapTiles', () => {
  it('takes one tile for a position in the middle of a tile', () => {
    // The window starts 72 px before the centre, at pixel 56 of the tile, and ends at pixel 199,
    // inside the same tile; hence the offset of -56.
    const tiles = miniMapTiles(...at(1000 * 256 + 128, 2000 * 256 + 128));
    expect(tiles).toHaveLength(1);
    expect(tiles?.[0].x).toBe(1000);
    expect(tiles?.[0].y).toBe(2000);
    expect(tiles?.[0].dx).toBeCloseTo(-56, 3);
    expect(tiles?.[0].dy).toBeCloseTo(-56, 3);
  });

  it('takes four tiles at a tile corner, each drawn where it meets the others', () => {
    const tiles = miniMapTiles(...at(1000 * 256, 2000 * 256)) ?? [];
    // The window reaches 72 px to each side of the corner: column 999 starts at 72 - 256 = -184
    // and column 1000 at 72. Rounding absorbs the floating-point error of the trip through
    // degrees.
    expect(tiles.map((t) => [t.x, t.y, Math.round(t.dx), Math.round(t.dy)])).toEqual([
      [999, 1999, -184, -184],
      [1000, 1999, 72, -184],
      [999, 2000, -184, 72],
      [1000, 2000, 72, 72],
    ]);
  });

  it('wraps the column east of 180° to 0 but draws it to the right', () => {
    // The centre lies about 9 px west of the map's edge, so the window spans columns n - 1 and n.
    // Latitude 0 would fall on a row boundary and list each column twice; 0.001° is about 93 px
    // north of it, which keeps the window in one row.
    const tiles = miniMapTiles(0.001, 179.9999) ?? [];
    expect(tiles.map((t) => t.x).sort((a, b) => a - b)).toEqual([0, n - 1]);
    const east = tiles.find((t) => t.x === 0);
    const west = tiles.find((t) => t.x === n - 1);
    expect(east?.dx).toBeCloseTo((west?.dx ?? 0) + 256, 6);
    expect(east?.dx).toBeGreaterThan(0);
  });

  it('skips rows above the first one near the top edge of the map', () => {
    // With the centre 10 px below the top edge the window starts at -62, so row -1 is skipped and
    // row 0 is drawn 62 px down.
    const tiles = miniMapTiles(...at(1000 * 256 + 128, 10)) ?? [];
    expect(tiles.map((t) => t.y)).toEqual([0]);
    expect(tiles[0].dy).toBeCloseTo(62, 3);
  });

  it.each([[90], [-90], [89.9], [Number.NaN]])('has no tile at latitude %f', (lat) => {
    const tiles = miniMapTiles(lat, 10);
    // Both outcomes count: NaN gives null, while 89.9 projects to a finite point above the map,
    // where each row is negative and the list stays empty.
    expect(tiles === null || tiles.length === 0).toBe(true);
  });
});

/** A tile image that remembers whether it was released. */
const fakeImage = (name: string) => ({
  name,
  closed: false,
  close() {
    this.closed = true;
  },
});
type FakeImage = ReturnType<typeof fakeImage>;

function fakeDeps(answer: (url: string) => Promise<Response> | Response) {
  const draws: { name: string; dx: number; dy: number; w: number; h: number }[] = [];
  const fills: string[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const images: FakeImage[] = [];
  const surface = (): Surface =>
    ({
      canvas: {},
      ctx: {
        // A setter, because the service assigns the colour as a property and a plain field would
        // keep no record of the assignments.
        set fillStyle(v: string) {
          fills.push(v);
        },
        fillRect() {},
        drawImage(img: FakeImage, dx: number, dy: number, w: number, h: number) {
          draws.push({ name: img.name, dx, dy, w, h });
        },
      },
      encode: async () => new Blob(),
      release() {},
    }) as unknown as Surface;
  const service = new MapTileService({
    fetch: async (url, init) => {
      requests.push({ url, init });
      return answer(url);
    },
    decode: async (blob) => {
      const text = await blob.text();
      // Lets a body served with status 200 still fail at decoding, as the HTML page case needs.
      if (!text.startsWith('tile')) throw new Error('not an image');
      const img = fakeImage(text);
      images.push(img);
      return img as unknown as ImageBitmap;
    },
    surface,
    toImage: async () => ({ name: 'minimap' }) as unknown as ImageBitmap,
  });
  return { service, draws, fills, requests, images };
}

/**
 * Names the tile after the last three URL segments, so a recorded draw shows which request it came
 * from.
 */
const tileBody = (url: string) => new Response(`tile ${url.split('/').slice(-3).join('/')}`, { status: 200 });

describe('MapTileService.fetchMiniMap', () => {
  afterEach(() => vi.useRealTimers());

  it('requests the four corner tiles in the style template and draws each', async () => {
    const f = fakeDeps(tileBody);
    const image = await f.service.fetchMiniMap('standard', ...at(1000 * 256, 2000 * 256));
    expect(image).toEqual({ name: 'minimap' });
    // The order is fixed: tiles are requested row by row, and drawn in that same order once all
    // have settled, whichever arrives first.
    expect(f.requests.map((r) => r.url)).toEqual([
      'https://tile.openstreetmap.org/17/999/1999.png',
      'https://tile.openstreetmap.org/17/1000/1999.png',
      'https://tile.openstreetmap.org/17/999/2000.png',
      'https://tile.openstreetmap.org/17/1000/2000.png',
    ]);
    expect(f.fills).toEqual(['#2a2a2a']);
    expect(f.draws.map((d) => [d.name, Math.round(d.dx), Math.round(d.dy), d.w, d.h])).toEqual([
      ['tile 17/999/1999.png', -184, -184, 256, 256],
      ['tile 17/1000/1999.png', 72, -184, 256, 256],
      ['tile 17/999/2000.png', -184, 72, 256, 256],
      ['tile 17/1000/2000.png', 72, 72, 256, 256],
    ]);
    // Images are closed only after the finished picture has been made, since drawing needs them
    // open.
    expect(f.images.every((i) => i.closed)).toBe(true);
  });

  it.each(['standard', 'satellite'] as const)(
    '%s: a simple GET with no header of its own, named by the referrer, so no preflight',
    async (style) => {
      const f = fakeDeps(tileBody);
      await f.service.fetchMiniMap(style, ...at(1000 * 256, 2000 * 256));
      expect(f.requests).toHaveLength(4);
      for (const { init } of f.requests) {
        expect([...new Headers(init.headers).keys()]).toEqual([]);
        expect(init.method ?? 'GET').toBe('GET');
        expect(init.referrerPolicy).toBe('strict-origin-when-cross-origin');
        expect(init.credentials).toBe('omit');
      }
    },
  );

  it('puts the row before the column for the imagery style', async () => {
    const f = fakeDeps(tileBody);
    await f.service.fetchMiniMap('satellite', ...at(1000 * 256 + 128, 2000 * 256 + 128));
    expect(f.requests.map((r) => r.url)).toEqual([
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/17/2000/1000',
    ]);
  });

  it('returns a partial map when only some tiles arrive, leaving the rest as background', async () => {
    // The slashes matter: '/999/' matches the column segment alone and not row 1999, so exactly
    // the two left-hand tiles fail.
    const f = fakeDeps((url) => (url.includes('/999/') ? new Response('', { status: 404 }) : tileBody(url)));
    const image = await f.service.fetchMiniMap('standard', ...at(1000 * 256, 2000 * 256));
    expect(image).not.toBeNull();
    expect(f.draws.map((d) => d.name)).toEqual(['tile 17/1000/1999.png', 'tile 17/1000/2000.png']);
  });

  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['status 204', () => new Response(null, { status: 204 })],
    ['status 500', () => new Response('tile but error', { status: 500 })],
    ['an HTML page', () => new Response('<html>blocked</html>', { status: 200 })],
  ])('is null when every tile fails with %s, and never throws', async (_, answer) => {
    const f = fakeDeps(answer);
    await expect(f.service.fetchMiniMap('standard', ...at(1000 * 256, 2000 * 256))).resolves.toBeNull();
    // One failing tile neither stops the others nor is tried again.
    expect(f.requests).toHaveLength(4);
  });

  it('gives up on a tile after 4 s', async () => {
    // Must come before the fetch, so that the service's time-out is set on the fake clock.
    vi.useFakeTimers();
    const f = fakeDeps(() => new Promise<Response>(() => {}));
    const result = f.service.fetchMiniMap('standard', ...at(1000 * 256 + 128, 2000 * 256 + 128));
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    // Gives the callback above a turn to run; without it `settled` would be false even if the
    // result had already come.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
  });

  it('makes no request where there is no map', async () => {
    const f = fakeDeps(tileBody);
    await expect(f.service.fetchMiniMap('standard', 90, 0)).resolves.toBeNull();
    expect(f.requests).toEqual([]);
  });
});
