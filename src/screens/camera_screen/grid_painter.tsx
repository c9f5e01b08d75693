/** The composition grid: two lines each way dividing the area into nine equal parts. */
import type { ReactNode } from 'react';

const thirds = ['33.333%', '66.667%'];

export function GridPainter(): ReactNode {
  return (
    <svg className="cam-grid" width="100%" height="100%" aria-hidden="true">
      {thirds.map((t) => (
        <line key={`v${t}`} x1={t} x2={t} y1="0" y2="100%" />
      ))}
      {thirds.map((t) => (
        <line key={`h${t}`} x1="0" x2="100%" y1={t} y2={t} />
      ))}
    </svg>
  );
}
