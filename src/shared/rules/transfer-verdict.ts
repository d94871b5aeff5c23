/**
 * What the yard's own amounts tell about a transfer sent without an answer: whether it was
 * recorded. The from-equipment held `atSend` when the transfer went out and holds `now` as the
 * device last pulled it; the to-equipment likewise had room for `atSend` and has room for `now`.
 * A recorded transfer takes its net amount off both.
 */

/** One side's figure at the send and now, in the order's unit of the transfer's measure. */
export interface SideFigures {
  readonly atSend: number | undefined;
  readonly now: number | undefined;
}

export interface TransferEvidence {
  /** The net amount the transfer moves. */
  readonly moved: number;
  /** What the from-equipment held. */
  readonly from: SideFigures;
  /** The room the to-equipment had. */
  readonly to: SideFigures;
  /** Whether the device has finished a pull of the yard's changes since the transfer was sent. */
  readonly pulledSinceSend: boolean;
}

/**
 * - `moved`: a side went down by the net amount: it looks recorded.
 * - `not-moved`: pulled since the send, and both sides are where they were: it looks not recorded.
 * - `not-pulled`: nothing shows the move, but the device has not pulled since the send.
 * - `other`: the figures changed by something else than this transfer (or one side is not known).
 * - `unknown`: neither side's figures are known on the device.
 */
export type TransferVerdict = 'moved' | 'not-moved' | 'not-pulled' | 'other' | 'unknown';

/** Two figures at two decimals are the same. */
const SAME = 0.005;

/**
 * How far a side's change may be from the net amount and still be it: each conversion between
 * the equipment's and the order's units rounds to two decimals, on the yard's side and here.
 */
function moveTolerance(moved: number): number {
  return Math.max(0.011, Math.abs(moved) * 0.001);
}

function known(side: SideFigures): side is { atSend: number; now: number } {
  return side.atSend !== undefined && side.now !== undefined;
}

function showsMove(side: SideFigures, moved: number): boolean {
  return known(side) && Math.abs(side.atSend - side.now - moved) <= moveTolerance(moved);
}

function unchanged(side: SideFigures): boolean {
  return known(side) && Math.abs(side.atSend - side.now) < SAME;
}

export function transferVerdict(evidence: TransferEvidence): TransferVerdict {
  const { moved, from, to } = evidence;
  if (!known(from) && !known(to)) return 'unknown';
  if (showsMove(from, moved) || showsMove(to, moved)) return 'moved';
  if (!evidence.pulledSinceSend) return 'not-pulled';
  return unchanged(from) && unchanged(to) ? 'not-moved' : 'other';
}
