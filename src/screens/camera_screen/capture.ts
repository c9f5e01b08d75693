/** The road of one photo: shutter, countdown, capture, the frozen stamp and the background save. */
import { CaptureGeometry } from '../../core/frame_math';
import type { AppSettings } from '../../models/app_settings';
import { placeLocating, placeUnknown, StampData } from '../../models/stamp_data';
import { holdBusy } from '../../platform/lifecycle';
import { type GalleryCopy, StateError, savedMessage } from '../../services/gallery_service';
import type { PendingCapture } from '../../services/pending_captures';
import { prepareShare, sharePhotos } from '../../services/photo_share';
import { nowLines } from './location';
import type { CameraScreenState } from './state';

const captureFailedText = 'Capture failed. Please try again.';
const saveFailedPrefix = 'Could not save photo. ';

const countdownStepMs = 1000;
const blinkMs = 90;
/** Stream aspect when the camera reports no preview size. */
const defaultStreamAspect = 0.75;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Raw files whose save runs now, across page instances: a capture is never saved twice at once. */
const saving = new Set<string>();

export async function onShutter(s: CameraScreenState): Promise<void> {
  if (s.countdown === null) await capture(s);
  else cancelCountdown(s);
}

/** A running countdown ends at its next step without a photo (a second tap, the page hidden). */
export function cancelCountdown(s: CameraScreenState): void {
  if (s.countdown !== null) s.countdownCancelled = true;
}

function geometry(s: CameraScreenState): CaptureGeometry {
  const p = s.controller?.previewSize;
  const streamAspect =
    p && p.width > 0 && p.height > 0
      ? Math.min(p.width, p.height) / Math.max(p.width, p.height)
      : defaultStreamAspect;
  return new CaptureGeometry({
    streamAspect,
    targetAspect: s.settings.settings.captureAspect.ratio,
    viewportWidth: s.viewportWidth > 0 ? s.viewportWidth : s.ui.screenWidth(),
  });
}

function blinkShutter(s: CameraScreenState): void {
  if (!s.mounted) return;
  s.blink = true;
  s.redraw();
  setTimeout(() => {
    s.blink = false;
    s.redraw();
  }, blinkMs);
}

async function capture(s: CameraScreenState): Promise<void> {
  const c = s.controller;
  if (!c?.isInitialized || s.capturing || c.isTakingPicture) return;
  const settings = s.settings.settings;
  // The frame as it is now, before any countdown.
  const frame = geometry(s);
  s.capturing = true;
  s.redraw();
  const releaseBusy = holdBusy();
  try {
    if (s.timerSeconds >= 1) {
      s.countdownCancelled = false;
      for (let left = s.timerSeconds; left > 0; left--) {
        if (!s.mounted || s.countdownCancelled) break;
        s.countdown = left;
        s.redraw();
        await delay(countdownStepMs);
      }
      if (s.mounted) {
        s.countdown = null;
        s.redraw();
      }
      if (s.countdownCancelled || !s.mounted) return;
    }

    s.haptics.mediumImpact();
    // The camera may have been restarted during the countdown.
    const controller = s.controller;
    if (!controller?.isInitialized) throw new Error('The camera is not running');
    const raw = await controller.takePicture();
    blinkShutter(s);
    if (!s.mounted) {
      await s.fs.delete(raw).catch(() => false);
      return;
    }

    const [t, timeLine, timezoneLine] = nowLines(s);
    const frozen = (s.liveStamp ?? StampData.noLocation(t, timeLine, timezoneLine)).copyWith({
      capturedAt: t,
      timeLine,
      timezoneLine,
    });
    s.capturing = false;
    s.redraw();

    if (settings.enableLocationAdjust && frozen.hasLocation && s.ui.openLocationAdjust) {
      const saved = await s.ui.openLocationAdjust(raw, frozen, frame);
      if (saved === true) {
        // The page saved it: the newest album photo is that one.
        const latest = await s.gallery.latestPhoto().catch(() => null);
        await announceSaved(s, latest, latest ? await s.gallery.galleryCopy(latest) : null);
        if (latest && s.mounted) {
          s.latestPhoto = latest;
          s.redraw();
        }
      }
      await s.ensureCamera();
    } else {
      void saveInBackground(s, raw, frozen, settings, frame);
    }
  } catch {
    s.toast(captureFailedText);
    if (!s.controller?.isInitialized) await s.initCamera();
  } finally {
    releaseBusy();
    if (s.mounted) {
      s.capturing = false;
      s.countdown = null;
      s.redraw();
    }
  }
}

