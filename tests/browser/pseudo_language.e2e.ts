/**
 * Every page, and every dialog, sheet and panel state it has, in the pseudo-language: each text the
 * user sees or hears is bracketed (so it came from the catalogue) unless it is data, and none is
 * cut off or runs out of its control at the phone's size, though each is 40 % longer than English.
 */
import type { Page } from '@playwright/test';
import { openAlbum, startWithAlbum } from './album_page';
import { openCamera, refuseCamera, refuseStorage, rivoliPlace } from './camera_world';
import { expect, test } from './fixtures';
import {
  dialog,
  tourPhotos as photos,
  type SettingsHarness,
  settingsHarness,
  settled,
  top,
  tourInfoPages,
  tourLocationAdjust,
} from './page_tour';

test.describe.configure({ timeout: 120_000 });

/**
 * What may show outside the brackets: data the user or the world supplied. Each entry is a pattern
 * for a whole text (source and flags, as the page cannot take a RegExp), or the containers whose
 * texts are data, with the reason.
 */
const allowedTexts: readonly { pattern: string; reason: string }[] = [
  { pattern: String.raw`^[\d\s.,:;/+±−\-–°′″'"()%×@#·…]+$`, reason: 'numbers, coordinates, dates, times' },
  {
    pattern: String.raw`^(?:[\d\s.,:/+\-–]|\b(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun|Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec|AM|PM)\b)+$`,
    reason: 'dates and times, as the calendar of the language writes them',
  },
  {
    pattern: String.raw`^(?:GMT|UTC|[A-Z]{3,5})(?:[+−-]\d{1,2}(?::\d\d)?)? \(UTC[+−-]\d\d:\d\d\)$`,
    reason: 'time zones',
  },
  { pattern: String.raw`^\d+(?:\.\d)?x$`, reason: 'zoom factors' },
  { pattern: '^(?:[0-9A-F]{2}:)+[0-9A-F]{2}$', reason: 'this device’s key fingerprint' },
  { pattern: '^(?:Pintaro|Quenvale|OpenStreetMap|Esri)$', reason: 'brand names' },
  {
    pattern: String.raw`^(?:https://\S+|[\w.-]+@[\w.-]+|© \d{4} Quenvale · [\w.]+)$`,
    reason: 'the maker’s addresses and app id',
  },
  { pattern: '^(?:Tiles )?© .+$', reason: 'map credits, in the words their owners require' },
  { pattern: String.raw`^Pintaro_\d+(?:_\w+)?\.jpg$`, reason: 'file names' },
  {
    pattern: `^(?:${[rivoliPlace, 'Capture place', 'Place 0', 'Place 1', 'Janpath, New Delhi, Delhi, India'].join('|')})$`,
    reason: 'places: the fixtures’, and the settings preview’s sample',
  },
];
const dataContainers: readonly { selector: string; reason: string }[] = [
  { selector: '.md-view', reason: 'the legal documents’ Markdown, English only' },
  {
    selector: '.licenses-text, .licenses-row-title, .licenses-row-detail',
    reason: 'licence texts and packages',
  },
  { selector: '.settings-choice [lang]', reason: 'a language named in its own words in the language menu' },
];

interface Finding {
  kind: 'not from the catalogue' | 'cut off' | 'runs out of its control';
  text: string;
  where: string;
}

/**
 * Page script: walks the flat tree (open shadow roots and their slots included) and returns each
 * visible text or accessible name with words outside the brackets, and each text cut off or
 * running out of its control.
 */
