/**
 * What the frame shows is what the photo holds: with a pattern video as the camera, for each photo
 * ratio, the colours at the edges of the preview frame (a screenshot) and at the edges of the
 * saved photo name the same places of the camera's frame, and those are the frame's expected edges.
 * Chromium takes its fake video file at launch, so each source shape has its own test file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import config from '../../playwright.config';
import { writePatternVideo } from '../../scripts/fake_video.mjs';
import { expect, test } from './fixtures';

type Harness = typeof import('./harness/camera_harness');

/**
 * Chromium's launch options with the pattern video as the camera. The file is kept for other
 * workers and runs: a worker's browser may still read it when another worker is done.
 */
export function patternCamera(width: number, height: number) {
  const file = path.join(os.tmpdir(), `pintaro-pattern-${width}x${height}.y4m`);
  if (!fs.existsSync(file)) {
    const part = `${file}.${process.pid}`;
    writePatternVideo(part, width, height);
    fs.renameSync(part, file);
  }
  const launch = config.use?.launchOptions ?? {};
  return {
    launchOptions: { ...launch, args: [...(launch.args ?? []), `--use-file-for-fake-video-capture=${file}`] },
  };
}

/** Loads the harness module, into the harness page or (`goto` false) into the page as it is. */
export async function openHarness(page: Page, goto = true): Promise<void> {
  if (goto) await page.goto('/tests/browser/harness/camera.html');
  // The dev server reloads the page once when it first meets a dependency; wait that out.
  for (let attempt = 1; ; attempt++) {
    try {
      await page.evaluate(() => import('/tests/browser/harness/camera_harness.ts' as string));
      return;
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('Execution context was destroyed')) throw e;
      await page.waitForLoadState('load');
    }
  }
}

const ratios = [
  ['3:4', 0.75],
  ['9:16', 0.5625],
  ['1:1', 1],
] as const;

/** Frame pixels of disagreement allowed: the colours step every 2.5 pixels and pass two JPEGs. */
const tolerance = 4;

/**
 * The tests for a camera of `width` × `height` frames. `visible(ratio)` is the part of the frame a
 * portrait frame of that ratio shows: [left, top, right, bottom] in frame pixels.
 */
export function frameShowsPhoto(
  width: number,
  height: number,
  visible: (ratio: number) => [number, number, number, number],
  stillSource: 'auto' | 'photo' | 'frame' = 'auto',
) {
  for (const [label, ratio] of ratios) {
    test(`${width} × ${height} frames, ${label}, still from ${stillSource}: the photo's edges are the frame's`, async ({
      page,
    }) => {
      await openHarness(page);
      const opened = await page.evaluate(async (source) => {
        const h: Harness = await import('/tests/browser/harness/camera_harness.ts' as string);
        return h.openCamera(source);
      }, stillSource);
      expect(opened.frameSize).toEqual({ width, height });
      const viewportWidth = 300;
      await page.evaluate(
        async ([r, w]) => {
          const h: Harness = await import('/tests/browser/harness/camera_harness.ts' as string);
          h.showPreview(r, w);
          await h.previewShown();
        },
        [ratio, viewportWidth] as const,
      );
      const shot = (await page.locator('#frame').screenshot()).toString('base64');
      const [seen, taken] = await page.evaluate(
        async ([png, r, w]) => {
          const h: Harness = await import('/tests/browser/harness/camera_harness.ts' as string);
          return [await h.edgesOfBase64(png), await h.shoot(r, w)] as const;
        },
        [shot, ratio, viewportWidth] as const,
      );
      const [left, top, right, bottom] = visible(ratio);
      const expected = { left, top, right: right - 1, bottom: bottom - 1 };
      const near = (edges: typeof expected) => {
        for (const k of Object.keys(expected) as (keyof typeof expected)[]) {
          expect(
            Math.abs(edges[k] - expected[k]),
            `${k}: ${edges[k]}, expected ${expected[k]}`,
          ).toBeLessThanOrEqual(tolerance);
        }
      };
      near(seen);
      near(taken.edges);
      // One photo pixel per camera pixel: nothing was scaled on the way.
      expect(taken.edges.size).toEqual({ width: right - left, height: bottom - top });
      expect(taken.rawIsJpeg).toBe(true);
    });
  }
}
