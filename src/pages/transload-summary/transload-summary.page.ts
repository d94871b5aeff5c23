import { Component } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { NumberValidator } from '../../validators/number.validator';
import { SUMMARY_PAGE_IMPORTS } from '../summary/summary-page-imports';
import { TransloadSummaryBase } from '../summary/transload-summary-base';
import { DECIMALS, SummaryMeasure, WEIGHT_MEASURE } from '../summary/summary-measure';
import { netAmount } from '../../shared/rules/net-amount';

/**
 * The weight summary: the last screen of a transload entered by weight. It proposes the scale
 * weights (all that the from equipment holds in, nothing out), shows the net weight moved, takes
 * the load times and completes the transfer.
 */
@Component({
  selector: 'app-transload-summary-page',
  standalone: true,
  imports: SUMMARY_PAGE_IMPORTS,
  templateUrl: './transload-summary.page.html',
  styleUrl: '../summary/transload-summary.scss',
})
export class TransloadSummaryPage extends TransloadSummaryBase {
  readonly form = new FormGroup({
    plannedWeight: new FormControl<number | string | null>(null),
    scaleWeightIn: new FormControl<number | string | null>(null, Validators.required),
    scaleWeightOut: new FormControl<number | string | null>(null, Validators.required),
    actualWeight: new FormControl<number | null>(null, NumberValidator.isNonZero),
  });
  protected readonly boundFields = {
    plannedWeight: 'plannedWeight',
    scaleWeightIn: 'scaleWeightIn',
    scaleWeightOut: 'scaleWeightOut',
    actualWeight: 'actualWeight',
  } as const;
  protected get measure(): SummaryMeasure {
    return WEIGHT_MEASURE;
  }

  /** All that the from equipment holds goes in, nothing comes out; the operator overwrites them. */
  findScaleInOut(): void {
    this.record.scaleWeightIn = this.record.availableFromWeight;
    this.record.scaleWeightOut = 0;
    this.calculateActualWeight();
  }

  /** Cuts the weights, then the net weight is the unsigned difference of the scale weights. */
  calculateActualWeight(): void {
    this.validateNumber();
    this.record.actualWeight = netAmount(this.record.scaleWeightIn, this.record.scaleWeightOut);
  }

  validateNumber(): void {
    const record = this.record;
    record.plannedWeight = this.limitDecimals(record.plannedWeight, DECIMALS);
    record.scaleWeightIn = this.limitDecimals(record.scaleWeightIn, DECIMALS);
    record.scaleWeightOut = this.limitDecimals(record.scaleWeightOut, DECIMALS);
  }

  protected onValueTyped(control: string): void {
    if (control === 'plannedWeight') {
      this.validateNumber();
    } else {
      this.calculateActualWeight();
    }
  }
}
