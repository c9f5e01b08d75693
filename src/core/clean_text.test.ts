import { describe, expect, it } from 'vitest';
import { cleanText } from './clean_text';

const family = '👨‍👩‍👧‍👦';
const worker = '👷🏽‍♀️';

describe('cleanText', () => {
  it.each([
    ['U+061C, the Arabic letter mark', 'مشروع\u061c ٤٧١١', 'مشروع ٤٧١١'],
    ['U+200E, the left-to-right mark', 'Rue\u200e 12', 'Rue 12'],
    ['U+200F, the right-to-left mark, in Hebrew', 'רחוב הרצל\u200f 12', 'רחוב הרצל 12'],
    ['U+202A–U+202E, embeddings, the pop and overrides', 'a\u202ab\u202bc\u202cd\u202de\u202ef', 'abcdef'],
    ['U+2066–U+2069, the isolates', '\u2066x\u2069 \u2067y\u2069 \u2068z\u2069', 'x y z'],
    ['an override that disguises a file type', 'photo\u202egpj.exe', 'photogpj.exe'],
    ['U+2028, the line separator, in CJK', '東京都\u2028新宿区', '東京都 新宿区'],
    ['U+2029, the paragraph separator, in Arabic', 'دبي\u2029الإمارات', 'دبي الإمارات'],
    ['other breaks and tabs, a run as one space', 'a\r\n\tb\u000bc\u000cd\u0085e', 'a b c d e'],
    ['C0 and C1 controls and DEL', 'A\u0000B\u0007C\u001bD\u007fE\u009bF', 'ABCDEF'],
    ['lone surrogates, high and low; a pair stays', 'a\ud83db\udea7c\ud83d\udea7', 'abc🚧'],
    [
      'Arabic, Hebrew and CJK mixed with every kind',
      '\u202bشارع\u202c \u2067רחוב\u2069\u2028\u200e東京\u200f\u061c',
      'شارع רחוב 東京',
    ],
    ['emoji sequences joined by ZWJ, whole', `${family} ${worker} 🏳️‍🌈`, `${family} ${worker} 🏳️‍🌈`],
    ['the joiners Persian is spelled with', 'می\u200cخواهم', 'می\u200cخواهم'],
    ['spaces as they are', '  Job  4711 ', '  Job  4711 '],
  ])('%s', (_name, raw, kept) => {
    expect(cleanText(raw, 300)).toBe(kept);
  });

  it.each([
    ['at 300 characters', 'x'.repeat(301), 'x'.repeat(300)],
    ['counting an emoji sequence as one', family.repeat(301), family.repeat(300)],
    ['never through an emoji sequence', `${'x'.repeat(299)}${family}y`, `${'x'.repeat(299)}${family}`],
    ['after the characters that go', `${'\u200f'.repeat(500)}${'x'.repeat(400)}`, 'x'.repeat(300)],
  ])('cuts %s', (_name, raw, kept) => {
    expect(cleanText(raw, 300)).toBe(kept);
  });

  it('cuts a 50 MB text to its first 300 characters, cleaned', () => {
    const raw = 'Rue\u200f de la\u2028Paix\u202e, '.repeat(3_000_000);
    expect(raw.length).toBeGreaterThan(50_000_000);
    expect(cleanText(raw, 300)).toBe('Rue de la Paix, '.repeat(19).slice(0, 300));
  });

  it('keeps only whole characters of a long text of piled-up marks, fewer than asked for', () => {
    // 101 code units a character: the part of the text looked at ends within one.
    const piled = `a${'\u0301'.repeat(100)}`;
    expect(cleanText(piled.repeat(1000), 300)).toBe(piled.repeat(47));
  });
});
