/** Tile endpoints and the credits that go with them, one entry per map style. */
import { config } from './config';

export const MapStyleOption = { standard: 'standard', satellite: 'satellite' } as const;
export type MapStyleOption = (typeof MapStyleOption)[keyof typeof MapStyleOption];
export const mapStyleOptions: readonly MapStyleOption[] = ['standard', 'satellite'];

export interface MapStyleDefinition {
  /** URL with {z}, {x} and {y}. */
  readonly template: string;
  /** The mini map's badge. */
  readonly shortCredit: string;
  /** Map pages and the settings subtitle. */
  readonly attribution: string;
}

export const standardMapStyle: MapStyleDefinition = {
  template: config.osmTileUrl,
  shortCredit: '© OpenStreetMap',
  attribution: '© OpenStreetMap contributors',
};

export const satelliteMapStyle: MapStyleDefinition = {
  // Row before column on this server.
  template: config.esriTileUrl,
  shortCredit: '© Esri',
  attribution: 'Tiles © Esri — Source: Esri, Maxar, Earthstar Geographics',
};

export function mapStyleDefinition(style: MapStyleOption): MapStyleDefinition {
  return style === 'satellite' ? satelliteMapStyle : standardMapStyle;
}

export function tileUrl(style: MapStyleOption, z: number, x: number, y: number): string {
  return mapStyleDefinition(style)
    .template.replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y));
}

/** Zoom of the stamp's mini map. */
export const stampTileZoom = 17;
export const tileSize = 256;
/** The interactive maps go no further in. */
export const maxMapZoom = 19;
