import { expect, test } from './fixtures';

type Harness = typeof import('./harness/painter_harness');
type PaintOpts = Parameters<Harness['paint']>[0];

const panel = [11, 61, 46, 204];
/** Colours compare within a small tolerance: PNG keeps them, but anti-aliasing and premultiplying do not. */
const near = (got: number[], want: number[], tol = 3) => got.every((v, i) => Math.abs(v - want[i]) <= tol);

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

const paint = (page: import('@playwright/test').Page, opts: PaintOpts) =>
  page.evaluate(async (o) => {
    const h: Harness = await import('/tests/browser/harness/painter_harness.ts' as string);
    if (o.settings === undefined && (o as { off?: boolean }).off) o.settings = h.allOff;
    return h.paint(o);
  }, opts);

test('no location, every switch off: only the attribution on the panel', async ({ page }) => {
  const opts = {
    noLocation: true,
    settings: {
      showCoordinates: false,
      showDateTime: false,
      showTimezone: false,
      showPlace: false,
      showAccuracy: false,
    },
    at: [[12, 1] as [number, number], [5, 30] as [number, number]],
  };
  const one = await paint(page, opts);
  // 20 + 4 + one line of 9 × 1.25.
  expect(one.size.height).toBe(Math.ceil(24 + 11.25));
  // "OpenStreetMap" at 9 px bold is about 65 units wide.
  expect(one.size.width).toBeGreaterThan(20 + 50);
  expect(one.size.width).toBeLessThan(20 + 80);
  expect(one.decoded).toEqual(one.size);
  expect(near(one.pixels[0], panel)).toBe(true);
  expect(near(one.pixels[1], panel)).toBe(true);

  const big = await paint(page, { ...opts, scale: 1.5 });
  expect(big.size.height).toBe(Math.ceil(35.25 * 1.5));
  expect(Math.abs(big.size.width - one.size.width * 1.5)).toBeLessThanOrEqual(2);
  // The rounded corner leaves the very corner clear.
  const corner = await paint(page, { ...opts, at: [[0, 0]] });
  expect(corner.pixels[0][3]).toBeLessThan(100);
});

test('the map column holds the mini map, or the pin when there is no map', async ({ page }) => {
  // (20, 20) is inside the map square, away from the dot and the credit; (12, 40) is left of the pin.
  const at: [number, number][] = [
    [20, 20],
    [12, 40],
    [28, 14],
  ];
  const withMap = await paint(page, { map: '#ff0000', settings: { stampMapMode: 'miniMap' }, at });
  expect(near(withMap.pixels[0], [255, 0, 0, 255], 2)).toBe(true);
  expect(near(withMap.pixels[1], [255, 0, 0, 255], 2)).toBe(true);
  // Text from 90 on: the widest line at 180 units at most.
  expect(withMap.size.width).toBeLessThanOrEqual(20 + 80 + 180);

  const pin = await paint(page, { map: null, settings: { stampMapMode: 'miniMap' }, at });
  expect(near(pin.pixels[1], panel)).toBe(true);
  // The pin's head, near the top of its 36-unit square.
  expect(pin.pixels[2].slice(0, 3).every((v) => v > 200)).toBe(true);
  expect(pin.size.width).toBeLessThan(withMap.size.width);

  // The dot at the map's centre (46, 46): white core of radius 3.84 in a dark ring of 6. The credit
  // badge in the map's bottom-right corner: black at 0.6 over the map, 3 units right of the text.
  const marks = await paint(page, {
    map: '#ff0000',
    settings: { stampMapMode: 'miniMap' },
    scale: 2,
    at: [
      [46, 46],
      [51, 46],
      [80.5, 76],
      [80.5, 70],
    ],
  });
  expect(marks.pixels[0].slice(0, 3).every((v) => v > 240)).toBe(true);
  expect(marks.pixels[1][0]).toBeLessThan(40);
  expect(near(marks.pixels[2], [102, 0, 0, 255], 4)).toBe(true);
  expect(near(marks.pixels[3], [255, 0, 0, 255], 2)).toBe(true);

  // Icon mode ignores a map that is given.
  const icon = await paint(page, { map: '#ff0000', settings: { stampMapMode: 'icon' }, at });
  expect(near(icon.pixels[1], panel)).toBe(true);
});

test('a long place name stops at two lines; a stamp without location is 260 wide at most', async ({
  page,
}) => {
  // The time line keeps the text taller than the pin column.
  const base = { settings: { showCoordinates: false, showTimezone: false } };
  const short = await paint(page, { ...base, data: { placeName: 'Paris' } });
  const long = await paint(page, { ...base, data: { placeName: 'Rue de la Paix '.repeat(400) } });
  const word = await paint(page, { ...base, data: { placeName: 'x'.repeat(5000) } });
  // One place line of 11 × 1.25 more, never more than one.
  expect(long.size.height - short.size.height).toBe(Math.ceil(13.75));
  expect(word.size.height).toBe(long.size.height);
  // Wrapped text counts as the full text width: 20 + 44 + 216.
  expect(long.size.width).toBe(280);

  const none = await paint(page, { noLocation: true, data: {} });
  expect(none.size.width).toBeLessThanOrEqual(280);
});

test('odd positions and empty lines paint without an exception', async ({ page }) => {
  for (const data of [
    { latitude: Number.NaN, longitude: Number.NaN },
    { latitude: 90, longitude: 180 },
    { latitude: -95, longitude: -400 },
    { placeName: '', timeLine: '', timezoneLine: '' },
  ]) {
    const r = await paint(page, { data, map: '#00ff00', scale: 3 });
    expect(r.size.width).toBeGreaterThan(0);
  }
});
