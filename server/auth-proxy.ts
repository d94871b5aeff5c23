import express, { type Express, type Request, type Response } from 'express';
import { AUTH_PROXY_PATH } from './config';
import { defaultSiteOf, type DemoUser } from './demo-yard';
import type { FaultBoard } from './faults';
import {
  BodyTooLargeError,
  cors,
  isPlainObject,
  parseJson,
  readText,
  sendJson,
  type AppOrigins,
} from './http';
import { hashPassword, verifyPassword, type PasswordHash } from './passwords';
import type { SessionStore } from './sessions';

export interface AuthProxyOptions {
  readonly users: readonly DemoUser[];
  readonly password: string;
  readonly sessions: SessionStore;
  readonly faults: FaultBoard;
  readonly origins: AppOrigins;
  readonly log: (line: string) => void;
  /** The failed sign-in counters (the yard's reset clears them). */
  readonly throttles?: SignInThrottles;
}

export interface SignInThrottles {
  readonly byUser: FailureThrottle;
  readonly byClient: FailureThrottle;
}

export function signInThrottles(now: () => number = Date.now): SignInThrottles {
  return {
    byUser: new FailureThrottle(FREE_FAILURES_PER_USER, now),
    byClient: new FailureThrottle(FREE_FAILURES_PER_CLIENT, now),
  };
}

/** The user sites as the proxy sends them: JSON text whose site members are JSON text too. */
export function userSitesText(user: DemoUser): string {
  const outer: Record<string, unknown> = { numberOfSites: user.sites.length };
  user.sites.forEach((s, index) => {
    outer[`userSite${index}`] = JSON.stringify({
      siteId: s.siteId,
      siteCode: s.siteCode,
      defaultSite: s.defaultSite,
    });
  });
  return JSON.stringify(outer);
}

/** Failures allowed before a wait is imposed: per typed user id, and per client address. */
export const FREE_FAILURES_PER_USER = 5;
export const FREE_FAILURES_PER_CLIENT = 50;
/** First and longest wait after the free failures; each further failure doubles it. */
export const FIRST_WAIT_MS = 1000;
export const MAX_WAIT_MS = 15 * 60 * 1000;
/** Failures older than this are forgotten. */
export const FAILURE_MEMORY_MS = 30 * 60 * 1000;

interface FailureRecord {
  failures: number;
  last: number;
  blockedUntil: number;
}

/**
 * Counts failed sign-ins per key (a typed user id, a client address) and imposes a wait that
 * doubles with every failure beyond the free ones. A typed user id counts whether or not the user
 * exists, so the answers tell nothing about which user ids are real.
 */
export class FailureThrottle {
  private readonly records = new Map<string, FailureRecord>();

  constructor(
    private readonly free: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long the key must still wait, in ms; 0 when it may try now. */
  waitFor(key: string): number {
    const record = this.current(key);
    return record ? Math.max(0, record.blockedUntil - this.now()) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const record = this.current(key) ?? { failures: 0, last: now, blockedUntil: 0 };
    record.failures += 1;
    record.last = now;
    if (record.failures >= this.free) {
      const extra = record.failures - this.free;
      record.blockedUntil = now + Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(extra, 30));
    }
    this.records.set(key, record);
  }

  succeed(key: string): void {
    this.records.delete(key);
  }

  clear(): void {
    this.records.clear();
  }

  private current(key: string): FailureRecord | undefined {
    const record = this.records.get(key);
    if (record && this.now() - record.last > FAILURE_MEMORY_MS && record.blockedUntil <= this.now()) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }
}

function refuse(res: Response, status: number, message: string): void {
  sendJson(res, status, { status, message });
}

/**
 * The authentication proxy: checks a user id and password and hands out the gateway
 * session token with the user's organisation and sites.
 */
export async function createAuthProxy(options: AuthProxyOptions): Promise<Express> {
  const hashes = new Map<string, PasswordHash>();
  for (const u of options.users) {
    hashes.set(u.username, await hashPassword(options.password));
  }
  // Unknown users are checked against a hash too, so that they take as long as known ones.
  const decoy = await hashPassword(options.password + '\u0000unknown');

  const throttles = options.throttles ?? signInThrottles();

  const app = express();
  app.disable('x-powered-by');
  app.use(
    cors({
      origins: options.origins,
      allowHeaders: ['Content-Type', 'Accept'],
      allowMethods: ['POST', 'OPTIONS'],
      // The app page reads how long a sign-in limit lasts.
      exposeHeaders: ['Retry-After'],
    }),
  );
  app.use(options.faults.middleware('auth'));

  app.post(`/${AUTH_PROXY_PATH}login`, async (req: Request, res: Response) => {
    let text: string;
    try {
      text = await readText(req, 64 * 1024);
    } catch (err) {
      if (err instanceof BodyTooLargeError) {
        refuse(res, 413, 'The sign-in request is too large.');
      } else {
        refuse(res, 400, 'The sign-in request could not be read.');
      }
      return;
    }
    const parsed = parseJson(text);
    if (!parsed || !isPlainObject(parsed.value)) {
      refuse(res, 400, 'The sign-in request must be a JSON object with "username" and "password".');
      return;
    }
    const { username, password } = parsed.value;
    if (typeof username !== 'string' || typeof password !== 'string' || username === '') {
      refuse(res, 400, 'The sign-in request must carry "username" and "password" as text.');
      return;
    }
    const userKey = `user:${username}`;
    const clientKey = `client:${req.socket.remoteAddress ?? ''}`;
    const wait = Math.max(throttles.byUser.waitFor(userKey), throttles.byClient.waitFor(clientKey));
    if (wait > 0) {
      res.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
      refuse(res, 429, 'Too many failed sign-ins; wait before trying again.');
      return;
    }
    const user = options.users.find((u) => u.username === username);
    const ok = await verifyPassword(password, hashes.get(username) ?? decoy);
    if (!user || !ok) {
      throttles.byUser.fail(userKey);
      throttles.byClient.fail(clientKey);
      // The typed user id is left out: an operator may have typed the password into that field.
      options.log('auth: a sign-in was refused');
      refuse(res, 401, 'The user id or the password is not correct.');
      return;
    }
    throttles.byUser.succeed(userKey);
    // A user without mobile access gets the answer but no session the gateway accepts.
    const granted = user.mobileAccessGranted !== 'N';
    const sessionId = granted ? options.sessions.issue(user.username) : '';
    options.log(`auth: ${user.username} signed in${granted ? '' : ' (mobile access withdrawn)'}`);
    sendJson(res, 200, {
      fullName: user.fullName,
      orgId: user.orgId,
      qtyUsed: user.qtyUsed,
      mobileAccessGranted: user.mobileAccessGranted,
      sessionId,
      userSites: userSitesText(user),
      defaultSiteId: defaultSiteOf(user),
    });
  });

  app.use((req: Request, res: Response) => refuse(res, 404, `Nothing is served at ${req.path}.`));
  return app;
}
