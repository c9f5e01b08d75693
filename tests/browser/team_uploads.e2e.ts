/**
 * Team uploads against Ceph's own S3 gateway: joining by invite link, photos taken while the
 * store cannot be reached waiting and then arriving byte for byte with their metadata and
 * sidecars, a reload in the middle of an upload resuming it without a second object, a revoked
 * key and a phone clock an hour off told in words with the queue kept, and leaving the team.
 */
import { createHash } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { cameraWorld, seedConsent } from './camera_world';
import {
  appUrl,
  bucketName,
  bucketUrl,
  expect,
  getObject,
  inviteHash,
  listKeys,
  newPhone,
  type Phone,
  revoke,
  test,
} from './team_bucket';

test.use({ baseURL: appUrl });
// One worker: the journeys share the gateway and the app's dev server of that worker.
test.describe.configure({ mode: 'default' });

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

async function openWithInvite(page: Page, phone: Phone): Promise<void> {
  await seedConsent(page.context());
  await cameraWorld(page.context());
  await page
    .context()
    .addInitScript(() =>
      localStorage.setItem('pintaro.galleryTarget', JSON.stringify({ t: 'string', v: 'albumOnly' })),
    );
  await page.goto(`/${inviteHash(phone)}`);
  const dialog = page.getByRole('dialog', { name: `Join team uploads for ${bucketName}?` });
  await expect(dialog).toBeVisible();
  // The secret left the address bar before anything else happened.
  expect(page.url()).not.toContain('#team');
  expect(await page.evaluate(() => location.hash)).toBe('');
  await dialog.getByRole('button', { name: 'Join' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: `Joined team uploads for ${bucketName}` }),
  ).toBeVisible();
}

async function takePhoto(page: Page): Promise<void> {
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect(shutter).toBeEnabled({ timeout: 20_000 });
  await shutter.click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved' })).toBeVisible({ timeout: 30_000 });
  // The next message must be the next photo's.
  await expect(page.getByRole('status').filter({ hasText: 'Saved' })).toBeHidden({ timeout: 10_000 });
}

async function openTeamSection(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const section = page.getByRole('region', { name: 'Team uploads' });
  await section.scrollIntoViewIfNeeded();
  return section;
}

/** The album's photos as the page's store holds them: name → SHA-256. */
async function albumHashes(page: Page): Promise<Map<string, string>> {
  const files = await page.evaluate(async () => {
    const { GalleryService } = await import('/src/services/gallery_service.ts' as string);
    const { fileSystem } = await import('/src/platform/file_system.ts' as string);
    const out: [string, number[]][] = [];
    for (const f of await new GalleryService().listAlbumPhotos()) {
      out.push([f.split('/').pop(), [...(await fileSystem().readBytes(f))]]);
    }
    return out;
  });
  return new Map(files.map(([name, bytes]) => [name, sha(Uint8Array.from(bytes))]));
}

const photosOf = (keys: string[]) => keys.filter((k) => k.endsWith('.jpg'));

