/**
 * The one way a pending capture becomes an album photo, for the camera, the location adjust page
 * and photos stamped from files: composed next to its record's name, moved into the album, and
 * from then on saved. Run under the capture's claim (PendingCaptures.claim).
 */
import type { StampData } from '../models/stamp_data';
import type { FileSystem } from '../platform/file_api';
import type { GalleryService } from './gallery_service';
import type { LocationService } from './location_service';
import { composedPath, type PendingCapture, type PendingCaptures } from './pending_captures';
import type { StampComposer } from './stamp_composer';

export interface CaptureSaveDeps {
  readonly gallery: Pick<GalleryService, 'albumPhoto' | 'savePhoto'>;
  readonly pending: Pick<PendingCaptures, 'saved'>;
  readonly fs: Pick<FileSystem, 'delete'>;
  readonly composer: () => Pick<StampComposer, 'composeAndWrite'>;
  /** Asks again for a place name still open; absent: the stamp's name is kept. */
  readonly location?: Pick<LocationService, 'refreshPlace'>;
}

/** A name the geocoder may still better: none yet, or the offline index's nearest place. */
export function placeStillOpen(data: StampData): boolean {
  return data.hasLocation && (!data.hasPlaceName || data.placeSource === 'offline');
}

/**
 * Composes `capture` stamped with `data` into the album, unless the album holds it already (a
 * page closed right after the move: never composed twice), and marks it saved. Answers the album
 * file and the stamp it was saved with. A failure leaves the capture pending and no composed file.
 */
export async function composeIntoAlbum(
  capture: PendingCapture,
  data: StampData,
  deps: CaptureSaveDeps,
): Promise<{ file: string; data: StampData }> {
  let stamp = data;
  let file = await deps.gallery.albumPhoto(capture.photoName);
  if (!file) {
    // A name from the offline index gives way to the geocoder's street once it answers.
    if (deps.location && placeStillOpen(stamp)) stamp = await deps.location.refreshPlace(stamp);
    const composed = await deps
      .composer()
      .composeAndWrite(stamp, capture.geometry, capture.raw, capture.settings, {
        deleteSource: false,
        out: composedPath(capture.photoName),
      });
    try {
      file = await deps.gallery.savePhoto(composed, capture.photoName);
    } catch (e) {
      await deps.fs.delete(composed).catch(() => false);
      throw e;
    }
  }
  // Saved: the capture leaves the pending folder right now, whatever follows.
  await deps.pending.saved(capture, stamp);
  return { file, data: stamp };
}
