/*
 * Drives the permission code against stubbed `navigator` objects and checks the answers of
 * `status` and `request` for location and camera. The location stubs park position requests in a
 * `pending` list, so a test decides whether a fix, an error or a permission change comes first.
 * The module remembers earlier answers, so the groups that depend on this memory import a fresh
 * copy after stubbing; the first group shares the statically imported one, over a Permissions API
 * that does answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPermissions } from './permissions';

/** The geolocation permission as the Permissions API shows it, with its change event. */
class FakePermissionStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  set(state: PermissionState): void {
    // The state changes before the event goes out, because the listener reads `state` to see
    // whether the prompt is over.
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

/** A browser whose geolocation answers position requests only when told to. */
function fakeBrowser(state: PermissionState) {
  const permission = new FakePermissionStatus(state);
  const pending: { ok: PositionCallback; err?: PositionErrorCallback | null }[] = [];
  // Queries resolve to the same status object, so `set` reaches both the listener added during a
  // request and the query made at its end.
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
    // An undecided prompt reads as 'denied', meaning it may still be asked; a refusal for good has
    // its own value.
    expect(await browserPermissions.status('locationWhenInUse')).toBe('denied');
    const request = browserPermissions.request('locationWhenInUse');
    // The request awaits a permission query before it asks for a position, so the list is still
    // empty right after the call.
    await vi.waitFor(() => expect(b.pending).toHaveLength(1));
    // No position callback runs here: the change event alone ends the wait, and the closing query
    // then reads 'granted'.
    b.permission.set('granted');
    expect(await request).toBe('granted');
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
  ] as const)('already %s: answered at once, without waiting for a position', async (state, expected) => {
    const b = fakeBrowser(state);
    let answer: string | undefined;
    void browserPermissions.request('locationWhenInUse').then((a) => {
      answer = a;
    });
    await vi.waitFor(() => expect(answer).toBe(expected));
    expect(b.pending).toEqual([]);
  });

  it.each([
    ['blocked for good', 'denied', 'permanentlyDenied'],
    ['dismissed, may be asked again', 'prompt', 'denied'],
  ] as const)('a prompt %s', async (_, after, expected) => {
    const b = fakeBrowser('prompt');
    const request = browserPermissions.request('locationWhenInUse');
    await vi.waitFor(() => expect(b.pending).toHaveLength(1));
    // Blocking arrives as a change event. A dismissed prompt leaves the state at 'prompt', so only
    // the position error ends the wait. Either way the closing query gives the answer: 'denied'
    // becomes 'permanentlyDenied', 'prompt' becomes 'denied'.
    if (after === 'denied') b.permission.set('denied');
    else b.pending[0].err?.({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError);
    expect(await request).toBe(expected);
  });
});

describe('location permission where the Permissions API cannot tell', () => {
  type Step = 'request → fix' | 'request → refused' | 'host fix' | 'host refusal';
  // Both variants make the query throw or reject inside the module's try block, which turns it
  // into null and lets the remembered answer count.
  const browsers = {
    'no Permissions API': undefined,
    'a query that rejects geolocation': {
      query: () => Promise.reject(new TypeError("'geolocation' is not a valid permission name")),
    },
  };

  /** A fresh permission module (its memory is per session) over a browser without the API. */
  async function withoutPermissionsApi(permissions: unknown) {
    // The reset affects only later imports, hence the dynamic import below; the static one at the
    // top keeps its old module.
    vi.resetModules();
    const pending: { ok: PositionCallback; err?: PositionErrorCallback | null }[] = [];
    vi.stubGlobal('navigator', {
      permissions,
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, err?: PositionErrorCallback | null) => {
          pending.push({ ok, err });
        },
      },
    });
    return { module: await import('./permissions'), pending };
  }

  // Seven histories over two browsers make 14 cases. The last report decides the status, while
  // each request keeps the answer it had at the time: a refused request followed by a host fix
  // gives the status 'granted' but the answers ['denied'].
  it.each(
    Object.entries(browsers).flatMap(([name, api]) =>
      (
        [
          // what the Geolocation API reported, in order; the status then; the request's answers
          [[], 'denied', []],
          [['request → fix'], 'granted', ['granted']],
          [['request → refused'], 'denied', ['denied']],
          [['host fix'], 'granted', []],
          [['host refusal'], 'denied', []],
          [['request → refused', 'host fix'], 'granted', ['denied']],
          [['request → fix', 'host refusal'], 'denied', ['granted']],
        ] as [Step[], string, string[]][]
      ).map(([steps, status, answers]) => [name, steps, status, answers, api] as const),
    ),
  )('%s, after %j: %s', async (_, steps, expected, expectedAnswers, api) => {
    const { module, pending } = await withoutPermissionsApi(api);
    const answers: string[] = [];
    for (const step of steps) {
      if (step === 'host fix') module.noteGeolocationAnswer(true);
      else if (step === 'host refusal') module.noteGeolocationAnswer(false);
      else {
        const request = module.browserPermissions.request('locationWhenInUse');
        await vi.waitFor(() => expect(pending).toHaveLength(1));
        // Taking the entry out empties the list, so a further request step could again wait for a
        // length of 1.
        const p = pending.splice(0)[0];
        if (step === 'request → fix') p.ok({ coords: {}, timestamp: 0 } as GeolocationPosition);
        else p.err?.({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError);
        answers.push(await request);
      }
    }
    expect(answers).toEqual(expectedAnswers);
    expect(await module.browserPermissions.status('locationWhenInUse')).toBe(expected);
  });

  it.each(Object.entries(browsers))(
    '%s, allowed earlier this session: no second wait for a position',
    async (_, api) => {
      const { module, pending } = await withoutPermissionsApi(api);
      // Only a remembered 'granted' short-cuts a request; a remembered refusal would lead to a new
      // position request.
      module.noteGeolocationAnswer(true);
      let answer: string | undefined;
      void module.browserPermissions.request('locationWhenInUse').then((a) => {
        answer = a;
      });
      await vi.waitFor(() => expect(answer).toBe('granted'));
      expect(pending).toEqual([]);
    },
  );

  it.each([2, 3])('a position error %d, which only comes once allowed, reads as granted', async (code) => {
    const { module, pending } = await withoutPermissionsApi(undefined);
    const request = module.browserPermissions.request('locationWhenInUse');
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // Neither 2 nor 3 equals PERMISSION_DENIED, so the module notes a grant. The request falls
    // back to 'granted' because both the query and the outcome are null.
    pending[0].err?.({ code, PERMISSION_DENIED: 1 } as GeolocationPositionError);
    expect(await request).toBe('granted');
    expect(await module.browserPermissions.status('locationWhenInUse')).toBe('granted');
  });
});

