/**
 * Text as the app draws, stores and exports it, whether the user typed it or it came from outside
 * (a geocoder's place names, a picked file's name): one line, without the characters that make it
 * read otherwise than it is stored, and of a bounded length.
 */

/** Line and paragraph breaks and tabs: a pasted block reads as one line with spaces. */
const breaks = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
/**
 * Other control characters, and every bidirectional mark, embedding, override and isolate: they
 * make a text read in another order on the stamp than in the EXIF and the export (a name shown
 * backwards, a file type disguised).
 */
const unwanted = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
/**
 * Half of a surrogate pair without the other half: no character, and not valid UTF-16. Read by
 * code point, a whole pair never matches.
 */
const loneSurrogate = /[\ud800-\udfff]/gu;

/**
 * Code units read for each character kept. A character as the user sees it is rarely more than a
 * few (a family emoji is 11); the rest of a longer text is never looked at, because the browser
 * reads the whole of a text before it gives its first grapheme, seconds for a 50 MB one.
 */
const unitsPerCharacter = 16;

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/**
 * The first `max` characters of `s`, whole graphemes (code points where the browser cannot tell
 * graphemes). When `s` is only the start of a text, its last grapheme may be cut: it is left out
 * unless `max` come before it.
 */
function firstCharacters(s: string, max: number, cutShort: boolean): string {
  const chars = graphemes ? Array.from(graphemes.segment(s), (g) => g.segment) : Array.from(s);
  if (chars.length > max) return chars.slice(0, max).join('');
  return (cutShort ? chars.slice(0, -1) : chars).join('');
}

/**
 * `raw` with breaks turned into spaces, control and bidirectional characters and lone surrogates
 * removed, cut to at most `maxLength` characters as the user counts them (an emoji is one).
 * Spaces are kept as they are.
 */
export function cleanText(raw: string, maxLength: number): string {
  const room = maxLength * unitsPerCharacter;
  const cutShort = raw.length > room;
  const clean = (cutShort ? raw.slice(0, room) : raw)
    .replace(breaks, ' ')
    .replace(unwanted, '')
    .replace(loneSurrogate, '');
  return firstCharacters(clean, maxLength, cutShort);
}
