import { afterEach, describe, expect, it } from 'vitest';
import { setLanguages, setPseudoLanguage, stampText, t, textIn } from './i18n';

afterEach(async () => {
  setPseudoLanguage(false);
  await setLanguages('en', 'en');
});

describe('the texts of the moment', () => {
  it('speaks the pages’ and the stamp’s languages apart, and says in English what a language not loaded would say', async () => {
    await setLanguages('hi', 'de');
    expect(stampText('stamp.imported')).toBe('Importiert');
    expect(t('stamp.imported')).toBe('आयात की गई');
    expect(textIn('en', 'stamp.imported')).toBe('Imported');
    expect(textIn('ru', 'stamp.near', { place: 'Омск' })).toBe('Near Омск');
  });

  it('in the pseudo-language, brackets, accents and lengthens the words, never the arguments', () => {
    setPseudoLanguage(true);
    expect(t('stamp.near', { place: 'Lyon' })).toBe('⟦Ñéàŕ ~~Lyon⟧');
  });
});
