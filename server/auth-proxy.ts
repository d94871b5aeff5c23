import express, { type Express, type Request, type Response } from 'express';
import { AUTH_PROXY_PATH } from './config';
import { defaultSiteOf, type DemoUser } from './demo-yard';
import type { FaultBoard } from './faults';
import { InputRefusal, readBoundedText } from './bounded-input';
import { cors, isPlainObject, noSniff, parseJson, sendJson, type AppOrigins } from './http';
import { hashPassword, verifyPassword, type PasswordHash } from './passwords';
import { asyncRoute, RequestGuard } from './request-guard';

const MAX_SIGN_IN_BODY = 64 * 1024;

export interface AuthProxyOptions {
  readonly users: readonly DemoUser[];
  readonly password: string;
  /** Starts a gateway session of a user (through the gateway's internal port); its token. */
  readonly sessions: { issue(username: string): Promise<string> };
  readonly faults: FaultBoard;
  readonly origins: AppOrigins;
  readonly log: (line: string) => void;
  /** The sign-in limits (the yard's reset clears them). */
  readonly limits?: SignInLimits;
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

/** Failures allowed before a wait is imposed: per typed user id and client address, and per client address. */
export const FREE_FAILURES_PER_USER = 5;
export const FREE_FAILURES_PER_CLIENT = 50;
/** First and longest wait after the free failures; each further failure doubles it. */
export const FIRST_WAIT_MS = 1000;
export const MAX_WAIT_MS = 15 * 60 * 1000;
/** Failures older than this are forgotten. */
export const FAILURE_MEMORY_MS = 30 * 60 * 1000;
/**
 * Password checks for one typed user id: from the addresses that have signed in as that user, and
 * from all other addresses together, each at most this many per second after a burst of
 * `CHECK_BURST`; so at most twice this in all.
 */
export const CHECKS_PER_SECOND = 1;
export const CHECK_BURST = 5;
/** How long an address that signed in as a user is known for it, and how many are known per user. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000;
export const KNOWN_ADDRESSES_PER_USER = 16;
/** Beyond this many records a table drops the ones that no longer hold anything back. */
const SWEEP_ABOVE = 10_000;

interface FailureRecord {
  failures: number;
  last: number;
  blockedUntil: number;
}

/**
 * Counts failed sign-ins per key (a typed user id at a client address, a client address) and
 * imposes a wait that doubles with every failure beyond the free ones. A typed user id counts
 * whether or not the user exists, so the answers tell nothing about which user ids are real.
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
    if (!this.records.has(key) && this.records.size >= SWEEP_ABOVE) this.sweep();
    this.records.set(key, record);
  }

  succeed(key: string): void {
    this.records.delete(key);
  }

  clear(): void {
    this.records.clear();
  }

  private stale(record: FailureRecord): boolean {
    return this.now() - record.last > FAILURE_MEMORY_MS && record.blockedUntil <= this.now();
  }

  private current(key: string): FailureRecord | undefined {
    const record = this.records.get(key);
    if (record && this.stale(record)) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  private sweep(): void {
    for (const [key, record] of this.records) if (this.stale(record)) this.records.delete(key);
  }
}

/** A budget per key that refills at a steady rate up to a burst: a token bucket. */
export class CheckRate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long (ms) until the key has one unit; 0 when it has one now. */
  waitFor(key: string): number {
    const tokens = this.level(key, this.now());
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) / this.perSecond) * 1000);
  }

  /** Spends one unit of the key (its budget may go into debt, down to one burst). */
  charge(key: string): void {
    const now = this.now();
    if (!this.buckets.has(key) && this.buckets.size >= SWEEP_ABOVE) this.sweep(now);
    this.buckets.set(key, { tokens: Math.max(-this.burst, this.level(key, now) - 1), at: now });
  }

  /** Takes one unit and answers 0, or answers how long (ms) until one is there. */
  take(key: string): number {
    const wait = this.waitFor(key);
    if (wait === 0) this.charge(key);
    return wait;
  }

  clear(): void {
    this.buckets.clear();
  }

  private level(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    return bucket
      ? Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond)
      : this.burst;
  }

  private sweep(now: number): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.level(key, now) >= this.burst) this.buckets.delete(key);
    }
  }
}

/**
 * The proxy's sign-in limits. Failures count per typed user id at one client address (and per
 * address over all user ids), so strangers elsewhere cannot make an operator wait. The password
 * checks of one user id are budgeted apart for the addresses that have signed in as that user and
 * for all other addresses together: a stranger's flood exhausts only the strangers' budget. Every
 * check from a stranger's address spends from the strangers' budget; a known address spends from
 * its own only when its check fails (an operator signing in again and again is not held back). So
 * the checks for one user id that can be guesses stay at most `2 × CHECKS_PER_SECOND` (after a
 * burst of `CHECK_BURST` each).
 */
export class SignInLimits {
  private readonly byPair: FailureThrottle;
  private readonly byClient: FailureThrottle;
  private readonly strangers: CheckRate;
  private readonly known: CheckRate;
  /** Per user id: the addresses that signed in as it, with the time of their last sign-in. */
  private readonly knownAddresses = new Map<string, Map<string, number>>();

  constructor(private readonly now: () => number = Date.now) {
    this.byPair = new FailureThrottle(FREE_FAILURES_PER_USER, now);
    this.byClient = new FailureThrottle(FREE_FAILURES_PER_CLIENT, now);
    this.strangers = new CheckRate(CHECKS_PER_SECOND, CHECK_BURST, now);
    this.known = new CheckRate(CHECKS_PER_SECOND, CHECK_BURST, now);
  }

