import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';

import { AccessibleDatetime } from './accessible-datetime';
import { wallClockIsoString } from '../../shared/rules/date-time';
import { appliedDatetime, displayDatetime, pickerValue } from './load-datetime-rules';

/**
 * A load date-time field of the summaries: shows the value as MM/DD/YYYY HH:mm and opens a
 * date-and-time picker with two buttons, "Apply", which hands up the picked local date and time
 * in the stored form, and "Clear" (while the field holds a value) or "Now" (while it is empty),
 * which hands up a press of that button. The screen owns the value.
 */
@Component({
  selector: 'app-load-datetime-field',
  standalone: true,
  imports: [IonItem, IonLabel, IonModal, IonDatetime, IonButtons, IonButton, AccessibleDatetime],
  template: `
    <ion-item
      button="true"
      detail="false"
      lines="full"
      [class.field-invalid]="invalid"
      [attr.aria-invalid]="invalid ? 'true' : null"
      [attr.data-testid]="testId"
      (click)="open()"
    >
      <!-- The value beside the label while there is room, under it at a large system font. -->
      <ion-label class="ion-text-wrap datetime-line">
        <span class="datetime-label">{{ label }}</span>
        <span class="datetime-text" data-testid="datetime-text">{{ shown() }}</span>
      </ion-label>
    </ion-item>
    <ion-modal
      class="datetime-modal"
      [attr.aria-label]="dialogName()"
      [isOpen]="isOpen()"
      (didDismiss)="isOpen.set(false)"
    >
      <ng-template>
        <ion-datetime
          #picker
          appAccessibleDatetime
          presentation="date-time"
          hourCycle="h23"
          [value]="initialValue"
        >
          <ion-buttons slot="buttons">
            <ion-button class="picker-button" (click)="pressOther()">{{
              hasValue() ? 'Clear' : 'Now'
            }}</ion-button>
            <ion-button class="picker-button" (click)="apply(picker)">Apply</ion-button>
          </ion-buttons>
        </ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    /* A field with a message on it is underlined in red, like the summaries' other fields. */
    ion-item.field-invalid {
      --border-color: var(--ion-color-danger, #c5000f);
      --border-width: 0 0 2px 0;
    }
    .datetime-line {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      column-gap: 12px;
    }
    .datetime-label {
      flex: 1 1 12em;
    }
    .datetime-text {
      flex: 0 0 auto;
      margin-inline-start: auto;
      white-space: nowrap;
      color: var(--ion-text-color, #000);
    }
    .picker-button {
      min-height: 48px;
      min-width: 64px;
      /* The labels read as written: Apply, Clear, Now. */
      text-transform: none;
    }
    ion-modal.datetime-modal {
      --width: min(360px, 100%);
      --height: auto;
      --border-radius: 8px;
    }
    /* Days and the time button are glove-sized too; seven 48 px days fit the 360 px picker. */
    ion-datetime::part(calendar-day) {
      width: 48px;
      min-width: 48px;
      height: 48px;
    }
    /* The month arrows and the month-and-year button too. */
    ion-datetime::part(navigation-button) {
      min-width: 48px;
      min-height: 48px;
    }
    ion-datetime::part(month-year-button) {
      min-height: 48px;
    }
    /* On a dark screen the toolkit's chosen month and year read too faintly on their highlight. */
    @media (prefers-color-scheme: dark) {
      ion-datetime::part(wheel-item active) {
        color: var(--ion-text-color, #ffffff);
      }
    }
    ion-datetime::part(time-button) {
      height: 48px;
      min-width: 72px;
      padding-block: 0;
      display: inline-flex;
      align-items: center;
      justify-content: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadDatetimeField {
  @Input({ required: true }) label!: string;
  /** The stored value: local wall-clock time as yyyy-MM-ddTHH:mm:ss.SSSZ; absent when empty. */
  @Input() value: string | null | undefined;
  @Input() testId = '';
  /** Whether a message of the summary stands on this field: it is marked (red underline, aria-invalid). */
  @Input() invalid = false;
  /** "Apply": the picked date and time in the stored form. */
  @Output() readonly applied = new EventEmitter<string>();
  /** "Clear" or "Now" pressed; which one follows from the value at the press. */
  @Output() readonly other = new EventEmitter<void>();

  /** Whether the picker is open: a signal, as "Apply" closes it once the picker has confirmed. */
  readonly isOpen = signal(false);
  /** What the picker starts on: the value, or the present moment when the field is empty. */
  initialValue: string | undefined;
  /** The same in the stored form, to the millisecond. */
  private openedOn = '';

  /** The picker's name for a screen reader: the field's label without its colon. */
  dialogName(): string {
    return this.label.replace(/:\s*$/, '');
  }

  shown(): string {
    return displayDatetime(this.value);
  }

  hasValue(): boolean {
    return this.value !== undefined && this.value !== null && this.value !== '';
  }

  open(): void {
    this.openedOn = this.hasValue() ? (this.value as string) : wallClockIsoString(new Date());
    this.initialValue = pickerValue(this.openedOn);
    this.isOpen.set(true);
  }

  async apply(picker: IonDatetime): Promise<void> {
    await picker.confirm();
    const stored = appliedDatetime(picker.value, this.openedOn);
    this.isOpen.set(false);
    if (stored !== undefined) {
      this.applied.emit(stored);
    }
  }

  pressOther(): void {
    this.isOpen.set(false);
    this.other.emit();
  }
}
