import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguages } from '../core/i18n/i18n';
import { encodePlaceIndex, PlaceIndex } from '../core/place_index';
import { StampData } from '../models/stamp_data';
import { locationChannelName } from '../platform/channels';
import {
  type Address,
  address,
  type Geocoder,
  MemoryGeocoder,
  NominatimGeocoder,
} from '../platform/geocoder';
import { type MethodCall, setMethodHandler } from '../platform/method_channel';
import type { PermissionKind, PermissionStatus, Permissions } from '../platform/permissions';
import { LocationService, LocationStatus } from './location_service';
import { GeoFix, NativeLocation } from './native_location';
import { OfflinePlaces } from './offline_places';

/** Offline names without an index to be had: every lookup the geocoder cannot answer is unknown. */
const noIndex = () =>
  new OfflinePlaces(
    () => Promise.reject(new Error('no index')),
    () => {},
  );

describe('LocationService.formatCoords', () => {
  it.each([
    [-33.8688, 151.2093, '-33.868800, 151.209300'],
    [48.8566, 2.3522, '48.856600, 2.352200'],
    [0, 0, '0.000000, 0.000000'],
    [90, -180, '90.000000, -180.000000'],
    // Decimal halves round up in magnitude, even where the binary value sits just below the half.
    [1.0000005, -1.0000005, '1.000001, -1.000001'],
    [0.1234565, 12.3456785, '0.123457, 12.345679'],
    [48.8566664999, 2.0000004999, '48.856666, 2.000000'],
    [-12.9999996, 179.9999996, '-13.000000, 180.000000'],
  ])('(%d, %d) → %s', (lat, lng, expected) => {
    expect(LocationService.formatCoords(lat, lng)).toBe(expected);
  });
});

describe('LocationService.formatLocalTime', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
    if (savedTz === undefined) delete process.env.TZ;
  });

  // 2026-12-19 21:31:57 UTC.
  const t = new Date(Date.UTC(2026, 11, 19, 21, 31, 57));

  it.each([
    ['UTC', 'Sat, 19 Dec 2026 21:31:57', /^\S+ \(UTC\+00:00\)$/],
    ['Asia/Kolkata', 'Sun, 20 Dec 2026 03:01:57', /^\S+ \(UTC\+05:30\)$/],
    ['America/St_Johns', 'Sat, 19 Dec 2026 18:01:57', /^\S+ \(UTC-03:30\)$/],
    ['Asia/Kathmandu', 'Sun, 20 Dec 2026 03:16:57', /^\S+ \(UTC\+05:45\)$/],
    ['Pacific/Kiritimati', 'Sun, 20 Dec 2026 11:31:57', /^\S+ \(UTC\+14:00\)$/],
    ['Pacific/Pago_Pago', 'Sat, 19 Dec 2026 10:31:57', /^\S+ \(UTC-11:00\)$/],
  ])('in %s', (tz, timeLine, timezoneLine) => {
    process.env.TZ = tz;
    const [time, zone] = LocationService.formatLocalTime(t);
    expect(time).toBe(timeLine);
    expect(zone).toMatch(timezoneLine);
  });

  it('puts the platform abbreviation first and follows the summer offset', () => {
    process.env.TZ = 'America/New_York';
    expect(LocationService.formatLocalTime(new Date(Date.UTC(2026, 0, 15, 12)))).toEqual([
      'Thu, 15 Jan 2026 07:00:00',
      'EST (UTC-05:00)',
    ]);
    expect(LocationService.formatLocalTime(new Date(Date.UTC(2026, 6, 15, 12)))[1]).toBe('EDT (UTC-04:00)');
  });

  it('shows seconds: one second later reads differently', () => {
    process.env.TZ = 'UTC';
    const [a] = LocationService.formatLocalTime(t);
    const [b] = LocationService.formatLocalTime(new Date(t.getTime() + 1000));
    expect(a).not.toBe(b);
  });

  it('never throws, not even for an invalid date', () => {
    expect(LocationService.formatLocalTime(new Date(Number.NaN))).toEqual(['', '']);
  });
});

