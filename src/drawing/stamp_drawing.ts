/**
 * The stamp's drawing from its description: a rounded dark-green panel, the mini map or the pin on
 * the left, the stamp lines and the attribution on the right. Measures are logical units;
 * everything is drawn at `scale` device pixels per unit, never enlarged afterwards. Runs in the
 * compose worker and on the page, so it takes plain data and names no DOM type.
 */
import { type MapStyleOption, mapStyleDefinition } from '../core/map_styles';
import { argbToCss, mapBackground } from '../core/theme';
import { makeSurface, type Surface, type SurfaceFactory } from './drawing_surface';
import { loadStampFonts, stampFontStack } from './stamp_fonts';

/** One stamp line as drawn: its text and look. */
export interface StampTextLine {
  text: string;
  /** ARGB, alpha included. */
  color: number;
  size: number;
  weight: number;
  /** Multiple of the size. */
  lineHeight: number;
  /** Wrap to at most this many lines, ending in "…"; null: wrap freely. */
  maxLines: number | null;
}

/** Everything the drawing needs, as plain data that can be sent to a worker. */
export interface StampDrawing {
  lines: StampTextLine[];
  attribution: StampTextLine;
  hasLocation: boolean;
  /** The mini map is wanted; it is drawn when an image is given, else the pin. */
  wantsMap: boolean;
  mapStyle: MapStyleOption;
  /** Device pixels per logical unit. */
  scale: number;
  /** The stamp's language is written right to left: its lines are set against the right edge. */
  rtl?: boolean;
}

const padding = 10;
const mapSquare = 72;
const pinSquare = 36;
const columnGap = 8;
const stampWidth = 260;
const lineGap = 2;
const attributionGap = 4;
const panelRadius = 10;
const panelColor = 'rgba(11, 61, 46, 0.8)';
const mapRadius = 6;
const ellipsis = '…';

/** Material Design "place" icon (Apache 2.0), on its 24-unit grid; the live stamp draws it too. */
export const pinPath =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

interface Laid {
  lines: string[];
  /** Natural one-line width, at most the text width. */
  width: number;
  height: number;
  style: TextLook;
}

interface TextLook {
  color: string;
  size: number;
  weight: number;
  /** Multiple of the size. */
  lineHeight: number;
  shadow: boolean;
}

const look = (s: StampTextLine): TextLook => ({
  color: argbToCss(s.color),
  size: s.size,
  weight: s.weight,
  lineHeight: s.lineHeight,
  shadow: true,
});

/**
 * Glyphs smaller than this many device pixels are rasterised at twice their size and reduced:
 * the edge pixels, which each engine renders its own way, and the whole-pixel glyph advances
 * WebKit lays them out with then weigh half as much. Larger ones are mostly solid stroke.
 */
const oversampleBelowPx = 48;

/** Measures in logical units with the font at the size it is rasterised at. */
class Measurer {
  /** Raster pixels per logical unit of the text in use. */
  private px = 1;

  constructor(
    private readonly ctx: OffscreenCanvasRenderingContext2D,
    readonly scale: number,
  ) {}

  /** Raster pixels per device pixel for text of `size` units. */
  oversampling(size: number): number {
    return size * this.scale < oversampleBelowPx ? 2 : 1;
  }

  /** The canvas font of `t` as it is rasterised. */
  font(t: TextLook): string {
    return `${t.weight} ${t.size * this.scale * this.oversampling(t.size)}px ${stampFontStack}`;
  }

  use(t: TextLook): void {
    this.px = this.scale * this.oversampling(t.size);
    this.ctx.font = this.font(t);
  }

  width(text: string): number {
    return this.ctx.measureText(text).width / this.px;
  }

  /** Ascent and descent of the font, in logical units. */
  metrics(): [number, number] {
    const m = this.ctx.measureText('Hg');
    return [m.fontBoundingBoxAscent / this.px, m.fontBoundingBoxDescent / this.px];
  }
}

