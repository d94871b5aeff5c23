import type { TypedAmount } from '../../shared/rules/net-amount';

/** Navigation parameter under which the working record goes from screen to screen. */
export const VELTO_TRANSFER_ORDER_DS_KEY = 'veltoTransferOrderDS';

/** An amount typed on a summary screen: a number, or the decimal text left by the two-decimal cut. */
export type { TypedAmount };

/**
 * The working record of one transload, shared by reference by the screens that fill it: the
 * transfer order screen, the from- and to-equipment screens and the summary. A forward move hands
 * on the object itself, so going back shows what the later screen left in it.
 *
 * A plain record. Only the fields below that have an initial value exist from creation; all other
 * fields are declared, never initialised, so that they are not own properties until a screen sets
 * them. A field never set is left out of a request body built from the record; a field that a
 * screen empties holds null and is written as JSON null. When a screen copies a field from a
 * document it copies the value as it stands: a missing member stays unset, a JSON null becomes
 * null.
 */
export class VeltoTransferOrderDS {
  // Present from creation.

  /** PO number search text of the transfer order screen. */
  poNumSearch = '';
  /** Transfer number search text of the transfer order screen. */
  transferOrderNumSearch = '';
  fromEquipmentIdSearch = '';
  /** `_id` of the equipment type chosen for the from-equipment. */
  fromEquipmentTypeId = '';
  toEquipmentIdSearch = '';
  /** `_id` of the equipment type chosen for the to-equipment. */
  toEquipmentTypeId = '';
  /** "Y" once the transfer is entered by weight; never goes back to "N". */
  isWeightChanged = 'N';
  /** "Y" once the transfer is entered by quantity; never goes back to "N". */
  isQtyChanged = 'N';
  /** A request to move on to the next screen is pending; lowered by the move itself. */
  continue = false;
  /** No formula converts the from-equipment's weight unit into the order's, and the units differ. Only ever raised. */
  fromWeightUomConversionRequired = false;
  /** The same for the from-equipment's quantity unit. Only ever raised. */
  fromQtyUomConversionRequired = false;
  /** The same for the to-equipment's weight unit. Only ever raised. */
  toWeightUomConversionRequired = false;
  /** The same for the to-equipment's quantity unit. Only ever raised. */
  toQtyUomConversionRequired = false;

  // Filled by the transfer order screen.

  /** `_id` of the equipment type coded "RAILCAR". */
  declare railcarEquipmentTypeId?: string | null;
  /** `_id` of the equipment type coded "SHED". */
  declare shedEquipmentTypeId?: string | null;
  /** `_id` of the transfer order whose details are open. */
  declare transferOrderId?: string | null;
  declare orderWeightUom?: string | null;
  declare orderWeightUomId?: string | null;
  declare orderQtyUom?: string | null;
  declare orderQtyUomId?: string | null;
  declare customer?: string | null;
  declare carrier?: string | null;
  declare shipper?: string | null;
  declare shipperId?: string | null;
  declare product?: string | null;
  declare productId?: string | null;
  declare poNum?: string | null;
  declare transferOrderNum?: string | null;

  // Filled by the from-equipment screen.

  /** The formatted search text while searching; the chosen site cycle's `equipmentId` once loaded. */
  declare fromEquipmentId?: string | null;
  /** `_id` of the equipment site cycle whose details are open. */
  declare fromSubscriberEquipmentId?: string | null;
  declare fromEquipmentType?: string | null;
  declare fromEquipmentArrivalDatetime?: string | null;
  declare fromEquipmentCpDatetime?: string | null;
  /** Weight that can be taken out, in the order's weight unit. */
  declare availableFromWeight?: number | null;
  /** Quantity that can be taken out, in the order's quantity unit. */
  declare availableFromQty?: number | null;

  // Filled by the to-equipment screen.

  declare toEquipmentId?: string | null;
  declare toSubscriberEquipmentId?: string | null;
  declare toEquipmentType?: string | null;
  declare toEquipmentArrivalDatetime?: string | null;
  declare toEquipmentCpDatetime?: string | null;
  /** Room left in the to-equipment, in the order's weight unit. */
  declare availableToWeight?: number | null;
  /** Room left in the to-equipment, in the order's quantity unit. */
  declare availableToQty?: number | null;

  // Filled by the summary screens.

  declare plannedWeight?: TypedAmount | null;
  declare scaleWeightIn?: TypedAmount | null;
  declare scaleWeightOut?: TypedAmount | null;
  /** Net weight moved, rounded to two decimals, never negative. */
  declare actualWeight?: number | null;
  declare plannedQty?: TypedAmount | null;
  declare scaleQtyIn?: TypedAmount | null;
  declare scaleQtyOut?: TypedAmount | null;
  /** Net quantity moved: proposed as the available from quantity, then as typed, cut to two decimals. */
  declare actualQty?: TypedAmount | null;
  /** Local wall-clock time with a trailing Z, as written by the date fields or "Now". */
  declare loadStartDatetime?: string | null;
  declare loadEndDatetime?: string | null;
}

// Whether a field holds a value: neither never set (undefined) nor emptied (null).
export { isPresent } from '../../shared/rules/presence';

/** The order's fields that "COMPLETE AND LOAD FROM SAME" carries into the next record. */
export const CARRIED_OVER_FIELDS = [
  'poNum',
  'transferOrderNum',
  'transferOrderId',
  'shipperId',
  'productId',
  'orderWeightUomId',
  'orderQtyUomId',
  'railcarEquipmentTypeId',
  'shipper',
  'carrier',
  'customer',
  'product',
  'orderWeightUom',
  'orderQtyUom',
] as const satisfies readonly (keyof VeltoTransferOrderDS)[];

/**
 * A fresh record that continues on the same transfer order as `finished`: the carried-over fields
 * are copied as they stand (a field never set stays unset, an emptied one stays null); every other
 * field starts from its initial value or unset.
 */
export function carryOverTransferOrder(finished: VeltoTransferOrderDS): VeltoTransferOrderDS {
  const next = new VeltoTransferOrderDS();
  for (const field of CARRIED_OVER_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(finished, field)) {
      next[field] = finished[field];
    }
  }
  return next;
}

/** The fields the summaries fill: what one transfer entered, never carried into another. */
export const SUMMARY_FIELDS = [
  'plannedWeight',
  'scaleWeightIn',
  'scaleWeightOut',
  'actualWeight',
  'plannedQty',
  'scaleQtyIn',
  'scaleQtyOut',
  'actualQty',
  'loadStartDatetime',
  'loadEndDatetime',
] as const satisfies readonly (keyof VeltoTransferOrderDS)[];

/** Takes the summaries' fields back to never set, as in a fresh record. */
export function forgetSummaryFields(record: VeltoTransferOrderDS): void {
  for (const field of SUMMARY_FIELDS) {
    delete record[field];
  }
}
