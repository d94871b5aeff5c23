import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import expressPouchDB from 'express-pouchdb';
import { getOrCreateDB } from 'express-pouchdb/lib/create-or-delete-dbs';
import { DATA_BUCKET, GATEWAY_TOKEN_HEADER } from './config';
import type { FaultBoard } from './faults';
import type { DemoUser } from './demo-yard';
import { AccessIndex, readerFor } from './gateway-access';
import { cors, isPlainObject, jsonBodyErrors, sendJson, type AppOrigins } from './http';
import { yardPouch } from './pouch';
import type { SessionStore } from './sessions';

export interface GatewayOptions {
  readonly sessions: SessionStore;
  readonly faults: FaultBoard;
  /** The yard's users: a session reads what its user may see. */
  readonly users: readonly DemoUser[];
  readonly origins: AppOrigins;
}

export interface Gateway {
  readonly app: Express;
  /** The database the gateway serves; the backend writes into it directly. */
  readonly db: PouchDB.Database;
  close(): Promise<void>;
}

const READ_POSTS = new Set(['_all_docs', '_bulk_get', '_revs_diff', '_changes', '_ensure_full_commit']);
const READ_GETS = new Set(['_all_docs', '_changes']);

/** Largest body of a gateway request, and of a checkpoint document. */
export const MAX_GATEWAY_BODY = '1mb';
export const MAX_CHECKPOINT_BYTES = 64 * 1024;
/** How many checkpoint documents one session may keep. */
export const MAX_CHECKPOINTS_PER_SESSION = 16;

/** The id a replicator gives its checkpoint: a digest in letters, digits and ._=- . */
const CHECKPOINT_ID = /^[A-Za-z0-9._=-]{8,64}$/;

function segmentsOf(rawPath: string): string[] {
  return rawPath.split('/').filter((s, i) => i > 0 || s !== '');
}

/** The `_local/<id>` a path names, when it names one. */
export function checkpointIdOf(rawPath: string): string | undefined {
  const segments = segmentsOf(rawPath);
  if (segments.length !== 3 || segments[1] !== '_local') return undefined;
  let id: string;
  try {
    id = decodeURIComponent(segments[2]);
  } catch {
    return undefined;
  }
  return CHECKPOINT_ID.test(id) ? `_local/${id}` : undefined;
}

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

/**
 * Who wrote which checkpoint: a session writes and reads its user's checkpoints only, and keeps
 * a bounded number of them.
 */
export class CheckpointOwners {
  private readonly owners = new Map<string, string>();
  private readonly bySession = new Map<string, Set<string>>();

  /** Why the session may not write the checkpoint, or undefined when it may. */
  refuseWrite(token: string, username: string, id: string): string | undefined {
    const owner = this.owners.get(id);
    if (owner !== undefined && owner !== username) {
      return 'This checkpoint belongs to another user.';
    }
    const mine = this.bySession.get(token) ?? new Set<string>();
    if (!mine.has(id) && mine.size >= MAX_CHECKPOINTS_PER_SESSION) {
      return `A session keeps at most ${MAX_CHECKPOINTS_PER_SESSION} checkpoints.`;
    }
    return undefined;
  }

  noteWrite(token: string, username: string, id: string): void {
    this.owners.set(id, username);
    const mine = this.bySession.get(token) ?? new Set<string>();
    mine.add(id);
    this.bySession.set(token, mine);
  }

  mayRead(username: string, id: string): boolean {
    const owner = this.owners.get(id);
    return owner === undefined || owner === username;
  }
}

function servesPath(rawPath: string): boolean {
  const first = rawPath.split('/')[1] ?? '';
  return first === '' || first === DATA_BUCKET || first === '_session' || first === '_all_dbs';
}

