/** Licence entries of the map data, imagery and place names, for the licences page. */

import { config } from './config';
import { type LicenseEntry, licenseEntry } from './licenses';

/** The licence texts of the map data, imagery and place names, produced when the licences page asks. */
export function* mapDataLicenses(): Generator<LicenseEntry> {
  yield licenseEntry(
    ['OpenStreetMap map data'],
    [
      'Map data © OpenStreetMap contributors.',
      '',
      'Available under the Open Database License (ODbL) v1.0.',
      `${config.osmWebsite}/copyright`,
      '',
      'Map tiles: OpenStreetMap Foundation, used under the Tile Usage Policy.',
      `${config.osmOperationsWebsite}/policies/tiles/`,
    ].join('\n'),
  );
  yield licenseEntry(
    ['Esri World Imagery'],
    [
      'Satellite imagery: Esri World Imagery.',
      'Source: Esri, Maxar, Earthstar Geographics, and the GIS User Community.',
      '',
      "Use is subject to Esri's terms of use:",
      `${config.esriLegalWebsite}/en-us/legal/terms/full-master-agreement`,
    ].join('\n'),
  );
  yield licenseEntry(
    ['GeoNames place names'],
    [
      'Place names without a network: GeoNames, https://www.geonames.org/',
      '',
      'Available under the Creative Commons Attribution 4.0 International licence (CC BY 4.0).',
      'https://creativecommons.org/licenses/by/4.0/',
      '',
      'Changed for Pintaro: the places of 1,000 people or more, with their first-level regions, reduced to names and positions.',
      '',
      'Country names: Unicode CLDR, © Unicode, Inc., under the Unicode License v3.',
    ].join('\n'),
  );
}
