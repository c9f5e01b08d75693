/** The location chip of the top bar: whether the stamp has a position, and the way to get one. */

import type { ReactNode } from 'react';
import { t } from '../../core/i18n/i18n';
import { argbToCss } from '../../core/theme';
import { length, type UnitSystem } from '../../core/units';
import type { StampData } from '../../models/stamp_data';
import type { LocationStatus } from '../../services/location_service';
import { Icon, type IconName } from './icons';
import { Spinner } from './spinner';
import { useTooltip } from './tooltip';

export const chipRed = argbToCss(0xffff6b6b);
export const chipGreen = argbToCss(0xff3ddc97);
export const chipAmber = argbToCss(0xffffc857);

export interface ChipRow {
  readonly color: string;
  readonly text: string;
  /** What leads the text: a spinner, the row's icon, or a glowing dot. */
  readonly mark: 'spinner' | 'icon' | 'dot';
  readonly icon: IconName | null;
  readonly tooltip: string;
}

/** What the chip shows for the location state. */
export function chipRow(
  status: LocationStatus | null,
  refreshing: boolean,
  data: StampData | null,
  offline: boolean,
  units: UnitSystem = 'metric',
): ChipRow {
  const hasFix = data?.hasLocation === true;
  const [color, text, icon]: [string, string, IconName | null] =
    status === 'serviceOff'
      ? [chipRed, t('camera.chipGpsOff'), 'locationOff']
      : status === 'denied' || status === 'deniedForever'
        ? [chipRed, t('camera.allowLocation'), 'locationDenied']
        : status === 'ok' && hasFix
          ? [
              chipGreen,
              data.accuracy === null
                ? t('camera.chipGps')
                : t('camera.chipGpsAccuracy', { metres: length(data.accuracy, { units }).value, units }),
              null,
            ]
          : [chipAmber, t('camera.chipLocating'), null];
  const mark = refreshing && !hasFix ? 'spinner' : icon ? 'icon' : 'dot';
  const tooltip = t(
    status !== 'ok' ? 'camera.turnOnLocation' : offline ? 'camera.chipOfflineTip' : 'camera.refreshLocation',
  );
  return { color, text, mark, icon, tooltip };
}

export function LocationChip({
  status,
  refreshing,
  data,
  offline,
  units = 'metric',
  onTap,
}: {
  status: LocationStatus | null;
  refreshing: boolean;
  data: StampData | null;
  offline: boolean;
  /** The settings' units, for the accuracy. */
  units?: UnitSystem;
  onTap: () => void;
}): ReactNode {
  const row = chipRow(status, refreshing, data, offline, units);
  const tip = useTooltip(row.tooltip, onTap);
  return (
    <button
      type="button"
      className="cam-chip"
      style={{ color: row.color }}
      {...tip.props}
      // What a tap does, then the state it shows: the name holds the visible text.
      aria-label={t(offline ? 'camera.chipNameOffline' : 'camera.chipName', {
        action: row.tooltip,
        status: row.text,
      })}
    >
      {row.mark === 'spinner' ? (
        <Spinner size={10} stroke={1.6} color={row.color} />
      ) : row.mark === 'icon' && row.icon ? (
        <Icon name={row.icon} size={14} />
      ) : (
        <span className="cam-chip-dot" />
      )}
      <span className="cam-chip-text" style={row.icon ? undefined : { color: '#fff' }}>
        {row.text}
      </span>
      {offline && (
        <span className="cam-chip-offline">
          <Icon name="wifiOff" size={14} />
        </span>
      )}
      {tip.bubble}
    </button>
  );
}
