/** The first-run acceptance of the terms and the privacy policy, with its version and time. */
import { sharedPreferences } from '../platform/preferences';

export const currentConsentVersion = 2;
const versionKey = 'legalAcceptedVersion';
const atKey = 'legalAcceptedAt';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "2026-12-19T22:31:57.123", with three more digits of microseconds when not zero. */
export function localIsoString(t: Date, microseconds = 0): string {
  const base =
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
  return microseconds === 0 ? base : base + pad(microseconds, 3);
}

const isoLocal = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Parses what localIsoString writes; null for anything else or an impossible date. */
export function parseLocalIso(text: string): Date | null {
  const m = isoLocal.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  const t = new Date(y, mo - 1, d, h, mi, s, ms);
  const valid =
    t.getFullYear() === y &&
    t.getMonth() === mo - 1 &&
    t.getDate() === d &&
    t.getHours() === h &&
    t.getMinutes() === mi;
  return valid ? t : null;
}

/** Operations without an instance, each over the shared preference store. */
export const LegalConsent = {
  async isAccepted(): Promise<boolean> {
    const prefs = await sharedPreferences();
    return (prefs.getInt(versionKey) ?? 0) >= currentConsentVersion;
  },

  /** Stores the current version, then the moment of acceptance. */
  async accept(now: Date = new Date()): Promise<void> {
    const prefs = await sharedPreferences();
    await prefs.setInt(versionKey, currentConsentVersion);
    await prefs.setString(atKey, localIsoString(now));
  },

  async acceptedAt(): Promise<Date | null> {
    const prefs = await sharedPreferences();
    if ((prefs.getInt(versionKey) ?? 0) < currentConsentVersion) return null;
    const text = prefs.getString(atKey);
    return text === null ? null : parseLocalIso(text);
  },
};
