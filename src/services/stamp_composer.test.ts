/*
 * Checks what StampComposer hands the host by recording the calls that arrive on the gallery
 * channel. Each composer test calls `fakes` for a recording handler and a composer with a fixed
 * clock, runs a composition and reads the calls in order: `photoInfo` first, then `composeStamp`
 * with the full argument map. `writeUnstamped` makes a single `tagPhoto` call instead. The
 * handler's remover sits in one shared variable, which `afterEach` runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureGeometry } from '../core/frame_math';
import { AppSettings } from '../models/app_settings';
import { StampData } from '../models/stamp_data';
import { galleryChannelName } from '../platform/channels';
import { type MethodCall, setMethodHandler } from '../platform/method_channel';
import { jpegQuality, StampComposer, tempPhotoName, unstampedNote } from './stamp_composer';

/**
 * `timeLine` and `timezoneLine` are fixed text, not derived from `capturedAt`, so the three are
 * kept in step by hand: month 11 is December, and 21:31:57 UTC reads 22:31:57 at +01:00.
 */
const data = (f: Partial<ConstructorParameters<typeof StampData>[0]> = {}) =>
  new StampData({
    latitude: 48.8582,
    longitude: 2.2945,
    accuracy: 5,
    placeName: 'Paris',
    capturedAt: new Date(Date.UTC(2026, 11, 19, 21, 31, 57, 250)),
    timeLine: 'Sat, 19 Dec 2026 22:31:57',
    timezoneLine: 'CET (UTC+01:00)',
    hasLocation: true,
    ...f,
  });

/**
 * Stream and target share one aspect, so a 3000 × 4000 photo keeps its whole frame and the scale
 * is 3000 / 392, about 7.65.
 */
const geometry = new CaptureGeometry({ streamAspect: 0.75, targetAspect: 0.75, viewportWidth: 392 });

interface Fakes {
  calls: MethodCall[];
  composer: StampComposer;
}

function fakes(opts: { photo?: unknown } = {}): Fakes {
  const f: Fakes = { calls: [], composer: null as never };
  // `remove` is declared further down; that works because `fakes` runs only inside tests, after
  // the whole module has been evaluated.
  remove = setMethodHandler(galleryChannelName, (call) => {
    f.calls.push(call);
    // Compared with `undefined` instead of using `??`, so that an explicit `photo: null` gets
    // through as the host's answer.
    if (call.method === 'photoInfo')
      return opts.photo === undefined ? { width: 3000, height: 4000 } : opts.photo;
    return 'ok';
  });
  // `undefined` selects the default PhotoProcessor, so the real one runs and its calls end in the
  // handler above.
  f.composer = new StampComposer(undefined, () => 1_700_000_000_000);
  return f;
}

/**
 * Starts as a no-op so that `afterEach` can call it before any handler is set. It is not reset: a
 * test that sets no handler runs the previous remover once more.
 */
let remove = () => {};
afterEach(() => {
  remove();
  vi.useRealTimers();
});

