/**
 * Page scripts of the journey: each is self-contained (it runs in the page, serialised by the
 * driver) and answers a Verdict: done with what it saw, not yet (null), or a fault the app shows.
 */
import type { Verdict } from './driver';

export function headingShown(text: string): Verdict<true> {
  const h = [...document.querySelectorAll('h1, h2')].find((e) => e.textContent?.trim() === text);
  return h && h.getClientRects().length > 0 ? { done: true } : null;
}

/** The document's language and direction, the way its heading runs, and what the browser prefers. */
export function pageLanguage(): { lang: string; dir: string; headingRuns: string; languages: string[] } {
  const heading = document.querySelector('h1, h2');
  return {
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    headingRuns: heading ? getComputedStyle(heading).direction : 'no heading',
    languages: [...navigator.languages],
  };
}

/** The lines of each stamp the page has sent to the compose worker (watched from the page's start). */
export function composedLines(): string[][] {
  return (window as unknown as { composedLines?: string[][] }).composedLines ?? [];
}

/** The camera screen on top, with no dialog over it. */
export function cameraOnTop(): Verdict<true> {
  const top = document.querySelector('.page-stack-entry.is-top');
  return top?.querySelector('.camera-screen') && !document.querySelector('.app-overlay')
    ? { done: true }
    : null;
}

/**
 * The live preview's playing position past `after`, the preview found by its label; the camera
 * screen's own message where it has none.
 */
