import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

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
 * The lower part of the summaries: the two load date fields, the messages and the two completion
 * buttons, which are always enabled. The screen owns the values and runs the checks.
 */
@Component({
  selector: 'app-summary-completion',
  standalone: true,
  imports: [LoadDatetimeField, IonButton],
  template: `
    <app-load-datetime-field
      label="Load Start Date (mm/dd/yyyy hh:mi):"
      testId="load-start"
      [value]="record.loadStartDatetime"
      (applied)="applied.emit({ dateItemNum: '1', stored: $event })"
      (other)="other.emit('1')"
    ></app-load-datetime-field>
    <app-load-datetime-field
      label="Load End Date (mm/dd/yyyy hh:mi):"
      testId="load-end"
      [value]="record.loadEndDatetime"
      (applied)="applied.emit({ dateItemNum: '2', stored: $event })"
      (other)="other.emit('2')"
    ></app-load-datetime-field>

    <div class="error-msgs" data-testid="error-msgs" role="alert">
      @for (message of errorMsgs; track $index) {
        <p class="error-msg">{{ message }}</p>
      }
    </div>

    <div class="completion-buttons">
      <!-- One primary action: COMPLETE is solid, the other outlined, well apart from it. -->
      <ion-button
        expand="block"
        fill="outline"
        class="completion-button load-from-same"
        (click)="complete.emit('Y')"
        >COMPLETE AND LOAD FROM SAME</ion-button
      >
      <ion-button expand="block" fill="solid" class="completion-button complete" (click)="complete.emit('N')"
        >COMPLETE</ion-button
      >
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
    .completion-buttons {
      padding: 0 16px 16px;
    }
    .completion-button {
      min-height: 48px;
      height: auto;
      margin: 0;
    }
    .completion-button.load-from-same {
      margin-bottom: 28px;
    }
  `,
})
export class SummaryCompletion {
  @Input({ required: true }) record!: VeltoTransferOrderDS;
  @Input({ required: true }) errorMsgs: readonly string[] = [];
  @Output() readonly applied = new EventEmitter<AppliedDatetime>();
  /** The "Clear" / "Now" button of a date field's picker. */
  @Output() readonly other = new EventEmitter<string>();
  /** A completion button: "Y" for COMPLETE AND LOAD FROM SAME, "N" for COMPLETE. */
  @Output() readonly complete = new EventEmitter<string>();
}
