import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { photosDir } from '../../tests/fixtures/photos';
import { emptyText, noTimeText, notJpegText, readPicked, tooLargeText } from './photo_import';

const fixture = (name: string) =>
  new File([fs.readFileSync(path.join(photosDir, name))], name, { type: 'image/jpeg' });

/** The smallest JPEG structure of a stated size: header, one scan, end. */
function bareJpeg(width: number, height: number): File {
  const sof = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0];
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0];
  return new File([Uint8Array.from([0xff, 0xd8, ...sof, ...sos, 0x12, 0x34, 0xff, 0xd9])], 'big.jpg');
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
    const p = await readPicked(fixture(name));
    expect(p.exif).toMatchObject({ local, offset });
    expect(p.exif.position !== null).toBe(located);
    expect(p.name).toBe(name);
  });

  it.each<[string, () => File, string]>([
    ['a file that is not a JPEG', () => new File(['GIF89a…'], 'x.gif'), notJpegText],
    ['an empty file', () => new File([], 'x.jpg'), emptyText],
    ['a damaged photo', () => fixture('corrupted.jpg'), 'the photo data is damaged'],
    ['one over the decoder’s limit', () => bareJpeg(12_000, 9_000), tooLargeText],
    ['one that does not say when it was taken', () => fixture('landscape_1.jpg'), noTimeText],
  ])('refuses %s, saying why', async (_n, file, reason) => {
    await expect(readPicked(file())).rejects.toThrow(reason);
  });
});
