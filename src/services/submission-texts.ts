/** The texts the operator reads about submissions to the data service. */
import { plainDecimalText } from '../shared/rules/decimals';
import type { TransferCheck } from './transfer-check.service';
import type { TransferMoved } from './unanswered-completions.service';

export const REQUEST_TIME_OUT_MSG = 'Request time out';
export const NO_DESCRIPTION_MSG = 'Validation failed without description';
export const RESEND_QUESTION =
  'The previous submission has not been answered yet and may still be recorded. Send it again?';
export const RESEND_CONFIRM = 'Send again';
export const RESEND_CANCEL = 'Cancel';
/** A completion whose key the yard has recorded with other values (an answer 422). */
export const SENT_WITH_OTHER_VALUES_MSG =
  "This transfer was already sent with other values. Check the equipment's amounts before sending it again.";
export const TRANSFER_RECORDED = 'Transfer recorded';
/** The line the busy overlay adds while a completion has waited 5 s for its answer. */
export const STILL_WAITING_LINE =
  'The transfer may already be recorded. The app tells you as soon as the yard answers.';
/** The receipt's button to the phone's list of what it sent. */
export const TRANSFERS_ACTION = 'Transfers';

/** The message a result other than success shows: the service's description, else the fixed text. */
export function failureMessage(errorMsg: string | undefined): string {
  return errorMsg !== undefined && errorMsg !== '' ? errorMsg : NO_DESCRIPTION_MSG;
}

function amountText(value: number | null | undefined): string {
  return value === undefined || value === null ? '' : plainDecimalText(value);
}

/** What a transfer moves: "20.25 Tons: ABCX 012345 → TRLR-0042, order TR-20871". */
export function transferMovedText(moves: TransferMoved): string {
  return `${amountText(moves.amount)} ${moves.unit}: ${moves.from} → ${moves.to}, order ${moves.order}`;
}

/** The confirmation of a recorded completion: the yard's answer text, else "Transfer recorded"; what moved. */
export function transferRecordedLines(answerText: string | undefined, moves: TransferMoved): string[] {
  return [answerText ?? TRANSFER_RECORDED, transferMovedText(moves)];
}

/** What an equipment add entered, in the order's units: "95.5 Tons, 3820 Bags". */
export interface EquipmentAdded {
  readonly equipmentId: string;
  readonly weight: number;
  readonly weightUnit: string;
  readonly qty: number;
  readonly qtyUnit: string;
}

/** The confirmation of an equipment add: the yard's answer text, else "Equipment … added"; the amounts. */
export function equipmentAddedLines(answerText: string | undefined, added: EquipmentAdded): string[] {
  return [
    answerText ?? `Equipment ${added.equipmentId} added`,
    `${amountText(added.weight)} ${added.weightUnit}, ${amountText(added.qty)} ${added.qtyUnit}`.trim(),
  ];
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local time of a moment as the operator reads it: "14:07". */
export function clockText(at: number): string {
  const moment = new Date(at);
  return `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}

/** An amount with its unit: "95.5 Tons". */
export function figureText(value: number, unit: string): string {
  return `${plainDecimalText(value)} ${unit}`.trim();
}

/** The question before sending again a transfer that the amounts show no sign of: it names them. */
export function resendWithoutKeyQuestion(check: TransferCheck): string {
  const still = [
    check.from.now === undefined
      ? undefined
      : `${check.from.equipmentId} still holds ${figureText(check.from.now, check.unit)}`,
    check.to.now === undefined
      ? undefined
      : `${check.to.equipmentId} still has room for ${figureText(check.to.now, check.unit)}`,
  ].filter((part): part is string => part !== undefined);
  return `${still.join(' and ')}: the yard shows no sign of the transfer. Send it again?`;
}
