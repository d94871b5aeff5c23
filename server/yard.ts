import { randomBytes } from 'node:crypto';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { SERVER_TIME_LIMITS } from './bounded-input';
import { createAppServer, type AppConfig, type SeedResult, type YardControl } from './app-server';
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
import { DEMO_USERS, type DemoUser, type YardSize } from './demo-yard';
import { FAULT_SERVICES, type Fault } from './faults';
import { originsFromEnv } from './http';
import type { InternalAddress } from './internal-api';
import { internalDatabase } from './internal-db';
import { baseUrl, closeServer, type ServiceRole } from './services';
import {
  serviceInProcess,
  supervisedProcess,
  type ServiceAddresses,
  type ServiceHandle,
} from './yard-processes';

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
  /**
   * Runs the three servers in this process instead of one process each (the default), with the
   * same protocol between them: for tests of one server's rules, where a yard starts quickly.
   */
  inProcess?: boolean;
  /**
   * Keeps the yard's databases (the gateway's, and the data service's records and keys) in this
   * directory, across stops, restarts and crashes: a start over a directory that holds a yard
   * serves it as it was left, and seeds only an empty one. Absent: in memory, fresh at each start.
   */
  dataDir?: string;
  /**
   * The data directory was put back from a copy (a backup): phones may hold newer revisions than
   * it holds, so its database is given a new stamp (`instance_start_time`) and the phones fill
   * their device databases afresh. Only with `dataDir`.
   */
  dataRestored?: boolean;
  /**
   * Hears, in one line, that a server's process keeps ending (5 times within a minute): the yard
   * gives up on it and stops. Absent: the line goes to `log`.
   */
  onServerEnd?: (message: string) => void;
  /**
   * Hears, one line each, that a server's process ended by itself and is started again, and that
   * it serves again. Absent: the lines go to `log`.
   */
  onServerRestart?: (message: string) => void;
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
  /** The gateway's whole database (through its internal port): what the phones replicate. */
  readonly db: PouchDB.Database;
  /** A live gateway token for a user, without a sign-in. */
  issueSession(username: string): Promise<string>;
  /** The process id of each server (undefined in process, or while it is being started again). */
  serverPids(): Record<ServiceRole, number | undefined>;
  stop(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

/** Listens at once; the handler comes later (the app server's configuration needs the others' addresses). */
function listenFirst(port: number, host: string): Promise<{ server: Server; serve: (app: Handler) => void }> {
  let handler: Handler = (_req, res) => {
    res.statusCode = 503;
    res.end();
  };
  const server = createServer(SERVER_TIME_LIMITS, (req, res) => handler(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve({ server, serve: (app) => (handler = app) });
    });
  });
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The yard's start settings checked: loopback only, an app directory that is there. */
function checkedHost(options: YardOptions): string {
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
  return host;
}

/** The test knobs' controls, each sent to the servers it concerns. */
function yardControl(services: Record<ServiceRole, ServiceHandle>): YardControl {
  const { gateway, auth } = services;
  const all = (op: string) => Promise.all(FAULT_SERVICES.map((role) => services[role].call(op)));
  return {
    expireSessions: async () => {
      await gateway.call('expireSessions');
    },
    addFault: async (fault: Fault) => {
      await services[fault.service].call('addFault', fault);
    },
    clearFaults: async () => {
      await all('clearFaults');
    },
    releaseHeld: async () => ((await all('releaseHeld')) as number[]).reduce((sum, n) => sum + n, 0),
    seed: async (docs) => (await gateway.call('seed', docs)) as SeedResult[],
    async reset() {
      await all('clearFaults');
      await auth.call('clearLimits');
      await all('releaseHanging');
      await gateway.call('reset');
    },
    advanceSignInClock: async (ms) => {
      await auth.call('advanceLimitsClock', ms);
    },
    getDoc: async (id) => ((await gateway.call('getDoc', id)) as Record<string, unknown> | null) ?? undefined,
  };
}

/** Where the three servers answer, once started. */
interface ServersAt {
  readonly gateway: ServiceAddresses;
  readonly auth: ServiceAddresses;
  readonly data: ServiceAddresses;
}

/** The app's configuration for this yard's servers. */
function appConfigOf(at: ServersAt, authorization: string, sessionToken: boolean): AppConfig {
  return {
    AUTH_PROXY_URL: at.auth.url + AUTH_PROXY_PATH,
    DATA_BUCKET,
    LOCAL_DB: DATA_BUCKET,
    LOCAL_DB_ADAPTER: 'indexeddb',
    DATA_SERVING_BASE_URL: at.data.url + DATA_SERVING_PATH,
    AUTHORIZATION: authorization,
    COUCHBASE_SYNC_GATEWAY_URL: at.gateway.url,
    ...(sessionToken ? { DATA_SERVICE_SESSION_TOKEN: 'Y' } : {}),
    // This yard's data service takes the Idempotency-Key header (CORS included).
    SEND_IDEMPOTENCY_KEY: 'Y',
  };
}

/** What the three servers are started with, beside their own settings. */
interface ServerStart {
  readonly options: YardOptions;
  readonly host: string;
  readonly origins: readonly string[];
  readonly portOf: (offset: number) => number;
  readonly serviceKey: string;
  readonly authorization: string;
  readonly sessionToken: boolean;
}

/**
 * Starts the gateway, then the proxy and the data service told the gateway's internal address.
 * (All three load at once: their handles were made before.)
 */