/** A fake host location channel with switchable state; records every call. */
function fakeHost() {
  const state = {
    enabled: true as unknown,
    last: null as unknown,
    current: null as unknown,
    calls: [] as MethodCall[],
  };
  const remove = setMethodHandler(locationChannelName, (call) => {
    state.calls.push(call);
    switch (call.method) {
      case 'isEnabled':
        return state.enabled;
      case 'lastKnown':
        return state.last;
      case 'current':
        return state.current;
      default:
        return null;
    }
  });
  return { state, remove, methods: () => state.calls.map((c) => c.method) };
}

/** Permissions with a fixed status and a scripted answer to a request. */
function fakePermissions(status: PermissionStatus, onRequest: PermissionStatus = status) {
  const requests: PermissionKind[] = [];
  const p: Permissions = {
    status: async () => status,
    request: async (kind) => {
      requests.push(kind);
      return onRequest;
    },
    openAppSettings: async () => false,
  };
  return { permissions: p, requests };
}

let host: ReturnType<typeof fakeHost>;
beforeEach(() => {
  host = fakeHost();
});
afterEach(() => {
  host.remove();
  vi.useRealTimers();
});

describe('permission and status', () => {
  it.each([
    // service on, status, answer to a request, ensurePermission, requested, status()
    [true, 'granted', 'granted', true, false, LocationStatus.ok],
    [true, 'denied', 'granted', true, true, LocationStatus.denied],
    [true, 'denied', 'denied', false, true, LocationStatus.denied],
    [true, 'denied', 'permanentlyDenied', false, true, LocationStatus.denied],
    [true, 'permanentlyDenied', 'granted', false, false, LocationStatus.deniedForever],
    [false, 'granted', 'granted', false, false, LocationStatus.serviceOff],
    [false, 'denied', 'granted', false, false, LocationStatus.serviceOff],
  ] as const)(
    'service %s, permission %s (request → %s)',
    async (enabled, status, answer, may, asked, expected) => {
      host.state.enabled = enabled;
      const fake = fakePermissions(status, answer);
      const s = new LocationService({ permissions: fake.permissions, geocoder: new MemoryGeocoder() });
      expect(await s.status()).toBe(expected);
      expect(fake.requests).toEqual([]);
      expect(await s.ensurePermission()).toBe(may);
      expect(fake.requests).toEqual(asked ? ['locationWhenInUse'] : []);
    },
  );

  it('a failing permission facility reads as no permission', async () => {
    const broken: Permissions = {
      status: () => Promise.reject(new Error('no API')),
      request: () => Promise.reject(new Error('no API')),
      openAppSettings: async () => false,
    };
    const s = new LocationService({ permissions: broken, geocoder: new MemoryGeocoder() });
    expect(await s.ensurePermission()).toBe(false);
    expect(await s.status()).toBe(LocationStatus.denied);
    expect(await s.currentPosition(true)).toBeNull();
  });
});

