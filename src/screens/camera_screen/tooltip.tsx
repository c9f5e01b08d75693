/**
 * A control's tooltip: its accessible name, the hover hint of a mouse, and a bubble shown by a
 * long press (or the context-menu request). The press that showed the bubble does not also act.
 */
import { useEffect, useRef, useState } from 'react';
import { useLongPress } from '../../views/use_long_press';

const shownMs = 1500;

/** Spread `props` onto the control (they include its tap) and draw `bubble` inside it. */
export function useTooltip(text: string, onTap: () => void) {
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );
  const press = useLongPress(onTap, () => {
    setShown(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setShown(false), shownMs);
  });
  return {
    props: { 'aria-label': text, title: text, ...press },
    bubble: shown ? (
      <span className="cam-tooltip" role="tooltip">
        {text}
      </span>
    ) : null,
  };
}
