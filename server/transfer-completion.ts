/**
 * The transfer completion as the data service reads it: the checks of the body the summaries send,
 * and the arithmetic that moves the amount from one equipment to the other. Pure functions; the
 * reading of documents, the writes and the HTTP answer stay with the data service.
 */
import { loadStartAfterEnd } from '../src/shared/rules/date-time';
import { round } from '../src/shared/rules/decimals';
import { amountHeld, roomLeft } from '../src/shared/rules/equipment-amounts';
import { sameEquipmentId } from '../src/shared/rules/equipment-id';
import { netAmount } from '../src/shared/rules/net-amount';
import { isPresent } from '../src/shared/rules/presence';
import { AMOUNT_BOUND, isAmountWithinBounds, isTextWithinBounds, TEXT_BOUND } from './request-bounds';

/** What a checked completion asks for. */
export interface CompletionRequest {
  readonly orderId: string;
  readonly fromId: string;
  readonly toId: string;
  readonly fromTypeId?: string;
  readonly toTypeId?: string;
  readonly fromType?: string;
  readonly toType?: string;
  readonly shipperId?: string;
  readonly productId?: string;
  readonly weightUomId?: string;
  readonly qtyUomId?: string;
  /** Entered by weight (else by quantity). */
  readonly byWeight: boolean;
  /** The net amount moved, in the order's unit of that measure. */
  readonly moved: number;
}

export type Checked<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly description: string };

const TEXT_MEMBERS = [
  'transferOrderIdStr',
  'fromEquipmentId',
  'toEquipmentId',
  'shipperIdStr',
  'fromEquipType',
  'toEquipType',
  'fromEquipmentTypeIdStr',
  'toEquipmentTypeIdStr',
  'orderWeightUomIdStr',
  'orderQtyUomIdStr',
  'productIdStr',
  'orderWeightUom',
  'orderQtyUom',
] as const;
const WEIGHT_MEMBERS = ['plannedWeight', 'scaleWeightIn', 'scaleWeightOut', 'actualWeight'] as const;
const QTY_MEMBERS = ['plannedQty', 'actualQty'] as const;
const AVAILABILITY_MEMBERS = [
  'availFromWeight',
  'availFromQuantity',
  'availToWeight',
  'availToQuantity',
] as const;
const FLAG_MEMBERS = ['weightChanged', 'basedOnWeight', 'qtyChanged'] as const;
const DATE_MEMBERS = ['loadStartDatetime', 'loadEndDatetime'] as const;

const KNOWN_MEMBERS = new Set<string>([
  'type',
  ...TEXT_MEMBERS,
  ...WEIGHT_MEMBERS,
  ...QTY_MEMBERS,
  ...AVAILABILITY_MEMBERS,
  ...FLAG_MEMBERS,
  ...DATE_MEMBERS,
]);

/** The one form in which the phone writes a load time: local wall-clock digits, a trailing Z. */
const LOAD_TIME = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\.[0-9]{3}Z$/;

class BodyFault extends Error {}

function fault(description: string): never {
  throw new BodyFault(description);
}

function optionalText(body: Record<string, unknown>, member: string): string | undefined {
  const value = body[member];
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'string') fault(`${member} must be a text.`);
  if (!isTextWithinBounds(value)) fault(`${member} cannot be ${TEXT_BOUND}.`);
  return value;
}

function requiredText(body: Record<string, unknown>, member: string, what: string): string {
  const value = optionalText(body, member);
  if (value === undefined || value.trim() === '') fault(`${what} is missing (${member}).`);
  return value;
}

function optionalNumber(body: Record<string, unknown>, member: string): number | undefined {
  const value = body[member];
  if (!isPresent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) fault(`${member} must be a number.`);
  if (value < 0) fault(`${member} cannot be negative.`);
  if (!isAmountWithinBounds(value)) fault(`${member} cannot be ${AMOUNT_BOUND}.`);
  return value;
}

function requiredNumber(body: Record<string, unknown>, member: string, what: string): number {
  const value = optionalNumber(body, member);
  if (value === undefined) fault(`${what} is missing (${member}).`);
  return value;
}

function flag(body: Record<string, unknown>, member: string): 'Y' | 'N' {
  const value = body[member];
  if (value !== 'Y' && value !== 'N') fault(`${member} must be "Y" or "N".`);
  return value;
}

/**
 * Checks a completion body member by member, as the summaries send it: "type" null; only the
 * members the summaries know; texts as texts, amounts as JSON numbers, flags "Y" or "N", load times
 * in the phone's one form; a weight body with its scale weights and a net weight that is their
 * difference, a quantity body without weights; two different pieces of equipment. Texts and amounts
 * stay within the bounds of `request-bounds.ts`.
 */
export function checkCompletionBody(body: Record<string, unknown>): Checked<CompletionRequest> {
  try {
    return { ok: true, value: readCompletion(body) };
  } catch (err) {
    if (err instanceof BodyFault) return { ok: false, description: err.message };
    throw err;
  }
}

