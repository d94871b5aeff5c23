/** The equipment-add request of the data service: its body, member by member, as the phone sends it. */
import { isPresent } from '../src/shared/rules/presence';
import { sameEquipmentId } from '../src/shared/rules/equipment-id';
import { AMOUNT_BOUND, isAmountWithinBounds, isTextWithinBounds, TEXT_BOUND } from './request-bounds';
import { text } from './yard-data';

/** An equipment add that passed the body checks. */
export interface EquipmentAddRequest {
  readonly typeId: string;
  readonly equipmentId: string;
  readonly shipperId: string | undefined;
  readonly productId: string;
  readonly weightUomId: string;
  readonly qtyUomId: string;
  /** "U": unloaded from (arrives holding what was received); "L": loaded into (arrives empty). */
  readonly direction: 'U' | 'L';
  readonly weight: number;
  readonly qty: number;
}

/** The body checked, or the description of its first fault, which the operator reads. */
export type EquipmentAddCheck = { readonly request: EquipmentAddRequest } | { readonly description: string };

/** The members the phone sends, in its order; no other member is taken. */
const MEMBERS = [
  'type',
  'fromEquipmentTypeIdStr',
  'fromEquipmentId',
  'shipperPartyIdStr',
  'loadStatus',
  'siteId',
  'locTypeCategory',
  'productIdStr',
  'orderWeightUomIdStr',
  'orderQtyUomIdStr',
  'loadingUnloading',
  'weightReceived',
  'quantityReceived',
] as const;

class Fault extends Error {}

function fault(description: string): never {
  throw new Fault(description);
}

function requiredText(body: Record<string, unknown>, member: string, what: string): string {
  const value = body[member];
  if (!isPresent(value)) {
    fault(`${what} is missing (${member}).`);
  }
  const t = text(value);
  if (t === undefined || t.trim() === '') {
    fault(`${what} cannot be empty (${member}).`);
  }
  bounded(t, member, what);
  return t;
}

function bounded(value: string, member: string, what: string): void {
  if (!isTextWithinBounds(value)) fault(`${what} cannot be ${TEXT_BOUND} (${member}).`);
}

function fixedText(body: Record<string, unknown>, member: string, expected: string): void {
  if (body[member] !== expected) {
    fault(`The member ${member} must be "${expected}".`);
  }
}

function amountReceived(body: Record<string, unknown>, member: string, what: string): number {
  const value = body[member];
  if (!isPresent(value)) {
    fault(`${what} is missing (${member}).`);
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    fault(`${what} must be a number (${member}).`);
  }
  if (value < 0) {
    fault(`${what} cannot be negative.`);
  }
  if (!isAmountWithinBounds(value)) fault(`${what} cannot be ${AMOUNT_BOUND} (${member}).`);
  return value;
}

/**
 * Checks every member of an equipment-add body against what the phone sends for the operating site
 * of the request: "type" null, the equipment type, a non-empty equipment id, the shipper (a text, or
 * absent), "loadStatus" "L", the operating site, "locTypeCategory" "YARD", product and the two units,
 * "U" or "L", and two amounts of zero or more. Texts and amounts stay within the bounds of
 * `request-bounds.ts`. A member the phone never sends is refused too.
 */
export function checkEquipmentAdd(body: Record<string, unknown>, operatingSiteId: string): EquipmentAddCheck {
  try {
    const unknown = Object.keys(body).find((member) => !(MEMBERS as readonly string[]).includes(member));
    if (unknown !== undefined) {
      fault(`The equipment add does not take the member ${unknown}.`);
    }
    if (!('type' in body) || body['type'] !== null) {
      fault('The member type must be null.');
    }
    const typeId = requiredText(body, 'fromEquipmentTypeIdStr', 'The equipment type');
    const equipmentId = requiredText(body, 'fromEquipmentId', 'The equipment id').trim();
    const shipper = body['shipperPartyIdStr'];
    if (isPresent(shipper)) {
      const shipperId = text(shipper);
      if (shipperId === undefined) fault('The shipper must be a text (shipperPartyIdStr).');
      bounded(shipperId, 'shipperPartyIdStr', 'The shipper');
    }
    fixedText(body, 'loadStatus', 'L');
    const siteId = requiredText(body, 'siteId', 'The site');
    if (siteId !== operatingSiteId) {
      fault(`The site ${siteId} in the request is not the operating site ${operatingSiteId}.`);
    }
    fixedText(body, 'locTypeCategory', 'YARD');
    const productId = requiredText(body, 'productIdStr', 'The product');
    const weightUomId = requiredText(body, 'orderWeightUomIdStr', 'The weight unit');
    const qtyUomId = requiredText(body, 'orderQtyUomIdStr', 'The quantity unit');
    const direction = body['loadingUnloading'];
    if (direction !== 'U' && direction !== 'L') {
      fault('Say whether the equipment is unloaded ("U") or loaded ("L") (loadingUnloading).');
    }
    const weight = amountReceived(body, 'weightReceived', 'The weight received');
    const qty = amountReceived(body, 'quantityReceived', 'The quantity received');
    return {
      request: {
        typeId,
        equipmentId,
        shipperId: isPresent(shipper) ? text(shipper) : undefined,
        productId,
        weightUomId,
        qtyUomId,
        direction,
        weight,
        qty,
      },
    };
  } catch (error) {
    if (error instanceof Fault) {
      return { description: error.message };
    }
    throw error;
  }
}

/**
 * Whether the equipment already stays at the site as equipment of that type: among the site's
 * live stays, one with the same id (case and spacing aside) and the same equipment type.
 */
export function isAlreadyAtSite(
  liveCyclesAtSite: readonly Record<string, unknown>[],
  typeId: string,
  equipmentId: string,
): boolean {
  return liveCyclesAtSite.some(
    (cycle) =>
      text(cycle['equipmentTypeId']) === typeId &&
      sameEquipmentId(text(cycle['equipmentId']) ?? '', equipmentId),
  );
}
