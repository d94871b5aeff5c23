import { earlierDateTime, loadStartAfterEnd, readDateTime } from '../../shared/rules/date-time';
import { toTheMinute } from '../../shared/rules/load-time';
import { amountOf } from '../../shared/rules/net-amount';
import { VeltoTransferOrderEquipmentProduct } from '../../model/velto-transfer-order-equipment-product';
import type { TransferMoved } from '../../services/unanswered-completions.service';
import {
  TypedAmount,
  VeltoTransferOrderDS,
  carryOverTransferOrder,
  isPresent,
} from '../velto-transfer-order/velto-transfer-order-ds';
import { Measure, availableFigure, roomFigure } from '../context/transload-context-rules';

/**
 * The decisions of the two transload summaries (weight and quantity): the checks and their
 * messages, the net amount, the completion body and the record that follows a completion. Pure
 * functions of the working record; the amount and date helpers they need are the screens' own
 * (`BasePage`), handed in as `ops`.
 */

/** The screen helpers the rules use. */
export interface SummaryOps {
  round(value: number, decimals: number): number;
  limitDecimals(
    value: number | string | null | undefined,
    decimals: number,
  ): number | string | null | undefined;
  getDate(date: string | null | undefined): Date | undefined;
  min(first: Date | null | undefined, second: Date | null | undefined): Date | undefined;
}

/** Decimals of every amount on the summaries. */
export const DECIMALS = 2;

export const TRANSFER_ORDER_MISSING_MSG = 'Transfer order is missing. Start the transload again.';
export const LOAD_START_REQUIRED_MSG = 'Load start date is required for this site/facility';
export const LOAD_END_REQUIRED_MSG = 'Load end date is required for this site/facility';
export const START_AFTER_END_MSG = 'Load start date can not be greater than load end date';

/** What differs between the weight and the quantity summary in the checks. */
export interface SummaryMeasure {
  readonly fromConversionRequired: 'fromWeightUomConversionRequired' | 'fromQtyUomConversionRequired';
  readonly toConversionRequired: 'toWeightUomConversionRequired' | 'toQtyUomConversionRequired';
  readonly availableFrom: 'availableFromWeight' | 'availableFromQty';
  readonly availableTo: 'availableToWeight' | 'availableToQty';
  readonly net: 'actualWeight' | 'actualQty';
  readonly messages: {
    readonly fromConversion: string;
    readonly toConversion: string;
    readonly availableFrom: string;
    readonly availableTo: string;
    readonly netAboveFrom: string;
    readonly netAboveTo: string;
  };
}

export const WEIGHT_MEASURE: SummaryMeasure = {
  fromConversionRequired: 'fromWeightUomConversionRequired',
  toConversionRequired: 'toWeightUomConversionRequired',
  availableFrom: 'availableFromWeight',
  availableTo: 'availableToWeight',
  net: 'actualWeight',
  messages: {
    fromConversion:
      'Cannot convert From Equipment available weight to Transfer Order weight UOM. Set a conversion formula.',
    toConversion:
      'Cannot convert To Equipment available weight to Transfer Order weight UOM. Set a conversion formula.',
    availableFrom: 'Available from weight cannot be empty or zero',
    availableTo: 'Available to weight cannot be empty or zero',
    netAboveFrom: 'Net Xfer weight cannot be greater than From Equipment available weight',
    netAboveTo: 'Net Xfer weight cannot be greater than To Equipment available weight',
  },
};

export const QTY_MEASURE: SummaryMeasure = {
  fromConversionRequired: 'fromQtyUomConversionRequired',
  toConversionRequired: 'toQtyUomConversionRequired',
  availableFrom: 'availableFromQty',
  availableTo: 'availableToQty',
  net: 'actualQty',
  messages: {
    fromConversion:
      'Cannot convert From Equipment available quantity to Transfer Order quantity UOM. Set a conversion formula.',
    toConversion:
      'Cannot convert To Equipment available quantity to Transfer Order quantity UOM. Set a conversion formula.',
    availableFrom: 'Available from quantity cannot be empty or zero',
    availableTo: 'Available to quantity cannot be empty or zero',
    netAboveFrom: 'Net Xfer qty cannot be greater than From Equipment available qty',
    netAboveTo: 'Net Xfer qty cannot be greater than To Equipment available qty',
  },
};

/** The site's "Y"/"N" enforce flags of the load dates; only "Y" enforces. */
export interface EnforceFlags {
  readonly loadStart: string | null | undefined;
  readonly loadEnd: string | null | undefined;
}

/** An amount for a comparison: absent stays absent, so nothing is compared with it. */
function comparable(value: TypedAmount | null | undefined): number | undefined {
  return isPresent(value) && value !== '' ? amountOf(value) : undefined;
}

