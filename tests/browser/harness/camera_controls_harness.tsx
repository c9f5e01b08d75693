/** Mounts one camera-screen control on an empty page, with its calls recorded for the test. */
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { StampData } from '../../../src/models/stamp_data';
import { ExposureSlider } from '../../../src/screens/camera_screen/exposure_slider';
import { LensPills } from '../../../src/screens/camera_screen/lens_pills';
import { LocationChip } from '../../../src/screens/camera_screen/location_chip';
import { usePreviewGestures } from '../../../src/screens/camera_screen/preview_gestures';
import { ShutterButton } from '../../../src/screens/camera_screen/shutter_button';
import type { LocationStatus } from '../../../src/services/location_service';
import '../../../src/screens/camera_screen/camera_screen.css';

/** What the control called, oldest first. */
export const calls: unknown[][] = [];

/**
 * Created on the first `show` and kept for the page's life, so a later call renders into the same
 * host element.
 */
let root: Root | null = null;

/**
 * Showing the same control again updates its props and keeps its React state, while a different
 * control replaces the one before. `calls` is not cleared here, so entries from an earlier control
 * stay in it.
 */
function show(node: ReactNode): void {
  if (!root) {
    const host = document.createElement('div');
    host.className = 'camera-screen';
    host.style.cssText = 'position:absolute;left:20px;top:20px;padding:20px';
    document.body.append(host);
    root = createRoot(host);
  }
  const r = root;
  // A plain `render` may commit after this function returns; `flushSync` puts the control in the
  // DOM first, so the caller can query it at once.
  flushSync(() => r.render(node));
}

/**
 * Each label's position in the array becomes its `cameraIndex`, but only the label is recorded on
 * a tap, so equal labels can't be told apart in `calls`.
 */
export function showLensPills(labels: string[], selected: string | null): void {
  show(
    createElement(LensPills, {
      options: labels.map((label, cameraIndex) => ({ label, cameraIndex })),
      selected,
      onSelect: (o) => calls.push(['select', o.label]),
    }),
  );
}

export function showExposure(value: number, min: number, max: number): void {
  show(
    createElement(ExposureSlider, {
      value,
      min,
      max,
      onChange: (v) => calls.push(['change', v]),
      onReset: () => calls.push(['reset']),
    }),
  );
}

/**
 * `accuracy` has two empty cases: 'none' passes no stamp data at all, while null passes a located
 * stamp whose accuracy is null.
 */
export function showChip(
  status: LocationStatus | null,
  refreshing: boolean,
  accuracy: number | null | 'none',
  offline: boolean,
): void {
  // Months count from zero, so 11 is December.
  const at = new Date(2026, 11, 19, 22, 31, 57);
  const data =
    accuracy === 'none'
      ? null
      : new StampData({
          latitude: 48.8606,
          longitude: 2.3376,
          accuracy,
          placeName: 'Paris',
          capturedAt: at,
          timeLine: 't',
          timezoneLine: 'z',
          hasLocation: true,
        });
  show(
    createElement(LocationChip, {
      status,
      refreshing,
      data,
      offline,
      onTap: () => calls.push(['chip']),
    }),
  );
}

export function showShutter(enabled: boolean, busy: boolean, countdown: number | null): void {
  show(createElement(ShutterButton, { enabled, busy, countdown, action: () => calls.push(['shutter']) }));
}

/**
 * A component of its own because `usePreviewGestures` is a hook and must run during a render.
 */
function GestureArea(): ReactNode {
  const gestures = usePreviewGestures({
    onScaleStart: () => calls.push(['scaleStart']),
    // Rounded to two decimals, so a scale of 1.2345 is recorded as 1.23.
    onScaleUpdate: (scale, n) => calls.push(['scale', Math.round(scale * 100) / 100, n]),
    onTap: (tap, size) => calls.push(['tap', tap, size]),
  });
  return <div id="gestures" style={{ width: 300, height: 400, touchAction: 'none' }} {...gestures} />;
}

/** A 300 × 400 area taking the preview's gestures. */
export function showGestureArea(): void {
  show(<GestureArea />);
}
