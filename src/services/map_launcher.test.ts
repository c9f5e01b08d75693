/*
 * Tests the map address and its opening with the URL launcher replaced by two mocks, so no page
 * opens. The address cases compare whole strings, while the opening cases look at which mock was
 * called. Both mocks answer true unless a test queues a single other answer, which that same test
 * uses up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the mocks its factory hands out are created in vi.hoisted
 * to exist by then.
 */
const launcher = vi.hoisted(() => ({
  canLaunchUrl: vi.fn(async (_url: string) => true),
  launchUrl: vi.fn(async (_url: string) => true),
}));
vi.mock('../platform/url_launcher', () => launcher);

import { MapLauncher } from './map_launcher';

afterEach(() => {
  vi.clearAllMocks();
});

describe('MapLauncher.urlFor', () => {
  // String(1e-7) has an exponent, so six zeros go before the digit: 0.0000001. A whole number such
  // as 48 gains ".0".
  it.each([
    [48.8566, 2.3522, 'https://www.openstreetmap.org/?mlat=48.8566&mlon=2.3522#map=18/48.8566/2.3522'],
    [48, -2, 'https://www.openstreetmap.org/?mlat=48.0&mlon=-2.0#map=18/48.0/-2.0'],
    [0, 0, 'https://www.openstreetmap.org/?mlat=0.0&mlon=0.0#map=18/0.0/0.0'],
    [
      0.1 + 0.2,
      -33.8688,
      'https://www.openstreetmap.org/?mlat=0.30000000000000004&mlon=-33.8688#map=18/0.30000000000000004/-33.8688',
    ],
    [
      1e-7,
      -2.5e-7,
      'https://www.openstreetmap.org/?mlat=0.0000001&mlon=-0.00000025#map=18/0.0000001/-0.00000025',
    ],
    [-90, 180, 'https://www.openstreetmap.org/?mlat=-90.0&mlon=180.0#map=18/-90.0/180.0'],
    [-0, 0, 'https://www.openstreetmap.org/?mlat=-0.0&mlon=0.0#map=18/-0.0/0.0'],
  ])('(%d, %d)', (lat, lng, expected) => {
    expect(MapLauncher.urlFor(lat, lng)).toBe(expected);
  });

  it('writes numbers that read back as the same double', () => {
    for (const x of [48.856613, 2.352222, 1 / 3, -0.000001234, 89.99999999999999]) {
      const url = MapLauncher.urlFor(x, x) as string;
      const mlat = new URL(url).searchParams.get('mlat');
      expect(Number(mlat)).toBe(x);
    }
  });

  // NaN fails every comparison, so the negated check !(Math.abs(x) <= 90) turns it away.
  it.each([
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
    [91, 0],
    [0, -180.5],
    ['48.85&x=1' as unknown as number, 2],
  ])('builds nothing for the non-position (%s, %s)', (lat, lng) => {
    expect(MapLauncher.urlFor(lat, lng)).toBeNull();
  });
});

describe('MapLauncher.open', () => {
  it('opens the address when it can be opened', async () => {
    await MapLauncher.open(48, 2);
    expect(launcher.launchUrl).toHaveBeenCalledWith(
      'https://www.openstreetmap.org/?mlat=48.0&mlon=2.0#map=18/48.0/2.0',
    );
  });

  it.each([
    ['it cannot be opened', () => launcher.canLaunchUrl.mockResolvedValueOnce(false)],
    ['the check fails', () => launcher.canLaunchUrl.mockRejectedValueOnce(new Error('no'))],
  ])('does nothing, silently, when %s', async (_, arrange) => {
    arrange();
    await expect(MapLauncher.open(48, 2)).resolves.toBeUndefined();
    expect(launcher.launchUrl).not.toHaveBeenCalled();
  });

  it('swallows a failed launch and never opens a non-position', async () => {
    launcher.launchUrl.mockRejectedValueOnce(new Error('blocked'));
    await expect(MapLauncher.open(48, 2)).resolves.toBeUndefined();
    await MapLauncher.open(Number.NaN, 2);
    // One check for two calls: the failed launch came after its check, and NaN ended before any.
    expect(launcher.canLaunchUrl).toHaveBeenCalledTimes(1);
  });
});
