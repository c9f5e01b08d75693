/**
 * Page scripts of the journey: each is self-contained (it runs in the page, serialised by the
 * driver) and answers a Verdict: done with what it saw, not yet (null), or a fault the app shows.
 */
import type { Verdict } from './driver';

export function headingShown(text: string): Verdict<true> {
  const h = [...document.querySelectorAll('h1, h2')].find((e) => e.textContent?.trim() === text);
  return h && h.getClientRects().length > 0 ? { done: true } : null;
}

/** The camera screen on top, with no dialog over it. */
export function cameraOnTop(): Verdict<true> {
  const top = document.querySelector('.page-stack-entry.is-top');
  return top?.querySelector('.camera-screen') && !document.querySelector('.app-overlay')
    ? { done: true }
    : null;
}

/** The live preview's playing position; the camera screen's own message where it has none. */
export function previewPlaying(after: number): Verdict<number> {
  const panel = document.querySelector('.cam-message-panel');
  if (panel) {
    const text = [...panel.querySelectorAll('h2, p')].map((e) => e.textContent?.trim()).join(' — ');
    return { fault: `the camera screen shows "${text}" instead of the preview` };
  }
  const v = document.querySelector<HTMLVideoElement>('video[aria-label="Camera preview"]');
  if (!v || v.videoWidth === 0 || v.readyState < 2 || v.paused || v.currentTime <= after) return null;
  // A camera that is just starting may play black frames for a while (WebKit's generated one
  // does, on a busy machine): the preview plays once it shows a picture, as a person waits for.
  const small = document.createElement('canvas');
  small.width = 64;
  small.height = 36;
  const g = small.getContext('2d', { willReadFrequently: true });
  g?.drawImage(v, 0, 0, small.width, small.height);
  const data = g?.getImageData(0, 0, small.width, small.height).data ?? [];
  if (!data.some((x, i) => i % 4 !== 3 && x > 16)) return null;
  return { done: v.currentTime };
}

/** The stamp's lines over the preview, once its mini map shows tiles from the local server. */
export function liveStamp(): Verdict<string[]> {
  const stamp = document.querySelector('.camera-screen .stamp-overlay');
  const lines = [...(stamp?.querySelectorAll('.stamp-overlay-line') ?? [])].map((e) => e.textContent ?? '');
  const tiles = [...(stamp?.querySelectorAll<HTMLImageElement>('.leaflet-tile-loaded') ?? [])].filter(
    (img) => img.naturalWidth > 0,
  );
  return lines.length > 0 && tiles.length > 0 ? { done: lines } : null;
}

/** After the shutter: a question (its title, then its buttons), the saved message, or a failure. */
export function afterShutter(): Verdict<{ question: string[] } | { saved: string }> {
  const dialog = document.querySelector('.app-overlay [role="dialog"]');
  if (dialog) {
    const texts = [...dialog.querySelectorAll('h2, button')].map((e) => e.textContent?.trim() ?? '');
    return { done: { question: texts } };
  }
  const message = document.querySelector('.app-message')?.textContent?.trim() ?? '';
  if (message.startsWith('Saved')) return { done: { saved: message } };
  if (/failed|could not/i.test(message)) return { fault: `the camera screen says "${message}"` };
  return null;
}

/** How many photos the album on top lists, once it has loaded. */
export function albumTiles(): Verdict<number> {
  const album = document.querySelector('.page-stack-entry.is-top .album-screen');
  if (!album) return null;
  const failed = album.querySelector('.album-failed');
  if (failed) return { fault: `the album says "${failed.textContent?.trim()}"` };
  if (album.querySelector('.album-empty')) return { done: 0 };
  const tiles = album.querySelectorAll('.album-tile').length;
  return tiles > 0 ? { done: tiles } : null;
}

/** The album's tiles once there are at least `n`; a batch that names a failed file is a fault. */
export function albumTilesAtLeast(n: number): Verdict<number> {
  const album = document.querySelector('.page-stack-entry.is-top .album-screen');
  const failures = document.querySelector('.album-import-failures');
  if (failures) return { fault: `the import says "${failures.textContent?.trim()}"` };
  const tiles = album?.querySelectorAll('.album-tile').length ?? 0;
  return tiles >= n && !album?.querySelector('.album-export') ? { done: tiles } : null;
}

/**
 * The viewer's photo, once drawn: whether its top 40 % (above the stamp) is one flat colour, as
 * a frame the browser failed to read is, where the camera's test picture never is.
 */
export function viewerPhotoFlat(): Verdict<boolean> {
  const c = document.querySelector<HTMLCanvasElement>('.is-top .photo-viewer .photo-page-image');
  if (c?.dataset.state === 'failed') return { fault: 'the viewer could not show the photo' };
  if (c?.dataset.state !== 'shown' || c.width === 0) return null;
  // Read back small: a full-size read takes seconds in some engines.
  const small = document.createElement('canvas');
  small.width = 64;
  small.height = 32;
  const g = small.getContext('2d', { willReadFrequently: true });
  g?.drawImage(c, 0, 0, c.width, c.height * 0.4, 0, 0, small.width, small.height);
  const data = g?.getImageData(0, 0, small.width, small.height).data ?? [];
  // Colours in coarse steps, counted where they cover more than a trace of the area.
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    const key = ((data[i] >> 5) << 6) | ((data[i + 1] >> 5) << 3) | (data[i + 2] >> 5);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const pixels = data.length / 4;
  const colours = [...counts.values()].filter((n) => n > pixels * 0.005).length;
  return { done: colours < 2 };
}

