/**
 * The web host's answer to the location channel and its update stream, over the browser's
 * Geolocation API. The last fix seen is kept in localStorage so that "lastKnown" survives a reload.
 * It also installs what "open the app's settings" shows, since a page has no such page to open.
 */
import {
  type FixMap,
  type HostMethods,
  type LocationMethods,
  locationChannelName,
  locationUpdatesChannelName,
  setHostMethods,
} from '../platform/channels';
import { logCaught } from '../platform/dev_log';
import { type EventSink, setStreamHandler } from '../platform/method_channel';
import { noteGeolocationAnswer } from '../platform/permissions';
import { installAppSettingsHowTo, showDeviceLocationHowTo } from './app_settings_howto';

/** Outside the preference store's prefix, so settings never list it. */
export const lastFixStorageKey = 'pintaroHost.lastKnownFix';

const defaultTimeoutMs = 6000;
const maxTimeoutMs = 120_000;
/** How long "isEnabled" waits for the browser when it last said the position was unavailable. */
const enabledProbeMs = 2000;

type FixStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface LocationHostOptions {
  /** Defaults to navigator.geolocation; null stands for a browser without one. */
  geolocation?: Geolocation | null;
  /** Defaults to localStorage; null keeps the last fix in memory only. */
  storage?: FixStorage | null;
  /** What "openSettings" shows; defaults to the how-to of the device's location switch. */
  showLocationSettings?: () => Promise<unknown>;
  /** The Permissions API's state of geolocation; null when it cannot tell. */
  permissionState?: () => Promise<PermissionState | null>;
  /**
   * Told of every answer of the browser: PERMISSION_DENIED (false) or a fix or another error
   * (true); defaults to the permission facility, which reads the permission from them where the
   * Permissions API cannot.
   */
  onPermissionAnswer?: (granted: boolean) => void;
}

function haversineMeters(a: FixMap, b: FixMap): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const s1 = Math.sin((rad(b.lat) - rad(a.lat)) / 2);
  const s2 = Math.sin((rad(b.lng) - rad(a.lng)) / 2);
  const h = s1 * s1 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * s2 * s2;
  return 12_742_017.6 * Math.asin(Math.min(Math.sqrt(h), 1));
}

function toFix(p: GeolocationPosition): FixMap {
  const { altitude, altitudeAccuracy } = p.coords;
  const fix: FixMap = {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    acc: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : 0,
    time: Math.trunc(p.timestamp),
  };
  if (typeof altitude === 'number' && Number.isFinite(altitude)) {
    fix.alt = altitude;
    if (typeof altitudeAccuracy === 'number' && Number.isFinite(altitudeAccuracy)) {
      fix.altAcc = altitudeAccuracy;
    }
  }
  return fix;
}

function isFixMap(x: unknown): x is FixMap {
  if (typeof x !== 'object' || x === null) return false;
  const { lat, lng, acc, time } = x as Record<string, unknown>;
  return [lat, lng, acc, time].every((v) => typeof v === 'number' && Number.isFinite(v));
}

function defaultGeolocation(): Geolocation | null {
  try {
    return globalThis.navigator?.geolocation ?? null;
  } catch (e) {
    logCaught('location_host', e);
    return null;
  }
}

async function defaultPermissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch (e) {
    logCaught('location_host', e);
    return null;
  }
}

function defaultStorage(): FixStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch (e) {
    logCaught('location_host', e);
    return null;
  }
}

const errorCodes: Record<number, string> = {
  1: 'permission_denied',
  2: 'position_unavailable',
  3: 'timeout',
};

function argument(args: unknown, key: string): unknown {
  return typeof args === 'object' && args !== null && Object.hasOwn(args, key)
    ? (args as Record<string, unknown>)[key]
    : undefined;
}

