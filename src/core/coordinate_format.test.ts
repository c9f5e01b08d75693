import { describe, expect, it } from 'vitest';
import { type CoordinateFormat, formatCoordinates, plusCode, utmPosition } from './coordinate_format';

const all = (lat: number, lng: number) =>
  Object.fromEntries(
    (['decimal', 'dms', 'ddm', 'utm', 'mgrs', 'plusCode'] as const).map((format) => [
      format,
      formatCoordinates(lat, lng, { format }),
    ]),
  );

describe('formatCoordinates', () => {
  // DMS and DDM by hand (48.8582° = 48° 51.492′ = 48° 51′ 29.52″); UTM and MGRS of the Eiffel
  // Tower as published with C. Veness's geodesy library (31U 448251.795 5411932.678, MGRS
  // cut to the metre), the others from the transverse Mercator values below and the MGRS
  // lettering (column sets A–H, J–R, S–Z by zone; rows from A in odd zones, F in even); Plus
  // Codes by hand, digit by digit in base 20.
  it.each([
    [
      'the Eiffel Tower',
      48.8582,
      2.2945,
      {
        decimal: '48.858200, 2.294500',
        dms: '48°51′29.5″N 2°17′40.2″E',
        ddm: '48°51.492′N 2°17.670′E',
        utm: '31U 448251 5411932',
        mgrs: '31U DQ 48251 11932',
        plusCode: '8FW4V75V+7R',
      },
    ],
    [
      'Sydney: south and east, with the false northing',
      -33.8568,
      151.2153,
      {
        decimal: '-33.856800, 151.215300',
        dms: '33°51′24.5″S 151°12′55.1″E',
        ddm: '33°51.408′S 151°12.918′E',
        utm: '56H 334900 6252288',
        mgrs: '56H LH 34900 52288',
        plusCode: '4RRH46V8+74',
      },
    ],
    [
      'New York: north and west, whole degrees',
      40,
      -74,
      {
        decimal: '40.000000, -74.000000',
        dms: '40°00′00.0″N 74°00′00.0″W',
        ddm: '40°00.000′N 74°00.000′W',
        utm: '18T 585360 4428236',
        mgrs: '18T WK 85360 28236',
        plusCode: '87G82222+22',
      },
    ],
    [
      'the equator on the prime meridian',
      0,
      0,
      {
        decimal: '0.000000, 0.000000',
        dms: '0°00′00.0″N 0°00′00.0″E',
        ddm: '0°00.000′N 0°00.000′E',
        utm: '31N 166021 0',
        mgrs: '31N AA 66021 00000',
        plusCode: '6FG22222+22',
      },
    ],
    [
      'negative zero: north and east, decimal keeps the sign as today',
      -0,
      -0,
      {
        decimal: '-0.000000, -0.000000',
        dms: '0°00′00.0″N 0°00′00.0″E',
        ddm: '0°00.000′N 0°00.000′E',
        utm: '31N 166021 0',
        mgrs: '31N AA 66021 00000',
        plusCode: '6FG22222+22',
      },
    ],
    [
      'the antimeridian from the east: zone 60, 3° east of its meridian',
      0,
      180,
      {
        decimal: '0.000000, 180.000000',
        dms: '0°00′00.0″N 180°00′00.0″E',
        ddm: '0°00.000′N 180°00.000′E',
        utm: '60N 833978 0',
        mgrs: '60N ZF 33978 00000',
        plusCode: '62G22222+22',
      },
    ],
    [
      'the antimeridian from the west: zone 1, and the same Plus Code',
      0,
      -180,
      {
        decimal: '0.000000, -180.000000',
        dms: '0°00′00.0″N 180°00′00.0″W',
        ddm: '0°00.000′N 180°00.000′W',
        utm: '1N 166021 0',
        mgrs: '1N AA 66021 00000',
        plusCode: '62G22222+22',
      },
    ],
    [
      'the North Pole: no UTM zone, so decimal degrees; the Plus Code row below 90°',
      90,
      0,
      {
        decimal: '90.000000, 0.000000',
        dms: '90°00′00.0″N 0°00′00.0″E',
        ddm: '90°00.000′N 0°00.000′E',
        utm: '90.000000, 0.000000',
        mgrs: '90.000000, 0.000000',
        plusCode: 'CFX2X2X2+X2',
      },
    ],
    [
      'the South Pole',
      -90,
      0,
      {
        decimal: '-90.000000, 0.000000',
        dms: '90°00′00.0″S 0°00′00.0″E',
        ddm: '90°00.000′S 0°00.000′E',
        utm: '-90.000000, 0.000000',
        mgrs: '-90.000000, 0.000000',
        plusCode: '2F222222+22',
      },
    ],
  ])('%s', (_, lat, lng, expected) => {
    expect(all(lat, lng)).toEqual(expected);
  });

  it.each([
    // 10.999999° is 395 999.964 tenths of an arcsecond and 659 999.94 thousandths of a minute.
    ['dms', 10.999999, 0.0000001, '11°00′00.0″N 0°00′00.0″E'],
    ['ddm', 10.999999, 0.0000001, '11°00.000′N 0°00.000′E'],
    // A value too small to show is on the line, whatever its sign.
    ['dms', -0.00000001, -0.00000001, '0°00′00.0″N 0°00′00.0″E'],
    ['dms', 5.5, -7.25, '5°30′00.0″N 7°15′00.0″W'],
    ['ddm', 5.5, -7.25, '5°30.000′N 7°15.000′W'],
  ] as const)('%s rounds (%d, %d) with carries into minutes and degrees', (format, lat, lng, expected) => {
    expect(formatCoordinates(lat, lng, { format })).toBe(expected);
  });

  it.each([
    [84.5, 10],
    [-80.5, 0],
  ])('UTM and MGRS fall back to decimal degrees in the polar regions (%d, %d)', (lat, lng) => {
    const decimal = formatCoordinates(lat, lng, { format: 'decimal' });
    expect(formatCoordinates(lat, lng, { format: 'utm' })).toBe(decimal);
    expect(formatCoordinates(lat, lng, { format: 'mgrs' })).toBe(decimal);
  });

  it.each([
    [Number.NaN, 2],
    [48, Number.POSITIVE_INFINITY],
    [91, 2],
    [48, 180.5],
  ])('never throws on (%d, %d), which is no position: every format gives decimal degrees', (lat, lng) => {
    const decimal = formatCoordinates(lat, lng, { format: 'decimal' });
    for (const format of ['dms', 'ddm', 'utm', 'mgrs', 'plusCode'] as const) {
      expect(formatCoordinates(lat, lng, { format })).toBe(decimal);
    }
  });

  it('reads a format it does not know (stored by a newer build) as decimal degrees', () => {
    expect(formatCoordinates(1.5, 2.5, { format: 'geohash' as CoordinateFormat })).toBe('1.500000, 2.500000');
  });
});

