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
import { boundedJsonBody, boundedQuery, MAX_GATEWAY_BODY } from './gateway-bounds';
import { INTERNAL_DBS, internalGateway } from './gateway-internal';
import { cors, isPlainObject, noSniff, sendJson, type AppOrigins } from './http';
import { yardPouch } from './pouch';
import { RequestGuard, type ErrorShape } from './request-guard';
import { RECORDS_DB } from './service-records';
import type { SessionStore } from './sessions';
import { HEAVY_READS_AT_ONCE, TurnQueue } from './turn-queue';

export { HEAVY_READS_AT_ONCE, TurnQueue } from './turn-queue';
export { MAX_GATEWAY_BODY } from './gateway-bounds';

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

/** An answer to an error no route answered, in CouchDB's error shape; the detail goes to the log only. */
const errorShape: ErrorShape = (status, reason) => ({
  error: status === 500 ? 'unknown_error' : 'bad_request',
  reason,
});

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

function servesPath(rawPath: string): boolean {
  const first = rawPath.split('/')[1] ?? '';
  return first === '' || first === DATA_BUCKET || first === '_session' || first === '_all_dbs';
}

/** A request the gateway refuses: its status, and CouchDB's error and reason. */
interface Refused {
  readonly status: number;
  readonly error: string;
  readonly reason: string;
}

function sendRefused(res: Response, refused: Refused): void {
  sendJson(res, refused.status, { error: refused.error, reason: refused.reason });
}

/** Why an app session's request is refused before anything reads it, if it is. */
function sessionRequestRefusal(req: Request, check: ReturnType<SessionStore['check']>): Refused | undefined {
  if ('reason' in check) {
    return { status: 401, error: 'unauthorized', reason: check.reason };
  }
  if (!servesPath(req.path)) {
    return {
      status: 404,
      error: 'not_found',
      reason: `This gateway serves the database ${DATA_BUCKET} only.`,
    };
  }
  if (!appSessionMay(req.method, req.path)) {
    return {
      status: 403,
      error: 'forbidden',
      reason: 'App sessions may only read; the only writes allowed are _local checkpoint documents.',
    };
  }
  return undefined;
}

/** What the gateway serves from: its databases, the sessions' checkpoints and the access index. */
interface GatewayParts {
  readonly options: GatewayOptions;
  readonly couch: Express;
  readonly db: PouchDB.Database;
  readonly recordsDb: PouchDB.Database;
  readonly checkpointDb: PouchDB.Database;
  readonly index: AccessIndex;
  readonly checkpoints: CheckpointBook;
  /** When the database was made (kept with it), as its `instance_start_time`. */
  instanceStartTime(): Promise<string>;
}

async function openGateway(options: GatewayOptions): Promise<GatewayParts> {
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
  return { options, couch, db, recordsDb, checkpointDb, index, checkpoints, instanceStartTime };
}

const sessionOf = (res: Response): { username: string; token: string } =>
  res.locals['session'] as { username: string; token: string };

/**
 * Lets in only a live session's request for what app sessions may do, and hands every route of the
 * CouchDB layer (they read through `req.db`) this session's view of the database.
 */
function sessionGate(parts: GatewayParts) {
  const { options, db, index, checkpoints, checkpointDb } = parts;
  return (req: Request, res: Response, next: NextFunction): void => {
    const token = req.header(GATEWAY_TOKEN_HEADER);
    const check = options.sessions.check(token);
    const refused = sessionRequestRefusal(req, check);
    if (refused || !('session' in check)) {
      if (refused) sendRefused(res, refused);
      return;
    }
    const { username } = check.session;
    res.locals['session'] = { username, token: token as string };
    const writing = req.method === 'PUT' || req.method === 'DELETE';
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
  };
}

/** A checkpoint removal, booked off its user's checkpoints once it is done. */
function checkpointRemoval(parts: GatewayParts, req: Request, res: Response, next: NextFunction): void {
  const id = checkpointIdOf(req.path) as string;
  const refused = parts.checkpoints.refuseRemoval(sessionOf(res).username, id);
  if (refused) {
    sendRefused(res, { status: 403, error: 'forbidden', reason: refused });
    return;
  }
  res.on('finish', () => {
    if (res.statusCode < 300) parts.checkpoints.forget(id);
  });
  next();
}

