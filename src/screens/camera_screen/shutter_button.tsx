/**
 * The shutter: a ring around a disc whose colour tells what a tap does (take, wait, cancel).
 * It keeps one state of its own, whether it is held down, to shrink under the finger.
 */
import { type ReactNode, useState } from 'react';
import { t } from '../../core/i18n/i18n';
import { Icon } from './icons';

export function ShutterButton({
  enabled,
  busy,
  countdown,
  action,
}: {
  enabled: boolean;
  busy: boolean;
  countdown: number | null;
  action: () => void;
}): ReactNode {
  const [pressed, setPressed] = useState(false);
  const counting = countdown !== null;
  const look = !enabled ? 'is-disabled' : counting ? 'is-counting' : busy ? 'is-busy' : '';
  const press = (down: boolean) => setPressed(enabled && down);
  return (
    <button
      type="button"
      className={`cam-shutter ${look} ${pressed ? 'is-pressed' : ''}`}
      aria-label={t(counting ? 'camera.cancelTimer' : 'camera.takePhoto')}
      aria-busy={busy && !counting}
      disabled={!enabled}
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      onKeyDown={(e) => {
        if (e.key === ' ' || e.key === 'Enter') press(true);
      }}
      onKeyUp={() => press(false)}
      onBlur={() => press(false)}
      onClick={() => {
        if (enabled) action();
      }}
    >
      <span className="cam-shutter-disc">{counting && <Icon name="close" size={30} />}</span>
    </button>
  );
}
