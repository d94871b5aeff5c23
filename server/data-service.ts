import express, { type Express, type Request, type Response } from 'express';
import { DATA_SERVING_PATH, GATEWAY_TOKEN_HEADER } from './config';
import { orgRef, TYPE } from './demo-yard';
import { checkEquipmentAdd, isAlreadyAtSite } from './equipment-add';
import { accessKeysOf, mayRead } from './access-rule';
import {
  Refusal,
  checkCaller,
  idempotencyKeyOf,
  readBody,
  refuse,
  type Caller,
  type DataServiceOptions,
} from './data-service-requests';
import { cors, noSniff, sendJson } from './http';
import { errorDetail, RequestGuard } from './request-guard';
import { wallClockIsoString } from '../src/shared/rules/date-time';
import { sameEquipmentId } from '../src/shared/rules/equipment-id';
import { isPresent } from '../src/shared/rules/presence';
import {
  checkCompletionBody,
  followingAmounts,
  transferAmounts,
  type Converter,
  type MeasureOf,
} from './transfer-completion';
import { IdempotencyKeys, type Answer } from './idempotency';
import { YardIndex } from './yard-index';
import { SerialQueue } from './serial-queue';
import { amount, convert, getDoc, text, type Doc } from './yard-data';

export type { DataServiceOptions } from './data-service-requests';

/**
 * Whether the caller's user may see the document: the gateway's read rule, so that the service
 * neither uses nor reveals what the user's phone could not read (another organisation's equipment
 * at the user's site, say).
 */
function isVisibleTo(caller: Caller, doc: Doc | undefined): doc is Doc {
  return doc !== undefined && mayRead(caller.user, accessKeysOf(doc));
}

function isLive(cycle: Doc): boolean {
  return !isPresent(cycle['departDatetime']);
}

/** The live stays of the equipment at the caller's site that the caller may see. */
async function liveCyclesAt(index: YardIndex, caller: Caller, equipmentId: string): Promise<Doc[]> {
  const siteId = caller.site.siteId;
  const cycles = await index.cyclesAt(siteId, equipmentId);
  return cycles.filter(
    (c) =>
      text(c['siteId']) === siteId &&
      isLive(c) &&
      sameEquipmentId(text(c['equipmentId']) ?? '', equipmentId) &&
      isVisibleTo(caller, c),
  );
}

async function nextNumericKey(index: YardIndex, type: string): Promise<string> {
  // Numeric keys, as the back office writes them, so that the phone's key ranges find them.
  return String(Math.max(9000, (await index.maxNumericKey(type)) ?? 0) + 1);
}

function unitName(order: Doc, member: 'orderWeightUom' | 'orderQtyUom', fallback: string): string {
  return text(order[member]) ?? fallback;
}

/** The members of one measure in an equipment site cycle and in a transfer order. */
interface Measure {
  readonly remaining: 'weightRemaining' | 'qtyRemaining';
  readonly maxLoad: 'weightMaxLoad' | 'qtyMaxLoad';
  readonly unit: 'uomId' | 'qtyUomId';
  readonly orderUnit: 'orderWeightUomId' | 'orderQtyUomId';
  readonly orderUnitName: 'orderWeightUom' | 'orderQtyUom';
}

const WEIGHT: Measure = {
  remaining: 'weightRemaining',
  maxLoad: 'weightMaxLoad',
  unit: 'uomId',
  orderUnit: 'orderWeightUomId',
  orderUnitName: 'orderWeightUom',
};
const QUANTITY: Measure = {
  remaining: 'qtyRemaining',
  maxLoad: 'qtyMaxLoad',
  unit: 'qtyUomId',
  orderUnit: 'orderQtyUomId',
  orderUnitName: 'orderQtyUom',
};

/**
 * The data-serving REST service: adds equipment to a site and records completed
 * transfers, writing the effects into the gateway's database so that they reach the
 * phones by replication.
 */
