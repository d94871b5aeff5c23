import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { take, timer } from 'rxjs';

import { BusyOverlay } from '../platform/busy-overlay';
import { ConfirmDialog } from '../platform/confirm-dialog';
import { DebugLog } from '../platform/debug-log';
import { StatusNotice } from '../platform/status-notice';
import { GlobalVariables } from '../shared/global-variables';
import { DataSavingResult, SENDS_IDEMPOTENCY_KEY } from './data-saving.service';
import { Attempt, KeyState, SubmissionKeys } from './submission-keys';
import { isOtherValues, outcomeOf } from './submission-outcome';
import { RESEND_CANCEL, RESEND_CONFIRM, RESEND_QUESTION, resendWithoutKeyQuestion } from './submission-texts';
import {
  FirstSendQuestion,
  PressOptions,
  Submission,
  SubmissionCaller,
  SubmissionOutcome,
} from './submission-types';
import { TransferCheckService } from './transfer-check.service';
import { TransferLogService } from './transfer-log.service';
import { UnansweredCompletion, UnansweredCompletionsService } from './unanswered-completions.service';
import { notSentAgainLines } from './unanswered-notice';

export * from './submission-types';

/** Text of the busy overlay while a submission awaits its answer. */
export const SUBMISSION_OVERLAY_TEXT = 'Loading...';
/** How long a submission is waited for before the screen reports a time-out; the overlay's limit. */
export const SUBMISSION_TIMEOUT_MS = 15_000;
/** How long a send waits before its overlay adds its line that the submission may be recorded. */
export const STILL_WAITING_AFTER_MS = 5000;

