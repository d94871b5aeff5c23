import { bulkRead, ReadWindow, type WindowedRead } from './bulk-read-window';
import { attachQuickComparison } from './engine-seam';

/**
 * A handle of the database engine: `DocumentDatabase` of document-database.ts, not imported from
 * there, as that module loads the engine's chunk, which brings this one.
 */
type DocumentDatabase = PouchDB.Database;

type Callback<T> = (error: unknown, result?: T) => void;

/** Answers a promise to a node-style callback as well, when one is given. */
function answer<T>(result: Promise<T>, callback: Callback<T> | undefined): Promise<T> {
  if (callback) {
    result.then(
      (value) => callback(null, value),
      (error: unknown) => callback(error),
    );
  }
  return result;
}

/**
 * A gateway handle that answers the given methods itself and passes everything else to the handle
 * (methods bound to it, the constructor as it is).
 */
function overriding(db: DocumentDatabase, own: Record<string, unknown>): DocumentDatabase {
  return new Proxy(db, {
    get(target, property) {
      if (typeof property === 'string' && Object.hasOwn(own, property)) return own[property];
      const value: unknown = Reflect.get(target, property, target);
      if (property === 'constructor' || typeof value !== 'function') return value;
      return (value as (...args: unknown[]) => unknown).bind(target);
    },
  });
}

type BulkGetOptions = PouchDB.Core.BulkGetOptions;
type BulkGetResult = PouchDB.Core.BulkGetResponse<object>['results'][number];
type DocRequest = { id: string; rev?: string };

/** A change as the feed lists it, with every leaf revision (`style: 'all_docs'`). */
interface FeedChange {
  id: string;
  changes: { rev: string }[];
}

/** The key of one requested revision of one document. */
function keyOf(request: DocRequest): string {
  return `${request.id}\u0000${request.rev ?? ''}`;
}

/**
 * Pairs each result of a bulk read with the request it answers: the gateway answers each request
 * in turn, results of one document in the order of its requests.
 */
function pairResults(
  requests: readonly DocRequest[],
  results: readonly BulkGetResult[],
): Map<string, BulkGetResult> {
  const waiting = new Map<string, string[]>();
  for (const request of requests) {
    const keys = waiting.get(request.id);
    if (keys) keys.push(keyOf(request));
    else waiting.set(request.id, [keyOf(request)]);
  }
  const paired = new Map<string, BulkGetResult>();
  for (const result of results) {
    const key = waiting.get(result.id)?.shift();
    if (key !== undefined && !paired.has(key)) paired.set(key, result);
  }
  return paired;
}

/** The bulk read of one changes page, queued in the read window as the page arrived. */
interface PageRead {
  readonly keys: ReadonlySet<string>;
  /**
   * The results by request key (undefined once the pull has stopped, or when the read was let go
   * before it started); rejected when the read failed.
   */
  readonly results: Promise<Map<string, BulkGetResult> | undefined>;
  /** The read in the window: started now when asked for, dropped when let go unstarted. */
  readonly read: WindowedRead<unknown>;
  /** Whether the read has failed already. */
  failed: boolean;
}

/** A gateway handle whose bulk reads are started ahead, and the way to let go of what it holds. */
export interface GatewayReadsAhead {
  readonly remote: DocumentDatabase;
  /** Starts no more reads and lets go of those held (the pull ended). */
  stop(): void;
}

/** Pages whose reads are held at most: the replicator reads `batches_limit` (4) pages ahead. */
export const MAX_PAGES_READ_AHEAD = 6;

/**
 * The gateway handle as a one-shot pull sees it: as soon as a page of the changes feed arrives, the
 * revisions it lists are read from the gateway in one bulk read, while the replicator is still
 * writing earlier batches. When the replicator then asks for a batch's documents, they are taken
 * from that read; any not in it, or all of them when the read had failed before they were asked
 * for, are read then, as without the read ahead. A read still under way when asked for is the
 * replicator's request: its answer, or its failure, is the batch's. Answers are the gateway's own,
 * in the order asked. A page's read is let go once the replicator has asked for its documents
 * (earlier pages with it), and at most `MAX_PAGES_READ_AHEAD` are held.
 *
 * Every bulk read goes through `window` (`ReadWindow`): reads ahead start as it has room, a read
 * the replicator asks for starts at once; and each is sent by `bulkRead`, never as single reads.
 */
