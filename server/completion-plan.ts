/**
 * A transfer completion worked out against the yard as it is, with every check: the order, both
 * equipment, then the amounts moved of the entered measure and of the other one. Each check
 * refuses with the text the operator reads, beside it; the arithmetic is transfer-completion.ts.
 */
import { findCycle, isVisibleTo } from './caller-lookups';
import { refuse, type Caller } from './data-service-requests';
import { orgRef, TYPE } from './demo-yard';
import type { Plan } from './record-keeper';
import { basisOf } from './record-writes';
import type { RecordWrite } from './service-records';
import {
  type CompletionRequest,
  type Converter,
  followingAmounts,
  type MeasureOf,
  transferAmounts,
} from './transfer-completion';
import { amount, convert, text, type Doc } from './yard-data';
import type { YardIndex } from './yard-index';

/** The members of one measure in an equipment site cycle and in a transfer order. */
interface Measure {
  readonly remaining: 'weightRemaining' | 'qtyRemaining';
  readonly maxLoad: 'weightMaxLoad' | 'qtyMaxLoad';
  readonly unit: 'uomId' | 'qtyUomId';
  readonly orderUnit: 'orderWeightUomId' | 'orderQtyUomId';
  readonly orderUnitName: 'orderWeightUom' | 'orderQtyUom';
  /** How the operator's texts name it. */
  readonly kind: 'weight' | 'quantity';
}

const WEIGHT: Measure = {
  remaining: 'weightRemaining',
  maxLoad: 'weightMaxLoad',
  unit: 'uomId',
  orderUnit: 'orderWeightUomId',
  orderUnitName: 'orderWeightUom',
  kind: 'weight',
};
const QUANTITY: Measure = {
  remaining: 'qtyRemaining',
  maxLoad: 'qtyMaxLoad',
  unit: 'qtyUomId',
  orderUnit: 'orderQtyUomId',
  orderUnitName: 'orderQtyUom',
  kind: 'quantity',
};

/** The members of an equipment site cycle a completion is worked out from. */
const CYCLE_BASIS = [
  'siteId',
  'organizationId',
  'equipmentId',
  'equipmentTypeId',
  'equipmentType',
  'productId',
  'departDatetime',
  'weightRemaining',
  'weightMaxLoad',
  'uomId',
  'qtyRemaining',
  'qtyMaxLoad',
  'qtyUomId',
] as const;

function changeOf(doc: Doc, changes: Record<string, number>): RecordWrite {
  return {
    id: doc._id,
    basis: basisOf(doc, CYCLE_BASIS),
    before: Object.fromEntries(Object.keys(changes).map((member) => [member, doc[member] ?? null])),
    after: changes,
  };
}

function unitName(order: Doc, member: Measure['orderUnitName'], fallback: string): string {
  return text(order[member]) ?? fallback;
}

/** The order the completion names: known to the caller, at its site, open or scheduled, as sent. */
async function checkedOrder(
  index: YardIndex,
  caller: Caller,
  request: CompletionRequest,
): Promise<{ order: Doc; orderLabel: string }> {
  const { orderId } = request;
  const order = orderId.startsWith(`${TYPE.TRANSFER_ORDER}:`) ? await index.order(orderId) : undefined;
  if (!isVisibleTo(caller, order)) {
    refuse(`Transfer order ${orderId} is not known.`);
  }
  const orderLabel = text(order['transferOrderNum']) ?? orderId;
  if (text(order['siteId']) !== caller.site.siteId) {
    refuse(`Transfer order ${orderLabel} does not belong to site ${caller.site.siteCode}.`);
  }
  const status = text(order['orderStatus']);
  if (status !== 'OPEN' && status !== 'SCHEDULED') {
    refuse(
      `Transfer order ${orderLabel} is ${status ?? 'without status'}; only open and scheduled orders take transfers.`,
    );
  }
  const orderMembers: [string | undefined, string, string][] = [
    [request.productId, 'productId', 'product'],
    [request.shipperId, 'shipperId', 'shipper'],
    [request.weightUomId, 'orderWeightUomId', 'weight unit'],
    [request.qtyUomId, 'orderQtyUomId', 'quantity unit'],
  ];
  for (const [sent, member, what] of orderMembers) {
    if (sent !== undefined && sent !== text(order[member])) {
      refuse(`The ${what} ${sent} is not the ${what} of transfer order ${orderLabel}.`);
    }
  }
  return { order, orderLabel };
}

