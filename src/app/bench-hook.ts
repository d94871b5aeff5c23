import { Injector } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';

import { EquipmentSiteCycle } from '../model/equipment-site-cycle';
import { VeltoTransferOrder } from '../model/velto-transfer-order';
import { DebugLog } from '../platform/debug-log';
import {
  DocumentDatabaseFactory,
  GATEWAY_TOKEN_HEADER,
  PouchDocumentDatabaseFactory,
  PULL_BATCH_SIZE,
  pouchConstructor,
} from '../platform/document-database';
import {
  EVERY_OVERRIDE,
  firstPullHandlesOf,
  livePullRemoteOf,
  type PullOverrides,
} from '../platform/engine-seam/first-pull-plugin';
import { DocumentIndexService } from '../services/document-index';
import { EquipmentSiteCycleService } from '../services/equipment-site-cycle.service';
import { startOneShotPull } from '../services/pull-replication';
import { LocalDbService } from '../services/local-db.service';
import { VeltoTransferOrderService } from '../services/velto-transfer-order.service';
import { AppConfigConstant } from '../shared/constants/app-config.constant';
import { GlobalVariables } from '../shared/global-variables';

type Kind = 'orders' | 'cycles';
type Mode = 'index' | 'range';
/**
 * The app's pulls the bench measures side by side: the app's way, and each without one override of
 * the engine seam (src/platform/engine-seam/); with `failedBulkRead`, the gateway's first bulk read
 * in the page is answered 503 (the override of bulk-read.ts earns only after one).
 */
const APP_PULLS = {
  app: {},
  'app-engine-comparison': { without: { quickComparison: false } },
  'app-no-reads-ahead': { without: { readsAhead: false } },
  'app-failed-bulk-read': { failedBulkRead: true },
  'app-engine-bulk-get-failed-bulk-read': { without: { bulkRead: false }, failedBulkRead: true },
} satisfies Record<string, { without?: Partial<PullOverrides>; failedBulkRead?: boolean }>;

type AppPull = keyof typeof APP_PULLS;
type PullVariant = AppPull | 'defaults' | 'writes';

/** What the benchmark drives in the page, under `window.yardBench`. */
export interface BenchHook {
  /** Runs the searches one after another; the time of each, in ms, from the call to its list. */
  search(kind: Kind, mode: Mode, criteria: readonly object[]): Promise<number[]>;
  /** The ids one search lists, in order: what a screen searching with that criterion must show. */
  ids(kind: Kind, criterion: object): Promise<string[]>;
  /** Documents in the signed-in user's device database. */
  docCount(): Promise<number>;
  /**
   * Pulls the whole gateway into a fresh database: the app's way, or without one of its overrides
   * (`APP_PULLS`); or the engine's plain `replicate.from()` (`defaults`: the replicator's defaults,
   * on a handle of the engine's own constructor). `writes` is the device's own floor: the same
   * documents are read from the gateway first, untimed, and only their writes into the fresh
   * database, batch by batch as a pull writes them, are timed. An app's pull not done within
   * `limitMs` is cancelled then, and says how far it came (`done` false).
   */
  pull(variant: PullVariant, limitMs?: number): Promise<{ ms: number; docs: number; done: boolean }>;
}

/**
 * Installs the measuring hook of `npm run bench` (only the bench build has it). It only
 * calls the app's own services: searches from the index or from the range read, and pulls into
 * throw-away databases.
 */
