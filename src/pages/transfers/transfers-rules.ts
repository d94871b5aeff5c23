import { TRANSFER_RECORDED, clockText, transferMovedText } from '../../services/submission-texts';
import type { TransferEntry } from '../../services/transfer-log.service';

/** What the "Transfers" screen shows of one transfer. */
export interface TransferShown {
  readonly key: string;
  /** "14:07 · Recorded". */
  readonly heading: string;
  /** "10 Tons: ABCX 012345 → TRLR-0042, order TR-20871". */
  readonly moves: string;
  /** The yard's answer, or what is known without one. */
  readonly answer: string;
  /** What the operator is to do about it, when anything. */
  readonly action?: string;
  /** Whether the notice with "Dismiss" and "Send again" stands under it (it has no answer and is kept). */
  readonly unanswered: boolean;
  /** For the look: recorded, open (no answer, or refused), or done without an answer. */
  readonly tone: 'recorded' | 'open' | 'dismissed';
}

/** Where the transfer stands in this run: a send of it waits for its answer; it is kept unanswered. */
export interface TransferRunState {
  readonly awaiting: boolean;
  readonly kept: boolean;
}

/** One transfer of the phone's record as the "Transfers" screen shows it. */
export function transferShown(entry: TransferEntry, run: TransferRunState): TransferShown {
  const sent = clockText(entry.sentAt);
  const moves = transferMovedText(entry.moves);
  const at = entry.answeredAt === undefined ? sent : clockText(entry.answeredAt);
  switch (entry.state) {
    case 'recorded':
      return {
        key: entry.key,
        heading: `${sent} · Recorded`,
        moves,
        answer: `The yard at ${at}: ${entry.answerText ?? TRANSFER_RECORDED}`,
        unanswered: false,
        tone: 'recorded',
      };
    case 'refused':
      return {
        key: entry.key,
        heading: `${sent} · Refused`,
        moves,
        answer: `The yard at ${at}: ${entry.answerText ?? ''}`.trim(),
        action: 'Nothing was recorded. Correct it and complete it again on the Transload screens.',
        unanswered: false,
        tone: 'open',
      };
    case 'dismissed':
      return {
        key: entry.key,
        heading: `${sent} · Dismissed without an answer`,
        moves,
        answer: `Dismissed at ${at}. It may have been recorded.`,
        action: "Check the equipment's amounts before entering it again.",
        unanswered: false,
        tone: 'dismissed',
      };
    case 'sent':
      if (run.awaiting) {
        return {
          key: entry.key,
          heading: `${sent} · Waiting for the answer`,
          moves,
          answer: 'Sent; the yard has not answered yet.',
          unanswered: false,
          tone: 'open',
        };
      }
      return {
        key: entry.key,
        heading: `${sent} · No answer`,
        moves,
        answer: 'The yard did not answer. It may have been recorded.',
        ...(run.kept ? {} : { action: "Check the equipment's amounts before entering it again." }),
        unanswered: run.kept,
        tone: 'open',
      };
  }
}
