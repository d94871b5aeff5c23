import {
  askFirst,
  CONFLICT,
  confirm,
  notice,
  screen,
  sent,
  service,
  settle,
  setUpSubmission,
  submission,
} from '../testing/submission-bed';

describe('SubmissionService: the keys', () => {
  setUpSubmission();

  it('gives each owner and submission its own key, the same for as long as the owner lives', () => {
    const record = {};
    const key = service.keyFor(record, 'completion');
    expect(service.keyFor(record, 'completion')).toBe(key);
    expect(service.keyFor(record, 'add:U:ABCX 012345')).not.toBe(key);
    expect(service.keyFor({}, 'completion')).not.toBe(key);
  });

  describe('a key belongs to one transfer', () => {
    it('gives the owner a new key once any send of its key is recorded', async () => {
      const record = {};
      const first = service.keyFor(record, 'completion');
      const { caller } = screen();
      service.press(first, askFirst, caller, () => submission());
      await vi.advanceTimersByTimeAsync(15_000);
      expect(service.keyFor(record, 'completion')).toBe(first);
      sent[0].answer({ status: 200 });
      await settle();
      const next = service.keyFor(record, 'completion');
      expect(next).not.toBe(first);
      expect(service.keyFor(record, 'completion')).toBe(next);
    });

    it('keeps the key after a refusal: the yard recorded nothing under it', async () => {
      const record = {};
      const key = service.keyFor(record, 'completion');
      const { caller } = screen();
      service.press(key, askFirst, caller, () => submission());
      sent[0].answer({ errorMsg: 'Not enough room in TRLR-0042', httpStatus: 400 });
      await settle();
      expect(service.keyFor(record, 'completion')).toBe(key);
    });

    it('reads a 422 for a key recorded earlier as the recorded transfer, with its receipt again', async () => {
      const first = screen();
      service.press('k', askFirst, first.caller, () => submission());
      await vi.advanceTimersByTimeAsync(15_000);
      const second = screen();
      service.press('k', { askBeforeResend: false }, second.caller, () => submission());
      sent[0].answer({ status: 200, message: 'Transfer recorded.' });
      await settle();
      sent[1].answer({ errorMsg: 'other values', httpStatus: 422 });
      await settle();
      expect(second.told).toEqual([{ recorded: true }]);
      expect(notice.shown).toEqual([
        ['Transfer recorded.', 'what moved'],
        ['Transfer recorded.', 'what moved'],
      ]);
    });

    it('tells a screen refused with 422 while another send was open that it was recorded, once that one is', async () => {
      const first = screen();
      service.press('k', askFirst, first.caller, () => submission());
      await vi.advanceTimersByTimeAsync(15_000);
      first.destroyRef.destroy();
      const second = screen();
      service.press('k', { askBeforeResend: false }, second.caller, () => submission());
      sent[1].answer({ errorMsg: 'other values', httpStatus: 422 });
      await settle();
      expect(second.told).toEqual([{ recorded: false, errorText: CONFLICT }]);
      sent[0].answer({ status: 200 });
      await settle();
      expect(second.told).toEqual([{ recorded: false, errorText: CONFLICT }, { recorded: true }]);
      expect(notice.shown).toHaveLength(1);
    });

    it('leaves the refusal standing when the other send is refused too', async () => {
      const first = screen();
      service.press('k', askFirst, first.caller, () => submission());
      await vi.advanceTimersByTimeAsync(15_000);
      const second = screen();
      service.press('k', { askBeforeResend: false }, second.caller, () => submission());
      sent[1].answer({ errorMsg: 'other values', httpStatus: 422 });
      sent[0].answer({ errorMsg: 'Not enough room', httpStatus: 400 });
      await settle();
      expect(second.told).toEqual([{ recorded: false, errorText: CONFLICT }]);
    });
  });

  describe('the question before a first send', () => {
    const QUESTION = {
      message: 'Add NEW 1 as a new RAILCAR at NTH?',
      confirmText: 'Add',
      cancelText: 'Cancel',
    };

    it('asks once per key: a cancel runs nothing and a later press asks again; after a yes, never again', async () => {
      const { destroyRef } = screen();
      const ran: string[] = [];
      const key = service.keyFor({}, 'add');
      service.confirmOnce(key, QUESTION, destroyRef, () => ran.push('first'));
      // A second tap while the question is open is answered by that question.
      service.confirmOnce(key, QUESTION, destroyRef, () => ran.push('double tap'));
      expect(confirm.asked.map((q) => [q.message, ...q.buttons])).toEqual([
        ['Add NEW 1 as a new RAILCAR at NTH?', 'Add', 'Cancel'],
      ]);
      confirm.asked[0].answer(false);
      await vi.runOnlyPendingTimersAsync();
      expect(ran).toEqual([]);

      service.confirmOnce(key, QUESTION, destroyRef, () => ran.push('after cancel'));
      confirm.asked[1].answer(true);
      await vi.runOnlyPendingTimersAsync();
      expect(ran).toEqual(['after cancel']);

      service.confirmOnce(key, QUESTION, destroyRef, () => ran.push('again'));
      expect(ran).toEqual(['after cancel', 'again']);
      expect(confirm.asked).toHaveLength(2);

      service.confirmOnce(service.keyFor({}, 'add'), QUESTION, destroyRef, () => ran.push('another key'));
      expect(confirm.asked).toHaveLength(3);
    });

    it('runs nothing when the screen ends before the answer, and takes the question away', async () => {
      const { destroyRef } = screen();
      const ran: string[] = [];
      service.confirmOnce('k', QUESTION, destroyRef, () => ran.push('sent'));
      destroyRef.destroy();
      expect(confirm.asked[0].withdrawn).toBe(true);
      await vi.runOnlyPendingTimersAsync();
      expect(ran).toEqual([]);
    });
  });
});
