/*
 * Exercises `ledgerChecks` on made-up phone ledgers, with no yard running. `sound` builds a ledger
 * that every check should accept, using `answer` for what each move leaves on both sides. Each
 * fault then changes a copy of a sound ledger in one way, and `broken` reduces the result to short
 * words that are compared with the expected list.
 */
import { describe, expect, it } from 'vitest';
import { ledgerChecks, type AnsweredCompletion, type PhoneLedger } from './load-checks';

const START = { from: { weight: 1000, qty: 40_000 }, to: { weight: 0, qty: 0 } };

/** The answer of the k-th of a phone's moves of 1 t (40 bags), applied once each. */
function answer(k: number): AnsweredCompletion {
  // The amounts are running totals: for k = 3 the from side is left with 997 t and 39,880 bags,
  // the to side with 3 t and 120.
  return {
    recordId: `key:${k}`,
    from: { weightRemaining: 1000 - k, qtyRemaining: 40_000 - 40 * k },
    to: { weightRemaining: k, qtyRemaining: 40 * k },
  };
}

/** A phone whose `moves` completions were each answered and applied once, as the yard should. */
function sound(moves: number): PhoneLedger {
  const answered = Array.from({ length: moves }, (_, i) => answer(i + 1));
  // `phoneFaults` compares as many of the latest marks as it keeps answers, up to `APPLIED_KEPT`;
  // fewer marks here than that would break "once" for a long sound ledger.
  const marks = answered.slice(-8).map((a) => a.recordId);
  return {
    name: 'GWLD 000000 → GWLT-0000',
    weightPerMove: 1,
    initial: START,
    answered,
    unanswered: 0,
    final: {
      from: { weight: 1000 - moves, qty: 40_000 - 40 * moves, marks },
      to: { weight: moves, qty: 40 * moves, marks },
    },
  };
}

/** Which checks a ledger breaks, by a word of their label. */
function broken(ledger: PhoneLedger): string[] {
  const words = ['once', 'not answered', 'lost what'];
  // A sound phone goes first, so a fault must be found in a later ledger too.
  return ledgerChecks([sound(3), ledger])
    .filter((check) => check.broken !== undefined)
    .map((check) => words.find((w) => check.label.includes(w)) ?? check.label);
}

describe('the checks of a load run', () => {
  it('hold for phones whose answered completions are applied once each', () => {
    expect(broken(sound(12))).toEqual([]);
    // Without answers the marks are not compared, and the final amounts must equal the initial
    // ones.
    expect(broken(sound(0))).toEqual([]);
  });

  // In the first case the second answer shows 997 t where 998 t is due, yet the final 996 t
  // matches the last answer, so "once" breaks alone.
  const faults: [string, (l: PhoneLedger) => PhoneLedger, string[]][] = [
    [
      'a completion applied twice (the answers after it show one move more)',
      (l) => ({
        ...l,
        answered: [answer(1), answer(3), answer(4)],
        final: {
          from: { ...l.final.from, weight: 996, qty: 39_840 },
          to: { ...l.final.to, weight: 4, qty: 160 },
        },
      }),
      ['once'],
    ],
    [
      'an answered completion lost (the next answer shows no move)',
      (l) => ({ ...l, answered: [answer(1), answer(1), answer(2)] }),
      ['once', 'not answered'],
    ],
    [
      'a completion applied that was never answered',
      (l) => ({
        ...l,
        final: {
          from: { ...l.final.from, weight: 996, qty: 39_840 },
          to: { ...l.final.to, weight: 4, qty: 160 },
        },
      }),
      ['not answered'],
    ],
    ['a completion the phone gave up on', (l) => ({ ...l, unanswered: 1 }), ['not answered']],
    [
      'a completion half applied (the to equipment did not gain)',
      (l) => ({ ...l, final: { ...l.final, to: { ...l.final.to, weight: 2, qty: 80 } } }),
      ['not answered', 'lost what'],
    ],
    [
      'the quantity not moved on one side',
      (l) => ({ ...l, final: { ...l.final, from: { ...l.final.from, qty: 40_000 } } }),
      ['not answered', 'lost what'],
    ],
    [
      'an equipment not marked with an answered completion',
      (l) => ({ ...l, final: { ...l.final, to: { ...l.final.to, marks: ['key:1', 'key:2'] } } }),
      ['once'],
    ],
  ];

  it.each(faults)('find %s', (_what, fault, expected) => {
    // Comparing the whole list also proves that the checks not named still hold.
    expect(broken(fault(sound(3)))).toEqual(expected);
  });
});
