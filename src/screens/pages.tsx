/**
 * Opening one page from another. Each page is loaded the first time it is opened, so start-up
 * loads the first page alone; every such opening goes through here, which keeps what loads when
 * in one place.
 */
import type { ReactElement } from 'react';
import { whenPageIdle } from '../platform/lifecycle';
import { nav } from '../platform/navigation';
import type { LegalDoc } from './legal_doc_screen/state';
import type { LocationAdjustProps } from './location_adjust_screen/state';

/** The first page: the consent page until the terms are accepted, the camera after. */
export async function loadFirstPage(needsConsent: boolean): Promise<() => ReactElement> {
  if (needsConsent) {
    const { LegalConsentScreen } = await import('./legal_consent_screen/view');
    return () => <LegalConsentScreen />;
  }
  const { CameraScreen } = await import('./camera_screen/view');
  return () => <CameraScreen />;
}

/** Puts the camera screen in place of the top page (the consent page, once accepted). */
export async function replaceWithCamera(): Promise<void> {
  const { CameraScreen } = await import('./camera_screen/view');
  nav.replace(<CameraScreen />);
}

/** Opens the album; resolves when it is closed. */
export async function openAlbum(): Promise<unknown> {
  return (await import('./album_screen/view')).openAlbum();
}

/** Opens the settings; resolves when they are closed. */
export async function openSettings(): Promise<unknown> {
  const { SettingsScreen } = await import('./settings_screen/view');
  return nav.push(<SettingsScreen />);
}

/** Opens the location adjust page for a capture; true when the photo was stamped and saved. */
export async function openLocationAdjust(props: LocationAdjustProps): Promise<boolean> {
  return (await import('./location_adjust_screen/view')).openLocationAdjust(props);
}

/** Opens a legal document; resolves when it is closed. */
export async function openLegalDoc(doc: LegalDoc): Promise<unknown> {
  return (await import('./legal_doc_screen/view')).openLegalDoc(doc);
}

/** Loads the pages a user is likely to open next while the app is idle, so they open at once. */
export function warmPages(needsConsent: boolean): void {
  whenPageIdle(() => {
    if (needsConsent) void import('./camera_screen/view');
    else
      for (const load of [() => import('./album_screen/view'), () => import('./settings_screen/view')])
        void load();
  });
}
