import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPermissions } from './permissions';

/** The geolocation permission as the Permissions API shows it, with its change event. */
class FakePermissionStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  set(state: PermissionState): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

/** A browser whose geolocation answers position requests only when told to. */
function fakeBrowser(state: PermissionState) {
  const permission = new FakePermissionStatus(state);
  const pending: { ok: PositionCallback; err?: PositionErrorCallback | null }[] = [];
  vi.stubGlobal('navigator', {
    permissions: { query: async () => permission },
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, err?: PositionErrorCallback | null) => {
        pending.push({ ok, err });
      },
    },
  });
  return { permission, pending };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('location permission request', () => {
  it('settles on the prompt\'s "Allow", not on the first position', async () => {
    const b = fakeBrowser('prompt');
    expect(await browserPermissions.status('locationWhenInUse')).toBe('denied');
    const request = browserPermissions.request('locationWhenInUse');
    await vi.waitFor(() => expect(b.pending).toHaveLength(1));
    b.permission.set('granted');
    expect(await request).toBe('granted');
  });

  it.each([
    ['blocked for good', 'denied', 'permanentlyDenied'],
    ['dismissed, may be asked again', 'prompt', 'denied'],
  ] as const)('a prompt %s', async (_, after, expected) => {
    const b = fakeBrowser('prompt');
    const request = browserPermissions.request('locationWhenInUse');
    await vi.waitFor(() => expect(b.pending).toHaveLength(1));
    if (after === 'denied') b.permission.set('denied');
    else b.pending[0].err?.({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError);
    expect(await request).toBe(expected);
  });
});
