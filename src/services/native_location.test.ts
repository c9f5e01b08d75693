/*
 * Exercises fix parsing, one-shot requests, the update stream and the distance formula by putting
 * fake hosts on the location channels. A test registers its handler, calls NativeLocation, then
 * compares the result with what the fake host recorded. Each registration leaves its undo function
 * in one shared list that is emptied after every test. The cases that expect a missing host depend
 * on that cleanup, since they register nothing themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locationChannelName, locationUpdatesChannelName } from '../platform/channels';
import {
  type EventSink,
  type MethodCall,
  PlatformException,
  setMethodHandler,
  setStreamHandler,
} from '../platform/method_channel';
import { GeoFix, NativeLocation } from './native_location';

const removers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a remover runs once and the
  // next test starts with no handlers.
  for (const r of removers.splice(0)) r();
  // Restored here rather than in the test that fakes the clock, so that a failed assertion there
  // cannot leave later tests with frozen timers.
  vi.useRealTimers();
});

/** Answers every call on the location channel with `reply` and records the calls. */
function hostReplying(reply: (call: MethodCall) => unknown): MethodCall[] {
  const calls: MethodCall[] = [];
  removers.push(
    setMethodHandler(locationChannelName, (call) => {
      // Recorded before the reply is made, so a call still shows up when `reply` throws.
      calls.push(call);
      return reply(call);
    }),
  );
  return calls;
}

describe('GeoFix.fromMap', () => {
  // A missing or null acc or time comes out as 0, and LocationService treats time 0 as "no time
  // known". Rows without an altitude pass whether toMap omits the key or leaves it undefined,
  // because toEqual ignores undefined properties.
  it.each([
    ['integers widened, no acc', { lat: 48, lng: 2 }, { lat: 48, lng: 2, acc: 0, time: 0 }],
    [
      'all fields',
      { lat: 48.8566, lng: 2.3522, acc: 12.5, time: 1_766_180_000_000 },
      { lat: 48.8566, lng: 2.3522, acc: 12.5, time: 1_766_180_000_000 },
    ],
    [
      'null acc and time',
      { lat: -33.86, lng: 151.2, acc: null, time: null },
      { lat: -33.86, lng: 151.2, acc: 0, time: 0 },
    ],
    [
      'time at the range edge',
      { lat: 0, lng: 0, time: -8_640_000_000_000_000 },
      { lat: 0, lng: 0, acc: 0, time: -8_640_000_000_000_000 },
    ],
    [
      'a fractional time, truncated',
      { lat: 0, lng: 0, time: 1_766_180_000_000.9 },
      { lat: 0, lng: 0, acc: 0, time: 1_766_180_000_000 },
    ],
    [
      'a Map',
      new Map<string, unknown>([
        ['lat', 1],
        ['lng', 2],
        ['acc', 3],
      ]),
      { lat: 1, lng: 2, acc: 3, time: 0 },
    ],
    [
      'an altitude with its accuracy',
      { lat: 1, lng: 2, alt: -3.5, altAcc: 10 },
      { lat: 1, lng: 2, acc: 0, time: 0, alt: -3.5, altAcc: 10 },
    ],
    // An unreadable altitude costs the fix nothing but itself; an accuracy needs its altitude.
    [
      'an altitude that is no number',
      { lat: 1, lng: 2, alt: '35', altAcc: 10 },
      { lat: 1, lng: 2, acc: 0, time: 0 },
    ],
    [
      'a negative altitude accuracy',
      { lat: 1, lng: 2, alt: 35, altAcc: -1 },
      { lat: 1, lng: 2, acc: 0, time: 0, alt: 35 },
    ],
  ])('reads %s', (_, input, expected) => {
    // A null from fromMap would turn into undefined here and fail the comparison, so these rows
    // also prove that a fix was made.
    expect(GeoFix.fromMap(input)?.toMap()).toEqual(expected);
  });

  // Null means "not a fix at all", as opposed to the exception for a map with bad fields. The
  // update stream relies on the difference: it drops the first kind and reports the second. An
  // array counts as a non-map although its typeof is "object".
  it.each([null, undefined, 'lat', 42, [48, 2], true])('gives null for the non-map %j', (input) => {
    expect(GeoFix.fromMap(input)).toBeNull();
  });

  // Position, accuracy and time are strict, unlike the altitude: one bad value rejects the whole
  // fix. The out-of-range time is one millisecond past the largest a Date can hold. The last row
  // has its fields on the prototype, where a plain property read would find them.
  it.each([
    ['string lat', { lat: 'x', lng: 2.0 }],
    ['missing lng', { lat: 48 }],
    ['NaN lat', { lat: Number.NaN, lng: 2 }],
    ['infinite lng', { lat: 1, lng: Number.POSITIVE_INFINITY }],
    ['lat past a pole', { lat: 91, lng: 2 }],
    ['string acc', { lat: 1, lng: 2, acc: '5' }],
    ['negative acc', { lat: 1, lng: 2, acc: -1 }],
    ['time out of range', { lat: 1, lng: 2, time: 8_640_000_000_000_001 }],
    ['NaN time', { lat: 1, lng: 2, time: Number.NaN }],
    ['string time', { lat: 1, lng: 2, time: 'now' }],
    ['lat only inherited', Object.create({ lat: 1, lng: 2 })],
  ])('throws for a malformed fix: %s', (_, input) => {
    expect(() => GeoFix.fromMap(input)).toThrow();
  });
});

