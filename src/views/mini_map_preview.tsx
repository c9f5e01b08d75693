/**
 * The live stamp's slippy mini map. The map is made once per mount and
 * follows the position by moving; the camera's clock redraws the stamp every second and must
 * never rebuild it.
 */
import L from 'leaflet';
import { logCaught } from '../platform/dev_log';
import 'leaflet/dist/leaflet.css';
import { type ReactNode, useEffect, useRef } from 'react';
import { type MapStyleOption, mapStyleDefinition } from '../core/map_styles';
import { mapDotPinIcon } from './map_dot_pin';
import './stamp_overlay.css';

interface Live {
  map: L.Map;
  tiles: L.TileLayer;
  marker: L.Marker;
  at: { latitude: number; longitude: number; zoom: number };
}

export function MiniMapPreview({
  latitude,
  longitude,
  style,
  zoom,
}: {
  latitude: number;
  longitude: number;
  style: MapStyleOption;
  zoom: number;
}): ReactNode {
  const holder = useRef<HTMLDivElement>(null);
  const live = useRef<Live | null>(null);
  // The first position and style are read once, when the map is made; later ones arrive by the
  // effects below.
  const initial = useRef({ latitude, longitude, style, zoom });

  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    const { latitude: lat, longitude: lng, style: s, zoom: z } = initial.current;
    const map = L.map(el, {
      crs: L.CRS.EPSG3857,
      center: [lat, lng],
      zoom: z,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      dragging: false,
      touchZoom: false,
      doubleClickZoom: false,
      scrollWheelZoom: false,
      boxZoom: false,
      keyboard: false,
      fadeAnimation: false,
      zoomAnimation: false,
      markerZoomAnimation: false,
    });
    const tiles = L.tileLayer(mapStyleDefinition(s).template, { crossOrigin: 'anonymous' }).addTo(map);
    const marker = L.marker([lat, lng], {
      icon: mapDotPinIcon(12, 18),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    live.current = { map, tiles, marker, at: { latitude: lat, longitude: lng, zoom: z } };
    // A map made while its page was still hidden measured itself as empty.
    const resized = new ResizeObserver(() => map.invalidateSize({ animate: false }));
    resized.observe(el);
    return () => {
      resized.disconnect();
      live.current = null;
      map.remove();
    };
  }, []);

  useEffect(() => {
    const state = live.current;
    if (!state) return;
    const { at } = state;
    if (at.latitude === latitude && at.longitude === longitude && at.zoom === zoom) return;
    state.at = { latitude, longitude, zoom };
    try {
      state.map.setView([latitude, longitude], zoom, { animate: false });
      state.marker.setLatLng([latitude, longitude]);
    } catch (e) {
      logCaught('mini_map_preview', e);
      // A position the map cannot show leaves it where it was.
    }
  }, [latitude, longitude, zoom]);

  useEffect(() => {
    live.current?.tiles.setUrl(mapStyleDefinition(style).template);
  }, [style]);

  return (
    <div className="mini-map-preview">
      <div className="mini-map-spinner" />
      <div className="mini-map-view" ref={holder} aria-hidden="true" />
    </div>
  );
}
