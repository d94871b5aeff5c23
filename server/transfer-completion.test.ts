/*
 * Checks the arithmetic of a transfer between two pieces of equipment, with a small table of rates
 * standing for the unit formulas. The builders `input` and `following` each supply a complete
 * transfer, so a table row names just the members that differ and the outcome expected. The first
 * table covers the entered measure, including the refusals; the second covers the measure that
 * follows from it. Both tables share `convert` and `side`, so changing a rate or a default shifts
 * the figures of many rows.
 */
import { describe, expect, it } from 'vitest';
import {
  type Converter,
  type FollowingInput,
  type MeasureOf,
  type TransferInput,
  type TransferOutcome,
  followingAmounts,
  transferAmounts,
} from './transfer-completion';

/** Tons and pounds convert both ways, tons and bags at 40 a ton (50 for ash); boxes convert to nothing. */
const convert: Converter = (value, from, to, product) => {
  // Equal units must return before the lookup, because the table has no entry such as TON>TON.
  // This also lets BOX convert to BOX, though to nothing else.
  if (from === to) return value;
  const bagsPerTon = product === 'PRODUCT:ash' ? 50 : 40;
  const rates: Record<string, number> = {
    'LB>TON': 1 / 2000,
    'TON>LB': 2000,
    'TON>BAG': bagsPerTon,
    'BAG>TON': 1 / bagsPerTon,
  };
  // Only direct pairs are looked up and no chain is tried, so LB to BAG gives undefined even
  // though both convert to TON.
  const rate = rates[`${from}>${to}`];
  return rate === undefined ? undefined : value * rate;
};

const cement = 'PRODUCT:310';

/**
 * The spread comes last, so a member passed explicitly as undefined replaces the default instead
 * of falling back to it. The row without a maximum load relies on this.
 */
function side(over: Partial<MeasureOf>): MeasureOf {
  return { remaining: 0, maxLoad: 0, unit: 'TON', productId: cement, ...over };
}

/** 20.25 t out of a railcar holding 95.5 t into an empty trailer for 25 t, all in tons. */
function input(
  over: Omit<Partial<TransferInput>, 'from' | 'to'> & { from?: Partial<MeasureOf>; to?: Partial<MeasureOf> },
): TransferInput {
  return {
    moved: over.moved ?? 20.25,
    orderUnit: over.orderUnit ?? 'TON',
    from: side({ remaining: 95.5, maxLoad: 100, ...over.from }),
    to: side({ remaining: 0, maxLoad: 25, ...over.to }),
  };
}

// Outcomes are worked out in the order unit at two decimals: 1234 LB is 0.617 t and shows as 0.62.
// Moving 0.62 t would be 1240 LB, more than the 1234 there, so an exact match sets the from side
// to 0, or the to side to its maximum load, instead of using the converted amount.
describe('transferAmounts: what is held, the room left, and the amounts after', () => {
  it.each<[string, Parameters<typeof input>[0], TransferOutcome]>([
    [
      'moves within one unit',
      {},
      { ok: true, value: { available: 95.5, room: 25, fromAfter: 75.25, toAfter: 20.25 } },
    ],
    [
      "converts into each equipment's own unit",
      { moved: 10, from: { unit: 'LB', remaining: 180_000 }, to: { remaining: 10 } },
      { ok: true, value: { available: 90, room: 15, fromAfter: 160_000, toAfter: 20 } },
    ],
    [
      'takes all of a remainder that shows as the moved amount',
      { moved: 0.62, from: { unit: 'LB', remaining: 1234 } },
      { ok: true, value: { available: 0.62, room: 25, fromAfter: 0, toAfter: 0.62 } },
    ],
    [
      'takes exactly what is there',
      { moved: 95.5, to: { maxLoad: 100 } },
      { ok: true, value: { available: 95.5, room: 100, fromAfter: 0, toAfter: 95.5 } },
    ],
    [
      'refuses more than is there',
      { moved: 95.51, to: { maxLoad: 100 } },
      { ok: false, reason: 'shortage', available: 95.5 },
    ],
    ['refuses more than the room left', { moved: 26 }, { ok: false, reason: 'no-room', room: 25 }],
    [
      'refuses anything once the room is 0',
      { moved: 1, to: { remaining: 25 } },
      { ok: false, reason: 'no-room', room: 0 },
    ],
    [
      'counts no room in equipment holding more than its maximum load',
      { moved: 1, to: { remaining: 30 } },
      { ok: false, reason: 'no-room', room: 0 },
    ],
    [
      'counts no room in equipment without a maximum load',
      { moved: 1, to: { maxLoad: undefined, remaining: undefined } },
      { ok: false, reason: 'no-room', room: 0 },
    ],
    [
      'fills to the maximum load when the room is taken exactly, in the equipment unit',
      { moved: 15.5, to: { unit: 'LB', remaining: 19_000, maxLoad: 50_000 } },
      { ok: true, value: { available: 95.5, room: 15.5, fromAfter: 80, toAfter: 50_000 } },
    ],
    [
      'compares the room at two decimals, as the phone shows it',
      { moved: 0.62, to: { unit: 'LB', remaining: 0, maxLoad: 1234 } },
      { ok: true, value: { available: 95.5, room: 0.62, fromAfter: 94.88, toAfter: 1234 } },
    ],
    [
      'refuses a from unit without a formula into the order unit',
      { from: { unit: 'BOX' } },
      { ok: false, reason: 'no-formula', fromUnit: 'BOX', toUnit: 'TON' },
    ],
    [
      'refuses a to unit without a formula into the order unit',
      { to: { unit: 'BOX' } },
      { ok: false, reason: 'no-formula', fromUnit: 'BOX', toUnit: 'TON' },
    ],
    [
      'leaves no trace of floating-point noise',
      { moved: 0.1, from: { remaining: 0.3 }, to: { remaining: 0.2 } },
      { ok: true, value: { available: 0.3, room: 24.8, fromAfter: 0.2, toAfter: 0.3 } },
    ],
  ])('%s', (_case, over, outcome) => {
    // `toEqual` compares numbers exactly, so 0.3 - 0.1 and 0.1 + 0.2 match 0.2 and 0.3 only
    // because the results are rounded to six decimals.
    expect(transferAmounts(input(over), convert)).toEqual(outcome);
  });
});