describe('StampComposer.composeAndWrite', () => {
  // A 9:16 target on a 3000 × 4000 photo keeps the height and cuts the width to 4000 × 0.5625 =
  // 2250, leaving (3000 − 2250) / 2 = 375 on the left.
  it('sends the host the whole argument map', async () => {
    const f = fakes();
    const out = await f.composer.composeAndWrite(
      data({ adjustedMeters: 23.6 }),
      new CaptureGeometry({ streamAspect: 0.75, targetAspect: 0.5625, viewportWidth: 392 }),
      '/tmp/raw.jpg',
      new AppSettings({ stampX: 0, stampY: 1 }),
      { deleteSource: true },
    );
    expect(out).toMatch(/^\/tmp\/pintaro_1700000000000_[0-9a-z]{8}\.jpg$/);
    expect(f.calls.map((c) => c.method)).toEqual(['photoInfo', 'composeStamp']);
    const scale = 2250 / 392;
    // `stamp` is split off so that the rest can be compared exactly: an argument added to the call
    // with a value fails here until it is listed.
    const { stamp, ...args } = f.calls[1].arguments as Record<string, unknown>;
    expect(args).toEqual({
      src: '/tmp/raw.jpg',
      out,
      cropLeft: 375,
      cropTop: 0,
      cropWidth: 2250,
      cropHeight: 4000,
      outWidth: 2250,
      outHeight: 4000,
      overlay: new Uint8Array(0),
      overlayX: 0,
      overlayY: 0,
      quality: jpegQuality,
      hasLocation: true,
      lat: 48.8582,
      lng: 2.2945,
      takenAtMillis: Date.UTC(2026, 11, 19, 21, 31, 57, 250),
      exifNote: 'Location adjusted manually by 24 m from the GPS position',
      accuracy: 5,
      adjustedMeters: 23.6,
      details: { text: null, heading: null, altitude: null },
      deleteSrc: true,
    });
    // The stamp goes as what it shows; the host fetches the map, draws it and places it.
    expect(stamp).toMatchObject({
      hasLocation: true,
      wantsMap: true,
      mapStyle: 'satellite',
      anchorX: 0,
      anchorY: 1,
      map: { latitude: 48.8582, longitude: 2.2945 },
    });
    const st = stamp as { scale: number; margin: number; lines: { text: string }[] };
    expect(st.scale).toBeCloseTo(scale, 12);
    expect(st.margin).toBeCloseTo(10 * scale, 12);
    // The shown line and the EXIF note both round 23.6 to 24 m, while `adjustedMeters` goes out
    // unrounded.
    expect(st.lines.map((l) => l.text)).toContain('Location adjusted · 24 m from GPS');
  });

  it('passes an unrounded crop and rounds only the output size, into the file asked for', async () => {
    const f = fakes({ photo: { width: 1001, height: 751 } });
    const out = await f.composer.composeAndWrite(data(), geometry, '/tmp/raw.jpg', new AppSettings(), {
      out: '/tmp/pintaro_given.jpg',
    });
    expect(out).toBe('/tmp/pintaro_given.jpg');
    // This photo is wider than tall, so the 0.75 aspect applies to its short side: 1001 × 0.75 =
    // 750.75, which only `outHeight` rounds, to 751.
    const a = f.calls[1].arguments as Record<string, number>;
    expect(a.cropWidth).toBeCloseTo(1001, 9);
    expect(a.cropHeight).toBeCloseTo(750.75, 9);
    expect([a.outWidth, a.outHeight]).toEqual([1001, 751]);
    // Photo 3000 × 4000 at 392: a margin of about 76.5 px.
    const g = fakes();
    await g.composer.composeAndWrite(data(), geometry, '/tmp/raw.jpg', new AppSettings());
    const stamp = (g.calls[1].arguments as { stamp: { margin: number } }).stamp;
    expect(stamp.margin).toBeCloseTo(76.53, 2);
  });

  // The map needs both mini map mode and a location; each half of the test takes one of them away.
  it('sends no note, no map and a zero position without location, nor a map in icon mode', async () => {
    const f = fakes();
    await f.composer.composeAndWrite(
      StampData.noLocation(new Date(0), 't', 'z'),
      geometry,
      '/tmp/raw.jpg',
      new AppSettings({ stampMapMode: 'miniMap' }),
    );
    expect(f.calls[1].arguments).toMatchObject({ stamp: { hasLocation: false, map: null } });
    expect(f.calls[1].arguments).toMatchObject({
      hasLocation: false,
      lat: 0,
      lng: 0,
      exifNote: null,
      accuracy: null,
      adjustedMeters: null,
      deleteSrc: false,
    });
    const g = fakes();
    await g.composer.composeAndWrite(
      data(),
      geometry,
      '/tmp/raw.jpg',
      new AppSettings({ stampMapMode: 'icon' }),
    );
    expect(g.calls[1].arguments).toMatchObject({ stamp: { hasLocation: true, wantsMap: false, map: null } });
  });

  it('fails with "Could not read photo" when the host cannot read it', async () => {
    const f = fakes({ photo: null });
    await expect(
      f.composer.composeAndWrite(data(), geometry, '/tmp/raw.jpg', new AppSettings()),
    ).rejects.toThrow('Could not read photo');
    // The failure comes before `composeStamp`, so no photo is written and the raw capture is not
    // deleted.
    expect(f.calls.map((c) => c.method)).toEqual(['photoInfo']);
  });
});

describe('tempPhotoName', () => {
  it('stays unique within one millisecond, in any tab, and reads as the time', () => {
    // The same time is passed three times, so only the random part can tell the names apart.
    const names = [tempPhotoName(5e12), tempPhotoName(5e12), tempPhotoName(5e12)];
    expect(new Set(names).size).toBe(3);
    expect(names[0]).toMatch(/^pintaro_5000000000000_[0-9a-z]{8}\.jpg$/);
  });
});

describe('StampComposer.writeUnstamped', () => {
  // The note joins its parts with ". " and drops a null one, so an unmoved pin leaves just
  // `unstampedNote`. The last row still expects the coordinates: `hasLocation` alone says they do
  // not count.
  it.each([
    ['a located capture', data(), true, unstampedNote],
    [
      'one whose pin was moved',
      data({ adjustedMeters: 12.4 }),
      true,
      `${unstampedNote}. Location adjusted manually by 12 m from the GPS position`,
    ],
    ['one without a position', data({ hasLocation: false }), false, unstampedNote],
  ])('hands the host %s as taken, with its EXIF and the note', async (_n, d, hasLocation, note) => {
    const f = fakes();
    const out = await f.composer.writeUnstamped(d, '/documents/pending/raw.jpg', '/tmp/pintaro_x.jpg');
    expect(out).toBe('/tmp/pintaro_x.jpg');
    // Nothing is asked about the photo: a still no decoder takes is saved as well.
    expect(f.calls).toEqual([
      {
        method: 'tagPhoto',
        arguments: {
          src: '/documents/pending/raw.jpg',
          out: '/tmp/pintaro_x.jpg',
          hasLocation,
          lat: 48.8582,
          lng: 2.2945,
          takenAtMillis: Date.UTC(2026, 11, 19, 21, 31, 57, 250),
          exifNote: note,
          details: { text: null, heading: null, altitude: null },
        },
      },
    ]);
  });
});
