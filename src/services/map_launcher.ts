/** Opens a position on the OpenStreetMap website. */
import { config } from '../core/config';
import { logCaught } from '../platform/dev_log';
import { canLaunchUrl, launchUrl } from '../platform/url_launcher';

/** Positional digits of a number that String() wrote with an exponent ("1e-7" → "0.0000001"). */
function expandExponent(s: string): string {
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = lead + frac;
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  return `${sign}${digits.padEnd(exp + 1, '0')}`;
}

/** The shortest decimal that reads back as the same double; whole numbers keep ".0". */
function shortestDecimal(x: number): string {
  // String(-0) drops the sign, and "0.0" reads back as the other zero.
  if (Object.is(x, -0)) return '-0.0';
  const s = expandExponent(String(x));
  return s.includes('.') ? s : `${s}.0`;
}

export const MapLauncher = {
  /** The website address of a position; null when the numbers are no position. */
  urlFor(latitude: number, longitude: number): string | null {
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      !(Math.abs(latitude) <= 90) ||
      !(Math.abs(longitude) <= 180)
    ) {
      return null;
    }
    const lat = shortestDecimal(latitude);
    const lng = shortestDecimal(longitude);
    const root = config.osmWebsite.replace(/\/+$/, '');
    return `${root}/?mlat=${lat}&mlon=${lng}#map=18/${lat}/${lng}`;
  },

  /** Opens the position in the browser or a map app; does nothing when it cannot be opened. */
  async open(latitude: number, longitude: number): Promise<void> {
    const url = MapLauncher.urlFor(latitude, longitude);
    if (!url) return;
    try {
      if (await canLaunchUrl(url)) await launchUrl(url);
    } catch (e) {
      logCaught('map_launcher', e);
      // An address that cannot be opened is swallowed without a message.
    }
  },
};
