// The gateway database as one session sees it. The read rule it applies is access-rule.ts, the
// index of every document's access keys it counts with is access-index.ts.

import type { AccessIndex } from './access-index';
import { mayRead, type Row } from './access-rule';
import type { DemoUser } from './demo-yard';
import { failCurrentRequest } from './request-guard';

/** Most rows one read of a session returns without naming the keys: larger reads come in pages. */
export const MAX_ROWS_PER_READ = 1000;

function capped(options: Record<string, unknown>): void {
  const limit = Number(options['limit']);
  if (!(limit > 0 && limit <= MAX_ROWS_PER_READ)) options['limit'] = MAX_ROWS_PER_READ;
}

type Callback = (err: unknown, result?: unknown) => void;

/**
 * Hands a result to the CouchDB layer's callback. What the callback throws (it answers the request
 * in it) would be an unhandled rejection: it is answered as the request's unexpected error.
 */
function settle(work: Promise<unknown>, callback: unknown): Promise<unknown> {
  if (typeof callback === 'function') {
    const hand = (err: unknown, result?: unknown): void => {
      try {
        (callback as Callback)(err, result);
      } catch (thrown) {
        if (!failCurrentRequest(thrown)) throw thrown;
      }
    };
    work.then(
      (result) => hand(null, result),
      (err: unknown) => hand(err),
    );
  }
  return work;
}

function notFound(): Error {
  return Object.assign(new Error('missing'), {
    status: 404,
    name: 'not_found',
    error: 'not_found',
    reason: 'missing',
    message: 'missing',
  });
}

/** Splits the (options, callback) tail of a PouchDB call. */
function tail(args: unknown[]): { options: Record<string, unknown>; callback: unknown } {
  const callback = typeof args[args.length - 1] === 'function' ? args[args.length - 1] : undefined;
  const options = args.find((a) => a !== callback && typeof a === 'object' && a !== null);
  return { options: { ...((options as Record<string, unknown>) ?? {}) }, callback };
}

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A `_bulk_get` item of a document asked for without a revision that is not there (or that the
 * session may not read), and of one deleted: as the CouchDB layer writes an item with `name` and
 * `message` (`{"error": "not_found", "reason": …}`).
 */
const NOT_FOUND_ITEM = { error: 'not_found', name: 'not_found', message: 'missing' };
const DELETED_ITEM = { error: 'not_found', name: 'not_found', message: 'deleted' };

function forbidden(reason: string): Error {
  return Object.assign(new Error(reason), {
    status: 403,
    name: 'forbidden',
    error: 'forbidden',
    reason,
    message: reason,
  });
}

/** The database methods that write, besides put and remove (which take one checkpoint only). */
const WRITING_METHODS = [
  'post',
  'bulkDocs',
  'putAttachment',
  'removeAttachment',
  'compact',
  'viewCleanup',
  'destroy',
  'query',
  'purge',
  'replicate',
  'sync',
  'revsLimit',
] as const;

export interface SessionAccess {
  /** Whether the session may read one of the `_local` documents. */
  readonly mayReadLocal: (id: string) => boolean;
  /**
   * Where the sessions' `_local` checkpoints are kept, when not in the database itself: they are
   * the replicators' bookkeeping, kept as long as the gateway's count of them (its process).
   */
  readonly local?: PouchDB.Database;
  /** The one `_local` checkpoint this request may write or remove, if any. */
  readonly checkpoint?: string;
}

/**
 * The gateway database as one session sees it: reads pass the access rule and counts count only
 * what the session may read; the only write is the checkpoint the request names (the gateway's
 * request rules have already refused everything else: this is the second lock).
 */
