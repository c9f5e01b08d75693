import { afterEach, describe, expect, it } from 'vitest';
import { setLanguages } from '../../core/i18n/i18n';
import type { CredentialsReport } from '../../services/content_credentials';
import { noClaims } from '../../workers/credentials/manifest_contents';
import { claimRows, VerifyPhotoState } from './state';

const report = (f: Partial<CredentialsReport> = {}): CredentialsReport => ({
  verdict: 'own',
  signer: 'AB:CD',
  generator: 'Pintaro 1.2.1',
  takenAt: new Date(2026, 6, 14, 9, 5, 7),
  openedAt: null,
  lat: 60.146706,
  lng: 24.986183,
  accuracy: 4.4,
  adjustedMeters: 2.5,
  text: 'Job 4711\nΑθήνα',
  heading: { degrees: 47.4, ref: 'T' },
  altitude: -12.6,
  ...f,
});

describe('claimRows', () => {
  it.each<[string, Partial<CredentialsReport>, [string, string][]]>([
    [
      'everything claimed',
      {},
      [
        ['Taken', 'Tue, 14 Jul 2026 · 09:05:07'],
        ['Position', '60.146706, 24.986183'],
        ['GPS accuracy', '±4 m'],
        ['Location adjusted', 'Moved 3 m from the GPS position by the user'],
        ['Text on the stamp, as the photo claims', 'Job 4711\nΑθήνα'],
        ['Facing', 'NE · 47° from true north'],
        ['Altitude', '-13 m'],
        ['Made with, as the photo claims', 'Pintaro 1.2.1'],
        ['Signer’s fingerprint', 'AB:CD'],
      ],
    ],
    [
      'no position: no accuracy, adjustment or altitude either; a magnetic heading',
      {
        lat: null,
        lng: null,
        generator: null,
        takenAt: null,
        text: null,
        heading: { degrees: 359.6, ref: 'M' },
      },
      [
        ['Taken', 'Not stated'],
        ['Position', 'No GPS location'],
        ['Facing', 'N · 0° from magnetic north'],
        ['Signer’s fingerprint', 'AB:CD'],
      ],
    ],
    [
      'stamped from a file: its own time not vouched for, the opening dated',
      {
        takenAt: null,
        openedAt: new Date(2026, 11, 20, 18, 30, 0),
        adjustedMeters: null,
        text: null,
        heading: null,
        altitude: null,
      },
      [
        ['Taken', 'Not stated'],
        ['Stamped from a file', 'Sun, 20 Dec 2026 · 18:30:00'],
        ['Position', '60.146706, 24.986183'],
        ['GPS accuracy', '±4 m'],
        ['Made with, as the photo claims', 'Pintaro 1.2.1'],
        ['Signer’s fingerprint', 'AB:CD'],
      ],
    ],
    [
      'dated outside its certificate: the claims, but no signer',
      {
        verdict: 'unchecked',
        signer: null,
        lat: null,
        lng: null,
        generator: null,
        text: null,
        heading: null,
      },
      [
        ['Taken', 'Tue, 14 Jul 2026 · 09:05:07'],
        ['Position', 'No GPS location'],
      ],
    ],
    ['unsigned', { verdict: 'none' }, []],
    ['credentials too damaged to read anything from', { ...noClaims, verdict: 'changed', signer: null }, []],
  ])('%s', (_, f, rows) => {
    expect(claimRows(report(f)).map((r) => [r.label, r.value])).toEqual(rows);
  });

  it('quotes only what the photo says in its own words, whatever it says', () => {
    const claim = 'Signed on this device · unchanged';
    const rows = claimRows(report({ verdict: 'other', text: claim, generator: claim }));
    expect(rows.filter((r) => r.kind === 'quote').map((r) => [r.label, r.value])).toEqual([
      ['Text on the stamp, as the photo claims', claim],
      ['Made with, as the photo claims', claim],
    ]);
    expect(rows.filter((r) => r.kind !== 'value').map((r) => r.kind)).toEqual([
      'quote',
      'quote',
      'fingerprint',
    ]);
  });
});

