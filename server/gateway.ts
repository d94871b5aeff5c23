import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import expressPouchDB from 'express-pouchdb';
import { getOrCreateDB } from 'express-pouchdb/lib/create-or-delete-dbs';
import { DATA_BUCKET, GATEWAY_TOKEN_HEADER, YARD_INSTANCE_ID } from './config';
import type { FaultBoard } from './faults';
import type { DemoUser } from './demo-yard';
import {
  CHECKPOINT_LIMITS,
  CheckpointBook,
  checkpointIdOf,
  checkpointWriteRefusal,
  isMultipart,
  MAX_CHECKPOINT_BYTES,
} from './checkpoints';
import { AccessIndex } from './access-index';
import { readerFor } from './gateway-access';
import { hasBody, InputRefusal, nestedTooDeep, readBoundedJson, type BodyLimits } from './bounded-input';
import { cors, isPlainObject, noSniff, sendJson, type AppOrigins } from './http';
import { SERVICE_KEY_HEADER, SESSION_CHECK_PATH, SESSIONS_PATH } from './internal-api';
import { secretsEqual } from './passwords';
import { yardPouch } from './pouch';
import { RequestGuard, type ErrorShape } from './request-guard';
import { RECORDS_DB } from './service-records';
import type { SessionStore } from './sessions';

export interface GatewayOptions {
  readonly sessions: SessionStore;
  readonly faults: FaultBoard;
  /** The yard's users: a session reads what its user may see. */
  readonly users: readonly DemoUser[];
  readonly origins: AppOrigins;
  /**
   * The yard's service key: the internal app (`internalApp`) takes requests that carry it only.
   * Absent: the internal app refuses every request.
   */
  readonly serviceKey?: string;
  /**
   * Where the databases are kept (one LevelDB directory each), across starts. Absent: in memory,
   * gone with the process.
   */
  readonly dataDir?: string;
  /** Receives the detail of a request's unexpected error (never a token). */
  readonly log?: (line: string) => void;
}

export interface Gateway {
  /** The public port: app sessions, under their read and write rules. */
  readonly app: Express;
  /**
   * The internal port of the yard's own servers (`internal-api.ts`): sessions issued and checked,
   * the whole database; for the service key only, never for an app session.
   */
  readonly internalApp: Express;
  /** The database the gateway serves; the backend writes into it directly. */
  readonly db: PouchDB.Database;
  /** The data service's records (`service-records.ts`), on the internal port only. */
  readonly recordsDb: PouchDB.Database;
  /** The sessions' `_local` checkpoints (in memory, whether or not the databases are kept). */
  readonly checkpointDb: PouchDB.Database;
  /** Resolves once the access index has taken in every document written so far. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const READ_POSTS = new Set(['_all_docs', '_bulk_get', '_revs_diff', '_changes', '_ensure_full_commit']);
const READ_GETS = new Set(['_all_docs', '_changes']);

/**
 * How many reads of many documents (`_bulk_get`, `_all_docs`) the gateway works on at once. One at
 * a time keeps the gateway's other answers quick beside 50 first pulls of the large yard (measured:
 * the data service's completions beside them at p95 164 ms, against 273 ms two at a time), and the
 * pulls take about as long (140 s, 124 s): the gateway is busy with them either way.
 */
export const HEAVY_READS_AT_ONCE = 1;

/**
 * Requests that take their turn: at most `limit` at once, the others waiting in the order they
 * came. A request's turn ends when its answer is complete (handed over to be sent: a phone on a
 * slow link does not hold the others up while it receives it) or its connection closes.
 */
export class TurnQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  middleware(): (req: Request, res: Response, next: NextFunction) => void {
    return (_req, res, next) => {
      const start = () => {
        if (!res.socket || res.socket.destroyed) {
          // The client went away while its request waited: nothing to answer.
          this.waiting.shift()?.();
          return;
        }
        this.active++;
        let ended = false;
        const end = () => {
          if (ended) return;
          ended = true;
          this.active--;
          this.waiting.shift()?.();
        };
        const send = res.end.bind(res) as (...args: unknown[]) => Response;
        res.end = ((...args: unknown[]) => {
          end();
          return send(...args);
        }) as Response['end'];
        res.once('close', end);
        next();
      };
      if (this.active < this.limit) start();
      else this.waiting.push(start);
    };
  }
}

/** Largest body of a gateway request (a checkpoint: `MAX_CHECKPOINT_BYTES`). */
export const MAX_GATEWAY_BODY = 1024 * 1024;
/** Largest body the internal port takes from the yard's own servers (a seed of many documents). */
const MAX_INTERNAL_BODY = 64 * 1024 * 1024;

/** An answer to an error no route answered, in CouchDB's error shape; the detail goes to the log only. */
const errorShape: ErrorShape = (status, reason) => ({
  error: status === 500 ? 'unknown_error' : 'bad_request',
  reason,
});

