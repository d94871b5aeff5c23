import {
  SUMMARY_FIELDS,
  VeltoTransferOrderDS,
  isPresent,
} from '../velto-transfer-order/velto-transfer-order-ds';

/** The fields a screen fills with the equipment chosen or added on either side (the typed ones are the summaries' own fields). */
const EQUIPMENT_FIELDS = [
  'fromSubscriberEquipmentId',
  'availableFromWeight',
  'availableFromQty',
  'toSubscriberEquipmentId',
  'availableToWeight',
  'availableToQty',
] as const;

function filled(value: unknown): boolean {
  return isPresent(value) && value !== '';
}

/**
 * Whether a working record holds what a reload would lose: equipment chosen or added, values
 * typed on a summary, or, on a screen past the choice of the order (`orderChosen`), that order.
 * An order whose details are merely open on the transfer order screen is not such work.
 */
export function holdsUnsavedWork(record: VeltoTransferOrderDS, orderChosen: boolean): boolean {
  if (orderChosen && filled(record.transferOrderId)) return true;
  return [...EQUIPMENT_FIELDS, ...SUMMARY_FIELDS].some((field) => filled(record[field]));
}
