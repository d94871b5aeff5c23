/** Amounts: rounding, cutting surplus decimals while typing, and their decimal texts. */

/**
 * `value` rounded to `decimals` decimals: the double-precision product of the value and
 * 10^decimals is rounded to a whole number, a product exactly halfway going up towards +∞
 * (0.125 gives 0.13, -0.125 gives -0.12), and divided back. Because the product is the double
 * one, 1.005 (× 100 = 100.49999999999999) gives 1 and 2.345 (234.50000000000003) gives 2.35.
 */
export function round(value: number, decimals: number): number {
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
export function limitDecimals(value: number, decimals: number): number | string;
export function limitDecimals(value: string, decimals: number): string;
export function limitDecimals<T extends null | undefined>(value: T, decimals: number): T;
export function limitDecimals(
  value: number | string | null | undefined,
  decimals: number,
): number | string | null | undefined;
export function limitDecimals(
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
 * The shortest decimal text that reads back as `value`, always in plain positional notation:
 * where `String` would switch to an exponent (below 1e-6, from 1e21 up) the digits are written
 * out with zeros instead, so 1.5e-7 gives "0.00000015" and 1e21 gives "1000000000000000000000".
 * Non-finite values give their `String` text.
 */
export function plainDecimalText(value: number): string {
  const text = String(value);
  const exponential = /^(-?)([0-9])(?:\.([0-9]+))?e([+-][0-9]+)$/.exec(text);
  if (!exponential) {
    return text;
  }
  const [, sign, lead, rest = '', exponent] = exponential;
  const digits = lead + rest;
  const point = 1 + Number(exponent);
  if (point <= 0) {
    return `${sign}0.${'0'.repeat(-point)}${digits}`;
  }
  if (point >= digits.length) {
    return sign + digits + '0'.repeat(point - digits.length);
  }
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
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
