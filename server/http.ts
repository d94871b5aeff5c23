import type { NextFunction, Request, RequestHandler, Response } from 'express';

export function sendJson(res: Response, status: number, body: unknown): void {
  res.status(status).type('application/json').send(JSON.stringify(body));
}

/** Every answer is what its content type says: a browser never guesses another type for it. */
export function noSniff(_req: Request, res: Response, next: NextFunction): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  next();
}

export class BodyTooLargeError extends Error {}

/**
 * Reads the whole request body as text, whatever its content type. A body beyond the limit is
 * refused with `BodyTooLargeError` once it has been read off (and dropped), so that the client
 * gets the answer instead of a reset connection.
 */
export function readText(req: Request, limitBytes = 1024 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length'] ?? 0) > limitBytes;
    req.on('data', (chunk: Uint8Array) => {
      size += chunk.length;
      if (size > limitBytes) {
        tooLarge = true;
        chunks.length = 0;
      }
      if (!tooLarge) chunks.push(chunk);
    });
    req.on('end', () =>
      tooLarge
        ? reject(new BodyTooLargeError('The request body is too large.'))
        : resolve(Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', reject);
  });
}

/** Answers a body-parser error (too large, unreadable) as JSON; other errors go on. */
export function jsonBodyErrors(err: unknown, _req: Request, res: Response, next: NextFunction): void {
  const status = (err as { status?: number; type?: string } | undefined)?.status;
  if (status === 413) {
    sendJson(res, 413, { error: 'too_large', status: 413, reason: 'The request body is too large.' });
    return;
  }
  if (status === 400) {
    sendJson(res, 400, { error: 'bad_request', status: 400, reason: 'The request body is not valid JSON.' });
    return;
  }
  next(err);
}

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The origins of the app pages that may call the yard's servers from a browser: the local app
 * server's own (known once it listens) and those a deployment adds.
 */
export class AppOrigins {
  private readonly origins = new Set<string>();

  constructor(extra: readonly string[] = []) {
    extra.forEach((origin) => this.add(origin));
  }

  /** Adds the origin of an address (scheme, host and port); anything else in it is ignored. */
  add(address: string): void {
    try {
      const url = new URL(address);
      this.origins.add(url.origin);
      // The same loopback page reached by its other name.
      if (url.hostname === '127.0.0.1') this.origins.add(url.origin.replace('127.0.0.1', 'localhost'));
      if (url.hostname === 'localhost') this.origins.add(url.origin.replace('localhost', '127.0.0.1'));
    } catch {
      // not an address: nothing is allowed by it
    }
  }

  allows(origin: string): boolean {
    return this.origins.has(origin);
  }

  list(): string[] {
    return [...this.origins];
  }
}

/** The origins a deployment adds by the APP_ORIGINS setting: addresses separated by commas. */
export function originsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env['APP_ORIGINS'] ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

export interface CorsPolicy {
  readonly origins: AppOrigins;
  readonly allowHeaders: readonly string[];
  readonly allowMethods: readonly string[];
  readonly exposeHeaders?: readonly string[];
}

/**
 * Cross-origin rules as the deployment's servers apply them: the origin of an app page is echoed
 * with credentials allowed, and a preflight is answered at once, before any authentication, fault
 * or route. A request from any other page is refused with 403, preflight or not; a request
 * without an Origin (not from a browser page) is not a cross-origin request.
 */
export function cors(policy: CorsPolicy): RequestHandler {
  const allowHeaders = policy.allowHeaders.join(', ');
  const allowMethods = policy.allowMethods.join(', ');
  const exposeHeaders = policy.exposeHeaders?.join(', ');
  return (req: Request, res: Response, next: NextFunction) => {
    const origin = req.headers.origin;
    if (origin && !policy.origins.allows(origin)) {
      sendJson(res, 403, {
        error: 'forbidden',
        status: 403,
        reason: 'Requests from this page are not accepted.',
        description: 'Requests from this page are not accepted.',
      });
      return;
    }
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Vary', 'Origin');
      if (exposeHeaders) {
        res.setHeader('Access-Control-Expose-Headers', exposeHeaders);
      }
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', allowMethods);
      res.setHeader('Access-Control-Allow-Headers', allowHeaders);
      res.setHeader('Access-Control-Max-Age', '600');
      res.status(204).end();
      return;
    }
    next();
  };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(address: string | undefined): boolean {
  return (
    address !== undefined &&
    (LOOPBACK.has(address) || address.startsWith('127.') || address.startsWith('::ffff:127.'))
  );
}
