import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Observable, Subject, switchMap, tap } from 'rxjs';

import { Equipment } from '../../model/equipment';
import { DebugLog } from '../../platform/debug-log';
import { DataSavingService } from '../../services/data-saving.service';
import { EquipmentAvailabilityService } from '../../services/equipment-availability.service';
import { SessionContextService } from '../../services/session-context.service';
import { Submission, SubmissionOutcome, SubmissionService } from '../../services/submission.service';
import { REQUEST_TIME_OUT_MSG, equipmentAddedLines } from '../../services/submission-texts';
import { GlobalVariables } from '../../shared/global-variables';
import { round } from '../../shared/rules/decimals';
import { evaluateFormula } from '../../shared/rules/formula-evaluator';
import { VeltoTransferOrderDS, isPresent } from '../velto-transfer-order/velto-transfer-order-ds';
import type { EquipmentSide, EquipmentSideFields } from './equipment-side';
import { ErrorList } from '../common/error-list';
import { unitName } from '../context/transload-context-rules';
import { ADD_CANCEL, ADD_CONFIRM, newEquipmentQuestion, nothingFoundText } from './equipment-add-texts';

/** Characters of the current site id that the equipment add's "siteId" leaves out. */
const SITE_ID_PREFIX_LENGTH = 5;

/** The add form's numbers, named after the side's availability fields; null while a field is empty. */
export type AddForm = FormGroup<Record<string, FormControl<number | null>>>;

/** A typing in the add form that asks for the other field to be converted. */
interface FormConversion {
  readonly from: 'weight' | 'qty';
  readonly value: number;
}

/** What the add needs of the equipment screen it is on. */
export interface EquipmentAddHost {
  readonly side: EquipmentSide;
  /** The working record the screen works on now. */
  record(): VeltoTransferOrderDS;
  /** The code of the equipment type chosen, as the type list names it. */
  chosenTypeCode(): string | undefined;
  /** A reason of the side to refuse an add before anything else happens; undefined to go ahead. */
  refuseAdd(): string | undefined;
  /** Whether the screen is moving on (an earlier add or a tap): a late success then changes nothing. */
  movingOn(): boolean;
  /**
   * The add the record still describes has been recorded (its numbers are in the record): the
   * screen closes the details opened before and moves on with the added equipment.
   */
  added(): void;
}

/**
 * The add of equipment the site does not know, on an equipment screen whose search found nothing:
 * the form (a weight and a quantity in the order's units, both required, each converted into the
 * other as it is typed), its checks, the question before the first send, the request through
 * `SubmissionService` (busy overlay, 15000 ms time-out, late answer, key) and what its answer
 * means. It lives as long as the screen that makes it (in the screen's injection context), and
 * the screen shows it with `EquipmentAddForm`; the checks and the answer, which may come after a
 * question or a wait, mark the screen's view.
 */
export class EquipmentAdd {
  private readonly submissions = inject(SubmissionService);
  private readonly dataSavingService = inject(DataSavingService);
  private readonly availability = inject(EquipmentAvailabilityService);
  private readonly sessionContext = inject(SessionContextService);
  private readonly debugLog = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly view = inject(ChangeDetectorRef);

  /** The messages under the form: a refusal, the time-out, the yard's answer. */
  readonly errors = new ErrorList();
  /** Raised by the first press of "ADD EQUIPMENT" that checks the form; never lowered. */
  submitAttempt = false;
  readonly form: AddForm;

  private readonly conversions = new Subject<FormConversion>();

