import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, take, timer } from 'rxjs';

import { BusyOverlay, BusyOverlayHandle } from '../platform/busy-overlay';
import { ConfirmDialog } from '../platform/confirm-dialog';
import { DebugLog } from '../platform/debug-log';
import { StatusNotice } from '../platform/status-notice';
import { HttpStatusConstant } from '../shared/constants/http-status.constant';
import { GlobalVariables } from '../shared/global-variables';
import { DataSavingResult, SENDS_IDEMPOTENCY_KEY } from './data-saving.service';
import { RESEND_CANCEL, RESEND_CONFIRM, RESEND_QUESTION, failureMessage } from './submission-texts';
import { TransferMoved, UnansweredCompletionsService } from './unanswered-completions.service';

/** Text of the busy overlay while a submission awaits its answer. */
export const SUBMISSION_OVERLAY_TEXT = 'Loading...';
/** How long a submission is waited for before the screen reports a time-out; the overlay's limit. */
export const SUBMISSION_TIMEOUT_MS = 15_000;

/** The answer of a key the yard has already recorded with another body. */
const SENT_WITH_OTHER_VALUES = 422;

/** How one send of a submission ended, as the screen acts on it. */
export type SubmissionOutcome =
  | { readonly recorded: true }
  | { readonly recorded: false; readonly errorText: string };

/** One submission to send, made by the screen once the press is to go out. */
export interface Submission {
  /** Sends the request with the submission's key. */
  readonly send: (key: string) => Observable<DataSavingResult>;
  /** The confirmation shown after a success, from the yard's answer text when it has one. */
  readonly confirmation: (answerText: string | undefined) => readonly string[];
  /** A completion: kept on the device from the send until an answer comes (the body as sent). */
  readonly kept?: { readonly body: string; readonly moves: TransferMoved };
  /** What a 422 reads as (the key was recorded with another body); absent: the yard's description. */
  readonly conflictText?: string;
}

/** The screen that presses: the one that is told about time-outs and answers, while it is there. */
export interface SubmissionCaller {
  /** Nothing is acted on for the screen once it has ended. */
  readonly destroyRef: DestroyRef;
  /** False once the screen takes no more results (it has asked for another root). */
  readonly takesResults?: () => boolean;
  readonly timedOut: () => void;
  readonly answered: (outcome: SubmissionOutcome) => void;
}

export interface PressOptions {
  /** Ask before sending again while a send of the key has timed out without an answer. */
  readonly askBeforeResend: boolean;
}

/** A question asked before the first send of a submission. */
export interface FirstSendQuestion {
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
}

/** One send of a key. */
interface Attempt {
  readonly overlay: BusyOverlayHandle;
  timedOut: boolean;
}

/** What is known of one key while it has sends without an answer. */
interface KeyState {
  readonly open: Set<Attempt>;
  /** A success has come: the yard has the submission; every other send of it is a replay. */
  recorded: boolean;
  /** The send-again question while it is open, to take it away. */
  question?: AbortController;
}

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
 */
@Injectable({ providedIn: 'root' })
export class SubmissionService {
  private readonly busyOverlay = inject(BusyOverlay);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly notice = inject(StatusNotice);
  private readonly kept = inject(UnansweredCompletionsService);
  private readonly log = inject(DebugLog);
  private readonly sendsKey = inject(SENDS_IDEMPOTENCY_KEY);

  private readonly keysOf = new WeakMap<object, Map<string, string>>();
  private readonly states = new Map<string, KeyState>();
  /** Keys whose question before the first send the operator has confirmed. */
  private readonly confirmed = new Set<string>();
  /** Keys whose question before the first send is open. */
  private readonly asking = new Set<string>();

  /** The key of `owner`'s submission `what`: the same for the owner's life, another for a new owner. */
  keyFor(owner: object, what: string): string {
    let keys = this.keysOf.get(owner);
    if (!keys) {
      keys = new Map();
      this.keysOf.set(owner, keys);
    }
    let key = keys.get(what);
    if (key === undefined) {
      key = crypto.randomUUID();
      keys.set(what, key);
    }
    return key;
  }

