import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  startService,
  type RunningService,
  type ServiceConfig,
  type ServiceEvent,
  type ServiceRole,
} from './services';
import { SessionCopy } from './sessions';

/** What the yard sends a service's process. */
export type ToService =
  | { readonly type: 'start'; readonly config: ServiceConfig }
  | { readonly type: 'call'; readonly id: number; readonly op: string; readonly args: unknown[] };

/** What a service's process sends the yard. */
export type FromService =
  | { readonly type: 'ready'; readonly url: string; readonly internalUrl?: string }
  | { readonly type: 'failed'; readonly message: string; readonly code?: string }
  | { readonly type: 'log'; readonly line: string }
  | { readonly type: 'event'; readonly event: ServiceEvent }
  | { readonly type: 'result'; readonly id: number; readonly value?: unknown; readonly error?: string };

export interface ServiceAddresses {
  readonly url: string;
  readonly internalUrl?: string;
}

/** One server of the yard as the yard drives it. */
export interface ServiceHandle {
  readonly role: ServiceRole;
  /** The id of the service's process; undefined when it runs in the calling process, or is down. */
  readonly pid: number | undefined;
  start(config: ServiceConfig): Promise<ServiceAddresses>;
  call(op: string, ...args: unknown[]): Promise<unknown>;
  stop(): Promise<void>;
}

const ENTRY = resolve(__dirname, 'service-process.ts');
const ROOT = resolve(__dirname, '..');
const SCRIPTS = join(ROOT, 'node_modules', '.cache', 'yard-transload');
/** Scripts of earlier builds are removed after this long. */
const SCRIPT_AGE_MS = 60 * 60 * 1000;
/** How long a service may take to stop before its process is ended. */
const STOP_MS = 5000;

const NAMES: Record<ServiceRole, string> = {
  gateway: 'gateway',
  auth: 'authentication proxy',
  data: 'data service',
};

function settleWithin<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        done(value);
      },
      () => {
        clearTimeout(timer);
        done(undefined);
      },
    );
  });
}

let script: { readonly file: string; readonly execArgv: string[] } | undefined;

/**
 * The service processes' script: the entry and the server modules compiled into one script for
 * plain Node, by the compiler tsx uses, once per process and kept by its content (several test
 * processes share it). A service process so starts in about half the time and CPU it takes to
 * compile the modules again under tsx; where the script cannot be written, the entry runs under tsx.
 */
