/** The round and capsule buttons of the camera screen, and the small text pill over the preview. */
import type { CSSProperties, ReactNode } from 'react';
import { t } from '../../core/i18n/i18n';
import { Icon, type IconName } from './icons';
import { useTooltip } from './tooltip';

/** A round button on a translucent disc; without an action it is dimmed and does nothing. */
export function GlassIconButton({
  icon,
  tooltip,
  action,
  active = false,
  badge,
  diameter = 40,
  iconSize = 20,
}: {
  icon: IconName;
  tooltip: string;
  action: (() => void) | null;
  active?: boolean;
  badge?: string;
  diameter?: number;
  iconSize?: number;
}): ReactNode {
  const tip = useTooltip(tooltip, () => action?.());
  const look = action === null ? 'is-disabled' : active ? 'is-active' : '';
  return (
    <button
      type="button"
      className={`cam-glass cam-glass-icon ${look}`}
      style={{ width: diameter, height: diameter }}
      disabled={action === null}
      {...tip.props}
      // A badge is visible text, so the name holds it too.
      aria-label={
        badge === undefined ? tooltip : t('camera.controlWithValue', { control: tooltip, value: badge })
      }
    >
      <Icon name={icon} size={iconSize} />
      {badge !== undefined && (
        <span className="cam-badge" aria-hidden="true">
          {badge}
        </span>
      )}
      {tip.bubble}
    </button>
  );
}

/** A capsule with a bold label, as the photo-ratio control. */
export function GlassTextButton({
  label,
  tooltip,
  action,
}: {
  label: string;
  tooltip: string;
  action: () => void;
}): ReactNode {
  const tip = useTooltip(tooltip, action);
  return (
    <button
      type="button"
      className="cam-glass cam-glass-text"
      {...tip.props}
      // What the control is, then its current value: the name holds the visible text, so a
      // voice command that reads the label finds it.
      aria-label={t('camera.controlWithValue', { control: tooltip, value: label })}
    >
      {label}
      {tip.bubble}
    </button>
  );
}

/** A short text on a translucent capsule. */
export function Pill({ text, style }: { text: string; style?: CSSProperties }): ReactNode {
  return (
    <span className="cam-pill" style={style}>
      {text}
    </span>
  );
}
