/** Start-up: each step completes before the next, then the shell is shown. */

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme, PintaroApp } from './app';
import { addLicenseCollector } from './core/licenses';
import { mapDataLicenses } from './core/map_data_licenses';
import { installHost } from './host/install';
import { AppSettings } from './models/app_settings';
import { registerAppUpdates } from './platform/app_update';
import { lockPortrait } from './platform/lifecycle';
import { loadFirstPage, warmPages } from './screens/pages';
import { followLanguages } from './services/language_service';
import { LegalConsent } from './services/legal_consent';
import { SettingsService } from './services/settings_service';
import { startTeamUploads, takeInvite } from './services/team_uploads';
import { offerInvite } from './views/team_invite';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// The pages' Latin faces only: text in the other scripts of the app's languages (Cyrillic,
// Devanagari, Arabic, Chinese) is drawn in the system's faces, which phones have, so the offline
// copy stays small. The stamp bundles faces of its own (drawing/stamp_fonts.ts).
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-400-italic.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import './core/theme.css';

async function main(): Promise<void> {
  // Before anything waits: an invite's secret leaves the address bar at once.
  const invite = takeInvite();
  setupIonicReact({ mode: 'md' });
  installHost();
  addLicenseCollector(mapDataLicenses);
  await lockPortrait();
  const settingsService = new SettingsService(new AppSettings());
  await settingsService.load();
  await followLanguages(settingsService);
  const needsConsent = !(await LegalConsent.isAccepted());
  const firstPage = await loadFirstPage(needsConsent);
  // The colours are fixed for the process: written once, not on every build of the shell.
  applyTheme();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <PintaroApp settingsService={settingsService} firstPage={firstPage} />
    </StrictMode>,
  );
  warmPages(needsConsent);
  const team = startTeamUploads();
  if (team && invite) void offerInvite(team, invite);
  if (import.meta.env.PROD) registerAppUpdates();
}

void main();