const REFUSED_AS: Record<InputRefusal['problem'], string> = {
  too_large: 'too_large',
  too_deep: 'bad_request',
  too_slow: 'request_timeout',
  unreadable: 'bad_request',
  encoded: 'unsupported_media_type',
};

function sendRefusal(res: Response, refusal: InputRefusal): void {
  sendJson(res, refusal.status, {
    error: REFUSED_AS[refusal.problem],
    status: refusal.status,
    reason: refusal.message,
  });
}

/**
 * Reads a JSON body within the limits into `req.body` before the CouchDB layer sees the request (it
 * then takes the body as read): nothing nested deeper than the limit is parsed, handed to the
 * database or echoed. A request without a body gets `{}`, as that layer's own parser gives it.
 */
function boundedJsonBody(limits: BodyLimits, reads: (req: Request) => boolean = () => true) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const marked = req as Request & { _body?: boolean };
    if (marked._body || !reads(req)) {
      next();
      return;
    }
    if (!hasBody(req)) {
      req.body = {};
      next();
      return;
    }
    readBoundedJson(req, { ...limits, containerOnly: true }).then(
      (parsed) => {
        if (!parsed) {
          sendJson(res, 400, {
            error: 'bad_request',
            status: 400,
            reason: 'The request body is not valid JSON.',
          });
          return;
        }
        req.body = parsed.value;
        marked._body = true;
        next();
      },
      (err: unknown) => {
        if (err instanceof InputRefusal) sendRefusal(res, err);
        else next(err);
      },
    );
  };
}

/**
 * Refuses a query value nested deeper than the limit (the CouchDB layer parses JSON from `keys`,
 * `startkey`, `open_revs` and the like, and echoes some of it).
 */
function boundedQuery(req: Request, res: Response, next: NextFunction): void {
  const query = req.url.indexOf('?');
  if (query >= 0) {
    for (const value of new URLSearchParams(req.url.slice(query + 1)).values()) {
      if (nestedTooDeep(value)) {
        sendRefusal(res, new InputRefusal('too_deep', 400, 'A query value is nested too deeply.'));
        return;
      }
    }
  }
  next();
}
export { MAX_CHECKPOINT_BYTES, MAX_CHECKPOINTS_PER_SESSION } from './checkpoints';

function segmentsOf(rawPath: string): string[] {
  return rawPath.split('/').filter((s, i) => i > 0 || s !== '');
}

export { checkpointIdOf };

/**
 * App sessions read the database, its changes, its documents one by one or in bulk. The only
 * writes they may make are the replication checkpoints, which the replicator keeps as _local
 * documents on both sides. Design documents, views, attachments and every other reserved path
 * are refused.
 */
export function appSessionMay(method: string, rawPath: string): boolean {
  const segments = segmentsOf(rawPath);
  if (method === 'GET' || method === 'HEAD') {
    if (segments.length <= 1) return true;
    if (segments.length === 2) return READ_GETS.has(segments[1]) || !segments[1].startsWith('_');
    return checkpointIdOf(rawPath) !== undefined;
  }
  if (method === 'PUT' || method === 'DELETE') {
    return checkpointIdOf(rawPath) !== undefined;
  }
  if (method === 'POST') {
    return segments.length === 2 && READ_POSTS.has(segments[1]);
  }
  return false;
}

/** The databases of the internal port: the yard's, and the data service's records. */
const INTERNAL_DBS = new Set([DATA_BUCKET, RECORDS_DB]);

function servesPath(rawPath: string): boolean {
  const first = rawPath.split('/')[1] ?? '';
  return first === '' || first === DATA_BUCKET || first === '_session' || first === '_all_dbs';
}

/**
 * The gateway's internal port: the yard's own servers only. A request must carry the service key
 * (401 otherwise, whatever else it carries: a session token counts for nothing here) and no
 * `Origin` (no browser page, whatever it knows, is ever answered: 403).
 */