function readCompletion(body: Record<string, unknown>): CompletionRequest {
  if (!('type' in body) || body['type'] !== null) fault('The request must begin with "type": null.');
  const unknown = Object.keys(body).filter((member) => !KNOWN_MEMBERS.has(member));
  if (unknown.length > 0)
    fault(`The request has members a transfer completion does not have: ${unknown.join(', ')}.`);

  const orderId = requiredText(body, 'transferOrderIdStr', 'The transfer order');
  const fromId = requiredText(body, 'fromEquipmentId', 'The from equipment').trim();
  const toId = requiredText(body, 'toEquipmentId', 'The to equipment').trim();
  if (sameEquipmentId(fromId, toId)) fault('From equipment and to equipment cannot be the same.');
  for (const member of TEXT_MEMBERS) optionalText(body, member);
  for (const member of AVAILABILITY_MEMBERS) optionalNumber(body, member);

  for (const member of DATE_MEMBERS) {
    const value = body[member];
    if (
      isPresent(value) &&
      (typeof value !== 'string' || !LOAD_TIME.test(value) || Number.isNaN(Date.parse(value)))
    ) {
      fault(`The load date and time must be a date-time text such as 2025-05-30T08:00:00.000Z (${member}).`);
    }
  }
  const start = optionalText(body, 'loadStartDatetime');
  const end = optionalText(body, 'loadEndDatetime');
  if (start !== undefined && end !== undefined && loadStartAfterEnd(start, end))
    fault('The load start is later than the load end.');

  const weightChanged = flag(body, 'weightChanged');
  const qtyChanged = flag(body, 'qtyChanged');
  if (flag(body, 'basedOnWeight') !== weightChanged) fault('basedOnWeight must equal weightChanged.');
  if ((weightChanged === 'Y') === (qtyChanged === 'Y')) {
    fault('A transfer is entered either by weight or by quantity (weightChanged, qtyChanged).');
  }
  const byWeight = weightChanged === 'Y';
  const foreign = (byWeight ? QTY_MEMBERS : WEIGHT_MEMBERS).filter((member) => member in body);
  if (foreign.length > 0) {
    fault(`A transfer by ${byWeight ? 'weight' : 'quantity'} carries no ${foreign.join(', ')}.`);
  }

  let moved: number;
  if (byWeight) {
    optionalNumber(body, 'plannedWeight');
    const scaleIn = requiredNumber(body, 'scaleWeightIn', 'The scale-in weight');
    const scaleOut = requiredNumber(body, 'scaleWeightOut', 'The scale-out weight');
    moved = requiredNumber(body, 'actualWeight', 'The net transfer weight');
    if (moved !== netAmount(scaleIn, scaleOut)) {
      fault(
        `The net transfer weight ${moved} is not the difference of the scale weights ${scaleIn} and ${scaleOut}.`,
      );
    }
  } else {
    optionalNumber(body, 'plannedQty');
    moved = requiredNumber(body, 'actualQty', 'The net transfer quantity');
  }
  if (moved <= 0) fault(`The net transfer ${byWeight ? 'weight' : 'quantity'} must be greater than zero.`);

  return {
    orderId,
    fromId,
    toId,
    fromTypeId: optionalText(body, 'fromEquipmentTypeIdStr'),
    toTypeId: optionalText(body, 'toEquipmentTypeIdStr'),
    fromType: optionalText(body, 'fromEquipType'),
    toType: optionalText(body, 'toEquipType'),
    shipperId: optionalText(body, 'shipperIdStr'),
    productId: optionalText(body, 'productIdStr'),
    weightUomId: optionalText(body, 'orderWeightUomIdStr'),
    qtyUomId: optionalText(body, 'orderQtyUomIdStr'),
    byWeight,
    moved,
  };
}

/** Converts an amount between two units; undefined when no formula converts them. */
export type Converter = (
  value: number,
  fromUnit: string,
  toUnit: string,
  productId: string | undefined,
) => number | undefined;

/** One measure (weight or quantity) of one equipment, in its own unit. */
export interface MeasureOf {
  /** What it holds; absent counts as 0. */
  readonly remaining: number | undefined;
  /** Its maximum load; absent counts as 0. */
  readonly maxLoad: number | undefined;
  readonly unit: string;
  readonly productId: string | undefined;
}

export interface TransferInput {
  /** The amount moved, in the order's unit of the measure the transfer was entered in. */
  readonly moved: number;
  readonly orderUnit: string;
  readonly from: MeasureOf;
  readonly to: MeasureOf;
}

export interface TransferResult {
  /** What the from equipment holds as the phone showed it: in the order's unit, two decimals. */
  readonly available: number;
  /** The room left in the to equipment as the phone showed it: in the order's unit, two decimals. */
  readonly room: number;
  readonly fromAfter: number;
  readonly toAfter: number;
}

export type TransferOutcome =
  | { readonly ok: true; readonly value: TransferResult }
  | { readonly ok: false; readonly reason: 'no-formula'; readonly fromUnit: string; readonly toUnit: string }
  | { readonly ok: false; readonly reason: 'shortage'; readonly available: number }
  | { readonly ok: false; readonly reason: 'no-room'; readonly room: number };

