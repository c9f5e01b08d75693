/** The application shell: the root object, the theme, and the map-data licence entries. */
import { IonApp } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { AppTheme, themeProperties } from './core/theme';
import { PageStack } from './platform/navigation';
import { OverlayHost } from './platform/overlays';
import type { SettingsService } from './services/settings_service';
import { PortraitNotice } from './views/portrait_notice';
import { SettingsProvider } from './views/settings_context';
import { useLanguage } from './views/use_language';

/** Writes the theme's colours where the app's CSS and Ionic read them. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties(AppTheme.light())))
    root.style.setProperty(name, value);
}

export function PintaroApp({
  settingsService,
  firstPage,
}: {
  settingsService: SettingsService;
  firstPage: () => ReactElement;
}): ReactNode {
  // The overlays and the message area redraw in a new language with the shell; each page
  // redraws by itself.
  useLanguage();
  return (
    <SettingsProvider service={settingsService}>
      <IonApp>
        <PageStack initial={firstPage} />
        <OverlayHost />
        <PortraitNotice />
      </IonApp>
    </SettingsProvider>
  );
}
