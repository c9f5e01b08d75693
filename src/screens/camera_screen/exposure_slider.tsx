/** The exposure control: reset, a vertical slider with the maximum at the top, and its value. */
import type { ReactNode } from 'react';
import { t } from '../../core/i18n/i18n';
import { Icon } from './icons';
import { useTooltip } from './tooltip';

/** "0" near zero, "+0.5" above it, "-1.3" below it. */
export function exposureLabel(value: number): string {
  if (Math.abs(value) < 0.05) return '0';
  return `${value > 0 ? '+' : ''}${value.toFixed(1)}`;
}

export function ExposureSlider({
  value,
  min,
  max,
  onChange,
  onReset,
}: {
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  onReset: () => void;
}): ReactNode {
  const tip = useTooltip(t('camera.resetBrightness'), onReset);
  const shown = Math.min(Math.max(value, min), max);
  return (
    <div className="cam-exposure">
      <button type="button" className="cam-exposure-reset" {...tip.props}>
        <Icon name="sun" size={20} />
        {tip.bubble}
      </button>
      <input
        type="range"
        className="cam-exposure-range"
        aria-label={t('camera.brightness')}
        aria-valuetext={exposureLabel(shown)}
        min={min}
        max={max}
        step={0.1}
        value={shown}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
      />
      <span className="cam-exposure-value" aria-hidden="true">
        {exposureLabel(shown)}
      </span>
      <span className="cam-exposure-dim">
        <Icon name="sunDim" size={16} />
      </span>
    </div>
  );
}
