import { describe, expect, it } from 'vitest';
import { positionLabel, radiusText, sampleStamp, sliderRadius } from './state';

describe('positionLabel', () => {
  it.each([
    [0.98, 0.98, 'Bottom right'],
    [0.5, 0.5, 'Middle centre'],
    [0.34, 0.66, 'Middle centre'],
    [0.66, 0.34, 'Middle centre'],
    [0.02, 0.02, 'Top left'],
    [0.98, 0.02, 'Top right'],
    [0.2, 0.5, 'Middle left'],
    [0.5, 0.67, 'Bottom centre'],
    [0.339, 0.661, 'Bottom left'],
    // Stored anchors outside the frame still read as the nearest corner.
    [1.5, -0.2, 'Top right'],
  ])('(%d, %d) is %s', (x, y, label) => {
    expect(positionLabel(x, y)).toBe(label);
  });
});

describe('the radius as the slider shows it', () => {
  it.each([
    [100, 100, '100 m'],
    [10, 10, '10 m'],
    [250, 100, '100 m'],
    [-5, 10, '10 m'],
    [Number.NaN, 100, '100 m'],
    [Number.POSITIVE_INFINITY, 100, '100 m'],
    [44.5, 44.5, '45 m'],
  ])('%d gives the value %d and the text %s', (stored, value, text) => {
    expect(sliderRadius(stored)).toBe(value);
    expect(radiusText(sliderRadius(stored))).toBe(text);
  });
});

describe('sampleStamp', () => {
  it('is a located place, not adjusted, at the given time without seconds', () => {
    const now = new Date(2026, 11, 19, 22, 31, 57);
    const s = sampleStamp(now);
    expect(s.placeName).not.toBe('');
    expect(s.hasLocation).toBe(true);
    expect(s.adjustedMeters).toBeNull();
    expect(s.capturedAt).toBe(now);
    expect(s.timeLine).toBe('Sat, 19 Dec 2026 22:31');
    expect(s.timezoneLine).toMatch(/\(UTC[+-]\d{2}:\d{2}\)$/);
  });
});