export function installLocationHost(o: LocationHostOptions = {}): () => void {
  const geolocation = o.geolocation === undefined ? defaultGeolocation() : o.geolocation;
  const storage = o.storage === undefined ? defaultStorage() : o.storage;
  const showLocationSettings = o.showLocationSettings ?? (() => showDeviceLocationHowTo());
  const permissionState = o.permissionState ?? defaultPermissionState;
  const onPermissionAnswer = o.onPermissionAnswer ?? noteGeolocationAnswer;
  let lastFix: FixMap | null = null;
  // Set when the browser said it cannot find the position (device location off, no source).
  let unavailable = false;
  let unavailableReports = 0;
  let probe: Promise<boolean> | null = null;

  function record(fix: FixMap): void {
    lastFix = fix;
    unavailable = false;
    onPermissionAnswer(true);
    try {
      storage?.setItem(lastFixStorageKey, JSON.stringify(fix));
    } catch (e) {
      logCaught('location_host', e);
      // A full or blocked storage only loses the fix across a reload.
    }
  }

  function readLastFix(): FixMap | null {
    if (lastFix) return lastFix;
    try {
      const raw = storage?.getItem(lastFixStorageKey);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      if (isFixMap(parsed))
        lastFix = { lat: parsed.lat, lng: parsed.lng, acc: parsed.acc, time: parsed.time };
    } catch (e) {
      logCaught('location_host', e);
      // An unreadable entry is no fix.
    }
    return lastFix;
  }

  function noteError(e: GeolocationPositionError): void {
    onPermissionAnswer(e.code !== 1);
    if (e.code === 2) {
      unavailable = true;
      unavailableReports++;
    }
  }

  function current(args: unknown): Promise<FixMap | null> {
    const t = argument(args, 'timeoutMs');
    const timeoutMs =
      typeof t === 'number' && Number.isFinite(t)
        ? Math.min(Math.max(0, Math.trunc(t)), maxTimeoutMs)
        : defaultTimeoutMs;
    const precise = argument(args, 'precise') !== false;
    const geo = geolocation;
    if (!geo) return Promise.resolve(null);
    return new Promise((resolve) => {
      let done = false;
      const finish = (fix: FixMap | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(fix);
      };
      // The browser's own time-out does not run while it waits for a permission answer, and some
      // browsers never call back at all.
      const timer = setTimeout(() => finish(null), timeoutMs);
      try {
        geo.getCurrentPosition(
          (p) => {
            const fix = toFix(p);
            record(fix);
            finish(fix);
          },
          (e) => {
            noteError(e);
            finish(null);
          },
          { enableHighAccuracy: precise, timeout: timeoutMs, maximumAge: 0 },
        );
      } catch (e) {
        logCaught('location_host', e);
        finish(null);
      }
    });
  }

  /**
   * Once the browser said the position is unavailable, nothing would ask it again: the app asks
   * for no fix while location reads as off. So ask here, to see a location switched on since.
   */
  async function probeEnabled(): Promise<boolean> {
    // A request must never prompt from a status check; without the grant, the permission is
    // what stands in the way, and the app learns that from the permission itself. Where the API
    // cannot tell, the browser's report of no position already says the grant was given.
    const state = await permissionState();
    if (state !== 'prompt' && state !== 'denied') {
      const reports = unavailableReports;
      await current({ timeoutMs: enabledProbeMs, precise: false });
      // Only a new report of the same kind keeps it off; no answer in time is a search going on.
      if (unavailableReports !== reports) return false;
    }
    unavailable = false;
    return true;
  }

  const methods: HostMethods<LocationMethods> = {
    current,
    lastKnown: () => {
      const fix = readLastFix();
      return fix ? { ...fix } : null;
    },
    isEnabled: () => {
      if (geolocation === null) return false;
      if (!unavailable) return true;
      probe ??= probeEnabled().finally(() => {
        probe = null;
      });
      return probe;
    },
    // A page cannot open the device's location settings; it says where they are instead.
    openSettings: async () => {
      try {
        await showLocationSettings();
      } catch (e) {
        logCaught('location_host', e);
        // Nothing shown is nothing lost.
      }
      return null;
    },
  };

  interface Watch {
    args: unknown;
    id: number | null;
  }
  const watches: Watch[] = [];

  function stop(w: Watch): void {
    if (w.id !== null) {
      try {
        geolocation?.clearWatch(w.id);
      } catch (e) {
        logCaught('location_host', e);
        // already gone
      }
    }
    w.id = null;
  }

  const removeMethods = setHostMethods(locationChannelName, methods);

  const removeStream = setStreamHandler(locationUpdatesChannelName, {
    onListen(args: unknown, sink: EventSink) {
      const m = argument(args, 'minDistance');
      const minDistance = typeof m === 'number' && Number.isFinite(m) && m > 0 ? m : 0;
      const watch: Watch = { args, id: null };
      watches.push(watch);
      if (!geolocation) {
        // After listen() has handed the subscription to its caller, who may cancel it on the error.
        queueMicrotask(() => sink.error('position_unavailable', 'This browser has no geolocation'));
        return;
      }
      let lastSent: FixMap | null = null;
      try {
        watch.id = geolocation.watchPosition(
          (p) => {
            const fix = toFix(p);
            record(fix);
            if (lastSent && haversineMeters(lastSent, fix) < minDistance) return;
            lastSent = fix;
            sink.success({ ...fix });
          },
          (e) => {
            noteError(e);
            sink.error(errorCodes[e.code] ?? 'error', e.message);
          },
          { enableHighAccuracy: true, maximumAge: 0 },
        );
      } catch (e) {
        queueMicrotask(() => sink.error('error', (e as Error)?.message ?? String(e)));
      }
    },
    onCancel(args: unknown) {
      // Each listen sends its own argument map, which tells the listeners apart.
      for (let i = watches.length - 1; i >= 0; i--) {
        if (watches[i].args === args) {
          stop(watches[i]);
          watches.splice(i, 1);
          return;
        }
      }
    },
  });

  // The permission prompts' "open settings" belongs with the host: here it is a how-to.
  const removeHowTo = installAppSettingsHowTo();

  return () => {
    removeMethods();
    removeStream();
    removeHowTo();
    for (const w of watches.splice(0)) stop(w);
  };
}
