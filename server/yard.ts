import { writeFileSync, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Express } from 'express';
import { createAppServer, type AppConfig, type SeedResult, type YardControl } from './app-server';
import { createAuthProxy, SignInLimits } from './auth-proxy';
import {
  AUTH_PROXY_PATH,
  authorizationValue,
  DATA_BUCKET,
  DATA_SERVING_PATH,
  DEFAULT_SEED,
  DEFAULT_SESSION_TTL_MS,
  defaultDemoPassword,
  serviceAccount,
} from './config';
import { createDataService } from './data-service';
import { DEMO_USERS, generateYard, type DemoUser, type YardDoc, type YardSize } from './demo-yard';
import { FaultBoard, type Fault } from './faults';
import { createGateway } from './gateway';
import { YardIndex } from './yard-index';
import { AppOrigins, originsFromEnv } from './http';
import { SessionStore } from './sessions';

export type { AppConfig, SeedResult } from './app-server';
export type { Fault } from './faults';
export type { DemoUser, YardDoc, YardSize } from './demo-yard';

export interface YardOptions {
  /** First of the four ports (app, proxy, gateway, data service); 0 or absent: any free ports. */
  portBase?: number;
  host?: string;
  /** Mount the test knobs under /__test/ on the app server (loopback callers only). */
  testKnobs?: boolean;
  /** A built app to serve; its app-config.json is written for this yard. */
  appDir?: string;
  /**
   * Whether to write app-config.json into `appDir` (default true). The yard always serves it from
   * memory; the tests' yards, several at once over one build, leave the file alone.
   */
  writeAppConfig?: boolean;
  size?: YardSize;
  seed?: number;
  sessionTtlMs?: number;
  demoPassword?: string;
  /**
   * Origins of further app pages that may call the servers from a browser (besides this yard's
   * own app server); absent: those of the APP_ORIGINS setting.
   */
  appOrigins?: readonly string[];
  /** Receives one line per notable event; never a password, token or Authorization value. */
  log?: (line: string) => void;
  /**
   * Whether the app sends its session token to the data service, which then requires it of every
   * request (`DATA_SERVICE_SESSION_TOKEN` "Y" in app-config.json). Default true; false leaves the
   * setting out, and the data service checks a token only when a request carries one.
   */
  dataServiceSessionToken?: boolean;
}

export interface YardUrls {
  readonly app: string;
  readonly auth: string;
  readonly gateway: string;
  readonly data: string;
}

