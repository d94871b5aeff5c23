/*
 * Runs the date, number, formula and equipment-id rules through a bare subclass of the abstract
 * screen base, because screens reach them as inherited methods. One instance serves all cases,
 * which is sound because the base keeps no state. Only the clock needs control, so those cases
 * replace it and put it back in a finally block.
 */
import { FormulaError } from '../../shared/rules/formula-evaluator';
import { BasePage } from './base-page';

class Screen extends BasePage {}

const page = new Screen();

describe('the shared rules, as screens call them', () => {
  it('rounds, cuts, reads dates and writes railcar ids as the rules do', () => {
    expect(page.round(2.345, 2)).toBe(2.35);
    expect(page.limitDecimals(12.3456, 2)).toBe('12.34');
    expect(page.getDate('2024-03-05T14:07:09+05:30')?.toISOString()).toBe('2024-03-05T08:37:09.000Z');
    expect(page.getDate(null)).toBeUndefined();
    const early = new Date('2024-03-05T08:00:00Z');
    expect(page.min(new Date('2024-03-05T09:00:00Z'), early)).toBe(early);
    expect(page.formatEquipmentId('abcx12345', true)).toBe('ABCX 012345');
    expect(page.formatEquipmentId('abcx12345', false)).toBe('ABCX12345');
  });
});

describe('getConvertedValue', () => {
  // The last two rows fix the rounding edge: 1.005 is stored in binary slightly below its written
  // value and gives 1, while 0.125 is stored exactly, so the tie goes up to 0.13.
  it.each([
    ['X/2000', 5000, 2.5],
    ['X * 0.453592', 1000, 453.59],
    ['(X-32)*5/9', 100, 37.78],
    ['X', 1.005, 1],
    ['X*1', 0.125, 0.13],
  ])('%s of %s = %s', (formula, value, expected) => {
    expect(page.getConvertedValue(formula, value, 2)).toBe(expected);
  });

  it.each(['X.constructor', 'X/0', '', 'alert(1)'])('fails on %j', (formula) => {
    expect(() => page.getConvertedValue(formula, 10, 2)).toThrow(FormulaError);
  });
});

describe('getCurrentDatetimeISOString', () => {
  /** A moment as seen from a zone with the given offset (minutes west of UTC, as Date reports it). */
  const seenFrom = (utcText: string, offsetMinutes: number): Date => {
    const moment = new Date(utcText);
    // The override sits on this one Date, so the result does not depend on the machine's zone:
    // 19:07 UTC less 300 minutes is 14:07.
    moment.getTimezoneOffset = () => offsetMinutes;
    return moment;
  };

  it('reads the clock and writes 24 characters ending in Z', () => {
    const clock = vi
      .spyOn(BasePage as unknown as { now(): Date }, 'now')
      .mockReturnValue(seenFrom('2024-03-05T19:07:09.123Z', 300));
    try {
      const text = page.getCurrentDatetimeISOString();
      expect(text).toBe('2024-03-05T14:07:09.123Z');
      expect(text).toHaveLength(24);
    } finally {
      clock.mockRestore();
    }
  });

  it("shows the phone's own local time", () => {
    vi.useFakeTimers();
    try {
      // These constructor arguments are local time with months counted from 0, so 2 is March.
      vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 123));
      expect(page.getCurrentDatetimeISOString()).toBe('2024-03-05T14:07:09.123Z');
    } finally {
      vi.useRealTimers();
    }
  });
});
