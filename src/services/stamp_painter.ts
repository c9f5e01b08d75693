/**
 * The saved photo's stamp, drawn at the photo's scale (see stamp_drawing). The composer sends the
 * description to the host, which draws it off the page; `render` draws it here, as a PNG.
 */

import { currentLanguages } from '../core/i18n/i18n';
import { isRightToLeft } from '../core/i18n/languages';
import { drawStamp, type StampDrawing, type StampTextLine } from '../drawing/stamp_drawing';
import type { AppSettings } from '../models/app_settings';
import { type StampData, type StampLine, StampSpec } from '../models/stamp_data';

export interface StampImage {
  png: Uint8Array;
  size: { width: number; height: number };
}

const textLine = (l: StampLine): StampTextLine => ({
  text: l.text,
  color: l.style.color,
  size: l.style.fontSize,
  weight: l.style.fontWeight,
  lineHeight: l.style.lineHeight,
  maxLines: l.maxLines ?? null,
});

export const StampPainter = {
  /** What the stamp of `data` shows under `settings`, at `scale` device pixels per unit. */
  describe(data: StampData, settings: AppSettings, scale: number): StampDrawing {
    return {
      lines: StampSpec.lines(data, settings).map(textLine),
      attribution: textLine(StampSpec.attribution()),
      hasLocation: data.hasLocation,
      wantsMap: settings.stampMapMode === 'miniMap',
      mapStyle: settings.mapStyle,
      scale,
      rtl: isRightToLeft(currentLanguages().stamp),
    };
  },

  async render(
    data: StampData,
    miniMap: ImageBitmap | null,
    settings: AppSettings,
    scale: number,
  ): Promise<StampImage> {
    const surface = await drawStamp(StampPainter.describe(data, settings, scale), miniMap);
    try {
      const blob = await surface.encode('image/png');
      const png = new Uint8Array(await blob.arrayBuffer());
      return { png, size: { width: surface.canvas.width, height: surface.canvas.height } };
    } finally {
      surface.release();
    }
  },
};