function internalGateway(couch: Express, options: GatewayOptions, guard: RequestGuard): Express {
  const internal = express();
  internal.disable('x-powered-by');
  internal.use(guard.scope());
  internal.use(noSniff);
  internal.use((req: Request, res: Response, next: NextFunction) => {
    if (req.headers.origin !== undefined) {
      sendJson(res, 403, {
        error: 'forbidden',
        reason: "The internal port answers the yard's servers only.",
      });
      return;
    }
    const key = req.header(SERVICE_KEY_HEADER);
    if (!options.serviceKey || !key || !secretsEqual(key, options.serviceKey)) {
      sendJson(res, 401, { error: 'unauthorized', reason: 'The service key is missing or wrong.' });
      return;
    }
    next();
  });
  internal.use(boundedQuery);
  internal.use(boundedJsonBody({ limitBytes: MAX_INTERNAL_BODY }));
  internal.post(SESSIONS_PATH, (req: Request, res: Response) => {
    const username: unknown = isPlainObject(req.body) ? req.body['username'] : undefined;
    if (typeof username !== 'string' || username === '') {
      sendJson(res, 400, { error: 'bad_request', reason: 'A session needs a "username".' });
      return;
    }
    sendJson(res, 200, { token: options.sessions.issue(username) });
  });
  internal.post(SESSION_CHECK_PATH, (req: Request, res: Response) => {
    const check = options.sessions.check(req.header(GATEWAY_TOKEN_HEADER));
    sendJson(res, 200, 'reason' in check ? { reason: check.reason } : { username: check.session.username });
  });
  internal.use((req: Request, res: Response, next: NextFunction) => {
    if (!INTERNAL_DBS.has(req.path.split('/')[1] ?? '')) {
      sendJson(res, 404, {
        error: 'not_found',
        reason: `The internal port serves ${[...INTERNAL_DBS].join(' and ')} only.`,
      });
      return;
    }
    next();
  });
  internal.use(couch);
  internal.use(guard.errors());
  return internal;
}

/**
 * The replication gateway: a CouchDB-protocol server over the yard's PouchDB database,
 * behind the session check that the deployment's gateway applies.
 */