function noFormula(fromUnit: string, toUnit: string): TransferOutcome {
  return { ok: false, reason: 'no-formula', fromUnit, toUnit };
}

/**
 * Moves the amount out of one equipment into the other, each in its own unit. What the from
 * equipment holds, and the room left in the to equipment (its maximum load less what it holds, 0
 * when that is not above 0), are compared with the amount in the order's unit at two decimals, as
 * the phone showed them. An amount equal to what is held takes all of it, and one equal to the
 * room fills the equipment to its maximum load, so no rounding rest stays behind.
 */
export function transferAmounts(input: TransferInput, convert: Converter): TransferOutcome {
  const { moved, orderUnit, from, to } = input;
  const availableRaw = convert(amountHeld(from.remaining), from.unit, orderUnit, from.productId);
  if (availableRaw === undefined) return noFormula(from.unit, orderUnit);
  const available = round(availableRaw, 2);
  if (moved > available) return { ok: false, reason: 'shortage', available };
  const roomRaw = convert(roomLeft(to.maxLoad, to.remaining), to.unit, orderUnit, to.productId);
  if (roomRaw === undefined) return noFormula(to.unit, orderUnit);
  const room = round(roomRaw, 2);
  if (moved > room) return { ok: false, reason: 'no-room', room };
  const outOfFrom = convert(moved, orderUnit, from.unit, from.productId);
  if (outOfFrom === undefined) return noFormula(orderUnit, from.unit);
  const intoTo = convert(moved, orderUnit, to.unit, to.productId);
  if (intoTo === undefined) return noFormula(orderUnit, to.unit);
  const fromRemaining = amountHeld(from.remaining);
  const fromAfter = moved === available ? 0 : Math.max(0, round(fromRemaining - outOfFrom, 6));
  const toAfter = moved === room ? amountHeld(to.maxLoad) : round(amountHeld(to.remaining) + intoTo, 6);
  return { ok: true, value: { available, room, fromAfter, toAfter } };
}

export interface FollowingInput {
  /** The amount moved, in the order's unit of the measure the transfer was entered in. */
  readonly moved: number;
  readonly orderUnit: string;
  readonly otherOrderUnit: string;
  /** The order's product, whose conversion turns one measure into the other. */
  readonly productId: string | undefined;
  /** Whether the transfer takes all that the from equipment holds of the entered measure. */
  readonly takesAll: boolean;
  readonly from: MeasureOf;
  readonly to: MeasureOf;
}

export interface FollowingResult {
  /** The other measure moved, in the order's unit of it, at two decimals: the same on both sides. */
  readonly moving: number;
  readonly fromAfter: number;
  readonly toAfter: number;
}

export type FollowingOutcome =
  | { readonly ok: true; readonly value: FollowingResult }
  | { readonly ok: false; readonly reason: 'shortage'; readonly available: number; readonly moving: number }
  | { readonly ok: false; readonly reason: 'no-room'; readonly room: number; readonly moving: number };

/**
 * The other measure of both equipment after a transfer. The amount moved is turned into the other
 * measure by the product's conversion between the order's two units; when the transfer takes all
 * the from equipment holds of the entered measure, all it holds of the other goes with it. That one
 * amount leaves the from equipment and enters the to equipment, each in its own unit, and is
 * checked like the entered measure: not above what the from equipment holds, nor above the room
 * left in the to equipment (in the order's unit at two decimals), so that neither side goes below 0
 * or above its maximum load and what one side loses the other gains. Undefined, so that both stay
 * as they are, when a conversion on the way is missing.
 */
export function followingAmounts(input: FollowingInput, convert: Converter): FollowingOutcome | undefined {
  const { from, to, otherOrderUnit } = input;
  const heldRaw = convert(amountHeld(from.remaining), from.unit, otherOrderUnit, from.productId);
  const roomRaw = convert(roomLeft(to.maxLoad, to.remaining), to.unit, otherOrderUnit, to.productId);
  const converted = convert(input.moved, input.orderUnit, otherOrderUnit, input.productId);
  if (heldRaw === undefined || roomRaw === undefined || converted === undefined) return undefined;
  const exact = input.takesAll ? heldRaw : converted;
  const moving = round(exact, 2);
  const available = round(heldRaw, 2);
  if (moving > available) return { ok: false, reason: 'shortage', available, moving };
  const room = round(roomRaw, 2);
  if (moving > room) return { ok: false, reason: 'no-room', room, moving };
  const outOfFrom = convert(exact, otherOrderUnit, from.unit, from.productId);
  const intoTo = convert(exact, otherOrderUnit, to.unit, to.productId);
  if (outOfFrom === undefined || intoTo === undefined) return undefined;
  const fromAfter =
    input.takesAll || moving === available
      ? 0
      : Math.max(0, round(amountHeld(from.remaining) - outOfFrom, 6));
  const toAfter = moving === room ? amountHeld(to.maxLoad) : round(amountHeld(to.remaining) + intoTo, 6);
  return { ok: true, value: { moving, fromAfter, toAfter } };
}
