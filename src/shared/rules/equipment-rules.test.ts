/*
 * Checks what equipment can give or take, and how an amount is brought into the order's unit. The
 * amount functions treat absent values as 0. The conversion cases run through the choice of a
 * conversion as well as the decision made from it, with one owner and product P1 throughout.
 */
import { amountHeld, roomLeft } from './equipment-amounts';
import { decideConversion } from './conversion-decision';

describe('amounts equipment offers', () => {
  it.each<[number | null | undefined, number]>([
    [12000, 12000],
    [0, 0],
    [undefined, 0],
    [null, 0],
  ])('equipment holding %s offers %s', (remaining, expected) => {
    expect(amountHeld(remaining)).toBe(expected);
  });

  // Room never goes below 0: a maximum of 25 with 30 remaining would be -5 and gives 0, as does an
  // absent maximum with 10 remaining.
  it.each<[string, number | null | undefined, number | null | undefined, number]>([
    ['room below the maximum', 50000, 12000, 38000],
    ['an empty equipment', 25, 0, 25],
    ['nothing remaining recorded', 25, undefined, 25],
    ['a full equipment', 25, 25, 0],
    ['more remaining than the maximum', 25, 30, 0],
    ['no maximum and something remaining', undefined, 10, 0],
    ['no maximum and nothing remaining', null, 0, 0],
  ])('room left with %s', (_, max, remaining, expected) => {
    expect(roomLeft(max, remaining)).toBe(expected);
  });
});

describe('conversion of an amount into the order unit', () => {
  const OWNER = 'APPL_SUBSCRIBER:100';
  // Without a productId the conversion is tied to no product.
  const conv = (formula: string, productId?: string) => ({
    uomFromId: 'LB',
    uomToId: 'TON',
    uomConversionOwnerId: OWNER,
    uomConversionFormula: formula,
    productId,
  });

  // The formula for P1 stands second in its list, so taking the first match for the units would
  // fail. Null and undefined units count as equal, and an empty formula ends like no conversion at
  // all: LB to TON is still marked as required.
  it.each<[string, ReturnType<typeof conv>[], string | null | undefined, string | null | undefined, object]>([
    [
      'the formula for the product',
      [conv('X/2000'), conv('X/1000', 'P1')],
      'LB',
      'TON',
      { formula: 'X/1000', conversionRequired: false },
    ],
    ['no conversion and equal units', [], 'TON', 'TON', { formula: undefined, conversionRequired: false }],
    ['no conversion and different units', [], 'LB', 'TON', { formula: undefined, conversionRequired: true }],
    [
      'no conversion and both units absent',
      [],
      undefined,
      null,
      { formula: undefined, conversionRequired: false },
    ],
    [
      'no conversion and one unit absent',
      [],
      undefined,
      'TON',
      { formula: undefined, conversionRequired: true },
    ],
    [
      'a chosen one with an empty formula',
      [conv('')],
      'LB',
      'TON',
      { formula: undefined, conversionRequired: true },
    ],
  ])('with %s', (_, conversions, from, to, expected) => {
    expect(decideConversion(conversions, from, to, OWNER, 'P1')).toEqual(expected);
  });
});
