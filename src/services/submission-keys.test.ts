/*
 * Follows a submission's key through its life: handed out per owner and purpose, unchanged through
 * time-outs and refusals, and replaced once a send under it is recorded. Where two sends share a
 * key, the tests vary the order of their answers, because a 422 reads differently before and after
 * the other send's success. The last group covers the question asked before a first send, which a
 * yes settles for that key alone.
 */
import * as bed from '../testing/submission-bed';

describe('SubmissionService: the keys', () => {
  bed.setUpSubmission();

  it('gives each owner and submission its own key, the same for as long as the owner lives', () => {
    const record = {};
    const key = bed.service.keyFor(record, 'completion');
    expect(bed.service.keyFor(record, 'completion')).toBe(key);
    expect(bed.service.keyFor(record, 'add:U:ABCX 012345')).not.toBe(key);
    // Owners are told apart by object identity, so another empty object is a new owner even though
    // it looks the same.
    expect(bed.service.keyFor({}, 'completion')).not.toBe(key);
  });

  describe('a key belongs to one transfer', () => {
    it('gives the owner a new key once any send of its key is recorded', async () => {
      const record = {};
      const first = bed.service.keyFor(record, 'completion');
      const { caller } = bed.screen();
      bed.service.press(first, bed.askFirst, caller, () => bed.submission());
      await vi.advanceTimersByTimeAsync(15_000);
      // A time-out does not retire the key: the open send may still be recorded, and a repeat must
      // go out under the same key to be recognised as one.
      expect(bed.service.keyFor(record, 'completion')).toBe(first);
      bed.sent[0].answer({ status: 200 });
      await bed.settle();
      const next = bed.service.keyFor(record, 'completion');
      expect(next).not.toBe(first);
      // The replacement is stored for the owner, so asking again returns it until it is recorded
      // in its turn.
      expect(bed.service.keyFor(record, 'completion')).toBe(next);
    });

    it('keeps the key after a refusal: the yard recorded nothing under it', async () => {
      const record = {};
      const key = bed.service.keyFor(record, 'completion');
      const { caller } = bed.screen();
      bed.service.press(key, bed.askFirst, caller, () => bed.submission());
      bed.sent[0].answer({ errorMsg: 'Not enough room in TRLR-0042', httpStatus: 400 });
      await bed.settle();
      expect(bed.service.keyFor(record, 'completion')).toBe(key);
    });

    it('reads a 422 for a key recorded earlier as the recorded transfer, with its receipt again', async () => {
      const { second } = await bed.sentAgainAfterTimeOut();
      bed.sent[0].answer({ status: 200, message: 'Transfer recorded.' });
      await bed.settle();
      // On its own this 422 would read as the conflict text. The first send has already recorded
      // the key, so the answer counts as a success and its receipt repeats the first answer's
      // text, not 'other values'.
      bed.sent[1].answer({ errorMsg: 'other values', httpStatus: 422 });
      await bed.settle();
      expect(second.told).toEqual([{ recorded: true }]);
      expect(bed.notice.shown).toEqual([
        ['Transfer recorded.', 'what moved'],
        ['Transfer recorded.', 'what moved'],
      ]);
    });

    it('tells a screen refused with 422 while another send was open that it was recorded, once that one is', async () => {
      const { second } = await bed.sentAgainAfterTimeOut(true);
      // Here the 422 comes first, while the other send is still open, so the screen can only be
      // told of the conflict for now.
      bed.sent[1].answer({ errorMsg: 'other values', httpStatus: 422 });
      await bed.settle();
      expect(second.told).toEqual([{ recorded: false, errorText: bed.CONFLICT }]);
      // This late success corrects what the screen was told, and it brings the only receipt: the
      // 422 showed none.
      bed.sent[0].answer({ status: 200 });
      await bed.settle();
      expect(second.told).toEqual([{ recorded: false, errorText: bed.CONFLICT }, { recorded: true }]);
      expect(bed.notice.shown).toHaveLength(1);
    });

    it('leaves the refusal standing when the other send is refused too', async () => {
      const { second } = await bed.sentAgainAfterTimeOut();
      bed.sent[1].answer({ errorMsg: 'other values', httpStatus: 422 });
      bed.sent[0].answer({ errorMsg: 'Not enough room', httpStatus: 400 });
      await bed.settle();
      expect(second.told).toEqual([{ recorded: false, errorText: bed.CONFLICT }]);
    });
  });

  describe('the question before a first send', () => {
    const QUESTION = {
      message: 'Add NEW 1 as a new RAILCAR at NTH?',
      confirmText: 'Add',
      cancelText: 'Cancel',
    };

    it('asks once per key: a cancel runs nothing and a later press asks again; after a yes, never again', async () => {
      const { destroyRef } = bed.screen();
      const ran: string[] = [];
      const key = bed.service.keyFor({}, 'add');
      bed.service.confirmOnce(key, QUESTION, destroyRef, () => ran.push('first'));
      // A second tap while the question is open is answered by that question.
      bed.service.confirmOnce(key, QUESTION, destroyRef, () => ran.push('double tap'));
      expect(bed.confirm.asked.map((q) => [q.message, ...q.buttons])).toEqual([
        ['Add NEW 1 as a new RAILCAR at NTH?', 'Add', 'Cancel'],
      ]);
      // A cancel leaves the key unconfirmed, and the callback of the second tap is dropped with
      // it, so neither runs.
      bed.confirm.asked[0].answer(false);
      await vi.runOnlyPendingTimersAsync();
      expect(ran).toEqual([]);

      bed.service.confirmOnce(key, QUESTION, destroyRef, () => ran.push('after cancel'));
      bed.confirm.asked[1].answer(true);
      await vi.runOnlyPendingTimersAsync();
      expect(ran).toEqual(['after cancel']);

      bed.service.confirmOnce(key, QUESTION, destroyRef, () => ran.push('again'));
      // Checked without waiting: once the key has its yes, `confirmOnce` runs the callback before
      // it returns.
      expect(ran).toEqual(['after cancel', 'again']);
      expect(bed.confirm.asked).toHaveLength(2);

      // A new owner gets a new key, and the earlier yes does not carry over to it, so a third
      // question appears.
      bed.service.confirmOnce(bed.service.keyFor({}, 'add'), QUESTION, destroyRef, () =>
        ran.push('another key'),
      );
      expect(bed.confirm.asked).toHaveLength(3);
    });

    it('runs nothing when the screen ends before the answer, and takes the question away', async () => {
      const { destroyRef } = bed.screen();
      const ran: string[] = [];
      bed.service.confirmOnce('k', QUESTION, destroyRef, () => ran.push('sent'));
      destroyRef.destroy();
      // The question is withdrawn during `destroy` itself, before timers run, so no answer can
      // come for a screen that has ended.
      expect(bed.confirm.asked[0].withdrawn).toBe(true);
      await vi.runOnlyPendingTimersAsync();
      expect(ran).toEqual([]);
    });
  });
});