  /**
   * How long (ms) a sign-in of `username` from `address` must wait; 0 when its password may be
   * checked now (a stranger's check is then counted).
   */
  admit(username: string, address: string): number {
    const wait = Math.max(this.byClient.waitFor(address), this.byPair.waitFor(pairKey(username, address)));
    if (wait > 0) return wait;
    return this.isKnown(username, address) ? this.known.waitFor(username) : this.strangers.take(username);
  }

  failed(username: string, address: string): void {
    if (this.isKnown(username, address)) this.known.charge(username);
    this.byPair.fail(pairKey(username, address));
    this.byClient.fail(address);
  }

  succeeded(username: string, address: string): void {
    this.byPair.succeed(pairKey(username, address));
    const addresses = this.knownAddresses.get(username) ?? new Map<string, number>();
    addresses.delete(address);
    addresses.set(address, this.now());
    while (addresses.size > KNOWN_ADDRESSES_PER_USER)
      addresses.delete(addresses.keys().next().value as string);
    this.knownAddresses.set(username, addresses);
  }

  clear(): void {
    this.byPair.clear();
    this.byClient.clear();
    this.strangers.clear();
    this.known.clear();
    this.knownAddresses.clear();
  }

  private isKnown(username: string, address: string): boolean {
    const at = this.knownAddresses.get(username)?.get(address);
    return at !== undefined && this.now() - at <= KNOWN_ADDRESS_MS;
  }
}

function pairKey(username: string, address: string): string {
  return JSON.stringify([username, address]);
}

function refuse(res: Response, status: number, message: string): void {
  sendJson(res, status, { status, message });
}

/** A refusal of the proxy: its status and the message the app shows. */
interface Refused {
  readonly status: number;
  readonly message: string;
}

/** The sign-in request's user id and password, or why it is refused. */
async function readSignIn(req: Request): Promise<{ username: string; password: string } | Refused> {
  let text: string;
  try {
    text = await readBoundedText(req, { limitBytes: MAX_SIGN_IN_BODY });
  } catch (err) {
    if (!(err instanceof InputRefusal)) throw err;
    if (err.problem === 'too_large')
      return { status: err.status, message: 'The sign-in request is too large.' };
    if (err.problem === 'unreadable')
      return { status: err.status, message: 'The sign-in request could not be read.' };
    return { status: err.status, message: err.message };
  }
  const parsed = parseJson(text);
  if (!parsed || !isPlainObject(parsed.value)) {
    return {
      status: 400,
      message: 'The sign-in request must be a JSON object with "username" and "password".',
    };
  }
  const { username, password } = parsed.value;
  if (typeof username !== 'string' || typeof password !== 'string' || username === '') {
    return { status: 400, message: 'The sign-in request must carry "username" and "password" as text.' };
  }
  return { username, password };
}

/** What the sign-in route checks a request with. */
interface SignInCheck {
  readonly options: AuthProxyOptions;
  readonly limits: SignInLimits;
  /** Each user's password hash; unknown users are checked against `decoy`, to take as long. */
  readonly hashes: ReadonlyMap<string, PasswordHash>;
  readonly decoy: PasswordHash;
}

/** The signed-in user's login answer: with a gateway session, unless mobile access is withdrawn. */
async function signedIn(check: SignInCheck, user: DemoUser, res: Response): Promise<void> {
  const { options } = check;
  // A user without mobile access gets the answer but no session the gateway accepts.
  const granted = user.mobileAccessGranted !== 'N';
  let sessionId = '';
  if (granted) {
    try {
      sessionId = await options.sessions.issue(user.username);
    } catch {
      options.log('auth: the gateway did not start a session');
      refuse(res, 503, 'Signing in is not possible at the moment; try again shortly.');
      return;
    }
  }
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
}

/** The sign-in route: the request read, the limits, the password checked, then the answer. */
function signInRoute(check: SignInCheck) {
  const { options, limits } = check;
  return async (req: Request, res: Response): Promise<void> => {
    const read = await readSignIn(req);
    if ('status' in read) {
      refuse(res, read.status, read.message);
      return;
    }
    const { username, password } = read;
    const address = req.socket.remoteAddress ?? '';
    const wait = limits.admit(username, address);
    if (wait > 0) {
      res.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
      refuse(res, 429, 'Too many failed sign-ins; wait before trying again.');
      return;
    }
    const user = options.users.find((u) => u.username === username);
    const ok = await verifyPassword(password, check.hashes.get(username) ?? check.decoy);
    if (!user || !ok) {
      limits.failed(username, address);
      // The typed user id is left out: an operator may have typed the password into that field.
      options.log('auth: a sign-in was refused');
      refuse(res, 401, 'The user id or the password is not correct.');
      return;
    }
    limits.succeeded(username, address);
    await signedIn(check, user, res);
  };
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
  const limits = options.limits ?? new SignInLimits();

  // An error no route answered, in the proxy's error shape (the app reads its `status`).
  const guard = new RequestGuard(
    'authentication proxy',
    (status, message) => ({ error: status === 500 ? 'internal_error' : 'bad_request', status, message }),
    options.log,
  );
  const app = express();
  app.disable('x-powered-by');
  app.use(guard.scope());
  app.use(noSniff);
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
  app.post(`/${AUTH_PROXY_PATH}login`, asyncRoute(signInRoute({ options, limits, hashes, decoy })));
  app.use((req: Request, res: Response) => refuse(res, 404, `Nothing is served at ${req.path}.`));
  app.use(guard.errors());
  return app;
}
