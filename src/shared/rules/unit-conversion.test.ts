/*
 * Checks which conversion row is chosen for a product and what amount its formula then gives,
 * including the cases that give no amount.
 */
import { chooseConversion, ConversionFormula, convertAmount } from './unit-conversion';

const OWNER = 'APPL_SUBSCRIBER:100';
const row = (formula: string, productId?: string, owner = OWNER): ConversionFormula => ({
  uomFromId: 'TON',
  uomToId: 'BAG',
  uomConversionOwnerId: owner,
  productId,
  uomConversionFormula: formula,
});

describe('chooseConversion and convertAmount', () => {
  // The order of the rows carries the cases. The first belongs to another organisation, so it must
  // not become the fallback; PRODUCT:330 has two rows, and the scan from the end meets X*80 before
  // X*50.
  const conversions = [
    row('X*100', undefined, 'APPL_SUBSCRIBER:200'),
    row('X*40'),
    row('X*50', 'PRODUCT:330'),
    row('X*80', 'PRODUCT:330'),
    row('X*60', 'PRODUCT:340'),
  ];

  it.each<[string, string | null | undefined, string]>([
    ['the latest formula for the product', 'PRODUCT:330', 'X*80'],
    ['the first of the organisation without one for the product', 'PRODUCT:999', 'X*40'],
    ['the first of the organisation for no product', undefined, 'X*40'],
    ['the first of the organisation for a null product', null, 'X*40'],
  ])('chooses %s', (_label, productId, formula) => {
    expect(chooseConversion(conversions, 'TON', 'BAG', OWNER, productId)?.uomConversionFormula).toBe(formula);
  });

  it('converts by the chosen formula, unrounded, and keeps a value between equal units', () => {
    // X*80 applies: 1.5 * 80 = 120.
    expect(convertAmount(conversions, 1.5, 'TON', 'BAG', OWNER, 'PRODUCT:330')).toBe(120);
    expect(convertAmount(conversions, 0.1, 'TON', 'BAG', OWNER, 'PRODUCT:340')).toBeCloseTo(6, 12);
    // The empty list shows that equal units return the value before any formula is looked up.
    expect(convertAmount([], 7.25, 'TON', 'TON', OWNER, undefined)).toBe(7.25);
  });

  // The three rows fail at different steps: no candidate is left, the text is empty, and the
  // evaluator throws on the division, which convertAmount catches.
  it.each<[string, ConversionFormula[]]>([
    ['no formula between the units', [row('X*40', undefined, 'APPL_SUBSCRIBER:200')]],
    ['an empty formula', [row('')]],
    ['a formula that cannot be worked out', [row('X/0')]],
  ])('gives undefined for %s', (_label, rows) => {
    expect(convertAmount(rows, 2, 'TON', 'BAG', OWNER, undefined)).toBeUndefined();
  });
});
