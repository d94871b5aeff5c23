import {
  ChangeDetectorRef,
  DestroyRef,
  Directive,
  Injector,
  Input,
  OnInit,
  afterNextRender,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup } from '@angular/forms';

import { FROM_EQUIPMENT_SCREEN, TRANSFER_ORDER_SCREEN } from '../screens';
import { NavigationService } from '../../platform/navigation.service';
import { DataSavingService } from '../../services/data-saving.service';
import { SessionContextService } from '../../services/session-context.service';
import { Submission, SubmissionOutcome, SubmissionService } from '../../services/submission.service';
import {
  REQUEST_TIME_OUT_MSG,
  SENT_WITH_OTHER_VALUES_MSG,
  STILL_WAITING_LINE,
  transferRecordedLines,
} from '../../services/submission-texts';
import { GlobalVariables } from '../../shared/global-variables';
import {
  VELTO_TRANSFER_ORDER_DS_KEY,
  VeltoTransferOrderDS,
} from '../velto-transfer-order/velto-transfer-order-ds';
import { BasePage } from '../common/base-page';
import { AskBeforeDropping } from '../work-in-hand/ask-before-dropping';
import { ErrorList } from '../common/error-list';
import { transferReceipt } from './transfer-receipt';
import { RESTART_LABEL, TransloadRestart } from '../work-in-hand/transload-restart';
import {
  CheckedField,
  EnforceFlags,
  everyCheckMessage,
  fieldsOfMessages,
  limitFigures,
  step1Messages,
  step2Messages,
  withFigures,
} from './summary-checks';
import {
  BoundFields,
  markedByChecks,
  revalidate,
  showsOwnError,
  touchShown,
  typedValue,
  writeForm,
} from './summary-form';
import { dateField, otherButtonClears } from './load-datetime-rules';
import { SummaryMeasure, measureOf } from './summary-measure';
import { completionBody, nextRecord, transferMoves } from './transload-summary-rules';
import { ContextLines, contextStrip, netLimits, unitName } from '../context/transload-context-rules';
import { BACK_CANCEL, BACK_CONFIRM, BACK_LABEL, BACK_QUESTION } from '../work-in-hand/ask-before-dropping';
import { restartDropsTypedValues, summaryHoldsTypedFigures } from '../work-in-hand/unsaved-work';

/**
 * What the weight and the quantity summary share: the working record, the form bound to it, the
 * load date fields, the checks, the submission of the completion with its busy overlay and
 * time-out, the handling of its result and the navigation after success, and the restart.
 *
 * The completion goes through `SubmissionService` (busy overlay, time-out, late answer, send-again
 * question, key, confirmation): each send's answer, whenever it comes while the screen is on the
 * navigation stack, is handled once, also after its time-out; an answer that comes after the
 * screen has left the stack (or has asked for a new root) is not acted on.
 */
@Directive()
export abstract class TransloadSummaryBase extends BasePage implements OnInit {
  /** The messages under the form: the checks' failures, the time-out, the yard's answer. */
  protected readonly errors = new ErrorList();

  private readonly dataSavingService = inject(DataSavingService);
  private readonly submissions = inject(SubmissionService);
  private readonly navigation = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly sessionContext = inject(SessionContextService);
  private readonly injector = inject(Injector);
  /** The screen's view: a press's checks may run after a question, outside any event of it. */
  private readonly view = inject(ChangeDetectorRef);

  readonly restartLabel = RESTART_LABEL;
  readonly backLabel = BACK_LABEL;

  /** The working record of the transload, handed over under "veltoTransferOrderDS". */
  @Input() veltoTransferOrderDS!: VeltoTransferOrderDS;

  /** Raised by the first press of a completion button; the per-field messages show from then on. */
  submitAttempt = false;
  /** The record fields the checks' messages now stand on: their fields are marked. */
  invalidFields: readonly CheckedField[] = [];

  abstract readonly form: FormGroup;
  /** The record field each form control holds. */
  protected abstract readonly boundFields: BoundFields;
  protected abstract readonly measure: SummaryMeasure;

  /** Proposes the net amount when the screen is created. */
  abstract findScaleInOut(): void;
  /** Cuts the typed amounts to two decimals. */
  abstract validateNumber(): void;
  /** Runs what a change of the control's value by the operator runs. */
  protected abstract onValueTyped(control: string): void;

