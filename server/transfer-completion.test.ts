/*
 * Tests the two amount calculations with tables of cases: transferAmounts for the measure that was
 * entered, followingAmounts for the other one. A case names only what differs from a base move of
 * 20.25 t, and the builders input and following fill in the rest, so a changed default shifts the
 * expected figures of many rows. Conversions come from the small converter below, which keeps the
 * figures easy to work out by hand. The successful followingAmounts cases then run a second time,
 * to check that both sides change by the same amount.
 */
import { describe, expect, it } from 'vitest';
import {
  type Converter,
  type FollowingInput,
  type FollowingOutcome,
  type MeasureOf,
  type TransferInput,
  type TransferOutcome,
  followingAmounts,
  transferAmounts,
} from './transfer-completion';

/** Tons and pounds convert both ways, tons and bags at 40 a ton (50 for ash); boxes convert to nothing. */
const convert: Converter = (value, from, to, product) => {
  // Comes before the lookup, so a unit outside the table, such as BOX, still converts to itself.
  if (from === to) return value;
  const bagsPerTon = product === 'PRODUCT:ash' ? 50 : 40;
  // Rates are not chained: pounds to bags gives undefined although both convert to tons. A new
  // case that needs such a pair needs its own entry here.
  const rates: Record<string, number> = {
    'LB>TON': 1 / 2000,
    'TON>LB': 2000,
    'TON>BAG': bagsPerTon,
    'BAG>TON': 1 / bagsPerTon,
  };
  const rate = rates[`${from}>${to}`];
  return rate === undefined ? undefined : value * rate;
};

const cement = 'PRODUCT:310';

/**
 * The overrides are spread last, so a member given as undefined replaces its default. The case
 * without a maximum load depends on this to pass undefined instead of 25.
 */
function side(over: Partial<MeasureOf>): MeasureOf {
  return { remaining: 0, maxLoad: 0, unit: 'TON', productId: cement, ...over };
}

/** 20.25 t out of a railcar holding 95.5 t into an empty trailer for 25 t, all in tons. */
function input(
  over: Omit<Partial<TransferInput>, 'from' | 'to'> & { from?: Partial<MeasureOf>; to?: Partial<MeasureOf> },
): TransferInput {
  // The sides are merged member by member, so a case can change the unit alone and keep the base
  // amounts. It must then mind the figures: 95.5 with the unit LB means pounds.
  return {
    moved: over.moved ?? 20.25,
    orderUnit: over.orderUnit ?? 'TON',
    from: side({ remaining: 95.5, maxLoad: 100, ...over.from }),
    to: side({ remaining: 0, maxLoad: 25, ...over.to }),
  };
}

// The figures follow from the converter. 180,000 lb are 90 t, and 10 t out of them leave 160,000
// lb. 1234 lb are 0.617 t, shown as 0.62, so moving 0.62 t is allowed and empties the railcar. As
// room, the same 1234 lb are filled to exactly 1234, where converting 0.62 t back would give 1240
// and overfill the trailer.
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
    // toEqual compares numbers exactly, so rounding matters: 0.3 - 0.1 gives 0.19999999999999998
    // in floating point and matches the expected 0.2 only after being rounded to six decimals.
    expect(transferAmounts(input(over), convert)).toEqual(outcome);
  });
});

