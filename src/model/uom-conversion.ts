import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { BaseDocument } from './base-document';
import { FieldTable } from './record-reader';

/** A formula that converts a value from one unit of measure to another. */
export class UomConversion extends BaseDocument {
  static readonly FIELDS: FieldTable<UomConversion> = {
    _id: 'text',
    uomFromId: 'text',
    uomToId: 'text',
    uomConversionOwnerId: 'text',
    uomConversionFormula: 'text',
    productId: 'text',
  };

  declare uomFromId?: string | null;
  declare uomToId?: string | null;
  /** Owning organisation, as an organisation reference ("APPL_SUBSCRIBER:<org id>"). */
  declare uomConversionOwnerId?: string | null;
  /** Arithmetic expression in X, the value in `uomFromId`; its result is the value in `uomToId`. */
  declare uomConversionFormula?: string | null;
  /** Product the formula holds for. */
  declare productId?: string | null;

  constructor() {
    super(DocumentTypeConstant.UOM_CONVERSION);
  }
}
