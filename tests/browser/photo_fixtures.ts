import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

export const photosDir = path.resolve('../shared/fixtures/photos');

/** Serves the sample photos to the page under /__photos/<name>. */
export async function servePhotos(page: Page): Promise<void> {
  await page.route('**/__photos/*', (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    const file = path.join(photosDir, name);
    if (!fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ status: 200, contentType: 'image/jpeg', body: fs.readFileSync(file) });
  });
}
