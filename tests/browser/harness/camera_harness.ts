/**
 * The camera facility in the page: open the first camera, show its preview in a portrait frame
 * the way the camera screen lays it out, take a still and compose it as a save does, and read
 * where the pattern video's colours put the edges of a picture.
 */
import { CaptureGeometry } from '../../../src/core/frame_math';
import { AppSettings } from '../../../src/models/app_settings';
import { StampData } from '../../../src/models/stamp_data';
import type { CameraController } from '../../../src/platform/camera';
import { type StillSource, WebCamera, type WebCameraController } from '../../../src/platform/camera_web';
import { fileSystem } from '../../../src/platform/file_system';
import { browserPermissions } from '../../../src/platform/permissions';
import { StampComposer } from '../../../src/services/stamp_composer';
import { gallery } from './compose_harness';

let controller: WebCameraController | null = null;

export function current(): WebCameraController {
  if (!controller) throw new Error('No camera open');
  return controller;
}

/** Opens the first camera, after the permission as the app asks it; answers what it reports. */
export async function openCamera(stillSource: StillSource = 'auto') {
  await controller?.dispose();
  // Cameras are listed with their ids only once the camera is allowed.
  if ((await browserPermissions.request('camera')) !== 'granted') throw new Error('Camera refused');
  const camera = new WebCamera(null, stillSource);
  const [first] = await camera.availableCameras();
  controller = camera.open(first);
  await controller.initialize();
  return {
    description: controller.description,
    previewSize: controller.previewSize,
    frameSize: controller.frameSize,
    minZoom: await controller.getMinZoomLevel(),
    maxZoom: await controller.getMaxZoomLevel(),
  };
}

/**
 * The preview as the camera screen lays it out: a frame of `ratio` (width over height), `width`
 * wide, holding the preview at its portrait size scaled to cover the frame, centred, with the
 * <video> covering that.
 */