/** Both equipment: at the caller's site, not the same, of the type sent, the from one with the product. */
async function checkedSides(
  index: YardIndex,
  caller: Caller,
  request: CompletionRequest,
  order: Doc,
  orderLabel: string,
): Promise<{ from: Doc; to: Doc }> {
  const { fromId, toId } = request;
  const from = await findCycle(index, caller, fromId, request.fromTypeId, 'From');
  const to = await findCycle(index, caller, toId, request.toTypeId, 'To');
  if (from._id === to._id) {
    refuse('From equipment and to equipment cannot be the same.');
  }
  const sides: [Doc, string, string | undefined, string | undefined][] = [
    [from, fromId, request.fromTypeId, request.fromType],
    [to, toId, request.toTypeId, request.toType],
  ];
  for (const [cycle, label, typeId, type] of sides) {
    if (typeId !== undefined && typeId !== text(cycle['equipmentTypeId'])) {
      refuse(`Equipment ${label} is not of equipment type ${typeId}.`);
    }
    if (type !== undefined && type !== text(cycle['equipmentType'])) {
      refuse(`Equipment ${label} is not a ${type}.`);
    }
  }
  if (text(from['productId']) !== text(order['productId'])) {
    refuse(`From equipment ${fromId} does not hold the product of transfer order ${orderLabel}.`);
  }
  return { from, to };
}

function measureOf(cycle: Doc, measure: Measure): MeasureOf | undefined {
  const unit = text(cycle[measure.unit]);
  return unit === undefined
    ? undefined
    : {
        remaining: amount(cycle[measure.remaining]),
        maxLoad: amount(cycle[measure.maxLoad]),
        unit,
        productId: text(cycle['productId']),
      };
}

/** What a completion's amounts are worked out with: the order, its measures, both equipment. */
interface Moving {
  readonly request: CompletionRequest;
  readonly order: Doc;
  readonly from: Doc;
  readonly to: Doc;
  readonly entered: Measure;
  readonly other: Measure;
  /** The order's unit of the entered measure, and its name in the texts. */
  readonly orderUnit: string;
  readonly orderUnitName: string;
  readonly converter: Converter;
}

/** The entered measure after the move, on both sides; refused when it does not fit. */
function enteredMoves(moving: Moving): { fromAfter: number; toAfter: number } {
  const { request, from, to, entered, orderUnit, orderUnitName, converter } = moving;
  const { fromId, toId, moved } = request;
  const { kind } = entered;
  const enteredOf = (cycle: Doc, label: string): MeasureOf =>
    measureOf(cycle, entered) ?? refuse(`Equipment ${label} has no ${kind} unit.`);
  const fromMeasure = enteredOf(from, fromId);
  const toMeasure = enteredOf(to, toId);
  const outcome = transferAmounts({ moved, orderUnit, from: fromMeasure, to: toMeasure }, converter);
  if (outcome.ok) return outcome.value;
  if (outcome.reason === 'no-formula') {
    refuse(
      `There is no conversion formula from ${outcome.fromUnit} to ${outcome.toUnit}; set one up before this transfer.`,
    );
  }
  if (outcome.reason === 'no-room') {
    refuse(
      `Not enough room in ${toId}: room for ${outcome.room} ${orderUnitName} of ${kind} left, ${moved} ${orderUnitName} to move.`,
    );
  }
  refuse(
    `Not enough ${kind} in ${fromId}: ${outcome.available} ${orderUnitName} available, ${moved} ${orderUnitName} to move.`,
  );
}

