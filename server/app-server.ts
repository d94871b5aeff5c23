import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import { compressedFiles } from './compression';
import { readFault, type Fault } from './faults';
import { InputRefusal, readBoundedText } from './bounded-input';
import { isLoopback, isPlainObject, parseJson, sendJson } from './http';
import { asyncRoute, RequestGuard } from './request-guard';
import type { SeedResult } from './yard-docs';

/** The seven deployment settings the app reads from app-config.json, and the optional ones. */
export interface AppConfig {
  AUTH_PROXY_URL: string;
  DATA_BUCKET: string;
  LOCAL_DB: string;
  LOCAL_DB_ADAPTER: string;
  DATA_SERVING_BASE_URL: string;
  AUTHORIZATION: string;
  COUCHBASE_SYNC_GATEWAY_URL: string;
  /** "Y": the app also sends its session token to the data service. */
  DATA_SERVICE_SESSION_TOKEN?: string;
  /** "Y": the phone sends the Idempotency-Key header with its data-service requests. */
  SEND_IDEMPOTENCY_KEY?: string;
}

export type { SeedResult };

/** What the test knobs can do to a running yard. */
export interface YardControl {
  expireSessions(): Promise<void>;
  addFault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** Lets the requests and answers that faults hold go on; how many there were. */
  releaseHeld(): Promise<number>;
  seed(docs: readonly Record<string, unknown>[]): Promise<SeedResult[]>;
  reset(): Promise<void>;
  /** Moves the clock of the proxy's sign-in limits forward, as if that time had passed. */
  advanceSignInClock(ms: number): Promise<void>;
  getDoc(id: string): Promise<Record<string, unknown> | undefined>;
}

export interface AppServerOptions {
  readonly appConfig: AppConfig;
  readonly appDir?: string;
  /** Present only when the yard runs for tests. */
  readonly knobs?: YardControl;
  /** Receives the detail of a request's unexpected error. */
  readonly log?: (line: string) => void;
}

/** A knob request that cannot be carried out as asked. */
export class KnobError extends Error {}

/** Largest body of a knob request (a seed of many documents). */
const MAX_KNOB_BODY = 64 * 1024 * 1024;

async function knobBody(req: Request): Promise<{ value: unknown } | undefined> {
  const raw = await readBoundedText(req, { limitBytes: MAX_KNOB_BODY });
  return raw.trim() === '' ? { value: undefined } : parseJson(raw);
}

/** Answered as if absent to anyone but this machine. */
function loopbackOnly(req: Request, res: Response, next: NextFunction): void {
  if (!isLoopback(req.socket.remoteAddress)) {
    res.status(404).end();
    return;
  }
  next();
}

/**
 * A page in a browser on this machine is on loopback too: only the yard's own app page, or a
 * caller that sends no Origin (a test process), may turn the knobs. No CORS is offered, so no
 * other page can read an answer either.
 */
function ownOriginOnly(req: Request, res: Response, next: NextFunction): void {
  const origin = req.headers.origin;
  if (origin !== undefined && !isSameHost(origin, req.headers.host)) {
    sendJson(res, 403, { error: 'The test knobs answer only the yard itself and its own app.' });
    return;
  }
  next();
}

/** A knob's route: its JSON body read, its work done, `{ "ok": true }` or the work's answer. */
function knob(work: (body: unknown) => Promise<unknown> | unknown) {
  return asyncRoute(async (req: Request, res: Response): Promise<void> => {
    let body: { value: unknown } | undefined;
    try {
      body = await knobBody(req);
    } catch (err) {
      if (!(err instanceof InputRefusal)) throw err;
      sendJson(res, err.status, { error: err.message });
      return;
    }
    if (!body) {
      sendJson(res, 400, { error: 'The knob request must be JSON.' });
      return;
    }
    try {
      const answer = await work(body.value);
      sendJson(res, 200, answer ?? { ok: true });
    } catch (err) {
      sendJson(res, err instanceof KnobError ? 400 : 500, { error: (err as Error).message });
    }
  });
}

/** The fault a `/fault` body describes; refused when it describes none. */
function faultOf(body: unknown): Fault {
  const read = readFault(body);
  if ('problem' in read) {
    throw new KnobError(read.problem);
  }
  return read.fault;
}