function scan({ patterns, containers }: { patterns: string[]; containers: string }): Finding[] {
  const findings: Finding[] = [];
  const allowed = patterns.map((p) => new RegExp(p, 'u'));
  const controls = 'button, [role="button"], a, label, ion-button, ion-item, ion-chip, ion-segment-button';
  const describe = (el: Element) => {
    const cls =
      typeof el.className === 'string' && el.className
        ? `.${el.className.trim().split(/\s+/).join('.')}`
        : '';
    return `${el.tagName.toLowerCase()}${cls}`;
  };
  const isData = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null) {
      if (e.matches(containers)) return true;
    }
    return false;
  };
  /** The words of `text` outside brackets, `depth` the brackets open before it; returns the new depth. */
  const outside = (text: string, depth: number, out: string[]) => {
    let run = '';
    for (const c of text) {
      if (c === '⟦') {
        if (depth === 0 && run.trim()) out.push(run.trim());
        run = '';
        depth++;
      } else if (c === '⟧') depth = Math.max(0, depth - 1);
      else if (depth === 0) run += c;
    }
    if (run.trim()) out.push(run.trim());
    return depth;
  };
  const foreign = (words: string[]) => words.filter((w) => !allowed.some((r) => r.test(w)));
  const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: false });

  let depth = 0;
  const textNode = (node: Text, parent: Element) => {
    const text = node.data;
    if (!text.trim()) return;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) return;
    const words: string[] = [];
    depth = outside(text, depth, words);
    if (!isData(parent)) {
      for (const w of foreign(words))
        findings.push({ kind: 'not from the catalogue', text: w, where: describe(parent) });
    }
    const control = parent.closest(controls) ?? (parent.getRootNode() as ShadowRoot).host?.closest(controls);
    if (control) {
      const box = control.getBoundingClientRect();
      if (
        rects.some(
          (r) =>
            r.left < box.left - 1 ||
            r.right > box.right + 1 ||
            r.top < box.top - 1 ||
            r.bottom > box.bottom + 1,
        )
      ) {
        findings.push({ kind: 'runs out of its control', text: text.trim(), where: describe(control) });
      }
    }
  };
  const names = (el: Element) => {
    for (const attr of [
      'aria-label',
      'title',
      'alt',
      'placeholder',
      'aria-valuetext',
      'aria-roledescription',
    ]) {
      const value = el.getAttribute(attr);
      if (!value?.trim() || isData(el)) continue;
      const words: string[] = [];
      outside(value, 0, words);
      for (const w of foreign(words))
        findings.push({ kind: 'not from the catalogue', text: `${attr}: ${w}`, where: describe(el) });
    }
  };
  const clipped = (el: Element) => {
    const style = getComputedStyle(el);
    const hides = ['hidden', 'clip'];
    const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    const ellipsis = style.textOverflow === 'ellipsis';
    if (!hasText && !ellipsis && !(el.shadowRoot && el.textContent?.trim())) return;
    if (!el.textContent?.trim() && !el.shadowRoot?.textContent?.trim()) return;
    const wide = el.scrollWidth - el.clientWidth > 1;
    const high = el.scrollHeight - el.clientHeight > 1;
    const inControl = !!el.closest(controls);
    if (
      (wide && (hides.includes(style.overflowX) || ellipsis || inControl)) ||
      (high && hides.includes(style.overflowY) && hasText)
    ) {
      findings.push({
        kind: 'cut off',
        text: (el.textContent ?? '').trim().slice(0, 80),
        where: describe(el),
      });
    }
  };
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const parent =
        node.parentElement ?? ((node.parentNode as ShadowRoot | null)?.host as Element | undefined);
      if (parent) textNode(node as Text, parent);
      return;
    }
    if (!(node instanceof Element)) {
      for (const child of node.childNodes) walk(child);
      return;
    }
    if (['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].includes(node.tagName)) return;
    if (node instanceof HTMLSlotElement) {
      const assigned = node.assignedNodes({ flatten: true });
      for (const child of assigned.length ? assigned : node.childNodes) walk(child);
      return;
    }
    if (!visible(node)) return;
    names(node);
    clipped(node);
    for (const child of (node.shadowRoot ?? node).childNodes) walk(child);
  };
  walk(document.body);
  const title = document.title;
  const words: string[] = [];
  outside(title, 0, words);
  for (const w of foreign(words))
    findings.push({ kind: 'not from the catalogue', text: w, where: 'document title' });
  return findings;
}

/** Turns the pseudo-language on in the page; the pages redraw. */
async function pseudo(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const i18n = await import(/* @vite-ignore */ '/src/core/i18n/i18n.ts' as string);
    i18n.setPseudoLanguage(true);
  });
}

/** Fails with every text found outside the catalogue, or cut off, in `state`. */
async function expectPseudoClean(page: Page, state: string): Promise<void> {
  // A text in the middle of its fade or slide is not where it stays.
  await settled(page);
  const findings = await page.evaluate(scan, {
    patterns: allowedTexts.map((a) => a.pattern),
    containers: dataContainers.map((c) => c.selector).join(', '),
  });
  expect(
    [...new Set(findings.map((f) => `${f.kind}: "${f.text}" in ${f.where}`))],
    `texts at fault in: ${state}`,
  ).toEqual([]);
}

