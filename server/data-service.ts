import express, { type Express, type Request, type Response } from 'express';
import { DATA_SERVING_PATH, GATEWAY_TOKEN_HEADER } from './config';
import { planCompletion } from './completion-plan';
import {
  Refusal,
  checkCaller,
  idempotencyKeyOf,
  readBody,
  refuse,
  type Caller,
  type DataServiceOptions,
} from './data-service-requests';
import { checkEquipmentAdd } from './equipment-add';
import { equipmentTypeCode, planEquipmentAdd } from './equipment-add-plan';
import { cors, noSniff, sendJson } from './http';
import { IdempotencyKeys, KEY_TTL_MS } from './idempotency';
import { yardPouch } from './pouch';
import { newRecord, RecordKeeper, type KeyedBody } from './record-keeper';
import { errorDetail, RequestGuard } from './request-guard';
import { SerialQueue } from './serial-queue';
import {
  canonicalJson,
  freshRecordId,
  RECORDS_DB,
  type Answer,
  type ServiceRecord,
  ServiceRecords,
} from './service-records';
import { checkCompletionBody } from './transfer-completion';
import { YardIndex } from './yard-index';

export type { DataServiceOptions } from './data-service-requests';

/** How many times a change is worked out again when other writers change its documents. */
const COMPLETION_ATTEMPTS = 5;

/** Records kept in this process only, for a service started without the gateway's records database. */
function memoryRecordsDb(): PouchDB.Database {
  return new (yardPouch())(RECORDS_DB);
}

/**
 * The data service's app; `recovered` settles once what a stop left half done is finished (the
 * service is ready then), `close` ends its own timed work (for when its server stops).
 */
export type DataService = Express & { readonly recovered: Promise<void>; close(): void };

/** What the service's changes are made with. */
interface ServiceParts {
  readonly index: YardIndex;
  readonly queue: SerialQueue;
  /** The gateway's database, the service's own writes reaching its lookups at once. */
  readonly db: PouchDB.Database;
  readonly keeper: RecordKeeper;
  readonly log: (line: string) => void;
}

/** A change of the service: what it answers a checked caller's body with (keyed: recorded once). */
type Change = (
  caller: Caller,
  body: Record<string, unknown>,
  keyed?: KeyedBody,
) => Promise<Record<string, unknown>>;

/** Adds an equipment site cycle to the caller's site: one new document, recorded first with a key. */
function addEquipment(parts: ServiceParts): Change {
  const { index, queue, db, keeper, log } = parts;
  return async (caller, body, keyed) => {
    const checked = checkEquipmentAdd(body, caller.operatingSiteId);
    if ('description' in checked) {
      refuse(checked.description);
    }
    const typeCode = await equipmentTypeCode(db, caller, checked.request.typeId);
    return queue.run(async () => {
      let saved: ServiceRecord | undefined;
      try {
        for (let attempt = 1; ; attempt++) {
          const plan = await planEquipmentAdd(index, caller, checked.request, typeCode);
          if (!keyed) {
            // One new document: all or nothing by itself.
            await db.put(plan.writes[0].after as PouchDB.Core.PutDocument<Record<string, unknown>>);
          } else {
            saved = newRecord(keyed.recordId, 'equipment', caller, keyed, plan);
            if ((await keeper.record(saved)) === 'stale') {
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
        if (saved && saved.state === 'pending' && err instanceof Refusal) await keeper.drop(saved);
        throw err;
      }
    });
  };
}

/**
 * Records a completion all or nothing: the record of the move first, then both equipment, each
 * marked with it. When another writer changes an equipment in between, the move is worked out
 * again from the documents as they are (every check again), nothing of it left applied before.
 */
function completeTransfer(parts: ServiceParts): Change {
  const { index, queue, keeper, log } = parts;
  return async (caller, body, keyed) => {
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
          const plan = await planCompletion(index, caller, request);
          saved = newRecord(id, 'completion', caller, keyed, plan);
          if ((await keeper.record(saved, plan.known)) === 'done') {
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
        if (saved && saved.state === 'pending' && err instanceof Refusal) await keeper.drop(saved);
        throw err;
      }
    });
  };
}

/** The answer of a change, or of its refusal (logged with the caller's name). */
async function answerOf(
  work: () => Promise<Record<string, unknown>>,
  refused: (err: Refusal) => void,
): Promise<Answer> {
  try {
    return { status: 200, body: await work() };
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    refused(err);
    return { status: err.status, body: { description: err.description } };
  }
}

/**
 * The route of one change: the caller checked, the body read, and with an `Idempotency-Key` the
 * change made once for its key (the same key's request again answered as the first was).
 */
function changeRoute(
  path: string,
  change: Change,
  options: DataServiceOptions,
  keys: IdempotencyKeys,
  parts: ServiceParts,
) {
  const { log, queue, keeper } = parts;
  return async (req: Request, res: Response): Promise<void> => {
    let username = '-';
    const refused = (err: Refusal) =>
      log(`data: ${path} for ${username} refused (${err.status}): ${err.description}`);
    try {
      const answer = await answerOf(async () => {
        const caller = await checkCaller(req, options);
        username = caller.user.username;
        const key = idempotencyKeyOf(req);
        const body = await readBody(req);
        if (key === undefined) {
          return change(caller, body);
        }
        const keyed = await keys.run(
          caller.user.username,
          key,
          { path, body },
          (recordId) =>
            answerOf(() => change(caller, body, { recordId, path, body: canonicalJson(body) }), refused),
          (pending) => queue.run(() => keeper.finish(pending)),
        );
        if (keyed.status !== 200) {
          throw new Refusal(keyed.status, String(keyed.body['description']));
        }
        return keyed.body;
      }, refused);
      sendJson(res, answer.status, answer.body);
    } catch (err) {
      log(`data: ${path} for ${username} failed: ${errorDetail(err)}`);
      sendJson(res, 500, {
        error: 'internal_error',
        description: 'The data service could not complete the request.',
      });
    }
  };
}

/** The service's HTTP app: its two changes behind the request guard, CORS and the test faults. */
function dataServiceApp(options: DataServiceOptions, routes: Record<string, ReturnType<typeof changeRoute>>) {
  // An error no route answered, in the service's error shape (the phone reads its `description`).
  const guard = new RequestGuard(
    'data service',
    (status, message) => ({ error: status === 500 ? 'internal_error' : 'bad_request', description: message }),
    options.log,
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
  for (const [path, route] of Object.entries(routes)) app.post(`/${DATA_SERVING_PATH}${path}`, route);
  app.use((req: Request, res: Response) =>
    sendJson(res, 404, { description: `Nothing is served at ${req.path}.` }),
  );
  app.use(guard.errors());
  return app;
}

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
  const keeper = new RecordKeeper(db, records, queue, log);
  const parts: ServiceParts = { index, queue, db, keeper, log };
  const changes: Record<string, Change> = {
    'veltoTransferOrder/manageEquipment': addEquipment(parts),
    'veltoTransferOrder/veltoTransferCompletion': completeTransfer(parts),
  };
  const routes = Object.fromEntries(
    Object.entries(changes).map(([path, change]) => [path, changeRoute(path, change, options, keys, parts)]),
  );
  return Object.assign(dataServiceApp(options, routes), {
    recovered: keeper.recovered,
    close: () => keeper.close(),
  });
}
