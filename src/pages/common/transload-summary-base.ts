import { DestroyRef, Directive, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormGroup } from '@angular/forms';
import { timer } from 'rxjs';

import { FROM_EQUIPMENT_SCREEN, TRANSFER_ORDER_SCREEN } from '../screens';
import { BusyOverlay, BusyOverlayHandle } from '../../platform/busy-overlay';
import { ConfirmDialog } from '../../platform/confirm-dialog';
import { NavigationService } from '../../platform/navigation.service';
import { DataSavingResult, DataSavingService } from '../../services/data-saving.service';
import { HttpStatusConstant } from '../../shared/constants/http-status.constant';
import { GlobalVariables } from '../../shared/global-variables';
import {
  VELTO_TRANSFER_ORDER_DS_KEY,
  VeltoTransferOrderDS,
} from '../velto-transfer-order/velto-transfer-order-ds';
import { BaseFormPage } from './base-form-page';
import {
  REQUEST_TIME_OUT_MSG,
  SummaryMeasure,
  completionBody,
  failureMessage,
  nextRecord,
  orderMessages,
  step1Messages,
  step2Messages,
} from './transload-summary-rules';

/** Text of the busy overlay while a completion is sent. */
export const SUBMIT_OVERLAY_TEXT = 'Loading...';
/** How long a completion may take before the screen reports a time-out, and the overlay's limit. */
export const SUBMIT_TIMEOUT_MS = 15_000;
export const RESEND_QUESTION =
  'The previous submission has not been answered yet and may still be recorded. Send it again?';
export const RESEND_CONFIRM = 'Send again';
export const RESEND_CANCEL = 'Cancel';

/** The load date fields, by the number their buttons pass. */
const DATE_FIELDS = { '1': 'loadStartDatetime', '2': 'loadEndDatetime' } as const;
type DateItemNum = keyof typeof DATE_FIELDS;

function dateField(dateItemNum: string): 'loadStartDatetime' | 'loadEndDatetime' | undefined {
  return Object.prototype.hasOwnProperty.call(DATE_FIELDS, dateItemNum)
    ? DATE_FIELDS[dateItemNum as DateItemNum]
    : undefined;
}

/** One completion sent from this screen. */
interface Submission {
  readonly isMultiple: string;
  readonly overlay: BusyOverlayHandle;
  pending: boolean;
}

/**
 * What the weight and the quantity summary share: the working record, the form bound to it, the
 * load date fields, the checks, the submission of the completion with its busy overlay and
 * time-out, the handling of its result and the navigation after success, and the restart.
 *
 * Each completion is one submission: its result, whenever it comes while the screen is on the
 * navigation stack, is handled once, also after its time-out; a result that comes after the screen
 * has left the stack (or has asked for a new root) is not acted on. While a timed-out submission
 * still has no answer, a press of a completion button first asks whether to send again.
 */
