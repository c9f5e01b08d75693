import { describe, expect, it } from 'vitest';
import { formatMessage, MessageSyntaxError, messageArguments, pluralCases } from './message_format';

const photos = '{n, plural, =0 {No photos} one {# photo} other {# photos}}';
const russian = '{n, plural, one {# фото} few {# фотографии} many {# фотографий} other {# фотографии}}';
const arabic =
  '{n, plural, zero {لا صور} one {صورة واحدة} two {صورتان} few {# صور} many {# صورة} other {# صورة}}';

describe('formatMessage', () => {
  it.each([
    ['plain text', 'Take photo', 'en', {}, 'Take photo'],
    ['an argument', 'Delete {n} photos?', 'en', { n: 3 }, 'Delete 3 photos?'],
    ['=0 before the category', photos, 'en', { n: 0 }, 'No photos'],
    ['one', photos, 'en', { n: 1 }, '1 photo'],
    ['other, with no grouping of digits', photos, 'en', { n: 12000 }, '12000 photos'],
    ['Russian few', russian, 'ru', { n: 3 }, '3 фотографии'],
    ['Russian many', russian, 'ru', { n: 11 }, '11 фотографий'],
    ['Russian one at 21', russian, 'ru', { n: 21 }, '21 фото'],
    ['Arabic two', arabic, 'ar', { n: 2 }, 'صورتان'],
    ['Arabic few', arabic, 'ar', { n: 5 }, '5 صور'],
    ['Arabic many', arabic, 'ar', { n: 11 }, '11 صورة'],
    [
      'a select',
      '{kind, select, folder {Saved to the folder} other {Saved}}',
      'en',
      { kind: 'folder' },
      'Saved to the folder',
    ],
    ['a select falling back to other', '{kind, select, folder {A} other {B}}', 'en', { kind: 'x' }, 'B'],
    [
      'a select in a plural keeps #',
      '{n, plural, other {{k, select, a {# a} other {# b}}}}',
      'en',
      { n: 4, k: 'a' },
      '4 a',
    ],
    ['an apostrophe', "The phone's GPS", 'en', {}, "The phone's GPS"],
    ['a doubled apostrophe', "It''s", 'en', {}, "It's"],
    ['quoted braces', "Use '{name}' here", 'en', {}, 'Use {name} here'],
    ['# outside a plural', 'Job #4711', 'en', {}, 'Job #4711'],
    ['a missing argument shown as its name', 'Hello {who}', 'en', {}, 'Hello {who}'],
    [
      'the typographic characters kept',
      'Saved · Pintaro album — “±5 m”…',
      'en',
      {},
      'Saved · Pintaro album — “±5 m”…',
    ],
  ])('%s', (_, message, language, args, expected) => {
    expect(formatMessage(message, language, args)).toBe(expected);
  });

  it.each([
    ['an unclosed argument', 'Hello {who'],
    ['a stray closing brace', 'Hello }'],
    ['a plural without other', '{n, plural, one {# photo}}'],
    ['an unknown type', '{n, number}'],
    ['an unclosed case', '{n, plural, other {# photos}'],
    ['an unclosed quote', "Use '{ here"],
  ])('refuses %s', (_, message) => {
    expect(() => formatMessage(message, 'en')).toThrow(MessageSyntaxError);
  });
});

describe('what two translations of a text must share', () => {
  it('names its arguments with their kinds, through nested cases', () => {
    expect(messageArguments('{n, plural, one {{place}: # photo} other {{place}: # photos}} {when}')).toEqual([
      'n:plural',
      'place',
      'when',
    ]);
  });

  it('lists the plural categories used, leaving out =N', () => {
    expect(pluralCases(russian)).toEqual(['few', 'many', 'one', 'other']);
    expect(pluralCases(photos)).toEqual(['one', 'other']);
  });
});