  constructor(private readonly host: EquipmentAddHost) {
    this.form = new FormGroup({
      [this.fields.weight]: new FormControl<number | null>(null, Validators.required),
      [this.fields.qty]: new FormControl<number | null>(null, Validators.required),
    });
    // The newest typing wins: a conversion still being looked up for an earlier typing is dropped.
    this.conversions
      .pipe(
        switchMap((typing) => this.convertFormField(typing)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  get side(): EquipmentSide {
    return this.host.side;
  }

  get fields(): EquipmentSideFields {
    return this.host.side.fields;
  }

  get weightUnit(): string {
    return unitName(this.host.record(), 'weight');
  }

  get qtyUnit(): string {
    return unitName(this.host.record(), 'qty');
  }

  /** The sentence above the form: "No RAILCAR ABCX 012399 at NTH." */
  get nothingFound(): string {
    return nothingFoundText(
      this.host.chosenTypeCode(),
      this.host.record()[this.fields.equipmentId] ?? '',
      this.sessionContext.siteCode(),
    );
  }

  /** Whether the form holds a number the operator typed (a restart would drop it). */
  holdsTypedNumbers(): boolean {
    return isPresent(this.control('weight').value) || isPresent(this.control('qty').value);
  }

  /** Whether the field shows its required-field text and red underline. */
  showsRequired(field: 'weight' | 'qty'): boolean {
    const control = this.control(field);
    return control.invalid && (control.dirty || this.submitAttempt);
  }

  /** Typing in one field converts it into the other (an emptied field converts nothing). */
  typed(from: 'weight' | 'qty', text: string | null | undefined): void {
    const value = text === undefined || text === null || text.trim() === '' ? NaN : Number(text);
    if (Number.isFinite(value)) {
      this.conversions.next({ from, value });
    }
  }

  /**
   * "ADD EQUIPMENT": sends the add with the numbers of the form. The answer empties the error list
   * and on status 200 moves on; no answer within 15000 ms adds "Request time out", and an answer
   * that comes later is still handled while the screen is there. A press while an add of the same
   * equipment awaits its answer does nothing (a double tap before the overlay is up sends one add);
   * after the time-out the operator may send again, with the same key.
   */
  press(): void {
    const record = this.host.record();
    const addOf = `add:${this.side.loadingUnloading}:${record[this.fields.typeId]}:${record[this.fields.equipmentId]}`;
    const key = this.submissions.keyFor(record, addOf);
    if (this.submissions.isAwaiting(key) || !this.passesChecks()) {
      return;
    }
    // Equipment the site does not know yet is added only after the operator has said so, once.
    const question = {
      message: newEquipmentQuestion(
        this.host.chosenTypeCode(),
        record[this.fields.equipmentId] ?? '',
        this.sessionContext.siteCode(),
      ),
      confirmText: ADD_CONFIRM,
      cancelText: ADD_CANCEL,
    };
    this.submissions.confirmOnce(key, question, this.destroyRef, () => this.send(key));
  }

  private send(key: string): void {
    // The body this press sends, for its own answer.
    let sent: Equipment | undefined;
    this.submissions.press(
      key,
      { askBeforeResend: false },
      {
        destroyRef: this.destroyRef,
        timedOut: () => this.errors.append(REQUEST_TIME_OUT_MSG),
        answered: (outcome) => this.onOutcome(outcome, sent),
      },
      () => {
        const prepared = this.prepare();
        sent = prepared?.body;
        return prepared?.submission;
      },
    );
  }

  /** The checks of a press: the side's refusal, then both numbers present; false shows why. */
  private passesChecks(): boolean {
    const refusal = this.host.refuseAdd();
    if (refusal !== undefined) {
      this.errors.clear();
      this.errors.append(refusal);
      return false;
    }
    this.submitAttempt = true;
    this.view.markForCheck();
    // A field whose line shows is told invalid to a screen reader too (the toolkit's aria-invalid).
    this.form.markAllAsTouched();
    return isPresent(this.control('weight').value) && isPresent(this.control('qty').value);
  }

  /** The checks of a press, then the add to send; nothing when a check stops it. */
  private prepare(): { readonly body: Equipment; readonly submission: Submission } | undefined {
    if (!this.passesChecks()) {
      return undefined;
    }
    const weight = this.control('weight').value as number;
    const qty = this.control('qty').value as number;
    const body = this.body(weight, qty);
    const record = this.host.record();
    record[this.fields.qty] = qty;
    record[this.fields.weight] = weight;
    const added = {
      equipmentId: body.fromEquipmentId ?? '',
      weight,
      weightUnit: record.orderWeightUom ?? '',
      qty,
      qtyUnit: record.orderQtyUom ?? '',
    };
    return {
      body,
      submission: {
        send: (key) => this.dataSavingService.addEquipment(body, key),
        confirmation: (answerText) => equipmentAddedLines(answerText, added),
      },
    };
  }

  private onOutcome(outcome: SubmissionOutcome, sent: Equipment | undefined): void {
    this.view.markForCheck();
    this.errors.clear();
    if (!outcome.recorded) {
      this.errors.append(outcome.errorText);
      return;
    }
    if (!sent) return;
    if (this.host.movingOn() || !this.recordDescribes(sent)) {
      // A late answer after this screen has moved on (an earlier add or a tap), or after the
      // operator went on to other equipment (another search, type or details): the transload is
      // no longer about the added equipment, so it neither takes the add's place in the record
      // nor raises a move that the next screen would carry out.
      this.debugLog.debug('Equipment add accepted after the screen moved on:', sent.fromEquipmentId);
      return;
    }
    this.host.added();
  }

  /**
   * Whether the record still holds the equipment of an add as it was sent: the same type and id
   * (both follow every search) and the numbers entered (every detail load empties them).
   */
  private recordDescribes(sent: Equipment): boolean {
    const record = this.host.record();
    return (
      record[this.fields.typeId] === sent.fromEquipmentTypeIdStr &&
      record[this.fields.equipmentId] === sent.fromEquipmentId &&
      record[this.fields.weight] === sent.weightReceived &&
      record[this.fields.qty] === sent.quantityReceived
    );
  }

  /**
   * The equipment-add body: members in their fixed order, each from its source in the record or the
   * session; a source never set is left out, an emptied one is written as null.
   */
  private body(weight: number, qty: number): Equipment {
    const record = this.host.record();
    const body = new Equipment();
    const copy = (member: keyof Equipment, field: keyof VeltoTransferOrderDS) => {
      if (Object.prototype.hasOwnProperty.call(record, field)) {
        (body as unknown as Record<string, unknown>)[member] = record[field];
      }
    };
    copy('fromEquipmentTypeIdStr', this.fields.typeId);
    copy('fromEquipmentId', this.fields.equipmentId);
    copy('shipperPartyIdStr', 'shipperId');
    body.loadStatus = 'L';
    const siteId = GlobalVariables.getSiteId();
    if (isPresent(siteId)) body.siteId = siteId.substring(SITE_ID_PREFIX_LENGTH);
    body.locTypeCategory = 'YARD';
    copy('productIdStr', 'productId');
    copy('orderWeightUomIdStr', 'orderWeightUomId');
    copy('orderQtyUomIdStr', 'orderQtyUomId');
    body.loadingUnloading = this.side.loadingUnloading;
    body.weightReceived = weight;
    body.quantityReceived = qty;
    return body;
  }

  /**
   * Sets the other field from the first conversion between the order's two units; leaves it as it
   * is when there is none or its formula cannot be evaluated. Setting a field this way is not
   * typing in it, so no conversion back follows.
   */
  private convertFormField({ from, value }: FormConversion): Observable<unknown> {
    const record = this.host.record();
    const [fromUnit, toUnit] =
      from === 'weight'
        ? [record.orderWeightUomId, record.orderQtyUomId]
        : [record.orderQtyUomId, record.orderWeightUomId];
    const target = this.control(from === 'weight' ? 'qty' : 'weight');
    return this.availability.findFirstFormula(fromUnit, toUnit).pipe(
      tap((formula) => {
        if (formula === undefined) return;
        try {
          target.setValue(round(evaluateFormula(formula, value), 2));
        } catch (error) {
          this.debugLog.debug('Add form conversion not possible:', error);
        }
      }),
    );
  }

  private control(field: 'weight' | 'qty'): FormControl<number | null> {
    return this.form.controls[this.fields[field]];
  }
}
