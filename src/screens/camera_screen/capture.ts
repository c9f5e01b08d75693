/** The road of one photo: shutter, countdown, capture, the frozen stamp and the background save. */
import { CaptureGeometry } from '../../core/frame_math';
import { t } from '../../core/i18n/i18n';
import type { AppSettings } from '../../models/app_settings';
import { StampData } from '../../models/stamp_data';
import type { CameraController } from '../../platform/camera';
import { logCaught } from '../../platform/dev_log';
import type { FileSystem } from '../../platform/file_api';
import type { Haptics } from '../../platform/haptics';
import { holdBusy } from '../../platform/lifecycle';
import { isQuotaError, storageFullText } from '../../platform/storage_quota';
import { composeIntoAlbum } from '../../services/capture_save';
import {
  type GalleryCopy,
  type GalleryService,
  msgNeedStorage,
  StateError,
  savedMessage,
} from '../../services/gallery_service';
import type { LocationService } from '../../services/location_service';
import type { PendingCaptures } from '../../services/pending_captures';
import {
  type FinishingSave,
  maxSaveFailures,
  type PendingCapture,
  unkeptCapture,
} from '../../services/pending_captures';
import { prepareShare, sharePhotos } from '../../services/photo_share';
import type { SettingsService } from '../../services/settings_service';
import type { StampComposer } from '../../services/stamp_composer';
import { firstOfSession, showStorageNotice, storageNoticeText } from '../album_screen/storage_notice';
import type { stampExtras } from './heading';
import { nowLines } from './location';
import type { CameraUi } from './parts';

/** What the road of a photo reads and writes of the camera screen's state. */
export interface CaptureState {
  readonly mounted: boolean;
  readonly ui: CameraUi;
  readonly settings: SettingsService;
  readonly location: LocationService;
  readonly gallery: GalleryService;
  readonly newComposer: () => StampComposer;
  readonly pending: PendingCaptures;
  readonly fs: FileSystem;
  readonly haptics: Haptics;
  readonly now: () => Date;
  readonly controller: CameraController | null;
  readonly timerSeconds: number;
  readonly viewportWidth: number;
  readonly liveStamp: StampData | null;
  capturing: boolean;
  countdown: number | null;
  countdownCancelled: boolean;
  blink: boolean;
  pendingSaves: number;
  latestPhoto: string | null;
  stampExtras(settings: AppSettings): ReturnType<typeof stampExtras>;
  initCamera(): Promise<void>;
  ensureCamera(): Promise<void>;
  toast(text: string, action?: { label: string; run: () => void }): void;
  redraw(): void;
}

const countdownStepMs = 1000;
const blinkMs = 90;
/** Stream aspect when the camera reports no preview size. */
const defaultStreamAspect = 0.75;

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The storage notice follows the saved message once it has been read: a plain one, or one with a
 * button (the share sheet), which stays longer.
 */
const noticeAfterMs = 1500;
const noticeAfterActionMs = 6500;

export async function onShutter(s: CaptureState): Promise<void> {
  if (s.countdown === null) await capture(s);
  else cancelCountdown(s);
}

/** A running countdown ends at its next step without a photo (a second tap, the page hidden). */
export function cancelCountdown(s: CaptureState): void {
  if (s.countdown !== null) s.countdownCancelled = true;
}

