import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { BusyOverlay } from '../platform/busy-overlay';
import { ConfirmDialog } from '../platform/confirm-dialog';
import { DebugLog } from '../platform/debug-log';
import { StatusNotice } from '../platform/status-notice';
import { GlobalVariables } from '../shared/global-variables';
import { FakeConfirm, FakeOverlay, FakeStatusNotice, FakeTransferCheck } from '../testing/fakes';
import { DataSavingResult, SENDS_IDEMPOTENCY_KEY } from './data-saving.service';
import { Submission, SubmissionCaller, SubmissionOutcome, SubmissionService } from './submission.service';
import { TransferCheckService } from './transfer-check.service';
import { TransferLogService } from './transfer-log.service';
import { UnansweredCompletionsService } from './unanswered-completions.service';

const MOVES = { amount: 20.25, unit: 'Tons', from: 'ABCX 012345', to: 'TRLR-0042', order: 'TR-20871' };
const CONFLICT = 'This transfer was already sent with other values.';

/** A screen's lifetime that the test ends by hand. */
class FakeDestroyRef extends DestroyRef {
  private readonly callbacks = new Set<() => void>();
  destroyed = false;
  onDestroy(callback: () => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }
  destroy(): void {
    this.destroyed = true;
    for (const callback of [...this.callbacks]) callback();
    this.callbacks.clear();
  }
}

describe('SubmissionService', () => {
  let service: SubmissionService;
  let overlay: FakeOverlay;
  let confirm: FakeConfirm;
  let notice: FakeStatusNotice;
  let kept: UnansweredCompletionsService;
  let transfers: TransferLogService;
  let transferCheck: FakeTransferCheck;
  let sendsKey: boolean;
  /** The sends made, each answered by the test. */
  let sent: { key: string; answer(result: DataSavingResult): void }[];

  beforeEach(() => {
    vi.useFakeTimers();
    overlay = new FakeOverlay();
    confirm = new FakeConfirm();
    notice = new FakeStatusNotice();
    transferCheck = new FakeTransferCheck();
    sendsKey = true;
    sent = [];
    GlobalVariables.setUsername('demo');
    TestBed.configureTestingModule({
      providers: [
        { provide: BusyOverlay, useValue: overlay },
        { provide: ConfirmDialog, useValue: confirm },
        { provide: StatusNotice, useValue: notice },
        { provide: SENDS_IDEMPOTENCY_KEY, useValue: () => sendsKey },
        { provide: TransferCheckService, useValue: transferCheck },
      ],
    });
    TestBed.inject(DebugLog).setSink(() => undefined);
    service = TestBed.inject(SubmissionService);
    kept = TestBed.inject(UnansweredCompletionsService);
    transfers = TestBed.inject(TransferLogService);
  });

  afterEach(() => vi.useRealTimers());

  function submission(over: Partial<Submission> = {}): Submission {
    return {
      send: (key) => {
        const answer = new Subject<DataSavingResult>();
        sent.push({ key, answer: (result) => answer.next(result) });
        return answer;
      },
      confirmation: (text) => [text ?? 'Transfer recorded', 'what moved'],
      kept: { body: '{"type":null}', moves: MOVES },
      conflictText: CONFLICT,
      ...over,
    };
  }

  /** A screen: what it was told, and its lifetime. */
  function screen(takesResults = () => true) {
    const told: (SubmissionOutcome | 'timed out')[] = [];
    const destroyRef = new FakeDestroyRef();
    const caller: SubmissionCaller = {
      destroyRef,
      takesResults,
      timedOut: () => told.push('timed out'),
      answered: (outcome) => told.push(outcome),
    };
    return { told, destroyRef, caller };
  }

  const askFirst = { askBeforeResend: true };

  async function settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
  }

  it('gives each owner and submission its own key, the same for as long as the owner lives', () => {
    const record = {};
    const key = service.keyFor(record, 'completion');
    expect(service.keyFor(record, 'completion')).toBe(key);
    expect(service.keyFor(record, 'add:U:ABCX 012345')).not.toBe(key);
    expect(service.keyFor({}, 'completion')).not.toBe(key);
  });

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

  it.each([
    ['with the key sent', true, CONFLICT],
    ['without keys, as the yard describes it', false, 'Conflict'],
  ])('reads a 422 %s', async (_case, keys, text) => {
    sendsKey = keys;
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
      sendsKey = false;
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