/**
 * Every submission to the data service goes through here: the equipment add and the completion.
 * It owns the busy overlay ("Loading...", at most 15000 ms), the 15 s time-out, the answer that
 * comes after it, the question before a resend, the submission's key, the confirmation of what was
 * recorded and the keeping of an unanswered completion on the device.
 *
 * A key names one submission however often it is sent: it belongs to its owner (the working
 * record) and what is sent (the completion, or the add of one equipment), not to a screen, so a
 * press on any screen of the same record carries it. A press while a send of the key is within its
 * time sends nothing; a press while one has timed out without an answer asks first (when asked to).
 * Each send's answer goes to the screen that pressed, once, also after its time-out, and to no
 * screen once that one has gone.
 *
 * Once any send of a key is answered with success, that submission is done: its owner takes a new
 * key for whatever it sends next, and an answer 422 for the done key (the yard holds it with other
 * values) reads as the recorded submission it is. Without keys (`SEND_IDEMPOTENCY_KEY` off) a
 * completion kept without an answer is sent again only when the yard's amounts on the device
 * show that it was not recorded, behind a question that names them.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionService {
  private readonly busyOverlay = inject(BusyOverlay);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly notice = inject(StatusNotice);
  private readonly kept = inject(UnansweredCompletionsService);
  private readonly transfers = inject(TransferLogService);
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);
  private readonly sendsKey = inject(SENDS_IDEMPOTENCY_KEY);
  private readonly keys = new SubmissionKeys((key) => this.transfers.isRecorded(key));
  /** Keys whose question before the first send the operator has confirmed. */
  private readonly confirmed = new Set<string>();
  /** Keys whose question before the first send is open. */
  private readonly asking = new Set<string>();

  /**
   * The key of `owner`'s submission `what`: the same for the owner's life, another for a new owner,
   * and a new one once the yard has recorded the submission of the key it had.
   */
  keyFor(owner: object, what: string): string {
    return this.keys.keyFor(owner, what);
  }

  /** Whether the yard has recorded the submission of the key (in this run, or as the phone's record holds). */
  isDone(key: string): boolean {
    return this.keys.isDone(key);
  }

  /** Whether a send of the key is under way in this run, timed out or not (its answer may still come). */
  isOpen(key: string): boolean {
    return this.keys.isOpen(key);
  }

  /** The operator dismisses a completion kept without an answer: it is forgotten, the phone's record says so. */
  dismiss(key: string): void {
    this.kept.forget(key);
    this.transfers.dismissed(key, Date.now());
  }

  /** Whether a send of the key is still within its time (no answer, not timed out). */
  isAwaiting(key: string): boolean {
    return this.keys.isAwaiting(key);
  }

  /** Whether a send of the key has timed out and still has no answer. */
  isUnanswered(key: string): boolean {
    return this.keys.isUnanswered(key);
  }

  /**
   * A press that sends the key's submission: nothing while a send is within its time; the question
   * first while one has timed out unanswered (when asked to); without keys, for a completion kept
   * without an answer, what the yard's amounts tell first (`resendWithoutKey`); then `prepare`,
   * which runs the screen's checks and gives the submission, or nothing to send nothing.
   */
  press(
    key: string,
    options: PressOptions,
    caller: SubmissionCaller,
    prepare: () => Submission | undefined,
  ): void {
    if (this.isAwaiting(key)) {
      // The busy overlay is on its way: a second tap before it shows sends nothing.
      return;
    }
    const keptEntry = this.sendsKey() ? undefined : this.kept.list().find((entry) => entry.key === key);
    if (keptEntry) {
      this.resendWithoutKey(keptEntry, caller, prepare);
      return;
    }
    if (!options.askBeforeResend || !this.isUnanswered(key)) {
      this.sendPrepared(key, caller, prepare);
      return;
    }
    const state = this.keys.stateOf(key);
    if (state.question) {
      // The question is on its way or showing: it answers this press too.
      return;
    }
    const question = new AbortController();
    state.question = question;
    const unregister = caller.destroyRef.onDestroy(() => question.abort());
    void this.confirmDialog
      .ask(RESEND_QUESTION, RESEND_CONFIRM, RESEND_CANCEL, question.signal)
      .then((again) => {
        unregister();
        if (state.question === question) state.question = undefined;
        if (state.open.size === 0 && this.keys.stateIf(key) === state) this.keys.forget(key);
        if (again && !question.signal.aborted && this.takes(caller) && !this.isAwaiting(key)) {
          this.sendPrepared(key, caller, prepare);
        }
      });
  }

  /**
   * Without keys, a completion kept without an answer goes again only when the yard's amounts on
   * the device show it was not recorded (pulled since the send, nothing moved), and the operator
   * says so to a question naming them; else the screen is told why nothing was sent.
   */
  private resendWithoutKey(
    entry: UnansweredCompletion,
    caller: SubmissionCaller,
    prepare: () => Submission | undefined,
  ): void {
    const key = entry.key;
    const state = this.keys.stateOf(key);
    if (state.question) return;
    const question = new AbortController();
    state.question = question;
    const unregister = caller.destroyRef.onDestroy(() => question.abort());
    const ended = () => {
      unregister();
      if (state.question === question) state.question = undefined;
      if (state.open.size === 0 && !state.question && this.keys.stateIf(key) === state) this.keys.forget(key);
    };
    // Read only without keys: it reads the device database.
    this.injector
      .get(TransferCheckService)
      .check(entry, this.isOpen(key))
      .pipe(take(1))
      .subscribe((check) => {
        if (question.signal.aborted) {
          ended();
          return;
        }
        if (check.verdict !== 'not-moved') {
          ended();
          if (this.takes(caller)) caller.notSentAgain?.(notSentAgainLines(entry.sentAt, check));
          return;
        }
        void this.confirmDialog
          .ask(resendWithoutKeyQuestion(check), RESEND_CONFIRM, RESEND_CANCEL, question.signal)
          .then((again) => {
            ended();
            if (again && !question.signal.aborted && this.takes(caller) && !this.isAwaiting(key)) {
              this.sendPrepared(key, caller, prepare);
            }
          });
      });
  }

  /**
   * Asks `question` before the first send of the key, once: `then` runs at once when the operator
   * has confirmed it before (a press again after a time-out or a refusal asks nothing more), and
   * after a confirmation otherwise. Nothing runs when the operator cancels (a later press asks
   * again), when the question of the key is already open (it answers this press too), or when
   * the screen ends before the answer.
   */
  confirmOnce(key: string, question: FirstSendQuestion, destroyRef: DestroyRef, then: () => void): void {
    if (this.confirmed.has(key)) {
      then();
      return;
    }
    if (this.asking.has(key)) {
      return;
    }
    this.asking.add(key);
    const gone = new AbortController();
    const unregister = destroyRef.onDestroy(() => gone.abort());
    void this.confirmDialog
      .ask(question.message, question.confirmText, question.cancelText, gone.signal)
      .then((confirmed) => {
        unregister();
        this.asking.delete(key);
        if (!confirmed || gone.signal.aborted) return;
        this.confirmed.add(key);
        then();
      });
  }

  /** Takes the send-again question of the key away (the screen is leaving). */
  withdrawQuestion(key: string): void {
    const state = this.keys.stateIf(key);
    state?.question?.abort();
    if (state) state.question = undefined;
  }

  private takes(caller: SubmissionCaller): boolean {
    return caller.takesResults?.() ?? true;
  }

  private sendPrepared(key: string, caller: SubmissionCaller, prepare: () => Submission | undefined): void {
    const submission = prepare();
    if (submission) this.send(key, submission, caller);
  }

  private send(key: string, submission: Submission, caller: SubmissionCaller): void {
    const generation = GlobalVariables.getSessionGeneration();
    const sameSignIn = () => GlobalVariables.getSessionGeneration() === generation;
    const state = this.keys.stateOf(key);
    const attempt: Attempt = {
      overlay: this.busyOverlay.show(SUBMISSION_OVERLAY_TEXT, SUBMISSION_TIMEOUT_MS),
      timedOut: false,
    };
    state.open.add(attempt);
    this.keys.changed();
    if (submission.kept) {
      const sentAt = Date.now();
      const siteId = GlobalVariables.getSiteId();
      this.kept.keep({ key, ...submission.kept, sentAt, ...(siteId === undefined ? {} : { siteId }) });
      this.transfers.sent(key, submission.kept.moves, sentAt);
    }
    let screenGone = false;
    const unregister = caller.destroyRef.onDestroy(() => {
      screenGone = true;
      attempt.overlay.dismiss();
    });
    const forScreen = () => !screenGone && this.takes(caller);

    const timeOut = timer(SUBMISSION_TIMEOUT_MS).subscribe(() => {
      if (!state.open.has(attempt)) return;
      attempt.timedOut = true;
      this.keys.changed();
      attempt.overlay.dismiss();
      if (forScreen()) caller.timedOut();
    });
    const waitingLine = submission.waitingLine;
    const waiting = waitingLine
      ? timer(STILL_WAITING_AFTER_MS).subscribe(() => {
          if (state.open.has(attempt) && !attempt.timedOut) attempt.overlay.addLine(waitingLine);
        })
      : undefined;
    submission
      .send(key)
      .pipe(take(1))
      .subscribe((answer) => {
        timeOut.unsubscribe();
        waiting?.unsubscribe();
        unregister();
        state.open.delete(attempt);
        this.keys.changed();
        attempt.overlay.dismiss();
        const otherValues = isOtherValues(answer, submission, this.sendsKey());
        // The yard holds the key with the values of a send it recorded: this one is that transfer.
        const recordedBefore = otherValues && (state.recorded || this.isDone(key));
        const outcome: SubmissionOutcome = recordedBefore
          ? { recorded: true }
          : outcomeOf(answer, submission, otherValues);
        if (sameSignIn()) this.settle(key, state, answer, submission, outcome, recordedBefore);
        if (otherValues && !recordedBefore && state.open.size > 0) {
          // Another send of the key is still open: when it turns out recorded, this screen hears it.
          state.toldOtherValues.add(() => {
            if (forScreen()) caller.answered({ recorded: true });
          });
        }
        if (forScreen()) caller.answered(outcome);
      });
  }

  /** The confirmation of what was recorded, the yard's answer text first when it gave one. */
  private showReceipt(submission: Submission, answerText: string | undefined): void {
    this.notice.show(submission.confirmation(answerText), submission.receipt);
  }

  /**
   * What an answer settles for the key: a success is confirmed (once, whichever send it answers,
   * and again to a press that the yard answers with the recorded key's other values) and the kept
   * completion forgotten; any other answer of the yard forgets it too once no other send of the
   * key is open. A failure without an answer keeps it: the request may have arrived.
   */
  private settle(
    key: string,
    state: KeyState,
    answer: DataSavingResult,
    submission: Submission,
    outcome: SubmissionOutcome,
    recordedBefore: boolean,
  ): void {
    const answered = answer.status !== undefined || answer.httpStatus !== undefined;
    if (outcome.recorded) {
      const answerText = recordedBefore ? this.transfers.find(key)?.answerText : answer.message;
      if (!state.recorded) {
        state.recorded = true;
        this.keys.markDone(key);
        if (submission.kept && !recordedBefore) this.transfers.recorded(key, answerText, Date.now());
        this.showReceipt(submission, answerText);
        const told = [...state.toldOtherValues];
        state.toldOtherValues.clear();
        told.forEach((tell) => tell());
      } else if (recordedBefore) {
        this.showReceipt(submission, answerText);
      }
      this.kept.forget(key);
    } else if (answered && state.open.size === 0) {
      this.kept.forget(key);
      if (submission.kept) this.transfers.refused(key, outcome.errorText, Date.now());
      state.toldOtherValues.clear();
    }
    if (!this.isUnanswered(key)) {
      this.withdrawQuestion(key);
    }
    if (state.open.size === 0 && !state.question) {
      this.keys.forget(key);
    }
    this.log.debug('Submission answered', answered ? (answer.status ?? answer.httpStatus) : 'without answer');
  }
}
