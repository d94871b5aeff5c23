import type { NextFunction, Request, RequestHandler, Response } from 'express';

export function sendJson(res: Response, status: number, body: unknown): void {
  res.status(status).type('application/json').send(JSON.stringify(body));
}

/** Every answer is what its content type says: a browser never guesses another type for it. */
export function noSniff(_req: Request, res: Response, next: NextFunction): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  next();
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
