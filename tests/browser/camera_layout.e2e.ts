/*
 * Checks the layout and behaviour of the whole camera screen in the running app: control states,
 * frame shape, grid, self-timer, focus ring, error panels and the stamp over the preview.
 * `arrange` sets up the browser's answers and the stored preferences and must run before the page
 * is opened, because init scripts take effect on the next load. `openReady` adds the page load and
 * waits for the camera, while tests that need a changed camera or window call `arrange` themselves
 * and put their own init script in before `goto`. Positions are compared through `box`, in page
 * pixels.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { cameraWorld, photoFiles, refuseCamera, seedConsent } from './camera_world';
import { expect, test } from './fixtures';

/** Consent given, camera and position allowed, tiles and place names answered here. */
async function arrange(page: Page, context: BrowserContext, prefs: Record<string, unknown> = {}) {
  await cameraWorld(context);
  await seedConsent(context);
  // Init scripts run again on every load. The marker in `sessionStorage` survives a reload, so the
  // preferences are written once and a later reload finds what the app has stored since.
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('arranged')) return;
    sessionStorage.setItem('arranged', '1');
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`pintaro.${k}`, JSON.stringify(v));
  }, prefs);
}

/**
 * Several names contain the current state, such as 'Night mode off', so a locator made here stops
 * matching once that state changes. `exact` keeps a short name from matching a longer one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** Named by what it is, then the seconds its badge shows. */
const timerButton = (page: Page) => page.getByRole('button', { name: /^Timer( \d+)?$/ });
/** Named by what it is, then the ratio it shows. */
const ratioButton = (page: Page) => page.getByRole('button', { name: /^Photo ratio \S+$/ });
/**
 * While the ratio changes, the old frame stays in the page to fade out. Leaving it out gives a
 * single match, where two would make Playwright throw.
 */
const frame = (page: Page) => page.locator('.cam-frame:not(.is-leaving)');
/**
 * Found by class, because its name switches between 'Take photo' and 'Cancel timer' and some tests
 * follow it through both.
 */
const shutter = (page: Page) => page.locator('.cam-shutter');

async function cameraReady(page: Page) {
  await expect(page.getByLabel('Camera preview')).toBeVisible();
  await expect(button(page, 'Take photo')).toBeEnabled();
}

/** Arranged, started, and the camera running. */
async function openReady(page: Page, context: BrowserContext, prefs: Record<string, unknown> = {}) {
  await arrange(page, context, prefs);
  await page.goto('/');
  await cameraReady(page);
}

