/**
 * The location adjust page: the pin the user moves within the radius around the captured
 * position, and "Stamp & save". The capture stays pending while the page is open: it leaves the
 * pending folder when the page saves it or the user discards it, and a page closed any other way
 * (the app closed) leaves it to be saved as it was taken. A photo the host refuses for what it
 * is (unreadable, too large, too small or damaged) is never offered "Stamp & save" again.
 */
import type { CaptureGeometry } from '../../core/frame_math';
import { GeolocatorBearing, type LatLng, normalizeLongitude } from '../../core/geolocator_bearing';
import { type MessageKey, t } from '../../core/i18n/i18n';
import { AppSettings } from '../../models/app_settings';
import type { StampData } from '../../models/stamp_data';
import { logCaught } from '../../platform/dev_log';
import type { FileSystem } from '../../platform/file_api';
import { fileSystem } from '../../platform/file_system';
import type { MessageAction } from '../../platform/overlays';
import { isQuotaError, storageFullText } from '../../platform/storage_quota';
import { composeIntoAlbum } from '../../services/capture_save';
import { GalleryService } from '../../services/gallery_service';
import { LocationService } from '../../services/location_service';
import { MapLauncher } from '../../services/map_launcher';
import { NativeLocation } from '../../services/native_location';
import { type PendingCapture, PendingCaptures, unkeptCapture } from '../../services/pending_captures';
import { type PhotoFault, PhotoRefusedError } from '../../services/photo_processor';
import type { SettingsService } from '../../services/settings_service';
import { StampComposer } from '../../services/stamp_composer';
import { ScreenState } from '../screen_state';

export const saveFailedText = () => t('adjust.saveFailed');
const refusalKeys: Readonly<Record<PhotoFault, MessageKey>> = {
  unreadable: 'adjust.refusedUnreadable',
  tooLarge: 'adjust.refusedTooLarge',
  damaged: 'adjust.refusedDamaged',
};
/** Why a photo cannot be stamped, shown above its only button, Discard. */
export const refusalText = (fault: PhotoFault) => t(refusalKeys[fault]);
export const fitPaddingPx = 32;
/** Web Mercator metres per logical pixel at the equator and zoom 0. */
const metersPerPixelAtZoom0 = 156_543.03392;

/** What the page asks of its tile map view; set by the view once the map exists. */
export interface AdjustMap {
  zoom(): number;
  /** Shows the box between the two corners with `padding` pixels on every side. */
  fitBounds(southWest: LatLng, northEast: LatLng, padding: number): void;
}

export interface LocationAdjustProps {
  readonly photo: string;
  readonly data: StampData;
  readonly geometry: CaptureGeometry;
}

export interface LocationAdjustDeps {
  readonly settings: Pick<SettingsService, 'settings'>;
  /** Closes the page with its result: true when the photo was saved. */
  readonly close: (saved: boolean) => void;
  readonly show: (message: string, action?: MessageAction) => void;
  /** Asks whether to discard the photo; true to discard. */
  readonly confirmDiscard: () => Promise<boolean | undefined>;
  readonly location?: Pick<LocationService, 'refreshPlace'>;
  readonly composer?: () => Pick<StampComposer, 'composeAndWrite'>;
  readonly gallery?: Pick<GalleryService, 'albumPhoto' | 'savePhoto' | 'completeSave'>;
  readonly pending?: Pick<PendingCaptures, 'get' | 'saved' | 'remove' | 'finish'>;
  readonly fs?: Pick<FileSystem, 'delete'>;
  readonly openMap?: (latitude: number, longitude: number) => Promise<void>;
}

export class LocationAdjustState extends ScreenState {
  readonly origin: LatLng;
  pin: LatLng;
  saving = false;
  /** What the host refused the photo for, once a save found out; null until then. */
  refusedFor: PhotoFault | null = null;
  map: AdjustMap | null = null;
  private readonly location: Pick<LocationService, 'refreshPlace'>;
  private readonly composer: () => Pick<StampComposer, 'composeAndWrite'>;
  private readonly gallery: Pick<GalleryService, 'albumPhoto' | 'savePhoto' | 'completeSave'>;
  private readonly pending: Pick<PendingCaptures, 'get' | 'saved' | 'remove' | 'finish'>;
  private readonly fs: Pick<FileSystem, 'delete'>;
  private readonly openMap: (latitude: number, longitude: number) => Promise<void>;
  private asking = false;

  constructor(
    readonly props: LocationAdjustProps,
    private readonly deps: LocationAdjustDeps,
  ) {
    super();
    this.origin = { lat: props.data.latitude, lng: props.data.longitude };
    this.pin = this.origin;
    // Its own instance: the place cache of the camera screen is not this page's.
    this.location = deps.location ?? new LocationService();
    this.composer = deps.composer ?? (() => new StampComposer());
    this.fs = deps.fs ?? fileSystem();
    this.gallery = deps.gallery ?? new GalleryService();
    this.pending = deps.pending ?? new PendingCaptures();
    this.openMap = deps.openMap ?? MapLauncher.open;
  }

  /** Why the photo can never be stamped, in the language of the moment; null until a save found out. */
  get refusal(): string | null {
    return this.refusedFor === null ? null : refusalText(this.refusedFor);
  }

  get radius(): number {
    return AppSettings.clampRadius(this.deps.settings.settings.adjustRadiusMeters);
  }

  get movedMeters(): number {
    return NativeLocation.distanceBetween(this.origin.lat, this.origin.lng, this.pin.lat, this.pin.lng);
  }

