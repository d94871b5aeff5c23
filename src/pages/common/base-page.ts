import { evaluateFormula } from '../../services/formula-evaluator';
import { parseIsoDateTime, wallClockIsoString } from './date-time';
import { plainDecimalText } from './decimal-text';

/**
 * Base of every screen. It holds no state: its operations are the numeric, date and equipment-id
 * helpers that the transload screens share, pure functions of their arguments apart from
 * `getCurrentDatetimeISOString`, which reads the clock.
 *
 * Absent means undefined or null. Every caller in the app passes 2 as the number of decimals.
 */
export abstract class BasePage {
  /** The clock read by `getCurrentDatetimeISOString`. */
  protected static now(): Date {
    return new Date();
  }

  /**
   * `value` rounded to `decimals` decimals: the double-precision product of the value and
   * 10^decimals is rounded to a whole number, a product exactly halfway going up towards +∞
   * (0.125 gives 0.13, -0.125 gives -0.12), and divided back. Because the product is the double
   * one, 1.005 (× 100 = 100.49999999999999) gives 1 and 2.345 (234.50000000000003) gives 2.35.
   */
  round(value: number, decimals: number): number {
    const scale = Math.pow(10, decimals);
    const rounded = Math.round(value * scale) / scale;
    // No -0 for amounts: -0.001 rounds to 0.
    return rounded === 0 ? 0 : rounded;
  }

  /**
   * Cuts surplus decimals off an amount being typed; never rounds. When the value's decimal text
   * has at least `decimals` characters after its point, the result is the text up to and
   * including the first `decimals` of them (12.3456 gives "12.34", 12.34 gives "12.34");
   * otherwise the value is returned unchanged, with its type (12.3 stays the number 12.3, "7."
   * the text "7."). Absent stays absent.
   *
   * A number's decimal text is its shortest one, written without an exponent (1.5e-7 reads as
   * 0.00000015 and gives "0.00"); a text in exponent form is read the same way, so "1.2345e1"
   * gives "12.34" rather than a cut through its exponent.
   */
  limitDecimals(value: number, decimals: number): number | string;
  limitDecimals(value: string, decimals: number): string;
  limitDecimals<T extends null | undefined>(value: T, decimals: number): T;
  limitDecimals(
    value: number | string | null | undefined,
    decimals: number,
  ): number | string | null | undefined;
  limitDecimals(
    value: number | string | null | undefined,
    decimals: number,
  ): number | string | null | undefined {
    if (value === undefined || value === null) {
      return value;
    }
    const text = typeof value === 'number' ? plainDecimalText(value) : decimalTextOf(value);
    const point = text.indexOf('.');
    if (point < 0 || text.length - point - 1 < decimals) {
      return value;
    }
    return text.slice(0, point + 1 + decimals);
  }

  /**
   * `value` converted by a conversion formula in the variable X, rounded to `decimals` decimals.
   * Throws a `FormulaError` when the formula cannot be parsed or its value is not a finite number.
   */
  getConvertedValue(formula: string, value: number, decimals: number): number {
    return this.round(evaluateFormula(formula, value), decimals);
  }

  /**
   * The point in time an ISO 8601 date-time text denotes (Z reads as UTC, and so does a text
   * without a zone); an invalid Date when the text denotes none. Absent gives undefined.
   */
  getDate(date: string | null | undefined): Date | undefined {
    return date === undefined || date === null ? undefined : parseIsoDateTime(date);
  }

  /**
   * The earlier of two date-times, the first when they are equal; the one present when only one
   * is; undefined when neither is. An invalid date-time is neither earlier nor later than any
   * other, so with one involved the second argument is returned.
   */
  min(first: Date | null | undefined, second: Date | null | undefined): Date | undefined {
    if (first === undefined || first === null) {
      return second ?? undefined;
    }
    if (second === undefined || second === null) {
      return first;
    }
    return first.getTime() <= second.getTime() ? first : second;
  }

  /**
   * The present moment as the phone's local wall-clock time, written as yyyy-MM-ddTHH:mm:ss.SSSZ
   * (24 characters) although it is not UTC: at 14:07:09.123 local time on 5 March 2024 it is
   * "2024-03-05T14:07:09.123Z" in every zone.
   */
  getCurrentDatetimeISOString(): string {
    return wallClockIsoString(BasePage.now());
  }

  /**
   * A typed equipment id in the form the yard writes ids. Absent stays absent. Other than a
   * railcar's, an id is only put in upper case. A railcar id is put in upper case and its first
   * run of letters A to Z directly followed by digits is written as the letters, one space and
   * the digits without their leading zeros, padded back with zeros to six (a longer number stays
   * whole): abcx12345 gives "ABCX 012345", ABCX0 "ABCX 000000", ABCX1234567 "ABCX 1234567". An
   * id without such a run (12345, ABCX, "abcx 12345") is only put in upper case.
   *
   * What stands before or after that run is kept as it is, so "QR12ST34" gives "QR 000012ST34"
   * and "9ABC12" gives "9ABC 000012".
   */
  formatEquipmentId(id: string, isRailcar: boolean): string;
  formatEquipmentId<T extends null | undefined>(id: T, isRailcar: boolean): T;
  formatEquipmentId(id: string | null | undefined, isRailcar: boolean): string | null | undefined;
  formatEquipmentId(id: string | null | undefined, isRailcar: boolean): string | null | undefined {
    if (id === undefined || id === null) {
      return id;
    }
    const upper = id.toUpperCase();
    if (!isRailcar) {
      return upper;
    }
    const run = /([A-Z]+)([0-9]+)/.exec(upper);
    if (!run) {
      return upper;
    }
    const [whole, letters, digits] = run;
    const padded = digits.replace(/^0+/, '').padStart(6, '0');
    return upper.slice(0, run.index) + letters + ' ' + padded + upper.slice(run.index + whole.length);
  }
}

/**
 * The decimal text of an amount typed as text: the text itself, unless it is a number written
 * with an exponent, which is read as that number.
 */
function decimalTextOf(text: string): string {
  if (/[eE]/.test(text)) {
    const value = Number(text);
    if (text.trim() !== '' && Number.isFinite(value)) {
      return plainDecimalText(value);
    }
  }
  return text;
}
