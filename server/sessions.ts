import { createHash, randomBytes } from 'node:crypto';

export interface Session {
  readonly username: string;
  readonly expiresAt: number;
}

/**
 * A session as the store keeps it: under the hash of its token, never the token itself, so that
 * what is handed on (to the yard, which gives it back to a gateway started again) opens nothing.
 */
export interface SessionRecord extends Session {
  readonly hash: string;
}

/** What a store tells about its sessions as they change (the yard keeps a copy). */
export interface SessionEvents {
  issued(record: SessionRecord): void;
  cleared(): void;
}

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The gateway sessions that the authentication proxy issues. Tokens are random and
 * live for a fixed time from their issue.
 */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    private readonly events?: SessionEvents,
    kept: readonly SessionRecord[] = [],
  ) {
    for (const { hash, username, expiresAt } of kept) {
      if (expiresAt > this.now()) this.sessions.set(hash, { username, expiresAt });
    }
  }

  issue(username: string): string {
    const token = randomBytes(32).toString('hex');
    const hash = hashOf(token);
    const session = { username, expiresAt: this.now() + this.ttlMs };
    this.sessions.set(hash, session);
    this.events?.issued({ hash, ...session });
    return token;
  }

  /** The live session of a token, or why there is none. */
  check(token: string | undefined): { session: Session } | { reason: string } {
    if (!token) {
      return { reason: 'The sync-gateway-auth-token header is missing.' };
    }
    const hash = hashOf(token);
    const session = this.sessions.get(hash);
    if (!session) {
      return { reason: 'The session is not known; sign in again.' };
    }
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(hash);
      return { reason: 'The session has expired; sign in again.' };
    }
    return { session };
  }

  expireAll(): void {
    this.sessions.clear();
    this.events?.cleared();
  }

  get size(): number {
    return this.sessions.size;
  }
}

/**
 * The yard's copy of a gateway's sessions, kept in the yard's own process from what the gateway
 * tells, and handed to a gateway started again after its process ended: a phone whose session is
 * still valid goes on without signing in again.
 */
export class SessionCopy implements SessionEvents {
  private readonly records = new Map<string, SessionRecord>();

  constructor(private readonly now: () => number = Date.now) {}

  issued(record: SessionRecord): void {
    this.records.set(record.hash, record);
  }

  cleared(): void {
    this.records.clear();
  }

  live(): SessionRecord[] {
    const now = this.now();
    for (const [hash, record] of this.records) if (record.expiresAt <= now) this.records.delete(hash);
    return [...this.records.values()];
  }
}