function greater(a: TypedAmount | null | undefined, b: TypedAmount | null | undefined): boolean {
  const left = comparable(a);
  const right = comparable(b);
  return left !== undefined && right !== undefined && left > right;
}

function hasText(value: string | null | undefined): value is string {
  return isPresent(value) && value !== '';
}

/** Messages of the availability checks, in order; none when all pass. */
export function step1Messages(record: VeltoTransferOrderDS, measure: SummaryMeasure): string[] {
  const { messages } = measure;
  const failed: string[] = [];
  if (record[measure.fromConversionRequired]) failed.push(messages.fromConversion);
  if (record[measure.toConversionRequired]) failed.push(messages.toConversion);
  if (!(amountOf(record[measure.availableFrom]) > 0)) failed.push(messages.availableFrom);
  if (!(amountOf(record[measure.availableTo]) > 0)) failed.push(messages.availableTo);
  return failed;
}

/** Messages of the net amount and load date checks, in order; none when all pass. */
export function step2Messages(
  ops: SummaryOps,
  record: VeltoTransferOrderDS,
  measure: SummaryMeasure,
  enforce: EnforceFlags,
): string[] {
  const failed: string[] = [];
  const net = record[measure.net];
  if (greater(net, record[measure.availableFrom])) failed.push(measure.messages.netAboveFrom);
  if (greater(net, record[measure.availableTo])) failed.push(measure.messages.netAboveTo);

  const startText = record.loadStartDatetime;
  const endText = record.loadEndDatetime;
  const start = hasText(startText) ? ops.getDate(startText) : undefined;
  const end = hasText(endText) ? ops.getDate(endText) : undefined;
  const fromArrival = ops.min(
    ops.getDate(record.fromEquipmentArrivalDatetime),
    ops.getDate(record.fromEquipmentCpDatetime),
  );
  const toArrival = ops.min(
    ops.getDate(record.toEquipmentArrivalDatetime),
    ops.getDate(record.toEquipmentCpDatetime),
  );
  const later = (a: Date | undefined, b: Date | undefined) =>
    a !== undefined && b !== undefined && a.getTime() > b.getTime();
  const arrivalMsg = arrivalMessage;

  if (!hasText(startText) && enforce.loadStart === 'Y') failed.push(LOAD_START_REQUIRED_MSG);
  if (hasText(startText) && hasText(endText) && loadStartAfterEnd(startText, endText)) {
    failed.push(START_AFTER_END_MSG);
  }
  if (later(fromArrival, start)) failed.push(arrivalMsg(record.fromEquipmentId, 'start'));
  if (later(toArrival, start)) failed.push(arrivalMsg(record.toEquipmentId, 'start'));
  if (!hasText(endText) && enforce.loadEnd === 'Y') failed.push(LOAD_END_REQUIRED_MSG);
  if (later(fromArrival, end)) failed.push(arrivalMsg(record.fromEquipmentId, 'end'));
  if (later(toArrival, end)) failed.push(arrivalMsg(record.toEquipmentId, 'end'));
  return failed;
}

/** The refusal of a load date before an equipment's arrival. */
export function arrivalMessage(id: string | null | undefined, what: 'start' | 'end'): string {
  return `Arrival date of ${id ?? ''} can not be greater than load ${what} date`;
}

/** The measure a summary works in. */
export function measureOf(measure: SummaryMeasure): Measure {
  return measure === WEIGHT_MEASURE ? 'weight' : 'qty';
}

/** "Arrival of ABCX 012345: 03/01/2025 06:00": the earlier of arrival and CP, as the check reads it. */
function arrivalFigure(
  id: string | null | undefined,
  arrival: string | null | undefined,
  cp: string | null | undefined,
): string {
  const earlier = earlierDateTime(readDateTime(arrival), readDateTime(cp));
  const shown = earlier && !Number.isNaN(earlier.getTime()) ? displayDatetime(earlier.toISOString()) : '';
  return shown === '' ? '' : `Arrival of ${id ?? ''}: ${shown}`;
}

/**
 * The figure line each refusal of a summary that names a limit is followed by, by the refusal's
 * text: the from-equipment's available amount after the refusals about it, the to-equipment's
 * room after those about the room, an equipment's arrival after a load date before it. A figure
 * that is not known is left out.
 */
