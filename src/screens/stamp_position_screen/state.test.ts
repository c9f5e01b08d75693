import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguages } from '../../core/i18n/i18n';
import { AppSettings } from '../../models/app_settings';
import { presetLabel, presets, StampPositionState } from './state';

function page(stampX = 0.98, stampY = 0.98) {
  let release: (() => void) | null = null;
  let fail = false;
  const setter = {
    settings: new AppSettings({ stampX, stampY }),
    setStampPosition: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          release = () => (fail ? reject(new Error('disk full')) : resolve());
        }),
    ),
  };
  const close = vi.fn();
  const state = new StampPositionState(setter, close);
  return {
    state,
    setter,
    close,
    finishWrite: async (failing = false) => {
      fail = failing;
      release?.();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('StampPositionState', () => {
  it('starts from the stored anchor, even outside the frame, until it is touched', () => {
    const { state } = page(1.5, -0.2);
    expect(state.anchorText).toBe('Anchor: (1.50, -0.20) — default is bottom right.');
    state.drag(0, 0.1);
    expect([state.x, state.y]).toEqual([0.98, 0.02]);
  });

  it.each([
    ['a tap at the centre', (s: StampPositionState) => s.tap(0.5, 0.5), [0.5, 0.5]],
    ['a tap on the corner pixel', (s: StampPositionState) => s.tap(0, 0), [0.02, 0.02]],
    ['a drag past the right edge', (s: StampPositionState) => s.drag(3, 0), [0.98, 0.98]],
    ['a drag up and left', (s: StampPositionState) => s.drag(-0.25, -0.5), [0.73, 0.48]],
    ['a preset', (s: StampPositionState) => s.preset({ x: 0.98, y: 0.02 }), [0.98, 0.02]],
    ['a position that is no number', (s: StampPositionState) => s.tap(Number.NaN, 0.5), [0.98, 0.5]],
  ])('%s', (_, act, [x, y]) => {
    const { state } = page();
    act(state);
    expect(state.x).toBeCloseTo(x, 10);
    expect(state.y).toBeCloseTo(y, 10);
  });

  it('shows two decimals', () => {
    const { state } = page(0.333, 0.5);
    expect(state.anchorText).toBe('Anchor: (0.33, 0.50) — default is bottom right.');
  });

  it('"Save" closes only once the write is done, and writes once however often it is pressed', async () => {
    const { state, setter, close, finishWrite } = page();
    state.preset({ x: 0.02, y: 0.02 });
    void state.save();
    void state.save();
    expect(setter.setStampPosition).toHaveBeenCalledTimes(1);
    expect(setter.setStampPosition).toHaveBeenCalledWith(0.02, 0.02);
    expect(state.saving).toBe(true);
    expect(close).not.toHaveBeenCalled();
    await finishWrite();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a failed write leaves the page open and "Save" usable again', async () => {
    const { state, close, finishWrite } = page();
    void state.save();
    await finishWrite(true);
    expect(close).not.toHaveBeenCalled();
    expect(state.saving).toBe(false);
  });

  it('a page that went away while writing is not closed again', async () => {
    const { state, close, finishWrite } = page();
    void state.save();
    state.dispose();
    await finishWrite();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('the page’s texts', () => {
  afterEach(() => setLanguages('en', 'en'));

  it('name the corners the presets go to', () => {
    expect(presets.map((p) => [presetLabel(p), p.x, p.y])).toEqual([
      ['Top left', 0.02, 0.02],
      ['Top right', 0.98, 0.02],
      ['Bottom left', 0.02, 0.98],
      ['Bottom right', 0.98, 0.98],
    ]);
  });

  it('follow the language, the numbers as they were', async () => {
    const { state } = page(0.333, 0.5);
    await setLanguages('fr', 'en');
    expect(state.anchorText).toBe('Ancre\u00a0: (0.33, 0.50) — par défaut en bas à droite.');
    expect(presets.map(presetLabel)).toEqual([
      'En haut à gauche',
      'En haut à droite',
      'En bas à gauche',
      'En bas à droite',
    ]);
  });
});
