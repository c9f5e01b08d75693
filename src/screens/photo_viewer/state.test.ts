import { describe, expect, it, vi } from 'vitest';
import { setLanguages } from '../../core/i18n/i18n';
import { PhotoViewerState } from './state';

const files = ['e', 'd', 'c', 'b', 'a'].map((n) => `/documents/Pintaro/${n}.jpg`);

function setup(list: string[], index: number, opts: { stat?: () => Promise<unknown> } = {}) {
  const close = vi.fn();
  const confirmAndDelete = vi.fn(async () => true);
  const sharePhotos = vi.fn(async (_f: string[]): Promise<string | null> => null);
  const showMessage = vi.fn();
  const state = new PhotoViewerState(list, index, {
    fs: {
      stat: (opts.stat ?? (async () => ({ size: 1, modified: new Date(2026, 11, 19, 22, 31) }))) as never,
    },
    confirmAndDelete,
    showPhotoInfo: vi.fn(async () => {}),
    sharePhotos,
    showMessage,
    close,
  });
  return { state, close, confirmAndDelete, sharePhotos, showMessage };
}

describe('PhotoViewerState', () => {
  it('shows the position and the date of the shown photo', async () => {
    const { state } = setup(files, 2);
    await state.refreshDate();
    expect([state.title, state.dateLine]).toEqual(['3 of 5', '19 Dec 2026, 22:31']);
    state.setIndex(3);
    expect(state.title).toBe('4 of 5');
  });

  it('follows a change of language without reading the photo again', async () => {
    const stat = vi.fn(async () => ({ size: 1, modified: new Date(2026, 11, 19, 22, 31) }));
    const { state } = setup(files, 2, { stat });
    await state.refreshDate();
    try {
      await setLanguages('fr', 'fr');
      expect([state.title, state.dateLine]).toEqual(['3 sur 5', '19 déc. 2026, 22:31']);
    } finally {
      await setLanguages('en', 'en');
    }
    expect(state.dateLine).toBe('19 Dec 2026, 22:31');
    expect(stat).toHaveBeenCalledOnce();
  });

  it('leaves the date line empty when the time cannot be read', async () => {
    const { state } = setup(files, 0, { stat: async () => Promise.reject(new Error('gone')) });
    await state.refreshDate();
    expect(state.dateLine).toBe('');
  });

  it.each([
    ['the last photo moves to the new last', 4, 3, files[3]],
    ['a middle photo shows the next older one', 1, 1, files[2]],
  ])('deleting %s', async (_n, index, after, shown) => {
    const { state, close } = setup(files, index);
    await state.deleteShown();
    expect(state.files).toHaveLength(4);
    expect([state.index, state.file, state.title]).toEqual([after, shown, `${after + 1} of 4`]);
    expect(close).not.toHaveBeenCalled();
  });

  it('closes after deleting the only photo, and keeps everything when cancelled', async () => {
    const one = setup([files[0]], 0);
    await one.state.deleteShown();
    expect(one.close).toHaveBeenCalledOnce();
    const t = setup(files, 0);
    t.confirmAndDelete.mockResolvedValueOnce(false);
    await t.state.deleteShown();
    expect(t.state.files).toEqual(files);
  });

  it('shares the shown photo and says only what the share answered, while shown', async () => {
    const t = setup(files, 2);
    await t.state.shareShown();
    expect(t.sharePhotos).toHaveBeenCalledExactlyOnceWith([files[2]]);
    expect(t.showMessage).not.toHaveBeenCalled();
    t.sharePhotos.mockResolvedValue('Photo downloaded');
    await t.state.shareShown();
    expect(t.showMessage).toHaveBeenCalledExactlyOnceWith('Photo downloaded');
    t.state.dispose();
    await t.state.shareShown();
    expect(t.showMessage).toHaveBeenCalledOnce();
  });
});
