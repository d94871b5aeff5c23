/**
 * One server of the yard in a process of its own, started by the yard (`yard-processes.ts`) with an
 * IPC channel: it waits for its configuration, starts the service, says where it listens, and then
 * carries out the yard's calls until it is told to stop or the yard goes away.
 */
import { guardProcess } from './request-guard';
import { startService, type RunningService, type ServiceConfig } from './services';
import type { FromService, ToService } from './yard-processes';

function send(message: FromService, then?: () => void): void {
  process.send?.(message, undefined, undefined, then);
}

let service: RunningService | undefined;
let stopping = false;

// An error of one request answers that request (500) and the process goes on serving the others.
// One outside every request may have broken the service's state: the process ends, and the yard
// starts the service again.
guardProcess(
  (line) => send({ type: 'log', line }),
  () =>
    send({ type: 'log', line: `The ${process.argv[2] ?? 'service'}'s process ends after that error.` }, () =>
      process.exit(1),
    ),
);

async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await service?.stop().catch(() => undefined);
}

async function start(config: ServiceConfig): Promise<void> {
  try {
    service = await startService(
      config,
      (line) => send({ type: 'log', line }),
      (event) => send({ type: 'event', event }),
    );
    send({ type: 'ready', url: service.url, internalUrl: service.internalUrl });
  } catch (err) {
    send({ type: 'failed', message: (err as Error).message, code: (err as NodeJS.ErrnoException).code }, () =>
      process.exit(1),
    );
    return;
  }
}

async function call(id: number, op: string, args: unknown[]): Promise<void> {
  try {
    if (op === 'stop') {
      await stop();
      send({ type: 'result', id, value: null }, () => process.disconnect());
      return;
    }
    const work = service?.ops[op] as ((...a: unknown[]) => unknown) | undefined;
    if (!work) {
      throw new Error(`The service has no operation ${op}.`);
    }
    const value = await work(...args);
    send({ type: 'result', id, value: value ?? null });
  } catch (err) {
    send({ type: 'result', id, error: (err as Error).message });
  }
}

process.on('message', (message: ToService) => {
  if (message.type === 'start') {
    void start(message.config);
  } else if (message.type === 'call') {
    void call(message.id, message.op, message.args);
  }
});

// The yard stops its servers itself: a Ctrl-C reaches every process of the terminal's group, and
// the yard's own process answers it. When the yard's process is gone, so is the channel: end too.
process.on('SIGINT', () => undefined);
process.on('disconnect', () => {
  void stop().finally(() => process.exit(0));
});
process.on('SIGTERM', () => {
  void stop().finally(() => process.exit(0));
});