describe('followingAmounts: the other measure moves by one amount on both sides, within its bounds', () => {
  /** The bags of the 20.25 t of cement above: 810 bags, from 3820 into an empty trailer for 1000. */
  function following(
    over: Omit<Partial<FollowingInput>, 'from' | 'to'> & {
      from?: Partial<MeasureOf>;
      to?: Partial<MeasureOf>;
    },
  ): FollowingInput {
    // The plain overrides come before the two sides. Spread after them, a partial from or to would
    // replace the completed side and lose its unit and amounts. The productId here is the order's;
    // the sides keep cement unless a case says otherwise.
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

  // Kept in a constant because two test runs use it. The pairs of cases show the boundaries: 810
  // bags into a trailer holding 190 of 1000 fill it exactly, while one holding 900 has room for
  // 100 and refuses. With 500 bags held, the same move is a shortage, unless takesAll is set, when
  // those 500 go. An outcome of undefined stands for a missing conversion, which is not a refusal.
  const cases: [string, Parameters<typeof following>[0], FollowingOutcome | undefined][] = [
    ['weight into bags', {}, { ok: true, value: { moving: 810, fromAfter: 3010, toAfter: 810 } }],
    [
      'bags into weight',
      {
        moved: 810,
        orderUnit: 'BAG',
        otherOrderUnit: 'TON',
        from: { unit: 'TON', remaining: 95.5, maxLoad: 100 },
        to: { unit: 'TON', maxLoad: 25 },
      },
      { ok: true, value: { moving: 20.25, fromAfter: 75.25, toAfter: 20.25 } },
    ],
    [
      "by the order product's own rate",
      { productId: 'PRODUCT:ash', to: { maxLoad: 2000 } },
      { ok: true, value: { moving: 1012.5, fromAfter: 2807.5, toAfter: 1012.5 } },
    ],
    [
      "into each equipment's own unit",
      {
        moved: 10,
        orderUnit: 'BAG',
        otherOrderUnit: 'TON',
        from: { unit: 'LB', remaining: 1000, maxLoad: 2000 },
        to: { unit: 'TON', maxLoad: 25 },
      },
      { ok: true, value: { moving: 0.25, fromAfter: 500, toAfter: 0.25 } },
    ],
    [
      'takes exactly what the from equipment holds: it goes to 0',
      { from: { remaining: 810 } },
      { ok: true, value: { moving: 810, fromAfter: 0, toAfter: 810 } },
    ],
    [
      'refuses more than the from equipment holds, never going below 0',
      { from: { remaining: 500 } },
      { ok: false, reason: 'shortage', available: 500, moving: 810 },
    ],
    [
      'moves all of it with the last of the entered measure, however many the figures say',
      { takesAll: true, to: { maxLoad: 4000 } },
      { ok: true, value: { moving: 3820, fromAfter: 0, toAfter: 3820 } },
    ],
    [
      'moves all of fewer than the weight gives with the last of the entered measure',
      { takesAll: true, from: { remaining: 500 } },
      { ok: true, value: { moving: 500, fromAfter: 0, toAfter: 500 } },
    ],
    [
      'fills exactly the room left: to its maximum load',
      { to: { remaining: 190 } },
      { ok: true, value: { moving: 810, fromAfter: 3010, toAfter: 1000 } },
    ],
    [
      'fills the room in the equipment unit to its maximum load',
      {
        moved: 620,
        orderUnit: 'BAG',
        otherOrderUnit: 'TON',
        from: { unit: 'TON', remaining: 95.5, maxLoad: 100 },
        to: { unit: 'LB', remaining: 19_000, maxLoad: 50_000 },
      },
      { ok: true, value: { moving: 15.5, fromAfter: 80, toAfter: 50_000 } },
    ],
    [
      'refuses more than the room left, never going above the maximum load',
      { to: { remaining: 900 } },
      { ok: false, reason: 'no-room', room: 100, moving: 810 },
    ],
    [
      'refuses 400 bags of 10 t into a trailer for 100 bags',
      { moved: 10, to: { maxLoad: 100 } },
      { ok: false, reason: 'no-room', room: 100, moving: 400 },
    ],
    [
      'counts no room in equipment holding more than its maximum load',
      { to: { remaining: 1200 } },
      { ok: false, reason: 'no-room', room: 0, moving: 810 },
    ],
    [
      'moves on neither side without a conversion between the order units',
      { otherOrderUnit: 'BOX' },
      undefined,
    ],
    ['moves on neither side when the to unit does not convert', { to: { unit: 'BOX' } }, undefined],
    ['moves on neither side when the from unit does not convert', { from: { unit: 'BOX' } }, undefined],
  ];

  it.each(cases)('%s', (_case, over, outcome) => {
    expect(followingAmounts(following(over), convert)).toEqual(outcome);
  });

  // Refusals and missing conversions are left out, since they carry no amounts after the move to
  // compare.
  it.each(cases.filter(([, , outcome]) => outcome?.ok))(
    'what one side loses the other gains: %s',
    (_case, over) => {
      const given = following(over);
      const outcome = followingAmounts(given, convert);
      // Narrows the type for the lines below, and fails the case with a clear message if the
      // function refuses after all.
      if (!outcome?.ok) throw new Error('a move was expected');
      const { fromAfter, toAfter, moving } = outcome.value;
      // The sides may be in different units, so both changes are brought to the order's unit of
      // the other measure before they are compared. The cast holds only while the converter knows
      // each side's unit in the successful cases.
      const inOrderUnit = (value: number, unit: string, product: string | undefined) =>
        convert(value, unit, given.otherOrderUnit, product) as number;
      // For the railcar in pounds: 1000 - 500 = 500 lb, which is 0.25 t, the same as moving.
      const lost = inOrderUnit(
        (given.from.remaining ?? 0) - fromAfter,
        given.from.unit,
        given.from.productId,
      );
      // For the trailer filled to its maximum load: 50,000 - 19,000 = 31,000 lb, which is 15.5 t.
      const gained = inOrderUnit(toAfter - (given.to.remaining ?? 0), given.to.unit, given.to.productId);
      // Two decimals is the precision of moving itself; the amounts after are kept at six, so an
      // exact comparison could fail on the rounding.
      expect(lost).toBeCloseTo(moving, 2);
      expect(gained).toBeCloseTo(moving, 2);
      expect(fromAfter).toBeGreaterThanOrEqual(0);
      // An absent maximum load counts as 0 here, as it does in the calculation.
      expect(toAfter).toBeLessThanOrEqual(given.to.maxLoad ?? 0);
    },
  );
});
