import { InjectionToken } from '@angular/core';

import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { EquipmentAmounts } from '../../services/equipment-availability.service';

/** The working-record fields one side of the transload writes. */
export interface EquipmentSideFields {
  readonly typeId: 'fromEquipmentTypeId' | 'toEquipmentTypeId';
  readonly search: 'fromEquipmentIdSearch' | 'toEquipmentIdSearch';
  readonly equipmentId: 'fromEquipmentId' | 'toEquipmentId';
  readonly subscriberId: 'fromSubscriberEquipmentId' | 'toSubscriberEquipmentId';
  readonly equipmentType: 'fromEquipmentType' | 'toEquipmentType';
  readonly arrival: 'fromEquipmentArrivalDatetime' | 'toEquipmentArrivalDatetime';
  readonly cp: 'fromEquipmentCpDatetime' | 'toEquipmentCpDatetime';
  readonly weight: 'availableFromWeight' | 'availableToWeight';
  readonly qty: 'availableFromQty' | 'availableToQty';
  readonly weightConversionRequired: 'fromWeightUomConversionRequired' | 'toWeightUomConversionRequired';
  readonly qtyConversionRequired: 'fromQtyUomConversionRequired' | 'toQtyUomConversionRequired';
}

/** What differs between the from- and the to-equipment screen, besides their own operations. */
export interface EquipmentSide {
  readonly fields: EquipmentSideFields;
  readonly contextScreen: 'from-equipment' | 'to-equipment';
  readonly title: string;
  readonly searchPlaceholder: string;
  /** "Available From Weight" / "Available To Weight": the details and add-form label, without colon. */
  readonly weightLabel: string;
  readonly qtyLabel: string;
  /** "U" for equipment unloaded from, "L" for equipment loaded into. */
  readonly loadingUnloading: 'U' | 'L';
  /** The session's default equipment type for this side. */
  siteDefaultTypeId(): string | undefined;
  /** The amounts a site cycle offers on this side, before conversion into the order's units. */
  amountsOf(cycle: EquipmentSiteCycle): EquipmentAmounts;
}

/** The side a concrete equipment screen works on; each screen provides its own. */
export const EQUIPMENT_SIDE = new InjectionToken<EquipmentSide>('EQUIPMENT_SIDE');
