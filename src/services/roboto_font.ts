/**
 * Roboto for the painted stamp, loaded from the bundled files before anything is measured, on the
 * page or in the compose worker.
 */
import w500 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import w600 from '@fontsource/roboto/files/roboto-latin-600-normal.woff2?url';
import w700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';

/** A family name of our own, so a measurement never silently uses another face. */
export const stampFontFamily = 'Pintaro Stamp Roboto';
/** Characters outside the bundled latin set fall back to these. */
export const stampFontStack = `"${stampFontFamily}", Roboto, "Noto Sans", sans-serif`;

const faces: [string, string][] = [
  ['500', w500],
  ['600', w600],
  ['700', w700],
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
        faces.map(async ([weight, url]) => {
          const face = new FontFace(stampFontFamily, `url(${url})`, { weight, style: 'normal' });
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
