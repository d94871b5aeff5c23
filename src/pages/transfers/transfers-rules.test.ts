/*
 * Feeds transferShown one log entry and one run state per row and compares the texts and the
 * unanswered flag it returns. The entry helper supplies a complete transfer, so a row states just
 * its state and what differs.
 */
import type { TransferEntry, TransferState } from '../../services/transfer-log.service';
import { TransferRunState, transferShown } from './transfers-rules';

/**
 * The Date is built from local parts, month 4 being May, so 14:07 is expected in whatever time
 * zone the tests run.
 */
const entry = (state: TransferState, over: Partial<TransferEntry> = {}): TransferEntry => ({
  key: 'k',
  user: 'demo',
  sentAt: new Date(2025, 4, 30, 14, 7).getTime(),
  moves: { amount: 10, unit: 'Tons', from: 'ABCX 012345', to: 'TRLR-0042', order: 'TR-20871' },
  state,
  ...over,
});
const answeredAt = new Date(2025, 4, 30, 14, 9).getTime();
const idle: TransferRunState = { awaiting: false, kept: false };

describe('transferShown', () => {
  // Expectations are partial: a row names the members it is about. The two 'sent' rows share the
  // same entry and differ in awaiting alone, which turns "Waiting for the answer" into "No answer"
  // and sets unanswered.
  it.each<[string, TransferEntry, TransferRunState, Partial<ReturnType<typeof transferShown>>]>([
    [
      'a recorded one with the yard’s answer',
      entry('recorded', { answeredAt, answerText: 'Transfer recorded.' }),
      idle,
      { heading: '14:07 · Recorded', answer: 'The yard at 14:09: Transfer recorded.', unanswered: false },
    ],
    [
      'a recorded one the yard answered without a text',
      entry('recorded', { answeredAt }),
      idle,
      { answer: 'The yard at 14:09: Transfer recorded' },
    ],
    [
      'a refused one, with what to do',
      entry('refused', { answeredAt, answerText: 'Not enough room in TRLR-0042' }),
      idle,
      {
        heading: '14:07 · Refused',
        answer: 'The yard at 14:09: Not enough room in TRLR-0042',
        action: 'Nothing was recorded. Correct it and complete it again on the Transload screens.',
      },
    ],
    [
      'one whose send waits for its answer',
      entry('sent'),
      { awaiting: true, kept: true },
      { heading: '14:07 · Waiting for the answer', unanswered: false },
    ],
    [
      'one without an answer, with the notice and its actions',
      entry('sent'),
      { awaiting: false, kept: true },
      { heading: '14:07 · No answer', unanswered: true },
    ],
    [
      'one dismissed without an answer',
      entry('dismissed', { answeredAt }),
      idle,
      {
        heading: '14:07 · Dismissed without an answer',
        answer: 'Dismissed at 14:09. It may have been recorded.',
      },
    ],
  ])('%s', (_case, transfer, run, shown) => {
    // Every row moves the same goods, so the moves text is asserted once here for all states.
    expect(transferShown(transfer, run)).toMatchObject({
      moves: '10 Tons: ABCX 012345 → TRLR-0042, order TR-20871',
      ...shown,
    });
  });
});