/** The documents a `/seed` body lists; refused when it lists none. */
function seedDocsOf(body: unknown): Record<string, unknown>[] {
  if (!isPlainObject(body) || !Array.isArray(body['docs'])) {
    throw new KnobError('The seed must be a JSON object with a "docs" list.');
  }
  return body['docs'] as Record<string, unknown>[];
}

function knobRouter(control: YardControl): express.Router {
  const router = express.Router();
  router.use(loopbackOnly);
  router.use(ownOriginOnly);
  router.post(
    '/expire-sessions',
    knob(() => control.expireSessions()),
  );
  router.post(
    '/fault',
    knob((body) => control.addFault(faultOf(body))),
  );
  router.post(
    '/release',
    knob(async () => ({ ok: true, released: await control.releaseHeld() })),
  );
  router.post(
    '/clear-faults',
    knob(() => control.clearFaults()),
  );
  router.post(
    '/seed',
    knob(async (body) => ({ ok: true, results: await control.seed(seedDocsOf(body)) })),
  );
  router.post(
    '/reset',
    knob(() => control.reset()),
  );
  router.get(
    '/doc/:id(*)',
    asyncRoute(async (req: Request, res: Response) => {
      const doc = await control.getDoc(req.params['id'] ?? '');
      if (doc) {
        sendJson(res, 200, doc);
      } else {
        sendJson(res, 404, { error: 'not_found', reason: `No document ${req.params['id']}.` });
      }
    }),
  );
  router.use((req: Request, res: Response) => sendJson(res, 404, { error: `No knob at ${req.path}.` }));
  return router;
}

/** The origin of an address; undefined when it is none. */
function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The Content-Security-Policy of the app page: its own scripts only (no inline script, no eval),
 * network access only to the three servers of its configuration, no plugins, no framing. Styles
 * may be inline because the screen toolkit sets element styles at run time.
 */
export function contentSecurityPolicy(config: AppConfig): string {
  const servers = [config.AUTH_PROXY_URL, config.COUCHBASE_SYNC_GATEWAY_URL, config.DATA_SERVING_BASE_URL]
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src 'self' ${[...new Set(servers)].join(' ')}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** The security headers of every answer of the app server. */
export function securityHeaders(config: AppConfig): express.RequestHandler {
  const policy = contentSecurityPolicy(config);
  return (_req: Request, res: Response, next: NextFunction) => {
    res.setHeader('Content-Security-Policy', policy);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    next();
  };
}

/** Serves the built app, its configuration for this yard and, for tests, the knobs. */
export function createAppServer(options: AppServerOptions): Express {
  const guard = new RequestGuard(
    'app server',
    (_status, message) => ({ error: message }),
    options.log ?? (() => undefined),
  );
  const app = express();
  app.disable('x-powered-by');
  app.use(guard.scope());
  app.use(securityHeaders(options.appConfig));

  app.get('/app-config.json', (_req: Request, res: Response) => {
    res.setHeader('Cache-Control', 'no-store');
    sendJson(res, 200, options.appConfig);
  });

  if (options.knobs) {
    app.use('/__test', knobRouter(options.knobs));
  }

  if (options.appDir) {
    const root = resolve(options.appDir);
    const index = join(root, 'index.html');
    app.use(compressedFiles(root));
    app.use(express.static(root, { index: 'index.html' }));
    // The app routes in the page: every other page address gets the host page.
    app.get('*', (req: Request, res: Response, next: NextFunction) => {
      const last = req.path.split('/').pop() ?? '';
      if (last.includes('.') || req.path.startsWith('/__test') || !existsSync(index)) {
        next();
        return;
      }
      res.setHeader('Cache-Control', 'no-cache');
      res.sendFile(index);
    });
  } else {
    app.get('/', (_req: Request, res: Response) => {
      res
        .type('text/html')
        .send(
          '<!doctype html><title>Yard Transload</title><p>The local yard backend is running. No app build was given (start it with --app-dir).</p>',
        );
    });
  }

  app.use((_req: Request, res: Response) => res.status(404).type('text/plain').send('Not found'));
  app.use(guard.errors());
  return app;
}

function isSameHost(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}
