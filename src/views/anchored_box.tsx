/**
 * Places its child inside the parent at an anchor given as fractions: (0, 0) puts the child's
 * top-left on the parent's top-left, (1, 1) its bottom-right on the parent's bottom-right. The
 * child keeps its own size; the free space is split in proportion, so a wide child never wraps
 * because it sits near an edge. Anchors outside [0, 1] are drawn at the nearest edge.
 */
import type { ReactNode } from 'react';
import './anchored_box.css';

const share = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);

export function AnchoredBox({
  x,
  y,
  inset = 0,
  children,
}: {
  x: number;
  y: number;
  inset?: number;
  children: ReactNode;
}): ReactNode {
  const fx = share(x);
  const fy = share(y);
  return (
    <div className="anchored-box" style={{ inset }}>
      <div style={{ flexGrow: fy }} />
      <div className="anchored-box-row">
        <div style={{ flexGrow: fx }} />
        <div className="anchored-box-child">{children}</div>
        <div style={{ flexGrow: 1 - fx }} />
      </div>
      <div style={{ flexGrow: 1 - fy }} />
    </div>
  );
}
