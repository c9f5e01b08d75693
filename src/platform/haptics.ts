import { logCaught } from './dev_log';
/**
 * Haptic feedback through the Vibration API. Phones without it (and desktop browsers) stay still;
 * the feedback is a courtesy, so nothing here fails.
 */

export interface Haptics {
  /** The short tick of picking or toggling something. */
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch (e) {
    logCaught('haptics', e);
    // Blocked until the user has touched the page, or not supported.
  }
}

export const haptics: Haptics = {
  selectionClick: () => vibrate(8),
  lightImpact: () => vibrate(12),
  mediumImpact: () => vibrate(20),
  heavyImpact: () => vibrate(35),
};
