import { describe, expect, it } from 'vitest';
import { waysText } from './storage_notice';

describe('waysText', () => {
  it.each([
    [['export'], 'Here you can export them from the album (Select, then Export).'],
    [
      ['share', 'export'],
      'Here you can share photos from the album to your gallery or export them from the album (Select, then Export).',
    ],
    [
      ['folder', 'share', 'export'],
      'Here you can choose a folder for copies when Pintaro asks where to save, share photos from the album to your gallery or export them from the album (Select, then Export).',
    ],
  ] as const)('names %j in their order', (ways, text) => {
    expect(waysText(ways)).toBe(text);
  });
});