describe('utmPosition', () => {
  // Karney's exact transverse Mercator (elliptic functions, not a series), WGS84, k0 0.9996, as
  // tabulated by a third party; and the Eiffel Tower from C. Veness's library to 1e-9 m.
  it.each([
    ['Sydney', -33.8568, 151.2153, 56, 'H', 334900.56965, 6252288.75289],
    ['Bergen, widened zone 32V', 60.0, 5.0, 32, 'V', 276979.9264, 6658157.20241],
    ['Svalbard, zone 33X', 78.2, 15.6, 33, 'X', 513696.94542, 8680760.0532],
    ['near 80° S', -79.5, -170, 2, 'C', 520343.2284, 1174046.40688],
    ['New York', 40.0, -74.0, 18, 'T', 585360.46184, 4428236.06463],
    ['London, west of Greenwich', 51.5, -0.1278, 30, 'U', 699348.54082, 5709341.0113],
    ['the Eiffel Tower', 48.8582, 2.2945, 31, 'U', 448251.795205746, 5411932.67761691],
  ])('%s to a tenth of a millimetre', (_, lat, lng, zone, band, easting, northing) => {
    const p = utmPosition(lat, lng);
    expect(p?.zone).toBe(zone);
    expect(p?.band).toBe(band);
    expect(Math.abs((p?.easting ?? 0) - easting)).toBeLessThan(1e-4);
    expect(Math.abs((p?.northing ?? 0) - northing)).toBeLessThan(1e-4);
  });

  // The equator's easting 3° from a central meridian: 166 021.4431 m (GeographicLib, "0 0").
  it('puts the equator 3° west of the central meridian at 166 021.443 m', () => {
    expect(utmPosition(0, 0)?.easting).toBeCloseTo(166021.4431, 3);
  });

  it.each([
    // 6° E starts zone 32; 3° E splits 31V from the widened 32V; 12° E is where 33V begins again.
    [45, 6, '31T', '32T'],
    [60, 3, '31V', '32V'],
    [60, 12, '32V', '33V'],
  ])('at (%d, %d) %s ends and %s begins', (lat, lng, west, east) => {
    const w = utmPosition(lat, lng - 1e-9);
    const e = utmPosition(lat, lng);
    expect(`${w?.zone}${w?.band}`).toBe(west);
    expect(`${e?.zone}${e?.band}`).toBe(east);
  });

  it('mirrors the eastings of a zone edge about 500 km: 6° E is 3° from both meridians', () => {
    const w = utmPosition(45, 6 - 1e-9);
    const e = utmPosition(45, 6);
    expect((w?.easting ?? 0) + (e?.easting ?? 0)).toBeCloseTo(1_000_000, 3);
    expect(w?.northing).toBeCloseTo(e?.northing ?? 0, 3);
  });

  it.each([
    // Norway: only 56°–64° N, 3°–12° E is widened; 64° N is band W, 55.9° N band U.
    [60, 4, '32V'],
    [60, 2.9, '31V'],
    [63.9, 11.9, '32V'],
    [64, 4, '31W'],
    [55.9, 4, '31U'],
    // Svalbard: from 72° N, zones 31, 33, 35, 37 are widened over 0°–42° E; 32, 34, 36 are gone.
    [78, 8.9, '31X'],
    [78, 9, '33X'],
    [78, 20.9, '33X'],
    [78, 21, '35X'],
    [78, 32.9, '35X'],
    [78, 33, '37X'],
    [78, 41.9, '37X'],
    [78, 42, '38X'],
    [78, -0.1, '30X'],
    [71.9, 10, '32W'],
    // The bands' ends: C from 80° S, X up to 84° N.
    [-80, 0, '31C'],
    [84, -3.5, '30X'],
  ])('(%d, %d) is in %s', (lat, lng, expected) => {
    const p = utmPosition(lat, lng);
    expect(`${p?.zone}${p?.band}`).toBe(expected);
  });

  it('mirrors the northern hemisphere: the same easting, the northing from the false northing down', () => {
    const north = utmPosition(35, 20);
    const south = utmPosition(-35, 20);
    expect(south?.band).toBe('H');
    expect(south?.easting).toBeCloseTo(north?.easting ?? 0, 6);
    expect((south?.northing ?? 0) + (north?.northing ?? 0)).toBeCloseTo(10_000_000, 6);
  });

  it('puts a point just south of the equator just under the false northing, in band M', () => {
    expect(formatCoordinates(-0.000001, 3, { format: 'utm' })).toBe('31M 500000 9999999');
  });

  it.each([
    [85, 0],
    [-80.01, 0],
    [Number.NaN, 0],
  ])('has no position at (%d, %d)', (lat, lng) => {
    expect(utmPosition(lat, lng)).toBeNull();
  });

  it('agrees with the mgrs library on the zone, the 100 km square and the metres', () => {
    const points: [number, number][] = [
      [48.8582, 2.2945],
      [-33.8568, 151.2153],
      [60, 5],
      [78.2, 15.6],
      [-79.5, -170],
      [51.5, -0.1278],
      [62.5, 3.5],
      [75.3, 40.7],
      [-45.1234, -60.1234],
      [12.3456, 179.9],
      [-12.3456, -179.9],
    ];
    for (const [lat, lng] of points) {
      const p = utmPosition(lat, lng);
      const [gzd, , e, n] = formatCoordinates(lat, lng, { format: 'mgrs' }).split(' ');
      expect(gzd).toBe(`${p?.zone}${p?.band}`);
      expect(e).toBe(String(Math.floor(p?.easting ?? 0) % 100_000).padStart(5, '0'));
      expect(n).toBe(String(Math.floor(p?.northing ?? 0) % 100_000).padStart(5, '0'));
    }
  });
  it('agrees with the mgrs library over the whole UTM grid: the same zones, metres within one', () => {
    // The library's series is good to millimetres, so a value within them of a whole metre may
    // be cut to the metre below; none differs by more.
    const near = (a: number, b: number) => Math.min(Math.abs(a - b), 100_000 - Math.abs(a - b)) <= 1;
    for (let lat = -80; lat < 84; lat += 1.7) {
      for (let lng = -180; lng <= 180; lng += 2.3) {
        const p = utmPosition(lat, lng);
        const [gzd, , e, n] = formatCoordinates(lat, lng, { format: 'mgrs' }).split(' ');
        expect(gzd).toBe(`${p?.zone}${p?.band}`);
        expect(near(Number(e), Math.floor(p?.easting ?? 0) % 100_000)).toBe(true);
        expect(near(Number(n), Math.floor(p?.northing ?? 0) % 100_000)).toBe(true);
      }
    }
  });
});