function serviceScript(): { readonly file: string; readonly execArgv: string[] } {
  if (script && existsSync(script.file)) return script;
  try {
    // The compiler's command rather than its module: the module refuses to load in a test's
    // browser-like environment.
    const text = execFileSync(
      join(ROOT, 'node_modules', '.bin', 'esbuild'),
      [
        ENTRY,
        '--bundle',
        '--platform=node',
        '--format=cjs',
        '--target=node20',
        '--packages=external',
        '--sourcemap=inline',
        '--log-level=error',
      ],
      { cwd: ROOT, maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' },
    );
    const file = join(
      SCRIPTS,
      `service-process-${createHash('sha256').update(text).digest('hex').slice(0, 16)}.cjs`,
    );
    if (!existsSync(file)) {
      mkdirSync(SCRIPTS, { recursive: true });
      for (const old of readdirSync(SCRIPTS)) {
        const path = join(SCRIPTS, old);
        if (Date.now() - statSync(path).mtimeMs > SCRIPT_AGE_MS) rmSync(path, { force: true });
      }
      const partial = `${file}.${process.pid}.partial`;
      writeFileSync(partial, text);
      renameSync(partial, file);
    }
    script = { file, execArgv: ['--enable-source-maps'] };
  } catch {
    script = { file: ENTRY, execArgv: ['--import', 'tsx'] };
  }
  return script;
}

/**
 * A service in a process of its own, started at once (its modules load while the yard waits for
 * the services it depends on). `ended` hears when the process ends without being stopped.
 */
export function serviceProcess(
  role: ServiceRole,
  log: (line: string) => void,
  ended: (message: string) => void,
  event: (event: ServiceEvent) => void = () => undefined,
): ServiceHandle {
  const { file, execArgv } = serviceScript();
  const child: ChildProcess = fork(file, [role], {
    cwd: ROOT,
    execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  let starting: { resolve: (a: ServiceAddresses) => void; reject: (err: Error) => void } | undefined;
  let stopping = false;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  child.on('message', (message: FromService) => {
    switch (message.type) {
      case 'log':
        log(message.line);
        break;
      case 'event':
        event(message.event);
        break;
      case 'ready':
        starting?.resolve({ url: message.url, internalUrl: message.internalUrl });
        starting = undefined;
        break;
      case 'failed':
        starting?.reject(
          Object.assign(new Error(`The ${NAMES[role]} could not start: ${message.message}`), {
            code: message.code,
          }),
        );
        starting = undefined;
        break;
      case 'result': {
        const call = pending.get(message.id);
        pending.delete(message.id);
        if (message.error !== undefined) call?.reject(new Error(message.error));
        else call?.resolve(message.value);
        break;
      }
    }
  });
  child.on('exit', (code, signal) => {
    const why = `The ${NAMES[role]}'s process ended (${signal ?? `code ${code}`}).`;
    starting?.reject(new Error(why));
    starting = undefined;
    for (const call of pending.values()) call.reject(new Error(why));
    pending.clear();
    if (!stopping) ended(why);
  });
  child.on('error', (err) => {
    starting?.reject(err);
    starting = undefined;
  });

  const call = (op: string, ...args: unknown[]): Promise<unknown> =>
    new Promise((resolveCall, rejectCall) => {
      if (child.exitCode !== null || child.signalCode !== null || !child.connected) {
        rejectCall(new Error(`The ${NAMES[role]} is not running.`));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve: resolveCall, reject: rejectCall });
      child.send({ type: 'call', id, op, args } satisfies ToService);
    });

  return {
    role,
    pid: child.pid,
    start: (config) =>
      new Promise((resolveStart, rejectStart) => {
        starting = { resolve: resolveStart, reject: rejectStart };
        child.send({ type: 'start', config } satisfies ToService);
      }),
    call,
    async stop() {
      if (stopping) return exited;
      stopping = true;
      if (child.exitCode === null && child.signalCode === null) {
        await settleWithin(call('stop'), STOP_MS);
        if (
          (await settleWithin(
            exited.then(() => true),
            STOP_MS,
          )) !== true
        ) {
          child.kill('SIGKILL');
          await exited;
        }
      }
    },
  };
}

/** A service in the calling process: the same service, the same protocol between the servers. */
export function serviceInProcess(role: ServiceRole, log: (line: string) => void): ServiceHandle {
  let service: RunningService | undefined;
  let stopped = false;
  return {
    role,
    pid: undefined,
    async start(config) {
      service = await startService(config, log);
      return { url: service.url, internalUrl: service.internalUrl };
    },
    async call(op, ...args) {
      const work = service?.ops[op] as ((...a: unknown[]) => unknown) | undefined;
      if (!work) throw new Error(`The ${NAMES[role]} has no operation ${op}.`);
      return (await work(...args)) ?? null;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await service?.stop();
    },
  };
}

/** The first wait before a server whose process ended is started again; it doubles with each end. */
export const RESTART_FIRST_DELAY_MS = 250;
export const RESTART_MAX_DELAY_MS = 8000;
/** A server whose process ends this many times within `ENDS_WINDOW_MS` is given up. */
export const ENDS_BEFORE_GIVING_UP = 5;
export const ENDS_WINDOW_MS = 60_000;

/** What the yard hears of a server it keeps running. */
export interface Supervision {
  /** A line for whoever runs the yard: the server's process ended and is started again, or is back. */
  readonly restarting: (line: string) => void;
  /** The server keeps ending, and is not started again (one line). */
  readonly gaveUp: (line: string) => void;
  /** The server's process ended by itself, and the server is to be started again. */
  readonly ended?: () => void;
}

/** A handle on a server that the yard starts again when its process ends by itself. */
export interface SupervisedHandle extends ServiceHandle {
  /**
   * Starts the server again on purpose, on the same ports (its requests in flight are lost),
   * saying why in a line.
   */
  restart(why: string): Promise<void>;
}

function portOf(address: string | undefined): number {
  return address === undefined ? 0 : Number(new URL(address).port);
}

/**
 * A server in a process of its own that the yard keeps running: when the process ends without
 * being stopped, the server is started again on the same ports after a wait that doubles with each
 * end (from `RESTART_FIRST_DELAY_MS`), while the other servers go on serving; one that ends
 * `ENDS_BEFORE_GIVING_UP` times within a minute is given up. The gateway's sessions are copied here
 * as it issues them and handed to the gateway started again, so that a phone whose session is
 * still valid goes on without signing in again.
 */
export function supervisedProcess(
  role: ServiceRole,
  log: (line: string) => void,
  supervision: Supervision,
): SupervisedHandle {
  const name = NAMES[role];
  const sessions = new SessionCopy();
  const heard = (event: ServiceEvent): void => {
    if (event.type === 'session-issued') sessions.issued(event.record);
    else sessions.cleared();
  };
  let first: ServiceConfig | undefined;
  let at: ServiceAddresses | undefined;
  let supervising = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const ends: number[] = [];

  /** A process of the server; its end counts only while it is the one the yard keeps running. */
  const spawn = (): ServiceHandle => {
    const spawned: ServiceHandle = serviceProcess(role, log, (why) => ended(why, spawned), heard);
    return spawned;
  };
  let current: ServiceHandle | undefined = spawn();
  let handle: ServiceHandle | undefined = current;

  const configAgain = (): ServiceConfig => {
    const config = { ...(first as ServiceConfig), port: portOf(at?.url) };
    // A data directory put back from a copy got its new stamp at the first start: a gateway started
    // again serves the same database.
    return config.role === 'gateway'
      ? {
          ...config,
          internalPort: portOf(at?.internalUrl),
          sessions: sessions.live(),
          dataRestored: false,
        }
      : config;
  };

  async function startAgain(): Promise<void> {
    timer = undefined;
    if (stopped) return;
    const next = spawn();
    current = next;
    handle = next;
    try {
      await next.start(configAgain());
    } catch (err) {
      if (stopped) return;
      // Its process ends too, which counts as one more end.
      supervision.restarting(`The ${name} could not start again: ${(err as Error).message}`);
      return;
    }
    if (stopped) {
      await next.stop();
      return;
    }
    supervision.restarting(`The ${name} is serving again.`);
  }

  function ended(why: string, of: ServiceHandle | undefined): void {
    if (stopped || !supervising || of !== handle) return;
    current = undefined;
    const now = Date.now();
    ends.push(now);
    while (ends.length > 0 && now - ends[0] > ENDS_WINDOW_MS) ends.shift();
    if (ends.length >= ENDS_BEFORE_GIVING_UP) {
      stopped = true;
      supervision.gaveUp(`${why} It ended ${ends.length} times within a minute; it is not started again.`);
      return;
    }
    const delay = Math.min(RESTART_FIRST_DELAY_MS * 2 ** (ends.length - 1), RESTART_MAX_DELAY_MS);
    supervision.restarting(`${why} Starting it again in ${delay} ms; the other servers go on.`);
    timer = setTimeout(() => void startAgain(), delay);
    supervision.ended?.();
  }

  return {
    role,
    get pid() {
      return current?.pid;
    },
    async start(config) {
      first = config;
      at = await (current as ServiceHandle).start(config);
      supervising = true;
      return at;
    },
    call(op, ...args) {
      return current
        ? current.call(op, ...args)
        : Promise.reject(new Error(`The ${name} is not running; it is being started again.`));
    },
    async restart(why) {
      if (stopped || !supervising || timer !== undefined) return;
      supervision.restarting(why);
      const old = current;
      current = undefined;
      handle = undefined;
      await old?.stop();
      await startAgain();
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      timer = undefined;
      await current?.stop();
    },
  };
}
