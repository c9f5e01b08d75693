// Camera benchmarks need a browser of their own: the shared one has no fake camera.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';

export function launchWithFakeCamera() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--disable-background-networking',
      '--no-first-run',
    ],
  });
}
