/**
 * A control's tooltip: its accessible name, the hover hint of a mouse, and a bubble shown by a
 * long press on a touch screen. The press that showed the bubble does not also act.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';

const longPressMs = 500;
const shownMs = 1500;
/** A finger that moves further than this is scrolling or pinching, not pressing. */
const slopPx = 10;

export interface TooltipBinding {
  /** Spread onto the control. */
  readonly props: {
    'aria-label': string;
    title: string;
    onPointerDown: (e: PointerEvent) => void;
    onPointerMove: (e: PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onClickCapture: (e: { preventDefault(): void; stopPropagation(): void }) => void;
    onContextMenu: (e: { preventDefault(): void }) => void;
  };
  /** Rendered inside the control's positioned wrapper. */
  readonly bubble: ReactNode;
}

export function useTooltip(text: string): TooltipBinding {
  const [shown, setShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const swallowClick = useRef(false);

  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (pressTimer.current) clearTimeout(pressTimer.current);
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  return {
    props: {
      'aria-label': text,
      title: text,
      onPointerDown: (e) => {
        swallowClick.current = false;
        if (e.pointerType === 'mouse') return;
        start.current = { x: e.clientX, y: e.clientY };
        pressTimer.current = setTimeout(() => {
          pressTimer.current = null;
          swallowClick.current = true;
          setShown(true);
          if (hideTimer.current) clearTimeout(hideTimer.current);
          hideTimer.current = setTimeout(() => setShown(false), shownMs);
        }, longPressMs);
      },
      onPointerMove: (e) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > slopPx) cancelPress();
      },
      onPointerUp: cancelPress,
      onPointerCancel: cancelPress,
      onClickCapture: (e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.preventDefault();
        e.stopPropagation();
      },
      // A long press on a phone otherwise opens the browser's own menu over the bubble.
      onContextMenu: (e) => e.preventDefault(),
    },
    bubble: shown ? (
      <span className="cam-tooltip" role="tooltip">
        {text}
      </span>
    ) : null,
  };
}