export function withBulkReadsAhead(
  remote: DocumentDatabase,
  maxPages = MAX_PAGES_READ_AHEAD,
  window = new ReadWindow(),
): GatewayReadsAhead {
  let pages: PageRead[] = [];
  let stopped = false;

  const letGo = (gone: readonly PageRead[]): void => gone.forEach((page) => page.read.drop());

  const readAhead = (changes: readonly FeedChange[]): void => {
    const requests: DocRequest[] = [];
    for (const change of changes) {
      for (const { rev } of change.changes ?? []) requests.push({ id: change.id, rev });
    }
    if (requests.length === 0) return;
    const read = window.schedule(() =>
      bulkRead(remote, { docs: requests, revs: true, latest: true } as BulkGetOptions),
    );
    const results = read.result.then((response) =>
      stopped || !response ? undefined : pairResults(requests, response.results),
    );
    const page: PageRead = { keys: new Set(requests.map(keyOf)), results, read, failed: false };
    results.catch(() => (page.failed = true));
    pages.push(page);
    if (pages.length > maxPages) {
      letGo(pages.slice(0, pages.length - maxPages));
      pages = pages.slice(pages.length - maxPages);
    }
  };

  const changes = (options?: PouchDB.Core.ChangesOptions, ...rest: unknown[]): unknown => {
    const feed = (remote.changes as (...args: unknown[]) => PouchDB.Core.Changes<object>)(options, ...rest);
    if (!stopped && options && !options.live && typeof feed?.then === 'function') {
      feed.then(
        (page) => {
          if (!stopped) readAhead((page?.results ?? []) as unknown as FeedChange[]);
        },
        () => undefined,
      );
    }
    return feed;
  };

  const fromAhead = async (options: BulkGetOptions): Promise<PouchDB.Core.BulkGetResponse<object>> => {
    const requests = options.docs as DocRequest[];
    const keys = requests.map(keyOf);
    let last = -1;
    pages.forEach((page, index) => {
      if (keys.some((key) => page.keys.has(key))) last = index;
    });
    const claimed = pages.slice(0, last + 1);
    pages = pages.slice(last + 1);
    // A page asked for whose read is still queued is read now; one let go with it is not read.
    const asked = claimed.filter((page) => keys.some((key) => page.keys.has(key)));
    for (const page of claimed) {
      if (asked.includes(page)) page.read.startNow();
      else page.read.drop();
    }
    const found = new Map<string, BulkGetResult>();
    // A read that failed before it was asked for is made again. One the replicator waited for is its
    // own request: its failure fails the batch, as that request would have.
    const waited = asked.filter((page) => !page.failed);
    for (const page of waited) {
      const results = await page.results;
      if (!results) continue;
      for (const key of keys) {
        const result = results.get(key);
        if (result && !found.has(key)) found.set(key, result);
      }
    }
    const rest = requests.filter((_, index) => !found.has(keys[index]));
    if (rest.length > 0) {
      const response = await window.run(() => bulkRead(remote, { ...options, docs: rest }));
      for (const [key, result] of pairResults(rest, response.results)) found.set(key, result);
      // An answer that does not pair up with its requests is passed on as the gateway gave it.
      if (rest.length === requests.length && keys.some((key) => !found.has(key))) return response;
    }
    if (keys.some((key) => !found.has(key))) return window.run(() => bulkRead(remote, options));
    return { results: keys.map((key) => found.get(key)) } as PouchDB.Core.BulkGetResponse<object>;
  };

  const bulkGet = (
    options: BulkGetOptions,
    callback?: Callback<PouchDB.Core.BulkGetResponse<object>>,
  ): Promise<PouchDB.Core.BulkGetResponse<object>> => {
    // Only the replicator's own form of request is answered from a read ahead.
    const plain =
      !stopped &&
      options.revs === true &&
      (options as { latest?: boolean }).latest === true &&
      !options.attachments &&
      Array.isArray(options.docs);
    return answer(plain ? fromAhead(options) : remote.bulkGet(options), callback);
  };

  return {
    remote: overriding(remote, { changes, bulkGet }),
    stop: () => {
      stopped = true;
      letGo(pages);
      pages = [];
    },
  };
}

/** What a one-shot pull attempt replicates from, and how it lets go of it when it ends. */
export interface FirstPullHandles {
  /** The gateway handle to replicate from (its bulk reads started ahead). */
  readonly remote: DocumentDatabase;
  /** Gives the device its own comparison back and lets go of the reads held. */
  end(): void;
}

/** A device handle of the engine with the plugin below. */
export interface FirstPullCapable {
  firstPullHandles(remote: DocumentDatabase): FirstPullHandles;
  /** The gateway handle a live pull replicates from: its bulk reads sent by `bulkRead`. */
  livePullRemote(remote: DocumentDatabase): DocumentDatabase;
}

/**
 * The read window of each device handle, kept from one attempt of its pull to the next: the link
 * that made an attempt time out is the one the next attempt pulls over.
 */
const readWindows = new WeakMap<object, ReadWindow>();

/**
 * The engine plugin that gives each device handle `firstPullHandles`: for one attempt of a one-shot
 * pull, its quick revision comparison attached (`attachQuickComparison`) and the gateway handle with
 * its bulk reads started ahead (`withBulkReadsAhead`, in the handle's read window); and
 * `livePullRemote`, the gateway handle of a live pull, whose bulk reads are never single reads
 * either. It comes with the engine's chunk, not with the app's first download.
 */
export const firstPullPlugin = {
  firstPullHandles(this: DocumentDatabase, remote: DocumentDatabase): FirstPullHandles {
    let window = readWindows.get(this);
    if (!window) readWindows.set(this, (window = new ReadWindow()));
    const reads = withBulkReadsAhead(remote, MAX_PAGES_READ_AHEAD, window);
    const detach = attachQuickComparison(this);
    return {
      remote: reads.remote,
      end: () => {
        reads.stop();
        detach();
      },
    };
  },

  livePullRemote(remote: DocumentDatabase): DocumentDatabase {
    const bulkGet = (
      options: BulkGetOptions,
      callback?: Callback<PouchDB.Core.BulkGetResponse<object>>,
    ): Promise<PouchDB.Core.BulkGetResponse<object>> => answer(bulkRead(remote, options), callback);
    return overriding(remote, { bulkGet });
  },
} as unknown as PouchDB.Plugin;