/**
 * The settings page on top, its sample stamp's map drawn from the local tile server: whether
 * the switch titled `title` is on (once it is `on`, when given).
 */
export function settingsSwitch({ title, on }: { title: string; on?: boolean }): Verdict<boolean> {
  const page = document.querySelector('.page-stack-entry.is-top');
  if (page?.querySelector('ion-title')?.textContent !== 'Settings') return null;
  const toggle = [...page.querySelectorAll<HTMLElement & { checked: boolean }>('ion-toggle')].find((t) =>
    t.textContent?.includes(title),
  );
  const tiles = [...page.querySelectorAll<HTMLImageElement>('.settings-preview .leaflet-tile-loaded')].filter(
    (img) => img.naturalWidth > 0,
  );
  if (!toggle || tiles.length === 0 || (on !== undefined && toggle.checked !== on)) return null;
  return { done: toggle.checked };
}

/** The page under the app's service worker. */
export function serviceWorkerControls(): Verdict<true> {
  if (!('serviceWorker' in navigator)) return { fault: 'the browser has no service workers' };
  return navigator.serviceWorker.controller ? { done: true } : null;
}

/** What the engine offers the app, and where the app keeps its photos: for the support table. */
export async function engineFacilities(): Promise<Record<string, string | boolean>> {
  const w = window as unknown as Record<string, unknown>;
  const storage = navigator.storage as StorageManager | undefined;
  let store = 'none';
  try {
    const root = await storage?.getDirectory?.();
    if (root)
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name === 'documents') store = 'private file system';
  } catch {
    // Refused: the app keeps its files elsewhere.
  }
  if (store === 'none' && (await indexedDB.databases?.())?.some((d) => d.name?.includes('files')))
    store = 'IndexedDB';
  const jpeg = new File([], 'p.jpg', { type: 'image/jpeg' });
  let cameraQuery = 'missing';
  try {
    cameraQuery = (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    // No answer for the camera.
  }
  return {
    store,
    writableStreams:
      typeof w.FileSystemFileHandle === 'function' &&
      'createWritable' in (w.FileSystemFileHandle as { prototype: object }).prototype,
    imageCapture: 'ImageCapture' in w,
    videoFrame: 'VideoFrame' in w,
    offscreenCanvas: 'OffscreenCanvas' in w,
    folderPicker: 'showDirectoryPicker' in w,
    shareFiles: typeof navigator.share === 'function' && navigator.canShare?.({ files: [jpeg] }) === true,
    persist: typeof storage?.persist === 'function',
    webLocks: 'locks' in navigator,
    compass:
      'ondeviceorientationabsolute' in window
        ? 'deviceorientationabsolute'
        : typeof w.DeviceOrientationEvent !== 'function'
          ? 'none'
          : 'requestPermission' in (w.DeviceOrientationEvent as object)
            ? 'deviceorientation, asked for'
            : 'deviceorientation',
    cameraQuery,
  };
}

/** The live stamp's lines, once one of them reads `line`. */
export function stampShows(line: string): Verdict<string[]> {
  const lines = [...document.querySelectorAll('.is-top .camera-screen .stamp-overlay-line')].map(
    (e) => e.textContent ?? '',
  );
  return lines.includes(line) ? { done: lines } : null;
}

/** The info sheet's rows, label to value, once it has loaded the photo's record. */
export function infoRows(): Verdict<Record<string, string>> {
  const rows = [...document.querySelectorAll('.info-sheet .info-row')];
  if (!rows.some((r) => r.getAttribute('data-label') === 'Content credentials')) return null;
  return {
    done: Object.fromEntries(
      rows.map((r) => [r.getAttribute('data-label'), r.querySelector('.info-row-value')?.textContent ?? '']),
    ),
  };
}

/** The verify page's result: its verdict and its claims, label to value. */
export function verifyResult(): Verdict<Record<string, string>> {
  const result = document.querySelector('.is-top [role="status"][aria-label="Result"]');
  if (!result) return null;
  if (result.classList.contains('verify-failed')) {
    return { fault: `the verify page says "${result.textContent?.trim()}"` };
  }
  const claims = [...result.querySelectorAll('.verify-claim')].map((c) => [
    c.querySelector('dt')?.textContent ?? '',
    c.querySelector('dd')?.textContent ?? '',
  ]);
  const verdict = result.querySelector('.verify-verdict')?.textContent ?? '';
  return { done: Object.fromEntries([['verdict', verdict], ...claims]) };
}

/** The live stamp, once it has lines and none of them starts with `prefix`. */
export function stampWithout(prefix: string): Verdict<string[]> {
  const lines = [...document.querySelectorAll('.is-top .camera-screen .stamp-overlay-line')].map(
    (e) => e.textContent ?? '',
  );
  return lines.length > 0 && !lines.some((l) => l.startsWith(prefix)) ? { done: lines } : null;
}

/**
 * A compass sending `alpha` ten times a second, as the event this engine's phones send (the
 * absolute one where the engine has it), until `stopCompass`; the phone held upright.
 */
export function startCompass(alpha: number): true {
  const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
  const send = () =>
    window.dispatchEvent(new DeviceOrientationEvent(type, { alpha, beta: 90, gamma: 0, absolute: true }));
  (window as unknown as { compass: number }).compass = window.setInterval(send, 100);
  return true;
}

export function stopCompass(): true {
  clearInterval((window as unknown as { compass: number }).compass);
  return true;
}

/** Whether the focus is in the field named `name`, within a dialog. */
export function focusedField(name: string): Verdict<true> {
  const a = document.activeElement;
  return a?.getAttribute('aria-label') === name && a.closest('[role="dialog"]') ? { done: true } : null;
}
