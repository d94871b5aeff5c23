import { evaluateFormula } from './formula-evaluator';

/** The members of a unit conversion document that choosing and applying its formula reads. */
export interface ConversionFormula {
  readonly uomFromId?: string | null;
  readonly uomToId?: string | null;
  /** Owning organisation, as an organisation reference ("APPL_SUBSCRIBER:<org id>"). */
  readonly uomConversionOwnerId?: string | null;
  readonly productId?: string | null;
  readonly uomConversionFormula?: string | null;
}

/**
 * The conversion from one unit to another for an organisation: among its formulas between the
 * two units, the latest one for the product, else the first one; undefined when it has none.
 */
export function chooseConversion<T extends ConversionFormula>(
  conversions: readonly T[],
  from: string,
  to: string,
  owner: string,
  productId: string | null | undefined,
): T | undefined {
  const candidates = conversions.filter(
    (c) => c.uomFromId === from && c.uomToId === to && c.uomConversionOwnerId === owner,
  );
  for (let i = candidates.length - 1; i >= 0; i--) {
    if (productId !== undefined && productId !== null && candidates[i].productId === productId) {
      return candidates[i];
    }
  }
  return candidates[0];
}

/**
 * `value` converted between two units by the organisation's chosen formula (unrounded); the value
 * unchanged when the units are equal, and undefined when there is no formula or it cannot be
 * worked out.
 */
export function convertAmount(
  conversions: readonly ConversionFormula[],
  value: number,
  from: string,
  to: string,
  owner: string,
  productId: string | null | undefined,
): number | undefined {
  if (from === to) {
    return value;
  }
  const formula = chooseConversion(conversions, from, to, owner, productId)?.uomConversionFormula;
  if (!formula) {
    return undefined;
  }
  try {
    return evaluateFormula(formula, value);
  } catch {
    return undefined;
  }
}
