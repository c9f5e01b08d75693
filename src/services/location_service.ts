/**
 * What screens ask about location: may we use it, where are we, what is this place called, and
 * how position and time read on a stamp.
 */
import { formatCoords } from '../core/coordinate_format';
import { currentLanguages } from '../core/i18n/i18n';
import type { Language } from '../core/i18n/languages';
import { formatLocalTime } from '../core/stamp_format';
import { type PlaceSource, placeLocating, placeUnknown, StampData } from '../models/stamp_data';
import { cleanPlaceName } from '../models/stamp_text';
import { logCaught } from '../platform/dev_log';
import { type Address, geocoder as appGeocoder, type Geocoder } from '../platform/geocoder';
import { browserPermissions, type Permissions } from '../platform/permissions';
import { type GeoFix, NativeLocation } from './native_location';
import { type OfflinePlaces, offlinePlaces } from './offline_places';

export const LocationStatus = {
  /** Location service on and permission granted. */
  ok: 'ok',
  /** The device's location service is off. */
  serviceOff: 'serviceOff',
  /** Not granted; may still be asked for. */
  denied: 'denied',
  /** Refused for good; only the browser's site settings can change it. */
  deniedForever: 'deniedForever',
} as const;
export type LocationStatus = (typeof LocationStatus)[keyof typeof LocationStatus];

/** Place lookups closer than this to the cached one reuse its name; farther, it names nothing. */
const placeCacheMeters = 40;
/** A last known fix older than this says where the phone was, not where it is. */
const lastKnownMaxAgeMs = 2 * 60_000;
const placeLookupTimeoutMs = 3000;
const quickFixTimeoutMs = 3000;
const preciseFixTimeoutMs = 6000;

/** A place name and where it came from. */
export interface Place {
  readonly name: string;
  readonly source: PlaceSource;
}

// A function: the model module and this one import each other, so neither reads the other's
// values while it loads.
const unknownPlace = (): Place => ({ name: placeUnknown, source: 'none' });

/**
 * The record's parts, each cleaned (a part of nothing else goes), joined, and the whole cut as
 * one name: a geocoder may answer anything.
 */
function placeFrom(record: Address): Place {
  const parts = [
    record.street,
    record.subLocality,
    record.locality,
    record.administrativeArea,
    record.country,
  ]
    .map((p) => (typeof p === 'string' ? cleanPlaceName(p) : ''))
    .filter((p) => p !== '');
  return parts.length > 0 ? { name: cleanPlaceName(parts.join(', ')), source: 'geocoder' } : unknownPlace();
}

export interface LocationServiceOptions {
  permissions?: Permissions;
  /** Defaults to the app's one geocoder. */
  geocoder?: Geocoder;
  /** Names a place when the geocoder cannot; defaults to the app's one index. */
  offlinePlaces?: OfflinePlaces;
  /** The current local time. */
  now?: () => Date;
}

export class LocationService {
  private readonly permissions: Permissions;
  private readonly geocoderOverride: Geocoder | undefined;
  private readonly offline: OfflinePlaces;
  private readonly now: () => Date;
  /**
   * The geocoder's last answer and where; empty until the first one. A name from the offline
   * index is never kept here, so that the geocoder is asked again for the same spot.
   */
  /** The last place found, in the stamp language it was asked in. */
  private cache: { place: Place; latitude: number; longitude: number; language: Language } | null = null;
  private pendingLookup: {
    latitude: number;
    longitude: number;
    language: Language;
    place: Promise<Place>;
  } | null = null;

  constructor(o: LocationServiceOptions = {}) {
    this.permissions = o.permissions ?? browserPermissions;
    this.geocoderOverride = o.geocoder;
    this.offline = o.offlinePlaces ?? offlinePlaces();
    this.now = o.now ?? (() => new Date());
  }

  /** The coordinates line and the time and timezone lines, shared with the stamp and info sheet. */
  static readonly formatCoords = formatCoords;
  static readonly formatLocalTime = formatLocalTime;

  /** May the app read the position now; asks for the permission when it may still be asked. */
  async ensurePermission(): Promise<boolean> {
    try {
      if (!(await NativeLocation.isServiceEnabled())) return false;
      let status = await this.permissions.status('locationWhenInUse');
      if (status === 'denied') status = await this.permissions.request('locationWhenInUse');
      return status === 'granted';
    } catch (e) {
      logCaught('location_service', e);
      return false;
    }
  }

  /** Whether location can be used, without asking for anything. */
  async status(): Promise<LocationStatus> {
    if (!(await NativeLocation.isServiceEnabled())) return LocationStatus.serviceOff;
    let permission: string;
    try {
      permission = await this.permissions.status('locationWhenInUse');
    } catch (e) {
      logCaught('location_service', e);
      return LocationStatus.denied;
    }
    if (permission === 'granted') return LocationStatus.ok;
    if (permission === 'permanentlyDenied') return LocationStatus.deniedForever;
    return LocationStatus.denied;
  }

