/** The user's own lines on the stamp (a project, a site, a job number): how they are kept clean. */

/** Characters a line keeps, counted as the user sees them (an emoji is one). */
export const stampTextMaxLength = 60;

export const stampTextPlaceholder = 'Project, site or job number';

/** Line and paragraph breaks and tabs: a pasted block reads as one line with spaces. */
const breaks = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
/**
 * Other control characters, and the bidirectional embeddings, overrides and isolates, which
 * could make a line read in another order on the stamp than in the EXIF and the export.
 */
const unwanted = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;
/**
 * Half of a surrogate pair without the other half: no character, and not valid UTF-16. Read by
 * code point, a whole pair never matches.
 */
const loneSurrogate = /[\ud800-\udfff]/gu;

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first `max` characters of `s`; code points where the browser cannot tell graphemes. */
function cut(s: string, max: number): string {
  if (!graphemes) return Array.from(s).slice(0, max).join('');
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(s)) {
    if (n++ === max) break;
    out += segment;
  }
  return out;
}

/**
 * A line as it is kept: breaks turned into spaces, control and bidirectional-override characters
 * removed, at most 60 characters. Spaces are kept as typed (a word is being typed after one);
 * the stamp trims them.
 */
export function cleanStampText(raw: string): string {
  const clean = raw.replace(breaks, ' ').replace(unwanted, '').replace(loneSurrogate, '');
  return cut(clean, stampTextMaxLength);
}

/** The lines that say something, trimmed; a line of spaces counts as empty. */
export function filledLines(lines: readonly string[]): string[] {
  return lines.map((l) => l.trim()).filter((l) => l !== '');
}
