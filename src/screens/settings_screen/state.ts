/**
 * The settings page keeps no state of its own: it draws the settings holder and writes through
 * its setters. What it derives from the settings lives here.
 */
import { appVersion } from '../../core/config';
import { type CoordinateFormat, formatCoordinates } from '../../core/coordinate_format';
import { t } from '../../core/i18n/i18n';
import { type MapStyleOption, mapStyleDefinition } from '../../core/map_styles';
import { stampClock } from '../../core/stamp_format';
import { length, lengthText, type UnitSystem } from '../../core/units';
import { AppSettings } from '../../models/app_settings';
import { StampData } from '../../models/stamp_data';
import type { Compass } from '../../platform/compass';
import { LocationService } from '../../services/location_service';
import type { SettingsService } from '../../services/settings_service';

/** Where on the photo an anchor puts the stamp, in words ("Bottom right"). */
export function positionLabel(x: number, y: number): string {
  const vertical = y < 0.34 ? 'top' : y > 0.66 ? 'bottom' : 'middle';
  const horizontal = x < 0.34 ? 'left' : x > 0.66 ? 'right' : 'centre';
  return t('settings.position', { vertical, horizontal });
}

/** The preview card's place: the sample of every coordinate format is of it too. */
const samplePlace = { latitude: 28.613939, longitude: 77.209023 } as const;

/** How `format` writes the sample's position ("28°36′50.2″N 77°12′32.5″E"). */
export const coordinateSample = (format: CoordinateFormat) =>
  formatCoordinates(samplePlace.latitude, samplePlace.longitude, { format });

/**
 * The preview card's stamp: a fixed place with its altitude and a compass heading, the time `now`
 * without seconds, and the user's text as `settings` show it.
 */
export function sampleStamp(now: Date, settings: AppSettings = new AppSettings()): StampData {
  // To the minute: the sample does not tick.
  const [timeLine, timezoneLine] = LocationService.formatLocalTime(now, stampClock(), false);
  return new StampData({
    ...samplePlace,
    accuracy: 5.0,
    placeName: 'Janpath, New Delhi, Delhi, India',
    capturedAt: now,
    timeLine,
    timezoneLine,
    hasLocation: true,
    text: settings.shownStampText,
    heading: 46,
    altitude: 216,
    altitudeAccuracy: 10,
  });
}

/**
 * "Show heading": the compass asked for from this same tap (iOS asks only from one), and the
 * switch on at once; a refusal turns it back off and says so.
 */
export async function setShowHeading(
  service: Pick<SettingsService, 'setShowHeading'>,
  compass: Compass,
  on: boolean,
  say: (text: string) => void,
): Promise<void> {
  // Asked first, before anything is waited for: the tap's leave to ask lasts only so long.
  const access = on ? compass.requestAccess() : null;
  await service.setShowHeading(on);
  if (!access || (await access) !== 'denied') return;
  await service.setShowHeading(false);
  say(t('settings.compassRefused'));
}

export function mapStyleSubtitle(style: MapStyleOption): string {
  return mapStyleDefinition(style).attribution;
}

/** The slider's ends are the limits the settings keep the radius within. */
export const radiusMin = AppSettings.clampRadius(0);
export const radiusMax = AppSettings.clampRadius(Number.POSITIVE_INFINITY);
export const radiusStep = 10;

/** The slider's value: a stored radius outside its range never reaches it. */
export function sliderRadius(stored: number): number {
  if (!Number.isFinite(stored)) return new AppSettings().adjustRadiusMeters;
  return AppSettings.clampRadius(stored);
}

/** "90 m", or in feet where the settings ask for imperial units. */
export function radiusText(radius: number, units: UnitSystem = 'metric'): string {
  return lengthText(radius, { units });
}

/** "10–100 m": the slider's ends in the chosen units. */
export function radiusRangeNote(units: UnitSystem): string {
  const min = length(radiusMin, { units });
  const max = length(radiusMax, { units });
  return t('settings.radiusRange', { min: min.value, max: max.value, unit: max.unit });
}

export const footerLine = () => t('settings.footer', { version: appVersion });
