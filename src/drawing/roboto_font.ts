/**
 * Roboto for the painted stamp, loaded from the bundled files before anything is measured, on the
 * page or in the compose worker. Latin (with Vietnamese), Greek and Cyrillic (with the letters of
 * Kazakh, Tatar and others) are bundled, each face serving only its own characters; any other
 * script, and polytonic Greek, which Roboto lacks, fall back to the system's fonts.
 */
import cyrillic500 from '@fontsource/roboto/files/roboto-cyrillic-500-normal.woff2?url';
import cyrillic600 from '@fontsource/roboto/files/roboto-cyrillic-600-normal.woff2?url';
import cyrillic700 from '@fontsource/roboto/files/roboto-cyrillic-700-normal.woff2?url';
import cyrillicExt500 from '@fontsource/roboto/files/roboto-cyrillic-ext-500-normal.woff2?url';
import cyrillicExt600 from '@fontsource/roboto/files/roboto-cyrillic-ext-600-normal.woff2?url';
import cyrillicExt700 from '@fontsource/roboto/files/roboto-cyrillic-ext-700-normal.woff2?url';
import greek500 from '@fontsource/roboto/files/roboto-greek-500-normal.woff2?url';
import greek600 from '@fontsource/roboto/files/roboto-greek-600-normal.woff2?url';
import greek700 from '@fontsource/roboto/files/roboto-greek-700-normal.woff2?url';
import latin500 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import latin600 from '@fontsource/roboto/files/roboto-latin-600-normal.woff2?url';
import latin700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';
import latinExt500 from '@fontsource/roboto/files/roboto-latin-ext-500-normal.woff2?url';
import latinExt600 from '@fontsource/roboto/files/roboto-latin-ext-600-normal.woff2?url';
import latinExt700 from '@fontsource/roboto/files/roboto-latin-ext-700-normal.woff2?url';
import vietnamese500 from '@fontsource/roboto/files/roboto-vietnamese-500-normal.woff2?url';
import vietnamese600 from '@fontsource/roboto/files/roboto-vietnamese-600-normal.woff2?url';
import vietnamese700 from '@fontsource/roboto/files/roboto-vietnamese-700-normal.woff2?url';
import ranges from '@fontsource/roboto/unicode.json';

/** A family name of our own, so a measurement never silently uses another face. */
export const stampFontFamily = 'Pintaro Stamp Roboto';
/** Characters outside the bundled sets fall back to these. */
export const stampFontStack = `"${stampFontFamily}", Roboto, "Noto Sans", sans-serif`;

/** Weight, file, and the characters the file covers. */
const faces: [string, string, string][] = [
  ['500', latin500, ranges.latin],
  ['600', latin600, ranges.latin],
  ['700', latin700, ranges.latin],
  ['500', latinExt500, ranges['latin-ext']],
  ['600', latinExt600, ranges['latin-ext']],
  ['700', latinExt700, ranges['latin-ext']],
  ['500', greek500, ranges.greek],
  ['600', greek600, ranges.greek],
  ['700', greek700, ranges.greek],
  ['500', cyrillic500, ranges.cyrillic],
  ['600', cyrillic600, ranges.cyrillic],
  ['700', cyrillic700, ranges.cyrillic],
  ['500', cyrillicExt500, ranges['cyrillic-ext']],
  ['600', cyrillicExt600, ranges['cyrillic-ext']],
  ['700', cyrillicExt700, ranges['cyrillic-ext']],
  ['500', vietnamese500, ranges.vietnamese],
  ['600', vietnamese600, ranges.vietnamese],
  ['700', vietnamese700, ranges.vietnamese],
];

let loading: Promise<boolean> | null = null;

/** True once the faces are usable; false (the fallback fonts are used) when they could not load. */
export function loadStampFonts(): Promise<boolean> {
  loading ??= (async () => {
    // A worker has its own font set; the page's is the document's.
    const scope = globalThis as { fonts?: FontFaceSet; document?: { fonts?: FontFaceSet } };
    const set = scope.document?.fonts ?? scope.fonts;
    if (!set || typeof FontFace === 'undefined') return false;
    try {
      await Promise.all(
        faces.map(async ([weight, url, unicodeRange]) => {
          const face = new FontFace(stampFontFamily, `url(${url})`, {
            weight,
            style: 'normal',
            unicodeRange,
          });
          set.add(await face.load());
        }),
      );
      return true;
    } catch {
      loading = null; // try again next time
      return false;
    }
  })();
  return loading;
}
