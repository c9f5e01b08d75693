import type { BrowserContext, Page } from '@playwright/test';
import { solidPng } from './photo_fixtures';

export const rivoli = { latitude: 48.8606, longitude: 2.3376, accuracy: 8 };

export const nominatimAnswer = {
  lat: '48.86061',
  lon: '2.33762',
  address: { road: 'Rue de Rivoli', city: 'Paris', state: 'Île-de-France', country: 'France' },
};
/** The place the stamp names at `rivoli`. */
export const rivoliPlace = 'Rue de Rivoli, Paris, Île-de-France, France';

/**
 * What the camera screen meets when a test starts the app on it: camera and position allowed at a
 * fixed spot, place names and map tiles answered here. Without it the screen asks for location
 * at start, and its dialog lies over whatever the test opens next.
 */
export async function cameraWorld(context: BrowserContext, position = rivoli): Promise<void> {
  await context.grantPermissions(['camera', 'geolocation']);
  await context.setGeolocation(position);
  const cors = { 'Access-Control-Allow-Origin': '*' };
  await context.route(
    (url) => url.pathname.endsWith('/reverse'),
    (route) => route.fulfill({ json: nominatimAnswer, headers: cors }),
  );
  const tile = solidPng(256, 256, [90, 120, 90]);
  for (const server of ['https://tile.openstreetmap.org/**', 'https://server.arcgisonline.com/**']) {
    await context.route(server, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', headers: cors, body: tile }),
    );
  }
}

/** The consent of the current version, stored before the app starts. */
export async function seedConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('pintaro.legalAcceptedVersion') !== null) return;
    localStorage.setItem('pintaro.legalAcceptedVersion', JSON.stringify({ t: 'int', v: 2 }));
    localStorage.setItem(
      'pintaro.legalAcceptedAt',
      JSON.stringify({ t: 'string', v: '2026-12-01T10:00:00.000' }),
    );
  });
}

/** Consent given and the camera world set up at `position`; then the app, on its camera screen. */
export async function openCamera(
  page: Page,
  context: BrowserContext,
  position: { latitude: number; longitude: number; accuracy?: number } = rivoli,
): Promise<void> {
  await seedConsent(context);
  await cameraWorld(context, { accuracy: 0, ...position });
  await page.goto('/');
}

/**
 * Page script: the browser refuses to open the camera and answers its permission with `state`.
 * For `addInitScript(refuseCamera, state)`.
 */
export function refuseCamera(state: string): void {
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = async (d) =>
    d.name === ('camera' as PermissionName) ? ({ state, onchange: null } as PermissionStatus) : query(d);
}

/** Page script: the browser refuses the page its storage, as some private modes do. */
export function refuseStorage(): void {
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  });
}

/**
 * Every file a photo leaves on its way from the shutter to the album, read in that order: its
 * still in /tmp, its capture in the pending folder, the album photo. A photo under way is seen at
 * one step or the next, whenever it moves on.
 */
export async function photoFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts' as string);
    const { tempDir } = await import(/* @vite-ignore */ '/src/platform/file_api.ts' as string);
    const { pendingDir } = await import(/* @vite-ignore */ '/src/services/pending_captures.ts' as string);
    const { GalleryService } = await import(/* @vite-ignore */ '/src/services/gallery_service.ts' as string);
    const files = async (dir: string): Promise<string[]> =>
      (await fileSystem().exists(dir))
        ? (await fileSystem().listFiles(dir)).map((f: { path: string }) => f.path)
        : [];
    return [
      ...(await files(tempDir)),
      ...(await files(pendingDir)),
      ...(await new GalleryService().listAlbumPhotos()),
    ];
  });
}

/** Page script: every stamp composed, as its lines go to the compose worker, in `window.composedLines`. */
export function watchComposedLines(): void {
  const post = Worker.prototype.postMessage;
  (window as unknown as { composedLines: string[][] }).composedLines = [];
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    const m = message as { method?: string; stamp?: { drawing: { lines: { text: string }[] } } };
    if (m?.method === 'compose' && m.stamp) {
      (window as unknown as { composedLines: string[][] }).composedLines.push(
        m.stamp.drawing.lines.map((l) => l.text),
      );
    }
    return post.call(this, message, ...rest);
  } as Worker['postMessage'];
}
