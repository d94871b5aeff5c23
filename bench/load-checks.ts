/**
 * What a load run checks of the yard's own data at its end, per phone: each completion answered 200
 * is applied once (every answer shows one more move than the one before it, and both equipment are
 * marked with the latest answered ones' records), nothing that was not answered is applied (the
 * equipment hold what the last answer said, and every completion sent was answered), and what the
 * from equipment lost its to equipment gained, in both measures.
 */
import { APPLIED_KEPT, APPLIED_MARK } from '../server/service-records';

/** What an equipment holds, in its two measures. */
export interface Held {
  readonly weight: number;
  readonly qty: number;
}

/** One side of a completion's 200 answer: what that equipment holds after it. */
export interface AnsweredSide {
  readonly weightRemaining: number;
  readonly qtyRemaining: number;
}

/** A completion a phone sent, once answered. */
export interface AnsweredCompletion {
  /** The record id of its key, as the data service names it. */
  readonly recordId: string;
  readonly from: AnsweredSide;
  readonly to: AnsweredSide;
}

/** One phone's moves between its two equipment, and the equipment as the yard holds them at the end. */
export interface PhoneLedger {
  readonly name: string;
  /** The weight each completion moves, in tons. */
  readonly weightPerMove: number;
  readonly initial: { readonly from: Held; readonly to: Held };
  /** Its completions answered 200, in the order it sent them (one after the other). */
  readonly answered: readonly AnsweredCompletion[];
  /** Its completions that got no answer in the end (the phone gave up on them). */
  readonly unanswered: number;
  readonly final: {
    readonly from: Held & { readonly marks: readonly string[] };
    readonly to: Held & { readonly marks: readonly string[] };
  };
}

export interface Check {
  readonly label: string;
  /** Undefined when it held; else what was found. */
  readonly broken?: string;
}

/** Amounts kept at two decimals compare equal within half a hundredth. */
function same(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.005;
}

function heldOf(side: AnsweredSide): Held {
  return { weight: side.weightRemaining, qty: side.qtyRemaining };
}

/** What an equipment document holds, and the records it is marked with. */
export function heldIn(doc: Record<string, unknown> | undefined): Held & { marks: string[] } {
  const marks = doc?.[APPLIED_MARK];
  return {
    weight: Number(doc?.['weightRemaining']),
    qty: Number(doc?.['qtyRemaining']),
    marks: Array.isArray(marks) ? marks.map(String) : [],
  };
}

/** The first place where a phone's ledger does not hold as it should, for each check; none: it held. */
function phoneFaults(ledger: PhoneLedger): { once?: string; unanswered?: string; conserved?: string } {
  const { initial, answered, final } = ledger;
  const faults: { once?: string; unanswered?: string; conserved?: string } = {};
  // The quantity a move takes along, from the first answer (the product's conversion).
  const qtyPerMove = answered.length > 0 ? initial.from.qty - answered[0].from.qtyRemaining : 0;
  for (const [i, answer] of answered.entries()) {
    const k = i + 1;
    const expected = {
      from: {
        weight: initial.from.weight - k * ledger.weightPerMove,
        qty: initial.from.qty - k * qtyPerMove,
      },
      to: { weight: initial.to.weight + k * ledger.weightPerMove, qty: initial.to.qty + k * qtyPerMove },
    };
    const got = { from: heldOf(answer.from), to: heldOf(answer.to) };
    const wrong = (['from', 'to'] as const).find(
      (side) => !same(got[side].weight, expected[side].weight) || !same(got[side].qty, expected[side].qty),
    );
    if (wrong) {
      faults.once =
        `answer ${k} of ${answered.length} left the ${wrong} equipment at ${got[wrong].weight} t / ${got[wrong].qty}, ` +
        `not ${expected[wrong].weight} t / ${expected[wrong].qty}`;
      break;
    }
  }
  const latest = answered.slice(-APPLIED_KEPT).map((a) => a.recordId);
  for (const side of ['from', 'to'] as const) {
    const marks = final[side].marks.slice(-latest.length);
    if (faults.once === undefined && latest.length > 0 && marks.join() !== latest.join()) {
      faults.once = `the ${side} equipment is marked with other records than the latest answered ones`;
    }
  }

  const last = answered.at(-1);
  const expectedFinal = last ? { from: heldOf(last.from), to: heldOf(last.to) } : initial;
  const off = (['from', 'to'] as const).find(
    (side) =>
      !same(final[side].weight, expectedFinal[side].weight) ||
      !same(final[side].qty, expectedFinal[side].qty),
  );
  if (off) {
    faults.unanswered =
      `the ${off} equipment holds ${final[off].weight} t / ${final[off].qty}, ` +
      `the last answer said ${expectedFinal[off].weight} t / ${expectedFinal[off].qty}`;
  } else if (ledger.unanswered > 0) {
    faults.unanswered = `${ledger.unanswered} completions never answered`;
  }

  const lost = { weight: initial.from.weight - final.from.weight, qty: initial.from.qty - final.from.qty };
  const gained = { weight: final.to.weight - initial.to.weight, qty: final.to.qty - initial.to.qty };
  if (!same(lost.weight, gained.weight) || !same(lost.qty, gained.qty)) {
    faults.conserved = `lost ${lost.weight} t / ${lost.qty}, gained ${gained.weight} t / ${gained.qty}`;
  }
  return faults;
}

/** The three checks over all phones, each naming the first phone where it did not hold. */
export function ledgerChecks(ledgers: readonly PhoneLedger[]): Check[] {
  const all = ledgers.map((ledger) => ({ ledger, faults: phoneFaults(ledger) }));
  const first = (which: 'once' | 'unanswered' | 'conserved'): string | undefined => {
    const bad = all.filter((p) => p.faults[which] !== undefined);
    return bad.length === 0
      ? undefined
      : `${bad.length} phones; ${bad[0].ledger.name}: ${bad[0].faults[which]}`;
  };
  const answered = ledgers.reduce((sum, l) => sum + l.answered.length, 0);
  return [
    { label: `every completion answered 200 (${answered}) applied exactly once`, broken: first('once') },
    {
      label: 'no completion applied that was not answered, none left unanswered',
      broken: first('unanswered'),
    },
    {
      label: 'each from equipment lost what its to equipment gained, weight and quantity',
      broken: first('conserved'),
    },
  ];
}

export function checkLine(check: Check): string {
  return `  ${check.label}: ${check.broken === undefined ? 'held' : `BROKEN (${check.broken})`}`;
}
