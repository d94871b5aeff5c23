import { toTheMinute } from '../../shared/rules/load-time';
import { amountOf } from '../../shared/rules/net-amount';
import { VeltoTransferOrderEquipmentProduct } from '../../model/velto-transfer-order-equipment-product';
import type { TransferMoved } from '../../services/unanswered-completions.service';
import {
  TypedAmount,
  VeltoTransferOrderDS,
  carryOverTransferOrder,
} from '../velto-transfer-order/velto-transfer-order-ds';
import { DECIMALS, SummaryMeasure, SummaryOps, WEIGHT_MEASURE } from './summary-measure';

/**
 * The completion of the two transload summaries (weight and quantity): its body, what it moves as
 * the operator reads it, and the record that follows it. Pure functions of the working record; the
 * amount helpers they need are the screens' own (`BasePage`), handed in as `ops`. The checks before
 * it are `summary-checks.ts`.
 */

type RecordField = keyof VeltoTransferOrderDS;
type BodyMember = Exclude<keyof VeltoTransferOrderEquipmentProduct, 'type' | '_id' | 'setGeneratedId'>;

/** A field that a screen has given a value, emptied ones (null) included. */
function isSet(record: VeltoTransferOrderDS, field: RecordField): boolean {
  return Object.prototype.hasOwnProperty.call(record, field) && record[field] !== undefined;
}

/**
 * The completion body, member by member in the order the service reads them. A field never set
 * is left out; an emptied one is sent as null. Amounts are always JSON numbers; the typed ones
 * (planned and scale figures, the typed net quantity) after the two-decimal cut. The load times go
 * to the minute the fields show, their seconds dropped.
 */
export function completionBody(
  ops: SummaryOps,
  record: VeltoTransferOrderDS,
  measure: SummaryMeasure,
): VeltoTransferOrderEquipmentProduct {
  const body = new VeltoTransferOrderEquipmentProduct();
  const members = body as unknown as Record<BodyMember, unknown>;
  const copy = (member: BodyMember, field: RecordField) => {
    if (isSet(record, field)) members[member] = record[field];
  };
  const amount = (member: BodyMember, field: RecordField, cut: boolean) => {
    if (!isSet(record, field)) return;
    const value = record[field] as TypedAmount | null;
    if (value === null || value === '') {
      members[member] = null;
      return;
    }
    members[member] = amountOf(cut ? ops.limitDecimals(value, DECIMALS) : value);
  };
  // To the minute the field shows (and the checks compare): a start never goes after the end.
  const loadTime = (member: BodyMember, field: 'loadStartDatetime' | 'loadEndDatetime') => {
    if (!isSet(record, field)) return;
    const value = record[field];
    members[member] = typeof value === 'string' ? toTheMinute(value) : value;
  };

  copy('transferOrderIdStr', 'transferOrderId');
  if (measure === WEIGHT_MEASURE) {
    amount('plannedWeight', 'plannedWeight', true);
    amount('scaleWeightIn', 'scaleWeightIn', true);
    amount('scaleWeightOut', 'scaleWeightOut', true);
    amount('actualWeight', 'actualWeight', false);
  } else {
    amount('plannedQty', 'plannedQty', true);
    amount('actualQty', 'actualQty', true);
  }
  loadTime('loadStartDatetime', 'loadStartDatetime');
  loadTime('loadEndDatetime', 'loadEndDatetime');
  copy('fromEquipmentId', 'fromEquipmentId');
  copy('toEquipmentId', 'toEquipmentId');
  copy('shipperIdStr', 'shipperId');
  copy('fromEquipType', 'fromEquipmentType');
  copy('toEquipType', 'toEquipmentType');
  copy('fromEquipmentTypeIdStr', 'fromEquipmentTypeId');
  copy('toEquipmentTypeIdStr', 'toEquipmentTypeId');
  copy('orderWeightUomIdStr', 'orderWeightUomId');
  copy('orderQtyUomIdStr', 'orderQtyUomId');
  amount('availFromWeight', 'availableFromWeight', false);
  amount('availFromQuantity', 'availableFromQty', false);
  amount('availToWeight', 'availableToWeight', false);
  amount('availToQuantity', 'availableToQty', false);
  copy('weightChanged', 'isWeightChanged');
  copy('basedOnWeight', 'isWeightChanged');
  copy('qtyChanged', 'isQtyChanged');
  copy('productIdStr', 'productId');
  copy('orderWeightUom', 'orderWeightUom');
  copy('orderQtyUom', 'orderQtyUom');
  return body;
}

/**
 * The record a successful completion continues with: a fresh one for "COMPLETE", or for "COMPLETE
 * AND LOAD FROM SAME" one that carries the order over, the shed type id included, so that the
 * from-equipment screen shown at once can list sheds without arrival times.
 */
export function nextRecord(finished: VeltoTransferOrderDS, isMultiple: string): VeltoTransferOrderDS {
  if (isMultiple !== 'Y') {
    return new VeltoTransferOrderDS();
  }
  const next = carryOverTransferOrder(finished);
  if (isSet(finished, 'shedEquipmentTypeId')) {
    next.shedEquipmentTypeId = finished.shedEquipmentTypeId;
  }
  return next;
}

/**
 * What a completion moves, as the operator reads it in its confirmation and in the notice of an
 * unanswered one: the net amount of the body with the order's unit, the two equipment, the order.
 */
export function transferMoves(
  record: VeltoTransferOrderDS,
  measure: SummaryMeasure,
  body: VeltoTransferOrderEquipmentProduct,
): TransferMoved {
  const byWeight = measure === WEIGHT_MEASURE;
  return {
    amount: (byWeight ? body.actualWeight : body.actualQty) ?? 0,
    unit: (byWeight ? record.orderWeightUom : record.orderQtyUom) ?? '',
    from: record.fromEquipmentId ?? '',
    to: record.toEquipmentId ?? '',
    order: record.transferOrderNum ?? record.poNum ?? '',
  };
}
