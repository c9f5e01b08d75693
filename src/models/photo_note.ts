/**
 * The note a saved photo carries in its EXIF (and its export row): what a reader of the file
 * should know about where its position, place name and the photo itself came from.
 */
import { roundHalfAway } from '../core/frame_math';
import { importedLine, type PlaceSource, type StampData } from './stamp_data';

export function adjustmentNote(adjustedMeters: number): string {
  return `Location adjusted manually by ${roundHalfAway(adjustedMeters)} m from the GPS position`;
}

export const placedByHandNote = 'Location placed by hand: the photo had no position';
export const offlinePlaceNote = 'Place name from the offline place index (nearest named place)';

export interface NoteFacts {
  readonly imported: boolean;
  readonly located: boolean;
  readonly handPlaced: boolean;
  readonly adjustedMeters: number | null;
  readonly placeSource: PlaceSource;
}

/** The note's sentences joined by ". "; null when there is nothing to say. */
export function photoNote(f: NoteFacts): string | null {
  const parts: string[] = [];
  if (f.imported) parts.push(importedLine);
  if (f.located && f.handPlaced) parts.push(placedByHandNote);
  else if (f.located && f.adjustedMeters !== null) parts.push(adjustmentNote(f.adjustedMeters));
  if (f.placeSource === 'offline') parts.push(offlinePlaceNote);
  return parts.length > 0 ? parts.join('. ') : null;
}

/** The note of a photo stamped with `data`. */
export function stampNote(data: StampData): string | null {
  return photoNote({
    imported: data.importedFrom !== null,
    located: data.hasLocation,
    handPlaced: data.handPlaced,
    adjustedMeters: data.adjustedMeters,
    placeSource: data.placeSource,
  });
}
