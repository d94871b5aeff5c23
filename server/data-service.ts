import express, { type Express, type Request, type Response } from 'express';
import { DATA_SERVING_PATH, GATEWAY_TOKEN_HEADER } from './config';
import { orgRef, TYPE } from './demo-yard';
import { checkEquipmentAdd, isAlreadyAtSite, type EquipmentAddRequest } from './equipment-add';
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
  type CompletionRequest,
  followingAmounts,
  transferAmounts,
  type Converter,
  type MeasureOf,
} from './transfer-completion';
import { IdempotencyKeys, KEY_TTL_MS } from './idempotency';
import { applyWrites, basisOf, undoWrites } from './record-writes';
import {
  canonicalJson,
  freshRecordId,
  RECORDS_DB,
  type Answer,
  type RecordWrite,
  type ServiceRecord,
  ServiceRecords,
} from './service-records';
import { yardPouch } from './pouch';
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

/** How many times a completion is worked out again when other writers change its equipment. */
const COMPLETION_ATTEMPTS = 5;

/** How long after a failed write its record is finished (or taken back) again. */
const RETRY_PENDING_MS = 2000;

/**
 * The waits before the records are read again at start when they could not be (the gateway not
 * serving yet): doubling from the first, up to the most.
 */
const RECOVERY_FIRST_WAIT_MS = 100;
const RECOVERY_MAX_WAIT_MS = 2000;

/** How often answered records older than their keys' time are let go. */
const FORGET_EVERY_MS = 60 * 60 * 1000;

/** A request that carried an Idempotency-Key: the id of its record, and what the key compares. */
interface KeyedBody {
  readonly recordId: string;
  readonly path: string;
  readonly body: string;
}

/** Records kept in this process only, for a service started without the gateway's records database. */
function memoryRecordsDb(): PouchDB.Database {
  return new (yardPouch())(RECORDS_DB);
}

/** A change worked out and checked, not yet written: its writes and the answer once they are. */
interface Plan {
  readonly writes: RecordWrite[];
  /** The documents as the change read them, with their revisions. */
  readonly known: Map<string, Doc>;
  readonly answer: Answer;
  readonly logLine: string;
}

function changeOf(doc: Doc, changes: Record<string, number>): RecordWrite {
  return {
    id: doc._id,
    basis: basisOf(doc, CYCLE_BASIS),
    before: Object.fromEntries(Object.keys(changes).map((member) => [member, doc[member] ?? null])),
    after: changes,
  };
}

/**
 * The data service's app; `recovered` settles once what a stop left half done is finished (the
 * service is ready then), `close` ends its own timed work (for when its server stops).
 */
export type DataService = Express & { readonly recovered: Promise<void>; close(): void };

/**
 * The data-serving REST service: adds equipment to a site and records completed
 * transfers, writing the effects into the gateway's database so that they reach the
 * phones by replication.
 */
