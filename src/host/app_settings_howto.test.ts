import { describe, expect, it } from 'vitest';
import { setLanguages } from '../core/i18n/i18n';
import { appSettingsHowTo, deviceLocationHowTo } from './app_settings_howto';

const ua = {
  chromeAndroid:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  samsung:
    'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0',
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  iphoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
};

describe('appSettingsHowTo', () => {
  it.each([
    ['Chrome on Android', { userAgent: ua.chromeAndroid }, /^Tap the icon at the left of the address bar/],
    [
      'the installed app in Chrome',
      { userAgent: ua.chromeAndroid, standalone: true },
      /^Open Chrome → Settings → Site settings/,
    ],
    [
      'the installed app in Samsung Internet',
      { userAgent: ua.samsung, standalone: true },
      /^Open Samsung Internet → Settings/,
    ],
    ['Firefox on Android', { userAgent: ua.firefoxAndroid }, /^Tap the lock icon/],
    ['Safari on an iPhone', { userAgent: ua.iphoneSafari }, /^Open the Settings app/],
    ['Chrome on an iPhone, which is iOS first', { userAgent: ua.iphoneChrome }, /^Open the Settings app/],
    ['an iPad posing as a Mac', { userAgent: ua.macSafari, maxTouchPoints: 5 }, /^Open the Settings app/],
    [
      'Safari on a Mac',
      { userAgent: ua.macSafari, maxTouchPoints: 0 },
      /^In Safari, open Settings → Websites/,
    ],
    ['an unknown browser', { userAgent: 'Curious/1.0' }, /^Open your browser's settings for this site/],
  ])('%s', (_, traits, expected) => {
    const text = appSettingsHowTo(traits);
    expect(text).toMatch(expected);
    expect(text).toMatch(/Location and Camera/);
  });
});

describe('deviceLocationHowTo', () => {
  it.each([
    ['Android', { userAgent: ua.chromeAndroid }, /^Swipe down from the top of the screen/],
    ['an iPhone', { userAgent: ua.iphoneChrome }, /Privacy & Security → Location Services/],
    [
      'an iPad posing as a Mac',
      { userAgent: ua.macSafari, maxTouchPoints: 5 },
      /Privacy & Security → Location Services/,
    ],
    ['a computer', { userAgent: ua.macSafari }, /privacy settings/],
  ])('%s', (_, traits, expected) => {
    expect(deviceLocationHowTo(traits)).toMatch(expected);
  });
});

describe('in the app’s language', () => {
  it('names the browser’s own menus and keeps the browser’s name', async () => {
    await setLanguages('de', 'de');
    try {
      expect(appSettingsHowTo({ userAgent: ua.samsung, standalone: true })).toMatch(
        /^Öffne Samsung Internet → Einstellungen → Website-Einstellungen/,
      );
      expect(deviceLocationHowTo({ userAgent: ua.iphoneSafari })).toMatch(
        /Datenschutz & Sicherheit → Ortungsdienste/,
      );
    } finally {
      await setLanguages('en', 'en');
    }
    expect(appSettingsHowTo({ userAgent: ua.samsung, standalone: true })).toMatch(/^Open Samsung Internet/);
  });
});