export function showPreview(ratio: number, width: number): void {
  const c: CameraController = current();
  document.getElementById('frame')?.remove();
  const height = width / ratio;
  const size = c.previewSize ?? { width: height, height: width };
  const [pw, ph] = [size.height, size.width];
  const scale = Math.max(width / pw, height / ph);
  const frame = document.createElement('div');
  frame.id = 'frame';
  Object.assign(frame.style, {
    position: 'relative',
    width: `${width}px`,
    height: `${height}px`,
    overflow: 'hidden',
    borderRadius: '14px',
    background: '#000',
    margin: '20px',
  });
  const box = document.createElement('div');
  Object.assign(box.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `${pw * scale}px`,
    height: `${ph * scale}px`,
    transform: 'translate(-50%, -50%)',
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  video.srcObject = c.stream;
  box.append(video);
  frame.append(box);
  document.body.append(frame);
}

/** Resolves once the frame's video shows a picture. */
export async function previewShown(): Promise<void> {
  const video = document.querySelector('#frame video') as HTMLVideoElement;
  while (video.readyState < 2 || video.videoWidth === 0) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

/** A stamp that shows as little as a stamp can, in its bottom-right corner. */
const quietSettings = new AppSettings({
  showCoordinates: false,
  showDateTime: false,
  showTimezone: false,
  showPlace: false,
  showAccuracy: false,
  stampMapMode: 'icon',
});

/** Takes the still and composes it for a frame of `ratio`, `viewportWidth` wide, as a save does. */
export async function shoot(ratio: number, viewportWidth: number) {
  const c = current();
  gallery();
  const raw = await c.takePicture();
  const rawBytes = await fileSystem().readBytes(raw);
  const rawImage = await createImageBitmap(new Blob([rawBytes as Uint8Array<ArrayBuffer>]));
  const preview = c.previewSize;
  const geometry = new CaptureGeometry({
    streamAspect: preview
      ? Math.min(preview.width, preview.height) / Math.max(preview.width, preview.height)
      : 0.75,
    targetAspect: ratio,
    viewportWidth,
  });
  const data = StampData.noLocation(
    new Date(2026, 6, 14, 9, 5, 7),
    'Tue, 14 Jul 2026 09:05:07',
    'CEST (UTC+02:00)',
  );
  const out = await new StampComposer().composeAndWrite(data, geometry, raw, quietSettings);
  const photo = await fileSystem().readBytes(out);
  const result = {
    raw,
    rawIsJpeg: rawBytes[0] === 0xff && rawBytes[1] === 0xd8,
    rawSize: { width: rawImage.width, height: rawImage.height },
    edges: await edgesOf(photo),
  };
  rawImage.close();
  await fileSystem().delete(out);
  await fileSystem().delete(raw);
  return result;
}

interface Profile {
  /** Mean red per column of the camera's frame. */
  red: number[];
  /** Mean green per row. */
  green: number[];
}

let profile: Profile | null = null;

/** The pattern as the camera delivers it, read from a full frame of the preview's video. */
async function sourceProfile(video: HTMLVideoElement): Promise<Profile> {
  if (profile) return profile;
  const c = new OffscreenCanvas(video.videoWidth, video.videoHeight);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.drawImage(video, 0, 0);
  const d = g.getImageData(0, 0, c.width, c.height).data;
  const red = new Array(c.width).fill(0);
  const green = new Array(c.height).fill(0);
  for (let y = 0; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      red[x] += d[(y * c.width + x) * 4] / c.height;
      green[y] += d[(y * c.width + x) * 4 + 1] / c.width;
    }
  }
  profile = { red, green };
  return profile;
}

/** The place in the camera's frame whose colour is nearest `value`, with a fraction between. */
function place(curve: number[], value: number): number {
  let best = 0;
  for (let i = 1; i < curve.length; i++)
    if (Math.abs(curve[i] - value) < Math.abs(curve[best] - value)) best = i;
  return best;
}

/**
 * Where each edge of an image lies in the camera's frame, in frame pixels (the outermost pixel's
 * place): read two pixels in, where a screenshot has no part-covered pixel, averaged along a
 * stretch away from the corners, the zoom value at the top and the stamp at the bottom right, and
 * carried out to the edge at the scale the two opposite readings give. `video` plays the stream.
 */
export async function edgesOf(bytes: Uint8Array, video = document.querySelector('#frame video')) {
  const p = await sourceProfile(video as HTMLVideoElement);
  const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const { width: w, height: h } = bmp;
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.drawImage(bmp, 0, 0);
  bmp.close();
  const mean = (x0: number, y0: number, cw: number, ch: number, channel: number) => {
    const d = g.getImageData(x0, y0, cw, ch).data;
    let s = 0;
    for (let i = channel; i < d.length; i += 4) s += d[i];
    return s / (cw * ch);
  };
  const along = (n: number) => [Math.round(n * 0.1), Math.max(1, Math.round(n * 0.2))] as const;
  const [ys, yn] = along(h);
  const [xs, xn] = along(w);
  // Pixels 1 and 2 from each edge: their middle lies 1.5 pixels in from the outermost pixel.
  const left = place(p.red, mean(1, ys, 2, yn, 0));
  const right = place(p.red, mean(w - 3, ys, 2, yn, 0));
  const top = place(p.green, mean(xs, 1, xn, 2, 1));
  const bottom = place(p.green, mean(xs, h - 3, xn, 2, 1));
  const sx = (right - left) / (w - 4);
  const sy = (bottom - top) / (h - 4);
  return {
    size: { width: w, height: h },
    left: left - 1.5 * sx,
    right: right + 1.5 * sx,
    top: top - 1.5 * sy,
    bottom: bottom + 1.5 * sy,
  };
}

/** `edgesOf` for a PNG given as base64 (a screenshot). */
export function edgesOfBase64(png: string, video = document.querySelector('#frame video')) {
  return edgesOf(
    Uint8Array.from(atob(png), (ch) => ch.charCodeAt(0)),
    video,
  );
}
