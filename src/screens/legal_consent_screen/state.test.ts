import { afterEach, describe, expect, it } from 'vitest';
import { setLanguages } from '../../core/i18n/i18n';
import { LegalConsentState } from './state';

describe('LegalConsentState storage notice', () => {
  it.each([
    ['storage that persists', () => Promise.resolve(true), false],
    ['storage the browser refused', () => Promise.resolve(false), true],
    ['a check that fails', () => Promise.reject(new Error('no storage')), true],
  ])('with %s: notice %s', async (_, persists, expected) => {
    const s = new LegalConsentState(
      () => {},
      () => {},
      async () => {},
      persists,
    );
    let notified = 0;
    s.subscribe(() => notified++);
    await s.checkStorage();
    await s.checkStorage();
    expect(s.storageRefused).toBe(expected);
    // Shown once: the second check changes nothing.
    expect(notified).toBe(expected ? 1 : 0);
  });

  it('leaves a page that went away alone', async () => {
    const s = new LegalConsentState(
      () => {},
      () => {},
      async () => {},
      async () => false,
    );
    const check = s.checkStorage();
    s.dispose();
    await check;
    expect(s.storageRefused).toBe(false);
  });
});

describe('LegalConsentState agreement', () => {
  afterEach(() => setLanguages('en', 'en'));

  it('a refused write frees the page and says so in the app’s language', async () => {
    await setLanguages('fr', 'en');
    const shown: string[] = [];
    let opened = 0;
    const s = new LegalConsentState(
      () => opened++,
      (text) => shown.push(text),
      async () => {
        throw new Error('quota');
      },
      async () => true,
    );
    s.setAgreed(true);
    await s.continue();
    expect([opened, s.busy, s.canContinue]).toEqual([0, false, true]);
    expect(shown).toEqual(['Votre accord n’a pas pu être enregistré. Veuillez réessayer.']);
  });
});
