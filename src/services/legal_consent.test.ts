/*
 * Checks the stored consent and the local time text it is saved with. Each consent case puts its
 * own in-memory store behind the shared preferences, which LegalConsent looks up on every call, so
 * the store must be set before the first call. The time cases call the formatter and the parser
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setSharedPreferences } from '../platform/preferences';
import { LegalConsent, localIsoString, parseLocalIso } from './legal_consent';

// The shared store outlives a test, so it is cleared to keep one case's consent out of the next.
afterEach(() => setSharedPreferences(null));

describe('LegalConsent', () => {
  // The columns are the stored values, whether consent counts, and whether a time can be read.
  // Version 2 with a bad time still counts as accepted; version 1 hides even a valid time.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['fresh install', {}, false, false],
    [
      'version 1 with a valid time',
      { legalAcceptedVersion: 1, legalAcceptedAt: '2026-03-05T10:00:00.000' },
      false,
      false,
    ],
    ['version 2', { legalAcceptedVersion: 2, legalAcceptedAt: '2026-03-05T10:00:00.000' }, true, true],
    ['version 3', { legalAcceptedVersion: 3, legalAcceptedAt: '2026-03-05T10:00:00.000' }, true, true],
    [
      'version 2 with an unreadable time',
      { legalAcceptedVersion: 2, legalAcceptedAt: 'yesterday' },
      true,
      false,
    ],
    ['version 2 without a time', { legalAcceptedVersion: 2 }, true, false],
    ['version stored as text', { legalAcceptedVersion: '2' }, false, false],
  ])('%s', async (_name, seed, accepted, hasTime) => {
    setSharedPreferences(new MemoryPreferences(seed));
    expect(await LegalConsent.isAccepted()).toBe(accepted);
    expect((await LegalConsent.acceptedAt()) !== null).toBe(hasTime);
  });

  it('accept stores version 2 and the local time, read back exactly', async () => {
    const prefs = new MemoryPreferences();
    setSharedPreferences(prefs);
    // The single-digit parts and 45 ms show the padding: month 2 is written as 03, and 45 as 045.
    const at = new Date(2026, 2, 5, 9, 7, 3, 45);
    await LegalConsent.accept(at);
    expect(prefs.getInt('legalAcceptedVersion')).toBe(2);
    expect(prefs.getString('legalAcceptedAt')).toBe('2026-03-05T09:07:03.045');
    expect(await LegalConsent.isAccepted()).toBe(true);
    expect((await LegalConsent.acceptedAt())?.getTime()).toBe(at.getTime());
  });
});

describe('local ISO time', () => {
  it('adds microseconds only when they are not zero', () => {
    const t = new Date(2026, 11, 19, 22, 31, 57, 123);
    expect(localIsoString(t)).toBe('2026-12-19T22:31:57.123');
    expect(localIsoString(t, 456)).toBe('2026-12-19T22:31:57.123456');
  });

  // Digits below a millisecond are cut, so .123456 gives 123 ms. 30 February fits the pattern but
  // rolls over to March and is refused.
  it.each([
    ['2026-12-19T22:31:57.123456', new Date(2026, 11, 19, 22, 31, 57, 123)],
    ['2026-12-19T22:31:57', new Date(2026, 11, 19, 22, 31, 57, 0)],
    ['2026-02-30T10:00:00.000', null],
    ['2026-12-19 22:31:57.123', null],
    ['', null],
  ])('parses %j', (text, expected) => {
    expect(parseLocalIso(text)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});