/** A changes feed answer with a numeric last sequence, or undefined. */
function parseChanges(body: unknown): Record<string, unknown> | undefined {
  try {
    const text = Buffer.isBuffer(body) ? body.toString('utf8') : typeof body === 'string' ? body : undefined;
    const parsed: unknown = text === undefined ? undefined : JSON.parse(text);
    return isPlainObject(parsed) &&
      Array.isArray(parsed['results']) &&
      Number.isFinite(Number(parsed['last_seq']))
      ? parsed
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The replication gateway: a CouchDB-protocol server over the yard's PouchDB database,
 * behind the session check that the deployment's gateway applies.
 */
export async function createGateway(options: GatewayOptions): Promise<Gateway> {
  const Pouch = yardPouch();
  // The gateway serves exactly one database; answering the database list here keeps
  // the list plugin (and its process-wide listeners) out.
  Object.assign(Pouch, {
    allDbs(callback?: (err: unknown, dbs: string[]) => void): Promise<string[]> {
      const dbs = [DATA_BUCKET];
      callback?.(null, dbs);
      return Promise.resolve(dbs);
    },
  });
  const couch = expressPouchDB({ mode: 'minimumForPouchDB', inMemoryConfig: true });
  await couch.setPouchDB(Pouch);
  const db = await getOrCreateDB(Pouch, DATA_BUCKET);
  await db.info();

  const index = await AccessIndex.build(db);
  const checkpoints = new CheckpointOwners();

  const app = express();
  app.disable('x-powered-by');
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

  app.use((req: Request, res: Response, next: NextFunction) => {
    const check = options.sessions.check(req.header(GATEWAY_TOKEN_HEADER));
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
    const token = req.header(GATEWAY_TOKEN_HEADER) as string;
    const checkpoint = checkpointIdOf(req.path);
    if (checkpoint && (req.method === 'PUT' || req.method === 'DELETE')) {
      const refusal = checkpoints.refuseWrite(token, username, checkpoint);
      if (refusal) {
        sendJson(res, 403, { error: 'forbidden', reason: refusal });
        return;
      }
      res.on('finish', () => {
        if (res.statusCode < 300) checkpoints.noteWrite(token, username, checkpoint);
      });
    }
    // Every route of the CouchDB layer reads through req.db: hand it this session's view.
    const user = options.users.find((u) => u.username === username);
    const reader = readerFor(db, index, user, (id) => checkpoints.mayRead(username, id));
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

  // Bodies are read here, within their limits, and answered as JSON when they are too large.
  app.put(`/${DATA_BUCKET}/_local/*`, express.json({ limit: MAX_CHECKPOINT_BYTES, type: () => true }));
  app.post(`/${DATA_BUCKET}/*`, express.json({ limit: MAX_GATEWAY_BODY, type: () => true }));
  app.use(jsonBodyErrors);

  // The CouchDB layer never answers a _bulk_get for no documents at all; answer it here.
  app.post(`/${DATA_BUCKET}/_bulk_get`, (req: Request, res: Response, next: NextFunction) => {
    if (isPlainObject(req.body) && Array.isArray(req.body['docs']) && req.body['docs'].length === 0) {
      sendJson(res, 200, { results: [] });
      return;
    }
    next();
  });

  // A one-shot read of the changes feed in batches also says how many changes remain after it
  // ("pending", as CouchDB 2 does), so a phone can show how far its first download has come.
  app.get(`/${DATA_BUCKET}/_changes`, (req: Request, res: Response, next: NextFunction) => {
    const feed = req.query['feed'];
    if (req.query['limit'] === undefined || feed === 'continuous' || feed === 'longpoll') {
      next();
      return;
    }
    const send = res.send.bind(res);
    res.send = (body?: unknown): Response => {
      res.send = send;
      const answer = parseChanges(body);
      if (res.statusCode !== 200 || !answer) {
        return send(body);
      }
      void db
        .info()
        .then((info) => {
          answer['pending'] = Math.max(0, Number(info.update_seq) - Number(answer['last_seq']));
          send(JSON.stringify(answer));
        })
        .catch(() => send(body));
      return res;
    };
    next();
  });

  app.use(couch);

  return {
    app,
    db,
    close: async () => {
      index.stop();
      await db.close();
    },
  };
}
