/** Opens the information pages as the settings page does, over a stored consent. */
import { createElement } from 'react';
import { nav } from '../../../src/platform/navigation';
import { sharedPreferences } from '../../../src/platform/preferences';
import { currentConsentVersion } from '../../../src/services/legal_consent';

/** Stores the current consent; `at` in the store's local-time text, or none. */
export async function consent(at: string | null): Promise<void> {
  const prefs = await sharedPreferences();
  await prefs.setInt('legalAcceptedVersion', currentConsentVersion);
  if (at === null) await prefs.remove('legalAcceptedAt');
  else await prefs.setString('legalAcceptedAt', at);
}

export async function openPage(which: 'about' | 'osm' | 'licenses'): Promise<void> {
  const page =
    which === 'about'
      ? (await import('../../../src/screens/about_screen/view')).AboutScreen
      : which === 'osm'
        ? (await import('../../../src/screens/openstreetmap_info_screen/view')).OpenStreetMapInfoScreen
        : (await import('../../../src/screens/licenses_screen/view')).OpenSourceLicensesScreen;
  void nav.push(createElement(page));
}

/** Records the addresses handed to window.open instead of opening them. */
export function recordOpened(): string[] {
  const opened: string[] = [];
  (window as unknown as { __opened: string[] }).__opened = opened;
  window.open = (url?: string | URL) => {
    opened.push(String(url));
    return null;
  };
  return opened;
}
