/*
 * Checks the licence entries for map data, imagery and place names, first straight from their
 * generator and then through the licence registry. The OpenStreetMap and Esri addresses expected
 * here come from the same config the generator reads, so only wording, order and paragraph breaks
 * are pinned for them. The registry is a module-level list that can only grow, so the count of
 * three in the second test relies on no other collector being registered in the same module
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { config } from './config';
import { addLicenseCollector, collectLicenses } from './licenses';
import { mapDataLicenses } from './map_data_licenses';

describe('mapDataLicenses', () => {
  it('yields the map data, imagery and place name entries in order, split into paragraphs at the empty lines', () => {
    expect([...mapDataLicenses()]).toEqual([
      {
        packages: ['OpenStreetMap map data'],
        paragraphs: [
          'Map data © OpenStreetMap contributors.',
          `Available under the Open Database License (ODbL) v1.0.\n${config.osmWebsite}/copyright`,
          `Map tiles: OpenStreetMap Foundation, used under the Tile Usage Policy.\n${config.osmOperationsWebsite}/policies/tiles/`,
        ],
      },
      {
        packages: ['Esri World Imagery'],
        paragraphs: [
          'Satellite imagery: Esri World Imagery.\nSource: Esri, Maxar, Earthstar Geographics, and the GIS User Community.',
          `Use is subject to Esri's terms of use:\n${config.esriLegalWebsite}/en-us/legal/terms/full-master-agreement`,
        ],
      },
      {
        packages: ['GeoNames place names'],
        paragraphs: [
          'Place names without a network: GeoNames, https://www.geonames.org/',
          'Available under the Creative Commons Attribution 4.0 International licence (CC BY 4.0).\nhttps://creativecommons.org/licenses/by/4.0/',
          'Changed for Pintaro: the places of 1,000 people or more, with their first-level regions, reduced to names and positions.',
          'Country names: Unicode CLDR, © Unicode, Inc., under the Unicode License v3.',
        ],
      },
    ]);
  });

  it('is evaluated only when the registry is collected, and anew each time', () => {
    let runs = 0;
    // Calling a generator function runs none of its body until the first value is asked for, so
    // the counter goes up once per pass over the registry.
    addLicenseCollector(function* () {
      runs++;
      yield* mapDataLicenses();
    });
    expect(runs).toBe(0);
    expect([...collectLicenses()].map((e) => e.packages[0])).toEqual([
      'OpenStreetMap map data',
      'Esri World Imagery',
      'GeoNames place names',
    ]);
    // A second pass calls the collector again for a fresh generator; a kept generator would
    // already be exhausted and give no entries.
    expect([...collectLicenses()]).toHaveLength(3);
    expect(runs).toBe(2);
  });
});
