import { afterEach, describe, expect, it, vi } from 'vitest';
import { credentialsReport } from '../../../tests/fakes/records';
import { setLanguages } from '../../core/i18n/i18n';
import { PhotoMeta } from '../../models/photo_meta';
import { type GalleryCopy, savedMessage } from '../../services/gallery_service';
import {
  copyCoordinates,
  fileSizeText,
  infoRows,
  type PhotoInfoRecord,
  resolutionText,
  savedInText,
} from './photo_info';
import { deleteBoxLabel, deleteResultMessage, deleteTitle } from './state';

const stat = { size: 1_500_000, modified: new Date(2026, 11, 19, 22, 31, 57) };
const rows = (r: Partial<PhotoInfoRecord>) =>
  Object.fromEntries(
    infoRows('/documents/Pintaro/Pintaro_1.jpg', {
      meta: null,
      size: null,
      stat,
      copy: null,
      credentials: null,
      ...r,
    }).map((row) => [row.label, row.value]),
  );

const unsigned = credentialsReport();

describe('photo info values', () => {
  it.each([
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_500_000, '1.4 MB'],
    [0, '0 KB'],
  ])('a file of %i bytes reads %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  it.each([
    [{ width: 4000, height: 3000 }, '4000 × 3000 · 12.0 MP'],
    [{ width: 0, height: 0 }, 'Unknown'],
    [null, 'Unknown'],
  ])('resolution of %j', (size, text) => {
    expect(resolutionText(size)).toBe(text);
  });

  it('shows every row from full metadata', () => {
    const meta = new PhotoMeta({
      uri: 'web-gallery:app/Pintaro/Pintaro_1.jpg',
      place: 'Lyon',
      lat: 45.7578,
      lng: 4.832,
      acc: 4.4,
      adj: 2.5,
      at: new Date(2026, 0, 2, 3, 4, 5),
    });
    const copy: GalleryCopy = { kind: 'folder', folder: 'Pictures/Pintaro', removable: true };
    const credentials = { ...unsigned, verdict: 'own' as const, signer: 'AB' };
    expect(rows({ meta, size: { width: 4000, height: 3000 }, copy, credentials })).toEqual({
      'Date & time': 'Fri, 02 Jan 2026 · 03:04:05',
      Place: 'Lyon',
      Coordinates: '45.757800, 4.832000',
      'Location adjusted': 'Moved 3 m from the GPS position by the user',
      'GPS accuracy': '±4 m',
      Resolution: '4000 × 3000 · 12.0 MP',
      'File size': '1.4 MB',
      'File name': 'Pintaro_1.jpg',
      'Saved in': 'Pintaro album and Pictures/Pintaro',
      'Content credentials': 'Signed on this device · unchanged',
    });
  });

  it.each<[string, ConstructorParameters<typeof PhotoMeta>[0], Record<string, string>]>([
    [
      'the text, a true heading and the altitude',
      { text: 'Job 4711\nSite B', heading: 47.4, headingRef: 'T', alt: 35.4, altAcc: 9.6 },
      { 'Your text': 'Job 4711\nSite B', Facing: 'NE · 47° from true north', Altitude: '35 m ± 10 m' },
    ],
    [
      'a magnetic heading, an altitude without accuracy',
      { heading: 200, headingRef: 'M', alt: -2 },
      { Facing: 'SSW · 200° from magnetic north', Altitude: '-2 m' },
    ],
    ['a photo stamped from a file', { imported: 'IMG_0042.jpg' }, { Imported: 'From IMG_0042.jpg' }],
  ])('rows for %s, under the accuracy', (_name, f, wanted) => {
    const shown = rows({ meta: new PhotoMeta({ lat: 45.7578, lng: 4.832, acc: 4.4, ...f }) });
    const labels = Object.keys(shown);
    expect(labels.slice(labels.indexOf('GPS accuracy') + 1, labels.indexOf('Resolution'))).toEqual(
      Object.keys(wanted),
    );
    expect(shown).toMatchObject(wanted);
  });

  it('says where the place name and a hand-placed position came from, in place of an adjustment', () => {
    const shown = rows({
      meta: new PhotoMeta({
        place: 'Near Lyon, Auvergne-Rhône-Alpes, France',
        placeSource: 'offline',
        lat: 45.7578,
        lng: 4.832,
        adj: 12,
        handPlaced: true,
      }),
    });
    expect(shown).toMatchObject({
      'Place name from': 'The offline place index (nearest named place)',
      'Location placed by hand': 'The photo had no position',
    });
    expect(shown['Location adjusted']).toBeUndefined();
  });

  it('falls back to the file and hides adjustment and accuracy without coordinates', () => {
    const expected = {
      'Date & time': 'Sat, 19 Dec 2026 · 22:31:57',
      Place: 'Not available',
      Coordinates: 'No GPS location',
      Resolution: 'Unknown',
      'File size': '1.4 MB',
      'File name': 'Pintaro_1.jpg',
      'Saved in': 'Pintaro album',
      'Content credentials': 'Could not be checked',
    };
    expect(rows({})).toEqual(expected);
    expect(rows({ meta: new PhotoMeta({ acc: 3, adj: 5, lat: 45 }) })).toEqual(expected);
  });
});

const copy = (kind: GalleryCopy['kind'], removable = false, folder: string | null = null): GalleryCopy => ({
  kind,
  folder,
  removable,
});