/** A checkpoint write, booked against its user's checkpoints (the oldest beyond their number go). */
async function checkpointPut(parts: GatewayParts, req: Request, res: Response, next: NextFunction) {
  const id = checkpointIdOf(req.path) as string;
  const { username, token } = sessionOf(res);
  const admission = parts.checkpoints.admit(token, username, id);
  if ('refusal' in admission) {
    sendRefused(res, { status: 403, error: 'forbidden', reason: admission.refusal });
    return;
  }
  res.on('finish', () => {
    if (res.statusCode >= 300 && admission.isNew) parts.checkpoints.forget(id);
  });
  for (const old of admission.evict) {
    await parts.checkpointDb
      .get(old)
      .then((doc) => parts.checkpointDb.remove(doc))
      .catch(() => undefined);
  }
  next();
}

/** A checkpoint write is taken only as exactly that, and booked against its user's checkpoints. */
function checkpointWrites(parts: GatewayParts) {
  return async (req: Request, res: Response, next: NextFunction): Promise<void> => {
    if (req.method !== 'PUT' && req.method !== 'DELETE') {
      next();
      return;
    }
    const refusal = checkpointWriteRefusal({
      method: req.method,
      id: checkpointIdOf(req.path) as string,
      query: req.query as Record<string, unknown>,
      contentType: req.header('content-type'),
      body: req.body,
    });
    if (refusal) sendRefused(res, { status: 403, error: 'forbidden', reason: refusal });
    else if (req.method === 'DELETE') checkpointRemoval(parts, req, res, next);
    else await checkpointPut(parts, req, res, next);
  };
}

/** Cross-origin requests from the app's origins, with the headers a replicator sends and reads. */
function gatewayCors(origins: AppOrigins) {
  return cors({
    origins,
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
  });
}

/** The gateway's own answers: the database information, the database list and the session. */
function ownAnswers(app: Express, parts: GatewayParts): void {
  // The database information, with the stamp of when the database was made as its
  // instance_start_time (the CouchDB layer would give the start of this process).
  app.get(`/${DATA_BUCKET}`, (_req: Request, res: Response, next: NextFunction) => {
    const reader = res.locals['reader'] as PouchDB.Database;
    Promise.all([reader.info(), parts.instanceStartTime()]).then(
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
}

/** The public port: app sessions, under their read and write rules, in front of the CouchDB layer. */
function publicGateway(parts: GatewayParts, guard: RequestGuard): Express {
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
  app.use(gatewayCors(parts.options.origins));
  app.use(parts.options.faults.middleware('gateway'));
  app.use(sessionGate(parts));
  ownAnswers(app, parts);

  // Queries and bodies are read here, within their limits, and answered as JSON when refused.
  // (A multipart body is left unread: a checkpoint is never one, and it is refused below.)
  app.use(boundedQuery);
  app.put(
    `/${DATA_BUCKET}/_local/*`,
    boundedJsonBody({ limitBytes: MAX_CHECKPOINT_BYTES }, (req) => !isMultipart(req.headers['content-type'])),
  );
  app.post(`/${DATA_BUCKET}/*`, boundedJsonBody({ limitBytes: MAX_GATEWAY_BODY }));
  app.use(checkpointWrites(parts));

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

  app.use(parts.couch);
  app.use(guard.errors());
  return app;
}

/**
 * The replication gateway: a CouchDB-protocol server over the yard's PouchDB database,
 * behind the session check that the deployment's gateway applies.
 */
export async function createGateway(options: GatewayOptions): Promise<Gateway> {
  const parts = await openGateway(options);
  const guard = new RequestGuard('gateway', errorShape, options.log ?? (() => undefined));
  const { db, recordsDb, checkpointDb, index } = parts;
  return {
    app: publicGateway(parts, guard),
    internalApp: internalGateway(parts.couch, options, guard),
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
