import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

/**
 * An amount the operator types or reads, as the summaries and the equipment add show it: the
 * label, the number with the order's unit after it, the field's own message under it (the field
 * then underlined in red, `aria-invalid` from the control's state), and the limits that bound it.
 * The field is marked as well while a message of the screen's list stands on it (`marked`).
 */
@Component({
  selector: 'app-amount-field',
  standalone: true,
  imports: [ReactiveFormsModule, IonItem, IonInput],
  template: `
    <ion-item lines="full" [class.field-invalid]="marked || error !== undefined">
      <ion-input
        [formControl]="control"
        type="number"
        [inputmode]="readonly ? undefined : 'decimal'"
        [label]="label"
        [labelPlacement]="labelPlacement"
        [readonly]="readonly"
        [attr.data-testid]="testId"
        (ionInput)="typed.emit($event.detail.value)"
        ><span slot="end" class="unit-suffix" data-testid="unit">{{ unit }}</span></ion-input
      >
    </ion-item>
    @if (error !== undefined) {
      <p class="field-error">{{ error }}</p>
    }
    @if (limits !== undefined) {
      <div class="field-limits" data-testid="net-limits">
        @for (limit of limits; track $index) {
          <p class="field-limit">{{ limit }}</p>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    ion-item.field-invalid {
      --border-color: var(--ion-color-danger, #c5000f);
      --highlight-color-focused: var(--ion-color-danger, #c5000f);
      --border-width: 0 0 2px 0;
    }
    .field-error {
      color: var(--ion-color-danger, #c5000f);
      margin: 4px 16px 0;
      font-size: 0.9em;
    }
    .unit-suffix {
      margin-inline-start: 8px;
      color: var(--ion-text-color-step-300, #4d4d4d);
    }
    .field-limits {
      margin: 4px 16px 0;
    }
    .field-limit {
      margin: 2px 0;
      font-size: 0.9375rem;
      color: var(--ion-text-color-step-300, #4d4d4d);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AmountField {
  @Input({ required: true }) control!: FormControl;
  /** As shown, with its colon: "Scale In:". */
  @Input({ required: true }) label!: string;
  @Input({ required: true }) unit!: string;
  @Input({ required: true }) testId!: string;
  /** The field's own message ("* Scale in cannot be empty"), absent while it holds none. */
  @Input() error: string | undefined;
  /** A message of the screen's list stands on this field. */
  @Input() marked = false;
  /** The figures that bound the amount, under it; absent for a field without limits. */
  @Input() limits: readonly string[] | undefined;
  @Input() readonly = false;
  @Input() labelPlacement: 'start' | 'stacked' = 'start';
  /** Each input event: the text typed so far. */
  @Output() readonly typed = new EventEmitter<string | null | undefined>();
}