function geometry(s: CaptureState): CaptureGeometry {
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

function blinkShutter(s: CaptureState): void {
  if (!s.mounted) return;
  s.blink = true;
  s.redraw();
  setTimeout(() => {
    s.blink = false;
    s.redraw();
  }, blinkMs);
}

async function capture(s: CaptureState): Promise<void> {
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

    const [at, timeLine, timezoneLine] = nowLines(s);
    const frozen = (s.liveStamp ?? StampData.noLocation(at, timeLine, timezoneLine)).copyWith({
      capturedAt: at,
      timeLine,
      timezoneLine,
      ...s.stampExtras(settings),
    });
    // Pending before the shutter is free again: a page closed from then on, a page that cannot
    // open or a failed save loses nothing.
    const kept = await keep(s, raw, frozen, settings, frame);
    s.capturing = false;
    s.redraw();

    if (settings.enableLocationAdjust && frozen.hasLocation && s.ui.openLocationAdjust) {
      await adjustThenSave(s, kept, s.ui.openLocationAdjust);
    } else {
      void saveInBackground(s, kept);
    }
  } catch (e) {
    logCaught('capture', e);
    s.toast(t('camera.captureFailed'));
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

/** A capture on its way to the album; `kept` when it has a pending record. */
interface Kept {
  readonly capture: PendingCapture;
  readonly kept: boolean;
}

/** Records the capture as pending; where no record can be written, it is saved from where it is. */
async function keep(
  s: CaptureState,
  raw: string,
  data: StampData,
  settings: AppSettings,
  frame: CaptureGeometry,
): Promise<Kept> {
  try {
    return { capture: await s.pending.add(raw, data, settings, frame), kept: true };
  } catch (e) {
    logCaught('capture', e);
    return { capture: unkeptCapture(raw, data, settings, frame), kept: false };
  }
}

/**
 * The location adjust page for a capture, which holds the capture while it is open (no other
 * save, in this tab or another, takes it meanwhile) and saves or discards it itself. A capture the
 * page did neither with (it could not open) is saved in the background, as if the option were off.
 */
async function adjustThenSave(
  s: CaptureState,
  k: Kept,
  open: NonNullable<CameraUi['openLocationAdjust']>,
): Promise<void> {
  const { capture } = k;
  const page = await s.pending.claim(capture.photoName, () =>
    open(capture.raw, capture.data, capture.geometry).then(
      (saved) => saved === true,
      () => false,
    ),
  );
  if (page?.value !== true) {
    // Unless the user discarded it: a page that could not open, or closed another way.
    void saveInBackground(s, k);
  } else {
    // The page saved it: the newest album photo is that one.
    const latest = await s.gallery.latestPhoto().catch(() => null);
    await announceSaved(s, latest, latest ? await s.gallery.galleryCopy(latest) : null);
    if (latest && s.mounted) {
      s.latestPhoto = latest;
      s.redraw();
    }
  }
  await s.ensureCamera();
}

/**
 * Composes and stores one capture; never fails. Nothing happens when another save (another tab's
 * included) is at it already. A failed save keeps the capture for its Retry and the next start.
 */
async function saveInBackground(s: CaptureState, k: Kept): Promise<void> {
  const releaseBusy = holdBusy();
  let saved: { file: string; copy: GalleryCopy | null } | null = null;
  try {
    saved = (await s.pending.claim(k.capture.photoName, () => saveClaimed(s, k)))?.value ?? null;
  } finally {
    releaseBusy();
  }
  if (saved && s.mounted && s.pendingSaves === 0) await announceSaved(s, saved.file, saved.copy);
}

async function saveClaimed(
  s: CaptureState,
  { capture: listed, kept }: Kept,
): Promise<{ file: string; copy: GalleryCopy | null } | null> {
  // Another save may have stored it since it was listed, or the adjust page discarded it.
  const capture = kept
    ? await s.pending.get(listed.raw).catch(() => listed)
    : (await s.fs.exists(listed.raw).catch(() => false))
      ? listed
      : null;
  if (!capture) return null;
  s.pendingSaves++;
  s.redraw();
  try {
    const { file, data: stamp } = await composeIntoAlbum(capture, capture.data, {
      gallery: s.gallery,
      pending: s.pending,
      fs: s.fs,
      composer: () => s.newComposer(),
      location: s.location,
    });
    if (s.mounted) {
      s.latestPhoto = file;
      s.redraw();
    }
    await finishSave(s, { photoName: capture.photoName, data: stamp });
    return { file, copy: await s.gallery.galleryCopy(file) };
  } catch (e) {
    await saveFailed(s, { capture, kept }, e);
    return null;
  } finally {
    if (s.mounted) {
      s.pendingSaves--;
      s.redraw();
    }
  }
}

/**
 * Says why a save failed and offers its Retry. A failure of the capture's own counts towards
 * giving up on it (a full disk or a refused grant does not); a capture that has no record yet
 * gets one with its Retry, if one can be written by then.
 */
async function saveFailed(s: CaptureState, { capture, kept }: Kept, e: unknown): Promise<void> {
  const ownFault = !isQuotaError(e) && !(e instanceof StateError && e.message === msgNeedStorage());
  const counted = !ownFault
    ? capture
    : kept
      ? await s.pending.countFailure(capture)
      : { ...capture, failures: capture.failures + 1 };
  // A StateError's message is written for the user; any other cause is not.
  const text = isQuotaError(e)
    ? storageFullText()
    : e instanceof StateError && e.message.trim() !== ''
      ? t('camera.saveFailedBecause', { reason: e.message.trim() })
      : t('camera.saveFailed');
  s.toast(text, {
    label: t('camera.retry'),
    run: () =>
      void (
        kept
          ? Promise.resolve({ capture: counted, kept })
          : keep(s, counted.raw, counted.data, counted.settings, counted.geometry)
      ).then((again) => saveInBackground(s, again)),
  });
}

/**
 * The metadata and the outside copy of a saved photo. What fails is tried again at the next
 * start; a full disk is said at once, with a Retry.
 */
async function finishSave(s: CaptureState, save: FinishingSave): Promise<void> {
  try {
    await s.pending.finish(s.gallery, save);
  } catch (e) {
    if (!isQuotaError(e)) return;
    s.toast(storageFullText(), {
      label: t('camera.retry'),
      run: () => void s.pending.claim(save.photoName, () => finishSave(s, save)),
    });
  }
}

/**
 * The saved message. Where photos reach the phone's gallery through the share sheet, it carries
 * the button for it, with the photo read ahead so the sheet opens within the tap. After the first
 * save of a session comes, when it applies, the notice that the browser may clear the photos.
 */
async function announceSaved(s: CaptureState, file: string | null, copy: GalleryCopy | null): Promise<void> {
  if (!file || copy?.kind !== 'share') {
    s.toast(savedMessage(copy));
  } else {
    await prepareShare([file]);
    s.toast(savedMessage(copy), {
      label: t('camera.saveToPhotos'),
      run: () =>
        void sharePhotos([file]).then((message) => {
          if (message) s.toast(message);
        }),
    });
  }
  if (!firstOfSession()) return;
  const ways = await s.gallery.photosAtRisk();
  if (!ways) return;
  await delay(copy?.kind === 'share' ? noticeAfterActionMs : noticeAfterMs);
  s.toast(storageNoticeText(), { label: t('camera.storageWays'), run: () => void showStorageNotice(ways) });
}

/**
 * At start: finishes what closed pages left half-way, then saves the captures an earlier save
 * could not store, oldest first. Captures that failed too often wait in the album instead.
 */
export async function savePendingCaptures(s: CaptureState): Promise<void> {
  let waiting: PendingCapture[];
  let finishing: FinishingSave[];
  try {
    await s.pending.tidy(s.gallery);
    finishing = await s.pending.finishing(s.gallery);
    waiting = await s.pending.list();
  } catch (e) {
    logCaught('capture', e);
    return;
  }
  for (const f of finishing) {
    if (!s.mounted) return;
    await s.pending.claim(f.photoName, () => finishSave(s, f));
  }
  for (const capture of waiting) {
    if (!s.mounted) return;
    if (capture.failures < maxSaveFailures) await saveInBackground(s, { capture, kept: true });
  }
}

export async function refreshThumb(s: CaptureState): Promise<void> {
  try {
    const latest = await s.gallery.latestPhoto();
    if (!s.mounted) return;
    s.latestPhoto = latest;
    s.redraw();
  } catch (e) {
    logCaught('capture', e);
    // The thumbnail keeps what it showed.
  }
}

export async function openAlbum(s: CaptureState): Promise<void> {
  await s.ui.openAlbum();
  await refreshThumb(s);
  await s.ensureCamera();
}
