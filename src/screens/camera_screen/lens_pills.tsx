/** The lens choices as a row of round pills; the selected one is larger and reads with an "x". */
import type { ReactNode } from 'react';
import { t } from '../../core/i18n/i18n';

/** "0.5" → "0.5x", "2" → "2x"; "1x" stays "1x". */
export function withX(label: string): string {
  return label.endsWith('x') ? label : `${label}x`;
}

export function LensPills<T extends { readonly label: string }>({
  options,
  selected,
  onSelect,
}: {
  options: readonly T[];
  selected: string | null;
  onSelect: (option: T) => void;
}): ReactNode {
  return (
    <fieldset className="cam-lens-pills" aria-label={t('camera.lenses')}>
      {options.map((o) => {
        const isSelected = o.label === selected;
        return (
          <button
            key={o.label}
            type="button"
            className={`cam-lens-pill ${isSelected ? 'is-selected' : ''}`}
            aria-pressed={isSelected}
            aria-label={withX(o.label)}
            onClick={() => onSelect(o)}
          >
            {isSelected ? withX(o.label) : o.label}
          </button>
        );
      })}
    </fieldset>
  );
}
