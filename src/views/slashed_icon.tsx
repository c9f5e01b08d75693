/**
 * An icon struck through by a diagonal bar, for "off" and "not allowed" (no Wi-Fi, no location).
 * Decoration: the text beside it says what it means.
 */
import { IonIcon } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import './slashed_icon.css';

export function SlashedIcon({
  icon,
  size,
  color,
}: {
  icon: string;
  size: number;
  color?: string;
}): ReactNode {
  const style = { '--slashed-size': `${size}px`, color } as CSSProperties;
  return (
    <span className="slashed-icon" style={style} aria-hidden="true">
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}
