/** Licence entries of the map data and imagery, for the licences page. */
import { type LicenseEntry, licenseEntry } from '../platform/licenses';
import { config } from './config';

/** The licence texts of the map data and imagery, produced when the licences page asks. */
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
}
