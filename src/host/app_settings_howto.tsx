/**
 * "Open the app's settings" and "open the location settings" in a browser: a page can open
 * neither the browser's site settings nor the device's, so a short dialog says where they are.
 */
import { type MessageKey, t } from '../core/i18n/i18n';
import { logCaught } from '../platform/dev_log';
import { DialogFrame, showDialog } from '../platform/overlays';
import { setAppSettingsPresenter } from '../platform/permissions';

export interface BrowserTraits {
  userAgent: string;
  /** Touch points: iPadOS reports a desktop Mac user agent, with touch. */
  maxTouchPoints?: number;
  /** Runs as the installed app, without an address bar. */
  standalone?: boolean;
}

/** Where this browser keeps the site's permissions, as one short instruction. */
export function appSettingsHowTo({
  userAgent: ua,
  maxTouchPoints = 0,
  standalone = false,
}: BrowserTraits): string {
  const ios = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1);
  if (ios) {
    // Every iOS browser keeps camera and location switches in the Settings app, under its own name.
    return t('host.permissionsIos');
  }
  if (/Firefox\//.test(ua)) {
    return t('host.permissionsFirefox');
  }
  const samsung = /SamsungBrowser\//.test(ua);
  if (samsung || /Chrome\/|Chromium\/|EdgA?\/|OPR\//.test(ua)) {
    const browser = samsung ? 'Samsung Internet' : /EdgA?\//.test(ua) ? 'Edge' : 'Chrome';
    return standalone ? t('host.permissionsInstalled', { browser }) : t('host.permissionsChrome');
  }
  if (/Safari\//.test(ua)) {
    return t('host.permissionsSafari');
  }
  return t('host.permissionsOther');
}

/** Where this device switches its location service on, as one short instruction. */
export function deviceLocationHowTo({ userAgent: ua, maxTouchPoints = 0 }: BrowserTraits): string {
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1)) {
    return t('host.locationIos');
  }
  if (/Android/.test(ua)) {
    return t('host.locationAndroid');
  }
  return t('host.locationOther');
}

function currentTraits(): BrowserTraits {
  let standalone = false;
  try {
    standalone = globalThis.matchMedia?.('(display-mode: standalone)').matches ?? false;
  } catch (e) {
    logCaught('app_settings_howto', e);
    // no media queries: a browser tab
  }
  return {
    userAgent: globalThis.navigator?.userAgent ?? '',
    maxTouchPoints: globalThis.navigator?.maxTouchPoints ?? 0,
    standalone,
  };
}

/**
 * A how-to dialog: why the app cannot go there itself, the one step, and the way back. Its texts
 * are read as it is drawn, so they follow a change of language.
 */
function showHowTo(title: MessageKey, why: MessageKey, step: () => string): Promise<unknown> {
  return showDialog<true>((close) => (
    <DialogFrame
      title={t(title)}
      actions={[{ label: t('host.ok'), value: true, kind: 'filled' }]}
      close={close}
    >
      <p>{t(why)}</p>
      <p>{step()}</p>
      <p>{t('host.comeBack')}</p>
    </DialogFrame>
  ));
}

/** Shows the how-to; resolves true once the user has closed it. */
export async function showAppSettingsHowTo(traits: BrowserTraits = currentTraits()): Promise<boolean> {
  await showHowTo('host.permissionsTitle', 'host.permissionsInBrowser', () => appSettingsHowTo(traits));
  return true;
}

/** Shows where to turn the device's location on; resolves once the user has closed it. */
export async function showDeviceLocationHowTo(traits: BrowserTraits = currentTraits()): Promise<void> {
  await showHowTo('host.locationTitle', 'host.locationNoSettings', () => deviceLocationHowTo(traits));
}

/** Makes "open the app's settings" show the how-to; returns a function that undoes it. */
export function installAppSettingsHowTo(): () => void {
  const present = () => showAppSettingsHowTo();
  setAppSettingsPresenter(present);
  return () => setAppSettingsPresenter(null);
}