describe('texts per gallery target', () => {
  it.each([
    [
      'a picked folder',
      copy('folder', true, 'Pictures/Pintaro'),
      'Saved to gallery · Pintaro album',
      'Pintaro album and Pictures/Pintaro',
      'Also delete from Pictures/Pintaro',
      'Photo deleted',
    ],
    [
      'a folder picked before the one now chosen',
      copy('folder'),
      'Saved to gallery · Pintaro album',
      'Pintaro album and a folder chosen earlier',
      null,
      'Photo deleted',
    ],
    [
      'Downloads',
      copy('downloads'),
      'Saved to gallery · Pintaro album',
      'Pintaro album and Downloads',
      null,
      'Deleted. Its copy in Downloads stays.',
    ],
    [
      'the share sheet, from a tap',
      copy('share'),
      'Saved · Pintaro album',
      'Pintaro album (Share puts it in Photos)',
      null,
      'Photo deleted',
    ],
    ['the album only', copy('none'), 'Saved · Pintaro album', 'Pintaro album only', null, 'Photo deleted'],
    [
      'the app store of earlier builds',
      copy('app', true),
      'Saved · Pintaro album',
      'Pintaro album (and a copy inside the app)',
      'Also delete from phone gallery',
      'Photo deleted',
    ],
  ])('%s', (_n, c, saved, savedIn, box, deleted) => {
    expect(savedMessage(c)).toBe(saved);
    expect(savedInText(c)).toBe(savedIn);
    expect(deleteBoxLabel([c])).toBe(box);
    // Deleting it alone, with the box left as it is offered.
    expect(deleteResultMessage(1, box !== null, c.kind === 'downloads' ? 1 : 0, [c])).toBe(deleted);
  });
});

describe('delete result message', () => {
  const older = copy('unknown');
  const folder = copy('folder', true, 'Pictures/Pintaro');
  const download = copy('downloads');
  it.each([
    [3, false, 0, [folder, folder, folder], '3 photos deleted'],
    [3, false, 0, [older, older, folder], '3 photos deleted'],
    [
      2,
      true,
      1,
      [older, folder],
      'Deleted. 1 gallery copy was saved by an older version — remove it in your Gallery app.',
    ],
    [
      4,
      true,
      3,
      [older, older, older, folder],
      'Deleted. 3 gallery copies were saved by an older version — remove them in your Gallery app.',
    ],
    [3, false, 0, [download, download, folder], 'Deleted. 2 copies in Downloads stay.'],
    [2, true, 1, [download, folder], 'Deleted. 1 copy in Downloads stays.'],
    [
      3,
      true,
      3,
      [download, older, folder],
      'Deleted. 1 copy in Downloads stays. 1 gallery copy could not be removed. ' +
        '1 gallery copy was saved by an older version — remove it in your Gallery app.',
    ],
  ])('%i photos, gallery %s, %i left', (n, flag, left, copies, text) => {
    expect(deleteResultMessage(n, flag, left, copies)).toBe(text);
  });

  it('offers the box only where a copy can be removed', () => {
    expect(deleteBoxLabel([download, older, copy('none')])).toBeNull();
    expect(deleteBoxLabel([download, folder])).toBe('Also delete from Pictures/Pintaro');
    expect(deleteBoxLabel([folder, copy('app', true)])).toBe('Also delete from phone gallery');
  });
});

describe('copying the coordinates', () => {
  it.each([
    ['copied', async () => true, 'Coordinates copied'],
    ['refused', async () => false, 'Could not copy the coordinates'],
    ['failing', async () => Promise.reject(new Error('no clipboard')), 'Could not copy the coordinates'],
  ])('says so when the clipboard %s', async (_n, copy, text) => {
    const show = vi.fn();
    await copyCoordinates('45.500000, 4.250000', copy, show);
    expect(show).toHaveBeenCalledExactlyOnceWith(text);
  });
});

describe('in another language', () => {
  afterEach(() => setLanguages('en', 'en'));

  it('labels the rows and writes the date in the language chosen', async () => {
    await setLanguages('de', 'de');
    expect(rows({})).toMatchObject({
      'Datum & Uhrzeit': 'Sa., 19. Dez. 2026, 22:31:57',
      Koordinaten: 'Kein GPS-Standort',
      'Gespeichert in': 'Pintaro-Album',
    });
  });

  it.each<['ru' | 'ar', number, string]>([
    ['ru', 1, 'Удалить фото?'],
    ['ru', 21, 'Удалить 21 фотографию?'],
    ['ru', 3, 'Удалить 3 фотографии?'],
    ['ru', 5, 'Удалить 5 фотографий?'],
    ['ar', 2, 'هل تريد حذف الصورتين؟'],
    ['ar', 4, 'هل تريد حذف 4 صور؟'],
    ['ar', 11, 'هل تريد حذف 11 صورة؟'],
  ])('asks in %s before deleting %i photos', async (language, n, title) => {
    await setLanguages(language, language);
    expect(deleteTitle(n)).toBe(title);
  });

  it('counts the copies left in the language’s forms', async () => {
    await setLanguages('ru', 'ru');
    const download = copy('downloads');
    expect(deleteResultMessage(3, false, 0, [download, download, copy('folder', true, 'DCIM')])).toBe(
      'Удалено. 2 копии в «Загрузках» остаются.',
    );
    expect(deleteResultMessage(1, false, 0, [download])).toBe('Удалено. Его копия в «Загрузках» остаётся.');
  });
});
