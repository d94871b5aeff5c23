/*
 * Checks what stays on the device after a completion is sent: the list of completions kept without
 * an answer, and the record of transfers with their states. The tests press submissions through
 * the service, answer the captured sends by their index in `bed.sent`, let the work settle and
 * then read `bed.kept` or `bed.transfers`. The last group turns keys off, where the verdict of the
 * transfer check decides whether a further press may send at all.
 */
import * as bed from '../testing/submission-bed';
import { DataSavingResult } from './data-saving.service';

describe('SubmissionService: what the phone keeps of a completion', () => {
  bed.setUpSubmission();

  describe('the completion kept on the device', () => {
    it('is kept from the send, with its key, body, time and what it moves, and goes with a success', async () => {
      vi.setSystemTime(new Date(2025, 4, 30, 14, 7, 30));
      const { caller } = bed.screen();
      bed.service.press('k', bed.askFirst, caller, () => bed.submission());
      // Nothing is awaited since the press, so the entry must already be stored when `press`
      // returns, before an answer can come.
      expect(bed.kept.list()).toEqual([
        { key: 'k', body: '{"type":null}', sentAt: Date.now(), moves: bed.MOVES },
      ]);
      bed.sent[0].answer({ status: 200 });
      await bed.settle();
      expect(bed.kept.list()).toEqual([]);
    });

    // The two results differ in `httpStatus`. With a 400 the yard has answered, so nothing is left
    // to wait for and the entry goes; without a status the transfer may still have been recorded,
    // so the entry stays.
    it.each<[string, number, DataSavingResult]>([
      ['a refusal of the yard', 0, { errorMsg: 'Refused', httpStatus: 400 }],
      ['a failure without any answer', 1, { errorMsg: 'No internet found or service unavailable.' }],
    ])('after %s: kept %i', async (_case, count, result) => {
      const { caller } = bed.screen();
      bed.service.press('k', bed.askFirst, caller, () => bed.submission());
      bed.sent[0].answer(result);
      await bed.settle();
      expect(bed.kept.list()).toHaveLength(count);
    });

    it('stays while another send of its key is open, whatever the first one is answered', async () => {
      const { caller } = bed.screen();
      bed.service.press('k', bed.askFirst, caller, () => bed.submission());
      await vi.advanceTimersByTimeAsync(15_000);
      // With `askBeforeResend` false this press sends without a question, so two sends of 'k' are
      // open when the first is refused.
      bed.service.press('k', { askBeforeResend: false }, caller, () => bed.submission());
      bed.sent[0].answer({ errorMsg: 'Refused', httpStatus: 400 });
      await bed.settle();
      // The refusal settles the first send only. The second may still be recorded, and dropping
      // the entry now would lose the trace of it.
      expect(bed.kept.list().map((entry) => entry.key)).toEqual(['k']);
    });

    it('is not kept for an equipment add', () => {
      const { caller } = bed.screen();
      bed.service.press('k', bed.askFirst, caller, () => bed.submission({ kept: undefined }));
      expect(bed.kept.list()).toEqual([]);
    });
  });

  describe("the phone's record of its transfers", () => {
    it('holds each completion from its send, with the answer that settles it', async () => {
      vi.setSystemTime(new Date(2025, 4, 30, 14, 7, 30));
      const { caller } = bed.screen();
      bed.service.press('a', bed.askFirst, caller, () => bed.submission());
      bed.service.press('b', bed.askFirst, caller, () => bed.submission());
      bed.service.press('c', bed.askFirst, caller, () => bed.submission());
      // Newest first.
      expect(bed.transfers.entries().map((entry) => [entry.key, entry.state])).toEqual([
        ['c', 'sent'],
        ['b', 'sent'],
        ['a', 'sent'],
      ]);
      // Sends are answered in the order they were pressed, so index 0 is 'a', while the record
      // lists the newest first: the rows expected below run the other way.
      bed.sent[0].answer({ status: 200, message: 'Transfer recorded.' });
      bed.sent[1].answer({ errorMsg: 'Not enough room', httpStatus: 400 });
      // No `httpStatus` means no answer from the yard, so 'c' stays 'sent' and this message does
      // not become its `answerText`.
      bed.sent[2].answer({ errorMsg: 'No internet found or service unavailable.' });
      await bed.settle();
      expect(bed.transfers.entries().map((entry) => [entry.key, entry.state, entry.answerText])).toEqual([
        ['c', 'sent', undefined],
        ['b', 'refused', 'Not enough room'],
        ['a', 'recorded', 'Transfer recorded.'],
      ]);
      // The answers to 'a' and 'b' already cleared their kept entries. Dismissing 'c' removes the
      // last one, while the record still holds the transfer under its new state.
      bed.service.dismiss('c');
      expect(bed.transfers.find('c')?.state).toBe('dismissed');
      expect(bed.kept.list()).toEqual([]);
    });

    it('holds no equipment add', () => {
      const { caller } = bed.screen();
      bed.service.press('k', bed.askFirst, caller, () => bed.submission({ kept: undefined }));
      expect(bed.transfers.entries()).toEqual([]);
    });
  });

  describe('without keys, a completion kept without an answer', () => {
    beforeEach(() => {
      bed.keys.sent = false;
    });

    // Leaves 'k' sent, timed out after 15 s and still unanswered, and returns the screen so that a
    // test can press again with the same caller.
    async function sentAndTimedOut(): Promise<ReturnType<typeof bed.screen>> {
      const shown = bed.screen();
      bed.service.press('k', bed.askFirst, shown.caller, () => bed.submission());
      await vi.advanceTimersByTimeAsync(15_000);
      return shown;
    }

    it.each([['moved'], ['not-pulled'], ['other'], ['unknown']] as const)(
      'is not sent again when the amounts tell %s, and the screen hears why',
      async (verdict) => {
        bed.transferCheck.verdicts.set('k', verdict);
        const notSent: (readonly string[])[] = [];
        const { caller } = await sentAndTimedOut();
        bed.service.press(
          'k',
          bed.askFirst,
          { ...caller, notSentAgain: (lines) => notSent.push(lines) },
          () => bed.submission(),
        );
        await bed.settle();
        // The single send is the first one. No question is asked either, so the operator cannot
        // confirm a repeat while the verdict leaves it open whether the transfer was recorded.
        expect(bed.sent).toHaveLength(1);
        expect(bed.confirm.asked).toEqual([]);
        expect(notSent).toHaveLength(1);
        expect(notSent[0][0]).toMatch(
          /^Not sent again: the transfer sent at \d\d:\d\d may have been recorded\.$/,
        );
      },
    );

    it('goes again, after the question naming the amounts, when a pull since the send shows nothing moved', async () => {
      const { caller } = await sentAndTimedOut();
      bed.transferCheck.verdicts.set('k', 'not-moved');
      bed.service.press('k', bed.askFirst, caller, () => bed.submission());
      await bed.settle();
      // Both amounts are known here, so `resendWithoutKeyQuestion` joins its two parts with "and";
      // a side whose `now` is undefined would be left out.
      expect(bed.confirm.asked.map((q) => q.message)).toEqual([
        'ABCX 012345 still holds 95.5 Tons and TRLR-0042 still has room for 25 Tons: the yard shows no sign of the transfer. Send it again?',
      ]);
      bed.confirm.asked[0].answer(true);
      await bed.settle();
      expect(bed.sent).toHaveLength(2);
    });

    it('sends nothing on "Cancel"', async () => {
      const { caller } = await sentAndTimedOut();
      bed.transferCheck.verdicts.set('k', 'not-moved');
      bed.service.press('k', bed.askFirst, caller, () => bed.submission());
      await bed.settle();
      bed.confirm.asked[0].answer(false);
      await bed.settle();
      expect(bed.sent).toHaveLength(1);
    });
  });
});
