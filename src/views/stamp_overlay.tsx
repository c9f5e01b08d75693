/**
 * The live stamp: the same panel, lines and styles as the stamp painted into the saved photo,
 * with a slippy mini map in place of the stitched one and a pin that opens the position.
 */
import { type CSSProperties, lazy, type ReactNode, Suspense, useEffect } from 'react';
import { currentLanguages, t } from '../core/i18n/i18n';
import { isRightToLeft } from '../core/i18n/languages';
import { type MapStyleOption, mapStyleDefinition } from '../core/map_styles';
import { argbToCss } from '../core/theme';
import { pinPath } from '../drawing/stamp_drawing';
import { loadStampFonts, stampFontStack } from '../drawing/stamp_fonts';
import type { AppSettings } from '../models/app_settings';
import { type StampData, type StampLine, StampSpec } from '../models/stamp_data';
import { MapLauncher } from '../services/map_launcher';
import './stamp_overlay.css';

// The map library is the largest part of the camera screen: it loads after the screen shows,
// the map's own spinner standing in until then.
const MiniMapPreview = lazy(async () => ({ default: (await import('./mini_map_preview')).MiniMapPreview }));

function MapCreditBadge({ style }: { style: MapStyleOption }): ReactNode {
  return <div className="map-credit-badge">{mapStyleDefinition(style).shortCredit}</div>;
}

/** The live map shows the saved map's ground at half its pixels. */
const liveMapZoom = 16;

function lineStyle(line: StampLine): CSSProperties {
  const s = line.style;
  return {
    color: argbToCss(s.color),
    fontFamily: stampFontStack,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    letterSpacing: s.letterSpacing,
    lineHeight: `${s.fontSize * s.lineHeight}px`,
    WebkitLineClamp: line.maxLines,
  };
}

function Line({ line, className }: { line: StampLine; className: string }): ReactNode {
  return (
    <div dir="auto" className={`${className}${line.maxLines ? ' is-clamped' : ''}`} style={lineStyle(line)}>
      {line.text}
    </div>
  );
}

export function StampOverlay({
  data,
  settings,
  offline,
  interactive = false,
  onEdit,
}: {
  data: StampData;
  settings: AppSettings;
  offline: boolean;
  /** Whether the pin takes taps; where false (and without `onEdit`) the stamp lets touches through. */
  interactive?: boolean;
  /** A tap on the stamp (but for its pin) calls this: the user's text is edited from here. */
  onEdit?: () => void;
}): ReactNode {
  const showMap = settings.stampMapMode === 'miniMap' && !offline;
  const lines = StampSpec.lines(data, settings);
  const text = lines.map((l) => l.text).join('\n');
  useEffect(() => {
    void loadStampFonts(text);
  }, [text]);
  // Laid out as the photo's stamp is, whatever the page's direction: each line reads in its own
  // (coordinates stay "lat, lng"), set against the right edge in a right-to-left stamp language.
  return (
    <div dir="ltr" className={`stamp-overlay${interactive || onEdit ? ' is-interactive' : ''}`}>
      {onEdit && (
        <button
          type="button"
          className="stamp-overlay-edit"
          aria-label={t('pages.editStampText')}
          title={t('pages.editStampText')}
          onClick={onEdit}
        />
      )}
      {data.hasLocation &&
        (showMap ? (
          <div className="stamp-overlay-map">
            <Suspense
              fallback={
                <div className="mini-map-preview">
                  <div className="mini-map-spinner" />
                </div>
              }
            >
              <MiniMapPreview
                latitude={data.latitude}
                longitude={data.longitude}
                style={settings.mapStyle}
                zoom={liveMapZoom}
              />
            </Suspense>
            <MapCreditBadge style={settings.mapStyle} />
          </div>
        ) : (
          <PinIcon interactive={interactive} latitude={data.latitude} longitude={data.longitude} />
        ))}
      <div
        className="stamp-overlay-text"
        style={{ textAlign: isRightToLeft(currentLanguages().stamp) ? 'right' : 'left' }}
      >
        {lines.map((line, i) => (
          // Lines have no identity beyond their place in the list.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Line key={i} line={line} className="stamp-overlay-line" />
        ))}
        <Line line={StampSpec.attribution()} className="stamp-overlay-attribution" />
      </div>
    </div>
  );
}

function PinIcon({
  interactive,
  latitude,
  longitude,
}: {
  interactive: boolean;
  latitude: number;
  longitude: number;
}): ReactNode {
  const glyph = (
    <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
      <path d={pinPath} fill="#ffffff" />
    </svg>
  );
  if (!interactive) return <div className="stamp-overlay-pin">{glyph}</div>;
  return (
    <button
      type="button"
      className="stamp-overlay-pin"
      aria-label={t('pages.openPosition')}
      title={t('pages.openPosition')}
      onClick={() => void MapLauncher.open(latitude, longitude)}
    >
      {glyph}
    </button>
  );
}
