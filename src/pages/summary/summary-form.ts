import { AbstractControl, FormGroup, ValidationErrors, ValidatorFn } from '@angular/forms';

import type { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import type { CheckedField } from './summary-checks';

/**
 * The form of a summary and the working record it is bound to: each control holds one record
 * field; a check's message on a field marks its control too; a control's own message shows once
 * it was changed or a press was made.
 */

/** The record field each form control holds. */
export type BoundFields = Readonly<Record<string, keyof VeltoTransferOrderDS>>;

/** The error a control carries while a check's message stands on its field. */
const CHECK_ERROR = 'check';

/** Makes the control invalid while a check's message stands on its field, so that the field is marked. */
export function markedByChecks(
  field: keyof VeltoTransferOrderDS,
  standing: () => readonly CheckedField[],
): ValidatorFn {
  return (): ValidationErrors | null =>
    standing().includes(field as CheckedField) ? { [CHECK_ERROR]: true } : null;
}

/** Whether the control's own message shows: it breaks its rule, and it was changed or a press was made. */
export function showsOwnError(control: AbstractControl | undefined, submitAttempt: boolean): boolean {
  const breaksRule = !!control?.errors && Object.keys(control.errors).some((key) => key !== CHECK_ERROR);
  return breaksRule && (!!control?.dirty || submitAttempt);
}

/** What a value typed into a control puts in the record: an emptied field holds null. */
export function typedValue(value: unknown): unknown {
  return value === '' ? null : value;
}

/** Shows the record's values in the controls that differ, without counting as the operator's change. */
export function writeForm(form: FormGroup, bound: BoundFields, record: VeltoTransferOrderDS): void {
  for (const [name, field] of Object.entries(bound)) {
    const control = form.controls[name];
    const value = record[field] ?? null;
    if (control.value !== value) {
      control.setValue(value, { emitEvent: false });
    }
  }
}

/** Validates every bound control again (the fields the checks stand on changed), without a change event. */
export function revalidate(form: FormGroup, bound: BoundFields): void {
  for (const name of Object.keys(bound)) {
    form.controls[name].updateValueAndValidity({ emitEvent: false });
  }
}

/**
 * Counts every control whose message may show as touched, so that the toolkit tells it invalid
 * (aria-invalid): it was changed, or a press was made.
 */
export function touchShown(form: FormGroup, bound: BoundFields, submitAttempt: boolean): void {
  for (const name of Object.keys(bound)) {
    const control = form.controls[name];
    if (control.dirty || submitAttempt) control.markAsTouched();
  }
}