  /** Raised once this screen has asked for another root: nothing more is acted on. */
  private leaving = false;
  /**
   * The restart: abandons this transload for a new one at the transfer order screen, asked first
   * when that drops amounts or dates the operator typed. Once the screen is leaving it takes none.
   */
  private readonly restart = new TransloadRestart({
    dropsTypedValues: () => restartDropsTypedValues(this.record, measureOf(this.measure)),
    mayRestart: () => !this.leaving,
    beforeRestart: () => {
      this.leaving = true;
      this.submissions.withdrawQuestion(this.pressedKey ?? this.completionKey());
    },
  });
  /** The key of this screen's last press: a recorded completion gives the record a new one. */
  private pressedKey: string | undefined;

  /** Going back: asked first when it drops scale or net figures typed here (the next summary proposes again). */
  private readonly goingBack = new AskBeforeDropping({
    question: BACK_QUESTION,
    confirm: BACK_CONFIRM,
    cancel: BACK_CANCEL,
  });

  ngOnInit(): void {
    this.findScaleInOut();
    this.writeForm();
    for (const name of Object.keys(this.boundFields)) {
      const control = this.form.controls[name];
      control.addValidators(markedByChecks(this.boundFields[name], () => this.invalidFields));
      control.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value: unknown) => {
        this.record[this.boundFields[name]] = typedValue(value) as never;
        this.onValueTyped(name);
        this.writeForm();
        this.followChecks();
      });
    }
  }

  /** Each time the screen is about to become active, the availability checks show their messages. */
  ionViewWillEnter(): void {
    this.validateStep1();
  }

  protected get record(): VeltoTransferOrderDS {
    return this.veltoTransferOrderDS;
  }

  /** The strip under the title: site, order, product, and the two equipment with their amounts. */
  get contextLines(): ContextLines {
    const screen = measureOf(this.measure) === 'weight' ? 'weight-summary' : 'qty-summary';
    return contextStrip(this.record, screen, this.sessionContext.siteCode());
  }

  /** The order's unit of the summary's measure, beside every amount field. */
  get unit(): string {
    return unitName(this.record, measureOf(this.measure));
  }

  /** The limits of the net amount, shown beside its field. */
  get netLimits(): string[] {
    return netLimits(this.record, measureOf(this.measure));
  }

  /** Whether the control's message shows: it breaks its rule, and it was changed or a press was made. */
  showsError(name: string): boolean {
    return showsOwnError(this.form.controls[name], this.submitAttempt);
  }

  /**
   * Whether the field is marked (red underline, aria-invalid): its own message shows, or a message
   * of the list stands on it.
   */
  isMarked(name: string): boolean {
    return this.showsError(name) || this.invalidFields.includes(this.boundFields[name] as CheckedField);
  }

  /**
   * Once a press has shown the checks' messages, every change of a field runs the checks again:
   * a corrected field's message goes, a new failure shows, and the fields the messages stand on
   * are marked. Before the first press only the availability checks stand, as the screen opened.
   */
  protected followChecks(): void {
    if (!this.submitAttempt) return;
    this.errors.replaceChecks(everyCheckMessage(this, this.record, this.measure, this.enforce()));
    this.markFields();
  }

  /** The site's enforce flags of the load dates, as the session holds them now. */
  private enforce(): EnforceFlags {
    return {
      loadStart: GlobalVariables.getEnforceLoadStartDate(),
      loadEnd: GlobalVariables.getEnforceLoadEndDate(),
    };
  }

  /**
   * Marks the fields the list's messages stand on, and keeps the controls' state in step: a field
   * whose message shows counts as touched, so that the toolkit tells it invalid (aria-invalid).
   */
  private markFields(): void {
    this.invalidFields = fieldsOfMessages(this.errors.checkMessages, this.record, this.measure);
    this.view.markForCheck();
    revalidate(this.form, this.boundFields);
    // The toolkit reads the control's state from the classes the next rendering gives it.
    afterNextRender(() => touchShown(this.form, this.boundFields, this.submitAttempt), {
      injector: this.injector,
    });
  }

  // ---- checks ----

  /** Empties the messages and runs the availability checks; true when none failed. */
  validateStep1(): boolean {
    this.errors.clear();
    return this.appendAll(step1Messages(this.record, this.measure));
  }

  /** Runs the net amount and load date checks, adding to the messages; true when none failed. */
  validateStep2(): boolean {
    return this.appendAll(step2Messages(this, this.record, this.measure, this.enforce()));
  }

  /** Adds the messages, each that names a limit followed by its figures; true when there were none. */
  private appendAll(messages: readonly string[]): boolean {
    for (const message of withFigures(messages, limitFigures(this.record, this.measure))) {
      this.errors.appendCheck(message);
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
    this.followChecks();
  }

  /** The picker's other button: "Clear" while the field holds a value, "Now" while it is empty. */
  pressOtherDatetimeButton(dateItemNum: string): void {
    const field = dateField(dateItemNum);
    if (!field) return;
    if (otherButtonClears(this.record[field])) {
      this.clearDatetime(dateItemNum);
    } else {
      this.setCurrentDatetime(dateItemNum);
    }
    this.followChecks();
  }

  // ---- submission ----

  /**
   * "COMPLETE" ("N") or "COMPLETE AND LOAD FROM SAME" ("Y"). The completion's key belongs to the
   * working record, so a press on any summary of this record (this screen, or a new one after going
   * back) sends the same submission: nothing while a send is within its time, the send-again
   * question while one has timed out unanswered. Once the yard has recorded it, the record's next
   * completion is another transfer, with a key of its own.
   */
  addTransload(isMultiple: string): void {
    if (this.leaving) {
      // Recorded, or abandoned by the restart: the screen is on its way out and sends nothing more.
      return;
    }
    const key = this.completionKey();
    this.pressedKey = key;
    this.submissions.press(
      key,
      { askBeforeResend: true },
      {
        destroyRef: this.destroyRef,
        takesResults: () => !this.leaving,
        timedOut: () => this.errors.append(REQUEST_TIME_OUT_MSG),
        answered: (outcome) => this.handleOutcome(isMultiple, outcome),
        notSentAgain: (lines) => {
          this.errors.clear();
          lines.forEach((line) => this.errors.append(line));
        },
      },
      () => this.prepareCompletion(),
    );
  }

  private completionKey(): string {
    return this.submissions.keyFor(this.record, 'completion');
  }

  /** Runs the checks; when all pass, the completion to send, built from the record as it is now. */
  private prepareCompletion(): Submission | undefined {
    this.submitAttempt = true;
    this.writeForm();
    this.errors.clear();
    const failed = everyCheckMessage(this, this.record, this.measure, this.enforce());
    failed.forEach((message) => this.errors.appendCheck(message));
    this.markFields();
    if (failed.length > 0 || this.form.invalid) {
      return undefined;
    }
    const body = completionBody(this, this.record, this.measure);
    const moves = transferMoves(this.record, this.measure, body);
    return {
      send: (key) => this.dataSavingService.addTransload(body, key),
      confirmation: (answerText) => transferRecordedLines(answerText, moves),
      kept: { body: JSON.stringify(body), moves },
      conflictText: SENT_WITH_OTHER_VALUES_MSG,
      waitingLine: STILL_WAITING_LINE,
      receipt: transferReceipt(this.navigation),
    };
  }

  private handleOutcome(isMultiple: string, outcome: SubmissionOutcome): void {
    this.errors.clear();
    if (outcome.recorded) {
      this.completed(isMultiple);
    } else {
      this.errors.append(outcome.errorText);
    }
  }

  /** After success: a new search, or the next from-equipment of the same order. */
  private completed(isMultiple: string): void {
    this.leaving = true;
    if (this.pressedKey !== undefined) this.submissions.withdrawQuestion(this.pressedKey);
    const next = nextRecord(this.record, isMultiple);
    const params = { [VELTO_TRANSFER_ORDER_DS_KEY]: next };
    void this.navigation.setRoot(TRANSFER_ORDER_SCREEN, params);
    if (isMultiple === 'Y') {
      void this.navigation.push(FROM_EQUIPMENT_SCREEN, params);
    }
  }

  /** The restart button (see `TransloadRestart`). */
  transload(): void {
    this.restart.press();
  }

  /** The back button: back to the to-equipment screen, asked first when that drops typed figures. */
  back(): void {
    this.goingBack.run(
      summaryHoldsTypedFigures(this.record, measureOf(this.measure)),
      () => void this.navigation.pop(),
      { allowed: () => !this.leaving },
    );
  }

  // ---- form and record ----

  /** Shows the record's values in the controls that differ, without counting as the operator's change. */
  protected writeForm(): void {
    writeForm(this.form, this.boundFields, this.record);
  }
}
