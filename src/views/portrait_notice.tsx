/**
 * Pintaro is a portrait app. An installed app is held upright by its manifest; a browser tab
 * refuses the orientation lock, so a phone turned sideways gets this notice instead of a stretched
 * page. A desktop window is left alone: it is landscape by nature, and no user can turn it.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { t } from '../core/i18n/i18n';
import { SymbolIcon } from './symbol_icons';

/** A phone (coarse pointer) held sideways: wider than high, and too low for the portrait layout. */
export const sidewaysPhoneQuery = '(orientation: landscape) and (pointer: coarse) and (max-height: 540px)';

function sidewaysQuery(): MediaQueryList | null {
  return typeof window === 'undefined' || !window.matchMedia ? null : window.matchMedia(sidewaysPhoneQuery);
}

function subscribe(listener: () => void): () => void {
  const q = sidewaysQuery();
  q?.addEventListener('change', listener);
  return () => q?.removeEventListener('change', listener);
}

export function PortraitNotice(): ReactNode {
  const sideways = useSyncExternalStore(subscribe, () => sidewaysQuery()?.matches ?? false);
  if (!sideways) return null;
  return (
    <div
      className="portrait-notice"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="portrait-notice-title"
    >
      <SymbolIcon name="mobileRotate" size={56} />
      <h1 id="portrait-notice-title" className="portrait-notice-title">
        {t('camera.turnUpright')}
      </h1>
    </div>
  );
}
