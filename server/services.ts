import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Express } from 'express';
import { SERVER_TIME_LIMITS } from './bounded-input';
import type { YardSize } from './demo-yard';
import type { Fault, FaultBoard } from './faults';
import type { InternalAddress } from './internal-api';
import type { SessionRecord } from './sessions';

/**
 * The three servers of the yard, each as one service that the yard starts in a process of its own
 * (`service-process.ts`) and drives by the operations it names.
 */
export type ServiceRole = 'gateway' | 'auth' | 'data';

interface CommonConfig {
  readonly host: string;
  /** 0: any free port. */
  readonly port: number;
  /** The app page origins the service accepts cross-origin requests from. */
  readonly origins: readonly string[];
}

export interface GatewayConfig extends CommonConfig {
  readonly role: 'gateway';
  readonly serviceKey: string;
  readonly sessionTtlMs: number;
  readonly size: YardSize;
  readonly seed: number;
  /** Where the yard's databases are kept across starts; absent: in memory. */
  readonly dataDir?: string;
  /** The data directory was put back from a copy: its database is given a new stamp. */
  readonly dataRestored?: boolean;
  /** The internal port; 0 or absent: any free port (a gateway started again keeps its first one). */
  readonly internalPort?: number;
  /** Sessions to go on with (a gateway started again after its process ended). */
  readonly sessions?: readonly SessionRecord[];
}

export interface AuthConfig extends CommonConfig {
  readonly role: 'auth';
  readonly password: string;
  readonly gateway: InternalAddress;
}

export interface DataConfig extends CommonConfig {
  readonly role: 'data';
  readonly authorization: string;
  readonly requireSession: boolean;
  readonly gateway: InternalAddress;
}

export type ServiceConfig = GatewayConfig | AuthConfig | DataConfig;

/** What a running service tells the yard besides its log: the gateway's sessions as they change. */
export type ServiceEvent =
  | { readonly type: 'session-issued'; readonly record: SessionRecord }
  | { readonly type: 'sessions-cleared' };

/** What the yard may ask of a running service; every operation answers with JSON-able data. */
export type ServiceOps = Record<string, (...args: never[]) => unknown>;

export interface RunningService {
  /** The public address, ending in "/". */
  readonly url: string;
  /** The gateway's internal address (the gateway only). */
  readonly internalUrl?: string;
  readonly ops: ServiceOps;
  stop(): Promise<void>;
}

