import { Component } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import { NumberValidator } from '../../validators/number.validator';
import { SUMMARY_PAGE_IMPORTS } from '../summary/summary-page-imports';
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
  imports: SUMMARY_PAGE_IMPORTS,
  templateUrl: './transload-summary-qty.page.html',
  styleUrl: '../summary/transload-summary.scss',
})
export class TransloadSummaryQtyPage extends TransloadSummaryBase {
  /**
   * The planned quantity may stay empty, while the net must be non-zero. Values are numbers when
   * proposed and strings once typed, hence the union type.
   */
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
    // The available quantity stands in for a scale reading with nothing going out, so the usual
    // net formula yields all of it: 12 in and 0 out give 12. A net typed earlier is overwritten.
    this.record.scaleQtyIn = this.record.availableFromQty;
    this.record.scaleQtyOut = 0;
    this.calculateActualQty();
  }

  /**
   * Both scale quantities must be set on the record before this runs.
   */
  calculateActualQty(): void {
    this.record.actualQty = netAmount(this.record.scaleQtyIn, this.record.scaleQtyOut);
  }

  /**
   * Cuts without rounding, so 7.456 becomes 7.45. Both fields are handled whichever was typed; one
   * already cut stays as it is.
   */
  validateNumber(): void {
    this.record.plannedQty = this.limitDecimals(this.record.plannedQty, DECIMALS);
    this.record.actualQty = this.limitDecimals(this.record.actualQty, DECIMALS);
  }

  protected onValueTyped(): void {
    this.validateNumber();
  }
}
