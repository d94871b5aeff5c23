import { round } from './decimals';

/** An amount as a screen holds it: a number, or the decimal text the two-decimal cut leaves. */
export type TypedAmount = number | string;

/**
 * An amount read as a number: absent and the empty text read as 0, a text as its number (a text
 * that is no number gives NaN, which is neither greater nor smaller than anything).
 */
export function amountOf(value: TypedAmount | null | undefined): number {
  if (value === undefined || value === null || value === '') {
    return 0;
  }
  return typeof value === 'number' ? value : Number(value);
}

/**
 * The net amount moved, from the two scale figures: their difference rounded to two decimals,
 * without its sign, so a scale-out above the scale-in still gives a positive amount.
 */
export function netAmount(
  scaleIn: TypedAmount | null | undefined,
  scaleOut: TypedAmount | null | undefined,
): number {
  return Math.abs(round(amountOf(scaleIn) - amountOf(scaleOut), 2));
}
