/** The languages the app speaks, and which of them a browser's preferences pick. */

export const languages = ['en', 'es', 'fr', 'de', 'pt-BR', 'hi', 'id', 'ar', 'zh-CN', 'ru'] as const;
export type Language = (typeof languages)[number];

/** Each language's name in itself, as a language menu lists it. */
export const languageNames: Readonly<Record<Language, string>> = {
  en: 'English',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
  'pt-BR': 'Português (Brasil)',
  hi: 'हिन्दी',
  id: 'Bahasa Indonesia',
  ar: 'العربية',
  'zh-CN': '简体中文',
  ru: 'Русский',
};

export const isLanguage = (v: unknown): v is Language => languages.includes(v as Language);

/** Written right to left. */
export const isRightToLeft = (l: Language) => l === 'ar';

/**
 * The first of the browser's languages the app speaks, by its language part ("de-AT" is "de",
 * any Portuguese is "pt-BR", any Chinese written in simplified characters "zh-CN"); English when
 * none is.
 */
export function bestLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    let locale: Intl.Locale;
    try {
      locale = new Intl.Locale(tag).maximize();
    } catch {
      continue;
    }
    const base = locale.language;
    if (base === 'zh') {
      if (locale.script === 'Hans') return 'zh-CN';
      continue;
    }
    if (base === 'pt') return 'pt-BR';
    const match = languages.find((l) => l === base);
    if (match) return match;
  }
  return 'en';
}
