/**
 * In the app itself: with a laptop-style pattern camera (640 × 480), for each photo ratio, the
 * colours at the edges of the camera screen's preview frame and of the photo the album then holds
 * name the same places of the camera's frame.
 */

import { openHarness, patternCamera } from './camera_video';
import { openCamera } from './camera_world';
import { expect, test } from './fixtures';

type Harness = typeof import('./harness/camera_harness');

const camera = patternCamera(640, 480);
// Launch options need a browser of their own, so Playwright accepts them at the top level of a
// file but not inside a `describe` group.
test.use({ launchOptions: camera.launchOptions });

// The last value is width divided by height: 3:4 is 0.75 and 9:16 is 0.5625.
for (const [name, label, ratio] of [
  ['r3x4', '3:4', 0.75],
  ['r9x16', '9:16', 0.5625],
  ['r1x1', '1:1', 1],
] as const) {
  test(`${label}: the saved photo holds what the camera screen's frame showed`, async ({ page, context }) => {
    // Runs before the page's own scripts, so the settings are in place when the app first reads
    // them.
    await context.addInitScript((aspect) => {
      const set = (key: string, value: object) =>
        localStorage.setItem(`pintaro.${key}`, JSON.stringify(value));
      set('galleryTarget', { t: 'string', v: 'albumOnly' });
      set('captureAspect', { t: 'string', v: aspect });
      // A stamp as small as it gets, so that it covers little of the frame's edges.
      for (const key of ['showCoordinates', 'showDateTime', 'showTimezone', 'showPlace', 'showAccuracy']) {
        set(key, { t: 'bool', v: false });
      }
      set('stampMapMode', { t: 'string', v: 'icon' });
    }, name);
    await openCamera(page, context);
    const preview = page.getByLabel('Camera preview');
    // From `readyState` 2 on the video has a picture to show; a screenshot taken earlier could
    // hold an empty frame.
    await expect
      .poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused))
      .toBe(true);
    await expect(page.getByRole('button', { name: 'Photo ratio' })).toHaveText(label);
    const shutter = page.getByRole('button', { name: 'Take photo' });
    await expect(shutter).toBeEnabled();
    const frame = page.locator('.cam-frame:not(.is-leaving)');
    // Taken before the shutter is pressed, while the frame still shows the live preview, and
    // passed on as base64 because `evaluate` takes only serializable arguments.
    const shot = (await frame.screenshot()).toString('base64');
    await shutter.click();
    // The photo must be stored before the album is listed, or the newest entry would not be this
    // shot.
    await expect(page.getByRole('status').filter({ hasText: 'Saved' })).toBeVisible({ timeout: 30_000 });

    await openHarness(page, false);
    const [seen, taken] = await page.evaluate(async (png) => {
      const h: Harness = await import('/tests/browser/harness/camera_harness.ts' as string);
      const { fileSystem } = await import('/src/platform/file_system.ts' as string);
      const { GalleryService } = await import('/src/services/gallery_service.ts' as string);
      const video = document.querySelector('video[aria-label="Camera preview"]');
      const [newest] = await new GalleryService().listAlbumPhotos();
      return [
        await h.edgesOfBase64(png, video),
        await h.edgesOf(await fileSystem().readBytes(newest), video),
      ];
    }, shot);
    // The full height of 480 stays visible and the width follows the ratio. For 3:4 that is 360,
    // columns 140 to 499; for 9:16 it is 270, columns 185 to 454; for 1:1 it is 480, columns 80 to
    // 559. `right` and `bottom` are the last visible pixel, hence the minus one.
    const visibleWidth = Math.min(480 * ratio, 480);
    const expected = {
      left: (640 - visibleWidth) / 2,
      right: (640 + visibleWidth) / 2 - 1,
      top: 0,
      bottom: 479,
    };
    // Preview and photo are each held against the computed edges, within 4 camera pixels, so an
    // error common to both is noticed too.
    for (const edges of [seen, taken]) {
      for (const k of Object.keys(expected) as (keyof typeof expected)[]) {
        expect(
          Math.abs(edges[k] - expected[k]),
          `${k}: ${edges[k]}, expected ${expected[k]}`,
        ).toBeLessThanOrEqual(4);
      }
    }
  });
}
