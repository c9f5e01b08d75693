/**
 * Place names without a network: the nearest named place of the offline place index, read as
 * "Near Town, Region, Country". The index (a few megabytes, which the service worker keeps) and
 * its decoder are fetched once the camera runs and the page is idle; a lookup before then waits
 * for them.
 */
import { stampText } from '../core/i18n/i18n';
import type { NearestPlace, PlaceIndex } from '../core/place_index';
import { cleanPlaceName } from '../models/stamp_text';
import { loadAssetBytes } from '../platform/assets';
import { logCaught } from '../platform/dev_log';
import { whenPageIdle } from '../platform/lifecycle';

/** Farther than this from every place of the index, a position is near none. */
export const nearPlaceKm = 25;
/** An idle moment is waited for no longer than this. */
const idleTimeoutMs = 10_000;

/**
 * "Near Town, Region, Country"; a region that is missing or the town's own name is left out. The
 * names are GeoNames', cleaned as a geocoder's are.
 */
export function nearPlaceText({ name, region, country }: Omit<NearestPlace, 'km'>): string {
  const parts = [name, region.toLowerCase() === name.toLowerCase() ? '' : region, country];
  return cleanPlaceName(stampText('stamp.near', { place: parts.filter((p) => p !== '').join(', ') }));
}

async function loadAppIndex(): Promise<PlaceIndex> {
  const { PlaceIndex, placeIndexAsset } = await import('../core/place_index');
  return PlaceIndex.decode(await loadAssetBytes(placeIndexAsset));
}

const whenIdle = (run: () => void) => whenPageIdle(run, idleTimeoutMs);

export class OfflinePlaces {
  private index: Promise<PlaceIndex> | null = null;
  private scheduled = false;

  constructor(
    private readonly load: () => Promise<PlaceIndex> = loadAppIndex,
    private readonly idle: (run: () => void) => void = whenIdle,
  ) {}

  /** Loads the index at the page's next idle moment, unless it is loaded or loading already. */
  loadWhenIdle(): void {
    if (this.scheduled || this.index) return;
    this.scheduled = true;
    this.idle(() => {
      this.scheduled = false;
      this.loaded().catch(() => {});
    });
  }

  /** "Near …" for the nearest place within 25 km; null when there is none or no index to be had. */
  async nameNear(latitude: number, longitude: number): Promise<string | null> {
    try {
      const place = (await this.loaded()).nearest(latitude, longitude, nearPlaceKm);
      return place && nearPlaceText(place);
    } catch (e) {
      logCaught('offline_places', e);
      return null;
    }
  }

  /** The index; a failed load is tried again on the next call (the file may be cached by then). */
  private loaded(): Promise<PlaceIndex> {
    this.index ??= this.load().catch((e: unknown) => {
      this.index = null;
      throw e;
    });
    return this.index;
  }
}

let current: OfflinePlaces | null = null;

/** The app's one offline index, loaded once for every page. */
export function offlinePlaces(): OfflinePlaces {
  current ??= new OfflinePlaces();
  return current;
}
