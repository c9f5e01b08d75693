/** The round location dot drawn on every map of the app: a white disc in a dark ring, lifted by a shadow. */
import L from 'leaflet';
import type { CSSProperties } from 'react';

/** The dot's look at a diameter of `size` logical pixels; the ring is inside the diameter. */
function dotStyle(size: number): CSSProperties {
  return {
    boxSizing: 'border-box',
    width: size,
    height: size,
    borderRadius: '50%',
    background: '#ffffff',
    border: `${0.18 * size}px solid rgba(0, 0, 0, 0.902)`,
    boxShadow: `0 ${0.08 * size}px ${0.35 * size}px rgba(0, 0, 0, 0.45)`,
  };
}

/**
 * The dot as a Leaflet marker icon: a dot of `size` centred in a square of `box` (some room for
 * the shadow), anchored on the point.
 */
export function mapDotPinIcon(size: number, box: number): L.DivIcon {
  const holder = document.createElement('div');
  holder.style.cssText = 'display:flex;align-items:center;justify-content:center;width:100%;height:100%';
  const dot = document.createElement('div');
  dot.className = 'map-dot-pin';
  Object.assign(dot.style, cssText(dotStyle(size)));
  holder.append(dot);
  return L.divIcon({
    html: holder,
    className: 'map-dot-pin-icon',
    iconSize: [box, box],
    iconAnchor: [box / 2, box / 2],
  });
}

/** React's numeric lengths as the DOM's pixel strings. */
function cssText(style: CSSProperties): Partial<CSSStyleDeclaration> {
  return Object.fromEntries(
    Object.entries(style).map(([k, v]) => [k, typeof v === 'number' ? `${v}px` : String(v)]),
  ) as Partial<CSSStyleDeclaration>;
}