  /** Whether a send of the key is still within its time (no answer, not timed out). */
  isAwaiting(key: string): boolean {
    return [...(this.states.get(key)?.open ?? [])].some((attempt) => !attempt.timedOut);
  }

  /** Whether a send of the key has timed out and still has no answer. */
  isUnanswered(key: string): boolean {
    const state = this.states.get(key);
    return !!state && !state.recorded && [...state.open].some((attempt) => attempt.timedOut);
  }

  /**
   * A press that sends the key's submission: nothing while a send is within its time; the question
   * first while one has timed out unanswered (when asked to); then `prepare`, which runs the
   * screen's checks and gives the submission, or nothing to send nothing.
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
    if (!options.askBeforeResend || !this.isUnanswered(key)) {
      this.sendPrepared(key, caller, prepare);
      return;
    }
    const state = this.stateOf(key);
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
        if (state.open.size === 0 && this.states.get(key) === state) this.states.delete(key);
        if (again && !question.signal.aborted && this.takes(caller) && !this.isAwaiting(key)) {
          this.sendPrepared(key, caller, prepare);
        }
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
    const state = this.states.get(key);
    state?.question?.abort();
    if (state) state.question = undefined;
  }

  private takes(caller: SubmissionCaller): boolean {
    return caller.takesResults?.() ?? true;
  }

  private stateOf(key: string): KeyState {
    let state = this.states.get(key);
    if (!state) {
      state = { open: new Set(), recorded: false };
      this.states.set(key, state);
    }
    return state;
  }

  private sendPrepared(key: string, caller: SubmissionCaller, prepare: () => Submission | undefined): void {
    const submission = prepare();
    if (submission) this.send(key, submission, caller);
  }

  private send(key: string, submission: Submission, caller: SubmissionCaller): void {
    const generation = GlobalVariables.getSessionGeneration();
    const sameSignIn = () => GlobalVariables.getSessionGeneration() === generation;
    const state = this.stateOf(key);
    const attempt: Attempt = {
      overlay: this.busyOverlay.show(SUBMISSION_OVERLAY_TEXT, SUBMISSION_TIMEOUT_MS),
      timedOut: false,
    };
    state.open.add(attempt);
    if (submission.kept) {
      this.kept.keep({ key, ...submission.kept, sentAt: Date.now() });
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
      attempt.overlay.dismiss();
      if (forScreen()) caller.timedOut();
    });
    submission
      .send(key)
      .pipe(take(1))
      .subscribe((answer) => {
        timeOut.unsubscribe();
        unregister();
        state.open.delete(attempt);
        attempt.overlay.dismiss();
        const outcome = this.outcomeOf(answer, submission);
        if (sameSignIn()) this.settle(key, state, answer, submission, outcome);
        if (forScreen()) caller.answered(outcome);
      });
  }

  private outcomeOf(answer: DataSavingResult, submission: Submission): SubmissionOutcome {
    if (answer.status === HttpStatusConstant.OK) {
      return { recorded: true };
    }
    if (answer.httpStatus === SENT_WITH_OTHER_VALUES && this.sendsKey() && submission.conflictText) {
      return { recorded: false, errorText: submission.conflictText };
    }
    return { recorded: false, errorText: failureMessage(answer.errorMsg) };
  }

  /**
   * What an answer settles for the key: a success is confirmed (once, whichever send it answers)
   * and the kept completion forgotten; any other answer of the yard forgets it too once no other
   * send of the key is open. A failure without an answer keeps it: the request may have arrived.
   */
  private settle(
    key: string,
    state: KeyState,
    answer: DataSavingResult,
    submission: Submission,
    outcome: SubmissionOutcome,
  ): void {
    const answered = answer.status !== undefined || answer.httpStatus !== undefined;
    if (outcome.recorded) {
      if (!state.recorded) {
        state.recorded = true;
        this.notice.show(submission.confirmation(answer.message));
      }
      this.kept.forget(key);
    } else if (answered && state.open.size === 0) {
      this.kept.forget(key);
    }
    if (!this.isUnanswered(key)) {
      this.withdrawQuestion(key);
    }
    if (state.open.size === 0 && !state.question) {
      this.states.delete(key);
    }
    this.log.debug('Submission answered', answered ? (answer.status ?? answer.httpStatus) : 'without answer');
  }
}
