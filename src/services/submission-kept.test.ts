import {
  askFirst,
  confirm,
  kept,
  keys,
  MOVES,
  screen,
  sent,
  service,
  settle,
  setUpSubmission,
  submission,
  transferCheck,
  transfers,
} from '../testing/submission-bed';
import { DataSavingResult } from './data-saving.service';

describe('SubmissionService: what the phone keeps of a completion', () => {
  setUpSubmission();

  describe('the completion kept on the device', () => {
    it('is kept from the send, with its key, body, time and what it moves, and goes with a success', async () => {
      vi.setSystemTime(new Date(2025, 4, 30, 14, 7, 30));
      const { caller } = screen();
      service.press('k', askFirst, caller, () => submission());
      expect(kept.list()).toEqual([{ key: 'k', body: '{"type":null}', sentAt: Date.now(), moves: MOVES }]);
      sent[0].answer({ status: 200 });
      await settle();
      expect(kept.list()).toEqual([]);
    });

    it.each<[string, number, DataSavingResult]>([
      ['a refusal of the yard', 0, { errorMsg: 'Refused', httpStatus: 400 }],
      ['a failure without any answer', 1, { errorMsg: 'No internet found or service unavailable.' }],
    ])('after %s: kept %i', async (_case, count, result) => {
      const { caller } = screen();
      service.press('k', askFirst, caller, () => submission());
      sent[0].answer(result);
      await settle();
      expect(kept.list()).toHaveLength(count);
    });

    it('stays while another send of its key is open, whatever the first one is answered', async () => {
      const { caller } = screen();
      service.press('k', askFirst, caller, () => submission());
      await vi.advanceTimersByTimeAsync(15_000);
      service.press('k', { askBeforeResend: false }, caller, () => submission());
      sent[0].answer({ errorMsg: 'Refused', httpStatus: 400 });
      await settle();
      expect(kept.list().map((entry) => entry.key)).toEqual(['k']);
    });

    it('is not kept for an equipment add', () => {
      const { caller } = screen();
      service.press('k', askFirst, caller, () => submission({ kept: undefined }));
      expect(kept.list()).toEqual([]);
    });
  });

  describe("the phone's record of its transfers", () => {
    it('holds each completion from its send, with the answer that settles it', async () => {
      vi.setSystemTime(new Date(2025, 4, 30, 14, 7, 30));
      const { caller } = screen();
      service.press('a', askFirst, caller, () => submission());
      service.press('b', askFirst, caller, () => submission());
      service.press('c', askFirst, caller, () => submission());
      // Newest first.
      expect(transfers.entries().map((entry) => [entry.key, entry.state])).toEqual([
        ['c', 'sent'],
        ['b', 'sent'],
        ['a', 'sent'],
      ]);
      sent[0].answer({ status: 200, message: 'Transfer recorded.' });
      sent[1].answer({ errorMsg: 'Not enough room', httpStatus: 400 });
      sent[2].answer({ errorMsg: 'No internet found or service unavailable.' });
      await settle();
      expect(transfers.entries().map((entry) => [entry.key, entry.state, entry.answerText])).toEqual([
        ['c', 'sent', undefined],
        ['b', 'refused', 'Not enough room'],
        ['a', 'recorded', 'Transfer recorded.'],
      ]);
      service.dismiss('c');
      expect(transfers.find('c')?.state).toBe('dismissed');
      expect(kept.list()).toEqual([]);
    });

    it('holds no equipment add', () => {
      const { caller } = screen();
      service.press('k', askFirst, caller, () => submission({ kept: undefined }));
      expect(transfers.entries()).toEqual([]);
    });
  });

  describe('without keys, a completion kept without an answer', () => {
    beforeEach(() => {
      keys.sent = false;
    });

    async function sentAndTimedOut(): Promise<ReturnType<typeof screen>> {
      const shown = screen();
      service.press('k', askFirst, shown.caller, () => submission());
      await vi.advanceTimersByTimeAsync(15_000);
      return shown;
    }

    it.each([['moved'], ['not-pulled'], ['other'], ['unknown']] as const)(
      'is not sent again when the amounts tell %s, and the screen hears why',
      async (verdict) => {
        transferCheck.verdicts.set('k', verdict);
        const notSent: (readonly string[])[] = [];
        const { caller } = await sentAndTimedOut();
        service.press('k', askFirst, { ...caller, notSentAgain: (lines) => notSent.push(lines) }, () =>
          submission(),
        );
        await settle();
        expect(sent).toHaveLength(1);
        expect(confirm.asked).toEqual([]);
        expect(notSent).toHaveLength(1);
        expect(notSent[0][0]).toMatch(
          /^Not sent again: the transfer sent at \d\d:\d\d may have been recorded\.$/,
        );
      },
    );

    it('goes again, after the question naming the amounts, when a pull since the send shows nothing moved', async () => {
      const { caller } = await sentAndTimedOut();
      transferCheck.verdicts.set('k', 'not-moved');
      service.press('k', askFirst, caller, () => submission());
      await settle();
      expect(confirm.asked.map((q) => q.message)).toEqual([
        'ABCX 012345 still holds 95.5 Tons and TRLR-0042 still has room for 25 Tons: the yard shows no sign of the transfer. Send it again?',
      ]);
      confirm.asked[0].answer(true);
      await settle();
      expect(sent).toHaveLength(2);
    });

    it('sends nothing on "Cancel"', async () => {
      const { caller } = await sentAndTimedOut();
      transferCheck.verdicts.set('k', 'not-moved');
      service.press('k', askFirst, caller, () => submission());
      await settle();
      confirm.asked[0].answer(false);
      await settle();
      expect(sent).toHaveLength(1);
    });
  });
});
