/** The live stamp data, the location chip's state and the connectivity check of the camera screen. */

import { t } from '../../core/i18n/i18n';
import { placeLocating, StampData } from '../../models/stamp_data';
import { logCaught } from '../../platform/dev_log';
import type { Subscription } from '../../platform/method_channel';
import type { Permissions } from '../../platform/permissions';
import type { DeviceSettings } from '../../services/device_settings';
import { LocationService, LocationStatus } from '../../services/location_service';
import { NativeLocation } from '../../services/native_location';
import type { CameraUi } from './parts';

/** What the location and connectivity code reads and writes of the camera screen's state. */
export interface LocationState {
  readonly mounted: boolean;
  readonly ui: CameraUi;
  readonly location: LocationService;
  readonly nativeLocation: Pick<typeof NativeLocation, 'updates' | 'openSettings'>;
  readonly deviceSettings: DeviceSettings;
  readonly permissions: Permissions;
  readonly now: () => Date;
  liveStamp: StampData | null;
  locationStatus: LocationStatus | null;
  refreshingLocation: boolean;
  online: boolean;
  locationPrompted: boolean;
  internetPrompted: boolean;
  ticks: number;
  positionSubscription: Subscription | null;
  positionTicket: number;
  refreshTicket: number;
  landedTicket: number;
  toast(text: string, action?: { label: string; run: () => void }): void;
  redraw(): void;
}

const connectivityEveryTicks = 10;
/** A place name found this close to the new position still names it. */
const samePlaceMeters = 40;

export function nowLines(s: Pick<LocationState, 'now'>): [Date, string, string] {
  const at = s.now();
  const [timeLine, timezoneLine] = LocationService.formatLocalTime(at);
  return [at, timeLine, timezoneLine];
}

export async function bootstrapLocation(s: LocationState): Promise<void> {
  const answer = await s.permissions.request('locationWhenInUse').catch(() => 'denied' as const);
  await refreshLocation(s, true);
  await promptLocationIfNeeded(s, answer === 'permanentlyDenied');
  await checkInternet(s, true);
  await refreshLocation(s, false);
}

export async function refreshLocation(s: LocationState, quick: boolean): Promise<void> {
  const ticket = ++s.positionTicket;
  s.refreshTicket = ticket;
  if (s.mounted) {
    s.refreshingLocation = true;
    s.redraw();
  }
  let status: LocationStatus;
  let data: StampData | null = null;
  try {
    status = await s.location.status();
    if (status === LocationStatus.ok) data = await s.location.buildStampData(quick);
  } catch (e) {
    logCaught('location', e);
    status = s.locationStatus ?? LocationStatus.denied;
  }
  // A newer refresh answers for this one too; it may have found location off meanwhile.
  if (!s.mounted || ticket !== s.refreshTicket) return;
  const [at, timeLine, timezoneLine] = nowLines(s);
  s.locationStatus = status;
  s.refreshingLocation = false;
  // Location off: no lookup still under way may bring a position back.
  if (status !== LocationStatus.ok) s.landedTicket = s.positionTicket;
  const live = s.liveStamp;
  if (data && ticket > s.landedTicket) {
    s.landedTicket = ticket;
    // A lookup still running never blanks a name found for this spot; a name from elsewhere goes.
    const keepName =
      data.placeName === placeLocating &&
      live?.hasLocation === true &&
      live.placeName !== placeLocating &&
      NativeLocation.distanceBetween(live.latitude, live.longitude, data.latitude, data.longitude) <
        samePlaceMeters;
    s.liveStamp = data.copyWith({
      ...(keepName && live ? { placeName: live.placeName, placeSource: live.placeSource } : {}),
      capturedAt: at,
      timeLine,
      timezoneLine,
    });
  } else if (!live || status !== LocationStatus.ok) {
    s.liveStamp = StampData.noLocation(at, timeLine, timezoneLine);
  }
  s.redraw();
  if (status === LocationStatus.ok) startPositionStream(s);
  else stopPositionStream(s);
}

function startPositionStream(s: LocationState): void {
  if (s.positionSubscription || !s.mounted) return;
  s.positionSubscription = s.nativeLocation.updates.listen({
    onData(fix) {
      const ticket = ++s.positionTicket;
      void s.location.buildStampData(false, { position: fix }).then((data) => {
        // Lookups answer in any order; while moving, each one newer than the shown one lands.
        if (!s.mounted || !data || ticket <= s.landedTicket) return;
        s.landedTicket = ticket;
        const live = s.liveStamp;
        s.liveStamp = live
          ? data.copyWith({
              capturedAt: live.capturedAt,
              timeLine: live.timeLine,
              timezoneLine: live.timezoneLine,
            })
          : data;
        s.redraw();
      });
    },
    onError: () => stopPositionStream(s),
  });
}

export function stopPositionStream(s: LocationState): void {
  const sub = s.positionSubscription;
  s.positionSubscription = null;
  sub?.cancel();
}

export function tickClock(s: LocationState): void {
  s.ticks++;
  if (s.ticks % connectivityEveryTicks === 0) void checkInternet(s, false);
  const live = s.liveStamp;
  if (!live) return;
  const [at, timeLine, timezoneLine] = nowLines(s);
  if (timeLine === live.timeLine) return;
  s.liveStamp = live.copyWith({ capturedAt: at, timeLine, timezoneLine });
  s.redraw();
}

export async function checkInternet(s: LocationState, prompt: boolean): Promise<void> {
  const online = await s.deviceSettings.isOnline();
  if (!s.mounted) return;
  const was = s.online;
  if (online !== was) {
    s.online = online;
    s.redraw();
  }
  if (!was && online) void refreshLocation(s, false);
  if (!online && prompt && !s.internetPrompted) {
    s.internetPrompted = true;
    await showInternetDialog(s);
  }
}

async function promptLocationIfNeeded(s: LocationState, refusedForever: boolean): Promise<void> {
  if (s.locationPrompted || !s.mounted) return;
  s.locationPrompted = true;
  if (s.locationStatus === LocationStatus.serviceOff) await turnOnLocation(s);
  else if (s.locationStatus === LocationStatus.deniedForever || refusedForever) {
    await showLocationPermissionDialog(s);
  }
}

async function showInternetDialog(s: LocationState): Promise<void> {
  if (await s.ui.showInternetDialog()) await s.deviceSettings.openInternetSettings();
}

async function showLocationPermissionDialog(s: LocationState): Promise<void> {
  if (await s.ui.showLocationPermissionDialog()) await s.permissions.openAppSettings();
}

async function turnOnLocation(s: LocationState): Promise<void> {
  const open = await s.ui.showTurnOnLocationDialog();
  if (open) await s.nativeLocation.openSettings();
  else if (s.mounted) s.toast(t('camera.locationOffNotice'));
}

async function fixLocation(s: LocationState): Promise<void> {
  switch (s.locationStatus) {
    case LocationStatus.serviceOff:
      return turnOnLocation(s);
    case LocationStatus.denied: {
      const answer = await s.permissions.request('locationWhenInUse');
      if (answer === 'permanentlyDenied') await s.permissions.openAppSettings();
      else await refreshLocation(s, false);
      return;
    }
    case LocationStatus.deniedForever:
      return showLocationPermissionDialog(s);
    default:
      return refreshLocation(s, false);
  }
}

/** The location chip: repair what is missing, else a fresh fix, or the way to get online. */
export async function onChipTap(s: LocationState): Promise<void> {
  if (s.locationStatus !== LocationStatus.ok) return fixLocation(s);
  if (s.online) return refreshLocation(s, false);
  return showInternetDialog(s);
}
