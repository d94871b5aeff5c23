import { BaseDocument } from './base-document';

/**
 * Body of an equipment add. It has no document type and no id: written as JSON it begins with
 * "type": null, followed by the members the screen set, in the order in which it set them. A member
 * never set is left out; one set to null is written as null.
 */
export class Equipment extends BaseDocument {
  /** `_id` of the chosen equipment type document (of whichever side the equipment is added on). */
  declare fromEquipmentTypeIdStr?: string | null;
  /** The equipment id as formatted for the yard. */
  declare fromEquipmentId?: string | null;
  declare shipperPartyIdStr?: string | null;
  declare loadStatus?: string | null;
  declare siteId?: string | null;
  declare locTypeCategory?: string | null;
  declare productIdStr?: string | null;
  declare orderWeightUomIdStr?: string | null;
  declare orderQtyUomIdStr?: string | null;
  /** "U" when the equipment is unloaded from, "L" when it is loaded into. */
  declare loadingUnloading?: string | null;
  declare weightReceived?: number | null;
  declare quantityReceived?: number | null;

  constructor() {
    super(null);
  }
}