/** The longest prefix of `chars` that fits `maxWidth` (at least one character). */
function fitPrefix(m: Measurer, chars: string[], maxWidth: number, suffix = ''): number {
  let lo = 1;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (m.width(chars.slice(0, mid).join('') + suffix) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Greedy word wrap; words wider than the line are broken. Stops once `limit` lines are passed. */
function wrap(m: Measurer, text: string, maxWidth: number, limit: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    let current = '';
    for (const word of paragraph.split(' ')) {
      if (out.length > limit) return out;
      const candidate = current === '' ? word : `${current} ${word}`;
      if (m.width(candidate) <= maxWidth) {
        current = candidate;
        continue;
      }
      if (current !== '') out.push(current);
      let rest = Array.from(word);
      while (rest.length > 0 && m.width(rest.join('')) > maxWidth && out.length <= limit) {
        const k = fitPrefix(m, rest, maxWidth);
        out.push(rest.slice(0, k).join(''));
        rest = rest.slice(k);
      }
      current = rest.join('');
    }
    out.push(current);
  }
  return out;
}

function layout(m: Measurer, line: StampTextLine, maxWidth: number): Laid {
  const style = look(line);
  m.use(style);
  const limit = line.maxLines ?? Number.POSITIVE_INFINITY;
  let lines = wrap(m, line.text, maxWidth, limit);
  if (lines.length > limit) {
    const kept = lines.slice(0, limit);
    const last = Array.from(`${kept[limit - 1]} ${lines.slice(limit).join(' ')}`);
    const k =
      m.width(last.join('') + ellipsis) <= maxWidth ? last.length : fitPrefix(m, last, maxWidth, ellipsis);
    kept[limit - 1] = `${last
      .slice(0, Math.max(0, Math.min(k, last.length - 1)))
      .join('')
      .trimEnd()}${ellipsis}`;
    lines = kept;
  }
  const natural = m.width(line.text.replace(/\n/g, ' '));
  return {
    lines,
    width: Math.min(natural, maxWidth),
    height: lines.length * style.size * style.lineHeight,
    style,
  };
}

/** Whether a line's first letter is of a script written right to left (none: it reads left to right). */
export function readsRightToLeft(text: string): boolean {
  const letter = /\p{L}/u.exec(text)?.[0];
  return (
    letter !== undefined &&
    /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u.test(letter)
  );
}

/**
 * The colour glyphs are drawn in before they take their own. Engines weigh a glyph's edge pixels
 * by the luminance of the text's colour, each its own way: WebKit's white text comes out about a
 * weight heavier than Chromium's and Firefox's, its black text lighter. Drawn in mid grey, the
 * glyphs cover nearly the same pixels in all three.
 */
const coverageGrey = '#808080';

/**
 * Draws laid-out text with its top-left at (x, y) logical, in device pixels: the glyphs on a layer
 * of their own in grey, given the text's colour there, then laid on with the shadow.
 */
function paintText(
  ctx: OffscreenCanvasRenderingContext2D,
  m: Measurer,
  t: Laid,
  x: number,
  y: number,
  surfaces: SurfaceFactory,
  rtl = false,
) {
  const scale = m.scale;
  m.use(t.style);
  const [ascent, descent] = m.metrics();
  const lh = t.style.size * t.style.lineHeight;
  // Leading shared in proportion to ascent and descent.
  const baseline = (ascent * lh) / (ascent + descent || 1);
  // The layer in device pixels, with room for ink outside the laid box (accents, overhangs).
  const bleed = Math.ceil((t.style.size * scale) / 2);
  const left = Math.floor(x * scale) - bleed;
  const top = Math.floor(y * scale) - bleed;
  const width = Math.ceil(t.width * scale) + 2 * bleed + 1;
  const height = Math.ceil(t.height * scale) + 2 * bleed + 1;
  const k = m.oversampling(t.style.size);
  const layer = surfaces(width * k, height * k);
  try {
    const g = layer.ctx;
    g.font = m.font(t.style);
    g.textBaseline = 'alphabetic';
    // Right to left, each line ends at the box's right edge. Each line reads in the direction of
    // its first letter, as a page's dir="auto" does: coordinates stay "lat, lng" in any language.
    g.textAlign = 'left';
    g.fillStyle = coverageGrey;
    t.lines.forEach((line, i) => {
      g.direction = readsRightToLeft(line) ? 'rtl' : 'ltr';
      const indent = rtl ? t.width - m.width(line) : 0;
      g.fillText(line, ((x + indent) * scale - left) * k, ((y + i * lh + baseline) * scale - top) * k);
    });
    g.globalCompositeOperation = 'source-in';
    g.fillStyle = t.style.color;
    g.fillRect(0, 0, width * k, height * k);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (t.style.shadow) {
      ctx.shadowColor = 'rgba(0, 0, 0, 0.4)';
      // A blur radius of 2 is a sigma of about 1.65; the canvas wants twice the sigma, in device pixels.
      ctx.shadowBlur = 2 * (2 * 0.57735 + 0.5) * scale;
    }
    // Halved exactly, bilinear filtering is the mean of each 2 × 2 block in every engine.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(layer.canvas, left, top, width, height);
    ctx.restore();
  } finally {
    layer.release();
  }
}

function paintIcon(ctx: OffscreenCanvasRenderingContext2D, x: number, y: number, side: number): void {
  // The glyph's box is a square of the font size, so it fills the rect exactly when centred.
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(side / 24, side / 24);
  ctx.fillStyle = '#ffffff';
  ctx.fill(new Path2D(pinPath));
  ctx.restore();
}

function paintMiniMap(
  ctx: OffscreenCanvasRenderingContext2D,
  m: Measurer,
  x: number,
  y: number,
  side: number,
  image: CanvasImageSource,
  style: MapStyleOption,
  scale: number,
  surfaces: SurfaceFactory,
): void {
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(x, y, side, side, mapRadius);
  ctx.clip();
  ctx.fillStyle = mapBackground;
  ctx.fillRect(x, y, side, side);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, x, y, side, side);

  const cx = x + side / 2;
  const cy = y + side / 2;
  ctx.save();
  ctx.filter = `blur(${2.1 * scale}px)`;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.45)';
  ctx.beginPath();
  ctx.arc(cx, cy + 0.96, 6, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = 'rgba(0, 0, 0, 0.902)';
  ctx.beginPath();
  ctx.arc(cx, cy, 6, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.arc(cx, cy, 3.84, 0, 2 * Math.PI);
  ctx.fill();

  const credit: TextLook = { color: '#ffffff', size: 6, weight: 600, lineHeight: 1.2, shadow: false };
  m.use(credit);
  const text = mapStyleDefinition(style).shortCredit;
  const tw = m.width(text);
  const bw = tw + 6;
  const bh = credit.size * credit.lineHeight + 2;
  const bx = x + side - bw;
  const by = y + side - bh;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.6)';
  ctx.beginPath();
  ctx.roundRect(bx, by, bw, bh, [4, 0, 0, 0]);
  ctx.fill();
  paintText(ctx, m, { lines: [text], width: tw, height: bh - 2, style: credit }, bx + 3, by + 1, surfaces);
  ctx.restore();
}

