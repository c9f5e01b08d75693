/*
 * Drives the location host through its method channel and its update stream, while a fake
 * geolocation plays the browser and answers only when a test tells it to. A test installs the
 * host, starts a call or a stream, lets the fake answer or fail, then checks the reply and often
 * what the browser was asked. Hosts that a test does not remove itself go into one shared list of
 * removers, emptied after each test, since the channels are shared by the whole file. The host's
 * own time-outs are run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  locationChannelName as locationChannel,
  locationUpdatesChannelName as locationUpdatesChannel,
} from '../platform/channels';
import { EventChannel, MethodChannel, PlatformException } from '../platform/method_channel';
import { installLocationHost, lastFixStorageKey } from './location_host';

/** A scriptable stand-in for navigator.geolocation. */
class FakeGeolocation implements Geolocation {
  /**
   * Only getCurrentPosition records its options here, so the length counts one-off requests and
   * leaves watches out.
   */
  readonly requests: PositionOptions[] = [];
  pendingCurrent: { ok: PositionCallback; err: PositionErrorCallback | null | undefined }[] = [];
  watchers = new Map<number, { ok: PositionCallback; err: PositionErrorCallback | null | undefined }>();
  cleared: number[] = [];
  private nextId = 1;

  getCurrentPosition(
    ok: PositionCallback,
    err?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.requests.push(options ?? {});
    this.pendingCurrent.push({ ok, err });
  }
  watchPosition(ok: PositionCallback, err?: PositionErrorCallback | null): number {
    const id = this.nextId++;
    this.watchers.set(id, { ok, err });
    return id;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watchers.delete(id);
  }

