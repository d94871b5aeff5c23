import { Component } from '@angular/core';

import { TO_EQUIPMENT_SCREEN } from '../screens';
import { EquipmentAvailabilityService } from '../../services/equipment-availability.service';
import { GlobalVariables } from '../../shared/global-variables';
import { EQUIPMENT_SIDE, EquipmentPage, EquipmentSide } from '../equipment/equipment-page';
import { EQUIPMENT_PAGE_IMPORTS } from '../equipment/equipment-page-imports';

/** The from side: the equipment product is unloaded from, offering what it still holds. */
export const FROM_EQUIPMENT_SIDE: EquipmentSide = {
  fields: {
    typeId: 'fromEquipmentTypeId',
    search: 'fromEquipmentIdSearch',
    equipmentId: 'fromEquipmentId',
    subscriberId: 'fromSubscriberEquipmentId',
    equipmentType: 'fromEquipmentType',
    arrival: 'fromEquipmentArrivalDatetime',
    cp: 'fromEquipmentCpDatetime',
    weight: 'availableFromWeight',
    qty: 'availableFromQty',
    weightConversionRequired: 'fromWeightUomConversionRequired',
    qtyConversionRequired: 'fromQtyUomConversionRequired',
  },
  contextScreen: 'from-equipment',
  title: 'Transload From Equipment',
  searchPlaceholder: 'From Equipment',
  weightLabel: 'Available From Weight',
  qtyLabel: 'Available From Quantity',
  loadingUnloading: 'U',
  siteDefaultTypeId: () => GlobalVariables.getDefaultFromEquipmentTypeId(),
  amountsOf: (cycle) => EquipmentAvailabilityService.heldIn(cycle),
};

/**
 * The from-equipment screen: the second screen of a transload. The operator picks the equipment
 * product is taken out of, among the site's equipment that suits the order, sees what it holds in
 * the order's units, or adds an equipment the site does not know, and moves on to the to-equipment
 * screen.
 */
@Component({
  selector: 'app-from-equipment-page',
  standalone: true,
  imports: EQUIPMENT_PAGE_IMPORTS,
  templateUrl: '../equipment/equipment-page.html',
  styleUrl: '../equipment/equipment-page.scss',
  providers: [{ provide: EQUIPMENT_SIDE, useValue: FROM_EQUIPMENT_SIDE }],
})
export class FromEquipmentPage extends EquipmentPage {
  protected override afterFirstList(): void {
    // The next screen is fetched once the list is on screen, while the connection is there.
    TO_EQUIPMENT_SCREEN.load().catch(() => undefined);
  }

  protected moveOn(): void {
    this.moveOnTo(TO_EQUIPMENT_SCREEN);
  }
}
