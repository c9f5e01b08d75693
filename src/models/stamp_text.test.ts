import { describe, expect, it } from 'vitest';
import { cleanPlaceName, cleanStampLines, cleanStampText, filledLines } from './stamp_text';

describe('cleanStampText', () => {
  it.each([
    ['plain text as typed, its spaces kept', 'Job 4711 ', 'Job 4711 '],
    ['a pasted block on one line', 'Site B\r\n\tLevel 2\u2028East', 'Site B Level 2 East'],
    ['control characters removed', 'A\u0000B\u0007C\u007fD\u009bE', 'ABCDE'],
    ['bidirectional overrides and isolates removed', 'abc\u202edcba\u202c \u2066x\u2069', 'abcdcba x'],
    ['Arabic kept, its direction mark removed', 'مشروع ٤٧١١\u200f', 'مشروع ٤٧١١'],
    ['a lone surrogate removed, a pair kept', 'a\ud83db\ud83d\udea7', 'ab🚧'],
    ['cut at 60 characters', 'x'.repeat(61), 'x'.repeat(60)],
    ['an emoji counted as one character', `${'👷🏽‍♀️'.repeat(59)}ab`, `${'👷🏽‍♀️'.repeat(59)}a`],
    ['Greek, Cyrillic and CJK as they are', 'Αθήνα · Київ · 東京', 'Αθήνα · Київ · 東京'],
  ])('%s', (_name, raw, kept) => {
    expect(cleanStampText(raw)).toBe(kept);
  });

  it('cuts a pasted 10,000 characters to its first 60, breaks turned to spaces', () => {
    const kept = cleanStampText('Lorem ipsum dolor sit amet\n'.repeat(400).slice(0, 10_000));
    expect(kept).toBe('Lorem ipsum dolor sit amet Lorem ipsum dolor sit amet Lorem ');
  });
});

describe('cleanStampLines', () => {
  it('cleans each line of a record’s text and keeps the breaks between them', () => {
    expect(cleanStampLines('Job\u202e 4711\u200f\nSite\u2028B\r')).toBe('Job 4711\nSite B ');
  });
});

describe('cleanPlaceName', () => {
  it.each([
    ['trimmed, as a name shows', ' \u200fRue de Rivoli\u2029', 'Rue de Rivoli'],
    ['cut at 300 characters, without a mark', 'Rue '.repeat(100), 'Rue '.repeat(75).trim()],
    ['CJK cut at 300 characters', '東京都'.repeat(200), '東京都'.repeat(100)],
  ])('%s', (_name, raw, kept) => {
    expect(cleanPlaceName(raw)).toBe(kept);
  });
});

describe('filledLines', () => {
  it('trims the lines and leaves out those of only spaces', () => {
    expect(filledLines(['  Job 4711 ', ' \u3000 ', ''])).toEqual(['Job 4711']);
  });
});
