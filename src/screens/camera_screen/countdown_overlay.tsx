/** The self-timer's count over the whole screen; taps go through it to the shutter. */
import type { ReactNode } from 'react';
import { t } from '../../core/i18n/i18n';

export function CountdownOverlay({ seconds }: { seconds: number }): ReactNode {
  return (
    <div className="cam-countdown" aria-live="assertive">
      {/* Keyed by the number, so each change plays the shrink again. */}
      <span key={seconds} className="cam-countdown-number">
        {seconds}
      </span>
      <span className="cam-countdown-hint">{t('camera.tapShutterToCancel')}</span>
    </div>
  );
}
