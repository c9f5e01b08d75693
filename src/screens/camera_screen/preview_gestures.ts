/**
 * Pointer input on the preview turned into the screen's two gestures: a pinch (two or more
 * pointers) and a tap. A touch that became a pinch, or moved like a drag, is no tap.
 */
import { type PointerEvent, useRef } from 'react';

/** Further than this between down and up is a drag, not a tap. */
const tapSlopPx = 12;

export interface PreviewGestureHandlers {
  onScaleStart(): void;
  onScaleUpdate(scale: number, pointerCount: number): void;
  /** The tap position in the element's own coordinates, and the element's size. */
  onTap(tap: { x: number; y: number }, size: { width: number; height: number }): void;
}

type Pt = { x: number; y: number };

const spread = (points: Pt[]) => {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  return points.reduce((s, p) => s + Math.hypot(p.x - cx, p.y - cy), 0) / points.length;
};

export function usePreviewGestures(handlers: PreviewGestureHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const pointers = useRef(new Map<number, Pt>());
  const gesture = useRef<{ start: Pt; pinched: boolean; baseSpread: number }>({
    start: { x: 0, y: 0 },
    pinched: false,
    baseSpread: 0,
  });

  const beginPinch = () => {
    const g = gesture.current;
    g.pinched = true;
    g.baseSpread = spread([...pointers.current.values()]);
    latest.current.onScaleStart();
  };

  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      const p = { x: e.clientX, y: e.clientY };
      pointers.current.set(e.pointerId, p);
      if (pointers.current.size === 1) gesture.current = { start: p, pinched: false, baseSpread: 0 };
      // Each new finger starts the pinch afresh from the current zoom, as the base moves.
      else beginPinch();
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      if (!pointers.current.has(e.pointerId)) return;
      pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const g = gesture.current;
      const n = pointers.current.size;
      if (n >= 2 && g.baseSpread > 0) {
        latest.current.onScaleUpdate(spread([...pointers.current.values()]) / g.baseSpread, n);
      }
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      if (!pointers.current.delete(e.pointerId)) return;
      const g = gesture.current;
      if (pointers.current.size >= 2) beginPinch();
      else if (pointers.current.size === 1) g.baseSpread = 0;
      if (pointers.current.size > 0 || g.pinched) return;
      if (Math.hypot(e.clientX - g.start.x, e.clientY - g.start.y) > tapSlopPx) return;
      const box = e.currentTarget.getBoundingClientRect();
      latest.current.onTap(
        { x: e.clientX - box.left, y: e.clientY - box.top },
        { width: box.width, height: box.height },
      );
    },
    onPointerCancel(e: PointerEvent<HTMLElement>) {
      pointers.current.delete(e.pointerId);
      if (pointers.current.size < 2) gesture.current.baseSpread = 0;
      // A cancelled touch (the browser took it over) ends in no tap.
      gesture.current.pinched = true;
    },
  };
}
