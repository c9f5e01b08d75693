/**
 * A person's first session with the built app, in one engine: consent, the live camera and its
 * stamp, a photo, the album and the viewer, reloads that keep the photo and a setting, a start
 * without a network, a first photo in a browser set to Arabic, and no fault in the page all
 * along. Each step is a test; a step whose earlier step did not pass is skipped, so a run tells
 * how far the engine gets, and every fault past the first that does not depend on it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import type { MessageKey } from '../../src/core/i18n/catalogue';
import arabicCatalogue from '../../src/core/i18n/messages/ar';
import { rivoli, rivoliPlace } from '../browser/camera_world';
import { photosDir } from '../browser/photo_fixtures';
import {
  clickWhenReady,
  type Driver,
  type Engine,
  PageFault,
  typeWhenReady,
  waitFor,
  within,
} from './driver';
import {
  afterShutter,
  albumTiles,
  albumTilesAtLeast,
  type CameraFigures,
  cameraFigures,
  cameraOnTop,
  composedLines,
  engineFacilities,
  focusedField,
  headingShown,
  infoRows,
  liveStamp,
  type Picture,
  pageLanguage,
  pictureShown,
  previewPlaying,
  serviceWorkerControls,
  settingsSwitch,
  stampShows,
  stampWithout,
  startCompass,
  stopCompass,
  type VideoSize,
  verifyResult,
  viewerPhotoFlat,
} from './page_checks';
import { agreement, allowedOff, gridWidth } from './pictures';
import type { ProbeReport } from './probe';
import { type AppServer, serveApp } from './server';
import { againstReference, inkTolerance, sampleStamps, stampTextFigures, widthTolerance } from './stamp_text';

const screenshotDir = fileURLToPath(new URL('../../test-results/engines', import.meta.url));

/** The most one step may take; the test's own timeout (vitest.config.ts) leaves room for its report. */
const stepLimitMs = 60_000;

/**
 * What fails the journey: every report but console errors (shown with a failure) and rejections
 * while the page is being left. Leaving cancels the page's loads, and both engines reject the
 * promises still waiting on them (a lazy module, its CSS): the reload's doing, not the app's.
 */
const isFault = (r: ProbeReport) =>
  r.kind !== 'console error' && !(r.leaving && r.kind === 'unhandled rejection');

interface StepContext {
  readonly driver: Driver;
  readonly app: AppServer;
  /** Ends the step as skipped, for what this engine cannot do. */
  readonly skip: (note: string) => never;
  /**
   * Another browser of the engine, with a fresh profile, in `language`: the one the step's
   * failure shows, closed when the step ends.
   */
  readonly launch: (language: string) => Promise<Driver>;
}

/** The app's words the journey finds its way by, in the language the browser is in. */
interface Words {
  readonly preview: string;
  readonly takePhoto: string;
  readonly openAlbum: string;
  /** How the message after a save begins. */
  readonly saved: string;
  readonly grantTitle: string;
  readonly saveToDownloads: string;
  readonly keepInApp: string;
}

const english: Words = {
  preview: 'Camera preview',
  takePhoto: 'Take photo',
  openAlbum: 'Open album',
  saved: 'Saved',
  grantTitle: 'Save photos to your gallery',
  saveToDownloads: 'Save to Downloads',
  keepInApp: 'Keep in app only',
};

/** `key` as the app says it in Arabic. */
function inArabic(key: MessageKey): string {
  const text = arabicCatalogue[key];
  if (!text) throw new Error(`the Arabic catalogue has no "${key}"`);
  return text;
}

const arabic: Words = {
  preview: inArabic('camera.preview'),
  takePhoto: inArabic('camera.takePhoto'),
  openAlbum: inArabic('camera.openAlbum'),
  saved: inArabic('services.saved').split(' · ')[0],
  grantTitle: inArabic('host.grantTitle'),
  saveToDownloads: inArabic('host.saveToDownloads'),
  keepInApp: inArabic('host.keepInApp'),
};

class Skip {
  constructor(readonly note: string) {}
}

