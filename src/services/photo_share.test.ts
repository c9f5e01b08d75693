import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../tests/fakes/memory_file_system';
import { setLanguages } from '../core/i18n/i18n';
import { FileSystemError } from '../platform/file_api';
import type { ShareOutcome } from '../platform/share';
import { prepareShare, sharePhotos } from './photo_share';

const album = '/documents/Pintaro';

async function setup(outcome: ShareOutcome | Error, present: string[]) {
  const fs = new MemoryFileSystem();
  for (const n of present) await fs.writeBytes(`${album}/${n}`, new Uint8Array([0xff, 0xd8]));
  const shareFiles = vi.fn(async (_f: readonly File[]) => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  return { fs, shareFiles, share: { shareFiles } };
}

describe('sharePhotos', () => {
  it.each([
    ['shared', ['a.jpg'], ['a.jpg'], null],
    ['cancelled', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg'], null],
    ['downloaded', ['a.jpg'], ['a.jpg'], 'Photo downloaded'],
    ['downloaded', ['a.jpg', 'b.jpg', 'c.jpg'], ['a.jpg', 'b.jpg', 'c.jpg'], '3 photos downloaded'],
    [
      'downloaded',
      ['a.jpg', 'b.jpg', 'c.jpg'],
      ['a.jpg', 'c.jpg'],
      '2 photos downloaded · 1 photo no longer in the album',
    ],
    ['shared', ['a.jpg', 'b.jpg'], ['b.jpg'], 'Shared 1 photo · 1 photo no longer in the album'],
    ['cancelled', ['a.jpg', 'b.jpg'], ['b.jpg'], null],
    ['shared', ['a.jpg'], [], 'This photo is no longer in the album'],
    ['shared', ['a.jpg', 'b.jpg'], [], 'These photos are no longer in the album'],
  ] as const)('%s %j with %j in the album says %j', async (outcome, asked, present, message) => {
    const t = await setup(outcome, [...present]);
    expect(
      await sharePhotos(
        asked.map((n) => `${album}/${n}`),
        t,
      ),
    ).toBe(message);
    if (present.length === 0) expect(t.shareFiles).not.toHaveBeenCalled();
    else {
      const files = t.shareFiles.mock.calls[0][0];
      expect(files.map((f) => [f.name, f.type, f.size])).toEqual(present.map((n) => [n, 'image/jpeg', 2]));
    }
  });

  describe('in the app’s language', () => {
    afterEach(() => setLanguages('en', 'en'));
    const names = (n: number) => Array.from({ length: n }, (_, i) => `${i}.jpg`);

    // Russian and Arabic each choose a form of "photo" by the count, for each count on its own.
    it.each([
      ['ru', 'downloaded', 5, 2, 'Скачано 5 фотографий · 2 фотографий больше нет в альбоме'],
      ['ru', 'downloaded', 21, 0, 'Скачана 21 фотография'],
      ['ru', 'shared', 3, 1, 'Отправлено 3 фотографии · 1 фотографии больше нет в альбоме'],
      ['ar', 'downloaded', 2, 3, 'تم تنزيل صورتين · لم تعد 3 صور في الألبوم'],
      ['ar', 'shared', 11, 1, 'تمت مشاركة 11 صورة · لم تعد صورة واحدة في الألبوم'],
      ['de', 'downloaded', 1, 0, 'Foto heruntergeladen'],
    ] as const)('%s: %s %i, %i no longer there', async (language, outcome, kept, gone, message) => {
      await setLanguages(language, language);
      const present = names(kept);
      const t = await setup(outcome, present);
      const asked = [...present, ...names(kept + gone).slice(kept)];
      expect(
        await sharePhotos(
          asked.map((n) => `${album}/${n}`),
          t,
        ),
      ).toBe(message);
    });
  });

  it('says so when the files cannot be read or handed over', async () => {
    const t = await setup('shared', ['a.jpg']);
    vi.spyOn(t.fs, 'readBlob').mockRejectedValueOnce(new FileSystemError('io', 'locked'));
    expect(await sharePhotos([`${album}/a.jpg`], t)).toBe('Could not share the photos');
    const failing = await setup(new Error('no share target'), ['a.jpg']);
    expect(await sharePhotos([`${album}/a.jpg`], failing)).toBe('Could not share the photos');
  });

  it('photos read ahead reach the share sheet within the tap, before anything is awaited', async () => {
    const t = await setup('shared', ['a.jpg', 'b.jpg']);
    const a = `${album}/a.jpg`;
    const b = `${album}/b.jpg`;
    await prepareShare([a], t);

    const shared = sharePhotos([a], t);
    expect(t.shareFiles).toHaveBeenCalledOnce();
    expect(await shared).toBeNull();

    // Another photo than the one read ahead is read first.
    const other = sharePhotos([b], t);
    expect(t.shareFiles).toHaveBeenCalledOnce();
    await other;
    expect(t.shareFiles.mock.calls[1][0].map((f) => f.name)).toEqual(['b.jpg']);
  });
});
