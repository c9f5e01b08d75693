import { describe, expect, it } from 'vitest';
import { exposureLabel } from './exposure_slider';
import { withX } from './lens_pills';

describe('exposureLabel', () => {
  it.each([
    [0, '0'],
    [0.04, '0'],
    [-0.049, '0'],
    [0.05, '+0.1'],
    [0.5, '+0.5'],
    [2, '+2.0'],
    [-1, '-1.0'],
    [-1.26, '-1.3'],
    [-0.05, '-0.1'],
  ])('%s reads %s', (value, label) => {
    expect(exposureLabel(value)).toBe(label);
  });
});

describe('withX', () => {
  it.each([
    ['0.5', '0.5x'],
    ['1x', '1x'],
    ['2', '2x'],
    ['5', '5x'],
  ])('%s reads %s', (label, shown) => {
    expect(withX(label)).toBe(shown);
  });
});
