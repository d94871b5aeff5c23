import { Component } from '@angular/core';

import { TRANSLOAD_SUMMARY_QTY_SCREEN, TRANSLOAD_SUMMARY_SCREEN } from '../screens';
import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { EquipmentAvailabilityService } from '../../services/equipment-availability.service';
import { GlobalVariables } from '../../shared/global-variables';
import { EQUIPMENT_SIDE, EquipmentPage, EquipmentSide } from '../equipment/equipment-page';
import { EQUIPMENT_PAGE_IMPORTS } from '../equipment/equipment-page-imports';

export const SAME_EQUIPMENT_MSG = 'From Equipment and To Equipment cannot be the same';

/** The to side: the equipment product is loaded into, offering the room left in it. */
export const TO_EQUIPMENT_SIDE: EquipmentSide = {
  fields: {
    typeId: 'toEquipmentTypeId',
    search: 'toEquipmentIdSearch',
    equipmentId: 'toEquipmentId',
    subscriberId: 'toSubscriberEquipmentId',
    equipmentType: 'toEquipmentType',
    arrival: 'toEquipmentArrivalDatetime',
    cp: 'toEquipmentCpDatetime',
    weight: 'availableToWeight',
    qty: 'availableToQty',
    weightConversionRequired: 'toWeightUomConversionRequired',
    qtyConversionRequired: 'toQtyUomConversionRequired',
  },
  contextScreen: 'to-equipment',
  title: 'Transload To Equipment',
  searchPlaceholder: 'To Equipment',
  weightLabel: 'Available To Weight',
  qtyLabel: 'Available To Quantity',
  loadingUnloading: 'L',
  siteDefaultTypeId: () => GlobalVariables.getDefaultToEquipmentTypeId(),
  amountsOf: (cycle) => EquipmentAvailabilityService.roomLeftIn(cycle),
};

/**
 * The to-equipment screen: the third screen of a transload, the twin of the from-equipment screen
 * for the equipment product is loaded into. It never offers the equipment chosen on the from side,
 * refuses to add the from-equipment again, and moves on to the summary that suits the operator:
 * by quantity when the stored quantity flag is "Y", else by weight.
 */
@Component({
  selector: 'app-to-equipment-page',
  standalone: true,
  imports: EQUIPMENT_PAGE_IMPORTS,
  templateUrl: '../equipment/equipment-page.html',
  styleUrl: '../equipment/equipment-page.scss',
  providers: [{ provide: EQUIPMENT_SIDE, useValue: TO_EQUIPMENT_SIDE }],
})
export class ToEquipmentPage extends EquipmentPage {
  protected override initialiseSide(): void {
    this.veltoTransferOrderDS.toEquipmentId = '';
  }

  protected override afterFirstList(): void {
    // The summaries are fetched once the list is on screen, while the connection is there.
    TRANSLOAD_SUMMARY_SCREEN.load().catch(() => undefined);
    TRANSLOAD_SUMMARY_QTY_SCREEN.load().catch(() => undefined);
  }

  /** The entry whose details are open on the from side is never offered here. */
  protected override keep(cycle: EquipmentSiteCycle): boolean {
    return cycle._id !== this.veltoTransferOrderDS.fromSubscriberEquipmentId;
  }

  protected override refuseAdd(): string | undefined {
    const record = this.veltoTransferOrderDS;
    return record.fromEquipmentId === record.toEquipmentId ? SAME_EQUIPMENT_MSG : undefined;
  }

  protected moveOn(): void {
    const record = this.veltoTransferOrderDS;
    if (GlobalVariables.getQtyUsed() === 'Y') {
      record.isQtyChanged = 'Y';
      this.moveOnTo(TRANSLOAD_SUMMARY_QTY_SCREEN);
    } else {
      record.isWeightChanged = 'Y';
      this.moveOnTo(TRANSLOAD_SUMMARY_SCREEN);
    }
  }
}