describe('camera permission', () => {
  /** A fresh permissions module over a browser whose getUserMedia answers `outcomes` in turn. */
  async function camera(state: PermissionState | undefined, outcomes: (string | 'ok')[], labels = false) {
    // The count of camera refusals is module state too; a fresh copy starts at 0.
    vi.resetModules();
    const stopped: string[] = [];
    let asked = 0;
    vi.stubGlobal('navigator', {
      permissions: state ? { query: async () => ({ state }) } : undefined,
      mediaDevices: {
        getUserMedia: async () => {
          const outcome = outcomes[asked++];
          // An outcome other than 'ok' becomes the exception's name, which the module reads only
          // from a real DOMException.
          if (outcome !== 'ok') throw new DOMException('refused', outcome);
          return { getTracks: () => [{ stop: () => stopped.push('video') }] };
        },
        enumerateDevices: async () => [
          { kind: 'videoinput', deviceId: 'a', label: labels ? 'Back Camera' : '' },
        ],
      },
    });
    const module = await import('./permissions');
    return { p: module.browserPermissions, stopped, asked: () => asked };
  }

  it('already granted: no camera opened just to ask', async () => {
    const c = await camera('granted', []);
    expect(await c.p.request('camera')).toBe('granted');
    expect(c.asked()).toBe(0);
  });

  it('asked through getUserMedia, whose stream is stopped at once', async () => {
    const c = await camera('prompt', ['ok']);
    expect(await c.p.request('camera')).toBe('granted');
    expect(c.stopped).toEqual(['video']);
  });

  it.each(['NotFoundError', 'NotReadableError', 'OverconstrainedError'])(
    '%s is no refusal: the camera start tells what is wrong',
    async (error) => {
      const c = await camera(undefined, [error]);
      expect(await c.p.request('camera')).toBe('granted');
    },
  );

  it('with the Permissions API, a refusal is for good only when the browser says so', async () => {
    // A 'denied' state does not stop the module from trying getUserMedia; only 'granted' returns
    // early. After the refusal, a second query picks the answer.
    expect(await (await camera('denied', ['NotAllowedError'])).p.request('camera')).toBe('permanentlyDenied');
    expect(await (await camera('prompt', ['NotAllowedError'])).p.request('camera')).toBe('denied');
  });

  it('without the Permissions API: asked again after one refusal, sent to the settings after two', async () => {
    // Both requests must share one module, since the refusals add up: the first makes the count 1,
    // 'denied'; the second makes it 2, 'permanentlyDenied'. The status calls read the count
    // without changing it.
    const c = await camera(undefined, ['NotAllowedError', 'NotAllowedError']);
    expect(await c.p.request('camera')).toBe('denied');
    expect(await c.p.status('camera')).toBe('denied');
    expect(await c.p.request('camera')).toBe('permanentlyDenied');
    expect(await c.p.status('camera')).toBe('permanentlyDenied');
  });

  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ] as const)(
    'without the Permissions API, cameras with labels (%s) tell the status: %s',
    async (labels, status) => {
      // The outcome list is empty because `status` never opens the camera. Without labels it falls
      // through to the refusal count, here 0, hence 'denied'.
      expect(await (await camera(undefined, [], labels)).p.status('camera')).toBe(status);
    },
  );
});