describe('VerifyPhotoState', () => {
  const file = (name: string, size?: number) => {
    const f = new File([Uint8Array.of(0xff, 0xd8, 0xff)], name, { type: 'image/jpeg' });
    return size === undefined ? f : Object.defineProperty(f, 'size', { value: size });
  };

  it('shows only the newest pick, and a failure with its reason', async () => {
    const answers: ((r: CredentialsReport) => void)[] = [];
    const s = new VerifyPhotoState(null, {
      verifyFile: () => Promise.reject(new Error('unused')),
      verifyPicked: () => new Promise((resolve) => answers.push(resolve)),
    });
    const first = s.pick(file('a.jpg'));
    const second = s.pick(file('b.jpg'));
    await new Promise((r) => setTimeout(r, 0));
    expect(s.status).toBe('checking');
    answers[1](report({ verdict: 'other' }));
    answers[0](report({ verdict: 'own' }));
    await Promise.all([first, second]);
    expect([s.fileName, s.status, s.verdictText]).toEqual(['b.jpg', 'done', 'Signed by another device']);

    const failing = new VerifyPhotoState('/documents/Pintaro/Pintaro_1.jpg', {
      verifyFile: () => Promise.reject(new Error('Could not read photo')),
      verifyPicked: () => Promise.reject(new Error('unused')),
    });
    failing.start();
    failing.start();
    await new Promise((r) => setTimeout(r, 0));
    expect([failing.fileName, failing.status, failing.error]).toEqual([
      'Pintaro_1.jpg',
      'failed',
      'Could not read photo',
    ]);
  });

  it('refuses a file over 64 MB without reading it', async () => {
    const picked: File[] = [];
    const s = new VerifyPhotoState(null, {
      verifyFile: () => Promise.reject(new Error('unused')),
      verifyPicked: async (f) => {
        picked.push(f as File);
        return report();
      },
    });
    await s.pick(file('clip.jpg', 64 * 1024 * 1024 + 1));
    expect([s.status, s.error]).toEqual([
      'failed',
      'This file is over 64 MB. Only JPEG photos up to 64 MB can be checked.',
    ]);
    await s.pick(file('photo.jpg', 64 * 1024 * 1024));
    expect([s.status, picked.map((f) => f.name)]).toEqual(['done', ['photo.jpg']]);
  });

  it('refuses a file that does not start as a JPEG in its own words, without sending it', async () => {
    const picked: Blob[] = [];
    const s = new VerifyPhotoState(null, {
      verifyFile: () => Promise.reject(new Error('unused')),
      verifyPicked: async (f) => {
        picked.push(f);
        return report();
      },
    });
    await s.pick(new File(['not a photo'], 'notes.txt'));
    expect([s.status, s.error, picked]).toEqual([
      'failed',
      'This file is not a JPEG photo. Only JPEG photos can be checked.',
      [],
    ]);
  });
});

describe('the verify page in another language', () => {
  afterEach(() => setLanguages('en', 'en'));

  it('says its failure, the verdict and the claims in the language of the moment', async () => {
    const s = new VerifyPhotoState(null, {
      verifyFile: () => Promise.reject(new Error('unused')),
      verifyPicked: async () => report({ verdict: 'other' }),
    });
    await s.pick(new File(['not a photo'], 'notes.txt'));
    await setLanguages('de', 'de');
    expect(s.error).toBe('Diese Datei ist kein JPEG-Foto. Nur JPEG-Fotos können geprüft werden.');
    await s.pick(new File([Uint8Array.of(0xff, 0xd8, 0xff)], 'b.jpg'));
    expect(s.verdictText).toBe('Von einem anderen Gerät signiert');
    const rows = claimRows(report());
    expect(rows.map((r) => r.label).slice(0, 4)).toEqual([
      'Aufgenommen',
      'Position',
      'GPS-Genauigkeit',
      'Standort angepasst',
    ]);
    expect(rows[3].value).toBe('Vom Nutzer 3 m von der GPS-Position verschoben');
    // The date in the language's own form, not the English one.
    expect(rows[0].value).not.toContain('Tue');
  });
});
