import { AbstractControl, ValidationErrors } from '@angular/forms';

/** Error key of a value that is not a decimal number. */
export const NOT_A_NUMBER = 'not-a-number';

const DECIMAL = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)\s*$/;

/**
 * A form field's value read as a number: empty (an empty text, or no value) reads as 0, a number
 * as itself, a decimal text as its number; anything else is not a number (undefined).
 */
function readNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') {
    return 0;
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && DECIMAL.test(value)) {
    return Number(value);
  }
  return undefined;
}

function check(
  control: AbstractControl,
  valid: (value: number) => boolean,
  key: string,
): ValidationErrors | null {
  const value = readNumber(control.value);
  if (value === undefined) {
    return { [NOT_A_NUMBER]: true };
  }
  return valid(value) ? null : { [key]: true };
}

/**
 * Stateless checks of a numeric form field. Each gives no error, or an error set with exactly one
 * key: "not-a-number" for a value that is no decimal number, else the check's own key.
 */
export class NumberValidator {
  /** Valid when greater than 0; else "non-positive". */
  static isPositive(control: AbstractControl): ValidationErrors | null {
    return check(control, (value) => value > 0, 'non-positive');
  }

  /** Valid when less than 0; else "non-negative". */
  static isNegative(control: AbstractControl): ValidationErrors | null {
    return check(control, (value) => value < 0, 'non-negative');
  }

  /** Valid when 0; else "non-zero". */
  static isZero(control: AbstractControl): ValidationErrors | null {
    return check(control, (value) => value === 0, 'non-zero');
  }

  /** Valid when not 0; else "zero". Empty reads as 0, so an empty field is refused too. */
  static isNonZero(control: AbstractControl): ValidationErrors | null {
    return check(control, (value) => value !== 0, 'zero');
  }
}
