import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguages } from '../../core/i18n/i18n';
import { AboutState, acceptanceLine, copyEmail, emailDeveloper, feedbackMailUrl } from './state';

function facilities({ launch = true, copy = true }: { launch?: boolean | 'throws'; copy?: boolean } = {}) {
  return {
    launch: vi.fn(async (_url: string) => {
      if (launch === 'throws') throw new Error('no handler');
      return launch;
    }),
    copy: vi.fn(async (_text: string) => copy),
    show: vi.fn((_message: string) => {}),
  };
}

describe('developer contact', () => {
  it('mails the maker with the subject encoded', async () => {
    const f = facilities();
    await emailDeveloper({ mounted: true }, f);
    expect(f.launch).toHaveBeenCalledWith('mailto:support@quenvale.com?subject=Pintaro%20feedback');
    expect(feedbackMailUrl('a@b.c')).toBe('mailto:a@b.c?subject=Pintaro%20feedback');
    expect(f.copy).not.toHaveBeenCalled();
    expect(f.show).not.toHaveBeenCalled();
  });

  it.each([false, 'throws'] as const)(
    'copies the address when mail cannot be opened (%s)',
    async (launch) => {
      const f = facilities({ launch });
      await emailDeveloper({ mounted: true }, f);
      expect(f.copy).toHaveBeenCalledWith('support@quenvale.com');
      expect(f.show).toHaveBeenCalledWith('Email address copied');
    },
  );

  it('does nothing more once the page has gone', async () => {
    const f = facilities({ launch: false });
    await emailDeveloper({ mounted: false }, f);
    expect(f.copy).not.toHaveBeenCalled();
    expect(f.show).not.toHaveBeenCalled();
  });

  it('says so when the clipboard refuses', async () => {
    const f = facilities({ copy: false });
    await copyEmail({ mounted: true }, f);
    expect(f.launch).not.toHaveBeenCalled();
    expect(f.show).toHaveBeenCalledWith('Could not copy the address support@quenvale.com');
  });
});

describe('acceptance line', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 15), 'Terms & Privacy Policy accepted on 5 Mar 2026'],
    [new Date(2025, 11, 31, 23, 59), 'Terms & Privacy Policy accepted on 31 Dec 2025'],
    [null, null],
  ])('%s', (at, line) => {
    expect(acceptanceLine(at)).toBe(line);
  });

  it('is absent while loading and when the time cannot be read', async () => {
    const failing = new AboutState(async () => {
      throw new Error('store');
    });
    expect(failing.acceptance).toBeNull();
    await failing.start();
    expect(failing.acceptance).toBeNull();
    const ok = new AboutState(async () => new Date(2026, 2, 5));
    await ok.start();
    expect(ok.acceptance).toBe('Terms & Privacy Policy accepted on 5 Mar 2026');
  });

  it('shows the device fingerprint once known; a failure reads as none yet', async () => {
    const known = new AboutState(
      async () => null,
      async () => 'AB:CD',
    );
    await known.start();
    expect(known.fingerprint).toBe('AB:CD');
    const failing = new AboutState(
      async () => new Date(2026, 2, 5),
      async () => {
        throw new Error('no storage');
      },
    );
    await failing.start();
    expect([failing.fingerprint, failing.acceptance]).toEqual([
      null,
      'Terms & Privacy Policy accepted on 5 Mar 2026',
    ]);
  });
});

describe('in another language', () => {
  afterEach(() => setLanguages('en', 'en'));

  it('the acceptance line, read after the switch, and the contact texts follow the app’s language', async () => {
    const state = new AboutState(async () => new Date(2026, 2, 5));
    await state.start();
    await setLanguages('de', 'en');
    expect(state.acceptance).toBe('Nutzungsbedingungen & Datenschutzerklärung akzeptiert am 5. März 2026');
    const f = facilities({ launch: false, copy: false });
    await emailDeveloper({ mounted: true }, f);
    expect(f.launch).toHaveBeenCalledWith('mailto:support@quenvale.com?subject=Feedback%20zu%20Pintaro');
    expect(f.show).toHaveBeenCalledWith('Die Adresse support@quenvale.com konnte nicht kopiert werden');
    await setLanguages('en', 'en');
    expect(state.acceptance).toBe('Terms & Privacy Policy accepted on 5 Mar 2026');
  });
});