  /** Past 95 % of the radius the distance chip warns. */
  get nearLimit(): boolean {
    return this.movedMeters > 0.95 * this.radius;
  }

  get canReset(): boolean {
    return !this.saving && this.refusedFor === null && this.movedMeters >= 0.5;
  }

  /** `p`, or the point on the circle in the same direction when it lies outside. */
  clampToRadius(p: LatLng): LatLng {
    const { origin, radius } = this;
    if (radius >= NativeLocation.distanceBetween(origin.lat, origin.lng, p.lat, p.lng)) return p;
    const bearing = GeolocatorBearing.bearingBetween(origin.lat, origin.lng, p.lat, p.lng);
    return GeolocatorBearing.destination(origin, bearing, radius);
  }

  /** The square around the circle, as south-west and north-east corners. */
  radiusBounds(): { southWest: LatLng; northEast: LatLng } {
    const { origin, radius } = this;
    const d = GeolocatorBearing.destination;
    return {
      northEast: d(d(origin, 0, radius), 90, radius),
      southWest: d(d(origin, 180, radius), 270, radius),
    };
  }

  /** Shows the whole circle; a map that cannot move stays where it is. */
  fitToRadius(): void {
    const { southWest, northEast } = this.radiusBounds();
    try {
      this.map?.fitBounds(southWest, northEast, fitPaddingPx);
    } catch (e) {
      logCaught('location_adjust_screen', e);
      // A camera move that fails changes nothing the user relies on.
    }
  }

  tap(p: LatLng): void {
    this.setPin(this.clampToRadius(p));
  }

  /** The pin dragged by a screen delta: right is east, up is north (map rotation ignored). */
  dragBy(dx: number, dy: number): void {
    const zoom = this.map?.zoom() ?? 0;
    const metersPerPixel = (metersPerPixelAtZoom0 * Math.cos((this.pin.lat * Math.PI) / 180)) / 2 ** zoom;
    const candidate = GeolocatorBearing.offsetMeters(this.pin, dx * metersPerPixel, -dy * metersPerPixel);
    this.setPin(this.clampToRadius(candidate));
  }

  /** "Back to capture point": the pin home and the whole circle in view. */
  recenter(): void {
    this.setPin(this.origin);
    this.fitToRadius();
  }

  reset(): void {
    this.setPin(this.origin);
  }

  /** The pin's position for links and for what is saved, with the longitude in range. */
  private pinPosition(): LatLng {
    return { lat: this.pin.lat, lng: normalizeLongitude(this.pin.lng) };
  }

  openInMap(): void {
    const p = this.pinPosition();
    void this.openMap(p.lat, p.lng).catch(() => {});
  }

  /** The capture the page was opened with, as its pending record has it (if it has one). */
  private async capture(): Promise<PendingCapture> {
    const { photo, data, geometry } = this.props;
    return (
      (await this.pending.get(photo)) ?? unkeptCapture(photo, data, this.deps.settings.settings, geometry)
    );
  }

  /** "Stamp & save": stamps the pin's position and place, saves, and closes with true. */
  async confirm(): Promise<void> {
    if (this.saving || this.refusedFor !== null) return;
    this.saving = true;
    this.notify();
    try {
      const moved = this.movedMeters;
      const pin = this.pinPosition();
      const moveData = this.props.data.copyWith({
        latitude: pin.lat,
        longitude: pin.lng,
        // Under a metre is GPS noise, not an adjustment worth a note; a photo that had no
        // position is placed, not moved, and its stamp says so.
        ...(moved >= 1 && !this.props.data.handPlaced ? { adjustedMeters: moved } : {}),
      });
      await this.save(await this.location.refreshPlace(moveData));
      if (!this.mounted) return;
      this.deps.close(true);
    } catch (e) {
      logCaught('location_adjust_screen', e);
      if (!this.mounted) return;
      if (e instanceof PhotoRefusedError) this.refusedFor = e.fault;
      else if (isQuotaError(e))
        this.deps.show(storageFullText(), { label: t('adjust.retry'), run: () => void this.confirm() });
      else this.deps.show(saveFailedText());
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.notify();
      }
    }
  }

  /**
   * Composes the photo with `data` and puts it in the album; from then on it is saved and leaves
   * the pending folder. Its metadata and outside copy follow; what of them fails now is tried
   * again at the next start.
   */
  private async save(data: StampData): Promise<void> {
    const capture = await this.capture();
    // The place was just looked up for the pin: composed with the name it got.
    await composeIntoAlbum(capture, data, {
      gallery: this.gallery,
      pending: this.pending,
      fs: this.fs,
      composer: this.composer,
    });
    await this.pending.finish(this.gallery, { photoName: capture.photoName, data }).catch(() => {});
  }

  /** The back gesture: ignored while saving, else asks before the photo is thrown away. Always handled. */
  back(): boolean {
    this.discard();
    return true;
  }

  /** "Discard", and the back gesture: once confirmed, the photo goes and the page closes with false. */
  discard(): void {
    if (this.saving || this.asking) return;
    this.asking = true;
    void this.deps
      .confirmDiscard()
      .then(async (discard) => {
        if (discard !== true || !this.mounted || this.saving) return;
        await this.pending.remove(await this.capture());
        if (this.mounted) this.deps.close(false);
      })
      .catch((e) => logCaught('location_adjust_screen', e))
      .finally(() => {
        this.asking = false;
      });
  }

  /** While saving the pin stays where the photo is being stamped; a refused photo keeps it too. */
  private setPin(p: LatLng): void {
    if (this.saving || this.refusedFor !== null) return;
    this.pin = p;
    this.notify();
  }
}
