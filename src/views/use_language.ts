import { useSyncExternalStore } from 'react';
import { languageVersion, onLanguageChange } from '../core/i18n/i18n';

/**
 * Redraws the component when the language changes. Pages redraw by themselves (useScreenState);
 * this is for what is drawn outside them: the shell, overlays, the message area.
 */
export function useLanguage(): void {
  useSyncExternalStore(onLanguageChange, languageVersion);
}
