/**
 * The bridge to the host's location channel and update stream. Host failures never escape:
 * a failed request reads as no fix, or as the location service being off.
 */

import {
  HostChannel,
  type LocationMethods,
  locationChannelName,
  locationUpdatesChannelName,
} from '../platform/channels';
import { logCaught } from '../platform/dev_log';
import {
  EventChannel,
  type EventStream,
  PlatformException,
  type StreamListener,
  type Subscription,
  toPlatformException,
} from '../platform/method_channel';

/** Largest magnitude of a time value, in ms either side of 1970-01-01 UTC. */
const maxTimeMs = 8_640_000_000_000_000;

/** A fix map that cannot be read as a position. */
export class MalformedFixError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedFixError';
  }
}

function isMap(value: unknown): value is Record<string, unknown> | Map<unknown, unknown> {
  return value instanceof Map || (typeof value === 'object' && value !== null && !Array.isArray(value));
}

function entry(m: Record<string, unknown> | Map<unknown, unknown>, key: string): unknown {
  if (m instanceof Map) return m.get(key);
  return Object.hasOwn(m, key) ? m[key] : undefined;
}

/** One position fix from the host. */
export class GeoFix {
  constructor(
    readonly lat: number,
    readonly lng: number,
    /** Accuracy radius in metres; 0 when the host sent none. */
    readonly acc: number = 0,
    /** When the fix was taken, in ms since 1970-01-01 UTC; 0 when the host sent no time. */
    readonly time: number = 0,
    /** Height in metres and its accuracy; null where the host sent none (most desktops). */
    readonly alt: number | null = null,
    readonly altAcc: number | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a fix map of the host. Null when `value` is not a map; throws MalformedFixError when it
   * is a map without a usable position (missing or non-numeric "lat"/"lng", a "time" out of range).
   */
  static fromMap(value: unknown): GeoFix | null {
    if (!isMap(value)) return null;
    const lat = entry(value, 'lat');
    const lng = entry(value, 'lng');
    // NaN and infinities pass a type check but are no position; nor is a latitude past a pole.
    if (typeof lat !== 'number' || !Number.isFinite(lat) || Math.abs(lat) > 90) {
      throw new MalformedFixError(`Bad "lat": ${String(lat)}`);
    }
    if (typeof lng !== 'number' || !Number.isFinite(lng) || Math.abs(lng) > 180) {
      throw new MalformedFixError(`Bad "lng": ${String(lng)}`);
    }
    const acc = entry(value, 'acc') ?? 0;
    if (typeof acc !== 'number' || !Number.isFinite(acc) || acc < 0) {
      throw new MalformedFixError(`Bad "acc": ${String(acc)}`);
    }
    const time = entry(value, 'time') ?? 0;
    if (typeof time !== 'number' || !(Math.abs(Math.trunc(time)) <= maxTimeMs)) {
      throw new MalformedFixError(`Bad "time": ${String(time)}`);
    }
    // An altitude is a nicety: one that cannot be read leaves the position as good as it was.
    const alt = entry(value, 'alt');
    const altAcc = entry(value, 'altAcc');
    const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const height = finite(alt);
    const heightAcc = finite(altAcc);
    return new GeoFix(
      lat,
      lng,
      acc,
      Math.trunc(time),
      height,
      height !== null && heightAcc !== null && heightAcc >= 0 ? heightAcc : null,
    );
  }

  /** The host's map form; "alt" and "altAcc" only where there are values. */
  toMap(): { lat: number; lng: number; acc: number; time: number; alt?: number; altAcc?: number } {
    return {
      lat: this.lat,
      lng: this.lng,
      acc: this.acc,
      time: this.time,
      ...(this.alt !== null ? { alt: this.alt } : {}),
      ...(this.altAcc !== null ? { altAcc: this.altAcc } : {}),
    };
  }
}

/** How long past its time-out a "current" request may take before it counts as no fix. */
const currentGraceMs = 2000;

const channel = new HostChannel<LocationMethods>(locationChannelName);
const updatesChannel = new EventChannel(locationUpdatesChannelName);

/** A fix from a reply, or null for no reply, a malformed one or a failed call. */
async function fixFrom(reply: Promise<unknown>): Promise<GeoFix | null> {
  try {
    return GeoFix.fromMap(await reply);
  } catch (e) {
    logCaught('native_location', e);
    return null;
  }
}

const earthDiameterMeters = 12_742_017.6;
const rad = (deg: number) => (deg * Math.PI) / 180;

export const NativeLocation = {
  /**
   * A fresh fix. `precise` asks for the most accurate source; otherwise a coarser, faster fix
   * will do. The host answers within about `timeoutMs`.
   */
  current({
    precise = true,
    timeoutMs = 6000,
  }: {
    precise?: boolean;
    timeoutMs?: number;
  } = {}): Promise<GeoFix | null> {
    const ms = Number.isFinite(timeoutMs) ? Math.max(0, Math.trunc(timeoutMs)) : 6000;
    const reply = fixFrom(channel.invoke('current', { timeoutMs: ms, precise: precise === true }));
    // A host that never answers must not hold a screen waiting for a fix.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms + currentGraceMs);
    });
    return Promise.race([reply, late]).finally(() => clearTimeout(timer));
  },

  /** The host's most recent fix, at once. */
  lastKnown(): Promise<GeoFix | null> {
    return fixFrom(channel.invoke('lastKnown'));
  },

  /** Whether the device's location service is on; false when the host cannot tell. */
  async isServiceEnabled(): Promise<boolean> {
    try {
      return (await channel.invoke('isEnabled')) === true;
    } catch (e) {
      logCaught('native_location', e);
      return false;
    }
  },

  /** Asks the host to show where location is switched on. */
  async openSettings(): Promise<void> {
    try {
      await channel.invoke('openSettings');
    } catch (e) {
      logCaught('native_location', e);
      // Nothing to open is no failure the user needs to hear about.
    }
  },

  /**
   * Fixes at least 5 m apart. Each listen starts the host's stream anew; values that are not maps
   * are dropped, malformed fixes arrive as errors (code "malformed_fix").
   */
  get updates(): EventStream<GeoFix> {
    return {
      listen(listener: StreamListener<GeoFix>): Subscription {
        let sub: Subscription;
        try {
          // A fresh argument map per listen: the host tells its listeners apart by it.
          sub = updatesChannel.receiveBroadcastStream({ minDistance: 5.0 }).listen({
            onData(event) {
              let fix: GeoFix | null;
              try {
                fix = GeoFix.fromMap(event);
              } catch (e) {
                listener.onError?.(new PlatformException('malformed_fix', (e as Error).message));
                return;
              }
              if (fix) listener.onData(fix);
            },
            onError: (e) => listener.onError?.(e),
            onDone: () => listener.onDone?.(),
          });
        } catch (e) {
          // A host that fails to start its stream says so as an error event, after listen()
          // has handed the subscription to its caller.
          let active = true;
          queueMicrotask(() => {
            if (active) listener.onError?.(toPlatformException(e));
          });
          return {
            cancel: () => {
              active = false;
            },
          };
        }
        return {
          cancel: () => {
            try {
              sub.cancel();
            } catch (e) {
              logCaught('native_location', e);
              // The host failing to stop is no concern of the listener, which is gone.
            }
          },
        };
      },
    };
  },

  /** Great-circle (haversine) distance in metres on the mean Earth sphere. */
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    const p1 = rad(lat1);
    const p2 = rad(lat2);
    const sinDLat = Math.sin((p2 - p1) / 2);
    const sinDLng = Math.sin((rad(lng2) - rad(lng1)) / 2);
    const a = sinDLat * sinDLat + Math.cos(p1) * Math.cos(p2) * sinDLng * sinDLng;
    // Rounding can push a just past 1 for antipodes; asin of that would be NaN.
    return earthDiameterMeters * Math.asin(Math.min(Math.sqrt(a), 1));
  },
};
