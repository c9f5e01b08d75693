/**
 * Opening one page from another. Each page is loaded the first time it is opened, so start-up
 * loads the first page alone; every such opening goes through here, which keeps what loads when
 * in one place.
 */
import type { ReactElement } from 'react';
import { whenPageIdle } from '../platform/lifecycle';
import { nav } from '../platform/navigation';
import type { Router } from './router';

/** The first page: the consent page until the terms are accepted, the camera after. */
export async function loadFirstPage(needsConsent: boolean): Promise<() => ReactElement> {
  if (needsConsent) {
    const { LegalConsentScreen } = await import('./legal_consent_screen/view');
    return () => <LegalConsentScreen router={router} />;
  }
  const { CameraScreen } = await import('./camera_screen/view');
  return () => <CameraScreen router={router} />;
}

export const router: Router = {
  async replaceWithCamera() {
    const { CameraScreen } = await import('./camera_screen/view');
    nav.replace(<CameraScreen router={router} />);
  },
  openAlbum: async () => (await import('./album_screen/view')).openAlbum(router),
  async openSettings() {
    const { SettingsScreen } = await import('./settings_screen/view');
    return nav.push(<SettingsScreen />);
  },
  openLocationAdjust: async (props) =>
    (await import('./location_adjust_screen/view')).openLocationAdjust(props),
  openLegalDoc: async (doc) => (await import('./legal_doc_screen/view')).openLegalDoc(doc),
};

/** Loads the pages a user is likely to open next while the app is idle, so they open at once. */
export function warmPages(needsConsent: boolean): void {
  whenPageIdle(() => {
    if (needsConsent) void import('./camera_screen/view');
    else
      for (const load of [() => import('./album_screen/view'), () => import('./settings_screen/view')])
        void load();
  });
}
