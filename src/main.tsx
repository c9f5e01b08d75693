/** Start-up: each step completes before the next, then the shell is shown. */

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme, PintaroApp } from './app';
import { mapDataLicenses } from './core/map_data_licenses';
import { installHost } from './host/install';
import { AppSettings } from './models/app_settings';
import { registerAppUpdates } from './platform/app_update';
import { addLicenseCollector } from './platform/licenses';
import { lockPortrait } from './platform/lifecycle';
import { LegalConsent } from './services/legal_consent';
import { SettingsService } from './services/settings_service';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/400-italic.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/800.css';
import './core/theme.css';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  installHost();
  addLicenseCollector(mapDataLicenses);
  await lockPortrait();
  const settingsService = new SettingsService(new AppSettings());
  await settingsService.load();
  const needsConsent = !(await LegalConsent.isAccepted());
  // The colours are fixed for the process: written once, not on every build of the shell.
  applyTheme();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <PintaroApp settingsService={settingsService} needsConsent={needsConsent} />
    </StrictMode>,
  );
  if (import.meta.env.PROD) registerAppUpdates();
}

void main();
