/**
 * The texts on the stamp that are not the app's own: the user's lines (a project, a site, a job
 * number) and the place name. Each is cleaned where it is made, and again where an earlier
 * build's record is written out.
 */
import { cleanText } from '../core/clean_text';

/** Characters a line keeps, counted as the user sees them (an emoji is one). */
export const stampTextMaxLength = 60;
/** Characters a place name keeps: more than any real address, and cheap to draw. */
export const placeNameMaxLength = 300;

export const stampTextPlaceholder = 'Project, site or job number';

/**
 * A line as it is kept: breaks turned into spaces, control and bidirectional characters removed,
 * at most 60 characters. Spaces are kept as typed (a word is being typed after one); the stamp
 * trims them.
 */
export function cleanStampText(raw: string): string {
  return cleanText(raw, stampTextMaxLength);
}

/** The user's lines as a photo's record joins them, by a line break, each line cleaned. */
export function cleanStampLines(text: string): string {
  return text.split('\n').map(cleanStampText).join('\n');
}

/**
 * A place name as it is kept: cleaned as a line is, at most 300 characters (cut without a mark:
 * the stamp ends a name it cannot show in two lines with "…"), trimmed.
 */
export function cleanPlaceName(raw: string): string {
  return cleanText(raw, placeNameMaxLength).trim();
}

/** The lines that say something, trimmed; a line of spaces counts as empty. */
export function filledLines(lines: readonly string[]): string[] {
  return lines.map((l) => l.trim()).filter((l) => l !== '');
}