export function installBenchHook(injector: Injector): void {
  const indexes = injector.get(DocumentIndexService);
  const orders = injector.get(VeltoTransferOrderService);
  const cycles = injector.get(EquipmentSiteCycleService);
  const factory = injector.get(DocumentDatabaseFactory);
  const localDb = injector.get(LocalDbService);
  const log = injector.get(DebugLog);
  let pulls = 0;

  const run = (kind: Kind, criterion: object): Observable<unknown[]> =>
    kind === 'orders'
      ? orders.findVeltoTransferOrders(Object.assign(new VeltoTransferOrder(), criterion))
      : cycles.findEquipmentSiteCycles(Object.assign(new EquipmentSiteCycle(), criterion));

  const hook: BenchHook = {
    async search(kind, mode, criteria) {
      indexes.enabled = mode === 'index';
      try {
        const times: number[] = [];
        for (const criterion of criteria) {
          const started = performance.now();
          await firstValueFrom(run(kind, criterion));
          times.push(performance.now() - started);
        }
        return times;
      } finally {
        indexes.enabled = true;
      }
    },

    async ids(kind, criterion) {
      const found = await firstValueFrom(run(kind, criterion));
      return found.map((record) => String((record as { _id?: unknown })._id));
    },

    async docCount() {
      const db = localDb.getLocalDb();
      return db ? (await db.info()).doc_count : Number.NaN;
    },

    async pull(variant, limitMs) {
      pulls += 1;
      const name = `bench-pull-${Date.now()}-${pulls}`;
      const local = factory.open(name, AppConfigConstant.LOCAL_DB_ADAPTER);
      const appPull: { without?: Partial<PullOverrides>; failedBulkRead?: boolean } | undefined =
        variant in APP_PULLS ? APP_PULLS[variant as AppPull] : undefined;
      if (appPull?.without) withOverrides(local, { ...EVERY_OVERRIDE, ...appPull.without });
      const remote = (appPull?.failedBulkRead ? new FirstBulkReadFails() : factory).remote(
        localDb.remoteDbName,
        { [GATEWAY_TOKEN_HEADER]: GlobalVariables.getSessionId() ?? '' },
      );
      const read = variant === 'writes' ? await readWholeGateway(remote) : [];
      const started = performance.now();
      try {
        if (variant === 'writes') {
          for (let i = 0; i < read.length; i += PULL_BATCH_SIZE) {
            await local.bulkDocs(read.slice(i, i + PULL_BATCH_SIZE), { new_edits: false });
          }
          return { ms: performance.now() - started, docs: (await local.info()).doc_count, done: true };
        }
        let done = true;
        await new Promise<void>((resolve, reject) => {
          if (variant !== 'defaults') {
            const pull = startOneShotPull(local, remote, { batchSize: PULL_BATCH_SIZE, log });
            const limit =
              limitMs === undefined
                ? undefined
                : setTimeout(() => {
                    done = false;
                    pull.cancel();
                  }, limitMs);
            pull.onComplete(() => {
              clearTimeout(limit);
              resolve();
            });
          } else {
            // The engine as it comes: a plain handle on the gateway (only the session header
            // added) and the replicator's own defaults.
            local.replicate
              .from(plainRemote(localDb.remoteDbName))
              .on('complete', () => resolve())
              .on('error', reject);
          }
        });
        const ms = performance.now() - started;
        const docs = (await local.info()).doc_count;
        return { ms, docs, done };
      } catch (error: unknown) {
        // The replicator's errors are plain objects: say what they hold.
        const { status, name, message, reason } = (error ?? {}) as Record<string, unknown>;
        throw new Error(
          `The ${variant} pull failed: ${[status, name, message, reason].filter(Boolean).join(' ')}`,
        );
      } finally {
        await local.destroy().catch(() => undefined);
        await remote.close().catch(() => undefined);
      }
    },
  };
  (window as unknown as { yardBench: BenchHook }).yardBench = hook;
}

/** Gives the device handle's pulls only `overrides` of the engine seam. */
function withOverrides(local: PouchDB.Database, overrides: PullOverrides): void {
  const own = {
    firstPullHandles: (remote: PouchDB.Database) => firstPullHandlesOf(local, remote, overrides),
    livePullRemote: (remote: PouchDB.Database) => livePullRemoteOf(remote, overrides),
  };
  for (const [name, value] of Object.entries(own)) {
    Object.defineProperty(local, name, { value, configurable: true });
  }
}

/** Gateway handles whose first bulk read in the page is answered 503, as a proxy's blip would be. */
class FirstBulkReadFails extends PouchDocumentDatabaseFactory {
  private failed = false;

  protected override send(requestUrl: string | Request, init: RequestInit): Promise<Response> {
    const url = typeof requestUrl === 'string' ? requestUrl : requestUrl.url;
    if (this.failed || !new URL(url).pathname.endsWith('/_bulk_get')) return super.send(requestUrl, init);
    this.failed = true;
    const body = JSON.stringify({ error: 'unknown_error', reason: 'Bad gateway' });
    return Promise.resolve(
      new Response(body, { status: 503, headers: { 'Content-Type': 'application/json' } }),
    );
  }
}

/** A handle on the gateway made with the engine's own constructor, adding only the session header. */
function plainRemote(url: string): PouchDB.Database {
  const Pouch = pouchConstructor();
  return new Pouch(url, {
    fetch: (requestUrl: string | Request, init: RequestInit = {}) => {
      const headers = new Headers(init.headers);
      headers.set(GATEWAY_TOKEN_HEADER, GlobalVariables.getSessionId() ?? '');
      return fetch(requestUrl, { ...init, headers });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

/** Every document the gateway lists for the session, with its revision history, as a pull reads it. */
async function readWholeGateway(remote: PouchDB.Database): Promise<PouchDB.Core.PutDocument<object>[]> {
  const docs: PouchDB.Core.PutDocument<object>[] = [];
  let since: string | number = 0;
  for (;;) {
    const page: PouchDB.Core.ChangesResponse<object> = await remote.changes({
      since,
      limit: PULL_BATCH_SIZE,
      style: 'all_docs',
    });
    if (page.results.length === 0) return docs;
    since = page.last_seq;
    const requests = page.results.flatMap((change) =>
      change.changes.map(({ rev }) => ({ id: change.id, rev })),
    );
    const answer = await remote.bulkGet({
      docs: requests,
      revs: true,
      latest: true,
    } as PouchDB.Core.BulkGetOptions);
    for (const result of answer.results) {
      for (const found of result.docs)
        if ('ok' in found) docs.push(found.ok as PouchDB.Core.PutDocument<object>);
    }
  }
}
