/*
 * Pins down how amounts are rounded and how surplus decimals are cut, including the cases where
 * binary fractions or exponent notation would surprise.
 */
import { limitDecimals, round } from './decimals';

describe('round', () => {
  it.each([
    [1.005, 2, 1],
    [2.345, 2, 2.35],
    [12.3456, 2, 12.35],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.12],
    [12.5, 0, 13],
    [-12.5, 0, -12],
    [-12.51, 0, -13],
    [1234.5678, 2, 1234.57],
    [7, 2, 7],
  ])('round(%s, %s) = %s', (value, decimals, expected) => {
    expect(round(value, decimals)).toBe(expected);
  });

  // Math.round(-0.1) is -0 and stays -0 when divided by 100; Object.is tells the two zeros apart
  // where === would not.
  it('gives 0, not -0, for a small negative amount', () => {
    expect(Object.is(round(-0.001, 2), 0)).toBe(true);
  });
});

describe('limitDecimals', () => {
  // The result type matters as much as the digits: 12.34 comes back as text, 12.3 as the same
  // number. 0.1 + 0.2 is 0.30000000000000004, hence "0.30".
  it.each<[number | string | null | undefined, number | string | null | undefined]>([
    [12.3456, '12.34'],
    [5.999, '5.99'],
    [12.34, '12.34'],
    [12.3, 12.3],
    [12, 12],
    [-12.3456, '-12.34'],
    [0.1 + 0.2, '0.30'],
    ['12.3456', '12.34'],
    ['12.3', '12.3'],
    ['7.', '7.'],
    ['', ''],
    [null, null],
    [undefined, undefined],
    // numbers whose shortest text has an exponent are read in plain notation
    [1e-7, '0.00'],
    [-1.5e-7, '-0.00'],
    [1e21, 1e21],
    [1.5e21, 1.5e21],
    // so are texts in exponent form
    ['1.2345e1', '12.34'],
    ['1e3', '1e3'],
  ])('limitDecimals(%j, 2) = %j', (value, expected) => {
    expect(limitDecimals(value, 2)).toStrictEqual(expected);
  });

  // With 5 decimals asked for, the four present are too few to cut, so the number itself returns.
  it('cuts to the number of decimals asked for', () => {
    expect(limitDecimals(12.3456, 3)).toBe('12.345');
    expect(limitDecimals(12.3456, 4)).toBe('12.3456');
    expect(limitDecimals(12.3456, 5)).toBe(12.3456);
  });
});
