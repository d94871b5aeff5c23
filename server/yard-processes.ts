import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startService, type RunningService, type ServiceConfig, type ServiceRole } from './services';

/** What the yard sends a service's process. */
export type ToService =
  | { readonly type: 'start'; readonly config: ServiceConfig }
  | { readonly type: 'call'; readonly id: number; readonly op: string; readonly args: unknown[] };

/** What a service's process sends the yard. */
export type FromService =
  | { readonly type: 'ready'; readonly url: string; readonly internalUrl?: string }
  | { readonly type: 'failed'; readonly message: string; readonly code?: string }
  | { readonly type: 'log'; readonly line: string }
  | { readonly type: 'result'; readonly id: number; readonly value?: unknown; readonly error?: string };

export interface ServiceAddresses {
  readonly url: string;
  readonly internalUrl?: string;
}

/** One server of the yard as the yard drives it. */
export interface ServiceHandle {
  readonly role: ServiceRole;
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
