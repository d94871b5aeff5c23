import { amountHeld, roomLeft } from './equipment-amounts';
import { chooseUomConversion, decideConversion } from './uom-conversion-choice';

describe('amounts equipment offers', () => {
  it.each<[number | null | undefined, number]>([
    [12000, 12000],
    [0, 0],
    [undefined, 0],
    [null, 0],
  ])('equipment holding %s offers %s', (remaining, expected) => {
    expect(amountHeld(remaining)).toBe(expected);
  });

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

describe('choice of conversion', () => {
  const conv = (key: string, productId?: string, formula = `X*${key}`) => ({
    key,
    uomConversionFormula: formula,
    ...(productId === undefined ? {} : { productId }),
  });

  it.each([
    ['the one for the product over others', [conv('1'), conv('2', 'P1'), conv('3', 'P2')], 'P1', '2'],
    ['the latest of several for the product', [conv('1', 'P1'), conv('2'), conv('3', 'P1')], 'P1', '3'],
    ['the first when none is for the product', [conv('1', 'P2'), conv('2')], 'P1', '1'],
    ['the first when the equipment has no product', [conv('1'), conv('2', 'P1')], undefined, '1'],
    ['none from an empty list', [], 'P1', undefined],
  ])('takes %s', (_, conversions, productId, expected) => {
    expect(chooseUomConversion(conversions, productId)?.key).toBe(expected);
  });

  it.each([
    ['a formula', [conv('1')], 'LB', 'TON', { formula: 'X*1', conversionRequired: false }],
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
      'a chosen one without a formula',
      [conv('1', undefined, '')],
      'LB',
      'TON',
      { formula: undefined, conversionRequired: true },
    ],
  ])('decides with %s', (_, conversions, from, to, expected) => {
    expect(decideConversion(conversions, 'P1', from, to)).toEqual(expected);
  });
});