describe('plusCode', () => {
  // Google's published encoding vectors (test_data/encoding.csv of the Open Location Code
  // project, in its current form): latitude, longitude, the length asked for, the code. Ours is always 10 digits; a
  // code's digits are the same however long it is, so each published code must begin ours.
  const published = `
20.375,2.775,6,7FG49Q00+
20.3700625,2.7821875,10,7FG49QCJ+2V
20.3701125,2.782234375,11,7FG49QCJ+2VX
20.3701135,2.78223535156,13,7FG49QCJ+2VXGJ
47.0000625,8.0000625,10,8FVC2222+22
-41.2730625,174.7859375,10,4VCPPQGP+Q9
0.5,-179.5,4,62G20000+
-89.5,-179.5,4,22220000+
20.5,2.5,4,7FG40000+
-89.9999375,-179.9999375,10,22222222+22
0.5,179.5,4,6VGX0000+
1,1,11,6FH32222+222
90,1,4,CFX30000+
92,1,4,CFX30000+
90,1,10,CFX3X2X2+X2
1,180,4,62H20000+
1,181,4,62H30000+
20.3701135,362.78223535156,13,7FG49QCJ+2VXGJ
47.0000625,728.0000625,10,8FVC2222+22
-41.2730625,1254.7859375,10,4VCPPQGP+Q9
20.3701135,-357.217764648,13,7FG49QCJ+2VXGJ
47.0000625,-711.9999375,10,8FVC2222+22
-41.2730625,-905.2140625,10,4VCPPQGP+Q9
1.2,3.4,10,6FH56C22+22
37.539669125,-122.375069724,15,849VGJQF+VX7QR3J
37.539669125,-122.375069724,16,849VGJQF+VX7QR3J
37.539669125,-122.375069724,100,849VGJQF+VX7QR3J
35.6,3.033,10,8F75J22M+26
-48.71,142.78,8,4R347QRJ+
-70,163.7,8,3V252P22+
-2.804,7.003,13,6F9952W3+C6222
13.9,164.88,12,7V56WV2J+2222
-13.23,172.77,8,5VRJQQCC+
40.6,129.7,8,8QGFJP22+
-52.166,13.694,14,3FVMRMMV+JJ2222
-14,106.9,6,5PR82W00+
70.3,-87.64,13,C62J8926+22222
66.89,-106,10,95RPV2R2+22
2.5,-64.23,11,67JQGQ2C+222
-56.7,-47.2,14,38MJ8R22+222222
-34.45,-93.719,6,46Q8H700+
-35.849,-93.75,12,46P85722+C222
65.748,24.316,12,9GQ6P8X8+6C22
-57.32,130.43,12,3QJGMCJJ+2222
17.6,-44.4,6,789QJJ00+
-27.6,-104.8,6,554QC600+
41.87,-145.59,13,83HPVCC6+22222
-4.542,148.638,13,6R7CFJ5Q+66222
-37.014,-159.936,10,43J2X3P7+CJ
-57.25,125.49,15,3QJ7QF2R+2222222
48.89,-80.52,13,86WXVFRJ+22222
53.66,170.97,14,9V5GMX6C+222222
0.49,-76.97,15,67G5F2RJ+2222222
40.44,-36.7,12,89G5C8R2+2222
58.73,69.95,8,9JCFPXJ2+
16.179,150.075,12,7R8G53HG+J222
-55.574,-70.061,12,37PFCWGQ+CJ22
76.1,-82.5,15,C68V4G22+2222222
58.66,149.17,10,9RCFM56C+22
-67.2,48.6,6,3H4CRJ00+
-5.6,-54.5,14,6867CG22+222222
-34,145.5,14,4RR72G22+222222
-34.2,66.4,12,4JQ8RC22+2222
17.8,-108.5,6,759HRG00+
10.734,-168.294,10,722HPPM4+JC
-28.732,54.32,8,5H3P789C+
64.1,107.9,12,9PP94W22+2222
79.7525,6.9623,8,CFF8QX36+
-63.6449,-25.1475,8,398P9V43+
35.019,148.827,11,8R7C2R9G+JR2
71.132,-98.584,15,C6334CJ8+RC22222
53.38,-51.34,12,985C9MJ6+2222
-1.2,170.2,12,6VCGR622+2222
50.2,-162.8,11,922V6622+222
-25.798,-59.812,10,5862652Q+R6
81.654,-162.422,14,C2HVMH3H+J62222
-75.7,-35.4,8,29P68J22+
67.2,115.1,11,9PVQ6422+222
-78.137,-42.995,12,28HVV274+6222
-56.3,114.5,11,3PMPPG22+222
10.767,-62.787,13,772VQ687+R6222
-19.212,107.423,10,5PG9QCQF+66
21.192,-45.145,15,78HP5VR4+R222222
16.701,148.648,14,7R8CPJ2X+C62222
52.25,-77.45,15,97447H22+2222222
-68.54504,-62.81725,11,373VF53M+X4J
76.7,-86.172,12,C68MPR2H+2622
-6.2,96.6,13,6M5RRJ22+22222
59.32,-157.21,12,93F48QCR+2222
29.7,39.6,12,7GXXPJ22+2222
-18.32,96.397,10,5MHRM9JW+2R
-30.3,76.5,11,4JXRPG22+222
50.342,-112.534,15,95298FR8+RC22222
80.0100000001,58.57,15,CHGW2H6C+2222222
80.0099999999,58.57,15,CHGW2H5C+X2RRRRR
-80.0099999999,58.57,15,2HFWXHRC+2222222
-80.0100000001,58.57,15,2HFWXHQC+X2RRRRR
47.000000080000000,8.00022229,15,8FVC2222+235235C
68.3500147997595,113.625636875353,15,9PWM9J2G+272FWJV
38.1176000887231,165.441989844555,15,8VC74C9R+2QX445C
-28.1217794010122,-154.066811473758,15,5337VWHM+77PR2GR`
    .trim()
    .split('\n')
    .map((line) => line.split(','));

  it.each(published)('(%s, %s) to %s digits is %s', (lat, lng, length, code) => {
    const digits = (c: string) => c.replace('+', '').slice(0, Math.min(Number(length), 10));
    const ours = plusCode(Number(lat), Number(lng));
    expect(ours).toMatch(/^[23456789CFGHJMPQRVWX]{8}\+[23456789CFGHJMPQRVWX]{2}$/);
    expect(digits(ours)).toBe(digits(code));
  });
});
