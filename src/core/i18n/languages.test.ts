import { describe, expect, it } from 'vitest';
import { bestLanguage } from './languages';

describe('bestLanguage', () => {
  it.each([
    [['de-AT', 'en'], 'de'],
    [['ja', 'fr-CA'], 'fr'],
    [['pt-PT'], 'pt-BR'],
    [['zh-TW', 'ru'], 'ru'],
    [['zh'], 'zh-CN'],
    [['zh-Hans-SG'], 'zh-CN'],
    [['ar-EG'], 'ar'],
    [['hi-IN'], 'hi'],
    [['in'], 'id'],
    [['ja', 'ko'], 'en'],
    [['not a tag', 'es-419'], 'es'],
    [[], 'en'],
  ])('%j → %s', (preferred, expected) => {
    expect(bestLanguage(preferred)).toBe(expected);
  });
});