export interface Yard extends YardControl {
  readonly urls: YardUrls;
  readonly appConfig: AppConfig;
  readonly users: readonly DemoUser[];
  /** The gateway's database: what the phones replicate. */
  readonly db: PouchDB.Database;
  /** A live gateway token for a user, without a sign-in. */
  issueSession(username: string): string;
  stop(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const BATCH = 5000;

function listen(app: Express, port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(app);
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function baseUrl(host: string, server: Server): string {
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${port}/`;
}

async function writeInBatches(
  db: PouchDB.Database,
  docs: readonly object[],
): Promise<PouchDB.Core.Response[]> {
  const results: PouchDB.Core.Response[] = [];
  for (let i = 0; i < docs.length; i += BATCH) {
    const answer = await db.bulkDocs(docs.slice(i, i + BATCH) as PouchDB.Core.PutDocument<object>[]);
    results.push(...(answer as PouchDB.Core.Response[]));
  }
  return results;
}

function withoutRev(doc: Record<string, unknown>): Record<string, unknown> {
  const { _rev: _ignored, ...rest } = doc;
  return rest;
}

/**
 * Starts the local yard: the app server, the authentication proxy, the replication
 * gateway and the data service, each on its own loopback port, over a fresh demo yard.
 */
export async function startYard(options: YardOptions = {}): Promise<Yard> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) {
    throw new Error(`The yard listens on loopback only, not on ${host}.`);
  }
  if (
    options.appDir !== undefined &&
    !(existsSync(options.appDir) && statSync(options.appDir).isDirectory())
  ) {
    throw new Error(`The app directory ${options.appDir} does not exist.`);
  }
  const log = options.log ?? (() => undefined);
  const size = options.size ?? 'demo';
  const seedValue = options.seed ?? DEFAULT_SEED;
  const portBase = options.portBase ?? 0;
  const portOf = (offset: number) => (portBase > 0 ? portBase + offset : 0);

  const sessions = new SessionStore(options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS);
  const faults = new FaultBoard();
  const authorization = authorizationValue(serviceAccount());
  const users = DEMO_USERS;

  const origins = new AppOrigins(options.appOrigins ?? originsFromEnv());
  const signInLimits = new SignInLimits();
  const gateway = await createGateway({ sessions, faults, users, origins });
  const db = gateway.db;
  await writeInBatches(db, generateYard({ size, seed: seedValue }));

  const servers: Server[] = [];
  let stopped = false;

  const control: YardControl = {
    expireSessions: () => sessions.expireAll(),
    addFault: (fault: Fault) => faults.add(fault),
    clearFaults: () => faults.clear(),
    releaseHeld: () => faults.releaseHeld(),

    async seed(docs: readonly Record<string, unknown>[]): Promise<SeedResult[]> {
      const results: SeedResult[] = [];
      const writable: Record<string, unknown>[] = [];
      for (const doc of docs) {
        const id = doc && typeof doc === 'object' ? doc['_id'] : undefined;
        if (typeof id !== 'string' || id === '' || id.startsWith('_')) {
          results.push({ id: String(id), error: 'Each document needs an _id that does not begin with "_".' });
        } else {
          writable.push(withoutRev(doc));
        }
      }
      if (writable.length > 0) {
        const current = await db.allDocs({ keys: writable.map((d) => d['_id'] as string) });
        const revs = new Map<string, string>();
        for (const row of current.rows) {
          if ('value' in row && row.value && !row.value.deleted) {
            revs.set(row.id, row.value.rev);
          }
        }
        const upserts = writable.map((d) => {
          const rev = revs.get(d['_id'] as string);
          return rev ? { ...d, _rev: rev } : d;
        });
        for (const r of await writeInBatches(db, upserts)) {
          const failed = r as unknown as { id: string; error?: string; message?: string };
          results.push(
            failed.error
              ? { id: failed.id, error: failed.message ?? String(failed.error) }
              : { id: r.id, rev: r.rev },
          );
        }
      }
      return results;
    },

    async reset(): Promise<void> {
      faults.clear();
      signInLimits.clear();
      faults.releaseHanging();
      // Brought back to the demo yard by ordinary updates and deletions, so that phones
      // that are replicating follow the reset instead of holding stale documents.
      const wanted = new Map<string, YardDoc>(generateYard({ size, seed: seedValue }).map((d) => [d._id, d]));
      const existing = await db.allDocs({ include_docs: true });
      const writes: Record<string, unknown>[] = [];
      for (const row of existing.rows) {
        const doc = row.doc as Record<string, unknown> | undefined;
        const target = wanted.get(row.id);
        if (!target) {
          writes.push({ _id: row.id, _rev: row.value.rev, _deleted: true });
        } else if (!doc || !isDeepStrictEqual(withoutRev(doc), target)) {
          writes.push({ ...target, _rev: row.value.rev });
        }
        wanted.delete(row.id);
      }
      writes.push(...wanted.values());
      const failed = (await writeInBatches(db, writes)).filter((r) => (r as { error?: unknown }).error);
      if (failed.length > 0) {
        throw new Error(`The reset could not write ${failed.length} documents (first: ${failed[0].id}).`);
      }
    },

    async getDoc(id: string): Promise<Record<string, unknown> | undefined> {
      try {
        return (await db.get(id)) as Record<string, unknown>;
      } catch (err) {
        if ((err as { status?: number }).status === 404) {
          return undefined;
        }
        throw err;
      }
    },
  };

  async function stop(): Promise<void> {
    if (stopped) {
      return;
    }
    stopped = true;
    faults.releaseHanging();
    await Promise.all(servers.map(closeServer));
    await gateway.close();
  }

  try {
    const authApp = await createAuthProxy({
      users,
      password: options.demoPassword ?? defaultDemoPassword(),
      sessions,
      faults,
      origins,
      limits: signInLimits,
      log,
    });
    const index = new YardIndex(db);
    await index.catchUp();
    const sessionToken = options.dataServiceSessionToken !== false;
    const dataApp = createDataService({
      db,
      users,
      authorization,
      faults,
      origins,
      log,
      index,
      sessions,
      requireSession: sessionToken,
    });

    // The app server needs the other addresses for its configuration, so it starts last.
    const authServer = await listen(authApp, portOf(1), host);
    servers.push(authServer);
    const gatewayServer = await listen(gateway.app, portOf(2), host);
    servers.push(gatewayServer);
    const dataServer = await listen(dataApp, portOf(3), host);
    servers.push(dataServer);

    const auth = baseUrl(host, authServer);
    const gatewayUrl = baseUrl(host, gatewayServer);
    const data = baseUrl(host, dataServer);
    const appConfig: AppConfig = {
      AUTH_PROXY_URL: auth + AUTH_PROXY_PATH,
      DATA_BUCKET,
      LOCAL_DB: DATA_BUCKET,
      LOCAL_DB_ADAPTER: 'indexeddb',
      DATA_SERVING_BASE_URL: data + DATA_SERVING_PATH,
      AUTHORIZATION: authorization,
      COUCHBASE_SYNC_GATEWAY_URL: gatewayUrl,
      ...(sessionToken ? { DATA_SERVICE_SESSION_TOKEN: 'Y' } : {}),
      // This yard's data service takes the Idempotency-Key header (CORS included).
      SEND_IDEMPOTENCY_KEY: 'Y',
    };
    if (options.appDir && options.writeAppConfig !== false) {
      writeFileSync(join(options.appDir, 'app-config.json'), JSON.stringify(appConfig, null, 2) + '\n');
    }
    const appApp = createAppServer({
      appConfig,
      appDir: options.appDir,
      knobs: options.testKnobs ? control : undefined,
    });
    const appServer = await listen(appApp, portOf(0), host);
    servers.push(appServer);
    origins.add(baseUrl(host, appServer));

    return {
      ...control,
      urls: { app: baseUrl(host, appServer), auth, gateway: gatewayUrl, data },
      appConfig,
      users,
      db,
      issueSession: (username: string) => sessions.issue(username),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
