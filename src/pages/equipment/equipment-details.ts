import { ChangeDetectorRef, inject } from '@angular/core';
import { Observable, switchMap, tap } from 'rxjs';

import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { EquipmentAvailabilityService } from '../../services/equipment-availability.service';
import { round } from '../../shared/rules/decimals';
import { evaluateFormula } from '../../shared/rules/formula-evaluator';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { EquipmentSide, EquipmentSideFields } from './equipment-side';

/** Site cycle members copied into the side's fields when its details load. */
const COPIED_CYCLE_FIELDS = [
  ['equipmentId', 'equipmentId'],
  ['equipmentType', 'equipmentType'],
  ['arrivalDatetime', 'arrival'],
  ['cpDatetime', 'cp'],
] as const satisfies readonly (readonly [keyof EquipmentSiteCycle, keyof EquipmentSideFields])[];

/**
 * The details of the entry opened on an equipment screen, written into the side's fields of the
 * working record: the site cycle's id, type and dates, then what it holds or has room for in the
 * order's units (the weight converted first, then the quantity). It lives as long as the screen
 * that makes it (in its injection context), and marks the screen's view at each step it writes.
 */
export class EquipmentDetails {
  private readonly availability = inject(EquipmentAvailabilityService);
  private readonly view = inject(ChangeDetectorRef);

  constructor(
    private readonly side: EquipmentSide,
    private readonly record: () => VeltoTransferOrderDS,
  ) {}

  private get fields(): EquipmentSideFields {
    return this.side.fields;
  }

  /** Other details start (or the open ones reload): what they show is emptied, `id` is open. */
  begin(id: string): void {
    const record = this.record();
    record[this.fields.weight] = null;
    record[this.fields.qty] = null;
    record[this.fields.arrival] = null;
    record[this.fields.cp] = null;
    record[this.fields.subscriberId] = id;
  }

  /**
   * Copies the site cycle into the side's fields, then converts its amounts into the order's units:
   * the weight first, then, once the weight is done, the quantity.
   */
  show(cycle: EquipmentSiteCycle): Observable<unknown> {
    const record = this.record();
    for (const [member, field] of COPIED_CYCLE_FIELDS) {
      const target = this.fields[field];
      if (Object.prototype.hasOwnProperty.call(cycle, member)) {
        record[target] = cycle[member];
      } else {
        delete record[target];
      }
    }
    this.view.markForCheck();
    const amounts = this.side.amountsOf(cycle);
    return this.availability.findConversion(cycle.uomId, record.orderWeightUomId, cycle.productId).pipe(
      tap((decision) => {
        record[this.fields.weight] = amountInOrderUnit(decision.formula, amounts.weight);
        if (decision.conversionRequired) record[this.fields.weightConversionRequired] = true;
        this.view.markForCheck();
      }),
      switchMap(() =>
        this.availability.findConversion(cycle.qtyUomId, record.orderQtyUomId, cycle.productId),
      ),
      tap((decision) => {
        record[this.fields.qty] = amountInOrderUnit(decision.formula, amounts.qty);
        if (decision.conversionRequired) record[this.fields.qtyConversionRequired] = true;
        this.view.markForCheck();
      }),
    );
  }

  /** Equipment was added: nothing of a site cycle opened before is taken for it (id, type, dates). */
  forgetOpened(): void {
    const record = this.record();
    record[this.fields.subscriberId] = null;
    record[this.fields.equipmentType] = null;
    record[this.fields.arrival] = null;
    record[this.fields.cp] = null;
  }
}

/** The amount by the formula, or as it is; two decimals either way. Throws on a bad formula. */
function amountInOrderUnit(formula: string | undefined, amount: number): number {
  return round(formula === undefined ? amount : evaluateFormula(formula, amount), 2);
}
