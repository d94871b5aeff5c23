// The gateway's internal port: the yard's own servers issue and check sessions there and read and
// write the whole database; never an app session.
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import { DATA_BUCKET, GATEWAY_TOKEN_HEADER } from './config';
import { boundedJsonBody, boundedQuery } from './gateway-bounds';
import { isPlainObject, noSniff, sendJson } from './http';
import { SERVICE_KEY_HEADER, SESSION_CHECK_PATH, SESSIONS_PATH } from './internal-api';
import { secretsEqual } from './passwords';
import type { RequestGuard } from './request-guard';
import { RECORDS_DB } from './service-records';
import type { SessionStore } from './sessions';

/** Largest body the internal port takes from the yard's own servers (a seed of many documents). */
const MAX_INTERNAL_BODY = 64 * 1024 * 1024;

/** The databases of the internal port: the yard's, and the data service's records. */
export const INTERNAL_DBS = new Set([DATA_BUCKET, RECORDS_DB]);

/**
 * The gateway's internal port: the yard's own servers only. A request must carry the service key
 * (401 otherwise, whatever else it carries: a session token counts for nothing here) and no
 * `Origin` (no browser page, whatever it knows, is ever answered: 403).
 */
export function internalGateway(
  couch: Express,
  options: { readonly sessions: SessionStore; readonly serviceKey?: string },
  guard: RequestGuard,
): Express {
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