describe('currentPosition', () => {
  const clock = Date.UTC(2026, 11, 19, 21, 31, 57);
  /** A fix taken `minutes` before the clock. */
  const takenAgo = (minutes: number) => ({ lat: 48.85, lng: 2.35, acc: 30, time: clock - minutes * 60_000 });
  const last = takenAgo(0.5);
  const fresh = { lat: 48.86, lng: 2.34, acc: 5, time: clock };
  const service = (status: PermissionStatus = 'granted') =>
    new LocationService({
      permissions: fakePermissions(status).permissions,
      geocoder: new MemoryGeocoder(),
      now: () => new Date(clock),
    });

  it.each([
    // quick, last known, fresh reply, expected, the "current" arguments (null: not asked)
    [true, last, fresh, last, null],
    [true, null, fresh, fresh, { timeoutMs: 3000, precise: false }],
    [false, last, fresh, fresh, { timeoutMs: 6000, precise: true }],
    [false, last, null, last, { timeoutMs: 6000, precise: true }],
    [false, null, { lat: 'x', lng: 2 }, null, { timeoutMs: 6000, precise: true }],
    [true, { lat: 'bad' }, null, null, { timeoutMs: 3000, precise: false }],
  ])('quick %s, last %j, fresh %j', async (quick, lastReply, freshReply, expected, currentArgs) => {
    host.state.last = lastReply;
    host.state.current = freshReply;
    const fix = await service().currentPosition(quick);
    expect(fix?.toMap() ?? null).toEqual(expected);
    const current = host.state.calls.find((c) => c.method === 'current');
    expect(current?.arguments ?? null).toEqual(currentArgs);
  });

  // A last known fix from before a long drive must not pass for where the phone is now.
  it.each([
    // last known, quick, fresh reply, expected, asked for a fresh fix
    ['1 min old', takenAgo(1), true, fresh, takenAgo(1), false],
    ['2 min old', takenAgo(2), true, fresh, takenAgo(2), false],
    ['3 min old', takenAgo(3), true, fresh, fresh, true],
    ['3 min old, no fresh fix', takenAgo(3), true, null, null, true],
    ['3 min old, slow path, no fresh fix', takenAgo(3), false, null, null, true],
    ['1 min old, slow path, no fresh fix', takenAgo(1), false, null, takenAgo(1), true],
    ['days old', takenAgo(3 * 24 * 60), true, null, null, true],
    ['without a time', { lat: 48.85, lng: 2.35, acc: 30 }, true, fresh, fresh, true],
    ['3 min ahead of the clock', takenAgo(-3), true, fresh, fresh, true],
  ])('a last known fix %s', async (_, lastReply, quick, freshReply, expected, asked) => {
    host.state.last = lastReply;
    host.state.current = freshReply;
    expect((await service().currentPosition(quick))?.toMap() ?? null).toEqual(expected);
    expect(host.methods().includes('current')).toBe(asked);
  });

  it('asks the host nothing when the permission is refused', async () => {
    host.state.last = last;
    expect(await service('permanentlyDenied').currentPosition(true)).toBeNull();
    expect(host.methods()).toEqual(['isEnabled']);
  });
});

