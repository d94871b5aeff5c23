import { ConversionFormula, chooseConversion } from './unit-conversion';

/** How an amount reaches the order's unit: the formula to apply, or none and whether one is missing. */
export interface ConversionDecision {
  /** The formula in X to apply; undefined when the amount is taken as it is. */
  readonly formula: string | undefined;
  /** No formula applies although the two units differ: the amount is not in the order's unit. */
  readonly conversionRequired: boolean;
}

/**
 * Whether and how an amount of equipment holding `productId` goes from `fromUnitId` into
 * `toUnitId`: by the formula of the organisation's conversion chosen for the product (an empty
 * formula counts as none), else as it is, in which case a conversion is required when the units
 * differ (two absent units count as equal).
 */
export function decideConversion(
  conversions: readonly ConversionFormula[],
  fromUnitId: string | null | undefined,
  toUnitId: string | null | undefined,
  owner: string,
  productId: string | null | undefined,
): ConversionDecision {
  const chosen =
    fromUnitId === undefined || fromUnitId === null || toUnitId === undefined || toUnitId === null
      ? undefined
      : chooseConversion(conversions, fromUnitId, toUnitId, owner, productId);
  const formula = chosen?.uomConversionFormula;
  if (formula !== undefined && formula !== null && formula.trim() !== '') {
    return { formula, conversionRequired: false };
  }
  return { formula: undefined, conversionRequired: (fromUnitId ?? undefined) !== (toUnitId ?? undefined) };
}
