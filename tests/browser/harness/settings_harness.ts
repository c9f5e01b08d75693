/** Opens the settings page over the camera screen, and seeds and reads the stored settings, as a test would. */
import { createElement } from 'react';
import { nav } from '../../../src/platform/navigation';
import { sharedPreferences } from '../../../src/platform/preferences';
import { SettingsScreen } from '../../../src/screens/settings_screen/view';
import { LegalConsent } from '../../../src/services/legal_consent';

export function openSettings(): void {
  void nav.push(createElement(SettingsScreen));
}

/** The stored value of each key, as the preference store reads it back. */
export async function stored(keys: string[]): Promise<Record<string, unknown>> {
  const prefs = await sharedPreferences();
  return Object.fromEntries(
    keys.map((k) => [k, prefs.getDouble(k) ?? prefs.getBool(k) ?? prefs.getString(k)]),
  );
}

/** Accepts the legal documents and stores the given settings (numbers as doubles, as the app does). */
export async function seed(values: Record<string, number | boolean | string>): Promise<void> {
  const prefs = await sharedPreferences();
  await LegalConsent.accept();
  for (const [k, v] of Object.entries(values)) {
    if (typeof v === 'number') await prefs.setDouble(k, v);
    else if (typeof v === 'boolean') await prefs.setBool(k, v);
    else await prefs.setString(k, v);
  }
}