/** No axe violation within `selector` once transitions have settled. */
async function expectAccessible(page: Page, selector: string, state: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  expect(
    violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`),
    `axe violations in: ${state}`,
  ).toEqual([]);
}

test('photos taken while the store is unreachable wait, then arrive once each, byte for byte', async ({
  page,
  teamWorld: _,
}) => {
  test.setTimeout(180_000);
  // A folder named as people name sites: spaces and letters of other scripts, kept as typed.
  const phone = newPhone((n) => `équipe ${n}/東京 site`);
  await openWithInvite(page, phone);

  // The store cannot be reached: every request to it fails as a dropped connection does.
  const unreachable = (route: import('@playwright/test').Route) => route.abort('connectionrefused');
  await page.route(`${bucketUrl}/**`, unreachable);
  for (let i = 0; i < 3; i++) await takePhoto(page);

  await page.getByRole('button', { name: 'Open album' }).click();
  const marks = page.locator('.album-tile .upload-mark');
  await expect(marks).toHaveCount(3);
  for (const m of await marks.all()) {
    await expect(m).toHaveAccessibleName(/^(Waiting to upload|Upload failed; tried again later)$/);
  }
  await page.getByRole('button', { name: 'Back' }).click();
  const section = await openTeamSection(page);
  await expect(section.getByRole('status')).toHaveText('3 waiting');
  await expect(section.getByRole('alert')).toHaveText(
    'The team storage cannot be reached; uploads resume when it can.',
  );
  await page.screenshot({ path: test.info().outputPath('team-waiting.png') });
  expect(await listKeys(phone.prefix)).toEqual([]);

  // Back: the queue's own retry takes them up, none twice.
  await page.unroute(`${bucketUrl}/**`, unreachable);
  await expect(section.getByRole('status')).toHaveText(/^All uploaded · last upload \d\d:\d\d$/, {
    timeout: 60_000,
  });
  await expect(section.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('team-uploaded.png') });

  const keys = await listKeys(phone.prefix);
  expect(photosOf(keys)).toHaveLength(3);
  expect(keys).toHaveLength(6);
  const album = await albumHashes(page);
  for (const key of photosOf(keys)) {
    expect(key).toMatch(
      new RegExp(`^${phone.prefix}/[0-9a-f]{16}/\\d{4}/\\d{2}/\\d{2}/Pintaro_\\d+_\\w+\\.jpg$`),
    );
    const name = key.split('/').pop() as string;
    const { bytes, headers } = await getObject(key);
    expect(sha(bytes), `${name} byte for byte`).toBe(album.get(name));
    expect(headers.get('content-type')).toBe('image/jpeg');
    expect(Number(headers.get('x-amz-meta-lat'))).toBeCloseTo(48.8606, 4);
    expect(Number(headers.get('x-amz-meta-lng'))).toBeCloseTo(2.3376, 4);
    expect(headers.get('x-amz-meta-captured')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // Signed as it was saved, and checked so before it went.
    expect(headers.get('x-amz-meta-signed')).toBe('true');
    const sidecar = JSON.parse((await getObject(`${key}.json`)).bytes.toString('utf8'));
    expect(sidecar).toMatchObject({ file: name, latitude: 48.8606, longitude: 2.3376, signed: true });
    expect(sidecar.place).toContain('Rue de Rivoli');
  }

  // A reload while the next photo's upload is on its way: it resumes, and its object is one.
  await page.getByRole('button', { name: 'Back' }).click();
  let held = 0;
  await page.route(`${bucketUrl}/**`, async (route) => {
    if (route.request().method() === 'PUT') {
      held++;
      return; // Never answered: the reload cuts it off.
    }
    await route.continue();
  });
  await takePhoto(page);
  await expect.poll(() => held).toBeGreaterThan(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await page.getByRole('button', { name: 'Open album' }).click();
  await expect(page.locator('.album-tile .upload-mark[aria-label="Uploaded to the team"]')).toHaveCount(4, {
    timeout: 60_000,
  });
  const after = await listKeys(phone.prefix);
  expect(photosOf(after)).toHaveLength(4);
  expect(after).toHaveLength(8);
  expect(after).toEqual(expect.arrayContaining(keys));

  // Deleting an uploaded photo here says the team's copy stays, and it does.
  await page.getByRole('button', { name: 'Select' }).click();
  await page.locator('.album-tile-button').first().click();
  await page.getByRole('button', { name: 'Delete' }).click();
  const dialog = page.locator('.delete-dialog');
  await expect(dialog).toContainText('This photo was uploaded to the team; the team’s copy stays.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.album-tile')).toHaveCount(3);
  expect(await listKeys(phone.prefix)).toEqual(after);
});

test('a revoked key is told in words and its photo stays queued; leaving forgets key and queue', async ({
  page,
  teamWorld: _,
}) => {
  test.setTimeout(120_000);
  const phone = newPhone();
  await openWithInvite(page, phone);
  revoke(phone);
  await takePhoto(page);

  const section = await openTeamSection(page);
  await expect(section.getByRole('alert')).toHaveText(
    'The team storage refused this key. Ask your administrator for a new one.',
    { timeout: 30_000 },
  );
  await expect(section.getByRole('status')).toHaveText('1 waiting');
  await expect(section.getByText(`Key ${phone.accessKeyId}`)).toBeVisible();
  // The secret is not shown again, nor kept where a page script could read it.
  await expect(page.getByText(phone.secret)).toHaveCount(0);
  const kept = await page.evaluate(async () => {
    const { IdbUploadStore } = await import('/src/services/upload_queue.ts' as string);
    const team = await new IdbUploadStore().team();
    return { extractable: team.secret.extractable, type: team.secret.constructor.name };
  });
  expect(kept).toEqual({ extractable: false, type: 'CryptoKey' });
  await page.screenshot({ path: test.info().outputPath('team-refused.png') });
  await expectAccessible(page, '[aria-label="Team uploads"]', 'the section with a refused key');

  // The album still has its photo, marked failed; the delete dialog says nothing of a team copy.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Open album' }).click();
  await expect(page.locator('.album-tile .upload-mark')).toHaveAccessibleName(
    'Upload failed; tried again later',
  );
  await expectAccessible(page, '.album-grid', 'the album with a failed upload');
  await page.getByRole('button', { name: 'Select' }).click();
  await page.locator('.album-tile-button').first().click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.delete-dialog')).toBeVisible();
  await expect(page.locator('.delete-dialog')).not.toContainText('team');
  await page.locator('.delete-dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  const leave = await openTeamSection(page);
  await leave.getByRole('button', { name: 'Leave team' }).click();
  const confirm = page.getByRole('dialog', { name: 'Leave team uploads?' });
  await expect(confirm).toContainText('the photo still waiting will not be uploaded');
  await confirm.getByRole('button', { name: 'Leave team' }).click();
  await expect(leave.getByRole('textbox', { name: 'Access key id' })).toBeVisible();
  await expectAccessible(page, '[aria-label="Team uploads"]', 'the join form');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Open album' }).click();
  await expect(page.locator('.album-tile')).toHaveCount(1);
  await expect(page.locator('.album-tile .upload-mark')).toHaveCount(0);
  expect(await listKeys(phone.prefix)).toEqual([]);
});

test('a phone clock an hour off is told in words; the photo goes once the clock is right', async ({
  page,
  teamWorld: _,
}) => {
  test.setTimeout(120_000);
  const phone = newPhone();
  await openWithInvite(page, phone);
  await page.clock.setFixedTime(Date.now() + 3600_000);
  await takePhoto(page);

  const section = await openTeamSection(page);
  await expect(section.getByRole('alert')).toHaveText(
    "Your phone's clock is off by more than 15 minutes; uploads resume when it is right.",
    { timeout: 30_000 },
  );
  await expect(section.getByRole('status')).toHaveText('1 waiting');
  expect(await listKeys(phone.prefix)).toEqual([]);

  await page.clock.setFixedTime(Date.now());
  await section.getByRole('button', { name: 'Upload now' }).click();
  await expect(section.getByRole('status')).toHaveText(/^All uploaded · last upload \d\d:\d\d$/, {
    timeout: 30_000,
  });
  expect(photosOf(await listKeys(phone.prefix))).toHaveLength(1);
});
