// What the data service checks of a request before it acts on it: the caller (service account,
// user, organisation, operating site, session), the body, the idempotency key; and the refusal
// that answers a failed check with the text the operator reads.
import type { Request } from 'express';

import { GATEWAY_TOKEN_HEADER, SITE_ID_PREFIX_LENGTH } from './config';
import type { DemoUser, UserSiteEntry } from './demo-yard';
import type { FaultBoard } from './faults';
import { InputRefusal, readBoundedText } from './bounded-input';
import { isPlainObject, parseJson, type AppOrigins } from './http';
import { isKeyForm, type IdempotencyKeys } from './idempotency';
import type { SessionCheck } from './internal-api';
import type { ServiceRecords } from './service-records';
import { secretsEqual } from './passwords';
import type { YardIndex } from './yard-index';

export interface DataServiceOptions {
  readonly db: PouchDB.Database;
  readonly users: readonly DemoUser[];
  readonly authorization: string;
  readonly faults: FaultBoard;
  readonly origins: AppOrigins;
  readonly log: (line: string) => void;
  /** The lookups over `db`; the yard builds it before it is ready. */
  readonly index?: YardIndex;
  /**
   * Whose live session a token is, as the gateway knows it (`checkSessionAt` of internal-api.ts):
   * a request that carries a session token must be one of the named user.
   */
  readonly sessions: { check(token: string | undefined): Promise<SessionCheck> };
  /** Every request must carry a live session token of the named user (the app is set to send it). */
  readonly requireSession?: boolean;
  /** The keys of requests that carried an Idempotency-Key (kept by the service when absent). */
  readonly keys?: IdempotencyKeys;
  /**
   * The service's records of its changes and keys (`service-records.ts`): the gateway's records
   * database, kept with the yard's data. Absent: records in this process only.
   */
  readonly records?: ServiceRecords;
}

/** A request the service refuses, with the text the operator reads. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly description: string,
  ) {
    super(description);
  }
}

export function refuse(description: string, status = 400): never {
  throw new Refusal(status, description);
}

export interface Caller {
  readonly user: DemoUser;
  readonly site: UserSiteEntry;
  /** The site id as the requests carry it: without its five-character prefix. */
  readonly operatingSiteId: string;
}

/**
 * The request's `Idempotency-Key`, when it has one: a text of visible characters (the quotes of a
 * structured-field string are taken off), else the request is refused.
 */
export function idempotencyKeyOf(req: Request): string | undefined {
  const raw = req.header('idempotency-key');
  if (raw === undefined) return undefined;
  const key = /^"(.*)"$/.exec(raw.trim())?.[1] ?? raw.trim();
  if (!isKeyForm(key)) {
    refuse('The Idempotency-Key header must be 1 to 255 visible characters.');
  }
  return key;
}

/**
 * When the request carries a gateway session token, or the service requires one, it must be a live
 * session of the user the request names: the shared Authorization value alone does not say who asks.
 */
async function checkSession(req: Request, username: string, options: DataServiceOptions): Promise<void> {
  const token = req.header(GATEWAY_TOKEN_HEADER);
  if (token === undefined && options.requireSession !== true) return;
  const check = await options.sessions.check(token);
  if ('reason' in check) {
    refuse(check.reason, 401);
  }
  if (check.session.username !== username) {
    refuse(`This session is not one of user ${username}; sign in again.`, 401);
  }
}

export async function checkCaller(req: Request, options: DataServiceOptions): Promise<Caller> {
  const { users, authorization } = options;
  const given = req.header('authorization');
  if (!given || !secretsEqual(given, authorization)) {
    refuse('This request is not authorised for the data service.', 401);
  }
  const username = req.header('username');
  if (!username) {
    refuse('The request does not name the user (UserName header).');
  }
  await checkSession(req, username, options);
  const user = users.find((u) => u.username === username);
  if (!user) {
    refuse(`User ${username} is not known to the data service.`);
  }
  if (user.mobileAccessGranted === 'N') {
    refuse(`User ${user.username} may not use the mobile app.`);
  }
  const orgId = req.header('effectiveorgid');
  if (!orgId) {
    refuse('The request does not name the organisation (EffectiveOrgId header).');
  }
  if (orgId !== user.orgId) {
    refuse(`Organisation ${orgId} is not the organisation of user ${user.username}.`);
  }
  const operatingSiteId = req.header('operatingsiteid');
  if (!operatingSiteId) {
    refuse('The request does not name the site (OperatingSiteId header).');
  }
  const site = user.sites.find((s) => s.siteId.slice(SITE_ID_PREFIX_LENGTH) === operatingSiteId);
  if (!site) {
    refuse(`Site ${operatingSiteId} is not one of the sites of user ${user.username}.`);
  }
  return { user, site, operatingSiteId };
}

export const MAX_DATA_SERVICE_BODY = 1024 * 1024;

/** The body as a JSON object, read within the limits (size, nesting, time) before it is parsed. */
export async function readBody(req: Request): Promise<Record<string, unknown>> {
  let raw: string;
  try {
    raw = await readBoundedText(req, { limitBytes: MAX_DATA_SERVICE_BODY });
  } catch (err) {
    if (!(err instanceof InputRefusal)) throw err;
    if (err.problem === 'too_large') refuse('The request is too large.', 413);
    if (err.problem === 'unreadable') refuse('The request could not be read.');
    refuse(err.message, err.status);
  }
  const parsed = parseJson(raw);
  if (!parsed || !isPlainObject(parsed.value)) {
    refuse('The request must be a JSON object.');
  }
  return parsed.value;
}
