/** A unit conversion as the choice reads it: its product and its formula in X. */
export interface ConversionCandidate {
  readonly productId?: unknown;
  readonly uomConversionFormula?: string | null;
}

/** How an amount reaches the order's unit: the formula to apply, or none and whether one is missing. */
export interface ConversionDecision {
  /** The formula in X to apply; undefined when the amount is taken as it is. */
  readonly formula: string | undefined;
  /** No formula applies although the two units differ: the amount is not in the order's unit. */
  readonly conversionRequired: boolean;
}

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * The conversion that applies to equipment holding a product, among the conversions between two
 * units (in id order): going from the last towards the first, the first one for that product; when
 * none is for the product, the first one. Undefined when there is none at all.
 */
export function chooseUomConversion<T extends ConversionCandidate>(
  conversions: readonly T[],
  productId: unknown,
): T | undefined {
  const product = textOf(productId);
  for (let i = conversions.length - 1; i >= 0; i--) {
    if (product !== undefined && textOf(conversions[i].productId) === product) {
      return conversions[i];
    }
  }
  return conversions[0];
}

/**
 * Whether and how an amount in `fromUnitId` is converted into `toUnitId` for equipment holding the
 * product: by the formula of the conversion chosen (an empty formula counts as none), else not at
 * all, in which case a conversion is required when the units differ (two absent units are equal).
 */
export function decideConversion(
  conversions: readonly ConversionCandidate[],
  productId: unknown,
  fromUnitId: unknown,
  toUnitId: unknown,
): ConversionDecision {
  const formula = chooseUomConversion(conversions, productId)?.uomConversionFormula;
  if (formula !== undefined && formula !== null && formula.trim() !== '') {
    return { formula, conversionRequired: false };
  }
  return { formula: undefined, conversionRequired: textOf(fromUnitId) !== textOf(toUnitId) };
}
