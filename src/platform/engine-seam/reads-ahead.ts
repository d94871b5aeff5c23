/**
 * The one-shot pull's bulk reads started ahead: a view of the gateway handle that answers the
 * engine's `changes` and `bulkGet` itself (`withBulkReadsAhead`).
 *
 * Replaces: the replicator reads a batch's documents (`bulkGet`) only once it has compared the
 * batch with the device, and writes it only once they are in; so the link is idle while the device
 * writes, and the device idle while the link reads. Here, as soon as a page of the changes feed
 * arrives, the revisions it lists are read in one bulk read, while the replicator is still writing
 * earlier batches, and the replicator's own bulk read of the batch is answered from that read.
 * Same `_changes` and `_bulk_get` requests, same answers, same order of writes.
 *
 * Earns: without it the first pull of the large yard (45,632 documents, CPU 1x) took 4.41 s against
 * 3.38 s, 30% longer (medians of 3 runs, side by side, `npm run bench -- --only pull`).
 *
 * Relies on (engine-contract.test.ts pins it for `ENGINE_VERSION`): the replicator's one-shot pull
 * asks `changes` for pages with `style: 'all_docs'` and a promise of the page (`results` with each
 * change's `id` and leaf `rev`s), then `bulkGet` with `{ docs: [{ id, rev }], revs: true, latest:
 * true }` for the leaves its comparison called missing.
 *
 * Remove when: the engine's replicator reads the next batches' documents while it writes (or the
 * figure above falls under a quarter of the pull).
 */
import { alsoToCallback, type Callback, withOwnMethods } from './own-methods';
import { bulkRead, type BulkReader } from './bulk-read';
import { ReadWindow, type WindowedRead } from './read-window';

type DocumentDatabase = PouchDB.Database;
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
 * the replicator asks for starts at once; and each is sent by `send` (`bulkRead`: never as single
 * reads).
 */
export function withBulkReadsAhead(
  remote: DocumentDatabase,
  maxPages = MAX_PAGES_READ_AHEAD,
  window = new ReadWindow(),
  send: BulkReader = bulkRead,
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
      send(remote, { docs: requests, revs: true, latest: true } as BulkGetOptions),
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
      const response = await window.run(() => send(remote, { ...options, docs: rest }));
      for (const [key, result] of pairResults(rest, response.results)) found.set(key, result);
      // An answer that does not pair up with its requests is passed on as the gateway gave it.
      if (rest.length === requests.length && keys.some((key) => !found.has(key))) return response;
    }
    if (keys.some((key) => !found.has(key))) return window.run(() => send(remote, options));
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
    return alsoToCallback(plain ? fromAhead(options) : remote.bulkGet(options), callback);
  };

  return {
    remote: withOwnMethods(remote, { changes, bulkGet }),
    stop: () => {
      stopped = true;
      letGo(pages);
      pages = [];
    },
  };
}
