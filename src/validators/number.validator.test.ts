/*
 * Runs each value of a table through four NumberValidator checks on a real FormControl and
 * compares the whole result, so an unexpected extra key fails too.
 */
import { FormControl } from '@angular/forms';

import { NumberValidator } from './number.validator';

/**
 * Must match the validator's static method names, because the loop looks them up by these strings.
 */
type Check = 'isPositive' | 'isNegative' | 'isZero' | 'isNonZero';

describe('NumberValidator', () => {
  // value, then the error key of isPositive, isNegative, isZero, isNonZero (null: valid)
  it.each<[unknown, string | null, string | null, string | null, string | null]>([
    [5, null, 'non-negative', 'non-zero', null],
    ['2.5', null, 'non-negative', 'non-zero', null],
    [-0.01, 'non-positive', null, 'non-zero', null],
    ['-3', 'non-positive', null, 'non-zero', null],
    [0, 'non-positive', 'non-negative', null, 'zero'],
    ['0.00', 'non-positive', 'non-negative', null, 'zero'],
    ['', 'non-positive', 'non-negative', null, 'zero'],
    [null, 'non-positive', 'non-negative', null, 'zero'],
    ['12a', 'not-a-number', 'not-a-number', 'not-a-number', 'not-a-number'],
    ['1e3', 'not-a-number', 'not-a-number', 'not-a-number', 'not-a-number'],
    [Number.NaN, 'not-a-number', 'not-a-number', 'not-a-number', 'not-a-number'],
  ])('reads %o', (value, positive, negative, zero, nonZero) => {
    const control = new FormControl(value);
    const expected: Record<Check, string | null> = {
      isPositive: positive,
      isNegative: negative,
      isZero: zero,
      isNonZero: nonZero,
    };
    // Object.entries widens the keys to string; the cast restores Check for the lookup.
    for (const [name, key] of Object.entries(expected) as [Check, string | null][]) {
      // For 0, isPositive must give { 'non-positive': true } and isZero null. The name labels a
      // failure, which ends the row's remaining checks.
      expect(NumberValidator[name](control), name).toEqual(key === null ? null : { [key]: true });
    }
  });
});