/** Registers the journey of `engine` as a sequence of tests. */
export function journey(engine: Engine): void {
  describe.sequential(engine.name, () => {
    let app: AppServer | null = null;
    let driver: Driver | null = null;
    /** Steps that failed or were skipped: what needs them is skipped too. */
    const notPassed = new Set<string>();
    /** Where each step's reports begin in app.reports (a beacon may land a moment after its step). */
    const marks: { step: string; from: number }[] = [];

    beforeAll(async () => {
      app = await serveApp(inject('engines').dist);
      driver = await engine.launch({ proxyPort: app.port });
    });

    afterAll(async () => {
      try {
        // A browser that will not close is killed when the worker exits (see the drivers).
        if (driver) await within(30_000, `closing ${engine.name}`, driver.close());
      } finally {
        await app?.close();
      }
    });

    /** The probe's reports so far (those that `pass`), each under the step it came in. */
    const reported = async (pass: (r: ProbeReport) => boolean = () => true): Promise<string[]> => {
      // Beacons still on their way arrive.
      await new Promise((r) => setTimeout(r, 300));
      return (app?.reports ?? []).flatMap((r, i) => {
        if (!pass(r)) return [];
        const during = marks.findLast((m) => m.from <= i)?.step ?? 'start';
        const text = r.text.split('\n').slice(0, 4).join('\n    ');
        return [`  ${r.kind} (${during}${r.leaving ? ', leaving the page' : ''}): ${text}`];
      });
    };

    /** A step: skipped when a step it needs did not pass; on failure, a screenshot and the page's errors. */
    const step = (name: string, needs: string[], body: (c: StepContext) => Promise<void>) =>
      it(name, async (ctx) => {
        const missing = needs.find((n) => notPassed.has(n));
        if (missing) {
          notPassed.add(name);
          ctx.skip(`needs "${missing}"`);
        }
        if (!driver || !app) throw new Error(`${engine.name} did not start`);
        const server = app;
        marks.push({ step: name, from: server.reports.length });
        let skipped: Skip | null = null;
        let shown = driver;
        const others: Driver[] = [];
        try {
          const skip = (note: string): never => {
            throw new Skip(note);
          };
          // One still starting when the step runs out is killed as the worker exits (see the drivers).
          const launch = async (language: string) => {
            const other = await engine.launch({ proxyPort: server.port, language });
            others.push(other);
            shown = other;
            return other;
          };
          await within(stepLimitMs, `"${name}"`, body({ driver, app: server, skip, launch }));
        } catch (e) {
          notPassed.add(name);
          if (!(e instanceof Skip)) {
            throw new Error(await failure(shown, name, e, await reported()), {
              cause: e,
            });
          }
          skipped = e;
        } finally {
          // Told, not thrown: the step's own fault stays its message, and a browser that will not
          // close is killed when the worker exits.
          for (const other of others) {
            await within(30_000, `closing ${engine.name}`, other.close()).catch((e: Error) =>
              console.warn(e.message),
            );
          }
        }
        if (skipped) ctx.skip(skipped.note);
      });

    /** The failure's message: what went wrong, where its screenshot is, and the page's errors. */
    const failure = async (d: Driver, name: string, e: unknown, errors: string[]): Promise<string> => {
      const shot = path.join(screenshotDir, `${engine.name.toLowerCase()}-${name.replace(/\W+/g, '-')}.png`);
      let shotLine = `screenshot: ${shot}`;
      try {
        await fs.mkdir(screenshotDir, { recursive: true });
        await within(10_000, 'the screenshot', d.screenshot(shot));
      } catch (s) {
        shotLine = `no screenshot: ${(s as Error).message}`;
      }
      const kind = e instanceof PageFault ? 'The app shows a fault' : 'Failed';
      return [`${kind} in "${name}" (${engine.name}): ${(e as Error).message}`, shotLine]
        .concat(errors.length ? ['errors in the page so far:', ...errors] : ['no errors in the page so far'])
        .join('\n');
    };

    step('opens on the consent page', [], async ({ driver: d, app: a }) => {
      await d.goto(`${a.url}/`);
      await waitFor(d, 'the heading "Welcome to Pintaro"', headingShown, 'Welcome to Pintaro');
    });

    step("draws the stamp's text as Chromium does", ['opens on the consent page'], async ({ driver: d }) => {
      const { composeWorker, chromiumText } = inject('engines');
      const figures = await d.evaluate(stampTextFigures, { worker: composeWorker, drawings: sampleStamps });
      const { lines, agree } = againstReference(chromiumText, figures);
      const share = (v: number) => `${v >= 0 ? '+' : '−'}${Math.abs(v * 100).toFixed(1)} %`;
      console.log(
        [
          `${engine.name} stamp text against Chromium's (the width of each line's ink, its ink; at most ±${widthTolerance * 100} %, ±${inkTolerance * 100} %):`,
          ...lines.map((l) => `  ${l.name}: ${share(l.width)}, ${share(l.ink)}`),
        ].join('\n'),
      );
      if (!agree) throw new Error("the stamp's text is not drawn as Chromium draws it");
    });

    step('accepts the consent', ['opens on the consent page'], async ({ driver: d }) => {
      await clickWhenReady(d, { css: 'ion-checkbox', name: 'I agree' }, 'the "I agree" box');
      await clickWhenReady(d, { name: 'Agree & continue' }, 'the "Agree & continue" button');
      await waitFor(d, 'the camera screen', cameraOnTop, null);
    });

    step('plays the camera preview', ['accepts the consent'], async ({ driver: d }) => {
      const label = english.preview;
      const first = await waitFor(d, 'a playing camera preview', previewPlaying, { after: 0, label });
      await waitFor(d, 'the preview to move on', previewPlaying, { after: first, label }, 5_000);
    });

    step('stamps the position', ['plays the camera preview'], async ({ driver: d, skip }) => {
      if (!d.givesPosition) skip('the engine gives the page no position: photos are stamped without one');
      const lines = await waitFor(d, 'the stamp with its map', liveStamp, null);
      for (const part of [rivoliPlace, rivoli.latitude.toFixed(4)]) {
        if (!lines.some((l) => l.includes(part))) throw new Error(`no stamp line holds "${part}": ${lines}`);
      }
    });

    /** After a profile's first shutter, until its photo is saved. */
    const firstPhotoSaved = async (d: Driver, words: Words) => {
      let answer = await waitFor(d, 'the saved message', afterShutter, words.saved, 20_000);
      if ('question' in answer) {
        // Neither engine has a folder picker: the first save offers Downloads, or the album alone.
        const [title, ...buttons] = answer.question;
        if (title !== words.grantTitle || !buttons.includes(words.saveToDownloads)) {
          throw new Error(`the first save asks "${title}" with ${JSON.stringify(buttons)}`);
        }
        await clickWhenReady(d, { name: words.keepInApp }, `"${words.keepInApp}"`);
        answer = await waitFor(d, 'the saved message', afterShutter, words.saved, 20_000);
      }
      if ('question' in answer) throw new Error(`asked again after the answer: ${answer.question}`);
    };

    /** The first photo's camera, and its preview read over the second before the shutter and just after. */
    let shot: { camera: CameraFigures; previews: Picture[] } | null = null;
    const previewNow = (d: Driver) =>
      waitFor(d, "the preview's picture", pictureShown, { what: 'preview', width: gridWidth });

    step('takes a photo and saves it', ['plays the camera preview'], async ({ driver: d }) => {
      await waitFor(d, 'the camera screen without a dialog', cameraOnTop, null);
      const camera = await waitFor(d, "the preview's camera", cameraFigures, null);
      const previews: Picture[] = [];
      for (let i = 0; i < 5; i++) {
        previews.push(await previewNow(d));
        await new Promise((r) => setTimeout(r, 200));
      }
      await clickWhenReady(d, { name: english.takePhoto }, 'the shutter');
      previews.push(await previewNow(d));
      shot = { camera, previews };
      await firstPhotoSaved(d, english);
    });

    /** Photos stamped from files so far, in the album beside the ones taken. */
    let imported = 0;
    const albumHolds = async (d: Driver, what: string, expected: number, words = english) => {
      await clickWhenReady(d, { name: words.openAlbum }, 'the album button');
      const n = await waitFor(d, what, albumTiles, null);
      if (n !== expected) throw new Error(`the album holds ${n} photos, expected ${expected}`);
    };

    step('lists the photo in the album', ['takes a photo and saves it'], async ({ driver: d }) => {
      await albumHolds(d, 'the album', 1);
    });

    step('shows the photo in the viewer', ['lists the photo in the album'], async ({ driver: d }) => {
      await clickWhenReady(d, { css: '.album-tile-button', name: 'Photo 1' }, 'the first album tile');
      if (await waitFor(d, 'the photo in the viewer', viewerPhotoFlat, null)) {
        throw new Error('the photo is one flat colour above its stamp: the camera picture is missing');
      }
    });

    step('holds what the preview showed', ['shows the photo in the viewer'], async ({ driver: d }) => {
      if (!shot) throw new Error('the photo was taken without reading its preview');
      const { camera, previews } = shot;
      const [preview] = previews;
      const photo = await waitFor(d, "the photo's picture", pictureShown, {
        what: 'photo',
        ...preview.grid,
      });
      await clickWhenReady(d, { css: 'ion-button', name: 'Photo info' }, 'the info button');
      const resolution = (await waitFor(d, 'the photo info', infoRows, null)).Resolution ?? '';
      const { asked, streams, largest } = camera;
      const { shown, off } = agreement(previews, photo);
      const size = (v: VideoSize) => `${v.width} × ${v.height}`;
      console.log(
        [
          `${engine.name} camera: asked for ${size(asked)} (resizeMode ${asked.resizeMode ?? 'not asked'}),` +
            ` streams ${size(streams)} (${streams.resizeMode ?? 'no resizeMode'}), offers up to ${size(largest)}`,
          `${engine.name} photo: ${resolution}; the preview showed ${size(preview.size)} of the frame;` +
            ` above the stamp, the photo is not the preview's in ${(off * 100).toFixed(1)} % of the` +
            ` ${shown} cells where either shows something (at most ${allowedOff * 100} %)`,
        ].join('\n'),
      );
      // A phone's camera is opened at its own largest size only when asked for more than any has.
      if (!((asked.width ?? 0) >= 4096 && (asked.height ?? 0) >= 4096)) {
        throw new Error(`the camera was asked for ${size(asked)}`);
      }
      if (!resolution.startsWith(`${size(preview.size)} `)) {
        throw new Error(`the photo is ${resolution}, the preview showed ${size(preview.size)}`);
      }
      if (off > allowedOff)
        throw new Error('the photo holds another part of the scene than the preview showed');
    });

    const reloadToCamera = async (d: Driver) => {
      await d.reload();
      await waitFor(d, 'the camera screen after a reload', cameraOnTop, null);
    };

    step('keeps the photo over a reload', ['takes a photo and saves it'], async ({ driver: d }) => {
      await reloadToCamera(d);
      await albumHolds(d, 'the album after the reload', 1);
    });

    // After the reload step where there was one: its album is open then; else it is opened here.
    step('stamps a photo picked from a file', ['accepts the consent'], async ({ driver: d }) => {
      const open = await d.evaluate(
        () => !!document.querySelector('.page-stack-entry.is-top .album-screen'),
        null,
      );
      if (!open) await clickWhenReady(d, { name: 'Open album' }, 'the album button');
      const before = await waitFor(d, 'the album', albumTiles, null);
      await d.setFiles('[data-testid="import-picker"]', [path.join(photosDir, 'HMD_Nokia_8.3_5G.jpg')]);
      const n = await waitFor(d, 'the stamped photo in the album', albumTilesAtLeast, before + 1, 30_000);
      if (n !== before + 1)
        throw new Error(`the album holds ${n} photos after the import, expected ${before + 1}`);
      imported++;
    });

    step('tells what the engine offers', ['takes a photo and saves it'], async ({ driver: d }) => {
      const facilities = await d.evaluate(engineFacilities, null);
      console.log(`${engine.name}: ${JSON.stringify(facilities)}`);
    });

    step('keeps a setting over a reload', ['accepts the consent'], async ({ driver: d }) => {
      const title = 'Composition grid';
      const switchOn = async () => {
        await reloadToCamera(d);
        await clickWhenReady(d, { name: 'Settings' }, 'the settings button');
        return waitFor(d, `the settings page with "${title}" and the sample's map`, settingsSwitch, {
          title,
        });
      };
      if (await switchOn()) throw new Error(`"${title}" is on before it was switched on`);
      await clickWhenReady(d, { css: 'ion-toggle', text: title }, `the "${title}" switch`);
      await waitFor(d, `"${title}" to switch on`, settingsSwitch, { title, on: true });
      if (!(await switchOn())) throw new Error(`"${title}" is off again after the reload`);
    });

    /** The settings page over a camera screen just loaded; whether the switch titled `title` is on. */
    const openSettings = async (d: Driver, title: string) => {
      await reloadToCamera(d);
      await clickWhenReady(d, { name: 'Settings' }, 'the settings button');
      return waitFor(d, `the settings page with "${title}" and the sample's map`, settingsSwitch, { title });
    };

    const backToCamera = async (d: Driver) => {
      await clickWhenReady(d, { css: 'ion-button', name: 'Back' }, 'the back button');
      await waitFor(d, 'the camera screen', cameraOnTop, null);
    };

    const altitudeStep = 'shows the altitude of the fix';
    step(altitudeStep, ['stamps the position'], async ({ driver: d, skip }) => {
      if (!d.setPosition) return skip('the engine cannot be given a position with a height');
      await d.setPosition({ ...rivoli, altitude: 35.4, altitudeAccuracy: 9.6 });
      const title = 'Show altitude';
      if (await openSettings(d, title)) throw new Error(`"${title}" is on before it was switched on`);
      await clickWhenReady(d, { css: 'ion-toggle', text: title }, `the "${title}" switch`);
      await waitFor(d, `"${title}" to switch on`, settingsSwitch, { title, on: true });
      await backToCamera(d);
      await waitFor(d, 'the altitude on the live stamp', stampShows, 'Altitude 35 m ± 10 m');
    });

    step('shows the heading of the compass', ['accepts the consent'], async ({ driver: d }) => {
      const title = 'Show heading';
      if (await openSettings(d, title)) throw new Error(`"${title}" is on before it was switched on`);
      await clickWhenReady(d, { css: 'ion-toggle', text: title }, `the "${title}" switch`);
      await waitFor(d, `"${title}" to switch on`, settingsSwitch, { title, on: true });
      await backToCamera(d);
      if (d.givesPosition) {
        // Magnetic NE, about 2° more from true north at Rivoli.
        await d.evaluate(startCompass, 315);
        await waitFor(d, 'the heading on the live stamp', stampShows, 'Facing NE · 47°');
        await d.evaluate(stopCompass, null);
        await waitFor(d, 'the heading to go with the readings', stampWithout, 'Facing', 3_000);
      }
      // A compass refused would have turned the switch back off.
      if (!(await openSettings(d, title)))
        throw new Error(`"${title}" went back off: the compass was refused`);
    });

    step('stamps your text on the photo', ['takes a photo and saves it'], async ({ driver: d }) => {
      // Typed key by key, and not only in ASCII: the photo's metadata and its fonts are tried too.
      const text = 'Job 4711 · Αθήνα';
      let stamped = text;
      const title = 'Show your text';
      if (await openSettings(d, title)) throw new Error(`"${title}" is on before any text was typed`);
      await typeWhenReady(
        d,
        { css: 'input', name: 'Your text, line 1' },
        text,
        'the first line of "Your text"',
      );
      await waitFor(d, `"${title}" to switch on as the line fills`, settingsSwitch, { title, on: true });
      await backToCamera(d);
      // Without a position the camera screen shows no stamp until one comes; the photo has the text.
      if (d.givesPosition) {
        await waitFor(d, `"${text}" on the live stamp`, stampShows, text);
        // The second line from the camera screen: the stamp opens its sheet, with the first line focused.
        const site = 'Site B-2';
        await clickWhenReady(d, { name: 'Edit your text on the stamp' }, 'the live stamp');
        await waitFor(d, 'the sheet with the first line focused', focusedField, 'Your text, line 1');
        await typeWhenReady(
          d,
          { css: 'input', name: 'Your text, line 2' },
          site,
          'the second line in the sheet',
        );
        await clickWhenReady(d, { name: 'Done' }, '"Done"');
        await waitFor(d, 'the camera screen without the sheet', cameraOnTop, null);
        await waitFor(d, `"${site}" on the live stamp`, stampShows, site);
        stamped = `${text}\n${site}`;
      }

      await clickWhenReady(d, { name: 'Take photo' }, 'the shutter');
      const answer = await waitFor(d, 'the saved message', afterShutter, english.saved, 20_000);
      if ('question' in answer) throw new Error(`the second photo asks "${answer.question[0]}"`);
      await albumHolds(d, 'the album with the second photo', 2 + imported);
      await clickWhenReady(d, { css: '.album-tile-button', name: 'Photo 1' }, 'the newest album tile');
      await clickWhenReady(d, { css: 'ion-button', name: 'Photo info' }, 'the info button');
      const info = await waitFor(d, 'the photo info', infoRows, null);
      if (info['Your text'] !== stamped) throw new Error(`the photo info shows ${JSON.stringify(info)}`);

      // The photo's own bytes: its signed claims, as the verify page reads them from the file.
      await clickWhenReady(d, { css: '.info-row-main', text: 'Content credentials' }, 'the credentials row');
      const claims = await waitFor(d, "the verify page's result", verifyResult, null, 20_000);
      const wanted: Record<string, string> = { 'Text on the stamp, as the photo claims': stamped };
      if (!notPassed.has(altitudeStep)) wanted.Altitude = '35 m';
      for (const [label, value] of Object.entries(wanted)) {
        if (claims[label] !== value) {
          throw new Error(`the photo's credentials claim ${JSON.stringify(claims)}, not ${label} "${value}"`);
        }
      }
    });

    step('opens offline from its service worker', ['accepts the consent'], async ({ driver: d, app: a }) => {
      await waitFor(d, 'the service worker to control the page', serviceWorkerControls, null);
      a.offline = true;
      try {
        await reloadToCamera(d);
      } finally {
        a.offline = false;
      }
    });

    step('speaks Arabic to a browser in Arabic', [], async ({ app: a, launch }) => {
      const d = await launch('ar');
      await d.goto(`${a.url}/`);
      const welcome = inArabic('pages.consentWelcome');
      await waitFor(d, `the heading "${welcome}"`, headingShown, welcome);
      const page = await d.evaluate(pageLanguage, null);
      console.log(
        `${engine.name} in Arabic: navigator.languages ${JSON.stringify(page.languages)}; the consent` +
          ` page has lang="${page.lang}" dir="${page.dir}", its heading runs ${page.headingRuns}`,
      );
      if (page.lang !== 'ar' || page.dir !== 'rtl' || page.headingRuns !== 'rtl') {
        throw new Error('the consent page is not laid out right to left');
      }
      const agree = inArabic('pages.consentAgree');
      await clickWhenReady(d, { css: 'ion-checkbox', name: agree }, `the "${agree}" box`);
      const go = inArabic('pages.consentContinue');
      await clickWhenReady(d, { name: go }, `the "${go}" button`);
      await waitFor(d, 'the camera screen', cameraOnTop, null);
      await waitFor(d, 'a playing camera preview', previewPlaying, { after: 0, label: arabic.preview });
      const before = new Date();
      await clickWhenReady(d, { name: arabic.takePhoto }, 'the shutter');
      await firstPhotoSaved(d, arabic);

      const stamps = await d.evaluate(composedLines, null);
      if (stamps.length !== 1) throw new Error(`${stamps.length} stamps were composed for one photo`);
      const [lines] = stamps;
      console.log(`${engine.name} stamp in Arabic: ${JSON.stringify(lines)}`);
      // A place's name stays as it was found; the app's own words are Arabic.
      const place = d.givesPosition ? rivoliPlace : inArabic('stamp.locationUnavailable');
      if (lines[0] !== place) throw new Error(`the stamp begins "${lines[0]}", not "${place}"`);
      const month = new Intl.DateTimeFormat('ar', { month: 'long', timeZone: 'Europe/Paris' });
      const months = [before, new Date()].map((t) => month.format(t));
      if (!lines.some((l) => months.some((m) => l.includes(m)))) {
        throw new Error(`no line of the stamp names the month as "${months[0]}"`);
      }
      await albumHolds(d, 'the album', 1, arabic);
    });

    step('reports no fault and reaches nothing off this machine', [], async ({ app: a }) => {
      const notes = await reported((r) => !isFault(r));
      if (notes.length)
        console.log([`${engine.name}: reported, not counted as faults:`, ...notes].join('\n'));
      const faults = [...(await reported(isFault)), ...a.offsite.map((r) => `  refused by the proxy: ${r}`)];
      if (faults.length) throw new Error(['the page reported:', ...faults].join('\n'));
    });
  });
}
