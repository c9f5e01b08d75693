/*
 * Drives single camera controls in a real browser and checks their look, accessible names and the
 * calls they make. A test opens an empty page with `open`, mounts one control through `run`, which
 * imports the harness module inside the page, and then acts on it by mouse, keyboard or raw touch.
 * The control's callbacks land in a log kept by that module, and `calls` fetches a copy for
 * comparison. Both helpers must import the same path, because the log belongs to the module
 * instance in the page and is lost on a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const harness = '/tests/browser/harness/camera_controls_harness.tsx';
type Harness = typeof import('./harness/camera_controls_harness');

/**
 * Call this before `run`: a control mounted before the reload would vanish with the old page. The
 * imported module cannot travel back to the test process, so `!!` reduces it to a boolean the poll
 * can compare.
 */
async function open(page: Page) {
  await page.goto('/tests/browser/harness/views.html');
  // The dev server reloads the page once when it first meets a dependency; mount after that.
  await expect
    .poll(() => page.evaluate(async (h) => !!(await import(/* @vite-ignore */ h)), harness), {
      timeout: 20_000,
    })
    .toBe(true);
}

/**
 * The function goes over by name and its arguments as plain data, because the call crosses from
 * the test process into the browser. A repeated import gives the same module instance, so a later
 * `run` mounts into the same page state and adds to the same log.
 */
function run<A extends unknown[]>(page: Page, fn: keyof Harness, ...args: A) {
  return page.evaluate(
    async ({ h, fn, args }) => {
      // The cast drops the harness functions' signatures: the compiler checks that `fn` is an
      // export, but not that the arguments suit it.
      const m = (await import(/* @vite-ignore */ h)) as Record<string, (...a: unknown[]) => void>;
      m[fn](...args);
    },
    { h: harness, fn, args },
  );
}

/**
 * An entry is an array with the kind of call first and its arguments after it, such as ['select',
 * '0.5'].
 */
const calls = (page: Page) =>
  page.evaluate(async (h) => ((await import(/* @vite-ignore */ h)) as Harness).calls.slice(), harness);

test('lens pills: the selected one is wider, mint and reads with an "x"; each is a toggle button', async ({
  page,
}) => {
  await open(page);
  await run(page, 'showLensPills', ['0.5', '1x', '2', '5'], '2');
  const pills = page.locator('.cam-lens-pill');
  // The selected '2' gains its "x" on screen, while '1x' was passed in with one.
  await expect(pills).toHaveText(['0.5', '1x', '2x', '5']);
  const pressed = await pills.evaluateAll((ps) => ps.map((p) => p.getAttribute('aria-pressed')));
  expect(pressed).toEqual(['false', 'false', 'true', 'false']);
  await expect(page.getByRole('button', { name: '2x', exact: true, pressed: true })).toBeVisible();
  // Size and look settle after their 180 ms change.
  await expect
    .poll(() => pills.evaluateAll((ps) => ps.map((p) => Math.round(p.getBoundingClientRect().width))))
    .toEqual([34, 34, 42, 34]);
  expect((await pills.nth(0).boundingBox())?.height).toBe(34);
  await expect(pills.nth(2)).toHaveCSS('color', 'rgb(95, 227, 178)');
  await expect(pills.nth(2)).toHaveCSS('font-size', '13px');
  await expect(pills.nth(2)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)');
  await expect(pills.nth(0)).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(pills.nth(0)).toHaveCSS('font-size', '12px');

  await page.getByRole('button', { name: '0.5x' }).click();
  // Without `exact`, the name '5x' would also match '0.5x', and Playwright refuses to act on two
  // matches. The names carry the "x" even where the pill's text is a bare number.
  await page.getByRole('button', { name: '5x', exact: true }).focus();
  await page.keyboard.press('Enter');
  // A mouse click and the Enter key must report alike, and with the value as it was passed in,
  // without the "x".
  expect(await calls(page)).toEqual([
    ['select', '0.5'],
    ['select', '5'],
  ]);
  // No selection at all (while pinching between lenses): every pill small and plain.
  await run(page, 'showLensPills', ['1x', '2'], null);
  await expect(pills).toHaveText(['1x', '2']);
  await expect.poll(() => pills.evaluateAll((ps) => ps.map((p) => p.clientWidth))).toEqual([34, 34]);
});

