/**
 * What the live stamp carries besides the fix: the compass heading of the camera screen and the
 * user's own text. The compass runs only while "Show heading" is on and the back camera is in
 * use; a reading older than a second is not used, so a sensor that stops takes its line with it.
 */
import type { AppSettings } from '../../models/app_settings';
import type { StampData } from '../../models/stamp_data';
import type { Compass, CompassReading } from '../../platform/compass';
import type { SettingsService } from '../../services/settings_service';
import type { OneShot } from './parts';

/** What the compass code reads and writes of the camera screen's state. */
export interface HeadingState {
  readonly mounted: boolean;
  readonly settings: SettingsService;
  readonly compass: Compass;
  readonly now: () => Date;
  readonly usingFront: boolean;
  compassReading: CompassReading | null;
  stopCompass: (() => void) | null;
  readonly staleReading: OneShot;
  redraw(): void;
}

/** A reading this old no longer says where the camera looks. */
export const staleReadingMs = 1000;

/** Starts or stops the compass for what the settings and the camera are now. */
export function syncCompass(s: HeadingState): void {
  const wanted = s.mounted && s.settings.settings.showHeading && !s.usingFront;
  if (wanted && !s.stopCompass) {
    s.stopCompass = s.compass.watch((r) => onReading(s, r));
  } else if (!wanted && s.stopCompass) {
    s.stopCompass();
    s.stopCompass = null;
    dropReading(s);
  }
}

function onReading(s: HeadingState, r: CompassReading): void {
  const before = s.compassReading;
  s.compassReading = r;
  s.staleReading.restart(staleReadingMs, () => dropReading(s));
  // Readings come many times a second: the stamp is drawn again when its degrees may change.
  if (!before || Math.round(before.heading * 2) !== Math.round(r.heading * 2)) s.redraw();
}

function dropReading(s: HeadingState): void {
  s.staleReading.cancel();
  if (s.compassReading === null) return;
  s.compassReading = null;
  s.redraw();
}

/** The magnetic heading to stamp now: a fresh reading of the back camera, else none. */
export function currentHeading(s: HeadingState): number | null {
  const r = s.compassReading;
  if (!r || s.usingFront) return null;
  return s.now().getTime() - r.at <= staleReadingMs ? r.heading : null;
}

/** The user's text under `settings` and the heading now, for the live stamp and the one frozen at the shutter. */
export function stampExtras(
  s: HeadingState,
  settings: AppSettings,
): Pick<Parameters<StampData['copyWith']>[0], 'text' | 'heading'> {
  return { text: settings.shownStampText, heading: currentHeading(s) };
}
