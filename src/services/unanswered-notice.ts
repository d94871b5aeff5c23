/**
 * The notice of a completion kept without an answer, as the transfer order and "Transfers" screens
 * show it: what it says (when it was sent, what the two equipment held and had room for then and
 * now, what that tells) and which of its buttons comes first and whether "Send again" is offered.
 */
import type { TransferVerdict } from '../shared/rules/transfer-verdict';
import { clockText, figureText } from './submission-texts';
import type { CheckedSide, TransferCheck } from './transfer-check.service';

/** The notice of a completion kept without an answer, with the local time it was sent. */
export function unansweredNoticeText(sentAt: number): string {
  return `A transfer sent at ${clockText(sentAt)} got no answer and may have been recorded.`;
}

/** "ABCX 012345 held 95.5 Tons when sent and holds 93.5 Tons now". */
function heldLine(side: CheckedSide, unit: string): string | undefined {
  if (side.atSend === undefined) return undefined;
  const atSend = `${side.equipmentId} held ${figureText(side.atSend, unit)} when sent`;
  return side.now === undefined
    ? `${atSend}; what it holds now is not on this device`
    : `${atSend} and holds ${figureText(side.now, unit)} now`;
}

/** "TRLR-0042 had room for 25 Tons when sent and has room for 23 Tons now". */
function roomLine(side: CheckedSide, unit: string): string | undefined {
  if (side.atSend === undefined) return undefined;
  const atSend = `${side.equipmentId} had room for ${figureText(side.atSend, unit)} when sent`;
  return side.now === undefined
    ? `${atSend}; its room now is not on this device`
    : `${atSend} and has room for ${figureText(side.now, unit)} now`;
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

/** Why a press sent nothing again: the transfer sent earlier may be recorded; what the amounts tell. */
export function notSentAgainLines(sentAt: number, check: TransferCheck): string[] {
  return [
    `Not sent again: the transfer sent at ${clockText(sentAt)} may have been recorded.`,
    ...amountLines(check),
    verdictText(check.verdict),
  ];
}

/** The amounts show the move: the transfer looks recorded, and dismissing it comes first. */
export function dismissFirst(check: TransferCheck | undefined): boolean {
  return check?.verdict === 'moved';
}

/** With keys a resend records nothing twice; without, only a transfer the amounts show not moved goes again. */
export function offersSendAgain(sendsKey: boolean, check: TransferCheck | undefined): boolean {
  return sendsKey || check?.verdict === 'not-moved';
}
