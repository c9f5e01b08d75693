/** The application shell: the root object, the theme, and the map-data licence entries. */
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { config } from './core/config';
import { AppTheme, themeProperties } from './core/theme';
import { type LicenseEntry, licenseEntry } from './platform/licenses';
import { PageStack } from './platform/navigation';
import { OverlayHost } from './platform/overlays';
import { CameraScreen } from './screens/camera_screen/view';
import { LegalConsentScreen } from './screens/legal_consent_screen/view';
import type { SettingsService } from './services/settings_service';
import { SettingsProvider } from './views/settings_context';

/** The licence texts of the map data and imagery, produced when the licences page asks. */
export function* mapDataLicenses(): Generator<LicenseEntry> {
  yield licenseEntry(
    ['OpenStreetMap map data'],
    [
      'Map data © OpenStreetMap contributors.',
      '',
      'Available under the Open Database License (ODbL) v1.0.',
      `${config.osmWebsite}/copyright`,
      '',
      'Map tiles: OpenStreetMap Foundation, used under the Tile Usage Policy.',
      `${config.osmOperationsWebsite}/policies/tiles/`,
    ].join('\n'),
  );
  yield licenseEntry(
    ['Esri World Imagery'],
    [
      'Satellite imagery: Esri World Imagery.',
      'Source: Esri, Maxar, Earthstar Geographics, and the GIS User Community.',
      '',
      "Use is subject to Esri's terms of use:",
      `${config.esriLegalWebsite}/en-us/legal/terms/full-master-agreement`,
    ].join('\n'),
  );
}

/** Writes the theme's colours where the app's CSS and Ionic read them. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties(AppTheme.light())))
    root.style.setProperty(name, value);
}

export function PintaroApp({
  settingsService,
  needsConsent,
}: {
  settingsService: SettingsService;
  needsConsent: boolean;
}): ReactNode {
  applyTheme();
  return (
    <SettingsProvider service={settingsService}>
      <IonApp>
        <PageStack initial={() => (needsConsent ? <LegalConsentScreen /> : <CameraScreen />)} />
        <OverlayHost />
      </IonApp>
    </SettingsProvider>
  );
}
