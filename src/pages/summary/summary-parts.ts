import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';

import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { LoadDatetimeField } from './load-datetime-field';

/**
 * The three header lines of the summaries: the order and the two equipment, as label and value
 * pairs. The labels take the width they need, so a larger system font never runs a label into
 * its value; a long value wraps.
 */
@Component({
  selector: 'app-summary-header-lines',
  standalone: true,
  template: `
    <div class="summary-header" data-testid="summary-header">
      <div class="header-line">
        <span class="label">PO Num:</span>
        <span class="value" data-testid="po-num">{{ record.poNum }}</span>
        <span class="label">From:</span>
        <span class="value" data-testid="from-equipment">{{ record.fromEquipmentId }}</span>
      </div>
      <div class="header-line">
        <span class="label">Customer:</span>
        <span class="value" data-testid="customer">{{ record.customer }}</span>
        <span class="label">To:</span>
        <span class="value" data-testid="to-equipment">{{ record.toEquipmentId }}</span>
      </div>
      <div class="header-line">
        <span class="label">Carrier:</span>
        <span class="value" data-testid="carrier">{{ record.carrier }}</span>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      container-type: inline-size;
      font-size: max(1rem, 16px);
    }
    .summary-header {
      display: grid;
      grid-template-columns: auto minmax(0, 1fr) auto minmax(0, 1fr);
      gap: 6px 8px;
      padding: 10px 16px;
      overflow-wrap: break-word;
    }
    /* Too narrow for two pairs a line (a large system font): one pair a line. */
    @container (max-width: 21em) {
      .summary-header {
        grid-template-columns: auto minmax(0, 1fr);
      }
    }
    /* Too narrow even for that: each value under its label, so that no id breaks. */
    @container (max-width: 15em) {
      .summary-header {
        grid-template-columns: minmax(0, 1fr);
        row-gap: 2px;
      }
      .value {
        margin-bottom: 6px;
      }
    }
    /* The lines share the grid's columns. */
    .header-line {
      display: contents;
    }
    .label {
      font-weight: bold;
      white-space: nowrap;
      overflow-wrap: normal;
    }
  `,
})
export class SummaryHeaderLines {
  @Input({ required: true }) record!: VeltoTransferOrderDS;
}

/** A date field's "Apply": which field ("1" load start, "2" load end) and the picked time. */
export interface AppliedDatetime {
  readonly dateItemNum: string;
  readonly stored: string;
}

/**
 * The lower part of the summaries' content: the two load date fields and the messages. The screen
 * owns the values and runs the checks; a date field with a message on it is marked (`invalid`).
 */
@Component({
  selector: 'app-summary-completion',
  standalone: true,
  imports: [LoadDatetimeField],
  template: `
    <app-load-datetime-field
      label="Load Start Date (mm/dd/yyyy hh:mi):"
      testId="load-start"
      [value]="record.loadStartDatetime"
      [invalid]="invalidFields.includes('loadStartDatetime')"
      (applied)="applied.emit({ dateItemNum: '1', stored: $event })"
      (other)="other.emit('1')"
    ></app-load-datetime-field>
    <app-load-datetime-field
      label="Load End Date (mm/dd/yyyy hh:mi):"
      testId="load-end"
      [value]="record.loadEndDatetime"
      [invalid]="invalidFields.includes('loadEndDatetime')"
      (applied)="applied.emit({ dateItemNum: '2', stored: $event })"
      (other)="other.emit('2')"
    ></app-load-datetime-field>

    <div class="error-msgs" data-testid="error-msgs" role="alert">
      @for (message of errorMsgs; track $index) {
        <p class="error-msg">{{ message }}</p>
      }
    </div>
  `,
  styles: `
    .error-msgs {
      margin: 12px 0;
    }
    .error-msg {
      color: var(--ion-color-danger, #c5000f);
      margin: 4px 16px 0;
      font-size: 0.9em;
    }
  `,
})
export class SummaryCompletion {
  @Input({ required: true }) record!: VeltoTransferOrderDS;
  @Input({ required: true }) errorMsgs: readonly string[] = [];
  /** The record fields a message stands on (the load dates among them are marked). */
  @Input() invalidFields: readonly string[] = [];
  @Output() readonly applied = new EventEmitter<AppliedDatetime>();
  /** The "Clear" / "Now" button of a date field's picker. */
  @Output() readonly other = new EventEmitter<string>();
}

/**
 * The two completion buttons of the summaries, always enabled, in a footer that stays at the
 * bottom of the screen: reachable without scrolling past the form, whatever the font size.
 * "COMPLETE" is the one primary action (solid), "COMPLETE AND LOAD FROM SAME" outlined above it,
 * well apart.
 */
@Component({
  selector: 'app-summary-actions',
  standalone: true,
  imports: [IonFooter, IonButton],
  host: { style: 'display: block' },
  template: `
    <ion-footer class="summary-footer">
      <div class="completion-buttons">
        <ion-button
          expand="block"
          fill="outline"
          class="completion-button load-from-same"
          (click)="complete.emit('Y')"
          >COMPLETE AND LOAD FROM SAME</ion-button
        >
        <ion-button
          expand="block"
          fill="solid"
          class="completion-button complete"
          (click)="complete.emit('N')"
          >COMPLETE</ion-button
        >
      </div>
    </ion-footer>
  `,
  styles: `
    .summary-footer {
      background: var(--ion-background-color, #ffffff);
      border-top: 1px solid var(--ion-border-color, var(--ion-color-step-150, #d9d9d9));
    }
    .completion-buttons {
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
    }
    .completion-button {
      min-height: 48px;
      height: auto;
      margin: 0;
      white-space: normal;
      letter-spacing: normal;
      --padding-top: 6px;
      --padding-bottom: 6px;
    }
    .completion-button.load-from-same {
      margin-bottom: 28px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SummaryActions {
  /** A completion button: "Y" for COMPLETE AND LOAD FROM SAME, "N" for COMPLETE. */
  @Output() readonly complete = new EventEmitter<string>();
}
