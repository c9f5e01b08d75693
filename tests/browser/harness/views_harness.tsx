/** Mounts the live stamp views on an empty page and reports what Leaflet made of them. */
import L from 'leaflet';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { loadStampFonts } from '../../../src/drawing/stamp_fonts';
import { AppSettings, type AppSettingsFields } from '../../../src/models/app_settings';
import { StampData, type StampDataFields } from '../../../src/models/stamp_data';
import { StampOverlay } from '../../../src/views/stamp_overlay';
import { paint, stamp } from './painter_harness';

/** Every Leaflet map made on this page, oldest first. */
export const maps: L.Map[] = [];
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});

export interface OverlayOpts {
  data?: Partial<StampDataFields>;
  noLocation?: boolean;
  settings?: Partial<AppSettingsFields>;
  offline?: boolean;
  interactive?: boolean;
}

let root: Root | null = null;

function dataOf(o: OverlayOpts): StampData {
  return o.noLocation
    ? StampData.noLocation(new Date(2026, 11, 19), 'Sat, 19 Dec 2026 22:31:57', 'CET (UTC+01:00)')
    : stamp(o.data);
}

/**
 * Draws (or draws again, keeping what is mounted) the overlay in the page's top-left corner, once
 * the stamp's font is in, so sizes are never read off the fallback font.
 */
export async function showOverlay(o: OverlayOpts): Promise<void> {
  await loadStampFonts();
  if (!root) {
    const host = document.createElement('div');
    host.id = 'overlay-host';
    host.style.cssText = 'position:absolute;left:0;top:0;width:390px';
    document.body.append(host);
    root = createRoot(host);
  }
  const r = root;
  flushSync(() =>
    r.render(
      createElement(StampOverlay, {
        data: dataOf(o),
        settings: new AppSettings(o.settings ?? {}),
        offline: o.offline ?? false,
        interactive: o.interactive,
      }),
    ),
  );
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

/** The overlay's box in CSS pixels and the painted stamp's size at `scale`, for the same stamp. */
export async function compare(
  o: OverlayOpts & { map?: string | null },
  scale: number,
): Promise<{ live: { width: number; height: number }; painted: { width: number; height: number } }> {
  await showOverlay(o);
  const painted = await paint({ ...o, scale });
  const box = (document.querySelector('.stamp-overlay') as HTMLElement).getBoundingClientRect();
  return { live: { width: box.width, height: box.height }, painted: painted.size };
}

export function mapCenter(i = 0): [number, number, number] {
  const m = maps[i];
  const c = m.getCenter();
  return [c.lat, c.lng, m.getZoom()];
}