export function createDataService(options: DataServiceOptions): DataService {
  const { log } = options;
  const index = options.index ?? new YardIndex(options.db);
  const queue = new SerialQueue(index);
  // The service's own writes reach its lookups at once, the feed's in its own time.
  const db = index.writingThrough(options.db);
  const records = options.records ?? new ServiceRecords(memoryRecordsDb());
  const keys = options.keys ?? new IdempotencyKeys(KEY_TTL_MS, Date.now, records);
  void index.catchUp().catch(() => undefined);

  /** Records left pending by a failure (the gateway gone a moment): finished once it answers. */
  const leftPending = new Set<string>();
  let retrying: ReturnType<typeof setTimeout> | undefined;
  const finishLeftPending = (): void => {
    if (retrying || leftPending.size === 0) return;
    retrying = setTimeout(() => {
      retrying = undefined;
      void queue
        .run(async () => {
          for (const id of [...leftPending]) {
            const pending = await records.find(id);
            if (pending) await finish(pending);
            leftPending.delete(id);
          }
        })
        .catch(() => undefined)
        .finally(finishLeftPending);
    }, RETRY_PENDING_MS);
    retrying.unref();
  };

  /** Writes the record, then its writes; done, or stale (nothing of it left applied). */
  async function record(record: ServiceRecord, known?: Map<string, Doc>): Promise<'done' | 'stale'> {
    await records.save(record);
    try {
      if ((await applyWrites(db, record, known)) === 'stale') {
        await undoWrites(db, record);
        return 'stale';
      }
    } catch (err) {
      leftPending.add(record._id);
      finishLeftPending();
      throw err;
    }
    record.state = 'done';
    record.answeredAt = Date.now();
    // The writes are made and marked: the answer need not wait for the record to say so (a record
    // that stays pending is found applied, and closed, when it is next looked at).
    void records.save(record).catch((err: unknown) => {
      log(`data: record ${record._id} not closed: ${String(err)}`);
      leftPending.add(record._id);
      finishLeftPending();
    });
    return 'done';
  }

  /**
   * Finishes a record a stop left pending: its writes not yet made are made, or, when they no
   * longer hold, those made are taken back and the record goes. Its answer, or undefined.
   */
  async function finish(pending: ServiceRecord): Promise<Answer | undefined> {
    const current = await records.find(pending._id);
    if (!current || current.state === 'done') return current?.answer;
    if ((await applyWrites(db, current)) === 'applied') {
      current.state = 'done';
      current.answeredAt = Date.now();
      await records.save(current);
      log(`data: ${current.kind} ${current._id} of ${current.caller.username} finished after a stop`);
      return current.answer;
    }
    await undoWrites(db, current);
    await records.remove(current);
    log(`data: ${current.kind} ${current._id} of ${current.caller.username} taken back after a stop`);
    return undefined;
  }

  // Before any request's change: whatever a stop left half made is made whole, or taken back. (Only
  // then does the service wait for its lookups: a yard with nothing pending starts at once.) When
  // the records cannot be read (the gateway not serving yet: the yard starts the data service again
  // as soon as the gateway's process has ended), they are read again until they can be.
  let closed = false;
  let recoveryWait: { timer: ReturnType<typeof setTimeout>; done: () => void } | undefined;
  const pause = (ms: number) =>
    new Promise<void>((done) => {
      recoveryWait = { timer: setTimeout(done, ms), done };
      recoveryWait.timer.unref();
    }).finally(() => (recoveryWait = undefined));
  async function pendingRecords(): Promise<ServiceRecord[]> {
    for (let wait = RECOVERY_FIRST_WAIT_MS, failures = 0; ; failures++) {
      try {
        const pending = await records.pending();
        if (failures > 0) log(`data: the records are read after ${failures} failed reads`);
        return pending;
      } catch (err) {
        if (closed) throw err;
        if (failures === 0)
          log(`data: the records cannot be read yet, read again until they can: ${String(err)}`);
        await pause(wait);
        if (closed) throw err;
        wait = Math.min(wait * 2, RECOVERY_MAX_WAIT_MS);
      }
    }
  }
  const recovered = pendingRecords().then(async (pending) => {
    if (pending.length === 0) return;
    await queue.run(async () => {
      for (const record of pending) {
        await finish(record).catch(() => leftPending.add(record._id));
      }
      finishLeftPending();
    });
  });
  const settled = recovered.catch((err: unknown) =>
    log(`data: the records could not be finished: ${String(err)}`),
  );
  void settled.then(() =>
    queue.run(() => records.forgetAnsweredBefore(Date.now() - KEY_TTL_MS)).catch(() => undefined),
  );
  const forgetting = setInterval(() => {
    void queue.run(() => records.forgetAnsweredBefore(Date.now() - KEY_TTL_MS)).catch(() => undefined);
  }, FORGET_EVERY_MS);
  forgetting.unref();

  function newRecord(
    id: string,
    kind: ServiceRecord['kind'],
    caller: Caller,
    keyed: KeyedBody | undefined,
    plan: Plan,
  ): ServiceRecord {
    return {
      _id: id,
      kind,
      caller: { username: caller.user.username, operatingSiteId: caller.operatingSiteId },
      ...(keyed ? { keyed: { path: keyed.path, body: keyed.body } } : {}),
      state: 'pending',
      createdAt: Date.now(),
      writes: plan.writes,
      answer: plan.answer,
    };
  }

  async function planEquipmentAdd(
    caller: Caller,
    checked: EquipmentAddRequest,
    typeCode: string,
  ): Promise<Plan> {
    const { typeId, equipmentId, productId, weightUomId, qtyUomId, shipperId, direction, weight, qty } =
      checked;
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
    return {
      writes: [{ id, create: true, basis: {}, before: {}, after: doc }],
      known: new Map(),
      answer: {
        status: 200,
        body: { status: 200, message: `Equipment ${equipmentId} added.`, equipmentSiteCycleId: id },
      },
      logLine: `data: ${caller.user.username} added ${equipmentId} at ${caller.site.siteCode} as ${id}`,
    };
  }

  async function addEquipment(
    caller: Caller,
    body: Record<string, unknown>,
    keyed?: KeyedBody,
  ): Promise<Record<string, unknown>> {
    const checked = checkEquipmentAdd(body, caller.operatingSiteId);
    if ('description' in checked) {
      refuse(checked.description);
    }
    const typeId = checked.request.typeId;
    const type = typeId.startsWith(`${TYPE.EQUIPMENT_TYPE}:`) ? await getDoc(db, typeId) : undefined;
    const typeCode = isVisibleTo(caller, type) ? text(type['equipmentTypeCode']) : undefined;
    if (!typeCode) {
      refuse(`Equipment type ${typeId} is not known.`);
    }

    return queue.run(async () => {
      let saved: ServiceRecord | undefined;
      try {
        for (let attempt = 1; ; attempt++) {
          const plan = await planEquipmentAdd(caller, checked.request, typeCode);
          if (!keyed) {
            // One new document: all or nothing by itself.
            await db.put(plan.writes[0].after as PouchDB.Core.PutDocument<Record<string, unknown>>);
          } else {
            saved = newRecord(keyed.recordId, 'equipment', caller, keyed, plan);
            if ((await record(saved)) === 'stale') {
              if (attempt >= COMPLETION_ATTEMPTS)
                refuse('The equipment could not be saved; please try again.', 409);
              // Another writer took the key meanwhile: the next one.
              await index.catchUp();
              continue;
            }
          }
          log(plan.logLine);
          return plan.answer.body;
        }
      } catch (err) {
        if (saved && saved.state === 'pending' && err instanceof Refusal) await records.remove(saved);
        throw err;
      }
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

  /** Works out a completion from the yard's documents as they are, with every check; refuses or plans. */
  async function planCompletion(caller: Caller, request: CompletionRequest): Promise<Plan> {
    const { orderId, fromId, toId, byWeight, moved } = request;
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
    const otherKind = byWeight ? 'quantity' : 'weight';
    const entered = byWeight ? WEIGHT : QUANTITY;
    const other = byWeight ? QUANTITY : WEIGHT;
    const orderUnit = text(order[entered.orderUnit]);
    if (!orderUnit) {
      refuse(`Transfer order ${orderLabel} has no ${kind} unit.`);
    }
    const orderUnitName = unitName(order, entered.orderUnitName, orderUnit);
    const owner = orgRef(caller.user.orgId);
    const conversions = (await index.conversions()).filter((c) => isVisibleTo(caller, c));
    const converter: Converter = (value, a, b, product) => convert(conversions, value, a, b, owner, product);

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

    // The other measure moves by the same amount on both sides, through the product's conversion
    // between the order's units, within its own bounds; without a conversion it stays as it was.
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
    if (following && !following.ok) {
      const otherName = unitName(order, other.orderUnitName, otherOrderUnit as string);
      if (following.reason === 'no-room') {
        refuse(
          `Not enough room in ${toId}: room for ${following.room} ${otherName} of ${otherKind} left, ${following.moving} ${otherName} to move.`,
        );
      }
      refuse(
        `Not enough ${otherKind} in ${fromId}: ${following.available} ${otherName} available, ${following.moving} ${otherName} to move.`,
      );
    }
    if (following) {
      fromChanges[other.remaining] = following.value.fromAfter;
      toChanges[other.remaining] = following.value.toAfter;
    }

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
      logLine: `data: ${caller.user.username} moved ${moved} ${orderUnitName} from ${fromId} to ${toId} on ${orderLabel}`,
    };
  }

  /**
   * Records a completion all or nothing: the record of the move first, then both equipment, each
   * marked with it. When another writer changes an equipment in between, the move is worked out
   * again from the documents as they are (every check again), nothing of it left applied before.
   */
  async function completeTransfer(
    caller: Caller,
    body: Record<string, unknown>,
    keyed?: KeyedBody,
  ): Promise<Record<string, unknown>> {
    const checked = checkCompletionBody(body);
    if (!checked.ok) {
      refuse(checked.description);
    }
    const request = checked.value;
    const id = keyed?.recordId ?? freshRecordId('completion');

    return queue.run(async () => {
      let saved: ServiceRecord | undefined;
      try {
        for (let attempt = 1; ; attempt++) {
          const plan = await planCompletion(caller, request);
          saved = newRecord(id, 'completion', caller, keyed, plan);
          if ((await record(saved, plan.known)) === 'done') {
            log(plan.logLine);
            return plan.answer.body;
          }
          if (attempt >= COMPLETION_ATTEMPTS) {
            refuse('The transfer could not be saved; please try again.', 409);
          }
          log(`data: ${caller.user.username}'s transfer met another writer; worked out again`);
          await index.catchUp();
        }
      } catch (err) {
        // A refusal after a first attempt: that attempt's record goes (nothing of it is applied).
        if (saved && saved.state === 'pending' && err instanceof Refusal) await records.remove(saved);
        throw err;
      }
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
    (caller: Caller, body: Record<string, unknown>, keyed?: KeyedBody) => Promise<Record<string, unknown>>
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
          const keyed = await keys.run(
            caller.user.username,
            key,
            { path, body },
            (recordId) =>
              answerOf(() => handler(caller, body, { recordId, path, body: canonicalJson(body) })),
            (pending) => queue.run(() => finish(pending)),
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
  return Object.assign(app, {
    recovered: settled,
    close: () => {
      closed = true;
      if (recoveryWait) {
        clearTimeout(recoveryWait.timer);
        recoveryWait.done();
      }
      clearInterval(forgetting);
      if (retrying) clearTimeout(retrying);
      leftPending.clear();
    },
  });
}
