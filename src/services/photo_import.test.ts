import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { photosDir } from '../../tests/fixtures/photos';
import { setLanguages } from '../core/i18n/i18n';
import type { Language } from '../core/i18n/languages';
import {
  emptyText,
  noTimeText,
  notJpegText,
  type PhotoDecodeCheck,
  readExif,
  readPicked,
  tooLargeText,
  unreadableText,
} from './photo_import';

const fixture = (name: string) =>
  new File([fs.readFileSync(path.join(photosDir, name))], name, { type: 'image/jpeg' });

/** The browser's decoder, as far as these files go: it refuses the one made so that it does. */
const decodes: PhotoDecodeCheck = async (file) => (file as File).name !== 'undecodable.jpg';

/** The smallest JPEG structure of a stated size: header, one scan, end. */
function bareJpeg(width: number, height: number): Uint8Array {
  const sof = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0];
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0];
  return Uint8Array.from([0xff, 0xd8, ...sof, ...sos, 0x12, 0x34, 0xff, 0xd9]);
}

/**
 * A picked file of `size` bytes that begins with `head` (zeros after it), whose reads are
 * counted: a read of more than 4 MB at once fails, as the whole of a 200 MB file would exhaust a
 * phone's memory.
 */
function countedFile(name: string, head: Uint8Array, size = head.length) {
  const reads: number[] = [];
  const slice = (start = 0, end = size): Blob => {
    const from = Math.max(0, start);
    const to = Math.min(size, end);
    const blob = {
      size: to - from,
      type: 'image/jpeg',
      slice: (a = 0, b = to - from) => slice(from + a, from + Math.min(b, to - from)),
      arrayBuffer: async () => {
        if (to - from > 4 * 1024 * 1024) throw new RangeError(`${to - from} bytes at once`);
        reads.push(to - from);
        const out = new Uint8Array(to - from);
        out.set(head.subarray(from, Math.min(to, head.length)));
        return out.buffer;
      },
    };
    return blob as unknown as Blob;
  };
  const file = Object.assign(slice(), { name, lastModified: 0, webkitRelativePath: '' }) as unknown as File;
  return { file, reads };
}

describe('readPicked', () => {
  it.each([
    [
      'a phone photo with a position and an offset',
      'HMD_Nokia_8.3_5G.jpg',
      '2022:08:14 14:12:31',
      '+03:00',
      true,
    ],
    ['a camera photo with a position, no offset', 'DSCN0010.jpg', '2008:10:22 16:28:39', null, true],
  ])('reads %s', async (_n, name, local, offset, located) => {
    const p = await readPicked(fixture(name), readExif, decodes);
    expect(p.exif).toMatchObject({ local, offset });
    expect(p.exif.position !== null).toBe(located);
    expect(p.name).toBe(name);
  });

  it.each<[string, () => File, string]>([
    ['a file that is not a JPEG', () => new File(['GIF89a…'], 'x.gif'), notJpegText()],
    ['an empty file', () => new File([], 'x.jpg'), emptyText()],
    ['a damaged photo', () => fixture('corrupted.jpg'), 'the photo data is damaged'],
    [
      'one over the decoder’s limit',
      () => new File([bareJpeg(12_000, 9_000) as Uint8Array<ArrayBuffer>], 'big.jpg'),
      tooLargeText(),
    ],
    ['one that does not say when it was taken', () => fixture('landscape_1.jpg'), noTimeText()],
    // Its header and structure pass, and its time is there; only a decode tells.
    ['one the browser cannot decode', () => fixture('undecodable.jpg'), unreadableText()],
  ])('refuses %s, saying why', async (_n, file, reason) => {
    await expect(readPicked(file(), readExif, decodes)).rejects.toThrow(reason);
  });

  describe('in another language', () => {
    afterEach(() => setLanguages('en', 'en'));
    const big = () => new File([bareJpeg(12_000, 9_000) as Uint8Array<ArrayBuffer>], 'big.jpg');

    // The structure check's reason in the language's words; 80 megapixels in the plural form the number takes.
    it.each<[Language, () => File, string]>([
      ['de', () => fixture('corrupted.jpg'), 'die Fotodaten sind beschädigt'],
      ['ru', big, 'в нём больше 80 мегапикселей,'],
      ['ar', big, 'أكثر من 80 ميغابكسل،'],
    ])('%s: says why in the pages’ language', async (language, file, reason) => {
      await setLanguages(language, language);
      await expect(readPicked(file(), readExif, decodes)).rejects.toThrow(reason);
    });
  });

  it('proves the decode once, after every cheaper check', async () => {
    const check = vi.fn(decodes);
    await readPicked(fixture('DSCN0010.jpg'), readExif, check);
    await expect(readPicked(fixture('landscape_1.jpg'), readExif, check)).rejects.toThrow(noTimeText());
    expect(check.mock.calls.map(([f]) => (f as File).name)).toEqual(['DSCN0010.jpg']);
  });

  it('reads a 200 MB file by slices, no further than its photo, and one refused for its header no further than its head', async () => {
    const photo = new Uint8Array(fs.readFileSync(path.join(photosDir, 'HMD_Nokia_8.3_5G.jpg')));
    // A photo with 198 MB of something else after its end.
    const read = countedFile('phone.jpg', photo, 200 * 1024 * 1024);
    const exif = vi.fn(readExif);
    await expect(readPicked(read.file, exif, decodes)).resolves.toMatchObject({ width: 4608, height: 1976 });
    expect(read.reads.reduce((a, b) => a + b, 0)).toBeLessThan(photo.length + 4 * 1024 * 1024);
    // The EXIF reader gets the EXIF block, not the photo.
    expect(exif.mock.calls[0][0].length).toBeLessThan(64 * 1024);

    const huge = countedFile('huge.jpg', bareJpeg(12_000, 9_000), 200 * 1024 * 1024);
    await expect(readPicked(huge.file, readExif, decodes)).rejects.toThrow(tooLargeText());
    expect(huge.reads.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(64 * 1024);
  });
});