/** A pseudo text's English, as the tests look for it: accented letters match, as does its tail. */
const pseudoName = (english: string) =>
  new RegExp(
    [...english]
      .map((c) => {
        const i = 'abcdeghiklnorstuyzABCDEGHIKLNORSTUYZ'.indexOf(c);
        const esc = c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        return i < 0 ? esc : `[${esc}${'àƀçđéğĥîķĺñöŕšţüýžÀƁÇĐÉĞĤÎĶĹÑÖŔŠŢÜÝŽ'[i]}]`;
      })
      .join(''),
  );

test('consent page: first view, ticked, a document, the closed tab, the storage notice', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Pintaro' })).toBeVisible();
  await pseudo(page);
  await expect(page.getByRole('heading', { name: pseudoName('Welcome to Pintaro') })).toBeVisible();
  await expectPseudoClean(page, 'consent');

  await page.getByRole('checkbox').click();
  await expectPseudoClean(page, 'consent, ticked');

  await page.locator('.consent-doc-buttons').getByRole('button').first().click();
  await expect(top(page).locator('.md-view')).not.toBeEmpty();
  await expectPseudoClean(page, 'a legal document');
  await page.goBack();

  await page.getByRole('button', { name: pseudoName('Exit') }).click();
  await expect(page.getByRole('heading', { name: pseudoName('You can close this tab now.') })).toBeVisible();
  await expectPseudoClean(page, 'closed tab');

  const noStorage = await page.context().newPage();
  await noStorage.addInitScript(refuseStorage);
  await noStorage.goto('/');
  await expect(noStorage.locator('.consent-storage-notice')).toBeVisible();
  await pseudo(noStorage);
  await expectPseudoClean(noStorage, 'consent with the storage notice');
});

