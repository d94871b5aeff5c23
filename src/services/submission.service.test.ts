/*
 * Drives the submission service through presses on fake screens and checks what comes back: the
 * overlays, the questions, the sends and what each screen was told. A press runs synchronously up
 * to the send, so those effects can be checked at once, while answers and dialog replies need
 * `bed.settle()` before their results are read. Time moves on a mocked clock, which lets the 5 s
 * and 15 s limits be tested to the millisecond. Keys such as 'k' decide which presses count as the
 * same submission.
 */
import * as bed from '../testing/submission-bed';
import { GlobalVariables } from '../shared/global-variables';
import { DataSavingResult } from './data-saving.service';

describe('SubmissionService', () => {
  bed.setUpSubmission();

  it('shows the busy overlay until the answer, which reaches the screen once', async () => {
    const { told, caller } = bed.screen();
    bed.service.press('k', bed.askFirst, caller, () => bed.submission());
    expect(bed.overlay.shown).toEqual([{ text: 'Loading...', maxDurationMs: 15_000 }]);
    expect(bed.overlay.open).toBe(1);
    bed.sent[0].answer({ errorMsg: 'Not enough room in TRLR-0042', httpStatus: 400 });
    // A second answer to the same send is dropped, because the service takes one value per send
    // (`take(1)`). The 400 therefore stands, and this 200 must not add a second entry to `told`.
    bed.sent[0].answer({ status: 200 });
    await bed.settle();
    expect(bed.overlay.open).toBe(0);
    expect(told).toEqual([{ recorded: false, errorText: 'Not enough room in TRLR-0042' }]);
  });

  it('reports a time-out after 15000 ms, closes the overlay, and still hands on the late answer', async () => {
    const { told, caller } = bed.screen();
    bed.service.press('k', bed.askFirst, caller, () => bed.submission());
    // One millisecond short of the limit nothing may be reported; the next step lands exactly on
    // 15000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual(['timed out']);
    expect(bed.overlay.open).toBe(0);
    // The time-out does not cancel the send. Its attempt stays open and subscribed, so the same
    // screen hears both the time-out and the outcome.
    bed.sent[0].answer({ status: 200 });
    await bed.settle();
    expect(told).toEqual(['timed out', { recorded: true }]);
  });

  it('sends nothing for a press while a send of the key is within its time, and prepares nothing', () => {
    const { caller } = bed.screen();
    const prepare = vi.fn(() => bed.submission());
    bed.service.press('k', bed.askFirst, caller, prepare);
    // This press returns at the `isAwaiting` check, which comes before `prepare` is called, so the
    // screen's own checks do not run twice either.
    bed.service.press('k', bed.askFirst, caller, prepare);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(bed.sent).toHaveLength(1);
  });

  it('asks before a resend while a send has timed out unanswered, only when asked to', async () => {
    const { caller } = bed.screen();
    bed.service.press('k', bed.askFirst, caller, () => bed.submission());
    await vi.advanceTimersByTimeAsync(15_000);
    // The first send is now timed out but still open. Without `askBeforeResend` the press goes
    // straight to a second send under the same key.
    bed.service.press('k', { askBeforeResend: false }, caller, () => bed.submission());
    expect(bed.confirm.asked).toEqual([]);
    expect(bed.sent.map((s) => s.key)).toEqual(['k', 'k']);
    // The second send has to time out as well: while it is within its time, the next press would
    // be ignored rather than lead to a question.
    await vi.advanceTimersByTimeAsync(15_000);
    bed.service.press('k', bed.askFirst, caller, () => bed.submission());
    expect(bed.confirm.asked).toHaveLength(1);
    bed.confirm.asked[0].answer(true);
    await bed.settle();
    expect(bed.sent).toHaveLength(3);
  });

  it('takes the question away when the screen goes, and sends nothing then', async () => {
    const { caller, destroyRef } = bed.screen();
    bed.service.press('k', bed.askFirst, caller, () => bed.submission());
    await vi.advanceTimersByTimeAsync(15_000);
    bed.service.press('k', bed.askFirst, caller, () => bed.submission());
    // Destroying the screen aborts the signal handed to the dialog, which withdraws the question.
    // The service checks that signal again once the dialog settles, so the count of sends stays at
    // 1.
    destroyRef.destroy();
    expect(bed.confirm.asked[0].withdrawn).toBe(true);
    await bed.settle();
    expect(bed.sent).toHaveLength(1);
  });

  it('sends nothing when the screen prepares nothing (its checks failed)', () => {
    const { caller } = bed.screen();
    // `prepare` runs before the overlay opens and before anything is kept, so a press that gives
    // nothing leaves no trace to clean up.
    bed.service.press('k', bed.askFirst, caller, () => undefined);
    expect(bed.sent).toEqual([]);
    expect(bed.overlay.shown).toEqual([]);
    expect(bed.kept.list()).toEqual([]);
  });

  it.each([
    ['with the key sent', true, bed.CONFLICT],
    ['without keys, as the yard describes it', false, 'Conflict'],
  ])('reads a 422 %s', async (_case, withKeys, text) => {
    // Set before the press, since the setting decides how the 422 is read. With keys it means the
    // key is held with other values and gets its own text; without them the yard's own message
    // passes through.
    bed.keys.sent = withKeys;
    const { told, caller } = bed.screen();
    bed.service.press('k', bed.askFirst, caller, () => bed.submission());
    bed.sent[0].answer({ errorMsg: 'Conflict', httpStatus: 422 });
    await bed.settle();
    expect(told).toEqual([{ recorded: false, errorText: text }]);
  });

  // A 201 counts as a failure here: a 2xx status alone does not make a submission recorded. Both
  // rows lack a message, so the fallback text must appear.
  it.each<[string, DataSavingResult, string]>([
    ['201', { status: 201 }, 'Validation failed without description'],
    ['no description', { errorMsg: undefined, httpStatus: 500 }, 'Validation failed without description'],
  ])('reads %s as a failure without description', async (_case, result, text) => {
    const { told, caller } = bed.screen();
    bed.service.press('k', bed.askFirst, caller, () => bed.submission());
    bed.sent[0].answer(result);
    await bed.settle();
    expect(told).toEqual([{ recorded: false, errorText: text }]);
  });

  describe('the confirmation', () => {
    it("shows the yard's answer text once per recorded submission, also for a screen that has gone", async () => {
      const { first, second } = await bed.sentAgainAfterTimeOut(true);
      // The first success marks the key's shared state as recorded and shows the notice. The state
      // outlives this answer because the second send is still open, so the next success finds the
      // mark and shows nothing more.
      bed.sent[0].answer({ status: 200, message: 'Transfer recorded.' });
      bed.sent[1].answer({ status: 200, message: 'Transfer recorded.' });
      await bed.settle();
      expect(bed.notice.shown).toEqual([['Transfer recorded.', 'what moved']]);
      // The answer to the first send is not passed on to its own screen, yet it still produced the
      // notice above: confirming does not depend on a screen being there to listen.
      expect(first.told).toEqual(['timed out']);
      expect(second.told).toEqual([{ recorded: true }]);
    });

    it('is not shown, and nothing is kept or forgotten, for an answer that comes after a sign-out', async () => {
      const { told, caller } = bed.screen();
      bed.service.press('k', bed.askFirst, caller, () => bed.submission());
      // Signing out changes the session generation that the send remembered. The answer then skips
      // the settling step, which shows the notice and updates what is kept, but the screen is
      // still told its outcome.
      GlobalVariables.clear();
      bed.sent[0].answer({ status: 200 });
      await bed.settle();
      expect(bed.notice.shown).toEqual([]);
      expect(told).toEqual([{ recorded: true }]);
      expect(bed.kept.list()).toEqual([]);
    });
  });

  it('tells a screen that takes no more results nothing, but still closes its overlay', async () => {
    let takes = true;
    const { told, caller } = bed.screen(() => takes);
    bed.service.press('k', bed.askFirst, caller, () => bed.submission());
    // Flipped after the press on purpose: the service asks the screen again at each result instead
    // of remembering the reply, so both the time-out and the answer are held back.
    takes = false;
    await vi.advanceTimersByTimeAsync(15_000);
    bed.sent[0].answer({ status: 200 });
    await bed.settle();
    expect(told).toEqual([]);
    expect(bed.overlay.open).toBe(0);
  });

  describe('while a send waits', () => {
    it('adds its line under the overlay text after 5 s, and none once answered', async () => {
      const { caller } = bed.screen();
      bed.service.press('k', bed.askFirst, caller, () =>
        bed.submission({ waitingLine: 'It may already be recorded.' }),
      );
      await vi.advanceTimersByTimeAsync(4_999);
      expect(bed.overlay.shown[0].lines).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(bed.overlay.shown[0]).toEqual({
        text: 'Loading...',
        maxDurationMs: 15_000,
        lines: ['It may already be recorded.'],
      });

      // Another key is needed, as the send of 'k' is only 5 s old and a further press of 'k' would
      // be ignored.
      bed.service.press('j', bed.askFirst, caller, () =>
        bed.submission({ waitingLine: 'It may already be recorded.' }),
      );
      bed.sent[1].answer({ status: 200 });
      // Twice the 5 s wait, so a waiting timer that survived the answer would have added its line
      // by now.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(bed.overlay.shown[1].lines).toBeUndefined();
    });

    it('shows the confirmation as the submission asks', async () => {
      // Passed on to the notice as its options, next to the confirmation text.
      const receipt = { durationMs: 10_000, untilNextTap: true };
      const { caller } = bed.screen();
      bed.service.press('k', bed.askFirst, caller, () => bed.submission({ receipt }));
      bed.sent[0].answer({ status: 200 });
      await bed.settle();
      expect(bed.notice.options).toEqual([receipt]);
    });
  });
});
