/**
 * "Open the app's settings" and "open the location settings" in a browser: a page can open
 * neither the browser's site settings nor the device's, so a short dialog says where they are.
 */
import { logCaught } from '../platform/dev_log';
import { showAlert } from '../platform/overlays';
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
    return 'Open the Settings app, find your browser (Safari, Chrome…) and set Location and Camera to “Ask” or “Allow”.';
  }
  if (/Firefox\//.test(ua)) {
    return 'Tap the lock icon in the address bar → Permissions, and allow Location and Camera.';
  }
  const samsung = /SamsungBrowser\//.test(ua);
  if (samsung || /Chrome\/|Chromium\/|EdgA?\/|OPR\//.test(ua)) {
    const browser = samsung ? 'Samsung Internet' : /EdgA?\//.test(ua) ? 'Edge' : 'Chrome';
    if (standalone) {
      return `Open ${browser} → Settings → Site settings (or Sites and downloads), find Pintaro and allow Location and Camera.`;
    }
    return 'Tap the icon at the left of the address bar → Permissions (or Site settings), and allow Location and Camera.';
  }
  if (/Safari\//.test(ua)) {
    return 'In Safari, open Settings → Websites, and allow Location and Camera for this site.';
  }
  return "Open your browser's settings for this site and allow Location and Camera.";
}

/** Where this device switches its location service on, as one short instruction. */
export function deviceLocationHowTo({ userAgent: ua, maxTouchPoints = 0 }: BrowserTraits): string {
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1)) {
    return 'Open the Settings app → Privacy & Security → Location Services, turn it on, and set your browser to “While Using the App”.';
  }
  if (/Android/.test(ua)) {
    return 'Swipe down from the top of the screen and turn on Location, or open Settings → Location.';
  }
  return "Turn on location services in your device's privacy settings, and let your browser use them.";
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

/** Shows the how-to; resolves true once the user has closed it. */
export async function showAppSettingsHowTo(traits: BrowserTraits = currentTraits()): Promise<boolean> {
  await showAlert(
    'Allow in your browser',
    <>
      <p>Pintaro runs in your browser, so its permissions are set there.</p>
      <p>{appSettingsHowTo(traits)}</p>
      <p>Then come back to Pintaro.</p>
    </>,
    [{ label: 'OK', value: true, kind: 'filled' }],
  );
  return true;
}

/** Shows where to turn the device's location on; resolves once the user has closed it. */
export async function showDeviceLocationHowTo(traits: BrowserTraits = currentTraits()): Promise<void> {
  await showAlert(
    'Where to turn it on',
    <>
      <p>A web app cannot open your device's settings.</p>
      <p>{deviceLocationHowTo(traits)}</p>
      <p>Then come back to Pintaro.</p>
    </>,
    [{ label: 'OK', value: true, kind: 'filled' }],
  );
}

/** Makes "open the app's settings" show the how-to; returns a function that undoes it. */
export function installAppSettingsHowTo(): () => void {
  const present = () => showAppSettingsHowTo();
  setAppSettingsPresenter(present);
  return () => setAppSettingsPresenter(null);
}
