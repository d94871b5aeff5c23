/** The texts the operator reads about submissions to the data service. */
import { plainDecimalText } from '../shared/rules/decimals';
import type { TransferVerdict } from '../shared/rules/transfer-verdict';
import type { CheckedSide, TransferCheck } from './transfer-check.service';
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

/** The notice of a completion kept without an answer, with the local time it was sent. */
export function unansweredNoticeText(sentAt: number): string {
  return `A transfer sent at ${clockText(sentAt)} got no answer and may have been recorded.`;
}

function figure(value: number, unit: string): string {
  return `${plainDecimalText(value)} ${unit}`.trim();
}

/** "ABCX 012345 held 95.5 Tons when sent and holds 93.5 Tons now". */
function heldLine(side: CheckedSide, unit: string): string | undefined {
  if (side.atSend === undefined) return undefined;
  const atSend = `${side.equipmentId} held ${figure(side.atSend, unit)} when sent`;
  return side.now === undefined
    ? `${atSend}; what it holds now is not on this device`
    : `${atSend} and holds ${figure(side.now, unit)} now`;
}

/** "TRLR-0042 had room for 25 Tons when sent and has room for 23 Tons now". */
function roomLine(side: CheckedSide, unit: string): string | undefined {
  if (side.atSend === undefined) return undefined;
  const atSend = `${side.equipmentId} had room for ${figure(side.atSend, unit)} when sent`;
  return side.now === undefined
    ? `${atSend}; its room now is not on this device`
    : `${atSend} and has room for ${figure(side.now, unit)} now`;
}

/** What the two equipment held and had room for at the send and now, one line each. */
export function amountLines(check: TransferCheck): string[] {
  return [heldLine(check.from, check.unit), roomLine(check.to, check.unit)].filter(
    (line): line is string => line !== undefined,
  );
}

const VERDICT_TEXTS: Readonly<Record<TransferVerdict, string>> = {
  moved: 'It looks recorded.',
  'not-moved': 'Nothing has moved since it was sent: it looks not recorded.',
  'not-pulled':
    "The phone has not had the yard's amounts since it was sent yet: wait before sending it again.",
  other:
    "The amounts changed by other figures than this transfer's: check the equipment before sending it again.",
  unknown: 'The equipment is not on this phone: check it with the yard before sending the transfer again.',
};

/** What the amounts tell, as a sentence. */
export function verdictText(verdict: TransferVerdict): string {
  return VERDICT_TEXTS[verdict];
}

/** The question before sending again a transfer that the amounts show no sign of: it names them. */
export function resendWithoutKeyQuestion(check: TransferCheck): string {
  const still = [
    check.from.now === undefined
      ? undefined
      : `${check.from.equipmentId} still holds ${figure(check.from.now, check.unit)}`,
    check.to.now === undefined
      ? undefined
      : `${check.to.equipmentId} still has room for ${figure(check.to.now, check.unit)}`,
  ].filter((part): part is string => part !== undefined);
  return `${still.join(' and ')}: the yard shows no sign of the transfer. Send it again?`;
}

/** Why a press sent nothing again: the transfer sent earlier may be recorded; what the amounts tell. */
export function notSentAgainLines(sentAt: number, check: TransferCheck): string[] {
  return [
    `Not sent again: the transfer sent at ${clockText(sentAt)} may have been recorded.`,
    ...amountLines(check),
    verdictText(check.verdict),
  ];
}
