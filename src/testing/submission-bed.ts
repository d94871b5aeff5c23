import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { BusyOverlay } from '../platform/busy-overlay';
import { ConfirmDialog } from '../platform/confirm-dialog';
import { DebugLog } from '../platform/debug-log';
import { StatusNotice } from '../platform/status-notice';
import { DataSavingResult, SENDS_IDEMPOTENCY_KEY } from '../services/data-saving.service';
import {
  Submission,
  SubmissionCaller,
  SubmissionOutcome,
  SubmissionService,
} from '../services/submission.service';
import { TransferCheckService } from '../services/transfer-check.service';
import { TransferLogService } from '../services/transfer-log.service';
import { UnansweredCompletionsService } from '../services/unanswered-completions.service';
import { GlobalVariables } from '../shared/global-variables';
import { FakeConfirm, FakeOverlay, FakeStatusNotice, FakeTransferCheck } from './fakes';

/*
 * The submission service under test, with stand-ins for the overlay, the questions, the notice
 * and the transfer check, and sends that the test answers by hand. A test file calls
 * setUpSubmission() inside its describe; the service and its stand-ins below are made anew for
 * each test, on fake timers.
 */

export const MOVES = { amount: 20.25, unit: 'Tons', from: 'ABCX 012345', to: 'TRLR-0042', order: 'TR-20871' };
export const CONFLICT = 'This transfer was already sent with other values.';
export const askFirst = { askBeforeResend: true };

/** A screen's lifetime that the test ends by hand. */
export class FakeDestroyRef extends DestroyRef {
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

export let service: SubmissionService;
export let overlay: FakeOverlay;
export let confirm: FakeConfirm;
export let notice: FakeStatusNotice;
export let kept: UnansweredCompletionsService;
export let transfers: TransferLogService;
export let transferCheck: FakeTransferCheck;
/** The sends made, each answered by the test. */
export let sent: { key: string; answer(result: DataSavingResult): void }[];
/** Whether the submissions go with their keys (read at each send). */
export const keys = { sent: true };

export function setUpSubmission(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    overlay = new FakeOverlay();
    confirm = new FakeConfirm();
    notice = new FakeStatusNotice();
    transferCheck = new FakeTransferCheck();
    keys.sent = true;
    sent = [];
    GlobalVariables.setUsername('demo');
    TestBed.configureTestingModule({
      providers: [
        { provide: BusyOverlay, useValue: overlay },
        { provide: ConfirmDialog, useValue: confirm },
        { provide: StatusNotice, useValue: notice },
        { provide: SENDS_IDEMPOTENCY_KEY, useValue: () => keys.sent },
        { provide: TransferCheckService, useValue: transferCheck },
      ],
    });
    TestBed.inject(DebugLog).setSink(() => undefined);
    service = TestBed.inject(SubmissionService);
    kept = TestBed.inject(UnansweredCompletionsService);
    transfers = TestBed.inject(TransferLogService);
  });

  afterEach(() => vi.useRealTimers());
}

export function submission(over: Partial<Submission> = {}): Submission {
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
export function screen(takesResults = () => true) {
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

export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * A first screen's send of the key times out; then a second screen sends it again without asking
 * (with `firstGone`, once the first screen has ended).
 */
export async function sentAgainAfterTimeOut(firstGone = false) {
  const first = screen();
  service.press('k', askFirst, first.caller, () => submission());
  await vi.advanceTimersByTimeAsync(15_000);
  if (firstGone) first.destroyRef.destroy();
  const second = screen();
  service.press('k', { askBeforeResend: false }, second.caller, () => submission());
  return { first, second };
}
