import { TypedAmount, amountOf } from '../../shared/rules/net-amount';
import { Measure } from '../context/transload-context-rules';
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

function typed(value: TypedAmount | null | undefined): boolean {
  return isPresent(value) && value !== '';
}

/** A figure typed over the proposal: an emptied field holds nothing to lose. */
function differs(value: TypedAmount | null | undefined, proposed: TypedAmount | null | undefined): boolean {
  return typed(value) && amountOf(value) !== amountOf(proposed);
}

/**
 * Whether a restart would drop values the operator typed into the record: a planned amount or a
 * load date (they outlive going back, so they count on every screen), and, on the summary that
 * shows them (`onSummary`), scale or net figures other than its proposal.
 */
export function restartDropsTypedValues(record: VeltoTransferOrderDS, onSummary?: Measure): boolean {
  if (
    typed(record.plannedWeight) ||
    typed(record.plannedQty) ||
    typed(record.loadStartDatetime) ||
    typed(record.loadEndDatetime)
  ) {
    return true;
  }
  return onSummary !== undefined && summaryHoldsTypedFigures(record, onSummary);
}

/**
 * Whether a summary holds scale or net figures other than its proposal (all that the
 * from-equipment holds, nothing out): going back drops them, since the next summary proposes
 * again. A figure equal to the proposal loses nothing; the planned amount and the load dates stay
 * in the record and show again.
 */
export function summaryHoldsTypedFigures(record: VeltoTransferOrderDS, measure: Measure): boolean {
  if (measure === 'weight') {
    return differs(record.scaleWeightIn, record.availableFromWeight) || differs(record.scaleWeightOut, 0);
  }
  return differs(record.actualQty, record.availableFromQty);
}

/** Asked before a change of site drops the transload in progress. */
export const SITE_CHANGE_QUESTION = 'Change the site? The transload in progress will be dropped.';
export const SITE_CHANGE_CONFIRM = 'Change site';
export const SITE_CHANGE_CANCEL = 'Cancel';

/**
 * Whether a change of site would drop a transload in progress. The side menu's transfer order
 * screen goes on with the app-wide record, so the transload that can still be taken up is the one
 * on it, while it is the current one (`current`: a completion or a restart has not moved on to a
 * fresh record) and holds equipment chosen or added, or values typed.
 */
export function siteChangeDropsTransload(
  current: VeltoTransferOrderDS | undefined,
  appWide: VeltoTransferOrderDS,
): boolean {
  return current === appWide && holdsUnsavedWork(appWide, false);
}