describe('reverseGeocode', () => {
  const paris = { lat: 48.8566, lng: 2.3522 };
  /** A point `meters` north of Paris. */
  const north = (meters: number) => paris.lat + meters / 111_195.08;
  const rivoli = address({
    street: 'Rue de Rivoli',
    subLocality: 'Quartier des Halles',
    locality: 'Paris',
    administrativeArea: 'Île-de-France',
    country: 'France',
  });
  const serviceWith = (g: Geocoder) =>
    new LocationService({
      permissions: fakePermissions('granted').permissions,
      geocoder: g,
      offlinePlaces: noIndex(),
    });

  it('asks in the stamp language, and keeps a name per language: a change of language asks again', async () => {
    const names: Record<string, string> = { en: 'Cologne', de: 'Köln' };
    const asked: (string | undefined)[] = [];
    const g = new MemoryGeocoder((_lat, _lng, _signal, language) => {
      asked.push(language);
      return [address({ locality: names[language ?? 'en'] })];
    });
    const s = serviceWith(g);
    try {
      expect(await s.reverseGeocode(paris.lat, paris.lng)).toBe('Cologne');
      await setLanguages('en', 'de');
      expect(await s.reverseGeocode(paris.lat, paris.lng)).toBe('Köln');
      expect(await s.reverseGeocode(north(10), paris.lng)).toBe('Köln');
    } finally {
      await setLanguages('en', 'en');
    }
    expect(asked).toEqual(['en', 'de']);
  });

  it.each([
    [[rivoli], 'Rue de Rivoli, Quartier des Halles, Paris, Île-de-France, France'],
    [[address({ street: '', locality: '  Lyon ', country: 'France' })], 'Lyon, France'],
    [
      [address({ street: 'Main St', subLocality: 'Main St', locality: 'Main St' })],
      'Main St, Main St, Main St',
    ],
    [[address({ country: '\tFrance\n' }), rivoli], 'France'],
    [[address({ street: ' ', locality: '' })], 'Unknown place'],
    // Control and text-direction characters go; a part of nothing else goes with them.
    [
      [
        address({
          street: 'Main St;=HYPERLINK(A1)\u202e',
          locality: 'Par\u0000is\r\n',
          country: 'Ber\u007fn\u001f',
        }),
      ],
      'Main St;=HYPERLINK(A1), Paris, Bern',
    ],
    [[address({ street: '\u2066\u202a', subLocality: '\u0007', locality: '\u202dLyon\u2069' })], 'Lyon'],
    [[address({ locality: 'Saint\tDenis' })], 'Saint Denis'],
  ])('joins the first record %#', async (records, expected) => {
    expect(await serviceWith(new MemoryGeocoder(() => records)).reverseGeocode(paris.lat, paris.lng)).toBe(
      expected,
    );
  });

  /** The service over the real geocoder, whose server answers `body` as JSON. */
  const overNominatim = (body: unknown) =>
    serviceWith(
      new NominatimGeocoder({
        root: 'https://geocoder.test',
        email: '',
        minIntervalMs: 0,
        fetch: async () =>
          new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }),
      }),
    );

  it.each([
    [
      'Hebrew, with direction marks and an isolate',
      { road: '\u200fרחוב הרצל\u200f', city: '\u2067תל אביב-יפו\u2069', country: 'ישראל\u200e' },
      'רחוב הרצל, תל אביב-יפו, ישראל',
    ],
    [
      'Arabic, with its letter mark, an embedding and a paragraph separator',
      { road: 'شارع\u061c الشيخ زايد', city: '\u202bدبي\u202c', country: 'الإمارات\u2029العربية المتحدة' },
      'شارع الشيخ زايد, دبي, الإمارات العربية المتحدة',
    ],
    [
      'CJK, with line separators, an override and a lone surrogate',
      { road: '新宿通り\u2028', suburb: '新宿\u202e区', city: '東京\ud800都', country: '日本\u2028\u2029' },
      '新宿通り, 新宿区, 東京都, 日本',
    ],
    [
      'a part of marks alone, left out',
      { road: '\u200e\u200f\u061c', city: 'Lyon', country: 'France' },
      'Lyon, France',
    ],
  ])('names a place from a geocoder answer in %s, cleaned', async (_name, parts, expected) => {
    const s = overNominatim({ address: parts });
    expect(await s.placeAt(paris.lat, paris.lng)).toEqual({ name: expected, source: 'geocoder' });
  });

  it('cuts the name of a geocoder answer to 300 characters, whole', async () => {
    const s = overNominatim({
      address: { road: `${'🏳️‍🌈'.repeat(299)}${'Rue '.repeat(40_000)}`, city: 'Lyon' },
    });
    expect((await s.placeAt(paris.lat, paris.lng)).name).toBe(`${'🏳️‍🌈'.repeat(299)}R`);
  });

  it('cuts a 50 MB name to 300 characters', async () => {
    const s = serviceWith(
      new MemoryGeocoder(() => [address({ street: 'x'.repeat(50_000_000), locality: 'Lyon' })]),
    );
    expect(await s.reverseGeocode(paris.lat, paris.lng)).toBe('x'.repeat(300));
  });

  it.each([
    [39, 1],
    [41, 2],
  ])('a second lookup %d m away makes %d request(s) in all', async (meters, requests) => {
    let n = 0;
    const g = new MemoryGeocoder(() => [address({ locality: `Place ${++n}` })]);
    const s = serviceWith(g);
    expect(await s.reverseGeocode(paris.lat, paris.lng)).toBe('Place 1');
    expect(NativeLocation.distanceBetween(paris.lat, paris.lng, north(meters), paris.lng)).toBeCloseTo(
      meters,
      3,
    );
    expect(await s.reverseGeocode(north(meters), paris.lng)).toBe(`Place ${requests}`);
    expect(g.requests).toHaveLength(requests);
  });

  it.each([
    [39, 1, ['Place 1', 'Place 1']],
    [41, 2, ['Place 1', 'Place 2']],
  ])('two lookups at once %d m apart make %d request(s) in all', async (meters, requests, places) => {
    let n = 0;
    const g = new MemoryGeocoder(() => [address({ locality: `Place ${++n}` })]);
    const s = serviceWith(g);
    const both = await Promise.all([
      s.reverseGeocode(paris.lat, paris.lng),
      s.reverseGeocode(north(meters), paris.lng),
    ]);
    expect(both).toEqual(places);
    expect(g.requests).toHaveLength(requests);
  });

  it('caches "Unknown place" from an empty record like any answer', async () => {
    const g = new MemoryGeocoder(() => [address()]);
    const s = serviceWith(g);
    expect(await s.reverseGeocode(paris.lat, paris.lng)).toBe('Unknown place');
    g.setAnswer(() => [rivoli]);
    expect(await s.reverseGeocode(north(10), paris.lng)).toBe('Unknown place');
    expect(g.requests).toHaveLength(1);
  });

  const failures: [string, () => Address[] | Promise<Address[]>][] = [
    ['no record', () => []],
    ['a failure', () => Promise.reject(new Error('offline'))],
    [
      'a throw',
      () => {
        throw new Error('sync');
      },
    ],
    ['a record that is no object', () => [null as unknown as Address]],
    ['a non-list', () => ({}) as unknown as Address[]],
  ];

  it.each(failures)(
    'on %s: "Unknown place" on first use, and the next call asks again',
    async (_, answer) => {
      const g = new MemoryGeocoder(answer);
      const s = serviceWith(g);
      expect(await s.reverseGeocode(paris.lat, paris.lng)).toBe('Unknown place');
      g.setAnswer(() => [rivoli]);
      expect(await s.reverseGeocode(paris.lat, paris.lng)).toBe(
        'Rue de Rivoli, Quartier des Halles, Paris, Île-de-France, France',
      );
    },
  );

  it.each(failures)('on %s 500 m away: "Unknown place", cache unchanged', async (_, answer) => {
    const g = new MemoryGeocoder(() => [address({ locality: 'Paris' })]);
    const s = serviceWith(g);
    await s.reverseGeocode(paris.lat, paris.lng);
    g.setAnswer(answer);
    expect(await s.reverseGeocode(north(500), paris.lng)).toBe('Unknown place');
    // The cache still sits at the first point: 30 m from it is answered without a request.
    const before = g.requests.length;
    expect(await s.reverseGeocode(north(30), paris.lng)).toBe('Paris');
    expect(g.requests).toHaveLength(before);
  });

  const lookups: [string, () => Promise<Address[]>][] = [
    ['fails', () => Promise.reject(new Error('offline'))],
    ['finds nothing', async () => []],
    ['times out', () => new Promise<Address[]>(() => {})],
  ];
  const distances: [number, string, number][] = [
    // metres from the cached point, the answer, geocoder requests after the first
    [39, 'Paris', 0],
    [41, 'Unknown place', 1],
    [390_000, 'Unknown place', 1],
  ];
  it.each(
    lookups.flatMap(([how, answer]) => distances.map(([m, place, n]) => [how, m, place, n, answer] as const)),
  )('a lookup that %s %d m from the cached point gives %s', async (_, meters, expected, requests, answer) => {
    vi.useFakeTimers();
    const g = new MemoryGeocoder(() => [address({ locality: 'Paris' })]);
    const s = serviceWith(g);
    expect(await s.reverseGeocode(paris.lat, paris.lng)).toBe('Paris');
    g.setAnswer(answer);
    const place = s.reverseGeocode(north(meters), paris.lng);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await place).toBe(expected);
    expect(g.requests).toHaveLength(1 + requests);
  });

  it('gives up after 3 s, aborts the request, and keeps the cache', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const g = new MemoryGeocoder((_, __, signal) => {
      if (signal) signals.push(signal);
      return new Promise<Address[]>(() => {});
    });
    const s = serviceWith(g);
    const pending = s.reverseGeocode(paris.lat, paris.lng);
    await vi.advanceTimersByTimeAsync(2999);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('Unknown place');
    expect(signals[0].aborted).toBe(true);
  });

  it('racing lookups leave the cache at whichever finished last', async () => {
    const resolvers: ((a: Address[]) => void)[] = [];
    const g = new MemoryGeocoder(() => new Promise<Address[]>((r) => resolvers.push(r)));
    const s = serviceWith(g);
    const a = s.reverseGeocode(paris.lat, paris.lng);
    const b = s.reverseGeocode(north(1000), paris.lng);
    resolvers[1]([address({ locality: 'B' })]);
    expect(await b).toBe('B');
    resolvers[0]([address({ locality: 'A' })]);
    expect(await a).toBe('A');
    expect(await s.reverseGeocode(paris.lat, paris.lng)).toBe('A');
    expect(g.requests).toHaveLength(2);
  });
});

