import { GATEWAY_TOKEN_HEADER } from './config';
import { isPlainObject } from './http';

/**
 * The gateway's internal port: how the other servers of the yard reach the gateway's sessions and
 * database across processes. It listens on loopback only, on a port of its own that no app is
 * told, and takes a request only with the yard's service key, which the yard hands to its own
 * servers when it starts them and which no app session ever holds (the public port does not know
 * it). On it:
 *
 * - `POST /_yard/sessions` `{"username": …}`: a new session of the user (the authentication
 *   proxy's sign-in; like a sync gateway's admin session call), answered `{"token": …}`;
 * - `POST /_yard/session` with the token in `sync-gateway-auth-token`: whose live session it is,
 *   `{"username": …}`, or why there is none, `{"reason": …}` (the data service's check);
 * - the database `telmaro_prod2` itself, unfiltered (the data service's reads and writes, the
 *   tests' `yard.db`).
 */

export const SERVICE_KEY_HEADER = 'yard-service-key';
export const SESSIONS_PATH = '/_yard/sessions';
export const SESSION_CHECK_PATH = '/_yard/session';

/** A session check's answer: the session's user, or why there is none. */
export type SessionCheck = { session: { username: string } } | { reason: string };

/** How long a request to the internal port may take before the caller gives up on it. */
const INTERNAL_TIME_LIMIT_MS = 30_000;

export interface InternalAddress {
  /** The internal port's base address, ending in "/". */
  readonly url: string;
  readonly key: string;
}

async function call(address: InternalAddress, path: string, init: RequestInit): Promise<unknown> {
  const headers = new Headers(init.headers);
  headers.set(SERVICE_KEY_HEADER, address.key);
  const res = await fetch(new URL(path.slice(1), address.url), {
    ...init,
    method: 'POST',
    headers,
    signal: AbortSignal.timeout(INTERNAL_TIME_LIMIT_MS),
  });
  const body: unknown = await res.json().catch(() => undefined);
  if (res.status !== 200 || !isPlainObject(body)) {
    throw new Error(`The gateway's internal port answered ${res.status}.`);
  }
  return body;
}

/** Starts a session of the user at the gateway; its token. */
export async function issueSessionAt(address: InternalAddress, username: string): Promise<string> {
  const body = (await call(address, SESSIONS_PATH, {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username }),
  })) as Record<string, unknown>;
  if (typeof body['token'] !== 'string') {
    throw new Error('The gateway issued no session.');
  }
  return body['token'];
}

/** Asks the gateway whose live session a token is. */
export async function checkSessionAt(
  address: InternalAddress,
  token: string | undefined,
): Promise<SessionCheck> {
  if (!token) {
    return { reason: 'The sync-gateway-auth-token header is missing.' };
  }
  const body = (await call(address, SESSION_CHECK_PATH, {
    headers: { [GATEWAY_TOKEN_HEADER]: token },
  })) as Record<string, unknown>;
  if (typeof body['username'] === 'string') {
    return { session: { username: body['username'] } };
  }
  return { reason: typeof body['reason'] === 'string' ? body['reason'] : 'The session is not known.' };
}
