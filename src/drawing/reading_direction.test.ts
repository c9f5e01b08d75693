import { describe, expect, it } from 'vitest';
import { readsRightToLeft } from './stamp_drawing';

describe('readsRightToLeft', () => {
  it.each([
    ['الموقع غير متاح', true],
    ['48.860600, 2.337600', false],
    ['Rue de Rivoli, Paris', false],
    ['الاتجاه شمال شرق · 47°', true],
    ['56H LH 34368 50948', false],
    ['2027-01-05 الثلاثاء', true],
    ['רחוב הרצל', true],
    ['', false],
  ])('%j → %s', (text, rtl) => {
    expect(readsRightToLeft(text)).toBe(rtl);
  });
});
