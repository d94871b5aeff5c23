import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import expressPouchDB from 'express-pouchdb';
import { getOrCreateDB } from 'express-pouchdb/lib/create-or-delete-dbs';
import { DATA_BUCKET, GATEWAY_TOKEN_HEADER } from './config';
import type { FaultBoard } from './faults';
import { cors, isPlainObject, sendJson } from './http';
import { yardPouch } from './pouch';
import type { SessionStore } from './sessions';

export interface GatewayOptions {
  readonly sessions: SessionStore;
  readonly faults: FaultBoard;
}

export interface Gateway {
  readonly app: Express;
  /** The database the gateway serves; the backend writes into it directly. */
  readonly db: PouchDB.Database;
  close(): Promise<void>;
}

const READ_POSTS = new Set(['_all_docs', '_bulk_get', '_revs_diff', '_changes', '_ensure_full_commit']);

/**
 * App sessions read. The only writes they may make are the replication checkpoints,
 * which the replicator keeps as _local documents on both sides.
 */
export function appSessionMay(method: string, rawPath: string): boolean {
  if (method === 'GET' || method === 'HEAD') {
    return true;
  }
  const segments = rawPath.split('/').filter((s, i) => i > 0 || s !== '');
  if (method === 'PUT' || method === 'DELETE') {
    return segments.length >= 3 && segments[1] === '_local' && segments.slice(2).join('/') !== '';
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

  const app = express();
  app.disable('x-powered-by');
  app.use(
    cors({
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
    next();
  });

  // The CouchDB layer never answers a _bulk_get for no documents at all; answer it here.
  app.post(
    `/${DATA_BUCKET}/_bulk_get`,
    express.json({ limit: '64mb' }),
    (req: Request, res: Response, next: NextFunction) => {
      if (isPlainObject(req.body) && Array.isArray(req.body['docs']) && req.body['docs'].length === 0) {
        sendJson(res, 200, { results: [] });
        return;
      }
      next();
    },
  );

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
    close: () => db.close(),
  };
}
