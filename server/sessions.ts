import { randomBytes } from 'node:crypto';

export interface Session {
  readonly username: string;
  readonly expiresAt: number;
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
  ) {}

  issue(username: string): string {
    const token = randomBytes(32).toString('hex');
    this.sessions.set(token, { username, expiresAt: this.now() + this.ttlMs });
    return token;
  }

  /** The live session of a token, or why there is none. */
  check(token: string | undefined): { session: Session } | { reason: string } {
    if (!token) {
      return { reason: 'The sync-gateway-auth-token header is missing.' };
    }
    const session = this.sessions.get(token);
    if (!session) {
      return { reason: 'The session is not known; sign in again.' };
    }
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(token);
      return { reason: 'The session has expired; sign in again.' };
    }
    return { session };
  }

  expireAll(): void {
    this.sessions.clear();
  }

  get size(): number {
    return this.sessions.size;
  }
}
