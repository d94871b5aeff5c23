import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { BaseDocument } from './base-document';
import { FieldTable } from './record-reader';

/** One equipment type; its `_id` is the equipment type id used by site cycles and site settings. */
export class EquipmentTypeLookup extends BaseDocument {
  static readonly FIELDS: FieldTable<EquipmentTypeLookup> = {
    _id: 'text',
    equipmentTypeCode: 'text',
  };

  /** The type's code, such as "RAILCAR" or "SHED". */
  declare equipmentTypeCode?: string | null;

  constructor() {
    super(DocumentTypeConstant.APPL_EQUIPMENT_TYPE);
  }
}