describe('NativeLocation requests', () => {
  it('sends the time-out in whole milliseconds and the precision', async () => {
    const calls = hostReplying(() => ({ lat: 48, lng: 2, acc: 5 }));
    expect(await NativeLocation.current({ precise: false, timeoutMs: 3000 })).toEqual(new GeoFix(48, 2, 5));
    // Covers two rules in one call: 2500.9 is cut to 2500, not rounded to 2501, and leaving out
    // `precise` asks for a precise fix.
    await NativeLocation.current({ timeoutMs: 2500.9 });
    expect(calls).toEqual([
      { method: 'current', arguments: { timeoutMs: 3000, precise: false } },
      { method: 'current', arguments: { timeoutMs: 2500, precise: true } },
    ]);
  });

  it.each([
    ['null', () => null],
    ['malformed', () => ({ lat: 'x', lng: 2.0 })],
    ['a list', () => [48, 2]],
    ['a host error', () => Promise.reject(new PlatformException('boom'))],
    [
      'a throwing host',
      () => {
        // Thrown synchronously, unlike the rejected promise in the row above, so both ways a
        // handler can fail are covered.
        throw new Error('sync');
      },
    ],
  ])('current and lastKnown give null for %s', async (_, reply) => {
    // One handler serves both methods. For the malformed reply, the exception from GeoFix.fromMap
    // must not reach the caller.
    hostReplying(reply);
    expect(await NativeLocation.current()).toBeNull();
    expect(await NativeLocation.lastKnown()).toBeNull();
  });

  it('gives null, not a hang, when the host never answers "current"', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only a time limit on the calling side can end the request.
    hostReplying(() => new Promise(() => {}));
    const pending = NativeLocation.current({ timeoutMs: 3000 });
    // The fake clock must move before `pending` is awaited, or the wait would never end. Advancing
    // 6000 ms for a 3000 ms time-out leaves room for the caller to give up later than the host was
    // told to.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await pending).toBeNull();
  });

  it('without any host: no fix, service off, openSettings quiet', async () => {
    expect(await NativeLocation.current()).toBeNull();
    expect(await NativeLocation.lastKnown()).toBeNull();
    expect(await NativeLocation.isServiceEnabled()).toBe(false);
    await expect(NativeLocation.openSettings()).resolves.toBeUndefined();
  });

  // Only the boolean true counts as enabled; truthy replies such as 1 and 'true' read as off.
  // LocationService asks this first and goes no further on false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
    [1, false],
  ])('isEnabled reply %j reads as %j', async (reply, expected) => {
    hostReplying(() => reply);
    expect(await NativeLocation.isServiceEnabled()).toBe(expected);
  });

  it('openSettings swallows a host error', async () => {
    const calls = hostReplying(() => {
      throw new PlatformException('no_settings');
    });
    await expect(NativeLocation.openSettings()).resolves.toBeUndefined();
    expect(calls.map((c) => c.method)).toEqual(['openSettings']);
  });
});