test('exposure slider: its label, a vertical track with the maximum on top, reset and keys', async ({
  page,
}) => {
  await open(page);
  const label = page.locator('.cam-exposure-value');
  for (const [value, text] of [
    [0.04, '0'],
    [0.5, '+0.5'],
    [-1.0, '-1.0'],
    [7, '+2.0'],
  ] as const) {
    // The arguments are value, minimum and maximum. 0.04 rounds to a plain '0' with no sign, 0.5
    // gets a plus, and 7 is held to the maximum and reads '+2.0'.
    await run(page, 'showExposure', value, -2, 2);
    await expect(label).toHaveText(text);
  }
  const range = page.getByRole('slider', { name: 'Brightness' });
  const r = await range.boundingBox();
  if (!r) throw new Error('no slider');
  expect(r.height).toBe(150);
  expect((await page.locator('.cam-exposure').boundingBox())?.width).toBe(44);

  await run(page, 'showExposure', 0, -2, 2);
  // The clicks land 4 px inside either end of the 150 px track. In plain proportion that is about
  // 0.11 of the range of 4, so some 1.89 and -1.89; a track running the other way would swap the
  // signs.
  await page.mouse.click(r.x + r.width / 2, r.y + 4);
  await page.mouse.click(r.x + r.width / 2, r.y + r.height - 4);
  // Takes the first two log entries as the two clicks, so nothing that reports a change may be
  // done earlier in this test.
  const [top, bottom] = (await calls(page)).map((c) => c[1] as number);
  expect(top).toBeGreaterThan(1.8);
  expect(bottom).toBeLessThan(-1.8);

  await range.focus();
  await page.keyboard.press('ArrowUp');
  // One step up from the mounted 0, not from the last click near -2: a click reports a value, but
  // the slider keeps the one it was given.
  expect((await calls(page)).at(-1)).toEqual(['change', 0.1]);
  await page.getByRole('button', { name: 'Reset brightness' }).click();
  expect((await calls(page)).at(-1)).toEqual(['reset']);
  await expect(page.getByRole('button', { name: 'Reset brightness' })).toHaveCSS(
    'color',
    'rgb(95, 227, 178)',
  );
});

test('location chip: colour, mark and text per row, the offline mark, and a name of tooltip then state', async ({
  page,
}) => {
  await open(page);
  const chip = page.locator('.cam-chip');
  const text = chip.locator('.cam-chip-text');
  for (const [args, want] of [
    [
      ['ok', false, 8.4, false],
      { text: 'GPS ±8 m', name: 'Refresh location', mark: '.cam-chip-dot', textColor: 'rgb(255, 255, 255)' },
    ],
    [
      ['ok', false, 8, true],
      {
        text: 'GPS ±8 m',
        name: 'No internet — tap to turn on data',
        mark: '.cam-chip-dot',
        textColor: 'rgb(255, 255, 255)',
      },
    ],
    [
      [null, true, 'none', false],
      { text: 'Locating…', name: 'Turn on location', mark: '.cam-spinner', textColor: 'rgb(255, 255, 255)' },
    ],
    [
      ['serviceOff', false, 'none', false],
      { text: 'GPS off', name: 'Turn on location', mark: '.slashed-icon', textColor: 'rgb(255, 107, 107)' },
    ],
    [
      ['denied', false, 'none', true],
      {
        text: 'Allow location',
        name: 'Turn on location',
        mark: '.cam-icon',
        textColor: 'rgb(255, 107, 107)',
      },
    ],
  ] as const) {
    // The last argument is the offline flag. It changes the tooltip part of the name when the
    // position is fine, but in the 'denied' row the name stays 'Turn on location', so the location
    // problem comes first.
    await run(page, 'showChip', ...args);
    await expect(text).toHaveText(want.text);
    // The second row, for example, must give "No internet — tap to turn on data, GPS ±8 m,
    // offline".
    await expect(chip).toHaveAccessibleName(`${want.name}, ${want.text}${args[3] ? ', offline' : ''}`);
    await expect(text).toHaveCSS('color', want.textColor);
    await expect(chip.locator(want.mark).first()).toBeVisible();
    await expect(chip.locator('.cam-chip-offline')).toHaveCount(args[3] ? 1 : 0);
  }
  await chip.click();
  expect(await calls(page)).toEqual([['chip']]);
});