test('camera screen: running, counting down, its text sheet, the first save, refused, asking for location', async ({
  page,
  context,
}) => {
  const button = (p: Page, name: string) => p.getByRole('button', { name: pseudoName(name) });
  await openCamera(page, context);
  await expect(page.getByRole('button', { name: 'Take photo', exact: true })).toBeEnabled();
  await pseudo(page);
  await expect(button(page, 'Take photo')).toBeEnabled();
  await expect(page.locator('.stamp-overlay-line').first()).toContainText('Rue de Rivoli');
  await expectPseudoClean(page, 'camera');

  await button(page, 'Timer').click();
  await button(page, 'Take photo').click();
  await expect(page.locator('.cam-countdown')).toBeVisible();
  await expectPseudoClean(page, 'camera, counting down');
  await button(page, 'Cancel timer').click();
  await expect(page.locator('.cam-countdown')).toHaveCount(0);
  await button(page, 'Timer').click();

  await button(page, 'Edit your text on the stamp').click();
  const sheet = page.getByRole('dialog', { name: pseudoName('Your text') });
  await expect(sheet).toBeVisible();
  await expectPseudoClean(page, 'camera, your text sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await button(page, 'Take photo').click();
  const grant = page.getByRole('dialog', { name: pseudoName('Save photos to your gallery') });
  await expect(grant).toBeVisible();
  await expectPseudoClean(page, 'camera, where copies go');
  await grant.getByRole('button', { name: pseudoName('Keep in app only') }).click();
  await expect(page.locator('.app-message-area')).toContainText(pseudoName('Saved'));
  await expectPseudoClean(page, 'camera, saved');
  await page.close();

  const refused = await context.newPage();
  await refused.addInitScript(refuseCamera, 'prompt');
  await refused.goto('/');
  await expect(refused.getByRole('heading', { name: 'Camera access needed' })).toBeVisible();
  await pseudo(refused);
  await expect(refused.getByRole('heading', { name: pseudoName('Camera access needed') })).toBeVisible();
  await expectPseudoClean(refused, 'camera refused');
  await refused.close();

  await context.clearPermissions();
  await context.grantPermissions(['camera']);
  const asking = await context.newPage();
  await asking.goto('/');
  await expect(asking.getByRole('dialog', { name: 'Allow location' })).toBeVisible();
  await pseudo(asking);
  await expect(asking.getByRole('dialog', { name: pseudoName('Allow location') })).toBeVisible();
  await expectPseudoClean(asking, 'camera, location dialog');
});

/** The album pushed over the camera screen in the pseudo-language, once it is on top. */
async function showAlbum(page: Page): Promise<void> {
  await pseudo(page);
  await openAlbum(page);
  await top(page).locator('.album-screen').waitFor();
}

test('album: empty, the grid, selecting, the info sheet, the delete dialog; the viewer with its own', async ({
  page,
}) => {
  await startWithAlbum(page);
  await showAlbum(page);
  await expect(top(page).locator('.album-screen')).toContainText(pseudoName('No photos yet'));
  await expectPseudoClean(page, 'album, empty');

  await startWithAlbum(page, photos);
  await showAlbum(page);
  await expect(page.locator('.album-tile canvas[data-state="shown"]')).toHaveCount(2);
  await expectPseudoClean(page, 'album');

  await top(page)
    .getByRole('button', { name: pseudoName('Select'), exact: true })
    .click();
  await page.locator('.album-tile').first().click();
  await expect(top(page).locator('ion-title')).toContainText('1');
  await expectPseudoClean(page, 'album, one selected');

  await page.getByRole('button', { name: pseudoName('Photo info') }).click();
  await expect(page.locator('.info-row').first()).toBeVisible();
  await expectPseudoClean(page, 'album, info sheet');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: pseudoName('Delete') }).click();
  await expect(dialog(page)).toBeVisible();
  await expectPseudoClean(page, 'album, delete dialog');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  await top(page)
    .getByRole('button', { name: pseudoName('Cancel') })
    .click();
  await page.locator('.album-tile').first().click();
  await expect(top(page).locator('.photo-viewer canvas[data-state="shown"]').first()).toBeVisible();
  await expectPseudoClean(page, 'viewer');

  await page.getByRole('button', { name: pseudoName('Photo info') }).click();
  await expect(page.locator('.info-row').first()).toBeVisible();
  await expectPseudoClean(page, 'viewer, info sheet');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: pseudoName('Delete') }).click();
  await expect(dialog(page)).toBeVisible();
  await expectPseudoClean(page, 'viewer, delete dialog');
});

test('settings, each of its choice dialogs, stamp position and verify pages', async ({ page }) => {
  await startWithAlbum(page);
  await pseudo(page);
  await page.evaluate(
    async (harness) => ((await import(/* @vite-ignore */ harness)) as SettingsHarness).openSettings(),
    settingsHarness,
  );
  await expect(top(page).locator('ion-title')).toHaveText(pseudoName('Settings'));
  await expect(top(page).locator('.settings-preview .stamp-overlay-line').first()).toBeVisible();
  await expectPseudoClean(page, 'settings');

  for (const row of [
    'Language',
    'Stamp language',
    'Date format',
    'Coordinate format',
    'Units',
    'Save a copy to',
  ]) {
    await top(page)
      .locator('.settings-nav')
      .filter({
        has: page.locator('.settings-row-title', { hasText: new RegExp(`^⟦${pseudoName(row).source}~*⟧`) }),
      })
      .click();
    await expect(dialog(page)).toBeVisible();
    await expectPseudoClean(page, `settings, ${row}`);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
  }

  for (const row of ['Stamp position', 'Verify a photo']) {
    await top(page)
      .locator('.settings-nav', { hasText: pseudoName(row) })
      .click();
    await expect(top(page).locator('ion-title')).toHaveText(pseudoName(row));
    await expectPseudoClean(page, row);
    await top(page)
      .getByRole('button', { name: pseudoName('Back') })
      .click();
    await expect(top(page).locator('ion-title')).toHaveText(pseudoName('Settings'));
  }
});

test('about, OpenStreetMap and licences pages, a licence opened', async ({ page }) => {
  await startWithAlbum(page);
  await pseudo(page);
  await tourInfoPages(page, expectPseudoClean);
});

test('location adjust page, and its discard dialog', async ({ page }) => {
  await tourLocationAdjust(page, expectPseudoClean, { words: pseudoName, started: () => pseudo(page) });
});
