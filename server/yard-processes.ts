import { fork, type ChildProcess } from 'node:child_process';
import { ROOT, serviceScript } from './service-script';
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

/** A call sent to a service's process, waiting for its result. */
interface PendingCall {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * A service in a process of its own, started at once (its modules load while the yard waits for
 * the services it depends on). `ended` hears when the process ends without being stopped.
 */
class ServiceProcess implements ServiceHandle {
  readonly pid: number | undefined;
  private readonly child: ChildProcess;
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private starting: { resolve: (a: ServiceAddresses) => void; reject: (err: Error) => void } | undefined;
  private stopping = false;
  private readonly exited: Promise<void>;

  constructor(
    readonly role: ServiceRole,
    private readonly log: (line: string) => void,
    private readonly ended: (message: string) => void,
    private readonly event: (event: ServiceEvent) => void,
  ) {
    const { file, execArgv } = serviceScript();
    this.child = fork(file, [role], { cwd: ROOT, execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.pid = this.child.pid;
    this.exited = new Promise<void>((done) => this.child.once('exit', () => done()));
    this.child.on('message', (message: FromService) => this.heard(message));
    this.child.on('exit', (code, signal) =>
      this.exit(`The ${NAMES[role]}'s process ended (${signal ?? `code ${code}`}).`),
    );
    this.child.on('error', (err) => this.startFailed(err));
  }

  start(config: ServiceConfig): Promise<ServiceAddresses> {
    return new Promise((resolveStart, rejectStart) => {
      this.starting = { resolve: resolveStart, reject: rejectStart };
      this.child.send({ type: 'start', config } satisfies ToService);
    });
  }

  call(op: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolveCall, rejectCall) => {
      const { child } = this;
      if (child.exitCode !== null || child.signalCode !== null || !child.connected) {
        rejectCall(new Error(`The ${NAMES[this.role]} is not running.`));
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolveCall, reject: rejectCall });
      child.send({ type: 'call', id, op, args } satisfies ToService);
    });
  }

  async stop(): Promise<void> {
    if (this.stopping) return this.exited;
    this.stopping = true;
    if (this.child.exitCode === null && this.child.signalCode === null) {
      await settleWithin(this.call('stop'), STOP_MS);
      if (
        (await settleWithin(
          this.exited.then(() => true),
          STOP_MS,
        )) !== true
      ) {
        this.child.kill('SIGKILL');
        await this.exited;
      }
    }
  }

  private heard(message: FromService): void {
    switch (message.type) {
      case 'log':
        this.log(message.line);
        break;
      case 'event':
        this.event(message.event);
        break;
      case 'ready':
        this.starting?.resolve({ url: message.url, internalUrl: message.internalUrl });
        this.starting = undefined;
        break;
      case 'failed':
        this.startFailed(
          Object.assign(new Error(`The ${NAMES[this.role]} could not start: ${message.message}`), {
            code: message.code,
          }),
        );
        break;
      case 'result': {
        const call = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error !== undefined) call?.reject(new Error(message.error));
        else call?.resolve(message.value);
        break;
      }
    }
  }

  private startFailed(err: Error): void {
    this.starting?.reject(err);
    this.starting = undefined;
  }

  private exit(why: string): void {
    this.startFailed(new Error(why));
    for (const call of this.pending.values()) call.reject(new Error(why));
    this.pending.clear();
    if (!this.stopping) this.ended(why);
  }
}

export function serviceProcess(
  role: ServiceRole,
  log: (line: string) => void,
  ended: (message: string) => void,
  event: (event: ServiceEvent) => void = () => undefined,
): ServiceHandle {
  return new ServiceProcess(role, log, ended, event);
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
class SupervisedProcess implements SupervisedHandle {
  private readonly name: string;
  private readonly sessions = new SessionCopy();
  private first: ServiceConfig | undefined;
  private at: ServiceAddresses | undefined;
  private supervising = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private readonly ends: number[] = [];
  /** The process serving now; undefined while it is being started again. */
  private current: ServiceHandle | undefined;
  /** The process whose end counts: the one the yard keeps running. */
  private handle: ServiceHandle | undefined;

  constructor(
    readonly role: ServiceRole,
    private readonly log: (line: string) => void,
    private readonly supervision: Supervision,
  ) {
    this.name = NAMES[role];
    this.current = this.handle = this.spawn();
  }

  get pid(): number | undefined {
    return this.current?.pid;
  }

  async start(config: ServiceConfig): Promise<ServiceAddresses> {
    this.first = config;
    this.at = await (this.current as ServiceHandle).start(config);
    this.supervising = true;
    return this.at;
  }

  call(op: string, ...args: unknown[]): Promise<unknown> {
    return this.current
      ? this.current.call(op, ...args)
      : Promise.reject(new Error(`The ${this.name} is not running; it is being started again.`));
  }

  async restart(why: string): Promise<void> {
    if (this.stopped || !this.supervising || this.timer !== undefined) return;
    this.supervision.restarting(why);
    const old = this.current;
    this.current = undefined;
    this.handle = undefined;
    await old?.stop();
    await this.startAgain();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.current?.stop();
  }

  /** A process of the server; its end counts only while it is the one the yard keeps running. */
  private spawn(): ServiceHandle {
    const heard = (event: ServiceEvent): void => {
      if (event.type === 'session-issued') this.sessions.issued(event.record);
      else this.sessions.cleared();
    };
    const spawned: ServiceHandle = serviceProcess(
      this.role,
      this.log,
      (why) => this.ended(why, spawned),
      heard,
    );
    return spawned;
  }

  private configAgain(): ServiceConfig {
    const config = { ...(this.first as ServiceConfig), port: portOf(this.at?.url) };
    // A data directory put back from a copy got its new stamp at the first start: a gateway started
    // again serves the same database.
    return config.role === 'gateway'
      ? {
          ...config,
          internalPort: portOf(this.at?.internalUrl),
          sessions: this.sessions.live(),
          dataRestored: false,
        }
      : config;
  }

  private async startAgain(): Promise<void> {
    this.timer = undefined;
    if (this.stopped) return;
    const next = this.spawn();
    this.current = next;
    this.handle = next;
    try {
      await next.start(this.configAgain());
    } catch (err) {
      if (this.stopped) return;
      // Its process ends too, which counts as one more end.
      this.supervision.restarting(`The ${this.name} could not start again: ${(err as Error).message}`);
      return;
    }
    if (this.stopped) {
      await next.stop();
      return;
    }
    this.supervision.restarting(`The ${this.name} is serving again.`);
  }

  private ended(why: string, of: ServiceHandle | undefined): void {
    if (this.stopped || !this.supervising || of !== this.handle) return;
    this.current = undefined;
    const now = Date.now();
    const ends = this.ends;
    ends.push(now);
    while (ends.length > 0 && now - ends[0] > ENDS_WINDOW_MS) ends.shift();
    if (ends.length >= ENDS_BEFORE_GIVING_UP) {
      this.stopped = true;
      this.supervision.gaveUp(
        `${why} It ended ${ends.length} times within a minute; it is not started again.`,
      );
      return;
    }
    const delay = Math.min(RESTART_FIRST_DELAY_MS * 2 ** (ends.length - 1), RESTART_MAX_DELAY_MS);
    this.supervision.restarting(`${why} Starting it again in ${delay} ms; the other servers go on.`);
    this.timer = setTimeout(() => void this.startAgain(), delay);
    this.supervision.ended?.();
  }
}

export function supervisedProcess(
  role: ServiceRole,
  log: (line: string) => void,
  supervision: Supervision,
): SupervisedHandle {
  return new SupervisedProcess(role, log, supervision);
}