export function limitFigures(record: VeltoTransferOrderDS, measure: SummaryMeasure): Map<string, string> {
  const { messages } = measure;
  const available = availableFigure(record, measureOf(measure));
  const room = roomFigure(record, measureOf(measure));
  const fromArrival = arrivalFigure(
    record.fromEquipmentId,
    record.fromEquipmentArrivalDatetime,
    record.fromEquipmentCpDatetime,
  );
  const toArrival = arrivalFigure(
    record.toEquipmentId,
    record.toEquipmentArrivalDatetime,
    record.toEquipmentCpDatetime,
  );
  const figures: [string, string][] = [
    [messages.availableFrom, available],
    [messages.netAboveFrom, available],
    [messages.availableTo, room],
    [messages.netAboveTo, room],
    [arrivalMessage(record.fromEquipmentId, 'start'), fromArrival],
    [arrivalMessage(record.fromEquipmentId, 'end'), fromArrival],
    [arrivalMessage(record.toEquipmentId, 'start'), toArrival],
    [arrivalMessage(record.toEquipmentId, 'end'), toArrival],
  ];
  return new Map(figures.filter(([, figure]) => figure !== ''));
}

/** The messages with the figure line of each that names a limit after it. */
export function withFigures(messages: readonly string[], figures: ReadonlyMap<string, string>): string[] {
  return messages.flatMap((message) => {
    const figure = figures.get(message);
    return figure === undefined ? [message] : [message, figure];
  });
}

/** A field of the summaries a check's message can stand on. */
export type CheckedField = 'actualWeight' | 'actualQty' | 'loadStartDatetime' | 'loadEndDatetime';

/**
 * The fields the checks' messages stand on, each once: the net amount for a net above a limit, a
 * load date for its requirement and for an arrival after it, both dates for a start after the end.
 * The availability and order checks stand on nothing the summary can correct.
 */
export function fieldsOfMessages(
  messages: readonly string[],
  record: VeltoTransferOrderDS,
  measure: SummaryMeasure,
): CheckedField[] {
  const on = new Map<string, readonly CheckedField[]>([
    [measure.messages.netAboveFrom, [measure.net]],
    [measure.messages.netAboveTo, [measure.net]],
    [LOAD_START_REQUIRED_MSG, ['loadStartDatetime']],
    [LOAD_END_REQUIRED_MSG, ['loadEndDatetime']],
    [START_AFTER_END_MSG, ['loadStartDatetime', 'loadEndDatetime']],
    [arrivalMessage(record.fromEquipmentId, 'start'), ['loadStartDatetime']],
    [arrivalMessage(record.toEquipmentId, 'start'), ['loadStartDatetime']],
    [arrivalMessage(record.fromEquipmentId, 'end'), ['loadEndDatetime']],
    [arrivalMessage(record.toEquipmentId, 'end'), ['loadEndDatetime']],
  ]);
  const fields = new Set<CheckedField>();
  for (const message of messages) on.get(message)?.forEach((field) => fields.add(field));
  return [...fields];
}

/** The message of a record that names no transfer order, which no completion may go out without. */
export function orderMessages(record: VeltoTransferOrderDS): string[] {
  return hasText(record.transferOrderId) ? [] : [TRANSFER_ORDER_MISSING_MSG];
}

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

const STORED_DATETIME = /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2})/;

/** A load date-time as the field shows it: MM/DD/YYYY HH:mm; empty when there is none. */
export function displayDatetime(text: string | null | undefined): string {
  const parts = hasText(text) ? STORED_DATETIME.exec(text) : null;
  if (!parts) return '';
  const [, year, month, day, hours, minutes] = parts;
  return `${month}/${day}/${year} ${hours}:${minutes}`;
}

/** A stored load date-time as the picker takes it: the local wall-clock digits without a zone. */
export function pickerValue(text: string | null | undefined): string | undefined {
  const parts = hasText(text) ? STORED_DATETIME.exec(text) : null;
  return parts ? parts[0] : undefined;
}

/**
 * A date and time picked (local wall-clock digits, minutes at least) in the stored form: the same
 * digits as yyyy-MM-ddTHH:mm:ss.SSSZ, seconds and milliseconds 0; undefined for anything else.
 */
export function storedDatetime(picked: string | string[] | null | undefined): string | undefined {
  const text = Array.isArray(picked) ? picked[0] : picked;
  const parts = hasText(text) ? STORED_DATETIME.exec(text) : null;
  return parts ? `${parts[0]}:00.000Z` : undefined;
}

/**
 * What "Apply" stores: the picked date and time, seconds 0; or, when the operator left the picker
 * on the minute it opened on, the value it opened on, to the millisecond (the field's value, or
 * the moment an empty field's picker opened). So an "Apply" straight after a "Now" in the same
 * minute never stores a time earlier than that "Now".
 */
export function appliedDatetime(
  picked: string | string[] | null | undefined,
  openedOn: string,
): string | undefined {
  const stored = storedDatetime(picked);
  if (stored === undefined) return undefined;
  return stored.slice(0, 16) === openedOn.slice(0, 16) ? openedOn : stored;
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