/**
 * The other measure after the move, on both sides: it moves by the same amount on both, through
 * the product's conversion between the order's units, within its own bounds (refused otherwise);
 * undefined, so that it stays as it was, without a conversion on the way.
 */
function followingMoves(
  moving: Moving,
  takesAll: boolean,
): { fromAfter: number; toAfter: number } | undefined {
  const { request, order, from, to, other, orderUnit, converter } = moving;
  const otherOrderUnit = text(order[other.orderUnit]);
  const fromOther = measureOf(from, other);
  const toOther = measureOf(to, other);
  if (!otherOrderUnit || !fromOther || !toOther) return undefined;
  const productId = text(order['productId']);
  const { moved, fromId, toId } = request;
  const following = followingAmounts(
    { moved, orderUnit, otherOrderUnit, productId, takesAll, from: fromOther, to: toOther },
    converter,
  );
  if (!following || following.ok) return following?.value;
  const otherName = unitName(order, other.orderUnitName, otherOrderUnit);
  if (following.reason === 'no-room') {
    refuse(
      `Not enough room in ${toId}: room for ${following.room} ${otherName} of ${other.kind} left, ${following.moving} ${otherName} to move.`,
    );
  }
  refuse(
    `Not enough ${other.kind} in ${fromId}: ${following.available} ${otherName} available, ${following.moving} ${otherName} to move.`,
  );
}

/** The amounts' side of a completion: the order's unit and the conversions the caller may use. */
async function movingOf(
  index: YardIndex,
  caller: Caller,
  request: CompletionRequest,
  checked: { order: Doc; orderLabel: string; from: Doc; to: Doc },
): Promise<Moving> {
  const { order, orderLabel, from, to } = checked;
  const entered = request.byWeight ? WEIGHT : QUANTITY;
  const orderUnit = text(order[entered.orderUnit]);
  if (!orderUnit) {
    refuse(`Transfer order ${orderLabel} has no ${entered.kind} unit.`);
  }
  const owner = orgRef(caller.user.orgId);
  const conversions = (await index.conversions()).filter((c) => isVisibleTo(caller, c));
  const converter: Converter = (value, a, b, product) => convert(conversions, value, a, b, owner, product);
  return {
    request,
    order,
    from,
    to,
    entered,
    other: request.byWeight ? QUANTITY : WEIGHT,
    orderUnit,
    orderUnitName: unitName(order, entered.orderUnitName, orderUnit),
    converter,
  };
}

/** Works out a completion from the yard's documents as they are, with every check; refuses or plans. */
export async function planCompletion(
  index: YardIndex,
  caller: Caller,
  request: CompletionRequest,
): Promise<Plan> {
  const { order, orderLabel } = await checkedOrder(index, caller, request);
  const { from, to } = await checkedSides(index, caller, request, order, orderLabel);
  const moving = await movingOf(index, caller, request, { order, orderLabel, from, to });
  const entered = enteredMoves(moving);
  const fromChanges: Record<string, number> = { [moving.entered.remaining]: entered.fromAfter };
  const toChanges: Record<string, number> = { [moving.entered.remaining]: entered.toAfter };
  const following = followingMoves(moving, entered.fromAfter === 0);
  if (following) {
    fromChanges[moving.other.remaining] = following.fromAfter;
    toChanges[moving.other.remaining] = following.toAfter;
  }
  const { moved, fromId, toId } = request;
  return {
    writes: [changeOf(from, fromChanges), changeOf(to, toChanges)],
    known: new Map([
      [from._id, from],
      [to._id, to],
    ]),
    answer: {
      status: 200,
      body: {
        status: 200,
        message: 'Transfer recorded.',
        transferOrderId: order._id,
        from: { _id: from._id, equipmentId: from['equipmentId'], ...fromChanges },
        to: { _id: to._id, equipmentId: to['equipmentId'], ...toChanges },
      },
    },
    logLine: `data: ${caller.user.username} moved ${moved} ${moving.orderUnitName} from ${fromId} to ${toId} on ${orderLabel}`,
  };
}