/**
 * Draws the stamp on a surface of its own size; the caller releases it. The map image, when
 * given and wanted, fills the map square.
 */
export async function drawStamp(
  d: StampDrawing,
  miniMap: CanvasImageSource | null,
  surfaces: SurfaceFactory = makeSurface,
): Promise<Surface> {
  const scale = d.scale;
  if (!Number.isFinite(scale) || scale <= 0) throw new Error(`Cannot paint the stamp at scale ${scale}`);
  await loadStampFonts([...d.lines, d.attribution].map((l) => l.text).join('\n'));
  const showMap = d.wantsMap && miniMap !== null;
  const column = d.hasLocation ? (showMap ? mapSquare : pinSquare) : 0;
  const textLeft = d.hasLocation ? column + columnGap : 0;
  const maxWidth = stampWidth - textLeft;

  const probe = surfaces(1, 1);
  let laid: Laid[];
  let credit: Laid;
  try {
    const measure = new Measurer(probe.ctx, scale);
    laid = d.lines.map((l) => layout(measure, l, maxWidth));
    credit = layout(measure, d.attribution, maxWidth);
  } finally {
    probe.release();
  }
  const width = Math.max(credit.width, ...laid.map((l) => l.width));
  let height = attributionGap + credit.height;
  laid.forEach((l, i) => {
    height += l.height + (i > 0 ? lineGap : 0);
  });
  height = Math.max(height, column);

  const panelW = 2 * padding + textLeft + width;
  const panelH = 2 * padding + height;
  const surface = surfaces(Math.ceil(panelW * scale), Math.ceil(panelH * scale));
  try {
    const ctx = surface.ctx;
    const m = new Measurer(ctx, scale);
    ctx.scale(scale, scale);
    ctx.fillStyle = panelColor;
    ctx.beginPath();
    ctx.roundRect(0, 0, panelW, panelH, panelRadius);
    ctx.fill();

    if (d.hasLocation) {
      if (showMap && miniMap) {
        paintMiniMap(ctx, m, padding, padding, column, miniMap, d.mapStyle, scale, surfaces);
      } else {
        paintIcon(ctx, padding, padding, column);
      }
    }
    const rtl = d.rtl === true;
    const at = (l: Laid) => padding + textLeft + (rtl ? width - l.width : 0);
    let y = padding;
    laid.forEach((l, i) => {
      if (i > 0) y += lineGap;
      paintText(ctx, m, l, at(l), y, surfaces, rtl);
      y += l.height;
    });
    paintText(ctx, m, credit, at(credit), y + attributionGap, surfaces, rtl);
    return surface;
  } catch (e) {
    surface.release();
    throw e;
  }
}