describe('NativeLocation.updates', () => {
  /** A fake host stream: records listens and cancels, and hands out the sink of each listen. */
  function fakeStream() {
    // Kept in listen order, so sinks[0] belongs to the first listener.
    const sinks: EventSink[] = [];
    const listened: unknown[] = [];
    const cancelled: unknown[] = [];
    removers.push(
      setStreamHandler(locationUpdatesChannelName, {
        onListen(args, sink) {
          listened.push(args);
          sinks.push(sink);
        },
        onCancel(args) {
          cancelled.push(args);
        },
      }),
    );
    return { sinks, listened, cancelled };
  }

  it('converts fixes, drops non-maps, reports malformed fixes as errors', () => {
    const host = fakeStream();
    const data: GeoFix[] = [];
    const errors: PlatformException[] = [];
    const sub = NativeLocation.updates.listen({
      onData: (f) => data.push(f),
      onError: (e) => errors.push(e),
    });
    expect(host.listened).toEqual([{ minDistance: 5.0 }]);
    const sink = host.sinks[0];
    // No await follows these events, so they must reach the listener synchronously. Of the six,
    // two become fixes, the string and null vanish, the bad latitude gives malformed_fix, and the
    // host's own error keeps its code. The fix at 48.0001 shows that a malformed one does not end
    // the stream.
    sink.success({ lat: 48, lng: 2 });
    sink.success('not a map');
    sink.success(null);
    sink.success({ lat: 'x', lng: 2 });
    sink.success({ lat: 48.0001, lng: 2, acc: 4 });
    sink.error('position_unavailable', 'off');
    expect(data).toEqual([new GeoFix(48, 2, 0), new GeoFix(48.0001, 2, 4)]);
    expect(errors.map((e) => e.code)).toEqual(['malformed_fix', 'position_unavailable']);
    sub.cancel();
    expect(host.cancelled).toHaveLength(1);
    // The host may still hold its sink after the cancel; a late event must not reach the listener.
    sink.success({ lat: 1, lng: 1 });
    expect(data).toHaveLength(2);
  });

  it('starts the host stream anew on each listen, each with its own argument map', () => {
    const host = fakeStream();
    const a = NativeLocation.updates.listen({ onData: () => {} });
    const b = NativeLocation.updates.listen({ onData: () => {} });
    expect(host.listened).toHaveLength(2);
    // Both maps have equal contents, so only an identity check can show that they are separate
    // objects.
    expect(host.listened[0]).not.toBe(host.listened[1]);
    b.cancel();
    a.cancel();
    expect(host.cancelled).toEqual([host.listened[1], host.listened[0]]);
  });

  it('a host that throws on listen or cancel gives an error event, never an exception', async () => {
    removers.push(
      setStreamHandler(locationUpdatesChannelName, {
        onListen() {
          throw new Error('no sensor');
        },
        onCancel() {},
      }),
    );
    const errors: PlatformException[] = [];
    const sub = NativeLocation.updates.listen({ onData: () => {}, onError: (e) => errors.push(e) });
    // Gives the error event one microtask turn to arrive, so it need not be delivered inside
    // listen().
    await Promise.resolve();
    expect(errors.map((e) => [e.code, e.message])).toEqual([['error', 'no sensor']]);
    expect(() => sub.cancel()).not.toThrow();

    // Takes the first handler off before another is set on the same channel. As the list is
    // emptied too, the cleanup after the test will not run that remover again.
    for (const r of removers.splice(0)) r();
    removers.push(
      setStreamHandler(locationUpdatesChannelName, {
        onListen() {},
        onCancel() {
          throw new Error('already gone');
        },
      }),
    );
    expect(() => NativeLocation.updates.listen({ onData: () => {} }).cancel()).not.toThrow();
  });

  it('reports a missing host as an error event', async () => {
    const errors: string[] = [];
    NativeLocation.updates.listen({ onData: () => {}, onError: (e) => errors.push(e.code) });
    await Promise.resolve();
    // No handler is registered in this test, and the failure has to come through onError with this
    // code.
    expect(errors).toEqual(['missing_plugin']);
  });
});

describe('NativeLocation.distanceBetween', () => {
  // The rows from longitude 0 to 180 and from pole to pole both span half a great circle, hence
  // the same expected length, about 20,015 km. One degree is 1/180 of that, 111,195.08 m. The city
  // pair is a rough figure, so it may be off by 1 km.
  it.each([
    ['a point to itself', [48.8566, 2.3522, 48.8566, 2.3522], 0, 0],
    ['a quarter of the equator', [0, 0, 0, 180], (12_742_017.6 * Math.PI) / 2, 1e-6],
    ['pole to pole', [90, 0, -90, 0], (12_742_017.6 * Math.PI) / 2, 1e-6],
    ['one degree of latitude', [0, 0, 1, 0], 111_195.08, 0.01],
    ['Paris to London', [48.8566, 2.3522, 51.5074, -0.1278], 343_923, 1000],
  ])('%s', (_, [a, b, c, d], expected, tolerance) => {
    expect(Math.abs(NativeLocation.distanceBetween(a, b, c, d) - expected)).toBeLessThanOrEqual(tolerance);
  });

  it('never gives NaN for antipodes, where rounding pushes the haversine past 1', () => {
    for (const [lat, lng] of [
      [0, 0],
      [45, 45],
      [-33.8688, 151.2093],
      [89.999999, 0.1],
      [12.345678, -98.765432],
    ]) {
      // Builds the opposite point: latitude negated, longitude moved 180 degrees in the direction
      // that stays in range. For example, 151.2093 becomes -28.7907 and -98.765432 becomes
      // 81.234568.
      const d = NativeLocation.distanceBetween(lat, lng, -lat, lng > 0 ? lng - 180 : lng + 180);
      expect(d).not.toBeNaN();
      // With 0 digits, toBeCloseTo accepts a difference below half a metre.
      expect(d).toBeCloseTo((12_742_017.6 * Math.PI) / 2, 0);
    }
  });
});
