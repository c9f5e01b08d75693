/*
 * Checks the binary place index by encoding small lists of places, decoding the bytes and asking
 * for the nearest place. One group covers the file itself: what survives the round trip, its size
 * limits and which files are refused. The other covers the search: choosing between neighbours,
 * the edge of the radius and impossible positions. Since lookups go through the kd-tree, the
 * region numbers and the text lines, a matching name, region and country show that these sections
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { encodePlaceIndex, PlaceIndex, PlaceIndexError, type PlaceRecord } from './place_index';

/**
 * The list mixes multi-byte names, an empty region and a western longitude. Line starts are byte
 * offsets, so accented or Japanese names would shift the later ones if characters were counted
 * instead.
 */
const places: PlaceRecord[] = [
  { name: 'Annecy', latitude: 45.8992, longitude: 6.1294, region: 'Auvergne-Rhône-Alpes', country: 'France' },
  { name: 'Seynod', latitude: 45.8854, longitude: 6.0886, region: 'Auvergne-Rhône-Alpes', country: 'France' },
  { name: 'Genève', latitude: 46.2022, longitude: 6.1457, region: 'Geneva', country: 'Switzerland' },
  { name: 'Reykjavík', latitude: 64.1355, longitude: -21.8954, region: '', country: 'Iceland' },
  {
    name: 'São Tomé',
    latitude: 0.3365,
    longitude: 6.7273,
    region: 'Água Grande',
    country: 'São Tomé and Príncipe',
  },
  { name: '東京', latitude: 35.6895, longitude: 139.6917, region: 'Tokyo', country: 'Japan' },
];

const decode = (list: readonly PlaceRecord[]) => PlaceIndex.decode(encodePlaceIndex(list).buffer);

describe('the place index file', () => {
  it('gives back every place, with its region and country, at its own position', () => {
    const index = decode(places);
    expect(index.size).toBe(places.length);
    for (const p of places) {
      const found = index.nearest(p.latitude, p.longitude, 1);
      expect(found).toMatchObject({ name: p.name, region: p.region, country: p.country });
      // Positions are kept to about a metre.
      expect(found?.km).toBeLessThan(0.002);
    }
  });

  it('writes each name on one line and repeats no region or country', () => {
    const index = decode([
      { name: ' Saint-\nMalo ', latitude: 48.65, longitude: -2.0, region: 'Brittany\t', country: 'France' },
      { name: 'Rennes', latitude: 48.11, longitude: -1.68, region: 'Brittany', country: ' France' },
    ]);
    // A run of whitespace becomes one space and the ends are trimmed, so the line break leaves
    // "Saint- Malo". Both records then share one region and one country.
    expect(index.nearest(48.65, -2.0, 1)).toMatchObject({
      name: 'Saint- Malo',
      region: 'Brittany',
      country: 'France',
    });
    const text = new TextDecoder().decode(
      encodePlaceIndex([
        { name: 'A', latitude: 1, longitude: 1, region: 'R', country: 'C' },
        { name: 'B', latitude: 2, longitude: 2, region: 'R', country: 'C' },
      ]),
    );
    // Text is the last section, with regions and countries after the place names, so the end can
    // be checked without knowing the tree's order of A and B.
    expect(text.endsWith('\nR\nC\n')).toBe(true);
  });

  it('holds more places than 16-bit numbers count', () => {
    // 200 rows of 350 places, 0.6° by 1° apart, so a 1 km search reaches only the place asked for.
    // Region numbers are still 16-bit: the region and country pairs repeat after 1,000 places,
    // well under 65,535.
    const grid: PlaceRecord[] = [];
    for (let i = 0; i < 70_000; i++) {
      grid.push({
        name: `P${i}`,
        latitude: -60 + Math.floor(i / 350) * 0.6,
        longitude: -175 + (i % 350),
        region: `R${i % 500}`,
        country: `C${i % 200}`,
      });
    }
    const index = decode(grid);
    expect(index.size).toBe(70_000);
    for (const i of [0, 349, 35_001, 69_999]) {
      const p = grid[i];
      expect(index.nearest(p.latitude, p.longitude, 1)).toMatchObject({
        name: p.name,
        region: p.region,
        country: p.country,
      });
    }
  });

  it('an empty index finds nothing', () => {
    // 25,000 km is more than half the Earth's circumference, so the search covers the whole globe
    // and null can only mean there are no places.
    expect(decode([]).nearest(0, 0, 25_000)).toBeNull();
  });

  it('refuses a place off the globe', () => {
    expect(() =>
      encodePlaceIndex([{ name: 'X', latitude: 91, longitude: 0, region: '', country: 'C' }]),
    ).toThrow(PlaceIndexError);
    // NaN fails both comparisons, so the range check is written as a negated "within range";
    // testing for "greater than 90" would let it through.
    expect(() =>
      encodePlaceIndex([{ name: 'X', latitude: Number.NaN, longitude: 0, region: '', country: 'C' }]),
    ).toThrow(PlaceIndexError);
  });

  // The empty file is shorter than the 28-byte header, while the JSON text is long enough to reach
  // the magic number check. The cut file keeps its header, whose lengths no longer add up to the
  // file's size.
  it.each([
    ['an empty file', () => new ArrayBuffer(0)],
    ['another file', () => new TextEncoder().encode('{"not": "an index", "padding": 0}').buffer],
    [
      'a later version',
      () => {
        const b = encodePlaceIndex(places);
        // The version is the second header word, at byte 4. The rest stays valid, so only the
        // version check can refuse this file.
        new Uint32Array(b.buffer, 4, 1)[0] = 2;
        return b.buffer;
      },
    ],
    ['a cut file', () => encodePlaceIndex(places).buffer.slice(0, -3)],
  ])('refuses %s', (_, file) => {
    expect(() => PlaceIndex.decode(file())).toThrow(PlaceIndexError);
  });
});

describe('PlaceIndex.nearest', () => {
  const index = decode(places);

  it('picks the nearer of two close places', () => {
    // 1.2 km from Seynod, 3 km from Annecy.
    expect(index.nearest(45.89, 6.103, 25)?.name).toBe('Seynod');
    // About 1 km from Annecy and 4.5 km from Seynod; both lie within the 25 km limit, so distance
    // has to decide.
    expect(index.nearest(45.905, 6.14, 25)?.name).toBe('Annecy');
  });

  it('reaches exactly as far as asked, by great-circle distance', () => {
    const one = decode([{ name: 'Origin', latitude: 0, longitude: 0, region: '', country: 'C' }]);
    // Turns an arc length into degrees of latitude: 25 km is about 0.225°. Moving along a meridian
    // makes the great-circle distance equal to that arc.
    const degreesFor = (km: number) => (km / 6371 / Math.PI) * 180;
    expect(one.nearest(degreesFor(24.9), 0, 25)?.km).toBeCloseTo(24.9, 1);
    expect(one.nearest(degreesFor(25.1), 0, 25)).toBeNull();
  });

  it.each([
    [Number.NaN, 6.1],
    [45.9, Number.NaN],
    [90.5, 0],
    [0, 180.5],
  ])('finds nothing at an impossible position (%d, %d)', (lat, lng) => {
    // The radius takes in nearly the whole globe, so null comes from the position check and not
    // from a lack of places nearby.
    expect(index.nearest(lat, lng, 20_000)).toBeNull();
  });
});
