import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { BaseDocument } from './base-document';
import { FieldTable } from './record-reader';

/** One stay of a piece of equipment (railcar, trailer or shed) at a site. */
export class EquipmentSiteCycle extends BaseDocument {
  static readonly FIELDS: FieldTable<EquipmentSiteCycle> = {
    _id: 'text',
    siteId: 'text',
    equipmentTypeId: 'text',
    productId: 'text',
    shipperId: 'text',
    equipmentId: 'text',
    equipmentType: 'text',
    arrivalDatetime: 'text',
    cpDatetime: 'text',
    departDatetime: 'text',
    notifyDatetime: 'text',
    weightRemaining: 'number',
    weightMaxLoad: 'number',
    qtyRemaining: 'number',
    qtyMaxLoad: 'number',
    uomId: 'text',
    qtyUomId: 'text',
  };

  /** Site of the stay. */
  declare siteId?: string | null;
  /** `_id` of the equipment's equipment type document. */
  declare equipmentTypeId?: string | null;
  declare productId?: string | null;
  declare shipperId?: string | null;
  /** The equipment's identification as shown in the lists and sent to the server. */
  declare equipmentId?: string | null;
  /** The equipment's type as text. */
  declare equipmentType?: string | null;
  declare arrivalDatetime?: string | null;
  /** Second arrival time; the earlier of it and `arrivalDatetime` counts as the arrival. */
  declare cpDatetime?: string | null;
  /** Present once the equipment has left the site. */
  declare departDatetime?: string | null;
  /** Present once the stay is no longer offered. */
  declare notifyDatetime?: string | null;
  /** Weight in the equipment, in unit `uomId`. */
  declare weightRemaining?: number | null;
  declare weightMaxLoad?: number | null;
  /** Quantity in the equipment, in unit `qtyUomId`. */
  declare qtyRemaining?: number | null;
  declare qtyMaxLoad?: number | null;
  declare uomId?: string | null;
  declare qtyUomId?: string | null;

  /** Search criterion only: `_id` of the equipment type coded "RAILCAR". */
  declare railcarEquipmentTypeId?: string | null;
  /** Search criterion only: `_id` of the equipment type coded "SHED". */
  declare shedEquipmentTypeId?: string | null;

  constructor() {
    super(DocumentTypeConstant.EQUIPMENT_SITE_CYCLE);
  }
}
