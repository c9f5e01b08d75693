/** What the camera screen's state and its sibling files share: the page's outlets and a timer. */
import type { CaptureGeometry } from '../../core/frame_math';
import type { StampData } from '../../models/stamp_data';

/** What the screen shows and opens: messages, the three dialogs and the pages it pushes. */
export interface CameraUi {
  /** A short message that replaces the one shown; an action makes it a button too. */
  toast(text: string, action?: { label: string; run: () => void }): void;
  showInternetDialog(): Promise<boolean>;
  showLocationPermissionDialog(): Promise<boolean>;
  showTurnOnLocationDialog(): Promise<boolean>;
  openAlbum(): Promise<unknown>;
  openSettings(): Promise<unknown>;
  /** Resolves with true when the page saved the photo; absent where there is no such page. */
  openLocationAdjust?(photo: string, data: StampData, geometry: CaptureGeometry): Promise<unknown>;
  /** Width of the screen, for a frame that was never laid out. */
  screenWidth(): number;
}

/** One pending timer per purpose: starting it again cancels the previous one. */
export class OneShot {
  private handle: ReturnType<typeof setTimeout> | null = null;
  restart(ms: number, fire: () => void): void {
    this.cancel();
    this.handle = setTimeout(() => {
      this.handle = null;
      fire();
    }, ms);
  }
  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}
