/**
 * Phones of bench/gateway-load.ts: first pulls of the gateway into fresh device databases, with the
 * app's batch and replicator options, each request of the gateway timed until its whole answer has
 * arrived. A pull that fails without a refusal (the gateway gone a moment) goes on from the
 * device's checkpoint after a short wait, as the app's next pull does, and starts afresh when the
 * gateway names another database. Started by the benchmark with an IPC channel; several run at
 * once so that no one process's own work holds up the answers it times.
 */
import { randomBytes } from 'node:crypto';
import PouchDB from 'pouchdb-core';
import HttpAdapter from 'pouchdb-adapter-http';
import MemoryAdapter from 'pouchdb-adapter-memory';
import Replication from 'pouchdb-replication';
import { GATEWAY_TOKEN_HEADER } from '../server/config';
import { tunedPullOptions } from '../src/services/pull-tuning';

export interface PullJob {
  /** The gateway database's address. */
  readonly url: string;
  readonly batchSize: number;
  readonly pulls: readonly { readonly user: string; readonly token: string }[];
}

/**
 * One gateway request: what it was, when it started (ms since the epoch), how long it took and its
 * status (0: no answer at all).
 */
export interface RequestTiming {
  readonly kind: string;
  readonly startedAt: number;
  readonly ms: number;
  readonly status: number;
}

export interface PullResult {
  readonly user: string;
  readonly docs: number;
  readonly ms: number;
  /** How often the pull went on again after a failure. */
  readonly retries: number;
  readonly error?: string;
}

/** The wait before a failed pull goes on: doubling from the first, up to the most. */
const FIRST_BACKOFF_MS = 250;
const MAX_BACKOFF_MS = 2000;
/** A pull still failing after this long is given up. */
const GIVE_UP_MS = 180_000;

export type FromWorker =
  | { readonly type: 'request'; readonly timing: RequestTiming }
  | { readonly type: 'pull'; readonly result: PullResult }
  | { readonly type: 'done' };

PouchDB.plugin(MemoryAdapter).plugin(HttpAdapter).plugin(Replication);

// The replicator reads the gateway's database information after every batch and leaves a failed
// read unhandled (the gateway gone a moment): a phone's browser notes it and goes on, and so does
// this process.
process.on('unhandledRejection', () => undefined);

function send(message: FromWorker): void {
  process.send?.(message);
}

function kindOf(url: string): string {
  const path = new URL(url).pathname.split('/').slice(2).join('/');
  return path === '' ? 'info' : path.startsWith('_local/') ? '_local' : path;
}

/** The gateway as a phone reaches it: the session token on every request, each request timed. */
function gatewayOf(url: string, token: string): PouchDB.Database {
  return new PouchDB(url, {
    skip_setup: true,
    fetch: async (input: string | Request, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      headers.set(GATEWAY_TOKEN_HEADER, token);
      const startedAt = Date.now();
      const started = performance.now();
      const timing = (status: number) =>
        send({
          type: 'request',
          timing: { kind: kindOf(String(input)), startedAt, ms: performance.now() - started, status },
        });
      let answer: Response;
      let body: ArrayBuffer;
      try {
        answer = await globalThis.fetch(input, { ...init, headers });
        body = await answer.arrayBuffer();
      } catch (err) {
        timing(0);
        throw err;
      }
      timing(answer.status);
      return new Response(body, {
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
      });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

function newDevice(): PouchDB.Database {
  return new PouchDB(`device-${randomBytes(6).toString('hex')}`, { adapter: 'memory' });
}

function statusOf(err: unknown): number | undefined {
  const status = (err as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

async function pull(job: PullJob, user: string, token: string): Promise<PullResult> {
  let device = newDevice();
  const started = performance.now();
  let retries = 0;
  let instance: unknown;
  let backoff = FIRST_BACKOFF_MS;
  try {
    for (;;) {
      try {
        const remote = gatewayOf(job.url, token);
        const stamp = ((await remote.info()) as unknown as Record<string, unknown>)['instance_start_time'];
        if (instance !== undefined && stamp !== instance) {
          await device.destroy();
          device = newDevice();
        }
        instance = stamp;
        await device.replicate.from(remote, tunedPullOptions(job.batchSize));
        const docs = (await device.info()).doc_count;
        return { user, docs, ms: performance.now() - started, retries };
      } catch (err) {
        const status = statusOf(err);
        // A refusal is the pull's end; no answer or a server's error, a moment's.
        if (
          (status !== undefined && status >= 400 && status < 500) ||
          performance.now() - started > GIVE_UP_MS
        ) {
          throw err;
        }
        retries++;
        await new Promise((done) => setTimeout(done, backoff));
        backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
      }
    }
  } catch (err) {
    const message = (err as Error).message ?? String(err);
    return { user, docs: -1, ms: performance.now() - started, retries, error: message };
  } finally {
    await device.destroy().catch(() => undefined);
  }
}

process.on('message', (job: PullJob) => {
  void Promise.all(
    job.pulls.map(async ({ user, token }) => send({ type: 'pull', result: await pull(job, user, token) })),
  ).then(() => {
    send({ type: 'done' });
    process.disconnect();
  });
});
