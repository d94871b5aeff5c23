// The reads of one session's view of the gateway database (gateway-access.ts): each passes the
// access rule, and counts count only what the session may read.

import type { Row } from './access-rule';
import { isRow, notFound, readable, settle, tail, type SessionView } from './session-view';

/** Most rows one read of a session returns without naming the keys: larger reads come in pages. */
export const MAX_ROWS_PER_READ = 1000;

function capped(options: Record<string, unknown>): void {
  const limit = Number(options['limit']);
  if (!(limit > 0 && limit <= MAX_ROWS_PER_READ)) options['limit'] = MAX_ROWS_PER_READ;
}

/**
 * A `_bulk_get` item of a document asked for without a revision that is not there (or that the
 * session may not read), and of one deleted: as the CouchDB layer writes an item with `name` and
 * `message` (`{"error": "not_found", "reason": …}`).
 */
const NOT_FOUND_ITEM = { error: 'not_found', name: 'not_found', message: 'missing' };
const DELETED_ITEM = { error: 'not_found', name: 'not_found', message: 'deleted' };

/** A page of the changes feed (not live): from the index when it can answer, else the database's. */
async function changesPage(view: SessionView, options: Record<string, unknown>, query: Row): Promise<Row> {
  const { db, index, user } = view;
  const since = options['since'] === undefined ? 0 : Number(options['since']);
  capped(options);
  // A batch read of the feed (a limit, no long-poll) also says how many changes remain after it.
  const batchRead = query['limit'] !== undefined && query['feed'] !== 'longpoll';
  const fromIndex =
    Number.isInteger(since) &&
    since >= 0 &&
    options['include_docs'] !== true &&
    options['conflicts'] !== true &&
    options['attachments'] !== true &&
    options['descending'] !== true;
  let answer: Row;
  if (fromIndex) {
    await index.caughtUp(db);
    const page = index.page(user, since, Number(options['limit']), options['style'] === 'all_docs');
    answer = { ...page };
  } else {
    options['filter'] = (doc: Row) => readable(view, doc);
    answer = (await db.changes(options)) as unknown as Row;
    await index.caughtUp(db);
  }
  return batchRead ? { ...answer, pending: index.countAfter(user, Number(answer['last_seq'])) } : answer;
}

export function changes(view: SessionView, args: unknown[]): unknown {
  const { options, callback } = tail(args);
  const asked = options['query_params'];
  const query: Row = typeof asked === 'object' && asked !== null ? (asked as Row) : {};
  // Filters, views and document lists are not the session's to choose: it reads what it may.
  for (const member of ['view', 'doc_ids', 'selector', 'query_params']) delete options[member];
  if (options['live'] === true || options['continuous'] === true) {
    // The index knows where the session's changes lie: a live feed reads the database only after
    // the last change the index has taken in, unless the session has changes before it.
    const since = options['since'] === undefined ? 0 : Number(options['since']);
    if (Number.isInteger(since) && since >= 0) options['since'] = view.index.quietSince(view.user, since);
    options['filter'] = (doc: Row) => readable(view, doc);
    return view.db.changes(options);
  }
  return settle(changesPage(view, options, query), callback);
}

/** A row as asked for: with its document only when the documents were asked for. */
function shapedRow(options: Record<string, unknown>): (row: Row) => Row {
  return (row) => {
    if (options['include_docs'] === true) return row;
    const { doc: _dropped, ...rest } = row;
    return rest;
  };
}

/** `_all_docs` with `keys`: each row the session may not read answered as not found. */
async function allDocsByKeys(view: SessionView, options: Record<string, unknown>): Promise<Row> {
  const shaped = shapedRow(options);
  const result = await view.db.allDocs({ ...options, include_docs: true });
  const rows = (result.rows as unknown as Row[]).map((row) => {
    if (row['error'] !== undefined) return row;
    const doc = row['doc'] as Row | null | undefined;
    return readable(view, doc ?? undefined, row['id'] as string)
      ? shaped(row)
      : { key: row['key'], error: 'not_found' };
  });
  await view.index.caughtUp(view.db);
  return { ...result, total_rows: view.index.liveCount(view.user), rows };
}

/**
 * `_all_docs` by range: pages of the database until enough readable rows are found; the limit and
 * the skip count the session's rows only.
 */
