import { BaseDocument } from './base-document';

/**
 * Body of a transfer completion. It has no document type and no id: written as JSON it begins with
 * "type": null, followed by the members the screen set, in the order in which it set them. A member
 * never set is left out; one set to null (a cleared load time) is written as null.
 */
export class VeltoTransferOrderEquipmentProduct extends BaseDocument {
  declare transferOrderIdStr?: string | null;
  declare plannedWeight?: number | null;
  declare scaleWeightIn?: number | null;
  declare scaleWeightOut?: number | null;
  declare actualWeight?: number | null;
  declare plannedQty?: number | null;
  declare actualQty?: number | null;
  declare loadStartDatetime?: string | null;
  declare loadEndDatetime?: string | null;
  declare fromEquipmentId?: string | null;
  declare toEquipmentId?: string | null;
  declare shipperIdStr?: string | null;
  declare fromEquipType?: string | null;
  declare toEquipType?: string | null;
  declare fromEquipmentTypeIdStr?: string | null;
  declare toEquipmentTypeIdStr?: string | null;
  declare orderWeightUomIdStr?: string | null;
  declare orderQtyUomIdStr?: string | null;
  declare availFromWeight?: number | null;
  declare availFromQuantity?: number | null;
  declare availToWeight?: number | null;
  declare availToQuantity?: number | null;
  /** "Y" or "N". */
  declare weightChanged?: string | null;
  /** The same value as `weightChanged`. */
  declare basedOnWeight?: string | null;
  /** "Y" or "N". */
  declare qtyChanged?: string | null;
  declare productIdStr?: string | null;
  declare orderWeightUom?: string | null;
  declare orderQtyUom?: string | null;

  constructor() {
    super(null);
  }
}
