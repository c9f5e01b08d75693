/*
 * Checks the offline place lookup from coordinates to finished text, and when and how often its
 * index gets loaded. A small hand-made set of places is encoded and decoded again, so lookups run
 * over the real index format without the asset file. The loader and the idle hook are passed into
 * the constructor, which lets a test count loads, make one fail, or decide when the page counts as
 * idle. The table of positions shares one instance, while the loading tests each build their own
 * because they depend on its cached state.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodePlaceIndex, PlaceIndex, type PlaceRecord } from '../core/place_index';
import { nearPlaceText, OfflinePlaces } from './offline_places';

const places: PlaceRecord[] = [
  { name: 'Annecy', latitude: 45.8992, longitude: 6.1294, region: 'Auvergne-Rhône-Alpes', country: 'France' },
  { name: 'Brest', latitude: 48.3903, longitude: -4.4863, region: 'Brittany', country: 'France' },
  { name: 'Madrid', latitude: 40.4165, longitude: -3.7026, region: 'Madrid', country: 'Spain' },
  { name: 'Singapore', latitude: 1.2897, longitude: 103.8501, region: '', country: 'Singapore' },
  // Taveuni lies across the antimeridian.
  { name: 'Waiyevo', latitude: -16.79, longitude: 179.98, region: 'Northern', country: 'Fiji' },
  {
    name: 'Longyearbyen',
    latitude: 78.2232,
    longitude: 15.6267,
    region: '',
    country: 'Svalbard and Jan Mayen',
  },
  // A made-up camp by the pole: the only place that near it.
  { name: 'Polar Camp', latitude: 89.9, longitude: 0, region: 'Arctic', country: 'Nowhere' },
];

const fixtureIndex = () => {
  const bytes = encodePlaceIndex(places);
  return PlaceIndex.decode(bytes.buffer);
};

describe('OfflinePlaces.nameNear', () => {
  // The idle hook does nothing, so the first lookup loads the index and the later rows reuse the
  // same promise.
  const offline = new OfflinePlaces(
    async () => fixtureIndex(),
    () => {},
  );

  // The limit is 25 km. From 179.5° to Waiyevo's 179.98° is 0.48° of longitude, about 51 km at
  // that latitude, hence null; from -179.97° it is only 0.05°, about 5 km. Over the pole, 89.95°
  // at 180° lies 0.15°, about 17 km, from the camp despite the opposite longitude.
  it.each([
    ['in a town', 45.9, 6.12, 'Near Annecy, Auvergne-Rhône-Alpes, France'],
    ['10 km off the coast', 48.36, -4.62, 'Near Brest, Brittany, France'],
    ['in the open sea', 47.0, -8.0, null],
    ['across the antimeridian', -16.8, -179.97, 'Near Waiyevo, Northern, Fiji'],
    ['on its own side of the antimeridian', -16.78, 179.9, 'Near Waiyevo, Northern, Fiji'],
    ['far out in the Pacific at 180°', -16.79, 179.5, null],
    ['across the pole', 89.95, 180, 'Near Polar Camp, Arctic, Nowhere'],
    ['by the pole, 40° of longitude round', 89.75, 40, 'Near Polar Camp, Arctic, Nowhere'],
    ['at the South Pole', -90, 0, null],
    ['in the Arctic, with no region', 78.25, 15.5, 'Near Longyearbyen, Svalbard and Jan Mayen'],
    ['in a town that names its region', 40.42, -3.7, 'Near Madrid, Spain'],
    ['in a city-state', 1.3, 103.85, 'Near Singapore, Singapore'],
  ])('%s (%d, %d): %s', async (_, lat, lng, expected) => {
    expect(await offline.nameNear(lat, lng)).toBe(expected);
  });
});

describe('nearPlaceText', () => {
  // A region is compared with the name regardless of case, so "berlin" is dropped beside "Berlin";
  // an empty one leaves no stray comma.
  it.each([
    [
      { name: 'Lyon', region: 'Auvergne-Rhône-Alpes', country: 'France' },
      'Near Lyon, Auvergne-Rhône-Alpes, France',
    ],
    [{ name: 'Berlin', region: 'berlin', country: 'Germany' }, 'Near Berlin, Germany'],
    [{ name: 'Vaduz', region: '', country: 'Liechtenstein' }, 'Near Vaduz, Liechtenstein'],
  ])('%j → %s', (place, expected) => {
    expect(nearPlaceText(place)).toBe(expected);
  });
});

describe('loading the index', () => {
  it('loads once, when the page is next idle, however often it is asked to', async () => {
    // Holds the idle callbacks so that the test can run them by hand.
    const idle: (() => void)[] = [];
    const load = vi.fn(async () => fixtureIndex());
    const offline = new OfflinePlaces(load, (run) => idle.push(run));
    offline.loadWhenIdle();
    offline.loadWhenIdle();
    expect(idle).toHaveLength(1);
    expect(load).not.toHaveBeenCalled();
    idle[0]();
    // No await is needed first: the idle callback calls the loader synchronously.
    expect(load).toHaveBeenCalledTimes(1);
    // The scheduled flag is already cleared here, so it is the stored index promise that prevents
    // another idle request.
    offline.loadWhenIdle();
    expect(await offline.nameNear(45.9, 6.12)).toBe('Near Annecy, Auvergne-Rhône-Alpes, France');
    expect(idle).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a lookup before the idle moment loads the index itself', async () => {
    const load = vi.fn(async () => fixtureIndex());
    const offline = new OfflinePlaces(load, () => {});
    // This callback never runs, so the request stays scheduled; the lookup must not wait for it.
    offline.loadWhenIdle();
    expect(await offline.nameNear(45.9, 6.12)).toBe('Near Annecy, Auvergne-Rhône-Alpes, France');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without an index names nothing, and tries the file again on the next lookup', async () => {
    const load = vi
      .fn<() => Promise<PlaceIndex>>()
      .mockRejectedValueOnce(new Error('offline, not cached yet'))
      .mockImplementation(async () => fixtureIndex());
    const offline = new OfflinePlaces(load, () => {});
    // The rejected load clears the stored promise, and the lookup turns the error into null.
    // Keeping the rejected promise would make every later lookup fail too.
    expect(await offline.nameNear(45.9, 6.12)).toBeNull();
    expect(await offline.nameNear(45.9, 6.12)).toBe('Near Annecy, Auvergne-Rhône-Alpes, France');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