describe('followingAmounts: the other measure follows through the product conversion', () => {
  /** The bags of the 20.25 t of cement above: 810 bags, from 3820 into an empty trailer for 1000. */
  function following(
    over: Omit<Partial<FollowingInput>, 'from' | 'to'> & {
      from?: Partial<MeasureOf>;
      to?: Partial<MeasureOf>;
    },
  ): FollowingInput {
    // `from` and `to` must follow the spread of `over`; otherwise the partial measures of a row
    // would replace the completed ones.
    return {
      moved: 20.25,
      orderUnit: 'TON',
      otherOrderUnit: 'BAG',
      productId: cement,
      takesAll: false,
      ...over,
      from: side({ unit: 'BAG', remaining: 3820, maxLoad: 4000, ...over.from }),
      to: side({ unit: 'BAG', remaining: 0, maxLoad: 1000, ...over.to }),
    };
  }

  // By default 20.25 t at 40 bags a ton is 810 bags, so 3820 falls to 3010. With ash it is 1012.5
  // bags, although both measures still name cement: their unit is already BAG, so only the order
  // product's rate counts. With 500 bags held, 500 - 810 is raised to 0, while the to side still
  // gains the full 810.
  it.each<[string, Parameters<typeof following>[0], ReturnType<typeof followingAmounts>]>([
    ['weight into bags', {}, { fromAfter: 3010, toAfter: 810 }],
    [
      'bags into weight',
      {
        moved: 810,
        orderUnit: 'BAG',
        otherOrderUnit: 'TON',
        from: { unit: 'TON', remaining: 95.5 },
        to: { unit: 'TON' },
      },
      { fromAfter: 75.25, toAfter: 20.25 },
    ],
    ["by the order product's own rate", { productId: 'PRODUCT:ash' }, { fromAfter: 2807.5, toAfter: 1012.5 }],
    [
      "into each equipment's own unit",
      {
        moved: 10,
        otherOrderUnit: 'TON',
        orderUnit: 'BAG',
        from: { unit: 'LB', remaining: 1000 },
        to: { unit: 'TON' },
      },
      { fromAfter: 500, toAfter: 0.25 },
    ],
    [
      'empties the from equipment when all of the entered measure goes',
      { takesAll: true },
      { fromAfter: 0, toAfter: 810 },
    ],
    [
      'never below 0 where the stored bags are fewer than the weight gives',
      { from: { remaining: 500 } },
      { fromAfter: 0, toAfter: 810 },
    ],
    [
      'adds to what the to equipment holds, beyond its maximum if its figures disagree',
      { to: { remaining: 900 } },
      { fromAfter: 3010, toAfter: 1710 },
    ],
    ['is left alone without a conversion between the order units', { otherOrderUnit: 'BOX' }, undefined],
    ['is left alone when an equipment unit does not convert', { to: { unit: 'BOX' } }, undefined],
  ])('%s', (_case, over, outcome) => {
    // An expected undefined means that no amounts come back for either side, even when just one of
    // the conversions is missing.
    expect(followingAmounts(following(over), convert)).toEqual(outcome);
  });
});
