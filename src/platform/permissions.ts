import { logCaught } from './dev_log';
/**
 * Runtime permissions in the browser. The Permissions API tells "granted", "prompt" (not decided:
 * may still be asked) and "denied" (the browser will not ask again); a request is the prompt of
 * the API itself. The storage grant belongs to the web gallery, which registers its own provider.
 */

export type PermissionKind = 'camera' | 'locationWhenInUse' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionProvider {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows how to change the app's permissions; false when it could not be shown. */
  openAppSettings(): Promise<boolean>;
}

async function queryState(name: string): Promise<PermissionStatus | null> {
  try {
    const s = await navigator.permissions.query({ name: name as PermissionName });
    if (s.state === 'granted') return 'granted';
    if (s.state === 'denied') return 'permanentlyDenied';
    return 'denied';
  } catch (e) {
    logCaught('permissions', e);
    return null;
  }
}

/**
 * What the Geolocation API itself last reported this session: PERMISSION_DENIED (refused, may be
 * asked again) or anything else, a fix above all (granted: the API reports no position and no
 * other error before the permission is given). It stands in where the Permissions API is missing
 * or cannot answer for geolocation, which would otherwise read as refused while fixes arrive.
 */
let geolocationAnswer: PermissionStatus | null = null;

/** Notes what a geolocation request reported: granted (a fix, another error) or PERMISSION_DENIED. */
export function noteGeolocationAnswer(granted: boolean): void {
  geolocationAnswer = granted ? 'granted' : 'denied';
}

/**
 * Calls `answered` once the geolocation permission leaves "prompt"; resolves with a function that
 * stops watching (a no-op where the Permissions API cannot tell).
 */
async function watchPromptAnswer(answered: () => void): Promise<() => void> {
  try {
    const s = await navigator.permissions.query({ name: 'geolocation' });
    const onChange = () => {
      if (s.state !== 'prompt') answered();
    };
    s.addEventListener('change', onChange);
    return () => s.removeEventListener('change', onChange);
  } catch (e) {
    logCaught('permissions', e);
    return () => {};
  }
}

const locationProvider: PermissionProvider = {
  async status() {
    return (await queryState('geolocation')) ?? geolocationAnswer ?? 'denied';
  },
  async request() {
    // Decided already: no prompt would come, and a position may take its full time-out (indoors).
    const known = (await queryState('geolocation')) ?? (geolocationAnswer === 'granted' ? 'granted' : null);
    if (known === 'granted' || known === 'permanentlyDenied') return known;
    let settled = false;
    let stopWatching = () => {};
    // Asking for one position is what makes the browser prompt; any cached one will do.
    const outcome = await new Promise<PermissionStatus | null>((resolve) => {
      // The prompt's answer settles the request: after "Allow", a first fix can take many seconds.
      void watchPromptAnswer(() => resolve(null)).then((stop) => {
        if (settled) stop();
        else stopWatching = stop;
      });
      try {
        navigator.geolocation.getCurrentPosition(
          () => {
            noteGeolocationAnswer(true);
            resolve('granted');
          },
          (e) => {
            const refused = e.code === e.PERMISSION_DENIED;
            noteGeolocationAnswer(!refused);
            resolve(refused ? 'denied' : null);
          },
          { timeout: 30_000, maximumAge: Number.POSITIVE_INFINITY },
        );
      } catch (e) {
        logCaught('permissions', e);
        resolve('denied');
      }
    });
    settled = true;
    stopWatching();
    // The Permissions API tells a refusal for good from a dismissed prompt; without it, the
    // answer of the position request is all there is.
    return (await queryState('geolocation')) ?? outcome ?? 'granted';
  },
};

/** Labels are shown only once the camera was allowed: the answer where no Permissions API tells. */
async function cameraLabelsShown(): Promise<boolean> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((d) => d.kind === 'videoinput' && d.label !== '');
  } catch (e) {
    logCaught('permissions', e);
    return false;
  }
}

/** Refusals this page saw from getUserMedia, for browsers without the Permissions API. */
let cameraRefusals = 0;

const cameraProvider: PermissionProvider = {
  async status() {
    const state = await queryState('camera');
    if (state) return state;
    if (await cameraLabelsShown()) return 'granted';
    return cameraRefusals > 1 ? 'permanentlyDenied' : 'denied';
  },
  async request() {
    // Already allowed: opening the camera only to close it again would make it blink.
    const before = await queryState('camera');
    if (before === 'granted') return 'granted';
    if (!navigator.mediaDevices) return 'denied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      const name = e instanceof DOMException ? e.name : '';
      // No camera, or one that is busy: allowed, and the camera's start says what is wrong.
      if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') {
        return 'granted';
      }
      const state = await queryState('camera');
      if (state) return state;
      if (name !== 'NotAllowedError') return 'denied';
      // Without the Permissions API a refusal for good looks like any other: the first one lets
      // "Allow camera" ask again, a second one points to the browser's settings.
      cameraRefusals++;
      return cameraRefusals > 1 ? 'permanentlyDenied' : 'denied';
    }
  },
};

const deniedProvider: PermissionProvider = {
  async status() {
    return 'denied';
  },
  async request() {
    return 'denied';
  },
};

const providers: Record<PermissionKind, PermissionProvider> = {
  camera: cameraProvider,
  locationWhenInUse: locationProvider,
  storage: deniedProvider,
};

let appSettingsPresenter: (() => Promise<boolean>) | null = null;

/** Installs the provider of one permission (the web gallery installs the storage grant). */
export function setPermissionProvider(kind: PermissionKind, provider: PermissionProvider): void {
  providers[kind] = provider;
}

/** Installs what "open the app's settings" shows; browsers have no such page to open. */
export function setAppSettingsPresenter(present: (() => Promise<boolean>) | null): void {
  appSettingsPresenter = present;
}

export const browserPermissions: Permissions = {
  status: (kind) => providers[kind].status(),
  request: (kind) => providers[kind].request(),
  openAppSettings: async () => (appSettingsPresenter ? appSettingsPresenter() : false),
};