export function previewPlaying({ after, label }: { after: number; label: string }): Verdict<number> {
  const panel = document.querySelector('.cam-message-panel');
  if (panel) {
    const text = [...panel.querySelectorAll('h2, p')].map((e) => e.textContent?.trim()).join(' — ');
    return { fault: `the camera screen shows "${text}" instead of the preview` };
  }
  const v = document.querySelector<HTMLVideoElement>(`video[aria-label="${label}"]`);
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

/**
 * After the shutter: a question (its title, then its buttons), the saved message (which begins
 * with `saved`), or a failure.
 */
export function afterShutter(saved: string): Verdict<{ question: string[] } | { saved: string }> {
  const dialog = document.querySelector('.app-overlay [role="dialog"]');
  if (dialog) {
    const texts = [...dialog.querySelectorAll('h2, button')].map((e) => e.textContent?.trim() ?? '');
    return { done: { question: texts } };
  }
  const message = document.querySelector('.app-message')?.textContent?.trim() ?? '';
  if (message.startsWith(saved)) return { done: { saved: message } };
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
 * The viewer's photo, once drawn: whether its part above the stamp (the top 70 %) is one flat
 * colour, as a frame the browser failed to read is. The cameras' test pictures always hold more,
 * if only a clock in a corner of a dark scene.
 */
export function viewerPhotoFlat(): Verdict<boolean> {
  const c = document.querySelector<HTMLCanvasElement>('.is-top .photo-viewer .photo-page-image');
  if (c?.dataset.state === 'failed') return { fault: 'the viewer could not show the photo' };
  if (c?.dataset.state !== 'shown' || c.width === 0) return null;
  // Read back small: a full-size read takes seconds in some engines.
  const small = document.createElement('canvas');
  small.width = 128;
  small.height = Math.round((128 * c.height * 0.7) / c.width);
  const g = small.getContext('2d', { willReadFrequently: true });
  g?.drawImage(c, 0, 0, c.width, c.height * 0.7, 0, 0, small.width, small.height);
  const data = g?.getImageData(0, 0, small.width, small.height).data ?? [];
  const pixels = data.length / 4;
  const median = [0, 1, 2].map((k) => {
    const channel = Array.from({ length: pixels }, (_, i) => data[i * 4 + k]).sort((a, b) => a - b);
    return channel[Math.floor(pixels / 2)];
  });
  let apart = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (median.some((m, k) => Math.abs(data[i + k] - m) > 48)) apart++;
  }
  return { done: apart < pixels * 0.001 };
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

/** A picture sampled small: grey levels row by row, and the pixel size it was sampled from. */
export interface Picture {
  readonly grid: { readonly width: number; readonly height: number };
  readonly grey: number[];
  readonly size: { readonly width: number; readonly height: number };
}

/**
 * The camera preview's visible part, read from the preview's video element where the page lays it
 * out (scaled to cover its box, centred, cut by the frame), or the viewer's photo; each sampled
 * to `grid` (the preview's own shape, `width` cells wide, when no height is given). The photo is
 * the viewer's decode, its EXIF thumbnail for a small one: the photo at a low resolution.
 */
export function pictureShown({
  what,
  width,
  height,
}: {
  what: 'preview' | 'photo';
  width: number;
  height?: number;
}): Verdict<Picture> {
  let source: CanvasImageSource;
  let rect: [number, number, number, number];
  if (what === 'preview') {
    const frame = document.querySelector('.is-top .camera-screen .cam-frame:not(.is-leaving)');
    const v = frame?.querySelector<HTMLVideoElement>('video[aria-label="Camera preview"]');
    if (!frame || !v || v.videoWidth === 0 || v.readyState < 2) return null;
    const style = getComputedStyle(v);
    if (style.objectFit !== 'cover' || style.objectPosition !== '50% 50%') {
      return { fault: `the preview is laid out as ${style.objectFit} at ${style.objectPosition}` };
    }
    const box = v.getBoundingClientRect();
    const cut = frame.getBoundingClientRect();
    const k = Math.max(box.width / v.videoWidth, box.height / v.videoHeight);
    const left = box.left + (box.width - v.videoWidth * k) / 2;
    const top = box.top + (box.height - v.videoHeight * k) / 2;
    const [x0, y0] = [Math.max(cut.left, box.left), Math.max(cut.top, box.top)];
    const [x1, y1] = [Math.min(cut.right, box.right), Math.min(cut.bottom, box.bottom)];
    rect = [(x0 - left) / k, (y0 - top) / k, (x1 - x0) / k, (y1 - y0) / k];
    source = v;
  } else {
    const c = document.querySelector<HTMLCanvasElement>('.is-top .photo-viewer .photo-page-image');
    if (c?.dataset.state === 'failed') return { fault: 'the viewer could not show the photo' };
    if (c?.dataset.state !== 'shown' || c.width === 0) return null;
    rect = [0, 0, c.width, c.height];
    source = c;
  }
  const grid = { width, height: height ?? Math.round((width * rect[3]) / rect[2]) };
  // Drawn at four times the grid, then each cell the mean of its 4 × 4 pixels: thin lines count
  // by their area whatever filter the engine reduces with.
  const n = 4;
  const c = document.createElement('canvas');
  c.width = grid.width * n;
  c.height = grid.height * n;
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) return { fault: 'no canvas to read the picture' };
  g.imageSmoothingQuality = 'high';
  g.drawImage(source, ...rect, 0, 0, c.width, c.height);
  const px = g.getImageData(0, 0, c.width, c.height).data;
  const grey: number[] = [];
  for (let y = 0; y < grid.height; y++) {
    for (let x = 0; x < grid.width; x++) {
      let sum = 0;
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          const p = ((y * n + j) * c.width + x * n + i) * 4;
          sum += 0.299 * px[p] + 0.587 * px[p + 1] + 0.114 * px[p + 2];
        }
      }
      grey.push(Math.round(sum / (n * n)));
    }
  }
  return { done: { grid, grey, size: { width: Math.round(rect[2]), height: Math.round(rect[3]) } } };
}

/** A video size, and whether it is the camera's own ("none") or one the engine scaled. */
export interface VideoSize {
  readonly width?: number;
  readonly height?: number;
  readonly resizeMode?: string;
}

/** What the app asked of the preview's camera (the ideal size), what it streams and the most it offers. */
export interface CameraFigures {
  readonly asked: VideoSize;
  readonly streams: VideoSize;
  readonly largest: VideoSize;
}

export function cameraFigures(): Verdict<CameraFigures> {
  const v = document.querySelector<HTMLVideoElement>(
    '.is-top .camera-screen video[aria-label="Camera preview"]',
  );
  const track = (v?.srcObject as MediaStream | null | undefined)?.getVideoTracks()[0];
  if (!track || !v || v.videoWidth === 0) return null;
  type Asked = MediaTrackConstraints & { resizeMode?: string };
  const asked = track.getConstraints() as Asked;
  const ideal = (c: ConstrainULong | undefined) => (typeof c === 'object' ? c.ideal : c);
  const caps = track.getCapabilities?.() ?? {};
  const { width, height, resizeMode } = track.getSettings() as MediaTrackSettings & { resizeMode?: string };
  return {
    done: {
      asked: { width: ideal(asked.width), height: ideal(asked.height), resizeMode: asked.resizeMode },
      streams: { width, height, resizeMode },
      largest: { width: caps.width?.max, height: caps.height?.max },
    },
  };
}
