import { describe, expect, it } from 'vitest';
import {
  type Converter,
  type TransferInput,
  type TransferOutcome,
  transferAmounts,
} from './transfer-completion';

/** Tons and pounds convert both ways; bags convert to nothing else. */
const convert: Converter = (value, from, to) => {
  if (from === to) return value;
  if (from === 'LB' && to === 'TON') return value / 2000;
  if (from === 'TON' && to === 'LB') return value * 2000;
  return undefined;
};

function input(over: Partial<TransferInput>): TransferInput {
  return {
    moved: 20.25,
    orderUnit: 'TON',
    fromRemaining: 95.5,
    fromUnit: 'TON',
    fromProductId: 'PRODUCT:310',
    toRemaining: 0,
    toUnit: 'TON',
    toProductId: 'PRODUCT:310',
    ...over,
  };
}

describe('transferAmounts', () => {
  it.each<[string, Partial<TransferInput>, TransferOutcome]>([
    ['moves within one unit', {}, { ok: true, value: { available: 95.5, fromAfter: 75.25, toAfter: 20.25 } }],
    [
      "converts into each equipment's own unit",
      { moved: 10, fromUnit: 'LB', fromRemaining: 180_000, toRemaining: 10 },
      { ok: true, value: { available: 90, fromAfter: 160_000, toAfter: 20 } },
    ],
    [
      'takes all of a remainder that shows as the moved amount',
      { moved: 0.62, fromUnit: 'LB', fromRemaining: 1234 },
      { ok: true, value: { available: 0.62, fromAfter: 0, toAfter: 0.62 } },
    ],
    [
      'takes exactly what is there',
      { moved: 95.5 },
      { ok: true, value: { available: 95.5, fromAfter: 0, toAfter: 95.5 } },
    ],
    ['refuses more than is there', { moved: 95.51 }, { ok: false, reason: 'shortage', available: 95.5 }],
    [
      'refuses a from unit without a formula into the order unit',
      { fromUnit: 'BAG' },
      { ok: false, reason: 'no-formula', fromUnit: 'BAG', toUnit: 'TON' },
    ],
    [
      'refuses a to unit without a formula from the order unit',
      { toUnit: 'BAG' },
      { ok: false, reason: 'no-formula', fromUnit: 'TON', toUnit: 'BAG' },
    ],
    [
      'leaves no trace of floating-point noise',
      { moved: 0.1, fromRemaining: 0.3, toRemaining: 0.2 },
      { ok: true, value: { available: 0.3, fromAfter: 0.2, toAfter: 0.3 } },
    ],
  ])('%s', (_case, over, outcome) => {
    expect(transferAmounts(input(over), convert)).toEqual(outcome);
  });
});
