import { DestroyRef } from '@angular/core';
import { Observable } from 'rxjs';

import { NoticeOptions } from '../platform/status-notice';
import { DataSavingResult } from './data-saving.service';
import type { TransferMoved } from './unanswered-completions.service';

/*
 * What a screen hands the submission service for a press, and what it is told back.
 */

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
  /** The line the busy overlay adds once the send has waited `STILL_WAITING_AFTER_MS`. */
  readonly waitingLine?: string;
  /** How the confirmation is shown (how long, a button on it); the notice's own way when absent. */
  readonly receipt?: NoticeOptions;
}

/** The screen that presses: the one that is told about time-outs and answers, while it is there. */
export interface SubmissionCaller {
  /** Nothing is acted on for the screen once it has ended. */
  readonly destroyRef: DestroyRef;
  /** False once the screen takes no more results (it has asked for another root). */
  readonly takesResults?: () => boolean;
  readonly timedOut: () => void;
  readonly answered: (outcome: SubmissionOutcome) => void;
  /**
   * Without keys, a press that would send again a completion kept without an answer sends nothing
   * when the yard's amounts do not show that it was not recorded: the lines say why.
   */
  readonly notSentAgain?: (lines: readonly string[]) => void;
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
