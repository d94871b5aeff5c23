import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { isPlainObject } from './http';

export type FaultService = 'auth' | 'gateway' | 'data';
export const FAULT_SERVICES: readonly FaultService[] = ['auth', 'gateway', 'data'];

/** What the next matching requests of a service answer instead of their normal answer. */
export interface Fault {
  readonly service: FaultService;
  /** Prefix of the request path; absent or "" matches every path of the service. */
  readonly path?: string;
  /** How many requests the fault takes; 1 when absent. */
  readonly count?: number;
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
  /** Never answer: the request stays open until the yard is reset or stopped. */
  readonly hang?: boolean;
  /**
   * Keep the service's process busy (its event loop blocked) this many ms before the request goes
   * on, as a heavily loaded server is; then the request is answered as the other members say, or
   * normally when they say nothing.
   */
  readonly busyMs?: number;
  /** Hold the request before the service sees it, until the release knob lets it go on. */
  readonly hold?: boolean;
  /** Let the service handle the request, but hold its answer until the release knob sends it. */
  readonly holdAnswer?: boolean;
}

/** Longest a fault keeps a service busy. */
export const MAX_BUSY_MS = 60_000;

interface ActiveFault {
  readonly fault: Fault;
  remaining: number;
}

/** Checks a fault from outside (the test knob); returns the problem, or the fault. */
export function readFault(value: unknown): { fault: Fault } | { problem: string } {
  if (!isPlainObject(value)) {
    return { problem: 'The fault must be a JSON object.' };
  }
  const { service, path, count, status, body, contentType, hang, hold, holdAnswer, busyMs } = value;
  if (typeof service !== 'string' || !FAULT_SERVICES.includes(service as FaultService)) {
    return { problem: `"service" must be one of ${FAULT_SERVICES.join(', ')}.` };
  }
  if (path !== undefined && typeof path !== 'string') {
    return { problem: '"path" must be text.' };
  }
  if (count !== undefined && (typeof count !== 'number' || !Number.isInteger(count) || count < 1)) {
    return { problem: '"count" must be a whole number of at least 1.' };
  }
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
  ) {
    return { problem: '"status" must be an HTTP status from 100 to 599.' };
  }
  if (body !== undefined && typeof body !== 'string') {
    return { problem: '"body" must be text.' };
  }
  if (contentType !== undefined && typeof contentType !== 'string') {
    return { problem: '"contentType" must be text.' };
  }
  if (hang !== undefined && typeof hang !== 'boolean') {
    return { problem: '"hang" must be true or false.' };
  }
  for (const [name, flag] of [
    ['hold', hold],
    ['holdAnswer', holdAnswer],
  ] as const) {
    if (flag !== undefined && typeof flag !== 'boolean') {
      return { problem: `"${name}" must be true or false.` };
    }
  }
  if (
    busyMs !== undefined &&
    (typeof busyMs !== 'number' || !Number.isInteger(busyMs) || busyMs < 1 || busyMs > MAX_BUSY_MS)
  ) {
    return { problem: `"busyMs" must be a whole number from 1 to ${MAX_BUSY_MS}.` };
  }
  if (!hang && !hold && !holdAnswer && status === undefined && body === undefined && busyMs === undefined) {
    return {
      problem: 'A fault needs a "status", a "body", "busyMs", or "hang", "hold" or "holdAnswer": true.',
    };
  }
  return {
    fault: {
      service: service as FaultService,
      path: path as string | undefined,
      count: count as number | undefined,
      status: status as number | undefined,
      body: body as string | undefined,
      contentType: contentType as string | undefined,
      hang: hang as boolean | undefined,
      hold: hold as boolean | undefined,
      holdAnswer: holdAnswer as boolean | undefined,
      busyMs: busyMs as number | undefined,
    },
  };
}

/** Ends a request's connection in the middle of the first line of an answer. */
function dropped(res: Response): void {
  const socket = res.socket;
  if (socket && !res.headersSent && !socket.destroyed) {
    socket.end('HTTP/1.1 503 Service Unavailable\r\n');
    setTimeout(() => socket.destroy(), 1000).unref();
  } else {
    res.destroy();
  }
}

function looksLikeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export class FaultBoard {
  private faults: ActiveFault[] = [];
  private readonly hanging = new Set<Response>();
  /** What the release knob lets go on: held requests, and the held answers of handled ones. */
  private held: { readonly res: Response; readonly release: () => void }[] = [];

  add(fault: Fault): void {
    this.faults.push({ fault, remaining: fault.count ?? 1 });
  }

  clear(): void {
    this.faults = [];
  }

  /**
   * Ends the requests that faults keep hanging or holding (their clients see the connection drop).
   * The drop comes after the first bytes of an answer: a browser takes a kept-alive connection that
   * closes before any byte for one lost before the request, and sends the request again by itself
   * (a hung submission would then be recorded while the yard is being reset).
   */
  releaseHanging(): void {
    for (const res of this.hanging) {
      dropped(res);
    }
    this.hanging.clear();
    for (const { res } of this.held) {
      dropped(res);
    }
    this.held = [];
  }

  /** Lets held requests go on to their service and sends held answers, in the order held. */
  releaseHeld(): number {
    const held = this.held;
    this.held = [];
    for (const { release } of held) {
      release();
    }
    return held.length;
  }

  private take(service: FaultService, path: string): Fault | undefined {
    const active = this.faults.find(
      (f) => f.fault.service === service && f.remaining > 0 && path.startsWith(f.fault.path ?? ''),
    );
    if (!active) {
      return undefined;
    }
    active.remaining--;
    if (active.remaining === 0) {
      this.faults = this.faults.filter((f) => f !== active);
    }
    return active.fault;
  }

  /** Middleware that answers a service's requests from the board while a fault matches. */
  middleware(service: FaultService): RequestHandler {
    return (req: Request, res: Response, next: NextFunction) => {
      if (req.method === 'OPTIONS') {
        next();
        return;
      }
      const fault = this.take(service, req.path);
      if (!fault) {
        next();
        return;
      }
      if (fault.busyMs !== undefined) {
        const until = Date.now() + fault.busyMs;
        while (Date.now() < until) {
          // the service's process does nothing else meanwhile
        }
        if (
          !fault.hang &&
          !fault.hold &&
          !fault.holdAnswer &&
          fault.status === undefined &&
          fault.body === undefined
        ) {
          next();
          return;
        }
      }
      if (fault.hang) {
        this.hanging.add(res);
        res.on('close', () => this.hanging.delete(res));
        return;
      }
      if (fault.hold) {
        this.held.push({ res, release: next });
        return;
      }
      if (fault.holdAnswer) {
        // The service answers through `end`; the answer waits here for the release.
        const end = res.end.bind(res) as (...args: unknown[]) => Response;
        res.end = ((...args: unknown[]) => {
          this.held.push({ res, release: () => void end(...args) });
          return res;
        }) as Response['end'];
        next();
        return;
      }
      const body = fault.body ?? '';
      const contentType =
        fault.contentType ??
        (body === '' ? undefined : looksLikeJson(body) ? 'application/json' : 'text/plain; charset=utf-8');
      res.status(fault.status ?? 500);
      if (contentType) {
        res.setHeader('Content-Type', contentType);
      }
      if (body === '') {
        res.end();
      } else {
        res.send(body);
      }
    };
  }
}
