import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';

import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { LoadDatetimeField } from './load-datetime-field';

/** The three header lines of the summaries: the order and the two equipment. */
@Component({
  selector: 'app-summary-header-lines',
  standalone: true,
  imports: [IonGrid, IonRow, IonCol],
  template: `
    <ion-grid class="summary-header" data-testid="summary-header">
      <ion-row>
        <ion-col size="3" class="label">PO Num:</ion-col>
        <ion-col size="3" data-testid="po-num">{{ record.poNum }}</ion-col>
        <ion-col size="2" class="label">From:</ion-col>
        <ion-col size="4" data-testid="from-equipment">{{ record.fromEquipmentId }}</ion-col>
      </ion-row>
      <ion-row>
        <ion-col size="3" class="label">Customer:</ion-col>
        <ion-col size="3" data-testid="customer">{{ record.customer }}</ion-col>
        <ion-col size="2" class="label">To:</ion-col>
        <ion-col size="4" data-testid="to-equipment">{{ record.toEquipmentId }}</ion-col>
      </ion-row>
      <ion-row>
        <ion-col size="3" class="label">Carrier:</ion-col>
        <ion-col size="3" data-testid="carrier">{{ record.carrier }}</ion-col>
        <ion-col size="6"></ion-col>
      </ion-row>
    </ion-grid>
  `,
  styles: `
    .summary-header {
      font-size: max(1rem, 16px);
      overflow-wrap: anywhere;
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
