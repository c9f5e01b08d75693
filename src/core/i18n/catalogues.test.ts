/**
 * Every language says every text, with the same arguments, in plurals its grammar has: the check
 * `npm run check` runs, so a text added in English without its translations fails the build.
 */
import { describe, expect, it } from 'vitest';
import type { Catalogue } from './catalogue';
import { type Language, languages } from './languages';
import { messageArguments, pluralCases } from './message_format';
import english from './messages/en';

const en: Readonly<Record<string, string>> = english;

const load = async (l: Exclude<Language, 'en'>): Promise<Catalogue> =>
  (await import(`./messages/${l}.ts`)).default;

describe.each(languages.filter((l) => l !== 'en'))('%s', (language) => {
  it('has every English text, and no other', async () => {
    const catalogue = await load(language as Exclude<Language, 'en'>);
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
  });

  it('keeps each text’s arguments, and uses only plural forms the language has', async () => {
    const catalogue = await load(language as Exclude<Language, 'en'>);
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories as string[];
    const faults: string[] = [];
    for (const [key, text] of Object.entries(catalogue as Record<string, string | undefined>)) {
      const source = en[key];
      if (source === undefined || text === undefined) continue;
      try {
        const args = messageArguments(text);
        if (args.join() !== messageArguments(source).join()) faults.push(`${key}: arguments ${args.join()}`);
        const unknown = pluralCases(text).filter((c) => !categories.includes(c));
        if (unknown.length) faults.push(`${key}: plural forms ${unknown.join()} not in ${language}`);
      } catch (e) {
        faults.push(`${key}: ${(e as Error).message}`);
      }
    }
    expect(faults).toEqual([]);
  });
});

it('English texts are all messages', () => {
  const faults = Object.entries(en).flatMap(([key, text]) => {
    try {
      messageArguments(text);
      return [];
    } catch (e) {
      return [`${key}: ${(e as Error).message}`];
    }
  });
  expect(faults).toEqual([]);
});
