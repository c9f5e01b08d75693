/*
 * Runs the location services in a real browser under an emulated position, and checks the stamp
 * data, the status answers and the update stream. Apart from the last test, which goes through the
 * app shell, permission, position and geocoder answers are arranged first; `openApp` then loads a
 * blank page and installs the host. Each check imports the harness inside the page, so the
 * services it uses share the module graph of that host, and hands plain values back to the test.
 * What the page has already learned about the position carries over between calls, so the order of
 * steps within a test matters.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { rivoli } from './camera_world';
import { expect, test } from './fixtures';

/**
 * Only a type: the harness runs in the page, loaded by URL, and is not loaded in the test's Node
 * process. The cast at each import gives the page code its types back.
 */
type Harness = typeof import('./harness/location_harness');

/** `meters` north of `p`. */
const north = (p: { latitude: number; longitude: number }, meters: number) => ({
  ...p,
  latitude: p.latitude + meters / 111_195.08,
});

/**
 * `display_name` is deliberately shorter than the joined `address` parts, so the expected place
 * name shows which of the two was used.
 */
const nominatimAnswer = {
  place_id: 1,
  lat: '48.86061',
  lon: '2.33762',
  display_name: 'Rue de Rivoli, Paris, France',
  address: {
    road: 'Rue de Rivoli',
    suburb: 'Quartier des Halles',
    city: 'Paris',
    state: 'Île-de-France',
    country: 'France',
    country_code: 'fr',
  },
};

/**
 * Opens a blank page of the app's origin and installs the web host, as start-up does. The app
 * shell stays out, so that its own start-up asks for nothing these tests arrange.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/tests/browser/harness/location.html');
  // The dev server reloads the page once when it first meets a dependency; install after that.
  for (let attempt = 1; ; attempt++) {
    // A reload in the middle of the import destroys the context this runs in, and a host installed
    // before it is gone with the old document, so the whole step is repeated.
    try {
      await page.evaluate(async () => {
        const { installHost } = (await import(
          /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
        )) as Harness;
        installHost();
      });
      return;
    } catch (e) {
      // Only that one error is retried, and at most twice: the third failure, or a different
      // error, fails the test at once.
      if (attempt >= 3 || !String(e).includes('Execution context was destroyed')) throw e;
      // Waits for the new document, so that the next attempt does not run into the same reload.
      await page.waitForLoadState('load');
    }
  }
}

/** Answers the geocoder's "/reverse" requests; records each request's URL and referrer. */
async function routeGeocoder(context: BrowserContext, handle: (route: Route) => Promise<void>) {
  // The caller gets this same array before a request is made, and it fills as requests arrive;
  // read it only after the step that should have asked.
  const seen: { url: URL; referer: string | undefined }[] = [];
  // Matches on the path alone, so the test does not depend on the geocoder's host.
  await context.route(
    (url) => url.pathname.endsWith('/reverse'),
    async (route) => {
      // Recorded before `handle` answers, so a request that is then aborted counts as well.
      seen.push({
        url: new URL(route.request().url()),
        referer: (await route.request().headerValue('referer')) ?? undefined,
      });
      await handle(route);
    },
  );
  return seen;
}

/**
 * Copies the fields one by one, with the date as milliseconds, because the result has to cross
 * from the page to the test as plain data. `expectedLines` and `now` are taken in the page too, so
 * they use the browser's time zone and clock rather than the test runner's.
 */
async function buildStampData(page: Page) {
  return page.evaluate(async () => {
    const { LocationService } = (await import(
      /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
    )) as Harness;
    const d = await new LocationService().buildStampData(false);
    // Null is passed on as it is, so a test can tell "no stamp data" from data without a place.
    if (!d) return null;
    return {
      latitude: d.latitude,
      longitude: d.longitude,
      accuracy: d.accuracy,
      placeName: d.placeName,
      placeSource: d.placeSource,
      hasLocation: d.hasLocation,
      capturedAt: d.capturedAt.getTime(),
      timeLine: d.timeLine,
      timezoneLine: d.timezoneLine,
      expectedLines: LocationService.formatLocalTime(d.capturedAt),
      now: Date.now(),
    };
  });
}

