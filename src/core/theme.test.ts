/*
 * Checks argbToCss on one translucent and one opaque colour, covering both of its output forms.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './theme';

describe('argbToCss', () => {
  it('spells out ARGB, translucent as rgba and opaque as hex', () => {
    expect(argbToCss(0xcc0b3d2e)).toBe('rgba(11, 61, 46, 0.8)');
    expect(argbToCss(0xff0b3d2e)).toBe('#0B3D2E');
  });
});
