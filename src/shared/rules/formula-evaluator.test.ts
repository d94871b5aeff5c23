/*
 * Describes the formula language through its results: arithmetic on numbers and the single name X,
 * with everything else refused by a FormulaError. The tables go from accepted formulas to bad
 * syntax, then to results that are not finite, and last to the limits on depth and length. Refusal
 * always means a throw, never a NaN or Infinity handed back.
 */
import { evaluateFormula, FormulaError, MAX_FORMULA_DEPTH, MAX_FORMULA_LENGTH } from './formula-evaluator';

describe('evaluateFormula', () => {
  // Powers group from the right and bind tighter than a sign before them: 2^3^2 is 2^9 = 512, and
  // -2^2 is -4. A sign may also open an exponent or follow an operator, so X/-2^-1 with X = 3 is 3
  // / -(0.5) = -6. Subtraction and division group from the left, as in 64/4/2 = 8.
  it.each([
    // formula, X, result
    ['X/2000', 5000, 2.5],
    ['X*2000', 1.5, 3000],
    ['X * 0.453592', 100, 45.3592],
    ['(X-32)*5/9', 212, 100],
    ['X^2', -3, 9],
    ['-X', 4, -4],
    ['+X', 4, 4],
    ['2^3^2', 0, 512],
    ['-2^2', 0, -4],
    ['(-2)^2', 0, 4],
    ['2^-1', 0, 0.5],
    ['--X', 3, 3],
    ['1e3*X', 2, 2000],
    ['2.5E-1 * X', 8, 2],
    ['1E+2', 0, 100],
    ['.5*X', 10, 5],
    ['3.*X', 2, 6],
    [' X ', 7, 7],
    ['\tX\n+\r1', 1, 2],
    ['X/ (1+1)', 9, 4.5],
    ['10-4-3', 0, 3],
    ['64/4/2', 0, 8],
    ['2+3*4', 0, 14],
    ['(2+3)*4', 0, 20],
    ['X-X', 1e308, 0],
    ['7', 123, 7],
    // a sign after every operator, nested signs, and signs around powers
    ['2*-3', 0, -6],
    ['X/-2', 9, -4.5],
    ['X*+2', 3, 6],
    ['X/+4', 2, 0.5],
    ['X+-1', 3, 2],
    ['X--1', 3, 4],
    ['2*--X', 3, 6],
    ['X/-(-2)', 9, 4.5],
    ['-X*-X', 3, 9],
    ['2*-2^2', 0, -8],
    ['X/-2^-1', 3, -6],
    ['2^-X^2', 2, 1 / 16],
    ['2^--1', 0, 2],
  ])('%s with X = %s gives %s', (formula, x, expected) => {
    // Decimal factors are not exact in binary, so results are compared to 12 decimals.
    expect(evaluateFormula(formula, x)).toBeCloseTo(expected, 12);
  });

  it('reads the formula afresh with every value of X', () => {
    expect([0, 32, 212].map((x) => evaluateFormula('(X-32)*5/9', x))).toEqual([-160 / 9, 0, 100]);
  });

  it.each([
    // names other than X
    'x',
    'Y',
    'XX',
    'Math',
    'alert',
    'X + e',
    'Infinity',
    'NaN',
    // calls and implicit products
    'X()',
    'alert(1)',
    'max(X,1)',
    '2X',
    '2(X)',
    '(X)(X)',
    // member access and other syntax
    'X.constructor',
    'constructor',
    '__proto__',
    "X['a']",
    'X[0]',
    'this',
    '{}',
    'X**2',
    'X % 2',
    'X = 1',
    'X; 1',
    '1,2',
    '"1"',
    "'1'",
    '`1`',
    '1..2',
    '1.2.3',
    '1e',
    '1e+',
    '0x10',
    '\u00a0X',
    '\uff11',
    // incomplete or empty
    '',
    '   ',
    '()',
    '(X',
    'X)',
    '((X)',
    'X+',
    '*X',
    'X^',
    '^X',
    'X//2',
  ])('refuses %j', (formula) => {
    expect(() => evaluateFormula(formula, 1)).toThrow(FormulaError);
  });

  // Each step must be finite, not just the end: 1e308*10 overflows to Infinity, and 1 divided by
  // that would be a harmless-looking 0. X itself is held to the same rule.
  it.each([
    ['1/0', 1],
    ['X/0', 1],
    ['X/(X-1)', 1],
    ['0/0', 1],
    ['X^0.5', -4],
    ['0^-1', 1],
    ['10^400', 1],
    ['1e400', 1],
    ['X*1e308*10', 1],
    // an overflow in the middle is refused even when the end would be finite again
    ['1/(1e308*10)', 1],
    ['X', Number.NaN],
    ['X*0', Number.POSITIVE_INFINITY],
  ])('refuses %s with X = %s: not a finite number', (formula, x) => {
    expect(() => evaluateFormula(formula, x)).toThrow(FormulaError);
  });

  it('refuses an absent formula', () => {
    expect(() => evaluateFormula(null, 1)).toThrow(FormulaError);
    expect(() => evaluateFormula(undefined, 1)).toThrow(FormulaError);
  });

  describe('bounds against hostile formulas', () => {
    const nested = (levels: number) => '('.repeat(levels) + 'X' + ')'.repeat(levels);

    it('accepts nesting below the limit and refuses it beyond', () => {
      expect(evaluateFormula(nested(MAX_FORMULA_DEPTH - 1), 3)).toBe(3);
      expect(() => evaluateFormula(nested(MAX_FORMULA_DEPTH + 1), 3)).toThrow(FormulaError);
    });

    // Either limit may be the one that refuses, so the pattern accepts both messages. A stack
    // overflow would raise an error with neither word and fail the test.
    it.each([
      ['signs', '-'.repeat(200) + 'X'],
      ['powers', Array(200).fill('1').join('^')],
      ['unclosed parentheses', '('.repeat(100_000)],
    ])('refuses deep chains of %s without overflowing the stack', (_label, formula) => {
      expect(() => evaluateFormula(formula, 1)).toThrow(/deeper|longer/);
    });

    it('accepts a long flat formula up to the length limit and refuses one beyond', () => {
      // Each "+1" adds two characters to the X, so lengths must be odd: flat(5) is "X+1+1", which
      // gives 2 when X is 0.
      const flat = (length: number) => 'X' + '+1'.repeat((length - 1) / 2);
      expect(evaluateFormula(flat(MAX_FORMULA_LENGTH - 1), 0)).toBe((MAX_FORMULA_LENGTH - 2) / 2);
      expect(() => evaluateFormula(flat(MAX_FORMULA_LENGTH + 1), 0)).toThrow(/longer/);
    });
  });

  it('tells where a formula went wrong', () => {
    // Positions count from 0, which puts the Y of "X * Y" at 4.
    expect(() => evaluateFormula('X * Y', 1)).toThrow(
      expect.objectContaining({ name: 'FormulaError', position: 4 }),
    );
  });
});