test.describe('stamp data from the browser position', () => {
  test('a set position with a local geocoder gives position, accuracy, joined place and time', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(rivoli);
    // The header lets the page read the answer when the geocoder is on another origin; without it
    // the browser would withhold the body and the lookup would fail.
    const seen = await routeGeocoder(context, (route) =>
      route.fulfill({ json: nominatimAnswer, headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    await openApp(page);
    const d = await buildStampData(page);
    expect(d).toMatchObject({
      latitude: rivoli.latitude,
      longitude: rivoli.longitude,
      accuracy: rivoli.accuracy,
      placeName: 'Rue de Rivoli, Quartier des Halles, Paris, Île-de-France, France',
      hasLocation: true,
    });
    // Compared with the page's own formatting of the same instant, so the check holds at whatever
    // time the test runs. The patterns below then pin the form itself, such as "Sat, 19 Dec 2026
    // 22:31:57".
    expect([d?.timeLine, d?.timezoneLine]).toEqual(d?.expectedLines);
    expect(Math.abs((d?.now ?? 0) - (d?.capturedAt ?? 0))).toBeLessThan(60_000);
    // The browser runs in Europe/Paris: CET or CEST.
    expect(d?.timezoneLine).toMatch(/ \(UTC\+0[12]:00\)$/);
    expect(d?.timeLine).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2}$/);

    // One stamp costs one lookup; a repeated request would fail here.
    expect(seen).toHaveLength(1);
    const params = Object.fromEntries(seen[0].url.searchParams);
    // An exact comparison, so an extra parameter fails the test. `email` is matched with itself to
    // let the other keys be compared strictly, and its form is checked on its own below.
    expect(params).toEqual({
      format: 'jsonv2',
      lat: String(rivoli.latitude),
      lon: String(rivoli.longitude),
      addressdetails: '1',
      'accept-language': 'en',
      email: params.email,
    });
    expect(params.email).toMatch(/^[^@\s]+@[^@\s]+$/);
    // The page's origin names the app, as the browser's User-Agent cannot.
    expect(seen[0].referer).toBe(`${new URL(page.url()).origin}/`);
  });

  test('a last known fix from days ago is not stamped: the quick path waits for a fresh one', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(rivoli);
    // With the geocoder cut off, the test rests on the position alone.
    await routeGeocoder(context, (route) => route.abort('internetdisconnected'));
    // Kept from a visit to Lyon three days ago.
    await page.addInitScript(() =>
      localStorage.setItem(
        'pintaroHost.lastKnownFix',
        JSON.stringify({ lat: 45.764, lng: 4.8357, acc: 5, time: Date.now() - 3 * 86_400_000 }),
      ),
    );
    // The init script has to be added before this navigation: it runs ahead of the page's own
    // scripts, so the old fix is already in storage when the host is installed.
    await openApp(page);
    const d = await page.evaluate(async () => {
      const { LocationService } = (await import(
        /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
      )) as Harness;
      // Not quick: emulated geolocation gives a second coarse request in a row no position.
      const data = await new LocationService().buildStampData(false);
      return data && { latitude: data.latitude, longitude: data.longitude };
    });
    // A latitude of 45.764 here would mean that the kept fix had been stamped.
    expect(d).toEqual({ latitude: rivoli.latitude, longitude: rivoli.longitude });
  });

  // Each row becomes a test of its own. The Atlantic row shows that a position with no town near
  // it still counts as a location: `hasLocation` stays true while the source is "none".
  for (const [where, position, placeName, placeSource] of [
    ['in Paris', rivoli, /^Near Paris\b.*, Île-de-France, France$/, 'offline'],
    ['in the open Atlantic', { latitude: 45, longitude: -30, accuracy: 8 }, /^Unknown place$/, 'none'],
  ] as const) {
    test(`offline ${where}, the place is the nearest town of the offline index, if any`, async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(position);
      // Only the geocoder is cut off; the page and its modules still come from the dev server.
      await routeGeocoder(context, (route) => route.abort('internetdisconnected'));
      await openApp(page);
      const d = await buildStampData(page);
      expect(d).toMatchObject({ latitude: position.latitude, placeSource, hasLocation: true });
      expect(d?.placeName).toMatch(placeName);
    });
  }

  test('a geocoder answering HTML counts as no answer', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(rivoli);
    // The reply has the default status 200 and may be read across origins, so the request itself
    // succeeds and only the body is unusable. The place must then come from the offline index, as
    // it does without a network.
    await routeGeocoder(context, (route) =>
      route.fulfill({
        body: '<html>Too many requests</html>',
        contentType: 'text/html',
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
    );
    await openApp(page);
    expect(await buildStampData(page)).toMatchObject({
      placeName: expect.stringMatching(/^Near Paris\b/),
      placeSource: 'offline',
    });
  });

  test('with the permission refused there is none, and the status says so', async ({ page, context }) => {
    // A position is set but no permission granted, so a null result comes from the refusal and not
    // from a missing position.
    await context.setGeolocation(rivoli);
    const seen = await routeGeocoder(context, (route) => route.fulfill({ json: nominatimAnswer }));
    await openApp(page);
    // Headless Chromium refuses the prompt at once, for good.
    expect(await buildStampData(page)).toBeNull();
    const status = await page.evaluate(async () => {
      const { LocationService } = (await import(
        /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
      )) as Harness;
      return new LocationService().status();
    });
    expect(status).toBe('deniedForever');
    // Without a position there is nothing to look up, so no request may leave the page.
    expect(seen).toHaveLength(0);
  });
});

