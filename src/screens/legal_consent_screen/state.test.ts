import { describe, expect, it } from 'vitest';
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