/**
 * Playwright returns null for an element that is not visible; throwing here spares the callers a
 * null check.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('before the camera runs, only the controls that need no camera work', async ({ page, context }) => {
  await arrange(page, context);
  // The camera's start waits until the test lets it go on.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // `bind` keeps `mediaDevices` as the receiver; the browser rejects the bare function when
    // called without it.
    const open = media.getUserMedia.bind(media);
    const gate = new Promise<void>((resolve) => {
      // Puts the gate's resolver on `window`, the one place that a later `page.evaluate` can reach
      // it from.
      (window as unknown as { openCamera: () => void }).openCamera = resolve;
    });
    // Requests made before the gate opens wait on the same promise. Once it is resolved, later
    // requests pass straight on to the real function.
    media.getUserMedia = async (c) => {
      await gate;
      return open(c);
    };
  });
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Starting camera' })).toBeVisible();
  for (const name of ['Flash: Off', 'Night mode off', 'Take photo', 'Switch camera']) {
    await expect(button(page, name)).toBeDisabled();
  }
  // Timer and ratio are changed while the camera is still held back, so their effect cannot depend
  // on a running stream.
  await timerButton(page).click();
  await expect(page.getByText('Timer: 3 s')).toBeVisible();
  await expect(timerButton(page).locator('.cam-badge')).toHaveText('3');
  await ratioButton(page).click();
  await expect(ratioButton(page)).toHaveText('9:16');
  // The old frame's copy fades out over 200 ms; a camera started meanwhile would show in it too.
  await expect(page.locator('.cam-frame.is-leaving')).toHaveCount(0);
  await expect(button(page, 'Settings')).toBeEnabled();
  // The lens strip keeps its height while it has nothing to show.
  expect((await box(page.locator('.cam-lens-strip'))).height).toBe(40);

  // From here on the start goes ahead. 'Switch camera' is left out of the checks below, since it
  // stays disabled with the single lens of the fake camera.
  await page.evaluate(() => (window as unknown as { openCamera: () => void }).openCamera());
  await cameraReady(page);
  await expect(page.getByRole('progressbar', { name: 'Starting camera' })).toHaveCount(0);
  await expect(button(page, 'Flash: Off')).toBeEnabled();
  await expect(button(page, 'Night mode off')).toBeEnabled();
});

test('the running screen: names, states, badges, tooltips and the location chip', async ({
  page,
  context,
}) => {
  await openReady(page, context);

  // The chip turns green once the position is in; its name says what a tap does.
  const chip = page.locator('.cam-chip');
  await expect(chip).toHaveText('GPS ±8 m');
  await expect(chip).toHaveAccessibleName('Refresh location, GPS ±8 m');
  await expect(chip).toHaveCSS('color', 'rgb(61, 220, 151)');

  // The timer cycles through its values, its badge following.
  const timer = timerButton(page);
  for (const [badge, message] of [
    ['3', 'Timer: 3 s'],
    ['5', 'Timer: 5 s'],
    ['10', 'Timer: 10 s'],
  ]) {
    await timer.click();
    await expect(page.getByText(message)).toBeVisible();
    await expect(timer.locator('.cam-badge')).toHaveText(badge);
    await expect(timer).toHaveClass(/is-active/);
  }
  // The fourth press goes from 10 back to off, which removes the badge rather than showing a zero.
  await timer.click();
  await expect(page.getByText('Timer off')).toBeVisible();
  await expect(timer.locator('.cam-badge')).toHaveCount(0);
  await expect(timer).not.toHaveClass(/is-active/);

  // Night mode on, and back off; the moon turns mint while it is on.
  await button(page, 'Night mode off').click();
  await expect(page.getByText('Night mode on (brighter exposure)')).toBeVisible();
  // The name now says 'on', so the button must be looked up anew; the 'off' locator would find
  // nothing.
  await expect(button(page, 'Night mode on')).toHaveClass(/is-active/);
  await expect(button(page, 'Night mode on').locator('.cam-icon')).toHaveCSS('color', 'rgb(95, 227, 178)');
  await button(page, 'Night mode on').click();
  await expect(button(page, 'Night mode off')).not.toHaveClass(/is-active/);

  // A laptop's fake camera has one lens and no flash: the switch is dimmed, the flash refused.
  await expect(button(page, 'Switch camera')).toBeDisabled();
  await expect(button(page, 'Switch camera').locator('.cam-icon')).toHaveCSS(
    'color',
    'rgba(255, 255, 255, 0.24)',
  );
  await button(page, 'Flash: Off').click();
  await expect(page.getByText('Flash not available on this camera')).toBeVisible();
  await expect(button(page, 'Flash: Off')).toBeVisible();

  // A long press shows the tooltip and does not act.
  await ratioButton(page).dispatchEvent('contextmenu');
  // The long press is imitated by the `contextmenu` event that a touch browser sends for it. The
  // ratio still reading 3:4 afterwards shows that it did not count as a press.
  await expect(page.getByRole('tooltip')).toHaveText('Photo ratio');
  await expect(ratioButton(page)).toHaveText('3:4');
  // The tooltip goes away by itself. Waiting for that ensures the next check reads the album
  // button's tooltip and not this one.
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  await button(page, 'Open album').dispatchEvent('contextmenu');
  await expect(page.getByRole('tooltip')).toHaveText('Open album');

  // The shutter's look while enabled: white ring, white disc.
  await expect(shutter(page)).toHaveCSS('border-top-color', 'rgb(255, 255, 255)');
  await expect(shutter(page).locator('.cam-shutter-disc')).toHaveCSS(
    'background-color',
    'rgb(255, 255, 255)',
  );
});

test('the ratio capsule cycles 3:4, 9:16, 1:1, 3:4; the frame follows and the choice survives a reload', async ({
  page,
  context,
}) => {
  await openReady(page, context);
  const ratio = ratioButton(page);
  // Looks the frame up afresh on each call, because a ratio change puts a new frame element in
  // place of the old one.
  const shape = async () => {
    const b = await box(frame(page));
    return b.width / b.height;
  };
  await expect(ratio).toHaveText('3:4');
  expect(await shape()).toBeCloseTo(0.75, 2);
  for (const [label, value] of [
    ['9:16', 0.5625],
    ['1:1', 1],
  ] as const) {
    // With two digits, `toBeCloseTo` accepts a difference below 0.005, enough for pixel rounding
    // but far less than the gap between two ratios. 9:16 is 9 / 16 = 0.5625.
    await ratio.click();
    await expect(ratio).toHaveText(label);
    await expect(frame(page)).toHaveAttribute('data-ratio', label);
    expect(await shape()).toBeCloseTo(value, 2);
    // The old shape fades out and is gone after the cross-fade.
    await expect(page.locator('.cam-frame.is-leaving')).toHaveCount(0);
  }
  // As large as fits: 1:1 is as wide as the screen, and centred in the space between the bars.
  const square = await box(frame(page));
  expect(square.width).toBeCloseTo(390, 0);
  const space = await box(page.locator('.cam-viewport'));
  // Compares the gap above the square with the gap below it, both within the viewport element;
  // equal gaps mean it is centred.
  expect(square.y - space.y).toBeCloseTo(space.y + space.height - (square.y + square.height), 0);

  await page.reload();
  await cameraReady(page);
  await expect(ratio).toHaveText('1:1');
  expect(await shape()).toBeCloseTo(1, 2);
  // The step after 1:1 wraps round to 3:4. The second reload then shows that going back to the
  // starting ratio is stored as well, since otherwise 1:1 would return.
  await ratio.click();
  await expect(ratio).toHaveText('3:4');
  expect(await shape()).toBeCloseTo(0.75, 2);
  await page.reload();
  await expect(ratioButton(page)).toHaveText('3:4');
});

test('the grid divides the frame into nine equal parts whatever the ratio', async ({ page, context }) => {
  await openReady(page, context, { showGrid: { t: 'bool', v: true } });
  for (const label of ['3:4', '9:16', '1:1']) {
    await expect(ratioButton(page)).toHaveText(label);
    await expect(page.locator('.cam-frame.is-leaving')).toHaveCount(0);
    const f = await box(frame(page));
    // The result follows document order, and the code below relies on the two vertical lines
    // coming before the two horizontal ones. `toJSON` makes plain objects of the rectangles so
    // that they can leave the page.
    const lines = await frame(page)
      .locator('.cam-grid line')
      .evaluateAll((ls) => ls.map((l) => l.getBoundingClientRect().toJSON() as DOMRect));
    expect(lines).toHaveLength(4);
    const [v1, v2, h1, h2] = lines;
    for (const [line, third] of [
      [v1, 1],
      [v2, 2],
    ] as const) {
      // Uses the middle of the line, so its thickness does not matter. In a frame 390 wide the two
      // lines must stand at 130 and 260 from its left edge.
      expect(line.x + line.width / 2 - f.x).toBeCloseTo((f.width * third) / 3, 0);
      expect(line.height).toBeCloseTo(f.height, 0);
    }
    for (const [line, third] of [
      [h1, 1],
      [h2, 2],
    ] as const) {
      expect(line.y + line.height / 2 - f.y).toBeCloseTo((f.height * third) / 3, 0);
      expect(line.width).toBeCloseTo(f.width, 0);
    }
    await expect(frame(page).locator('.cam-grid line').first()).toHaveCSS(
      'stroke',
      'rgba(255, 255, 255, 0.7)',
    );
    // Moves on to the ratio that the next round expects, so the list of labels must keep the order
    // in which the button cycles.
    await ratioButton(page).click();
  }
});

test('the self-timer counts down over the screen and a second press cancels it, from the keyboard', async ({
  page,
  context,
}) => {
  // A photo taken after all would go on to the album, not wait at the first-save question.
  await openReady(page, context, { galleryTarget: { t: 'string', v: 'albumOnly' } });
  await timerButton(page).focus();
  // Two presses go from off through 3 to 5 seconds, which leaves time to see two numbers and still
  // cancel.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(timerButton(page).locator('.cam-badge')).toHaveText('5');

  await button(page, 'Take photo').focus();
  await page.keyboard.press('Enter');
  const overlay = page.locator('.cam-countdown');
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Tap the shutter to cancel');
  // Seeing 5 and then 4 proves that the count moves. Each number is on screen for a limited time,
  // so slow steps must not be put between these checks.
  await expect(overlay.locator('.cam-countdown-number')).toHaveText('5');
  await expect(overlay.locator('.cam-countdown-number')).toHaveText('4');
  await expect(shutter(page)).toHaveAccessibleName('Cancel timer');
  await expect(shutter(page)).toHaveClass(/is-counting/);
  await expect(shutter(page).locator('.cam-shutter-disc')).toHaveCSS(
    'background-color',
    'rgb(255, 107, 107)',
  );
  await expect(overlay).toHaveCSS('pointer-events', 'none');

  // The focus has not left the shutter since Enter started the count, so Space reaches the same
  // button. The focus check below shows that cancelling does not replace it.
  await page.keyboard.press('Space');
  await expect(overlay).toHaveCount(0);
  await expect(shutter(page)).toHaveAccessibleName('Take photo');
  await expect(shutter(page)).toBeFocused();

  // A tap goes through the overlay to the shutter below it.
  await shutter(page).click();
  await expect(overlay).toBeVisible();
  await shutter(page).click();
  await expect(overlay).toHaveCount(0);
  // Cancelled both times: no photo keeps the shutter busy, and none left a file.
  await expect(shutter(page)).toHaveAttribute('aria-busy', 'false');
  expect(await photoFiles(page)).toEqual([]);
});

test('a tap on the preview draws the focus ring there', async ({ page, context }) => {
  await openReady(page, context);
  const f = await box(frame(page));
  // The position is relative to the frame, which is why the ring's centre is compared after
  // subtracting the frame's corner.
  await frame(page).tap({ position: { x: 80, y: 120 } });
  const ring = frame(page).locator('.cam-focus-ring');
  await expect(ring).toBeVisible();
  // Measured once it has settled from its larger size.
  await ring.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const r = await box(ring);
  expect(r.width).toBeCloseTo(64, 0);
  expect(r.x + r.width / 2 - f.x).toBeCloseTo(80, 0);
  expect(r.y + r.height / 2 - f.y).toBeCloseTo(120, 0);
  await expect(ring).toHaveCount(0, { timeout: 5000 });
});

test.describe('in place of the preview', () => {
  // `busy` and `missing` are sent to the page as source text, so they must not use anything from
  // the scope around them.
  const busy = () => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
  };
  const missing = () => {
    // Keeps the real list and filters it, so that other devices remain and just the cameras are
    // gone.
    const list = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
    navigator.mediaDevices.enumerateDevices = async () =>
      (await list()).filter((d) => d.kind !== 'videoinput');
  };
  const accessText =
    'Pintaro needs the camera to take photos. Nothing is uploaded — photos stay on your phone.';
  // The fields are case name, init script, its argument, panel title, panel text and button label.
  // For `refuseCamera` the argument decides the way out: 'prompt' leads to 'Allow camera',
  // 'denied' to 'Open settings'. `busy` and `missing` take no parameter and ignore theirs.
  const cases: [string, (arg: string) => void, string, string, string, string][] = [
    ['refused', refuseCamera, 'prompt', 'Camera access needed', accessText, 'Allow camera'],
    ['blocked', refuseCamera, 'denied', 'Camera access needed', accessText, 'Open settings'],
    [
      'busy',
      busy,
      '',
      'Camera unavailable',
      'The camera could not start. Close other apps that use the camera, then tap Retry.',
      'Retry',
    ],
    ['missing', missing, '', 'Camera unavailable', 'No camera found on this device.', 'Retry'],
  ];
  for (const [name, setUp, arg, title, body, action] of cases) {
    test(`a camera ${name}: "${title}"`, async ({ page, context }) => {
      await arrange(page, context);
      // Added before `goto`, so the camera is already changed when the app first asks for it.
      await page.addInitScript(setUp, arg);
      await page.goto('/');
      const panel = page.locator('.cam-message-panel');
      await expect(panel.getByRole('heading', { name: title })).toBeVisible();
      await expect(panel).toContainText(body);
      await expect(panel.getByRole('button', { name: action })).toBeVisible();
      await expect(button(page, 'Take photo')).toBeDisabled();
      await expect(panel.locator('.cam-message-icon')).toHaveCSS('color', 'rgb(95, 227, 178)');
    });
  }
});

test.describe('the live stamp', () => {
  for (const mode of ['miniMap', 'icon'] as const) {
    test(`as ${mode}: placed by its anchor; a tap on it opens the user's text, not the focus`, async ({
      page,
      context,
    }) => {
      await arrange(page, context, { stampMapMode: { t: 'string', v: mode } });
      await page.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { opened: string[] }).opened = opened;
        // Records the address instead of opening a tab, so the test stays on its page and can
        // check what would have been opened.
        window.open = (url) => {
          opened.push(String(url));
          return null;
        };
      });
      await page.goto('/');
      await cameraReady(page);
      const stamp = frame(page).locator('.stamp-overlay');
      await expect(stamp).toContainText('48.860600, 2.337600');
      // The default anchor, 0.98 both ways, inside a margin of 10.
      const f = await box(frame(page));
      const s = await box(stamp);
      // The anchor is a share of the free space, not of the frame. With a frame 390 wide and a
      // stamp of 170, for example, 390 - 20 - 170 = 200 is free, and the stamp starts 196 from the
      // margin.
      expect(s.x - (f.x + 10)).toBeCloseTo(0.98 * (f.width - 20 - s.width), 0);
      expect(s.y - (f.y + 10)).toBeCloseTo(0.98 * (f.height - 20 - s.height), 0);

      // A tap where the stamp is; the browser decides what takes it.
      await page.touchscreen.tap(s.x + s.width - 20, s.y + 12);
      await expect(page.getByRole('dialog', { name: 'Your text' })).toBeVisible();
      await expect(frame(page).locator('.cam-focus-ring')).toHaveCount(0);
      // The dialog has to be closed first, or it would lie over the pin that is tapped next.
      await page.keyboard.press('Escape');
      if (mode === 'icon') {
        // In icon mode the pin has an action of its own: it opens an address with the position in
        // it, and like the rest of the stamp it must not set the focus.
        await stamp.locator('.stamp-overlay-pin').tap();
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
          .toEqual([expect.stringContaining('48.8606')]);
        await expect(frame(page).locator('.cam-focus-ring')).toHaveCount(0);
      }
    });
  }
});
