import { loadStartAfterEnd } from '../../shared/rules/date-time';
import { amountOf } from '../../shared/rules/net-amount';
import { hasText } from '../../shared/rules/presence';
import {
  TypedAmount,
  VeltoTransferOrderDS,
  isPresent,
} from '../velto-transfer-order/velto-transfer-order-ds';
import { availableFigure, roomFigure } from '../context/transload-context-rules';
import { arrivalFigure } from './load-datetime-rules';
import { SummaryMeasure, SummaryOps, measureOf } from './summary-measure';

/**
 * The checks of the two transload summaries and their messages: availability, the net amount
 * against its limits, the load dates, the order; the figure line after a refusal that names a
 * limit, and the fields the messages stand on. Pure functions of the working record.
 */

export const TRANSFER_ORDER_MISSING_MSG = 'Transfer order is missing. Start the transload again.';
export const LOAD_START_REQUIRED_MSG = 'Load start date is required for this site/facility';
export const LOAD_END_REQUIRED_MSG = 'Load end date is required for this site/facility';
export const START_AFTER_END_MSG = 'Load start date can not be greater than load end date';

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

/** Every check's message, in the order a press shows them (availability, net and dates, order), with the figures. */
export function everyCheckMessage(
  ops: SummaryOps,
  record: VeltoTransferOrderDS,
  measure: SummaryMeasure,
  enforce: EnforceFlags,
): string[] {
  const messages = [
    ...step1Messages(record, measure),
    ...step2Messages(ops, record, measure, enforce),
    ...orderMessages(record),
  ];
  return withFigures(messages, limitFigures(record, measure));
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