describe('buildStampData and refreshPlace', () => {
  const now = new Date(Date.UTC(2026, 11, 19, 21, 31, 57));
  const savedTz = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'UTC';
  });
  afterEach(() => {
    process.env.TZ = savedTz;
    if (savedTz === undefined) delete process.env.TZ;
  });

  function setup(status: PermissionStatus = 'granted') {
    const resolvers: ((a: Address[]) => void)[] = [];
    const g = new MemoryGeocoder(() => new Promise<Address[]>((r) => resolvers.push(r)));
    const s = new LocationService({
      permissions: fakePermissions(status).permissions,
      geocoder: g,
      offlinePlaces: noIndex(),
      now: () => now,
    });
    return { s, g, resolvers };
  }

  it('waits for a fresh fix and its place when not quick', async () => {
    host.state.current = { lat: 48.8566, lng: 2.3522, acc: 7.5 };
    const { s, resolvers } = setup();
    const pending = s.buildStampData(false);
    await vi.waitFor(() => expect(resolvers).toHaveLength(1));
    resolvers[0]([address({ locality: 'Paris', country: 'France' })]);
    expect(await pending).toEqual(
      new StampData({
        latitude: 48.8566,
        longitude: 2.3522,
        accuracy: 7.5,
        placeName: 'Paris, France',
        capturedAt: now,
        timeLine: 'Sat, 19 Dec 2026 21:31:57',
        timezoneLine: 'UTC (UTC+00:00)',
        hasLocation: true,
      }),
    );
  });

  it('quick: answers at once with "Locating…", and the lookup it started fills the cache', async () => {
    host.state.last = { lat: 48.8566, lng: 2.3522, time: now.getTime() - 1000 };
    const { s, g, resolvers } = setup();
    const first = await s.buildStampData(true);
    expect(first?.placeName).toBe('Locating…');
    expect(first?.accuracy).toBe(0);
    expect(g.requests).toEqual([{ latitude: 48.8566, longitude: 2.3522 }]);
    resolvers[0]([address({ locality: 'Paris' })]);
    await vi.waitFor(async () => expect((await s.buildStampData(true))?.placeName).toBe('Paris'));
    // The second quick call, 0 m away, was answered by the cache without another request.
    expect(g.requests).toHaveLength(1);
    expect(host.methods()).not.toContain('current');
  });

  it.each([
    // metres from the cached point, the quick place, a lookup started for the new point
    [39, 'Paris', false],
    [41, 'Locating…', true],
    [390_000, 'Locating…', true],
  ])('quick, %d m from the cached place: %s', async (meters, expected, looksUp) => {
    const paris = { lat: 48.8566, lng: 2.3522 };
    const { s, g, resolvers } = setup();
    const first = s.buildStampData(false, { position: new GeoFix(paris.lat, paris.lng) });
    await vi.waitFor(() => expect(resolvers).toHaveLength(1));
    resolvers[0]([address({ locality: 'Paris' })]);
    expect((await first)?.placeName).toBe('Paris');
    const there = { lat: paris.lat + meters / 111_195.08, lng: paris.lng, time: now.getTime() - 5000 };
    host.state.last = there;
    const data = await s.buildStampData(true);
    expect([data?.latitude, data?.placeName]).toEqual([there.lat, expected]);
    expect(g.requests).toHaveLength(looksUp ? 2 : 1);
  });

  it('with a position given, asks the host nothing and uses that position', async () => {
    const { s, resolvers } = setup('permanentlyDenied');
    const pending = s.buildStampData(false, { position: new GeoFix(-33.8688, 151.2093, 3) });
    await vi.waitFor(() => expect(resolvers).toHaveLength(1));
    resolvers[0]([address({ locality: 'Sydney' })]);
    const data = await pending;
    expect([data?.latitude, data?.longitude, data?.accuracy, data?.placeName]).toEqual([
      -33.8688,
      151.2093,
      3,
      'Sydney',
    ]);
    expect(host.state.calls).toEqual([]);
  });

  it.each([
    ['permission refused', 'permanentlyDenied', true, { lat: 1, lng: 2 }],
    ['service off', 'granted', false, { lat: 1, lng: 2 }],
    ['no fix at all', 'granted', true, null],
  ] as const)('gives none with %s', async (_, status, enabled, fix) => {
    host.state.enabled = enabled;
    host.state.last = fix;
    host.state.current = fix;
    const { s, g } = setup(status);
    expect(await s.buildStampData(false)).toBeNull();
    expect(await s.buildStampData(true)).toBeNull();
    expect(g.requests).toEqual([]);
  });

  it('refreshPlace replaces only the place name, keeping an adjustment', async () => {
    const g = new MemoryGeocoder(() => [address({ street: 'Quai', locality: 'Lyon' })]);
    const s = new LocationService({
      permissions: fakePermissions('granted').permissions,
      geocoder: g,
      offlinePlaces: noIndex(),
    });
    const data = new StampData({
      latitude: 45.76,
      longitude: 4.83,
      accuracy: 9,
      adjustedMeters: 12,
      placeName: 'Locating…',
      capturedAt: now,
      timeLine: 'a',
      timezoneLine: 'b',
      hasLocation: true,
    });
    expect(await s.refreshPlace(data)).toEqual(data.copyWith({ placeName: 'Quai, Lyon' }));
    expect(g.requests).toEqual([{ latitude: 45.76, longitude: 4.83 }]);
  });
});

