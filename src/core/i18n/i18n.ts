/**
 * The app's texts in the user's language. English is the source and always at hand; another
 * language's catalogue is loaded when it is first chosen, and a text it lacks is said in English.
 * Two languages are in use at once: the app's (its pages) and the stamp's (the lines burned into
 * the photo), which a crew may set apart.
 */
import type { Catalogue, MessageKey } from './catalogue';
import type { Language } from './languages';
import { formatMessage, type MessageArgs } from './message_format';
import en from './messages/en';

export type { Catalogue, MessageKey };

/** Each language's catalogue, in a chunk of its own. */
const loaders: Readonly<Record<Exclude<Language, 'en'>, () => Promise<{ default: Catalogue }>>> = {
  es: () => import('./messages/es'),
  fr: () => import('./messages/fr'),
  de: () => import('./messages/de'),
  'pt-BR': () => import('./messages/pt-BR'),
  hi: () => import('./messages/hi'),
  id: () => import('./messages/id'),
  ar: () => import('./messages/ar'),
  'zh-CN': () => import('./messages/zh-CN'),
  ru: () => import('./messages/ru'),
};

const catalogues = new Map<Language, Catalogue>([['en', en]]);

/** Loads `language`'s catalogue, once; English needs none. */
export async function loadLanguage(language: Language): Promise<void> {
  if (catalogues.has(language) || language === 'en') return;
  const { default: catalogue } = await loaders[language]();
  catalogues.set(language, catalogue);
}

const accented: Readonly<Record<string, string>> = Object.fromEntries(
  [...'abcdeghiklnorstuyzABCDEGHIKLNORSTUYZ'].map((c, i) => [c, 'àƀçđéğĥîķĺñöŕšţüýžÀƁÇĐÉĞĤÎĶĹÑÖŔŠŢÜÝŽ'[i]]),
);
/** The pseudo-language's words: accented, 40 % longer. */
const pseudoWords = (text: string) =>
  [...text].map((c) => accented[c] ?? c).join('') + '~'.repeat(Math.ceil(text.trim().length * 0.4));

let pseudo = false;
/**
 * A language for checking the pages: English accented, 40 % longer and bracketed, so that a text
 * not from the catalogue, or one cut off, shows. The arguments (names, numbers) stay as they are.
 */
export function setPseudoLanguage(on: boolean): void {
  pseudo = on;
  version++;
  for (const l of listeners) l();
}

/** `key`'s text in `language` (English where it has none, or is not loaded), its arguments filled in. */
export function textIn(language: Language, key: MessageKey, args?: MessageArgs): string {
  if (pseudo) return `⟦${formatMessage(en[key], 'en', args, pseudoWords)}⟧`;
  const own = catalogues.get(language)?.[key];
  return own === undefined ? formatMessage(en[key], 'en', args) : formatMessage(own, language, args);
}

let appLanguage: Language = 'en';
let stampLanguage: Language = 'en';
const listeners = new Set<() => void>();

/** `key` in the app's language. */
export function t(key: MessageKey, args?: MessageArgs): string {
  return textIn(appLanguage, key, args);
}

/** `key` in the stamp's language. */
export function stampText(key: MessageKey, args?: MessageArgs): string {
  return textIn(stampLanguage, key, args);
}

export const currentLanguages = () => ({ app: appLanguage, stamp: stampLanguage });

/** Sets both languages once their catalogues are loaded, and tells every listener. */
export async function setLanguages(app: Language, stamp: Language): Promise<void> {
  await Promise.all([loadLanguage(app), loadLanguage(stamp)]);
  if (app === appLanguage && stamp === stampLanguage) return;
  appLanguage = app;
  stampLanguage = stamp;
  version++;
  for (const l of listeners) l();
}

let version = 0;
/** For useSyncExternalStore: a number that changes with either language. */
export const languageVersion = () => version;
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
