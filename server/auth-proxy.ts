import express, { type Express, type Request, type Response } from 'express';
import { AUTH_PROXY_PATH } from './config';
import { defaultSiteOf, type DemoUser } from './demo-yard';
import type { FaultBoard } from './faults';
import { cors, isPlainObject, parseJson, readText, sendJson } from './http';
import { hashPassword, verifyPassword, type PasswordHash } from './passwords';
import type { SessionStore } from './sessions';

export interface AuthProxyOptions {
  readonly users: readonly DemoUser[];
  readonly password: string;
  readonly sessions: SessionStore;
  readonly faults: FaultBoard;
  readonly log: (line: string) => void;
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

  const app = express();
  app.disable('x-powered-by');
  app.use(cors({ allowHeaders: ['Content-Type', 'Accept'], allowMethods: ['POST', 'OPTIONS'] }));
  app.use(options.faults.middleware('auth'));

  app.post(`/${AUTH_PROXY_PATH}login`, async (req: Request, res: Response) => {
    let text: string;
    try {
      text = await readText(req, 64 * 1024);
    } catch {
      refuse(res, 400, 'The sign-in request could not be read.');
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
    const user = options.users.find((u) => u.username === username);
    const ok = await verifyPassword(password, hashes.get(username) ?? decoy);
    if (!user || !ok) {
      // The typed user id is left out: an operator may have typed the password into that field.
      options.log('auth: a sign-in was refused');
      refuse(res, 401, 'The user id or the password is not correct.');
      return;
    }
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
