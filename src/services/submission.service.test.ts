import {
  askFirst,
  CONFLICT,
  confirm,
  notice,
  overlay,
  kept,
  screen,
  sent,
  service,
  settle,
  setUpSubmission,
  submission,
  keys,
} from '../testing/submission-bed';
import { GlobalVariables } from '../shared/global-variables';
import { DataSavingResult } from './data-saving.service';

describe('SubmissionService', () => {
  setUpSubmission();

  it('shows the busy overlay until the answer, which reaches the screen once', async () => {
    const { told, caller } = screen();
    service.press('k', askFirst, caller, () => submission());
    expect(overlay.shown).toEqual([{ text: 'Loading...', maxDurationMs: 15_000 }]);
    expect(overlay.open).toBe(1);
    sent[0].answer({ errorMsg: 'Not enough room in TRLR-0042', httpStatus: 400 });
    sent[0].answer({ status: 200 });
    await settle();
    expect(overlay.open).toBe(0);
    expect(told).toEqual([{ recorded: false, errorText: 'Not enough room in TRLR-0042' }]);
  });

  it('reports a time-out after 15000 ms, closes the overlay, and still hands on the late answer', async () => {
    const { told, caller } = screen();
    service.press('k', askFirst, caller, () => submission());
    await vi.advanceTimersByTimeAsync(14_999);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual(['timed out']);
    expect(overlay.open).toBe(0);
    sent[0].answer({ status: 200 });
    await settle();
    expect(told).toEqual(['timed out', { recorded: true }]);
  });

  it('sends nothing for a press while a send of the key is within its time, and prepares nothing', () => {
    const { caller } = screen();
    const prepare = vi.fn(() => submission());
    service.press('k', askFirst, caller, prepare);
    service.press('k', askFirst, caller, prepare);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
  });

  it('asks before a resend while a send has timed out unanswered, only when asked to', async () => {
    const { caller } = screen();
    service.press('k', askFirst, caller, () => submission());
    await vi.advanceTimersByTimeAsync(15_000);
    service.press('k', { askBeforeResend: false }, caller, () => submission());
    expect(confirm.asked).toEqual([]);
    expect(sent.map((s) => s.key)).toEqual(['k', 'k']);
    await vi.advanceTimersByTimeAsync(15_000);
    service.press('k', askFirst, caller, () => submission());
    expect(confirm.asked).toHaveLength(1);
    confirm.asked[0].answer(true);
    await settle();
    expect(sent).toHaveLength(3);
  });

  it('takes the question away when the screen goes, and sends nothing then', async () => {
    const { caller, destroyRef } = screen();
    service.press('k', askFirst, caller, () => submission());
    await vi.advanceTimersByTimeAsync(15_000);
    service.press('k', askFirst, caller, () => submission());
    destroyRef.destroy();
    expect(confirm.asked[0].withdrawn).toBe(true);
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('sends nothing when the screen prepares nothing (its checks failed)', () => {
    const { caller } = screen();
    service.press('k', askFirst, caller, () => undefined);
    expect(sent).toEqual([]);
    expect(overlay.shown).toEqual([]);
    expect(kept.list()).toEqual([]);
  });

  it.each([
    ['with the key sent', true, CONFLICT],
    ['without keys, as the yard describes it', false, 'Conflict'],
  ])('reads a 422 %s', async (_case, withKeys, text) => {
    keys.sent = withKeys;
    const { told, caller } = screen();
    service.press('k', askFirst, caller, () => submission());
    sent[0].answer({ errorMsg: 'Conflict', httpStatus: 422 });
    await settle();
    expect(told).toEqual([{ recorded: false, errorText: text }]);
  });

  it.each<[string, DataSavingResult, string]>([
    ['201', { status: 201 }, 'Validation failed without description'],
    ['no description', { errorMsg: undefined, httpStatus: 500 }, 'Validation failed without description'],
  ])('reads %s as a failure without description', async (_case, result, text) => {
    const { told, caller } = screen();
    service.press('k', askFirst, caller, () => submission());
    sent[0].answer(result);
    await settle();
    expect(told).toEqual([{ recorded: false, errorText: text }]);
  });

  describe('the confirmation', () => {
    it("shows the yard's answer text once per recorded submission, also for a screen that has gone", async () => {
      const first = screen();
      service.press('k', askFirst, first.caller, () => submission());
      await vi.advanceTimersByTimeAsync(15_000);
      first.destroyRef.destroy();
      const second = screen();
      service.press('k', { askBeforeResend: false }, second.caller, () => submission());
      sent[0].answer({ status: 200, message: 'Transfer recorded.' });
      sent[1].answer({ status: 200, message: 'Transfer recorded.' });
      await settle();
      expect(notice.shown).toEqual([['Transfer recorded.', 'what moved']]);
      expect(first.told).toEqual(['timed out']);
      expect(second.told).toEqual([{ recorded: true }]);
    });

    it('is not shown, and nothing is kept or forgotten, for an answer that comes after a sign-out', async () => {
      const { told, caller } = screen();
      service.press('k', askFirst, caller, () => submission());
      GlobalVariables.clear();
      sent[0].answer({ status: 200 });
      await settle();
      expect(notice.shown).toEqual([]);
      expect(told).toEqual([{ recorded: true }]);
      expect(kept.list()).toEqual([]);
    });
  });

  it('tells a screen that takes no more results nothing, but still closes its overlay', async () => {
    let takes = true;
    const { told, caller } = screen(() => takes);
    service.press('k', askFirst, caller, () => submission());
    takes = false;
    await vi.advanceTimersByTimeAsync(15_000);
    sent[0].answer({ status: 200 });
    await settle();
    expect(told).toEqual([]);
    expect(overlay.open).toBe(0);
  });

  describe('while a send waits', () => {
    it('adds its line under the overlay text after 5 s, and none once answered', async () => {
      const { caller } = screen();
      service.press('k', askFirst, caller, () => submission({ waitingLine: 'It may already be recorded.' }));
      await vi.advanceTimersByTimeAsync(4_999);
      expect(overlay.shown[0].lines).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(overlay.shown[0]).toEqual({
        text: 'Loading...',
        maxDurationMs: 15_000,
        lines: ['It may already be recorded.'],
      });

      service.press('j', askFirst, caller, () => submission({ waitingLine: 'It may already be recorded.' }));
      sent[1].answer({ status: 200 });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(overlay.shown[1].lines).toBeUndefined();
    });

    it('shows the confirmation as the submission asks', async () => {
      const receipt = { durationMs: 10_000, untilNextTap: true };
      const { caller } = screen();
      service.press('k', askFirst, caller, () => submission({ receipt }));
      sent[0].answer({ status: 200 });
      await settle();
      expect(notice.options).toEqual([receipt]);
    });
  });
});
