/**
 * The bounds of what one data-service request may carry: ids and codes of a plausible length, and
 * amounts that are finite and no more than any yard holds. A request beyond them is refused before
 * anything is looked up or stored.
 */

/** Longest id or code text (equipment id, document ids, unit codes and names), in characters. */
export const MAX_TEXT_LENGTH = 64;

/**
 * Largest weight or quantity a request may carry, in whatever unit it is given: 10^9 is far more
 * than a yard holds even in the smallest units the yard uses (a shed of 100,000 t is 2 × 10^8 lb),
 * and small enough that every amount keeps its two decimals exactly.
 */
export const MAX_AMOUNT = 1_000_000_000;

/** The longest a text may be, as the refusals say it. */
export const TEXT_BOUND = `longer than ${MAX_TEXT_LENGTH} characters`;

/** The largest an amount may be, as the refusals say it. */
export const AMOUNT_BOUND = `more than ${MAX_AMOUNT.toLocaleString('en-US')}`;

export function isTextWithinBounds(value: string): boolean {
  return value.length <= MAX_TEXT_LENGTH;
}

/** For a finite amount: whether it is no more than `MAX_AMOUNT`. */
export function isAmountWithinBounds(value: number): boolean {
  return value <= MAX_AMOUNT;
}