async function startServers(
  services: Record<ServiceRole, ServiceHandle>,
  start: ServerStart,
): Promise<ServersAt & { internal: InternalAddress }> {
  const { options, portOf, serviceKey } = start;
  const common = { host: start.host, origins: start.origins };
  const gatewayAt = await services.gateway.start({
    ...common,
    role: 'gateway',
    port: portOf(2),
    serviceKey,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    size: options.size ?? 'demo',
    seed: options.seed ?? DEFAULT_SEED,
    ...(options.dataDir !== undefined
      ? { dataDir: options.dataDir, dataRestored: options.dataRestored === true }
      : {}),
  });
  const internal: InternalAddress = { url: gatewayAt.internalUrl as string, key: serviceKey };
  const [authAt, dataAt] = await Promise.all([
    services.auth.start({
      ...common,
      role: 'auth',
      port: portOf(1),
      password: options.demoPassword ?? defaultDemoPassword(),
      gateway: internal,
    }),
    services.data.start({
      ...common,
      role: 'data',
      port: portOf(3),
      authorization: start.authorization,
      requireSession: start.sessionToken,
      gateway: internal,
    }),
  ]);
  return { gateway: gatewayAt, auth: authAt, data: dataAt, internal };
}

type YardHandle = ServiceHandle & { restart?: (why: string) => Promise<void> };

/**
 * The three servers' handles: in this process, or each in a process of its own that is started
 * again when it ends, while the others go on serving; one that keeps ending stops the yard. (While
 * the yard starts, a server that ends makes the start fail instead.)
 */
function serverHandles(
  options: YardOptions,
  yard: { stopped(): boolean; stop(): void },
): Record<ServiceRole, YardHandle> {
  const log = options.log ?? (() => undefined);
  const handles = {} as Record<ServiceRole, YardHandle>;
  const supervision = (role: ServiceRole) => ({
    restarting: options.onServerRestart ?? log,
    gaveUp: (line: string) => {
      if (yard.stopped()) return;
      if (options.onServerEnd) options.onServerEnd(line);
      else log(line);
      yard.stop();
    },
    // The data service follows the gateway's database. When the gateway's process has ended and
    // its database was in memory, the data service starts again too (it can do nothing meanwhile),
    // so that it reads the fresh database of the gateway started again anew. A kept database comes
    // back as it was: the data service goes on following it where it was (its requests fail while
    // the gateway is away, and what they left pending is finished once it is back), rather than
    // reading the whole yard again, which would keep it from serving for seconds more.
    ended:
      role === 'gateway' && options.dataDir === undefined
        ? () =>
            void handles.data.restart?.("The data service starts again, to read the gateway's database anew.")
        : undefined,
  });
  for (const role of ['gateway', 'auth', 'data'] as const) {
    handles[role] = options.inProcess
      ? serviceInProcess(role, log)
      : supervisedProcess(role, log, supervision(role));
  }
  return handles;
}

/**
 * Starts the local yard: the authentication proxy, the replication gateway and the data service,
 * each in a process of its own on its own loopback port, over a fresh demo yard; and the app server
 * in this process. The servers reach each other over loopback only: the proxy starts sessions and
 * the data service checks them and reads and writes the yard's documents through the gateway's
 * internal port, with a service key this call makes for them.
 */
export async function startYard(options: YardOptions = {}): Promise<Yard> {
  const host = checkedHost(options);
  const log = options.log ?? (() => undefined);
  const portBase = options.portBase ?? 0;
  const portOf = (offset: number) => (portBase > 0 ? portBase + offset : 0);
  const authorization = authorizationValue(serviceAccount());
  const sessionToken = options.dataServiceSessionToken !== false;

  let stopped = false;
  const app = await listenFirst(portOf(0), host);
  const appUrl = baseUrl(host, app.server);
  const origins = [...(options.appOrigins ?? originsFromEnv()), appUrl];
  const services = serverHandles(options, { stopped: () => stopped, stop: () => void stop() });
  const { gateway, auth, data } = services;
  let db: PouchDB.Database | undefined;

  async function stop(): Promise<void> {
    if (stopped) {
      return;
    }
    stopped = true;
    await closeServer(app.server);
    await Promise.all([auth.stop(), data.stop()]);
    await gateway.stop();
    await db?.close().catch(() => undefined);
  }

  try {
    const serviceKey = randomBytes(32).toString('hex');
    const at = await startServers(services, {
      options,
      host,
      origins,
      portOf,
      serviceKey,
      authorization,
      sessionToken,
    });
    db = internalDatabase(at.internal);
    const control = yardControl(services);
    const appConfig = appConfigOf(at, authorization, sessionToken);
    if (options.appDir && options.writeAppConfig !== false) {
      writeFileSync(join(options.appDir, 'app-config.json'), JSON.stringify(appConfig, null, 2) + '\n');
    }
    app.serve(
      createAppServer({
        appConfig,
        appDir: options.appDir,
        knobs: options.testKnobs ? control : undefined,
        log,
      }),
    );
    return {
      ...control,
      urls: { app: appUrl, auth: at.auth.url, gateway: at.gateway.url, data: at.data.url },
      appConfig,
      users: DEMO_USERS,
      db,
      issueSession: async (username: string) => (await gateway.call('issueSession', username)) as string,
      serverPids: () => ({ gateway: gateway.pid, auth: auth.pid, data: data.pid }),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
