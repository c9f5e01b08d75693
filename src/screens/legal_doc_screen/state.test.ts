import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguages } from '../../core/i18n/i18n';
import { forFile, LegalDocState } from './state';

describe('forFile', () => {
  it.each([
    ['terms.md', 'Terms & Conditions', 'assets/legal/terms.md'],
    ['privacy_policy.md', 'Privacy Policy', 'assets/legal/privacy_policy.md'],
    ['attributions.md', 'Map data & credits', 'assets/legal/attributions.md'],
    ['cookies.md', 'Legal', 'assets/legal/cookies.md'],
  ])('%s', (name, title, assetPath) => {
    expect(forFile(name)).toEqual({ title, assetPath });
  });
});

describe('LegalDocState', () => {
  it.each(['../secret.md', 'sub/terms.md', 'a\\b.md', '..', '', '%2e%2e/x'])(
    'fails %j without fetching anything outside assets/legal/',
    async (name) => {
      const load = vi.fn(async () => 'text');
      const state = new LegalDocState(forFile(name), load);
      await state.start();
      expect(load).not.toHaveBeenCalled();
      expect(state.status).toEqual({ kind: 'failed' });
    },
  );

  it('loads once, and a missing asset is a failure', async () => {
    const load = vi.fn(async (path: string) => {
      if (path.endsWith('terms.md')) return '# T';
      throw new Error('404');
    });
    const ok = new LegalDocState(forFile('terms.md'), load);
    await Promise.all([ok.start(), ok.start()]);
    expect(ok.status).toEqual({ kind: 'loaded', text: '# T' });
    expect(load).toHaveBeenCalledTimes(1);
    const missing = new LegalDocState(forFile('gone.md'), load);
    await missing.start();
    expect(missing.status).toEqual({ kind: 'failed' });
  });

  it('an empty document is loaded, not failed', async () => {
    const state = new LegalDocState(forFile('terms.md'), async () => '');
    await state.start();
    expect(state.status).toEqual({ kind: 'loaded', text: '' });
  });
});

describe('document titles', () => {
  afterEach(() => setLanguages('en', 'en'));

  it('follow the app’s language after the lists naming them were made', async () => {
    // The settings and about pages make their lists once, in English, when their modules load.
    const terms = forFile('terms.md');
    const other = forFile('cookies.md');
    await setLanguages('de', 'en');
    expect([terms.title, other.title]).toEqual(['Nutzungsbedingungen', 'Rechtliches']);
    await setLanguages('en', 'en');
    expect(terms.title).toBe('Terms & Conditions');
  });
});