async function allDocsByRange(view: SessionView, options: Record<string, unknown>): Promise<Row> {
  const shaped = shapedRow(options);
  const wanted =
    Number(options['limit']) > 0 ? Math.min(Number(options['limit']), MAX_ROWS_PER_READ) : MAX_ROWS_PER_READ;
  let skip = Number(options['skip']) > 0 ? Number(options['skip']) : 0;
  const page: Record<string, unknown> = { ...options, include_docs: true, limit: MAX_ROWS_PER_READ };
  delete page['skip'];
  const rows: Row[] = [];
  for (;;) {
    const result = await view.db.allDocs(page);
    const raw = result.rows as unknown as Row[];
    for (const row of raw) {
      if (rows.length >= wanted) break;
      if (!readable(view, (row['doc'] as Row | null | undefined) ?? undefined, row['id'] as string)) continue;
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
  await view.index.caughtUp(view.db);
  return { total_rows: view.index.liveCount(view.user), offset: 0, rows };
}

export function allDocs(view: SessionView, args: unknown[]): unknown {
  const { options, callback } = tail(args);
  const work = 'keys' in options ? allDocsByKeys(view, options) : allDocsByRange(view, options);
  return settle(work, callback);
}

export function bulkGet(view: SessionView, args: unknown[]): unknown {
  const { options, callback } = tail(args);
  // A document asked for at a revision reads as `{missing: rev}` when it is not there; one asked
  // for without a revision as not found. A document the session may not read answers the same.
  const docs = Array.isArray(options['docs']) ? (options['docs'] as unknown[]) : [];
  const askedAtRev = new Set(
    docs.filter((d): d is Row => isRow(d) && d['rev'] !== undefined).map((d) => d['id']),
  );
  const item = (id: string, found: Row): unknown => {
    const doc = found['ok'] as Row | undefined;
    if (doc && !readable(view, doc, id))
      return askedAtRev.has(id) ? { missing: doc['_rev'] } : NOT_FOUND_ITEM;
    if (!doc && found['missing'] === undefined) {
      const err = found['error'] as Row | undefined;
      return err?.['reason'] === 'deleted' && readable(view, undefined, id) ? DELETED_ITEM : NOT_FOUND_ITEM;
    }
    return found;
  };
  const work = view.db.bulkGet(options as unknown as PouchDB.Core.BulkGetOptions).then((result) => ({
    results: result.results.map((entry) => ({
      id: entry.id,
      docs: (entry.docs as unknown as Row[]).map((found) => item(entry.id, found)),
    })),
  }));
  return settle(work, callback);
}

/** The revisions of one document (`open_revs`) as the session may see them. */
function visibleRevisions(view: SessionView, id: string, items: Row[], asked: unknown): unknown {
  const hidden = (item: Row): boolean => isRow(item['ok']) && !readable(view, item['ok'], id);
  if (!items.some((item) => isRow(item['ok']) && !hidden(item))) {
    // Nothing of it the session may read: answered as for a document that does not exist.
    if (!Array.isArray(asked)) throw notFound();
    return asked.map((rev: unknown) => ({ missing: rev }));
  }
  if (!Array.isArray(asked)) return items.filter((item) => !hidden(item));
  return items.map((item) => (hidden(item) ? { missing: (item['ok'] as Row)['_rev'] } : item));
}

export function get(view: SessionView, args: unknown[]): unknown {
  const id = args[0] as string;
  const { options, callback } = tail(args.slice(1));
  const work = (async () => {
    if (typeof id === 'string' && id.startsWith('_local/')) {
      if (!view.access.mayReadLocal(id)) throw notFound();
      return view.local.get(id, options);
    }
    const result = (await view.db.get(id, options)) as unknown;
    if (Array.isArray(result)) return visibleRevisions(view, id, result as Row[], options['open_revs']);
    if (!readable(view, result as Row, id)) throw notFound();
    return result;
  })();
  return settle(work, callback);
}

export function info(view: SessionView, args: unknown[]): unknown {
  const { callback } = tail(args);
  const work = (async () => {
    const found = await view.db.info();
    await view.index.caughtUp(view.db);
    return { ...found, doc_count: view.index.liveCount(view.user) };
  })();
  return settle(work, callback);
}

export function revsDiff(view: SessionView, args: unknown[]): unknown {
  const asked = (typeof args[0] === 'object' && args[0] !== null ? args[0] : {}) as Record<string, unknown>;
  const { callback } = tail(args.slice(1));
  const work = (async () => {
    await view.index.caughtUp(view.db);
    // A document the session may not read is missing to it, whatever revisions it has.
    const shown: Record<string, unknown> = {};
    const hidden: Record<string, unknown> = {};
    for (const [id, revs] of Object.entries(asked)) {
      if (id.startsWith('_local/') || readable(view, undefined, id)) shown[id] = revs;
      else hidden[id] = { missing: revs };
    }
    const found =
      Object.keys(shown).length === 0
        ? {}
        : ((await view.db.revsDiff(shown as PouchDB.Core.RevisionDiffOptions)) as Record<string, unknown>);
    // In the order asked, so that where a hidden document stands does not show either.
    const answer: Record<string, unknown> = {};
    for (const id of Object.keys(asked)) {
      if (Object.hasOwn(found, id)) answer[id] = found[id];
      else if (Object.hasOwn(hidden, id)) answer[id] = hidden[id];
    }
    return answer;
  })();
  return settle(work, callback);
}
