import { bulkRead, ReadWindow, type WindowedRead } from './bulk-read-window';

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

type RevsDiffRequest = PouchDB.Core.RevisionDiffOptions;
type RevsDiffAnswer = PouchDB.Core.RevisionDiffResponse;

/**
 * The device handle's methods as a one-shot pull uses them. A document the device does not hold
 * misses every revision offered, which is exactly what the per-document comparison answers for it
 * (one database transaction per document), so only the documents the device may hold (deleted ones
 * included) go through that comparison. Which ones those are is found in one read of the batch's
 * documents; or, on a device that was empty when the pull started, from the pull's own writes:
 * while the database's update sequence has moved by exactly one per document the pull wrote and by
 * nothing else, the device holds no document but those.
 */
function quickDeviceMethods(local: DocumentDatabase): Record<QuickMethod, unknown> {
  const engine = {
    revsDiff: local.revsDiff.bind(local),
    bulkDocs: local.bulkDocs.bind(local) as (...args: unknown[]) => Promise<unknown>,
    get: local.get.bind(local) as (...args: unknown[]) => Promise<unknown>,
    put: local.put.bind(local) as (...args: unknown[]) => Promise<PouchDB.Core.Response>,
    remove: local.remove.bind(local) as (...args: unknown[]) => Promise<unknown>,
  };
  // The pull's checkpoint: read from the device once, then known from the pull's own writes of it.
  // A write that fails (another writer came between) forgets it, and the next read reads it again.
  const checkpoints = new Map<string, object>();
  const isLocalDoc = (id: unknown): id is string => typeof id === 'string' && id.startsWith('_local/');

  /** While known: the documents the device may hold, at the update sequence `knownSeq`. */
  let known: Set<string> | undefined;
  let knownSeq = 0;
  let started = false;
  let writing = 0;

  const updateSeq = async (): Promise<unknown> => (await local.info()).update_seq;

  /** Starts following the pull's own writes when the device holds nothing at all yet. */
  const start = async (): Promise<void> => {
    if (started) return;
    started = true;
    try {
      const info = await local.info();
      if (info.update_seq === 0 && info.doc_count === 0) {
        known = new Set();
        knownSeq = 0;
      }
    } catch {
      known = undefined;
    }
  };

  /** The documents of the request the device may hold. */
  const mayHold = async (ids: readonly string[]): Promise<Set<string>> => {
    await start();
    if (known && writing === 0) {
      const seq = await updateSeq().catch(() => undefined);
      const following = known;
      if (seq === knownSeq && writing === 0) return new Set(ids.filter((id) => following.has(id)));
      known = undefined;
    }
    const rows = (await local.allDocs({ keys: [...ids] })).rows as { key: string; error?: string }[];
    return new Set(rows.filter((row) => row.error !== 'not_found').map((row) => row.key));
  };

  const quick = async (request: RevsDiffRequest): Promise<RevsDiffAnswer> => {
    const ids = Object.keys(request);
    if (ids.length === 0) return {};
    let held: Set<string>;
    try {
      held = await mayHold(ids);
    } catch {
      return engine.revsDiff(request);
    }
    const compared: RevsDiffRequest = {};
    for (const id of ids) if (held.has(id)) compared[id] = request[id];
    const found = Object.keys(compared).length === 0 ? {} : await engine.revsDiff(compared);
    const result: RevsDiffAnswer = {};
    for (const id of ids) {
      if (!held.has(id)) result[id] = { missing: request[id] };
      else if (Object.hasOwn(found, id)) result[id] = found[id];
    }
    return result;
  };

  const revsDiff = (
    request: RevsDiffRequest,
    options?: object | Callback<RevsDiffAnswer>,
    callback?: Callback<RevsDiffAnswer>,
  ): Promise<RevsDiffAnswer> =>
    answer(quick(request), typeof options === 'function' ? (options as Callback<RevsDiffAnswer>) : callback);

  /**
   * Writes as the database does; a write of documents the device did not hold, that moved the
   * update sequence by one per document and by nothing else, adds them to those it may hold (local
   * documents aside, which the sequence does not count). Any other write, or any other move of the
   * sequence, ends the following.
   */
  const write = async (docs: unknown, options: unknown): Promise<unknown> => {
    await start();
    const list = (Array.isArray(docs) ? docs : (docs as { docs?: unknown[] })?.docs) ?? [];
    const ids = list.map((doc) => (doc as { _id?: unknown })?._id);
    // Local documents (the checkpoint among them) do not move the update sequence.
    for (const id of ids) if (isLocalDoc(id)) checkpoints.delete(id);
    const documents = ids.filter((id) => !isLocalDoc(id));
    const following = known;
    const fresh =
      following !== undefined &&
      writing === 0 &&
      documents.every((id): id is string => typeof id === 'string' && !following.has(id)) &&
      new Set(documents).size === documents.length;
    writing += 1;
    try {
      const before = fresh ? await updateSeq() : undefined;
      const result = await engine.bulkDocs(docs, options);
      const after = fresh ? await updateSeq() : undefined;
      if (fresh && known === following && before === knownSeq && after === knownSeq + documents.length) {
        for (const id of documents as string[]) following.add(id);
        knownSeq = after;
      } else {
        known = undefined;
      }
      return result;
    } catch (error: unknown) {
      known = undefined;
      throw error;
    } finally {
      writing -= 1;
    }
  };

  const bulkDocs = (docs: unknown, options?: unknown, callback?: unknown): Promise<unknown> => {
    const done = typeof options === 'function' ? options : callback;
    return answer(
      write(docs, typeof options === 'function' ? {} : options),
      typeof done === 'function' ? (done as Callback<unknown>) : undefined,
    );
  };

  const readCheckpoint = async (id: string): Promise<object> => {
    const kept = checkpoints.get(id);
    if (kept) return structuredClone(kept);
    const doc = (await engine.get(id)) as object;
    checkpoints.set(id, structuredClone(doc));
    return doc;
  };

  const get = (id: string, options?: unknown, callback?: unknown): Promise<unknown> => {
    const done = typeof options === 'function' ? options : callback;
    const plain = typeof options === 'function' || options === undefined;
    const read = isLocalDoc(id) && plain ? readCheckpoint(id) : engine.get(id, ...(plain ? [] : [options]));
    return answer(read, typeof done === 'function' ? (done as Callback<unknown>) : undefined);
  };

  const writeCheckpoint = async (
    doc: { _id?: unknown },
    options: unknown[],
  ): Promise<PouchDB.Core.Response> => {
    const id = doc._id;
    if (isLocalDoc(id)) checkpoints.delete(id);
    const result = await engine.put(doc, ...options);
    const removed = (doc as { _deleted?: unknown })._deleted === true;
    if (isLocalDoc(id) && result.ok && !removed) {
      checkpoints.set(id, structuredClone({ ...doc, _rev: result.rev }));
    }
    return result;
  };

  const put = (doc: { _id?: unknown }, options?: unknown, callback?: unknown): Promise<unknown> => {
    const done = typeof options === 'function' ? options : callback;
    const given = typeof options === 'function' || options === undefined ? [] : [options];
    return answer(
      writeCheckpoint(doc, given),
      typeof done === 'function' ? (done as Callback<unknown>) : undefined,
    );
  };

  // A removal through any other way forgets the kept copy as well.
  const remove = (...args: unknown[]): Promise<unknown> => {
    const id = typeof args[0] === 'string' ? args[0] : (args[0] as { _id?: unknown } | undefined)?._id;
    if (isLocalDoc(id)) checkpoints.delete(id);
    return engine.remove(...args);
  };

  return { revsDiff, bulkDocs, get, put, remove };
}