test.describe('without the Permissions API', () => {
  test.beforeEach(async ({ page, context }) => {
    await page.addInitScript(() => {
      // The property lives on the prototype, so it is deleted there; `'permissions' in navigator`
      // is then false. As an init script this happens before the app's modules load.
      delete (Navigator.prototype as { permissions?: unknown }).permissions;
    });
    // Both tests have a position ready, and only the first grants the permission, so the grant is
    // the one difference between them.
    await context.setGeolocation(rivoli);
    await routeGeocoder(context, (route) => route.abort('internetdisconnected'));
  });

  // The order is the point: status, position request, status again. Without the API the first
  // answer cannot know about a grant, and the last one reflects how the request in between went.
  const statusAndStamp = (page: Page) =>
    page.evaluate(async () => {
      const { LocationService } = (await import(
        /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
      )) as Harness;
      const before = await new LocationService().status();
      // Not quick: emulated geolocation gives a second coarse request in a row no position.
      const data = await new LocationService().buildStampData(false);
      return {
        hasApi: 'permissions' in navigator,
        before,
        latitude: data?.latitude ?? null,
        // Another service of the same session reads what the position request found.
        after: await new LocationService().status(),
      };
    });

  test('a position the browser gave makes the status "ok"', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await openApp(page);
    // `before` is "denied" although the permission is granted, because no position has been asked
    // for yet.
    expect(await statusAndStamp(page)).toEqual({
      hasApi: false,
      before: 'denied',
      latitude: rivoli.latitude,
      after: 'ok',
    });
  });

  test('a refusal reads as "denied", which may be asked again', async ({ page }) => {
    await openApp(page);
    // With the Permissions API the same refusal reads as "deniedForever"; without it the status
    // stays at the milder "denied".
    expect(await statusAndStamp(page)).toEqual({
      hasApi: false,
      before: 'denied',
      latitude: null,
      after: 'denied',
    });
  });
});

