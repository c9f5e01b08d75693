/**
 * The promise of the save path, held over a whole faulted session: whatever fails, every photo
 * the camera took reaches the album once, and nothing is left behind.
 */
import type { Page } from '@playwright/test';
import { openCamera, rivoliPlace } from './camera_world';
import { expect, test } from './fixtures';

interface FaultLog {
  /** Stills the camera wrote: the captures that were taken. */
  stills: number;
  /** Stills whose write failed: taps that must say "Capture failed". */
  failedStills: number;
  /** Writes made to fail, of any file. */
  faults: number;
  /** "Capture failed" messages shown. */
  captureFailed: number;
}

/**
 * Page script, before the app: about one write in three (of a file, or a move of one) fails as
 * on a full disk, in the browser's private file system under the app's store, with generators
 * seeded per page load; and what the camera wrote is counted. Off once the session store says so.
 */
function injectFaults(seed: number): void {
  const empty: FaultLog = { stills: 0, failedStills: 0, faults: 0, captureFailed: 0 };
  const note = (change: (log: FaultLog) => void) => {
    const log: FaultLog = JSON.parse(sessionStorage.getItem('faults.log') ?? JSON.stringify(empty));
    change(log);
    sessionStorage.setItem('faults.log', JSON.stringify(log));
  };
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (
          n instanceof HTMLElement &&
          n.matches('.app-message') &&
          n.textContent?.startsWith('Capture failed')
        )
          note((log) => log.captureFailed++);
  }).observe(document, { childList: true, subtree: true });
  if (sessionStorage.getItem('faults.off') === 'true') return;

  const loads = Number(sessionStorage.getItem('faults.loads') ?? '0') + 1;
  sessionStorage.setItem('faults.loads', String(loads));
  // One mulberry32 stream per kind of write (stills, stamped photos, moves of either…), seeded
  // from the kind and the page load: writes of one kind come in the order of the shots, so the
  // same shots fail in every run however the saves interleave.
  const streams = new Map<string, () => number>();
  const stream = (kind: string) => {
    let state = seed + loads * 7919;
    for (const c of kind) state = Math.imul(state ^ c.charCodeAt(0), 0x01000193);
    return () => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  };
  /** A write of `name` (a still "capture_…", a stamped photo "pintaro_…", an album photo…) fails. */
  const fails = (op: string, name: string) => {
    const kind = `${op} ${name.split('_')[0]}`;
    if (!streams.has(kind)) streams.set(kind, stream(kind));
    const failed = (streams.get(kind) as () => number)() < 1 / 3;
    if (failed)
      note((log) => {
        log.faults++;
        if (op === 'write' && isStill(name)) log.failedStills++;
      });
    return failed;
  };
  /** The camera's stills: "capture_<ms>_<random>.jpg" in the temporary folder. */
  const isStill = (name: string) => /^capture_\d+_\w+\.jpg$/.test(name);
  const full = () => new DOMException('The quota has been exceeded (a test fault).', 'QuotaExceededError');
  // While the page says so, stamped photos are not written: their saves stay under way.
  const held = (name: string) =>
    (window as { holdStamped?: boolean }).holdStamped && name.startsWith('pintaro_');

  type Handle = FileSystemFileHandle & { move?: (...a: unknown[]) => Promise<void> };
  const proto = FileSystemFileHandle.prototype as Handle;
  const createWritable = proto.createWritable;
  proto.createWritable = async function (this: Handle, ...a: Parameters<typeof createWritable>) {
    // The store's own probe at start: a fault there would put the app on another store.
    if (this.name.startsWith('.probe-')) return createWritable.apply(this, a);
    while (held(this.name)) await new Promise((r) => setTimeout(r, 50));
    if (fails('write', this.name)) throw full();
    const w = await createWritable.apply(this, a);
    if (isStill(this.name)) {
      const close = w.close.bind(w);
      w.close = async () => {
        await close();
        note((log) => log.stills++);
      };
    }
    return w;
  };
  const move = proto.move;
  if (move) {
    proto.move = async function (this: Handle, ...a: unknown[]) {
      if (fails('move', this.name)) throw full();
      return move.apply(this, a);
    };
  }
}

const shutter = (page: Page) => page.getByRole('button', { name: 'Take photo' });
const thumb = (page: Page) => page.getByRole('button', { name: 'Open album' });
const log = (page: Page): Promise<FaultLog> =>
  page.evaluate(() =>
    JSON.parse(
      sessionStorage.getItem('faults.log') ?? '{"stills":0,"failedStills":0,"faults":0,"captureFailed":0}',
    ),
  );