@Directive()
export abstract class TransloadSummaryBase extends BaseFormPage implements OnInit, OnDestroy {
  private readonly dataSavingService = inject(DataSavingService);
  private readonly busyOverlay = inject(BusyOverlay);
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly navigation = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);

  /** The working record of the transload, handed over under "veltoTransferOrderDS". */
  @Input() veltoTransferOrderDS!: VeltoTransferOrderDS;

  /** Raised by the first press of a completion button; the per-field messages show from then on. */
  submitAttempt = false;

  abstract readonly form: FormGroup;
  /** The record field each form control holds. */
  protected abstract readonly boundFields: Readonly<Record<string, keyof VeltoTransferOrderDS>>;
  protected abstract readonly measure: SummaryMeasure;

  /** Proposes the net amount when the screen is created. */
  abstract findScaleInOut(): void;
  /** Cuts the typed amounts to two decimals. */
  abstract validateNumber(): void;
  /** Runs what a change of the control's value by the operator runs. */
  protected abstract onValueTyped(control: string): void;

  /** Submissions that have timed out on the screen and still have no answer. */
  private readonly unanswered = new Set<Submission>();
  private readonly submissions = new Set<Submission>();
  /** Raised once this screen has asked for another root: nothing more is acted on. */
  private leaving = false;
  /** Withdraws the send-again question while it is open. */
  private question: AbortController | undefined;

  ngOnInit(): void {
    this.findScaleInOut();
    this.writeForm();
    for (const name of Object.keys(this.boundFields)) {
      const control = this.form.controls[name];
      control.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value: unknown) => {
        this.record[this.boundFields[name]] = (value === '' ? null : value) as never;
        this.onValueTyped(name);
        this.writeForm();
      });
    }
  }

  /** Each time the screen is about to become active, the availability checks show their messages. */
  ionViewWillEnter(): void {
    this.validateStep1();
  }

  ngOnDestroy(): void {
    this.withdrawQuestion();
    for (const submission of this.submissions) {
      submission.overlay.dismiss();
    }
  }

  protected get record(): VeltoTransferOrderDS {
    return this.veltoTransferOrderDS;
  }

  /** Whether the control's message shows: it breaks its rule, and it was changed or a press was made. */
  showsError(name: string): boolean {
    const control: AbstractControl | undefined = this.form.controls[name];
    return !!control && control.invalid && (control.dirty || this.submitAttempt);
  }

  // ---- checks ----

  /** Empties the messages and runs the availability checks; true when none failed. */
  validateStep1(): boolean {
    this.clearError();
    return this.appendAll(step1Messages(this.record, this.measure));
  }

  /** Runs the net amount and load date checks, adding to the messages; true when none failed. */
  validateStep2(): boolean {
    const enforce = {
      loadStart: GlobalVariables.getEnforceLoadStartDate(),
      loadEnd: GlobalVariables.getEnforceLoadEndDate(),
    };
    return this.appendAll(step2Messages(this, this.record, this.measure, enforce));
  }

  private appendAll(messages: readonly string[]): boolean {
    for (const message of messages) {
      this.appendError(message);
    }
    return messages.length === 0;
  }

  // ---- load dates ----

  clearDatetime(dateItemNum: string): void {
    const field = dateField(dateItemNum);
    if (field) this.record[field] = null;
  }

  setCurrentDatetime(dateItemNum: string): void {
    const field = dateField(dateItemNum);
    if (field) this.record[field] = this.getCurrentDatetimeISOString();
  }

  /** "Apply" of a date field's picker: the picked date and time, in the stored form. */
  applyDatetime(dateItemNum: string, stored: string): void {
    const field = dateField(dateItemNum);
    if (field) this.record[field] = stored;
  }

  /** The picker's other button: "Clear" while the field holds a value, "Now" while it is empty. */
  pressOtherDatetimeButton(dateItemNum: string): void {
    const field = dateField(dateItemNum);
    if (!field) return;
    const value = this.record[field];
    if (value !== undefined && value !== null && value !== '') {
      this.clearDatetime(dateItemNum);
    } else {
      this.setCurrentDatetime(dateItemNum);
    }
  }

  // ---- submission ----

  /** "COMPLETE" ("N") or "COMPLETE AND LOAD FROM SAME" ("Y"). */
  addTransload(isMultiple: string): void {
    if (this.leaving) {
      // Recorded, or abandoned by the restart: the screen is on its way out and sends nothing more.
      return;
    }
    if (this.awaitingAnswer()) {
      // The busy overlay is on its way: a second tap before it shows sends nothing.
      return;
    }
    if (this.unanswered.size === 0) {
      this.submit(isMultiple);
      return;
    }
    if (this.question) {
      // The question is on its way or showing: it answers this press too.
      return;
    }
    const question = new AbortController();
    this.question = question;
    void this.confirmDialog
      .ask(RESEND_QUESTION, RESEND_CONFIRM, RESEND_CANCEL, question.signal)
      .then((again) => {
        if (this.question === question) this.question = undefined;
        if (again && !question.signal.aborted && !this.leaving && !this.awaitingAnswer()) {
          this.submit(isMultiple);
        }
      });
  }

  /**
   * Takes the send-again question away once it has no reason: every open submission has had its
   * answer, or the screen is leaving. A press then behaves as without an open submission.
   */
  private withdrawQuestion(): void {
    this.question?.abort();
    this.question = undefined;
  }

  /** Whether a submission is still within its time: sent, no answer, not timed out. */
  private awaitingAnswer(): boolean {
    return [...this.submissions].some((submission) => submission.pending && !this.unanswered.has(submission));
  }

  private submit(isMultiple: string): void {
    this.submitAttempt = true;
    this.writeForm();
    const step1 = this.validateStep1();
    const step2 = this.validateStep2();
    const order = this.appendAll(orderMessages(this.record));
    if (!step1 || !step2 || !order || this.form.invalid) {
      return;
    }
    const submission: Submission = {
      isMultiple,
      overlay: this.busyOverlay.show(SUBMIT_OVERLAY_TEXT, SUBMIT_TIMEOUT_MS),
      pending: true,
    };
    this.submissions.add(submission);
    const body = completionBody(this, this.record, this.measure);
    this.dataSavingService
      .addTransload(body)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((result) => this.handleResult(submission, result));
    timer(SUBMIT_TIMEOUT_MS)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        if (submission.pending && !this.leaving) {
          this.unanswered.add(submission);
          this.appendError(REQUEST_TIME_OUT_MSG);
          submission.overlay.dismiss();
        }
      });
  }

  private handleResult(submission: Submission, result: DataSavingResult): void {
    this.unanswered.delete(submission);
    this.submissions.delete(submission);
    submission.pending = false;
    submission.overlay.dismiss();
    if (this.unanswered.size === 0) {
      this.withdrawQuestion();
    }
    if (this.leaving) {
      return;
    }
    this.clearError();
    if (result.status === HttpStatusConstant.OK) {
      this.completed(submission.isMultiple);
    } else {
      this.appendError(failureMessage(result.errorMsg));
    }
  }

  /** After success: a new search, or the next from-equipment of the same order. */
  private completed(isMultiple: string): void {
    this.leaving = true;
    this.withdrawQuestion();
    const next = nextRecord(this.record, isMultiple);
    const params = { [VELTO_TRANSFER_ORDER_DS_KEY]: next };
    void this.navigation.setRoot(TRANSFER_ORDER_SCREEN, params);
    if (isMultiple === 'Y') {
      void this.navigation.push(FROM_EQUIPMENT_SCREEN, params);
    }
  }

  /** The restart button: abandons this transload for a new one at the transfer order screen. */
  transload(): void {
    this.leaving = true;
    this.withdrawQuestion();
    void this.navigation.setRoot(TRANSFER_ORDER_SCREEN, {
      [VELTO_TRANSFER_ORDER_DS_KEY]: new VeltoTransferOrderDS(),
    });
  }

  // ---- form and record ----

  /** Shows the record's values in the controls that differ, without counting as the operator's change. */
  protected writeForm(): void {
    for (const [name, field] of Object.entries(this.boundFields)) {
      const control = this.form.controls[name];
      const value = this.record[field] ?? null;
      if (control.value !== value) {
        control.setValue(value, { emitEvent: false });
      }
    }
  }
}