describe('place names when the geocoder has no answer', () => {
  const annecy = { lat: 45.8992, lng: 6.1294 };
  /** A point `meters` north of Annecy. */
  const north = (meters: number) => annecy.lat + meters / 111_195.08;
  const nearAnnecy = 'Near Annecy, Auvergne-Rhône-Alpes, France';

  function setup(answer: () => Address[] | Promise<Address[]>) {
    const load = vi.fn(async () => {
      const bytes = encodePlaceIndex([
        {
          name: 'Annecy',
          latitude: annecy.lat,
          longitude: annecy.lng,
          region: 'Auvergne-Rhône-Alpes',
          country: 'France',
        },
      ]);
      return PlaceIndex.decode(bytes.buffer);
    });
    const g = new MemoryGeocoder(answer);
    const s = new LocationService({
      permissions: fakePermissions('granted').permissions,
      geocoder: g,
      offlinePlaces: new OfflinePlaces(load, () => {}),
    });
    return { s, g, load };
  }

  const noAnswers: [string, () => Promise<Address[]>][] = [
    ['fails', () => Promise.reject(new Error('offline'))],
    ['finds nothing', async () => []],
    ['times out', () => new Promise<Address[]>(() => {})],
  ];

  it('the geocoder answer wins, and the index is not even loaded for it', async () => {
    const { s, load } = setup(() => [address({ locality: 'Annecy-le-Vieux', country: 'France' })]);
    expect(await s.placeAt(annecy.lat, annecy.lng)).toEqual({
      name: 'Annecy-le-Vieux, France',
      source: 'geocoder',
    });
    expect(load).not.toHaveBeenCalled();
  });

  it.each(noAnswers)('a geocoder that %s gives the nearest place of the index', async (_, answer) => {
    vi.useFakeTimers();
    const { s } = setup(answer);
    const place = s.placeAt(north(2000), annecy.lng);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await place).toEqual({ name: nearAnnecy, source: 'offline' });
  });

  it('cleans a name from the index as a geocoder’s', async () => {
    const index = encodePlaceIndex([
      {
        name: '\u200fנצרת\u200f',
        latitude: 32.7,
        longitude: 35.3,
        region: '\u202bالشمال\u202c',
        country: 'ישראל',
      },
    ]);
    const s = new LocationService({
      permissions: fakePermissions('granted').permissions,
      geocoder: new MemoryGeocoder(() => Promise.reject(new Error('offline'))),
      offlinePlaces: new OfflinePlaces(
        async () => PlaceIndex.decode(index.buffer),
        () => {},
      ),
    });
    expect(await s.placeAt(32.7, 35.3)).toEqual({ name: 'Near נצרת, الشمال, ישראל', source: 'offline' });
  });

  it('far from every place of the index it is "Unknown place"', async () => {
    const { s } = setup(() => Promise.reject(new Error('offline')));
    expect(await s.placeAt(north(30_000), annecy.lng)).toEqual({ name: 'Unknown place', source: 'none' });
  });

  it.each([
    // metres from the geocoder's answer, the place, its source
    [39, 'Annecy centre', 'geocoder'],
    [41, nearAnnecy, 'offline'],
  ])('offline %d m from the geocoder answer: %s', async (meters, name, source) => {
    const { s, g } = setup(() => [address({ locality: 'Annecy centre' })]);
    await s.placeAt(annecy.lat, annecy.lng);
    g.setAnswer(() => Promise.reject(new Error('offline')));
    expect(await s.placeAt(north(meters), annecy.lng)).toEqual({ name, source });
  });

  it('a name from the index is not kept: the geocoder is asked again for the same spot', async () => {
    const { s, g } = setup(() => Promise.reject(new Error('offline')));
    expect((await s.placeAt(annecy.lat, annecy.lng)).source).toBe('offline');
    g.setAnswer(() => [address({ street: 'Rue Royale', locality: 'Annecy' })]);
    expect(await s.placeAt(annecy.lat, annecy.lng)).toEqual({
      name: 'Rue Royale, Annecy',
      source: 'geocoder',
    });
    expect(g.requests).toHaveLength(2);
  });

  it('stamp data carries where its place name came from', async () => {
    host.state.current = { lat: north(500), lng: annecy.lng, acc: 5 };
    const { s, g } = setup(() => Promise.reject(new Error('offline')));
    const offline = await s.buildStampData(false);
    expect([offline?.placeName, offline?.placeSource]).toEqual([nearAnnecy, 'offline']);
    g.setAnswer(() => [address({ locality: 'Annecy' })]);
    const refreshed = offline && (await s.refreshPlace(offline));
    expect([refreshed?.placeName, refreshed?.placeSource]).toEqual(['Annecy', 'geocoder']);
    host.state.last = { lat: 10, lng: 10, time: Date.now() };
    const quick = await s.buildStampData(true);
    expect([quick?.placeName, quick?.placeSource]).toEqual(['Locating…', 'none']);
  });

  it('the first stamp asks for the index to be loaded when the page is idle', async () => {
    host.state.current = { lat: annecy.lat, lng: annecy.lng, acc: 5 };
    const idle: (() => void)[] = [];
    const load = vi.fn(() => new Promise<PlaceIndex>(() => {}));
    const s = new LocationService({
      permissions: fakePermissions('granted').permissions,
      geocoder: new MemoryGeocoder(() => [address({ locality: 'Annecy' })]),
      offlinePlaces: new OfflinePlaces(load, (run) => idle.push(run)),
    });
    await s.buildStampData(false);
    expect(load).not.toHaveBeenCalled();
    idle.forEach((run) => {
      run();
    });
    expect(load).toHaveBeenCalledTimes(1);
  });
});
