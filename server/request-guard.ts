import { AsyncLocalStorage } from 'node:async_hooks';
import type { ErrorRequestHandler, Request, RequestHandler, Response } from 'express';

/**
 * No error of one request ends a server's process. Each request runs in a scope of its own (an
 * async context that follows it through callbacks, timers and promises), so that an error nobody
 * handled — thrown in a callback of a library, a promise nobody awaited — is still traced to the
 * request it came from: the request is answered 500 in its server's error shape, with no path or
 * stack in the answer, and the detail goes to the server's log.
 */

interface Scope {
  readonly req: Request;
  readonly res: Response;
  readonly guard: RequestGuard;
}

const scopes = new AsyncLocalStorage<Scope>();

/** The detail of an error for the server's log (its stack, which names files: never sent). */
export function errorDetail(err: unknown): string {
  if (err instanceof Error) return err.stack ?? `${err.name}: ${err.message}`;
  return String(err);
}

/** An error's own HTTP status when it is a refusal of the request (4xx: a malformed path, say). */
function refusalStatus(err: unknown): number | undefined {
  const status = (err as { status?: unknown; statusCode?: unknown } | undefined)?.status;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

/** The body of an error answer in a server's own error shape. */
export type ErrorShape = (status: number, message: string) => Record<string, unknown>;

export class RequestGuard {
  /**
   * @param server the server's name in its log lines
   * @param shape the body of an error answer, in the server's own error shape
   */
  constructor(
    private readonly server: string,
    private readonly shape: ErrorShape,
    private readonly log: (line: string) => void,
  ) {}

  /** The first middleware: the rest of the request runs in its scope. */
  scope(): RequestHandler {
    return (req, res, next) => scopes.run({ req, res, guard: this }, next);
  }

  /**
   * The last middleware: an error a route passed on, or threw, is answered 500; one that refuses
   * the request (a path that does not decode, say) with its own 4xx status.
   */
  errors(): ErrorRequestHandler {
    return (err: unknown, req: Request, res: Response, _next) => this.fail(req, res, err);
  }

  /** Answers the request 500 (or ends an answer already begun) and logs the detail. */
  fail(req: Request, res: Response, err: unknown): void {
    const refused = refusalStatus(err);
    if (refused === undefined) {
      this.log(`${this.server}: ${req.method} ${req.path} failed: ${errorDetail(err)}`);
    }
    if (res.writableEnded) return;
    if (res.headersSent) {
      // Part of an answer has gone: the client can only be told by the connection closing.
      res.destroy();
      return;
    }
    const status = refused ?? 500;
    const message =
      refused === undefined
        ? `The ${this.server} could not answer this request.`
        : 'The request could not be read.';
    res
      .status(status)
      .type('application/json')
      .send(JSON.stringify(this.shape(status, message)));
  }
}

/**
 * Answers the request whose scope the caller runs in with 500, for an error thrown where nothing
 * would catch it (a library's callback); false when the caller runs in no request's scope.
 */
export function failCurrentRequest(err: unknown): boolean {
  const scope = scopes.getStore();
  if (!scope) return false;
  scope.guard.fail(scope.req, scope.res, err);
  return true;
}

/**
 * Keeps a server's process alive through the errors of its requests: an uncaught exception or an
 * unhandled rejection in a request's scope answers that request 500. A rejection outside every
 * request is logged; an exception outside every request is logged and handed to `outside` (a
 * service process then ends, and the yard starts it again: its state may be broken).
 */
export function guardProcess(log: (line: string) => void, outside?: (err: unknown) => void): void {
  process.on('uncaughtException', (err: unknown) => {
    if (failCurrentRequest(err)) return;
    log(`An unexpected error outside any request: ${errorDetail(err)}`);
    outside?.(err);
  });
  process.on('unhandledRejection', (err: unknown) => {
    if (failCurrentRequest(err)) return;
    log(`An unhandled rejection outside any request: ${errorDetail(err)}`);
  });
}

/** An async route whose failure goes on to the error middleware instead of being left unhandled. */
export function asyncRoute(route: (req: Request, res: Response) => Promise<void>): RequestHandler {
  return (req, res, next) => {
    route(req, res).catch(next);
  };
}