export function readerFor(
  db: PouchDB.Database,
  index: AccessIndex,
  user: DemoUser | undefined,
  access: SessionAccess,
): PouchDB.Database {
  const readable = (doc: Row | undefined, id?: string): boolean => mayRead(user, index.keysOf(doc, id));
  const { mayReadLocal, checkpoint } = access;
  const local = access.local ?? db;
  const writesCheckpoint = (doc: unknown, options: Record<string, unknown>): boolean =>
    checkpoint !== undefined &&
    typeof doc === 'object' &&
    doc !== null &&
    (doc as Row)['_id'] === checkpoint &&
    options['new_edits'] === undefined;

  const overrides: Record<string, (...args: unknown[]) => unknown> = {
    changes(...args: unknown[]) {
      const { options, callback } = tail(args);
      const asked = options['query_params'];
      const query: Row = typeof asked === 'object' && asked !== null ? (asked as Row) : {};
      // Filters, views and document lists are not the session's to choose: it reads what it may.
      for (const member of ['view', 'doc_ids', 'selector', 'query_params']) delete options[member];
      const since = options['since'] === undefined ? 0 : Number(options['since']);
      const fromSeq = Number.isInteger(since) && since >= 0;
      if (options['live'] === true || options['continuous'] === true) {
        // The index knows where the session's changes lie: a live feed reads the database only
        // after the last change the index has taken in, unless the session has changes before it.
        if (fromSeq) options['since'] = index.quietSince(user, since);
        options['filter'] = (doc: Row) => readable(doc);
        return db.changes(options);
      }
      capped(options);
      // A batch read of the feed (a limit, no long-poll) also says how many changes remain after it.
      const batchRead = query['limit'] !== undefined && query['feed'] !== 'longpoll';
      const fromIndex =
        fromSeq &&
        options['include_docs'] !== true &&
        options['conflicts'] !== true &&
        options['attachments'] !== true &&
        options['descending'] !== true;
      const work = (async () => {
        let answer: Row;
        if (fromIndex) {
          await index.caughtUp(db);
          const page = index.page(user, since, Number(options['limit']), options['style'] === 'all_docs');
          answer = { ...page };
        } else {
          options['filter'] = (doc: Row) => readable(doc);
          answer = (await db.changes(options)) as unknown as Row;
          await index.caughtUp(db);
        }
        return batchRead
          ? { ...answer, pending: index.countAfter(user, Number(answer['last_seq'])) }
          : answer;
      })();
      return settle(work, callback);
    },

    allDocs(...args: unknown[]) {
      const { options, callback } = tail(args);
      const wantsDocs = options['include_docs'] === true;
      const shaped = (row: Row): Row => {
        if (wantsDocs) return row;
        const { doc: _dropped, ...rest } = row;
        return rest;
      };
      const work = (async () => {
        if ('keys' in options) {
          const result = await db.allDocs({ ...options, include_docs: true });
          const rows = (result.rows as unknown as Row[]).map((row) => {
            if (row['error'] !== undefined) return row;
            const doc = row['doc'] as Row | null | undefined;
            return readable(doc ?? undefined, row['id'] as string)
              ? shaped(row)
              : { key: row['key'], error: 'not_found' };
          });
          await index.caughtUp(db);
          return { ...result, total_rows: index.liveCount(user), rows };
        }
        // Pages of the database until enough readable rows are found: the limit and the skip
        // count the session's rows only.
        const wanted =
          Number(options['limit']) > 0
            ? Math.min(Number(options['limit']), MAX_ROWS_PER_READ)
            : MAX_ROWS_PER_READ;
        let skip = Number(options['skip']) > 0 ? Number(options['skip']) : 0;
        const page: Record<string, unknown> = { ...options, include_docs: true, limit: MAX_ROWS_PER_READ };
        delete page['skip'];
        const rows: Row[] = [];
        for (;;) {
          const result = await db.allDocs(page);
          const raw = result.rows as unknown as Row[];
          for (const row of raw) {
            if (rows.length >= wanted) break;
            if (!readable((row['doc'] as Row | null | undefined) ?? undefined, row['id'] as string)) continue;
            if (skip > 0) {
              skip--;
              continue;
            }
            rows.push(shaped(row));
          }
          if (rows.length >= wanted || raw.length < MAX_ROWS_PER_READ) break;
          page['startkey'] = raw[raw.length - 1]['id'];
          page['skip'] = 1;
          delete page['key'];
        }
        await index.caughtUp(db);
        return { total_rows: index.liveCount(user), offset: 0, rows };
      })();
      return settle(work, callback);
    },

    bulkGet(...args: unknown[]) {
      const { options, callback } = tail(args);
      // A document asked for at a revision reads as `{missing: rev}` when it is not there; one asked
      // for without a revision as not found. A document the session may not read answers the same.
      const docs = Array.isArray(options['docs']) ? (options['docs'] as unknown[]) : [];
      const askedAtRev = new Set(
        docs.filter((d): d is Row => isRow(d) && d['rev'] !== undefined).map((d) => d['id']),
      );
      const work = db.bulkGet(options as unknown as PouchDB.Core.BulkGetOptions).then((result) => ({
        results: result.results.map((entry) => ({
          id: entry.id,
          docs: (entry.docs as unknown as Row[]).map((item) => {
            const doc = item['ok'] as Row | undefined;
            if (doc && !readable(doc, entry.id)) {
              return askedAtRev.has(entry.id) ? { missing: doc['_rev'] } : NOT_FOUND_ITEM;
            }
            if (!doc && item['missing'] === undefined) {
              const err = item['error'] as Row | undefined;
              const deleted = err?.['reason'] === 'deleted' && readable(undefined, entry.id);
              return deleted ? DELETED_ITEM : NOT_FOUND_ITEM;
            }
            return item;
          }),
        })),
      }));
      return settle(work, callback);
    },

    get(...args: unknown[]) {
      const id = args[0] as string;
      const { options, callback } = tail(args.slice(1));
      const work = (async () => {
        if (typeof id === 'string' && id.startsWith('_local/')) {
          if (!mayReadLocal(id)) throw notFound();
          return local.get(id, options);
        }
        const result = (await db.get(id, options)) as unknown;
        if (Array.isArray(result)) {
          const items = result as Row[];
          const hidden = (item: Row): boolean => isRow(item['ok']) && !readable(item['ok'], id);
          const asked = options['open_revs'];
          if (!items.some((item) => isRow(item['ok']) && !hidden(item))) {
            // Nothing of it the session may read: answered as for a document that does not exist.
            if (!Array.isArray(asked)) throw notFound();
            return asked.map((rev: unknown) => ({ missing: rev }));
          }
          if (!Array.isArray(asked)) return items.filter((item) => !hidden(item));
          return items.map((item) => (hidden(item) ? { missing: (item['ok'] as Row)['_rev'] } : item));
        }
        if (!readable(result as Row, id)) throw notFound();
        return result;
      })();
      return settle(work, callback);
    },

    info(...args: unknown[]) {
      const { callback } = tail(args);
      const work = (async () => {
        const info = await db.info();
        await index.caughtUp(db);
        return { ...info, doc_count: index.liveCount(user) };
      })();
      return settle(work, callback);
    },

    revsDiff(...args: unknown[]) {
      const asked = (typeof args[0] === 'object' && args[0] !== null ? args[0] : {}) as Record<
        string,
        unknown
      >;
      const { callback } = tail(args.slice(1));
      const work = (async () => {
        await index.caughtUp(db);
        // A document the session may not read is missing to it, whatever revisions it has.
        const shown: Record<string, unknown> = {};
        const hidden: Record<string, unknown> = {};
        for (const [id, revs] of Object.entries(asked)) {
          if (id.startsWith('_local/') || readable(undefined, id)) shown[id] = revs;
          else hidden[id] = { missing: revs };
        }
        const found =
          Object.keys(shown).length === 0
            ? {}
            : ((await db.revsDiff(shown as PouchDB.Core.RevisionDiffOptions)) as Record<string, unknown>);
        // In the order asked, so that where a hidden document stands does not show either.
        const answer: Record<string, unknown> = {};
        for (const id of Object.keys(asked)) {
          if (Object.hasOwn(found, id)) answer[id] = found[id];
          else if (Object.hasOwn(hidden, id)) answer[id] = hidden[id];
        }
        return answer;
      })();
      return settle(work, callback);
    },

    put(...args: unknown[]) {
      const { options, callback } = tail(args.slice(1));
      if (!writesCheckpoint(args[0], options)) {
        return settle(Promise.reject(forbidden('App sessions write their checkpoints only.')), callback);
      }
      return settle(local.put(args[0] as PouchDB.Core.PutDocument<object>), callback);
    },

    remove(...args: unknown[]) {
      const { options, callback } = tail(args.slice(1));
      if (!writesCheckpoint(args[0], options)) {
        return settle(Promise.reject(forbidden('App sessions remove their checkpoints only.')), callback);
      }
      return settle(local.remove(args[0] as PouchDB.Core.RemoveDocument), callback);
    },
  };
  for (const method of WRITING_METHODS) {
    overrides[method] = (...args: unknown[]) => {
      const callback = args.find((a) => typeof a === 'function');
      return settle(Promise.reject(forbidden('App sessions may only read.')), callback);
    };
  }

  return new Proxy(db, {
    get(target, property) {
      if (typeof property === 'string' && Object.hasOwn(overrides, property)) {
        return overrides[property];
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' && property !== 'constructor'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}
