import { describe, expect, it } from 'vitest';
import { accuracyText, altitudeText, length, lengthText } from './units';

const metric = { units: 'metric' } as const;
const imperial = { units: 'imperial' } as const;

describe('length', () => {
  // Feet by hand: metres ÷ 0.3048 (5 m = 16.40 ft, 10 m = 32.81 ft, 100 m = 328.08 ft).
  it.each([
    [5, 5, 16],
    [4.6, 5, 15],
    [10, 10, 33],
    [100, 100, 328],
    [35.4, 35, 116],
    [0, 0, 0],
    // Halves away from zero, below sea level too (−12.5 m is −41.01 ft).
    [2.5, 3, 8],
    [-2.5, -3, -8],
    [-12.5, -13, -41],
    // 0.1524 m is exactly half a foot.
    [0.1524, 0, 1],
    [-0.1524, 0, -1],
  ])('%d m is %d m and %d ft', (meters, m, ft) => {
    expect(length(meters, metric)).toEqual({ value: m, unit: 'm' });
    expect(length(meters, imperial)).toEqual({ value: ft, unit: 'ft' });
  });

  it('never gives −0, which a number format would sign', () => {
    expect(Object.is(length(-0.3, metric).value, 0)).toBe(true);
    expect(Object.is(length(-0.1, imperial).value, 0)).toBe(true);
  });
});

describe('the lines', () => {
  it.each([
    [metric, 35.4, 10.2, '35 m ± 10 m', '±10 m', '35 m'],
    [imperial, 35.4, 10.2, '116 ft ± 33 ft', '±33 ft', '116 ft'],
    [metric, -430.5, 4.5, '-431 m ± 5 m', '±5 m', '-431 m'],
    [imperial, -430.5, 4.5, '-1412 ft ± 15 ft', '±15 ft', '-1412 ft'],
  ] as const)('%o: altitude %d ± %d', (units, meters, accuracy, altitude, accuracyLine, plain) => {
    expect(altitudeText(meters, accuracy, units)).toBe(altitude);
    expect(accuracyText(accuracy, units)).toBe(accuracyLine);
    expect(lengthText(meters, units)).toBe(plain);
  });

  it.each([
    [-430.5, null, '-431 m'],
    [-0.4, 0.5, '0 m ± 1 m'],
    [2.5, 4.5, '3 m ± 5 m'],
    [35.4, 10.2, '35 m ± 10 m'],
    [8848.86, null, '8849 m'],
  ])('in metric, is the altitude the stamp has always shown: %d ± %s → %s', (meters, accuracy, text) => {
    expect(altitudeText(meters, accuracy, metric)).toBe(text);
  });

  it('leaves the ± part out of an altitude whose accuracy is unknown', () => {
    expect(altitudeText(35, null, metric)).toBe('35 m');
    expect(altitudeText(35, null, imperial)).toBe('115 ft');
  });

  it.each([
    // The adjust radius setting's ends and a step between.
    [10, '10 m', '33 ft'],
    [50, '50 m', '164 ft'],
    [100, '100 m', '328 ft'],
  ])('the adjust radius of %d m reads %s or %s', (meters, m, ft) => {
    expect(lengthText(meters, metric)).toBe(m);
    expect(lengthText(meters, imperial)).toBe(ft);
  });
});
