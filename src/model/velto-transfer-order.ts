/*
 * Record class for transfer orders, used both for reading stored documents and for holding search
 * criteria. `readRecord` copies the members listed in `FIELDS`; `orderStatuses` is declared but
 * left out of that table, so a stored document can never fill it.
 */
import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { BaseDocument } from './base-document';
import { FieldTable } from './record-reader';

/** A transfer order of a shipper's product at a site. */
export class VeltoTransferOrder extends BaseDocument {
  /**
   * Each id is of kind text, so an id stored as the number 5 reads as '5'. A new stored field
   * needs an entry here as well as a `declare` line, or it is never read.
   */
  static readonly FIELDS: FieldTable<VeltoTransferOrder> = {
    _id: 'text',
    siteId: 'text',
    orderStatus: 'text',
    poNum: 'text',
    transferOrderNum: 'text',
    shipper: 'text',
    shipperId: 'text',
    product: 'text',
    productId: 'text',
    customer: 'text',
    carrier: 'text',
    orderWeightUom: 'text',
    orderWeightUomId: 'text',
    orderQtyUom: 'text',
    orderQtyUomId: 'text',
  };

  declare siteId?: string | null;
  /** A `TransferOrderStatusConstant` code. */
  declare orderStatus?: string | null;
  declare poNum?: string | null;
  declare transferOrderNum?: string | null;
  declare shipper?: string | null;
  declare shipperId?: string | null;
  declare product?: string | null;
  declare productId?: string | null;
  declare customer?: string | null;
  declare carrier?: string | null;
  declare orderWeightUom?: string | null;
  declare orderWeightUomId?: string | null;
  declare orderQtyUom?: string | null;
  declare orderQtyUomId?: string | null;

  /** Search criterion only: the status codes to accept. */
  declare orderStatuses?: string[];

  constructor() {
    super(DocumentTypeConstant.VLT_TRANSFER_ORDER);
  }
}
