/**
 * Text from outside the app (a geocoder's place names) made safe to draw, store and export:
 * without control characters, which break the stamp's lines and a CSV's cells, and without the
 * bidirectional embeddings, overrides and isolates, which make text read otherwise than it is
 * stored (a name shown backwards, a file type disguised). A tab stays.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point.
const unsafe = /[\u0000-\u0008\u000a-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;

export function plainText(text: string): string {
  return text.replace(unsafe, '');
}