export function listen(app: Express, port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(SERVER_TIME_LIMITS, app);
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export function baseUrl(host: string, server: Server): string {
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${port}/`;
}

function faultOps(faults: FaultBoard): ServiceOps {
  return {
    addFault: (fault: Fault) => faults.add(fault),
    clearFaults: () => faults.clear(),
    releaseHanging: () => faults.releaseHanging(),
    releaseHeld: () => faults.releaseHeld(),
  };
}

// Each service loads only its own modules: a process of the proxy or the data service never loads
// the CouchDB layer, and starts the sooner.

async function startGateway(
  config: GatewayConfig,
  log: (line: string) => void,
  notify: (event: ServiceEvent) => void,
): Promise<RunningService> {
  const [
    { createGateway },
    { DEMO_USERS },
    { FaultBoard },
    { AppOrigins },
    { SessionStore },
    docs,
    { isCheckpointDocId },
  ] = await Promise.all([
    import('./gateway'),
    import('./demo-yard'),
    import('./faults'),
    import('./http'),
    import('./sessions'),
    import('./yard-docs'),
    import('./checkpoints'),
  ]);
  const { docOrNothing, openYard, resetDocs, seedDocs } = docs;
  const sessions = new SessionStore(
    config.sessionTtlMs,
    Date.now,
    {
      issued: (record) => notify({ type: 'session-issued', record }),
      cleared: () => notify({ type: 'sessions-cleared' }),
    },
    config.sessions,
  );
  const faults = new FaultBoard();
  const gateway = await createGateway({
    sessions,
    faults,
    users: DEMO_USERS,
    origins: new AppOrigins(config.origins),
    serviceKey: config.serviceKey,
    dataDir: config.dataDir,
    log,
  });
  const { db } = gateway;
  const servers: Server[] = [];
  try {
    await openYard(db, config.size, config.seed, config.dataRestored === true);
    await gateway.settled();
    servers.push(await listen(gateway.app, config.port, config.host));
    // The internal port is never one of the yard's four: it is told to the yard's servers only.
    servers.push(await listen(gateway.internalApp, config.internalPort ?? 0, config.host));
  } catch (err) {
    await Promise.all(servers.map(closeServer));
    await gateway.close();
    throw err;
  }
  return {
    url: baseUrl(config.host, servers[0]),
    internalUrl: baseUrl(config.host, servers[1]),
    ops: {
      ...faultOps(faults),
      issueSession: (username: string) => sessions.issue(username),
      expireSessions: () => sessions.expireAll(),
      seed: (docs: Record<string, unknown>[]) => seedDocs(db, docs),
      reset: () => resetDocs(db, config.size, config.seed),
      getDoc: (id: string) => docOrNothing(isCheckpointDocId(id) ? gateway.checkpointDb : db, id),
    },
    async stop() {
      faults.releaseHanging();
      await Promise.all(servers.map(closeServer));
      await gateway.close();
    },
  };
}

async function startAuth(config: AuthConfig, log: (line: string) => void): Promise<RunningService> {
  const [
    { createAuthProxy, SignInLimits },
    { DEMO_USERS },
    { FaultBoard },
    { AppOrigins },
    { issueSessionAt },
  ] = await Promise.all([
    import('./auth-proxy'),
    import('./demo-yard'),
    import('./faults'),
    import('./http'),
    import('./internal-api'),
  ]);
  const faults = new FaultBoard();
  // The limits run on the wall clock, which the yard's test control can move forward.
  let ahead = 0;
  const limits = new SignInLimits(() => Date.now() + ahead);
  const app = await createAuthProxy({
    users: DEMO_USERS,
    password: config.password,
    sessions: { issue: (username) => issueSessionAt(config.gateway, username) },
    faults,
    origins: new AppOrigins(config.origins),
    limits,
    log,
  });
  const server = await listen(app, config.port, config.host);
  return {
    url: baseUrl(config.host, server),
    ops: {
      ...faultOps(faults),
      clearLimits: () => {
        limits.clear();
        ahead = 0;
      },
      advanceLimitsClock: (ms: number) => {
        ahead += ms;
      },
    },
    async stop() {
      faults.releaseHanging();
      await closeServer(server);
    },
  };
}

async function startData(config: DataConfig, log: (line: string) => void): Promise<RunningService> {
  const [
    { createDataService },
    { DEMO_USERS },
    { FaultBoard },
    { AppOrigins },
    { checkSessionAt },
    { internalDatabase },
    { YardIndex },
    { RECORDS_DB, ServiceRecords },
  ] = await Promise.all([
    import('./data-service'),
    import('./demo-yard'),
    import('./faults'),
    import('./http'),
    import('./internal-api'),
    import('./internal-db'),
    import('./yard-index'),
    import('./service-records'),
  ]);
  const faults = new FaultBoard();
  const db = internalDatabase(config.gateway);
  // The service's records live beside the yard's database, kept (or not) as it is.
  const recordsDb = internalDatabase(config.gateway, RECORDS_DB);
  // The index reads the yard's documents while the service starts listening; a lookup waits for it.
  const index = new YardIndex(db);
  const app = createDataService({
    db,
    users: DEMO_USERS,
    authorization: config.authorization,
    faults,
    origins: new AppOrigins(config.origins),
    log,
    index,
    sessions: { check: (token) => checkSessionAt(config.gateway, token) },
    requireSession: config.requireSession,
    records: new ServiceRecords(recordsDb),
  });
  // Ready once whatever a stop left half done is made whole (or taken back).
  await app.recovered;
  const server = await listen(app, config.port, config.host);
  return {
    url: baseUrl(config.host, server),
    ops: faultOps(faults),
    async stop() {
      faults.releaseHanging();
      await closeServer(server);
      app.close();
      await Promise.all([db.close(), recordsDb.close()]);
    },
  };
}

/** Starts one service in this process. */
export function startService(
  config: ServiceConfig,
  log: (line: string) => void,
  notify: (event: ServiceEvent) => void = () => undefined,
): Promise<RunningService> {
  switch (config.role) {
    case 'gateway':
      return startGateway(config, log, notify);
    case 'auth':
      return startAuth(config, log);
    case 'data':
      return startData(config, log);
  }
}