test.describe('web location host', () => {
  test('"current" gives the set position; "lastKnown" gives it after a reload', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(rivoli);
    await openApp(page);
    const current = await page.evaluate(async () => {
      const { NativeLocation } = (await import(
        /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
      )) as Harness;
      // `toMap` turns the fix into a plain object that can leave the page, and a missing fix comes
      // back as undefined.
      return (await NativeLocation.current({ precise: true, timeoutMs: 6000 }))?.toMap();
    });
    expect(current).toMatchObject({ lat: rivoli.latitude, lng: rivoli.longitude, acc: rivoli.accuracy });
    // The fix keeps its time, so that an old one is never taken for a fresh one.
    expect(Math.abs(Date.now() - (current?.time ?? 0))).toBeLessThan(60_000);

    // Moved since: "lastKnown" after the reload is still the fix seen before it, asked from no one.
    await context.setGeolocation(north(rivoli, 500));
    // The reload drops everything the page held in memory, so the fix can only come back from what
    // was stored.
    await page.reload();
    await openApp(page);
    const last = await page.evaluate(async () => {
      const { NativeLocation } = (await import(
        /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
      )) as Harness;
      return (await NativeLocation.lastKnown())?.toMap();
    });
    // The whole map is compared, time included: a new fix would differ in time, and its latitude
    // would be about 0.0045 degrees higher after the 500 m move.
    expect(last).toEqual(current);
  });

  test('the update stream passes on a move of 10 m and holds back a move of 2 m', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(rivoli);
    await openApp(page);
    await page.evaluate(async () => {
      const { NativeLocation } = (await import(
        /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
      )) as Harness;
      // Kept on `window` because later `evaluate` calls have to reach the same array and the same
      // subscription.
      const w = window as unknown as { fixes: number[][]; sub: { cancel(): void } };
      w.fixes = [];
      w.sub = NativeLocation.updates.listen({ onData: (f) => w.fixes.push([f.lat, f.lng]) });
    });
    const fixes = () => page.evaluate(() => (window as unknown as { fixes: number[][] }).fixes);
    const lastKnownLat = () =>
      page.evaluate(async () => {
        const { NativeLocation } = (await import(
          /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
        )) as Harness;
        return (await NativeLocation.lastKnown())?.lat;
      });

    // Waits until the first fix has arrived, so that the moves below are measured from a known
    // starting point.
    await expect.poll(fixes).toEqual([[rivoli.latitude, rivoli.longitude]]);
    const twoMeters = north(rivoli, 2);
    await context.setGeolocation(twoMeters);
    // The host has seen the 2 m move (it is the last known fix) but did not pass it on.
    await expect.poll(lastKnownLat).toBe(twoMeters.latitude);
    // Means something only after the poll above: checked earlier, the list could be short simply
    // because the move had not reached the host yet.
    expect(await fixes()).toHaveLength(1);

    // Measured from the starting point, the last position passed on; from the held-back one it is
    // only 8 m.
    const tenMeters = north(rivoli, 10);
    await context.setGeolocation(tenMeters);
    await expect.poll(fixes).toEqual([
      [rivoli.latitude, rivoli.longitude],
      [tenMeters.latitude, tenMeters.longitude],
    ]);

    // Cancelled, the stream stops: a further move reaches a newer listener but not the old one.
    await page.evaluate(async () => {
      const { NativeLocation } = (await import(
        /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
      )) as Harness;
      const w = window as unknown as { later: number[]; sub: { cancel(): void } };
      // The old subscription ends before the new one starts, while the `fixes` array stays in
      // place to show whether anything still arrives.
      w.sub.cancel();
      w.later = [];
      NativeLocation.updates.listen({ onData: (f) => w.later.push(f.lat) });
    });
    const far = north(rivoli, 100);
    await context.setGeolocation(far);
    // Once the newer listener has the far position, the update has certainly gone out, so the
    // unchanged count below is proof and not just haste. `toContain` allows for fixes that
    // listener may have received before it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { later: number[] }).later))
      .toContain(far.latitude);
    expect(await fixes()).toHaveLength(2);
  });

  test('a position the browser cannot find reads as no fix and the service off', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await openApp(page);
    // Playwright's `setGeolocation` needs coordinates, so the override without them is sent over
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // No coordinates: the browser reports the position unavailable.
    await cdp.send('Emulation.setGeolocationOverride', {});
    const r = await page.evaluate(async () => {
      const { NativeLocation } = (await import(
        /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
      )) as Harness;
      const { LocationService } = (await import(
        /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
      )) as Harness;
      // Read before the request on purpose: the service counts as on until a position request
      // fails, and `after` shows the change that failure makes.
      const before = await NativeLocation.isServiceEnabled();
      const fix = await NativeLocation.current({ precise: false, timeoutMs: 3000 });
      return {
        before,
        fix,
        after: await NativeLocation.isServiceEnabled(),
        status: await new LocationService().status(),
      };
    });
    expect(r).toEqual({ before: true, fix: null, after: false, status: 'serviceOff' });

    // Location back on: the app, which asks for no fix while it reads as off, sees it again.
    await context.setGeolocation(rivoli);
    const back = await page.evaluate(async () => {
      const { LocationService } = (await import(
        /* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string
      )) as Harness;
      const s = new LocationService();
      // The properties are evaluated in order, so the status is read before this fix is asked for,
      // and its "ok" does not depend on that request succeeding.
      return { status: await s.status(), fix: (await s.currentPosition(false))?.toMap() };
    });
    expect(back).toMatchObject({
      status: 'ok',
      fix: { lat: rivoli.latitude, lng: rivoli.longitude, acc: rivoli.accuracy },
    });
  });
});

test('"open settings" shows where the browser keeps the permissions and the device its location', async ({
  page,
}) => {
  // The app shell itself, whose start-up installs the host and draws the dialogs.
  await page.goto('/');
  // Content in the root shows that the shell has started, so the host and the dialogs are there
  // before the call below.
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.evaluate(() => {
    const w = window as unknown as { shown: Promise<boolean> };
    // The promise is parked on `window` and not awaited here: the test has to press OK in the
    // dialog before it reads the result.
    w.shown = import(/* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string).then(
      (m: Harness) => m.browserPermissions.openAppSettings(),
    );
  });
  // A locator is looked up anew at each use, so this one serves both dialogs.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Allow in your browser' })).toBeVisible();
  await expect(dialog).toContainText('Tap the icon at the left of the address bar');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The first dialog must be gone before the second call, or the checks below could meet the old
  // one.
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { shown: Promise<boolean> }).shown)).toBe(true);

  // The device's location switch: the host's "openSettings" says where it is.
  await page.evaluate(() => {
    const w = window as unknown as { opened: Promise<unknown> };
    w.opened = import(/* @vite-ignore */ '/tests/browser/harness/location_harness.ts' as string).then(
      (m: Harness) => m.NativeLocation.openSettings(),
    );
  });
  await expect(dialog.getByRole('heading', { name: 'Where to turn it on' })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  // `openSettings` gives no value, so this checks that its promise settles without an error once
  // the dialog is closed.
  expect(
    await page.evaluate(() => (window as unknown as { opened: Promise<unknown> }).opened),
  ).toBeUndefined();
});