/**
 * Composes and stores one photo; never fails. The capture waits in the pending folder until the
 * album holds the photo, so a failed save can be retried and nothing is lost.
 */
async function saveInBackground(
  s: CameraScreenState,
  raw: string,
  data: StampData,
  settings: AppSettings,
  frame: CaptureGeometry,
  waiting: PendingCapture | null = null,
): Promise<void> {
  if (saving.has(raw)) return;
  saving.add(raw);
  s.pendingSaves++;
  s.redraw();
  const releaseBusy = holdBusy();
  let kept = waiting;
  let source = raw;
  let composed: string | null = null;
  let saved: string | null = null;
  let copy: GalleryCopy | null = null;
  try {
    if (!kept) {
      try {
        kept = await s.pending.add(raw, data, settings, frame);
        saving.add(kept.raw);
        source = kept.raw;
      } catch {
        // No room for the safety copy: the save goes on from the capture itself.
        kept = null;
      }
    }
    let stamp = data;
    if (stamp.hasLocation && (stamp.placeName === placeLocating || stamp.placeName === placeUnknown)) {
      stamp = await s.location.refreshPlace(stamp);
    }
    composed = await s
      .newComposer()
      .composeAndWrite(stamp, frame, source, settings, { deleteSource: kept === null });
    const file = await s.gallery.savePhoto(composed, stamp);
    composed = null;
    saved = file;
    copy = await s.gallery.galleryCopy(file);
    if (kept) await s.pending.remove(kept);
    if (s.mounted) {
      s.latestPhoto = file;
      s.redraw();
    }
  } catch (e) {
    if (!saved) {
      const reason = e instanceof StateError ? e.message : '';
      const retry = kept;
      s.toast(
        `${saveFailedPrefix}${reason}`.trim(),
        retry
          ? {
              label: 'Retry',
              run: () =>
                void saveInBackground(s, retry.raw, retry.data, retry.settings, retry.geometry, retry),
            }
          : undefined,
      );
      // The capture stays in the pending folder when it got there; everything else goes.
      for (const f of kept ? [composed] : [source, composed]) {
        if (f) await s.fs.delete(f).catch(() => false);
      }
    }
  } finally {
    saving.delete(raw);
    saving.delete(source);
    releaseBusy();
    if (s.mounted) {
      s.pendingSaves--;
      s.redraw();
      if (saved && s.pendingSaves === 0) await announceSaved(s, saved, copy);
    }
  }
}

/**
 * The saved message. Where photos reach the phone's gallery through the share sheet, it carries
 * the button for it, with the photo read ahead so the sheet opens within the tap.
 */
async function announceSaved(
  s: CameraScreenState,
  file: string | null,
  copy: GalleryCopy | null,
): Promise<void> {
  if (!file || copy?.kind !== 'share') {
    s.toast(savedMessage(copy));
    return;
  }
  await prepareShare([file]);
  s.toast(savedMessage(copy), {
    label: 'Save to Photos',
    run: () =>
      void sharePhotos([file]).then((message) => {
        if (message) s.toast(message);
      }),
  });
}

/** Saves the captures an earlier save could not store (or a closed page left behind), oldest first. */
export async function savePendingCaptures(s: CameraScreenState): Promise<void> {
  let waiting: PendingCapture[];
  try {
    waiting = await s.pending.list();
  } catch {
    return;
  }
  for (const p of waiting) {
    if (!s.mounted) return;
    if (saving.has(p.raw)) continue;
    await saveInBackground(s, p.raw, p.data, p.settings, p.geometry, p);
  }
}

export async function refreshThumb(s: CameraScreenState): Promise<void> {
  try {
    const latest = await s.gallery.latestPhoto();
    if (!s.mounted) return;
    s.latestPhoto = latest;
    s.redraw();
  } catch {
    // The thumbnail keeps what it showed.
  }
}

export async function openAlbum(s: CameraScreenState): Promise<void> {
  await s.ui.openAlbum();
  await refreshThumb(s);
  await s.ensureCamera();
}