export function createDataService(options: DataServiceOptions): Express {
  const { log } = options;
  const index = options.index ?? new YardIndex(options.db);
  const queue = new SerialQueue(index);
  // The service's own writes reach its lookups at once, the feed's in its own time.
  const db = index.writingThrough(options.db);
  const keys = options.keys ?? new IdempotencyKeys();
  void index.catchUp().catch(() => undefined);

  async function addEquipment(
    caller: Caller,
    body: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const checked = checkEquipmentAdd(body, caller.operatingSiteId);
    if ('description' in checked) {
      refuse(checked.description);
    }
    const { typeId, equipmentId, productId, weightUomId, qtyUomId, shipperId, direction, weight, qty } =
      checked.request;

    const type = typeId.startsWith(`${TYPE.EQUIPMENT_TYPE}:`) ? await getDoc(db, typeId) : undefined;
    const typeCode = isVisibleTo(caller, type) ? text(type['equipmentTypeCode']) : undefined;
    if (!typeCode) {
      refuse(`Equipment type ${typeId} is not known.`);
    }

    return queue.run(async () => {
      const fullSiteId = caller.site.siteId;
      if (isAlreadyAtSite(await liveCyclesAt(index, caller, equipmentId), typeId, equipmentId)) {
        refuse(`Equipment ${equipmentId} is already at site ${caller.site.siteCode}.`);
      }
      const id = `${TYPE.SITE_CYCLE}:${await nextNumericKey(index, TYPE.SITE_CYCLE)}`;
      // Equipment unloaded from arrives holding what was received; equipment loaded
      // into arrives empty, with the room the operator entered.
      const unloading = direction === 'U';
      const doc: Record<string, unknown> = {
        _id: id,
        type: TYPE.SITE_CYCLE,
        siteId: fullSiteId,
        organizationId: orgRef(caller.user.orgId),
        equipmentTypeId: typeId,
        equipmentType: typeCode,
        equipmentId,
        productId,
        ...(shipperId !== undefined ? { shipperId } : {}),
        // Written as the phone writes its load times, so that the two compare as the operator expects.
        arrivalDatetime: wallClockIsoString(new Date()),
        weightRemaining: unloading ? weight : 0,
        weightMaxLoad: weight,
        qtyRemaining: unloading ? qty : 0,
        qtyMaxLoad: qty,
        uomId: weightUomId,
        qtyUomId: qtyUomId,
      };
      await db.put(doc as PouchDB.Core.PutDocument<Record<string, unknown>>);
      log(`data: ${caller.user.username} added ${equipmentId} at ${caller.site.siteCode} as ${id}`);
      return { status: 200, message: `Equipment ${equipmentId} added.`, equipmentSiteCycleId: id };
    });
  }

  async function findCycle(
    caller: Caller,
    equipmentId: string,
    typeId: string | undefined,
    side: string,
  ): Promise<Doc> {
    const found = await liveCyclesAt(index, caller, equipmentId);
    if (found.length === 0) {
      refuse(`${side} equipment ${equipmentId} is not at site ${caller.site.siteCode}.`);
    }
    return found.find((c) => typeId !== undefined && text(c['equipmentTypeId']) === typeId) ?? found[0];
  }

  async function completeTransfer(
    caller: Caller,
    body: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const checked = checkCompletionBody(body);
    if (!checked.ok) {
      refuse(checked.description);
    }
    const request = checked.value;
    const { orderId, fromId, toId, byWeight, moved } = request;

    return queue.run(async () => {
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

      const from = await findCycle(caller, fromId, request.fromTypeId, 'From');
      const to = await findCycle(caller, toId, request.toTypeId, 'To');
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
      const productId = text(order['productId']);
      if (text(from['productId']) !== productId) {
        refuse(`From equipment ${fromId} does not hold the product of transfer order ${orderLabel}.`);
      }

      const kind = byWeight ? 'weight' : 'quantity';
      const entered = byWeight ? WEIGHT : QUANTITY;
      const other = byWeight ? QUANTITY : WEIGHT;
      const orderUnit = text(order[entered.orderUnit]);
      if (!orderUnit) {
        refuse(`Transfer order ${orderLabel} has no ${kind} unit.`);
      }
      const orderUnitName = unitName(order, entered.orderUnitName, orderUnit);
      const owner = orgRef(caller.user.orgId);
      const conversions = (await index.conversions()).filter((c) => isVisibleTo(caller, c));
      const converter: Converter = (value, a, b, product) =>
        convert(conversions, value, a, b, owner, product);

      const measureOf = (cycle: Doc, measure: Measure): MeasureOf | undefined => {
        const unit = text(cycle[measure.unit]);
        return unit === undefined
          ? undefined
          : {
              remaining: amount(cycle[measure.remaining]),
              maxLoad: amount(cycle[measure.maxLoad]),
              unit,
              productId: text(cycle['productId']),
            };
      };
      const enteredOf = (cycle: Doc, label: string): MeasureOf =>
        measureOf(cycle, entered) ?? refuse(`Equipment ${label} has no ${kind} unit.`);
      const fromMeasure = enteredOf(from, fromId);
      const toMeasure = enteredOf(to, toId);
      const outcome = transferAmounts({ moved, orderUnit, from: fromMeasure, to: toMeasure }, converter);
      if (!outcome.ok) {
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
      const { fromAfter, toAfter } = outcome.value;
      const fromChanges: Record<string, number> = { [entered.remaining]: fromAfter };
      const toChanges: Record<string, number> = { [entered.remaining]: toAfter };

      // The other measure follows through the product's conversion between the order's units;
      // without one on the way it stays as it was.
      const otherOrderUnit = text(order[other.orderUnit]);
      const fromOther = measureOf(from, other);
      const toOther = measureOf(to, other);
      const following =
        otherOrderUnit && fromOther && toOther
          ? followingAmounts(
              {
                moved,
                orderUnit,
                otherOrderUnit,
                productId,
                takesAll: fromAfter === 0,
                from: fromOther,
                to: toOther,
              },
              converter,
            )
          : undefined;
      if (following) {
        fromChanges[other.remaining] = following.fromAfter;
        toChanges[other.remaining] = following.toAfter;
      }

      const results = await db.bulkDocs([
        { ...from, ...fromChanges },
        { ...to, ...toChanges },
      ]);
      if (results.some((r) => 'error' in r && r.error)) {
        refuse('The transfer could not be saved; please try again.', 409);
      }
      log(
        `data: ${caller.user.username} moved ${moved} ${orderUnitName} from ${fromId} to ${toId} on ${orderLabel}`,
      );
      return {
        status: 200,
        message: 'Transfer recorded.',
        transferOrderId: order._id,
        from: { _id: from._id, equipmentId: from['equipmentId'], ...fromChanges },
        to: { _id: to._id, equipmentId: to['equipmentId'], ...toChanges },
      };
    });
  }

  // An error no route answered, in the service's error shape (the phone reads its `description`).
  const guard = new RequestGuard(
    'data service',
    (status, message) => ({ error: status === 500 ? 'internal_error' : 'bad_request', description: message }),
    log,
  );
  const app = express();
  app.disable('x-powered-by');
  app.use(guard.scope());
  app.use(noSniff);
  app.use(
    cors({
      origins: options.origins,
      allowHeaders: [
        'Content-Type',
        'Authorization',
        'OperatingSiteId',
        'UserName',
        'EffectiveOrgId',
        GATEWAY_TOKEN_HEADER,
        'Idempotency-Key',
        'Accept',
      ],
      allowMethods: ['POST', 'OPTIONS'],
    }),
  );
  app.use(options.faults.middleware('data'));

  const routes: Record<
    string,
    (caller: Caller, body: Record<string, unknown>) => Promise<Record<string, unknown>>
  > = {
    'veltoTransferOrder/manageEquipment': addEquipment,
    'veltoTransferOrder/veltoTransferCompletion': completeTransfer,
  };
  for (const [path, handler] of Object.entries(routes)) {
    app.post(`/${DATA_SERVING_PATH}${path}`, async (req: Request, res: Response) => {
      let username = '-';
      const answerOf = async (work: () => Promise<Record<string, unknown>>): Promise<Answer> => {
        try {
          return { status: 200, body: await work() };
        } catch (err) {
          if (err instanceof Refusal) {
            log(`data: ${path} for ${username} refused (${err.status}): ${err.description}`);
            return { status: err.status, body: { description: err.description } };
          }
          throw err;
        }
      };
      try {
        const answer = await answerOf(async () => {
          const caller = await checkCaller(req, options);
          username = caller.user.username;
          const key = idempotencyKeyOf(req);
          const body = await readBody(req);
          if (key === undefined) {
            return handler(caller, body);
          }
          const keyed = await keys.run(caller.user.username, key, { path, body }, () =>
            answerOf(() => handler(caller, body)),
          );
          if (keyed.status !== 200) {
            throw new Refusal(keyed.status, String(keyed.body['description']));
          }
          return keyed.body;
        });
        sendJson(res, answer.status, answer.body);
      } catch (err) {
        log(`data: ${path} for ${username} failed: ${errorDetail(err)}`);
        sendJson(res, 500, {
          error: 'internal_error',
          description: 'The data service could not complete the request.',
        });
      }
    });
  }
  app.use((req: Request, res: Response) =>
    sendJson(res, 404, { description: `Nothing is served at ${req.path}.` }),
  );
  app.use(guard.errors());
  return app;
}
