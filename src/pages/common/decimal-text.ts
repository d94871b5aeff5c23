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
