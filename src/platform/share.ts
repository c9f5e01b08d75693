/**
 * Handing files to another app: the system share sheet (Web Share with files) where the browser
 * offers it for these files, else a download of each.
 */
import { logCaught } from './dev_log';
import { downloadBlob } from './downloads';

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

export interface ShareFacility {
  shareFiles(files: readonly File[]): Promise<ShareOutcome>;
}

type ShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

function canShareFiles(nav: ShareNavigator, files: File[]): boolean {
  try {
    return typeof nav.share === 'function' && nav.canShare?.({ files }) === true;
  } catch (e) {
    logCaught('share', e);
    return false;
  }
}

/** Whether the share sheet takes JPEG photos in this browser. */
export function canShareImages(): boolean {
  if (typeof navigator === 'undefined' || typeof File === 'undefined') return false;
  return canShareFiles(navigator as ShareNavigator, [new File([], 'photo.jpg', { type: 'image/jpeg' })]);
}

/**
 * Where a download does not reach the photo gallery but the share sheet does: WebKit on a touch
 * screen (every browser of an iPhone or iPad). Its touch gesture events are WebKit's own.
 */
export function sharingBeatsDownloads(): boolean {
  return typeof window !== 'undefined' && 'GestureEvent' in window && navigator.maxTouchPoints > 0;
}

export const browserShare: ShareFacility = {
  async shareFiles(list) {
    const files = [...list];
    const nav = navigator as ShareNavigator;
    if (canShareFiles(nav, files)) {
      try {
        await nav.share?.({ files });
        return 'shared';
      } catch (e) {
        // The user closed the sheet: nothing happened and nothing is to be said.
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // Refused (the tap's activation ran out, a type the target will not take): download.
      }
    }
    for (const f of files) downloadBlob(f, f.name);
    return 'downloaded';
  },
};
