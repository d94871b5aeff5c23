/*
 * Runs the parser through its two entry points: one table of formulas with expected values, one of
 * texts that must be refused, and separate cases for reusing a parsed formula, for results that
 * are not finite and for deep nesting. Each refusal must be a FormulaError, so another error type
 * fails the test.
 */
import { describe, expect, it } from 'vitest';
import { applyFormula, FormulaError, parseFormula } from './formula';

describe('conversion formulas', () => {
  it.each([
    ['X/2000', 180000, 90],
    ['X*2000', 95.5, 191000],
    ['X', 12.5, 12.5],
    ['(X*2000)/40', 3, 150],
    ['X * 2.20462', 10, 22.0462],
    ['2+3*X', 4, 14],
    ['(2+3)*X', 4, 20],
    ['X-2-3', 10, 5],
    ['X/2/5', 100, 10],
    ['2^3^2', 0, 512],
    ['-2^2', 0, -4],
    ['(-2)^2', 0, 4],
    ['-X+ +3', 1, 2],
    ['X^0.5', 16, 4],
    ['.5*X', 8, 4],
    ['10.*X', 2, 20],
  ])('%s with X = %d gives %d', (formula, x, expected) => {
    // Compared to nine decimals because products such as 10 * 2.20462 are computed in binary
    // floating point.
    expect(applyFormula(formula, x)).toBeCloseTo(expected, 9);
  });

  it('parses once and applies to many values', () => {
    const toTons = parseFormula('X/2000');
    // map also passes an index and the array, which the parsed formula ignores because it takes
    // only x.
    expect([2000, 500, 0].map(toTons)).toEqual([1, 0.25, 0]);
  });

  it.each([
    [''],
    ['   '],
    ['x/2000'],
    ['X/'],
    ['(X*2'],
    ['X*2)'],
    ['X X'],
    ['2 3'],
    ['Math.PI*X'],
    ['X.constructor'],
    ['alert(1)'],
    ['X;1'],
    ['X,1'],
    ['X**2'],
    ['1e3*X'],
    ['"1"+X'],
    ['X[0]'],
    ['this'],
  ])('refuses %j', (formula) => {
    expect(() => parseFormula(formula)(1)).toThrow(FormulaError);
  });

  it('refuses results that are not finite numbers', () => {
    // Both formulas parse; the refusal comes from the result, Infinity here and NaN in the next
    // line.
    expect(() => applyFormula('X/0', 1)).toThrow(FormulaError);
    expect(() => applyFormula('(-1)^0.5', 0)).toThrow(FormulaError);
  });

  it('refuses formulas nested beyond reason instead of exhausting the stack', () => {
    // This text has 401 characters, below the limit of 500, so it is the depth limit that refuses
    // it.
    expect(() => parseFormula('('.repeat(200) + 'X' + ')'.repeat(200))).toThrow(FormulaError);
    expect(() => parseFormula('-'.repeat(200) + 'X')).toThrow(FormulaError);
  });
});