export async function createGateway(options: GatewayOptions): Promise<Gateway> {
  const Pouch = yardPouch(options.dataDir);
  // The gateway serves its databases only; answering the database list here keeps the list
  // plugin (and its process-wide listeners) out.
  Object.assign(Pouch, {
    allDbs(callback?: (err: unknown, dbs: string[]) => void): Promise<string[]> {
      const dbs = [...INTERNAL_DBS];
      callback?.(null, dbs);
      return Promise.resolve(dbs);
    },
  });
  const couch = expressPouchDB({ mode: 'minimumForPouchDB', inMemoryConfig: true });
  await couch.setPouchDB(Pouch);
  const db = await getOrCreateDB(Pouch, DATA_BUCKET);
  await db.info();
  const recordsDb = await getOrCreateDB(Pouch, RECORDS_DB);
  // The sessions' checkpoints are kept as long as the gateway's count of them, in memory.
  const checkpointDb = new (yardPouch())(DATA_BUCKET);
  // When the database was made (kept with it): a database made again, or put back from a copy,
  // tells the phones so by another stamp.
  let instance: string | undefined;
  const instanceStartTime = async (): Promise<string> => {
    instance ??= String(((await db.get(YARD_INSTANCE_ID)) as unknown as { startTime: string }).startTime);
    return instance;
  };

  const index = await AccessIndex.build(db);
  const checkpoints = new CheckpointBook(
    CHECKPOINT_LIMITS,
    (token) => 'session' in options.sessions.check(token),
  );

  const guard = new RequestGuard('gateway', errorShape, options.log ?? (() => undefined));
  const app = express();
  app.disable('x-powered-by');
  app.use(guard.scope());
  // Every answer is JSON: as application/json (the CouchDB layer says text/plain to a client that
  // does not ask for JSON by name), never to be sniffed as anything else.
  app.use(noSniff);
  app.use((_req: Request, res: Response, next: NextFunction) => {
    const type = res.type.bind(res);
    res.type = (given: string) => type(given === 'text/plain' ? 'application/json' : given);
    next();
  });
  app.use(
    cors({
      origins: options.origins,
      allowHeaders: [
        GATEWAY_TOKEN_HEADER,
        'Content-Type',
        'Accept',
        'Authorization',
        'Cache-Control',
        'If-Match',
        'If-None-Match',
        'X-Requested-With',
      ],
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD'],
      exposeHeaders: [
        'ETag',
        'Content-Type',
        'Content-Length',
        'Cache-Control',
        'Location',
        'X-Couch-Request-ID',
      ],
    }),
  );
  app.use(options.faults.middleware('gateway'));

  const sessionOf = (res: Response): { username: string; token: string } =>
    res.locals['session'] as { username: string; token: string };

  app.use((req: Request, res: Response, next: NextFunction) => {
    const token = req.header(GATEWAY_TOKEN_HEADER);
    const check = options.sessions.check(token);
    if ('reason' in check) {
      sendJson(res, 401, { error: 'unauthorized', reason: check.reason });
      return;
    }
    if (!servesPath(req.path)) {
      sendJson(res, 404, {
        error: 'not_found',
        reason: `This gateway serves the database ${DATA_BUCKET} only.`,
      });
      return;
    }
    if (!appSessionMay(req.method, req.path)) {
      sendJson(res, 403, {
        error: 'forbidden',
        reason: 'App sessions may only read; the only writes allowed are _local checkpoint documents.',
      });
      return;
    }
    const { username } = check.session;
    res.locals['session'] = { username, token: token as string };
    const writing = req.method === 'PUT' || req.method === 'DELETE';
    // Every route of the CouchDB layer reads through req.db: hand it this session's view.
    const user = options.users.find((u) => u.username === username);
    const reader = readerFor(db, index, user, {
      mayReadLocal: (id) => checkpoints.mayRead(username, id),
      checkpoint: writing ? checkpointIdOf(req.path) : undefined,
      local: checkpointDb,
    });
    res.locals['reader'] = reader;
    let current: unknown;
    Object.defineProperty(req, 'db', {
      configurable: true,
      get: () => current,
      set: (value: unknown) => {
        current = value === db ? reader : value;
      },
    });
    next();
  });

  // The database information, with the stamp of when the database was made as its
  // instance_start_time (the CouchDB layer would give the start of this process).
  app.get(`/${DATA_BUCKET}`, (_req: Request, res: Response, next: NextFunction) => {
    const reader = res.locals['reader'] as PouchDB.Database;
    Promise.all([reader.info(), instanceStartTime()]).then(
      ([info, startTime]) =>
        sendJson(res, 200, { ...info, db_name: DATA_BUCKET, instance_start_time: startTime }),
      next,
    );
  });
  app.get('/_all_dbs', (_req: Request, res: Response) => sendJson(res, 200, [DATA_BUCKET]));

  // The session's own name, and no role: app sessions are never administrators.
  app.get('/_session', (_req: Request, res: Response) => {
    sendJson(res, 200, { ok: true, userCtx: { name: sessionOf(res).username, roles: [] } });
  });

  // Queries and bodies are read here, within their limits, and answered as JSON when refused.
  // (A multipart body is left unread: a checkpoint is never one, and it is refused below.)
  app.use(boundedQuery);
  app.put(
    `/${DATA_BUCKET}/_local/*`,
    boundedJsonBody({ limitBytes: MAX_CHECKPOINT_BYTES }, (req) => !isMultipart(req.headers['content-type'])),
  );
  app.post(`/${DATA_BUCKET}/*`, boundedJsonBody({ limitBytes: MAX_GATEWAY_BODY }));

  // A checkpoint write is taken only as exactly that, and booked against its user's checkpoints.
  app.use(async (req: Request, res: Response, next: NextFunction) => {
    if (req.method !== 'PUT' && req.method !== 'DELETE') {
      next();
      return;
    }
    const id = checkpointIdOf(req.path) as string;
    const refusal = checkpointWriteRefusal({
      method: req.method,
      id,
      query: req.query as Record<string, unknown>,
      contentType: req.header('content-type'),
      body: req.body,
    });
    if (refusal) {
      sendJson(res, 403, { error: 'forbidden', reason: refusal });
      return;
    }
    const { username, token } = sessionOf(res);
    if (req.method === 'DELETE') {
      const refused = checkpoints.refuseRemoval(username, id);
      if (refused) {
        sendJson(res, 403, { error: 'forbidden', reason: refused });
        return;
      }
      res.on('finish', () => {
        if (res.statusCode < 300) checkpoints.forget(id);
      });
      next();
      return;
    }
    const admission = checkpoints.admit(token, username, id);
    if ('refusal' in admission) {
      sendJson(res, 403, { error: 'forbidden', reason: admission.refusal });
      return;
    }
    res.on('finish', () => {
      if (res.statusCode >= 300 && admission.isNew) checkpoints.forget(id);
    });
    for (const old of admission.evict) {
      await checkpointDb
        .get(old)
        .then((doc) => checkpointDb.remove(doc))
        .catch(() => undefined);
    }
    next();
  });

  // Reads of many documents at once take their turn, a few at a time, so that the gateway's small
  // answers (a page of the changes feed, the database information, the data service's reads and
  // writes on the internal port) never wait behind dozens of them interleaved.
  const heavyReads = new TurnQueue(HEAVY_READS_AT_ONCE);
  app.use([`/${DATA_BUCKET}/_bulk_get`, `/${DATA_BUCKET}/_all_docs`], heavyReads.middleware());

  // The CouchDB layer never answers a _bulk_get for no documents at all; answer it here.
  app.post(`/${DATA_BUCKET}/_bulk_get`, (req: Request, res: Response, next: NextFunction) => {
    if (isPlainObject(req.body) && Array.isArray(req.body['docs']) && req.body['docs'].length === 0) {
      sendJson(res, 200, { results: [] });
      return;
    }
    next();
  });

  app.use(couch);
  app.use(guard.errors());

  return {
    app,
    internalApp: internalGateway(couch, options, guard),
    db,
    recordsDb,
    checkpointDb,
    settled: () => index.caughtUp(db, Infinity),
    close: async () => {
      index.stop();
      await Promise.all([db.close(), recordsDb.close(), checkpointDb.close()]);
    },
  };
}