export type QuickMethod = 'revsDiff' | 'bulkDocs' | 'get' | 'put' | 'remove';
const QUICK_METHODS: readonly QuickMethod[] = ['revsDiff', 'bulkDocs', 'get', 'put', 'remove'];

/**
 * Gives the device handle the quick comparison and the kept checkpoint of `quickDeviceMethods`
 * for one attempt of a one-shot pull, on the handle itself (the replicator is started from it); the
 * returned function takes them off again. Every other user of the handle meanwhile gets the same
 * answers as from the database itself.
 */
export function attachQuickDeviceMethods(
  local: DocumentDatabase,
  names: readonly QuickMethod[] = QUICK_METHODS,
): () => void {
  if (
    !QUICK_METHODS.every((name) => typeof (local as unknown as Record<string, unknown>)[name] === 'function')
  ) {
    return () => undefined;
  }
  const quick = quickDeviceMethods(local);
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(local, name)] as const);
  for (const name of names) {
    Object.defineProperty(local, name, { value: quick[name], configurable: true, writable: true });
  }
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(local, name, descriptor);
      else delete (local as unknown as Record<string, unknown>)[name];
    }
  };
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
export interface ReadAhead {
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
 * replicator's request: its answer, or its failure, is the batch's. Answers are the gateway's own, in the order asked. A page's read is let go once the
 * replicator has asked for its documents (earlier pages with it), and at most
 * `MAX_PAGES_READ_AHEAD` are held.
 *
 * Every bulk read goes through `window` (`ReadWindow`): reads ahead start as it has room, a read
 * the replicator asks for starts at once; and each is sent by `bulkRead`, never as single reads.
 */
export function withBulkReadsAhead(
  remote: DocumentDatabase,
  maxPages = MAX_PAGES_READ_AHEAD,
  window = new ReadWindow(),
): ReadAhead {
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
  /** Takes the device's quick methods off and lets go of the reads held. */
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
 * pull, its quick methods attached (`attachQuickDeviceMethods`) and the given gateway handle with
 * its bulk reads started ahead (`withBulkReadsAhead`, in the handle's read window); and
 * `livePullRemote`, the gateway handle of a live pull, whose bulk reads are never single reads
 * either. It comes with the engine's chunk, not with the app's first download.
 */
export const firstPullPlugin = {
  firstPullHandles(this: DocumentDatabase, remote: DocumentDatabase): FirstPullHandles {
    let window = readWindows.get(this);
    if (!window) readWindows.set(this, (window = new ReadWindow()));
    const reads = withBulkReadsAhead(remote, MAX_PAGES_READ_AHEAD, window);
    const detach = attachQuickDeviceMethods(this);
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
