/**
 * The pages a page may open. `pages.tsx` makes the one router and hands it to the pages that
 * navigate, so no page imports the loader of the others.
 */
import type { LegalDoc } from './legal_doc_screen/state';
import type { LocationAdjustProps } from './location_adjust_screen/state';

export interface Router {
  /** Puts the camera screen in place of the top page (the consent page, once accepted). */
  replaceWithCamera(): Promise<void>;
  /** Opens the album; resolves when it is closed. */
  openAlbum(): Promise<unknown>;
  /** Opens the settings; resolves when they are closed. */
  openSettings(): Promise<unknown>;
  /** Opens the location adjust page for a capture; true when the photo was stamped and saved. */
  openLocationAdjust(props: LocationAdjustProps): Promise<boolean>;
  /** Opens a legal document; resolves when it is closed. */
  openLegalDoc(doc: LegalDoc): Promise<unknown>;
}