test('shutter: looks by state, shrinks under the finger, acts only when enabled', async ({ page }) => {
  await open(page);
  const shutter = page.locator('.cam-shutter');
  const disc = shutter.locator('.cam-shutter-disc');
  for (const [args, ring, fill, name] of [
    [[true, false, null], 'rgb(255, 255, 255)', 'rgb(255, 255, 255)', 'Take photo'],
    [[true, true, null], 'rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.54)', 'Take photo'],
    [[true, false, 3], 'rgb(255, 255, 255)', 'rgb(255, 107, 107)', 'Cancel timer'],
    [[false, false, null], 'rgba(255, 255, 255, 0.3)', 'rgba(255, 255, 255, 0.24)', 'Take photo'],
  ] as const) {
    // The arguments are enabled, busy and the seconds left. A running countdown changes both the
    // fill and the name, since a press then cancels.
    await run(page, 'showShutter', ...args);
    await expect(shutter).toHaveAccessibleName(name);
    await expect(shutter).toHaveCSS('border-top-color', ring);
    await expect(disc).toHaveCSS('background-color', fill);
  }
  expect((await shutter.boundingBox())?.width).toBe(80);
  // The last row left the shutter disabled, and a normal click would wait for it to become enabled
  // until the test timed out. `force` skips that wait.
  await shutter.click({ force: true });
  expect(await calls(page)).toEqual([]);

  await run(page, 'showShutter', true, false, null);
  const b = await shutter.boundingBox();
  if (!b) throw new Error('no shutter');
  // Press and release are separate steps so that the shrunken size, 72 of 80 px, can be measured
  // while the button is held.
  await page.mouse.move(b.x + 40, b.y + 40);
  await page.mouse.down();
  await expect.poll(async () => (await shutter.boundingBox())?.width).toBeCloseTo(72, 0);
  await page.mouse.up();
  await expect.poll(async () => (await shutter.boundingBox())?.width).toBeCloseTo(80, 0);
  expect(await calls(page)).toEqual([['shutter']]);
});

test('preview gestures: a tap gives its position and the area; two fingers pinch; a pinch is no tap', async ({
  page,
}) => {
  await open(page);
  await run(page, 'showGestureArea');
  const area = await page.locator('#gestures').boundingBox();
  if (!area) throw new Error('no area');
  const cdp = await page.context().newCDPSession(page);
  // Positions are given relative to the gesture area. A finger's id is its index in the list, so
  // the fingers must keep their order from one call to the next.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x: area.x + x, y: area.y + y, id })),
    });

  await touch('touchStart', [[100, 150]]);
  await touch('touchEnd', []);
  await expect.poll(() => calls(page)).toEqual([['tap', { x: 100, y: 150 }, { width: 300, height: 400 }]]);

  // Two fingers 100 apart move to 200 apart: twice the scale.
  await touch('touchStart', [[100, 200]]);
  await touch('touchStart', [
    [100, 200],
    [200, 200],
  ]);
  // 150 apart is 1.5 times the starting distance, a middle step that the log must contain.
  await touch('touchMove', [
    [75, 200],
    [225, 200],
  ]);
  await touch('touchMove', [
    [50, 200],
    [250, 200],
  ]);
  await touch('touchEnd', [[50, 200]]);
  await touch('touchEnd', []);
  // Each finger's move is its own event: the scale grows step by step, with both fingers counted.
  await expect.poll(async () => (await calls(page)).at(-1)).toEqual(['scale', 2, 2]);
  // Drops the entry of the first tap. What remains must be one 'scaleStart' followed by nothing
  // but 'scale' entries, which also rules out a tap reported by the pinch.
  const pinch = (await calls(page)).slice(1);
  expect(pinch[0]).toEqual(['scaleStart']);
  expect(pinch.slice(1).every(([kind, , n]) => kind === 'scale' && n === 2)).toBe(true);
  expect(pinch).toContainEqual(['scale', 1.5, 2]);

  // A drag is no tap either: the next call is that of the tap after it.
  const before = (await calls(page)).length;
  await touch('touchStart', [[100, 100]]);
  await touch('touchMove', [[160, 100]]);
  await touch('touchEnd', []);
  // This tap marks the end of the wait: a call wrongly made by the drag would stand before it in
  // the log and fail the comparison.
  await touch('touchStart', [[40, 60]]);
  await touch('touchEnd', []);
  await expect
    .poll(async () => (await calls(page)).slice(before))
    .toEqual([['tap', { x: 40, y: 60 }, { width: 300, height: 400 }]]);
});
