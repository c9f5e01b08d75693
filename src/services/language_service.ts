/**
 * Which languages the app speaks: the settings' choices, else the browser's best match for the
 * pages and the pages' language for the stamp. Follows the settings at once, without a reload,
 * marks the document with the pages' language and direction, and sets the stamp's clock.
 */
import { setLanguages } from '../core/i18n/i18n';
import { bestLanguage, isRightToLeft, type Language } from '../core/i18n/languages';
import { setStampClock } from '../core/stamp_format';
import type { AppSettings } from '../models/app_settings';
import { logCaught } from '../platform/dev_log';
import type { SettingsService } from './settings_service';

const browserLanguages = (): readonly string[] =>
  typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);

export function chosenLanguages(
  s: Pick<AppSettings, 'appLanguage' | 'stampLanguage'>,
  preferred: readonly string[] = browserLanguages(),
): { app: Language; stamp: Language } {
  const app = s.appLanguage || bestLanguage(preferred);
  return { app, stamp: s.stampLanguage || app };
}

async function apply(s: AppSettings): Promise<void> {
  const { app, stamp } = chosenLanguages(s);
  try {
    await setLanguages(app, stamp);
  } catch (e) {
    // A catalogue that cannot load (offline before it was kept): the texts stay as they were.
    logCaught('language', e);
    return;
  }
  if (typeof document === 'undefined') return;
  document.documentElement.lang = app;
  document.documentElement.dir = isRightToLeft(app) ? 'rtl' : 'ltr';
}

/**
 * Applies the languages and the stamp's clock of the settings now, and again after every change
 * of them.
 */
export async function followLanguages(service: SettingsService): Promise<void> {
  let last = '';
  const changed = () => {
    const { dateFormat, clock24 } = service.settings;
    setStampClock({ dateFormat, hour24: clock24 });
    const { app, stamp } = chosenLanguages(service.settings);
    const key = `${app} ${stamp}`;
    if (key === last) return null;
    last = key;
    return apply(service.settings);
  };
  service.subscribe(() => void changed());
  await changed();
}