  /** Answers the oldest pending "current" request, or every watcher. */
  answer(lat: number, lng: number, accuracy = 10, height?: Parameters<typeof position>[3]): void {
    const p = position(lat, lng, accuracy, height);
    // A waiting one-off request takes the answer alone; the watchers hear it only when none is
    // waiting. With a stream running, a test must therefore see its request queued before it
    // answers.
    const c = this.pendingCurrent.shift();
    if (c) c.ok(p);
    else for (const w of this.watchers.values()) w.ok(p);
  }
  fail(code: 1 | 2 | 3): void {
    const e = {
      code,
      message: `code ${code}`,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError;
    const c = this.pendingCurrent.shift();
    if (c) c.err?.(e);
    else for (const w of this.watchers.values()) w.err?.(e);
  }
}

function position(
  latitude: number,
  longitude: number,
  accuracy: number,
  height: Pick<GeolocationCoordinates, 'altitude' | 'altitudeAccuracy'> = {
    altitude: null,
    altitudeAccuracy: null,
  },
): GeolocationPosition {
  // The fraction in the timestamp shows that the host cuts to whole milliseconds: 1766180000000.7
  // is expected as 1766180000000, where rounding would give 1766180000001.
  return {
    coords: { latitude, longitude, accuracy, ...height } as GeolocationCoordinates,
    timestamp: 1_766_180_000_000.7,
  } as GeolocationPosition;
}

class MemoryStorage {
  readonly data = new Map<string, string>();
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
}

const channel = new MethodChannel(locationChannel);
const updates = new EventChannel(locationUpdatesChannel);
const removers: (() => void)[] = [];

/**
 * The defaults are made anew for each call, so no fix or request leaks between tests. They replace
 * only undefined: a null geolocation is passed on as null and stands for a browser without one.
 */
function install(
  geolocation: Geolocation | null = new FakeGeolocation(),
  storage = new MemoryStorage(),
  permission: PermissionState | null = 'granted',
) {
  removers.push(installLocationHost({ geolocation, storage, permissionState: async () => permission }));
  return { geo: geolocation as FakeGeolocation, storage };
}

afterEach(() => {
  // Taking the removers out with splice leaves the list empty, so no host is uninstalled a second
  // time after a later test.
  for (const r of removers.splice(0)) r();
  vi.useRealTimers();
});

/** North of (48, 2) by `m` metres. */
const north = (m: number) => 48 + m / 111_195.08;

describe('location host methods', () => {
  it('"current" honours precise and the time-out, and remembers the fix', async () => {
    const { geo, storage } = install();
    const reply = channel.invokeMethod('current', { timeoutMs: 3000, precise: false });
    // Nothing is awaited between the call and this answer, so the host must have asked the browser
    // synchronously. Otherwise no request would be queued and the answer would be lost.
    geo.answer(48.5, 2.25, 12);
    expect(await reply).toEqual({ lat: 48.5, lng: 2.25, acc: 12, time: 1_766_180_000_000 });
    // The altitude where the browser has one, its accuracy only with it.
    const high = channel.invokeMethod('current', {});
    geo.answer(48.5, 2.25, 12, { altitude: 35.4, altitudeAccuracy: 9.6 });
    expect(await high).toMatchObject({ alt: 35.4, altAcc: 9.6 });
    const unsure = channel.invokeMethod('current', {});
    geo.answer(48.5, 2.25, 12, { altitude: null, altitudeAccuracy: 9.6 });
    expect(await unsure).not.toHaveProperty('altAcc');
    expect(geo.requests[0]).toEqual({ enableHighAccuracy: false, timeout: 3000, maximumAge: 0 });
    // The last of the three fixes had no altitude, so the 35.4 of the one before must not linger
    // in the remembered fix.
    expect(await channel.invokeMethod('lastKnown')).toEqual({
      lat: 48.5,
      lng: 2.25,
      acc: 12,
      time: 1_766_180_000_000,
    });
    expect(JSON.parse(storage.data.get(lastFixStorageKey) as string)).toMatchObject({ lat: 48.5, lng: 2.25 });
  });

  // Arguments of the wrong type fall back to a precise fix and 6000 ms, while numbers are clamped
  // to 0 to 120000: -5 becomes 0 and 1e12 becomes 120000. Null arguments count as empty ones.
  it.each([
    [{}, { enableHighAccuracy: true, timeout: 6000 }],
    [
      { timeoutMs: 'soon', precise: 'yes' },
      { enableHighAccuracy: true, timeout: 6000 },
    ],
    [
      { timeoutMs: -5, precise: true },
      { enableHighAccuracy: true, timeout: 0 },
    ],
    [{ timeoutMs: 1e12 }, { enableHighAccuracy: true, timeout: 120_000 }],
    [null, { enableHighAccuracy: true, timeout: 6000 }],
  ])('"current" with arguments %j asks %j', async (args, expected) => {
    const { geo } = install();
    const reply = channel.invokeMethod('current', args);
    geo.answer(1, 2);
    await reply;
    expect(geo.requests[0]).toMatchObject(expected);
  });

  it('"current" answers null by its time-out when the browser never calls back', async () => {
    // The clock must be faked before the call, so that the timer the host sets is one the test can
    // advance. The fake request stays unanswered, which leaves that timer as the only way to a
    // reply.
    vi.useFakeTimers();
    install();
    const reply = channel.invokeMethod('current', { timeoutMs: 3000, precise: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await reply).toBeNull();
  });

  it('"isEnabled" turns false once the position is unavailable, and true with the next fix', async () => {
    const { geo } = install();
    expect(await channel.invokeMethod('isEnabled')).toBe(true);
    let reply = channel.invokeMethod('current', { timeoutMs: 1000, precise: true });
    geo.fail(1);
    expect(await reply).toBeNull();
    // A refused permission says nothing about the service being off, so code 1 leaves the answer
    // true; only code 2 changes it.
    expect(await channel.invokeMethod('isEnabled')).toBe(true);
    reply = channel.invokeMethod('current', { timeoutMs: 1000, precise: true });
    geo.fail(2);
    expect(await reply).toBeNull();
    // Two requests for two "current" calls: the "isEnabled" calls so far were answered without
    // asking the browser.
    expect(geo.requests).toHaveLength(2);
    // Off, the app asks for no fix, so "isEnabled" asks the browser again itself.
    let enabled = channel.invokeMethod('isEnabled');
    // The host looks up the permission first, which is asynchronous, so its request is not queued
    // at once as with "current". Failing earlier would find nothing to fail.
    await vi.waitFor(() => expect(geo.pendingCurrent).toHaveLength(1));
    expect(geo.requests[2]).toMatchObject({ enableHighAccuracy: false, maximumAge: 0 });
    geo.fail(2);
    expect(await enabled).toBe(false);
    enabled = channel.invokeMethod('isEnabled');
    await vi.waitFor(() => expect(geo.pendingCurrent).toHaveLength(1));
    geo.answer(1, 2);
    expect(await enabled).toBe(true);
    expect(await channel.invokeMethod('isEnabled')).toBe(true);
    // Two "current" calls and two checks while off make four; the last "isEnabled" added none,
    // because the fix before it had switched the service back on.
    expect(geo.requests).toHaveLength(4);
  });

  // The columns after the name are the permission state, the expected answer and how many requests
  // "isEnabled" may add. Only a granted permission allows one, since asking in the prompt state
  // could open a dialog.
  it.each([
    ['no answer in time: a search going on', 'granted', true, 1],
    ['the permission withdrawn: never a prompt', 'prompt', true, 0],
    ['the permission refused', 'denied', true, 0],
  ] as const)('"isEnabled" after an unavailable position, %s', async (_, permission, expected, asked) => {
    vi.useFakeTimers();
    const { geo } = install(new FakeGeolocation(), new MemoryStorage(), permission);
    const reply = channel.invokeMethod('current', { timeoutMs: 1000, precise: true });
    geo.fail(2);
    await reply;
    const enabled = channel.invokeMethod('isEnabled');
    // Asked at once, twice over, the browser is asked once.
    const again = channel.invokeMethod('isEnabled');
    await vi.advanceTimersByTimeAsync(2000);
    expect([await enabled, await again]).toEqual([expected, expected]);
    expect(geo.requests).toHaveLength(1 + asked);
    // The fake clock stands still here, so this answer must come without waiting for another
    // time-out.
    expect(await channel.invokeMethod('isEnabled')).toBe(true);
  });

  it('without geolocation: no fix, service off, an error on the stream', async () => {
    install(null);
    expect(await channel.invokeMethod('current', { timeoutMs: 1000, precise: true })).toBeNull();
    expect(await channel.invokeMethod('isEnabled')).toBe(false);
    const errors: string[] = [];
    updates
      .receiveBroadcastStream({ minDistance: 5 })
      .listen({ onData: () => {}, onError: (e) => errors.push(e.code) });
    // Lets an error that is delivered in a microtask arrive before the check.
    await Promise.resolve();
    expect(errors).toEqual(['position_unavailable']);
  });

  it('"lastKnown" reads the stored fix of an earlier page and ignores a corrupt one', async () => {
    const storage = new MemoryStorage();
    storage.setItem(lastFixStorageKey, JSON.stringify({ lat: 10, lng: 20, acc: 5, time: 7 }));
    install(new FakeGeolocation(), storage);
    expect(await channel.invokeMethod('lastKnown')).toEqual({ lat: 10, lng: 20, acc: 5, time: 7 });
    // The first host has to go before the loop installs its own, one for each corrupt value.
    for (const r of removers.splice(0)) r();
    // The three fail in different ways: broken JSON, a latitude that is a string, and valid JSON
    // that is not an object.
    for (const corrupt of ['{', '{"lat":"10","lng":20,"acc":5,"time":7}', 'null']) {
      storage.setItem(lastFixStorageKey, corrupt);
      const remove = installLocationHost({ geolocation: new FakeGeolocation(), storage });
      expect(await channel.invokeMethod('lastKnown')).toBeNull();
      remove();
    }
  });

  it('"openSettings" shows where location is switched on; unknown methods are unimplemented', async () => {
    const shown = vi.fn(async () => {});
    removers.push(
      installLocationHost({ geolocation: new FakeGeolocation(), storage: null, showLocationSettings: shown }),
    );
    await expect(channel.invokeMethod('openSettings')).resolves.toBeNull();
    expect(shown).toHaveBeenCalledTimes(1);
    // A failure to show the settings must not reach the caller: the reply is null either way.
    shown.mockRejectedValueOnce(new Error('no shell'));
    await expect(channel.invokeMethod('openSettings')).resolves.toBeNull();
    await expect(channel.invokeMethod('explode')).rejects.toEqual(
      new PlatformException('unimplemented', 'Unknown method explode'),
    );
  });
});

describe('the permission read from what the browser reports', () => {
  it('tells the permission facility of each fix and each answer, a refusal as false', async () => {
    const answers: boolean[] = [];
    const geo = new FakeGeolocation();
    removers.push(
      installLocationHost({
        geolocation: geo,
        storage: null,
        permissionState: async () => null,
        onPermissionAnswer: (granted) => answers.push(granted),
      }),
    );
    let reply = channel.invokeMethod('current', { timeoutMs: 1000 });
    geo.fail(1);
    await reply;
    reply = channel.invokeMethod('current', { timeoutMs: 1000 });
    geo.answer(48, 2);
    await reply;
    updates.receiveBroadcastStream({ minDistance: 5 }).listen({ onData() {}, onError() {} });
    geo.answer(48, 2);
    geo.fail(1);
    geo.fail(3);
    // The host's own time-out is no answer of the browser.
    vi.useFakeTimers();
    reply = channel.invokeMethod('current', { timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await reply).toBeNull();
    // In order: the refused request, the fix, the fix on the stream, the refusal on the stream,
    // and the stream's code 3. That browser time-out counts as granted, while the host's own
    // time-out adds no entry.
    expect(answers).toEqual([false, true, true, false, true]);
  });
});

describe('location host update stream', () => {
  it('passes on a fix only at least minDistance from the last one passed on', () => {
    const { geo } = install();
    const got: unknown[] = [];
    updates
      .receiveBroadcastStream({ minDistance: 5 })
      .listen({ onData: (e) => got.push((e as { lat: number }).lat) });
    geo.answer(48, 2);
    geo.answer(north(2), 2);
    geo.answer(north(4.9), 2);
    geo.answer(north(10), 2);
    geo.answer(north(13), 2);
    // Fixes at 2 m and 4.9 m lie within 5 m of the first and are held back. The one at 10 m passes
    // and becomes the new reference, from which 13 m is only 3 m away.
    expect(got).toEqual([48, north(10)]);
  });

  it('keeps the held-back fixes as the last known one', async () => {
    const { geo } = install();
    updates.receiveBroadcastStream({ minDistance: 5 }).listen({ onData: () => {} });
    geo.answer(48, 2);
    geo.answer(north(2), 2);
    // The distance filter applies to the stream alone: the fix at 2 m was not passed on, yet it is
    // the one remembered.
    expect(await channel.invokeMethod('lastKnown')).toMatchObject({ lat: north(2) });
  });

  it('stops the browser watch of exactly the listener that cancels', () => {
    const { geo } = install();
    const a: number[] = [];
    const b: number[] = [];
    const subA = updates
      .receiveBroadcastStream({ minDistance: 5 })
      .listen({ onData: (e) => a.push((e as { lat: number }).lat) });
    const subB = updates
      .receiveBroadcastStream({ minDistance: 5 })
      .listen({ onData: (e) => b.push((e as { lat: number }).lat) });
    expect(geo.watchers.size).toBe(2);
    subA.cancel();
    // The fake numbers its watches from 1, so this is the watch of the first listener.
    expect(geo.cleared).toEqual([1]);
    geo.answer(48, 2);
    expect([a, b]).toEqual([[], [48]]);
    subB.cancel();
    expect(geo.watchers.size).toBe(0);
  });

  it('forwards browser errors and marks the service off when the position is unavailable', async () => {
    const { geo } = install();
    const errors: string[] = [];
    updates
      .receiveBroadcastStream({ minDistance: 5 })
      .listen({ onData: () => {}, onError: (e) => errors.push(e.code) });
    geo.fail(1);
    geo.fail(2);
    expect(errors).toEqual(['permission_denied', 'position_unavailable']);
    const enabled = channel.invokeMethod('isEnabled');
    // Once this request is queued, the next failure goes to it and not to the watch, which is
    // still running.
    await vi.waitFor(() => expect(geo.pendingCurrent).toHaveLength(1));
    geo.fail(2);
    expect(await enabled).toBe(false);
  });

  it('uninstalling stops every watch', () => {
    const geo = new FakeGeolocation();
    const remove = installLocationHost({ geolocation: geo, storage: null });
    // The subscription is never cancelled, so only the remover can have ended the watch.
    updates.receiveBroadcastStream({ minDistance: 5 }).listen({ onData: () => {} });
    remove();
    expect(geo.watchers.size).toBe(0);
  });
});