  /**
   * A position: with `quick`, the last known one when it is at most 2 minutes old, else a coarse
   * fresh one. An older last known fix is never the answer, not even when no fresh one comes.
   */
  async currentPosition(quick: boolean): Promise<GeoFix | null> {
    if (!(await this.ensurePermission())) return null;
    const known = await NativeLocation.lastKnown();
    const last = known && this.isRecent(known) ? known : null;
    if (quick && last) return last;
    const fresh = await NativeLocation.current({
      precise: !quick,
      timeoutMs: quick ? quickFixTimeoutMs : preciseFixTimeoutMs,
    });
    return fresh ?? last;
  }

  /**
   * Whether a fix was taken within 2 minutes of now. One without a time proves nothing; one dated
   * well ahead of the clock says the clock was changed since.
   */
  private isRecent(fix: GeoFix): boolean {
    return fix.time !== 0 && Math.abs(this.now().getTime() - fix.time) <= lastKnownMaxAgeMs;
  }

  /** The cached place when it was looked up within 40 m of the position in the stamp language, else null. */
  private cachedPlaceNear(latitude: number, longitude: number): Place | null {
    const c = this.cache;
    if (!c || c.language !== currentLanguages().stamp) return null;
    const meters = NativeLocation.distanceBetween(c.latitude, c.longitude, latitude, longitude);
    return meters < placeCacheMeters ? c.place : null;
  }

  /**
   * Stamp data for `position`, or for the current position when none is given; null without a
   * position. With `quick` the place is the cached one when it was found within 40 m, else
   * "Locating…", and the lookup runs on.
   */
  async buildStampData(
    quick: boolean,
    { position }: { position?: GeoFix | null } = {},
  ): Promise<StampData | null> {
    // The first stamp is asked for once the camera shows: the offline index may load from then on.
    this.offline.loadWhenIdle();
    const fix = position ?? (await this.currentPosition(quick));
    if (!fix) return null;
    const now = this.now();
    const [timeLine, timezoneLine] = LocationService.formatLocalTime(now);
    let place: Place;
    if (quick) {
      place = this.cachedPlaceNear(fix.lat, fix.lng) ?? { name: placeLocating, source: 'none' };
      // Refreshes the cache for the next call; it never rejects.
      void this.placeAt(fix.lat, fix.lng);
    } else {
      place = await this.placeAt(fix.lat, fix.lng);
    }
    return new StampData({
      latitude: fix.lat,
      longitude: fix.lng,
      accuracy: fix.acc,
      placeName: place.name,
      placeSource: place.source,
      capturedAt: now,
      timeLine,
      timezoneLine,
      hasLocation: true,
      altitude: fix.alt,
      altitudeAccuracy: fix.altAcc,
    });
  }

  /** The place name at a position (see placeAt). */
  async reverseGeocode(latitude: number, longitude: number): Promise<string> {
    return (await this.placeAt(latitude, longitude)).name;
  }

  /**
   * The place at a position: from the cache within 40 m of the cached point, else from the
   * geocoder within 3 s. When the geocoder has no answer, the nearest place of the offline index
   * within 25 km ("Near …"), else "Unknown place"; never a geocoder name from farther than 40 m.
   */
  async placeAt(latitude: number, longitude: number): Promise<Place> {
    const cached = this.cachedPlaceNear(latitude, longitude);
    if (cached !== null) return cached;
    // A lookup under way near this point answers this one too: the start-up refresh and the
    // first fix of the position stream ask for the same spot at once.
    const pending = this.pendingLookup;
    const language = currentLanguages().stamp;
    if (
      pending &&
      pending.language === language &&
      NativeLocation.distanceBetween(pending.latitude, pending.longitude, latitude, longitude) <
        placeCacheMeters
    ) {
      return pending.place;
    }
    const lookup = { latitude, longitude, language, place: this.lookUpPlace(latitude, longitude, language) };
    this.pendingLookup = lookup;
    try {
      return await lookup.place;
    } finally {
      if (this.pendingLookup === lookup) this.pendingLookup = null;
    }
  }

  private async lookUpPlace(latitude: number, longitude: number, language: Language): Promise<Place> {
    const fallback = async (): Promise<Place> => {
      // Another lookup may have filled the cache near this point meanwhile.
      const cached = this.cachedPlaceNear(latitude, longitude);
      if (cached) return cached;
      const near = await this.offline.nameNear(latitude, longitude);
      return near === null ? unknownPlace() : { name: near, source: 'offline' };
    };
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('Place lookup timed out')), placeLookupTimeoutMs);
      });
      const geocoder = this.geocoderOverride ?? appGeocoder();
      const records = await Promise.race([
        geocoder.reverse(latitude, longitude, { signal: controller.signal, language }),
        timeout,
      ]);
      const first: unknown = Array.isArray(records) ? records[0] : undefined;
      if (typeof first !== 'object' || first === null) return fallback();
      const place = placeFrom(first as Address);
      this.cache = { place, latitude, longitude, language };
      return place;
    } catch (e) {
      logCaught('location_service', e);
      controller.abort();
      return fallback();
    } finally {
      clearTimeout(timer);
    }
  }

  /** `data` with the place name (and its source) looked up again for its position. */
  async refreshPlace(data: StampData): Promise<StampData> {
    const place = await this.placeAt(data.latitude, data.longitude);
    return data.copyWith({ placeName: place.name, placeSource: place.source });
  }
}
