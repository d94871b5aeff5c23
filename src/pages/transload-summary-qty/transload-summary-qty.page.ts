import { Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { NumberValidator } from '../../validators/number.validator';
import { AmountField } from '../common/amount-field';
import { ConnectionLine } from '../common/connection-line';
import { ContextStrip } from '../context/context-strip';
import { FitText } from '../common/fit-text';
import { SummaryActions, SummaryCompletion, SummaryHeaderLines } from '../summary/summary-parts';
import { TransloadSummaryBase } from '../summary/transload-summary-base';
import { DECIMALS, QTY_MEASURE, SummaryMeasure } from '../summary/summary-measure';
import { netAmount } from '../../shared/rules/net-amount';

/**
 * The quantity summary: the last screen of a transload entered by quantity. It has no scale
 * fields: the net quantity is proposed as all that the from equipment holds, and the operator
 * types over it.
 */
@Component({
  selector: 'app-transload-summary-qty-page',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    AmountField,
    SummaryHeaderLines,
    SummaryCompletion,
    SummaryActions,
    FitText,
    ConnectionLine,
    ContextStrip,
  ],
  templateUrl: './transload-summary-qty.page.html',
  styleUrl: '../summary/transload-summary.scss',
})
export class TransloadSummaryQtyPage extends TransloadSummaryBase {
  readonly form = new FormGroup({
    plannedQty: new FormControl<number | string | null>(null),
    actualQty: new FormControl<number | string | null>(null, NumberValidator.isNonZero),
  });
  protected readonly boundFields = { plannedQty: 'plannedQty', actualQty: 'actualQty' } as const;
  protected get measure(): SummaryMeasure {
    return QTY_MEASURE;
  }

  /** Proposes all that the from equipment holds as the net quantity. */
  findScaleInOut(): void {
    this.record.scaleQtyIn = this.record.availableFromQty;
    this.record.scaleQtyOut = 0;
    this.calculateActualQty();
  }

  calculateActualQty(): void {
    this.record.actualQty = netAmount(this.record.scaleQtyIn, this.record.scaleQtyOut);
  }

  validateNumber(): void {
    this.record.plannedQty = this.limitDecimals(this.record.plannedQty, DECIMALS);
    this.record.actualQty = this.limitDecimals(this.record.actualQty, DECIMALS);
  }

  protected onValueTyped(): void {
    this.validateNumber();
  }
}
