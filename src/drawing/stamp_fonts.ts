/**
 * The painted stamp's faces, loaded from the bundled files before anything is measured, on the
 * page or in the compose worker. Roboto's Latin (with Vietnamese), Greek and Cyrillic (with the
 * letters of Kazakh, Tatar and others) load at once; Noto Sans Devanagari and Arabic, which phones
 * may lack, only for a stamp that holds those letters. All are one family, each face serving only
 * its own characters, so the canvas picks per character and shapes each script itself. Han and
 * any other script fall back to the system's fonts (a Han face is megabytes).
 */

import arabic500 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-500-normal.woff2?url';
import arabic600 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-600-normal.woff2?url';
import arabic700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';
import arabicRanges from '@fontsource/noto-sans-arabic/unicode.json';
import devanagari500 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2?url';
import devanagari600 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-600-normal.woff2?url';
import devanagari700 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2?url';
import devanagariRanges from '@fontsource/noto-sans-devanagari/unicode.json';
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
const faces: Face[] = [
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

type Face = [weight: string, url: string, unicodeRange: string];

/** Faces loaded only for a text that has a letter of their script. */
const scriptFaces: { letters: RegExp; faces: Face[] }[] = [
  {
    letters: /[\u0900-\u097f\ua8e0-\ua8ff]/,
    faces: [devanagari500, devanagari600, devanagari700].map(
      (url, i): Face => [String(500 + 100 * i), url, devanagariRanges.devanagari],
    ),
  },
  {
    letters: /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/,
    faces: [arabic500, arabic600, arabic700].map(
      (url, i): Face => [String(500 + 100 * i), url, arabicRanges.arabic],
    ),
  },
];

const loaded = new Map<Face[], Promise<boolean>>();

/** Adds `list` to the font set once; false (and tried again next time) when it could not load. */
function loadFaces(list: Face[]): Promise<boolean> {
  let loading = loaded.get(list);
  if (!loading) {
    loading = (async () => {
      // A worker has its own font set; the page's is the document's.
      const scope = globalThis as { fonts?: FontFaceSet; document?: { fonts?: FontFaceSet } };
      const set = scope.document?.fonts ?? scope.fonts;
      if (!set || typeof FontFace === 'undefined') return false;
      try {
        await Promise.all(
          list.map(async ([weight, url, unicodeRange]) => {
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
        loaded.delete(list);
        return false;
      }
    })();
    loaded.set(list, loading);
  }
  return loading;
}

/**
 * True once the faces `text` needs are usable (Roboto's always); false (the fallback fonts are
 * used) when they could not load.
 */
export async function loadStampFonts(text = ''): Promise<boolean> {
  const needed = [faces, ...scriptFaces.filter((s) => s.letters.test(text)).map((s) => s.faces)];
  return (await Promise.all(needed.map(loadFaces))).every(Boolean);
}
