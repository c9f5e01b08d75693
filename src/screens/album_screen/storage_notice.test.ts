import { afterEach, describe, expect, it } from 'vitest';
import { setLanguages } from '../../core/i18n/i18n';
import { waysText } from './storage_notice';

describe('waysText', () => {
  afterEach(() => setLanguages('en', 'en'));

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

  it.each([
    [
      'de',
      'Hier kannst du Kopien unter „Downloads“ speichern, wenn Pintaro fragt, wo gespeichert werden soll, Fotos aus dem Album in deine Galerie teilen oder sie aus dem Album exportieren („Auswählen“, dann „Exportieren“).',
    ],
    [
      'zh-CN',
      '在这里，你可以在 Pintaro 询问保存位置时将副本保存到“下载”、将相册中的照片分享到你的图库或从相册导出照片（先点“选择”，再点“导出”）。',
    ],
  ] as const)('lists the ways as %s lists choices', async (language, text) => {
    await setLanguages(language, language);
    expect(waysText(['downloads', 'share', 'export'])).toBe(text);
  });
});
