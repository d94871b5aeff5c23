/**
 * Phones of bench/gateway-load.ts: first pulls of the gateway into fresh device databases, the way
 * the app pulls (its batch, reads ahead and database information read once), each request of the
 * gateway timed until its whole answer has arrived. Started by the benchmark with an IPC channel;
 * several run at once so that no one process's own work holds up the answers it times.
 */
import { randomBytes } from 'node:crypto';
import PouchDB from 'pouchdb-core';
import HttpAdapter from 'pouchdb-adapter-http';
import MemoryAdapter from 'pouchdb-adapter-memory';
import Replication from 'pouchdb-replication';
import { GATEWAY_TOKEN_HEADER } from '../server/config';
import { tunedPullOptions, withOneInfoRead } from '../src/services/replication-tuning';

export interface PullJob {
  /** The gateway database's address. */
  readonly url: string;
  readonly batchSize: number;
  readonly pulls: readonly { readonly user: string; readonly token: string }[];
}

/** One gateway request: what it was, when it started (ms since the worker's start) and how long it took. */
export interface RequestTiming {
  readonly kind: string;
  readonly ms: number;
  readonly status: number;
}

export interface PullResult {
  readonly user: string;
  readonly docs: number;
  readonly ms: number;
  readonly error?: string;
}

export type FromWorker =
  | { readonly type: 'request'; readonly timing: RequestTiming }
  | { readonly type: 'pull'; readonly result: PullResult }
  | { readonly type: 'done' };

PouchDB.plugin(MemoryAdapter).plugin(HttpAdapter).plugin(Replication);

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
      const started = performance.now();
      const answer = await globalThis.fetch(input, { ...init, headers });
      const body = await answer.arrayBuffer();
      send({
        type: 'request',
        timing: { kind: kindOf(String(input)), ms: performance.now() - started, status: answer.status },
      });
      return new Response(body, {
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
      });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

async function pull(job: PullJob, user: string, token: string): Promise<PullResult> {
  const device = new PouchDB(`device-${randomBytes(6).toString('hex')}`, { adapter: 'memory' });
  const started = performance.now();
  try {
    const remote = withOneInfoRead(gatewayOf(job.url, token));
    await device.replicate.from(remote, tunedPullOptions(job.batchSize));
    const docs = (await device.info()).doc_count;
    return { user, docs, ms: performance.now() - started };
  } catch (err) {
    return { user, docs: -1, ms: performance.now() - started, error: (err as Error).message ?? String(err) };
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
