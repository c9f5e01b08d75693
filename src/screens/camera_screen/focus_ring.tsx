/** The ring drawn where the user tapped to focus; it settles from a larger size when it appears. */
import type { ReactNode } from 'react';

/** Centred on `x`, `y` of its parent. Keyed by the point, so each tap plays it again. */
export function FocusRing({ x, y }: { x: number; y: number }): ReactNode {
  return <span key={`${x},${y}`} className="cam-focus-ring" style={{ left: x - 32, top: y - 32 }} />;
}