/**
 * Taps the shutter once the camera is free again, and waits for the still; answers whether the
 * camera took a photo (else the tap says "Capture failed").
 */
async function tap(page: Page): Promise<boolean> {
  await expect(shutter(page)).toBeEnabled({ timeout: 20_000 });
  await expect(shutter(page)).not.toHaveAttribute('aria-busy', 'true');
  const before = await log(page);
  await shutter(page).click();
  // Each tap makes the camera write one still, or fail to.
  const attempts = (l: FaultLog) => l.stills + l.failedStills;
  await expect.poll(async () => attempts(await log(page)), { timeout: 20_000 }).toBe(attempts(before) + 1);
  return (await log(page)).stills > before.stills;
}

async function burst(page: Page, shots: number): Promise<void> {
  for (let i = 0; i < shots; i++) await tap(page);
}

async function setAdjust(page: Page, on: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const toggle = page.locator('ion-toggle', { hasText: 'Adjust location after capture' });
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
  await page.getByRole('button', { name: 'Back' }).click();
}

/** What the app's storage holds: the album, what waits, and what is left in the temporary folder. */
function storage(page: Page) {
  return page.evaluate(async () => {
    const { fileSystem } = await import(/* @vite-ignore */ '/src/platform/file_system.ts' as string);
    const fs = fileSystem();
    const names = async (dir: string): Promise<string[]> =>
      (await fs.exists(dir)) ? (await fs.list(dir)).map((e: { name: string }) => e.name).sort() : [];
    const { pendingRecords } = await import(/* @vite-ignore */ '/src/services/pending_records.ts' as string);
    // The records' store, and the preference store earlier builds kept them in.
    const records = [
      ...(await (await pendingRecords('pendingCapture:')).keys()),
      ...Object.keys(localStorage).filter((k) => k.startsWith('pintaro.pendingCapture:')),
    ];
    return {
      album: await names('/documents/Pintaro'),
      pending: await names('/documents/pending'),
      temporary: await names('/tmp'),
      records,
    };
  });
}

test('a faulted session: every photo taken reaches the album once, and nothing is left behind', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  await page.addInitScript(() =>
    localStorage.setItem('pintaro.galleryTarget', JSON.stringify({ t: 'string', v: 'albumOnly' })),
  );
  await page.addInitScript(injectFaults, 20261220);
  await openCamera(page, context);
  await expect(page.getByText(rivoliPlace)).toBeVisible();

  // Seven shots, and a reload while their saves run (held where the stamped photo is written).
  await page.evaluate(() => {
    (window as { holdStamped?: boolean }).holdStamped = true;
  });
  await burst(page, 7);
  await expect(thumb(page)).toHaveAttribute('aria-busy', 'true');
  await page.reload();

  await burst(page, 6);

  // The adjust page opens on the next shot the camera takes (with a position); the app is
  // reloaded under it.
  await setAdjust(page, true);
  await expect(page.getByText(rivoliPlace)).toBeVisible();
  let taps = 13;
  for (let taken = false; !taken; taps++) taken = await tap(page);
  await expect(page.locator('.page-stack-entry.is-top ion-title')).toHaveText('Adjust location');
  await page.reload();
  await setAdjust(page, false);

  await burst(page, 20 - taps);

  // The last start, with room on the disk again.
  await expect(thumb(page)).not.toHaveAttribute('aria-busy', 'true', { timeout: 60_000 });
  await page.evaluate(() => sessionStorage.setItem('faults.off', 'true'));
  await page.reload();
  await expect(shutter(page)).toBeEnabled();

  const faults = await log(page);
  expect(faults.faults, 'faults were injected').toBeGreaterThan(5);
  expect(faults.stills + faults.failedStills).toBe(20);
  await expect.poll(async () => (await storage(page)).album.length, { timeout: 90_000 }).toBe(faults.stills);
  await expect
    .poll(async () => storage(page), { timeout: 30_000 })
    .toMatchObject({
      pending: [],
      temporary: [],
      records: [],
    });
  // One photo per shot: the capture time in each name is another one.
  const album = (await storage(page)).album;
  const shots = new Set(album.map((n) => /^Pintaro_(\d+)_[0-9a-z]+\.jpg$/.exec(n)?.[1]));
  expect(shots.size).toBe(album.length);
  expect(shots.has(undefined)).toBe(false);
  // Every tap that failed said so; the others were photos.
  await expect.poll(async () => (await log(page)).captureFailed).toBe(faults.failedStills);
});
