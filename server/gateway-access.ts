import { orgRef, TYPE, type DemoUser } from './demo-yard';

/**
 * What the gateway's read access rule looks at in a document: the members that place it in an
 * organisation, at a site or with a user. Like a sync gateway's channels, a session reads
 *
 * - the shared reference types (equipment types), whoever it belongs to;
 * - its own role grants: user roles whose `userId` is the session's user, in its organisation;
 * - its organisation's role functions and unit conversions (`organizationId` /
 *   `uomConversionOwnerId` is the organisation's reference);
 * - documents of a site (orders, equipment site cycles, site properties, …) at one of its user's
 *   sites, unless they name another organisation;
 *
 * and nothing else: no document of another organisation, none whose id has no type code, no design
 * document. A document is judged as the type its id names; a deletion by its last live revision.
 */
export interface AccessKeys {
  readonly type?: string;
  readonly siteId?: string;
  readonly organizationId?: string;
  readonly userId?: string;
  readonly owner?: string;
}

/** The types every session reads. */
export const SHARED_TYPES: ReadonlySet<string> = new Set([TYPE.EQUIPMENT_TYPE]);

function textMember(doc: Record<string, unknown>, member: string): string | undefined {
  const value = doc[member];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The type a document is read as: the type code its id begins with (the phone reads documents by
 * id ranges of a type), whatever its `type` member says.
 */
function typeOf(doc: Record<string, unknown>): string | undefined {
  const id = doc['_id'];
  if (typeof id !== 'string') return undefined;
  const colon = id.indexOf(':');
  return colon > 0 ? id.slice(0, colon) : undefined;
}

export function accessKeysOf(doc: Record<string, unknown>): AccessKeys {
  return {
    type: typeOf(doc),
    siteId: textMember(doc, 'siteId'),
    organizationId: textMember(doc, 'organizationId'),
    userId: textMember(doc, 'userId'),
    owner: textMember(doc, 'uomConversionOwnerId'),
  };
}

/** Whether a session of `user` (absent: a session of no known user) may read the document. */
export function mayRead(user: DemoUser | undefined, keys: AccessKeys | undefined): boolean {
  if (!keys?.type) return false;
  if (SHARED_TYPES.has(keys.type)) return true;
  if (!user || user.mobileAccessGranted === 'N') return false;
  const org = orgRef(user.orgId);
  switch (keys.type) {
    case TYPE.USER_ROLE:
      return keys.userId === user.username && keys.organizationId === org;
    case TYPE.ROLE_FUNCTION:
      return keys.organizationId === org;
    case TYPE.UOM_CONVERSION:
      return keys.owner === org;
  }
  if (keys.siteId === undefined) return false;
  const atOwnSite = user.sites.some((s) => s.siteId === keys.siteId);
  return atOwnSite && (keys.organizationId === undefined || keys.organizationId === org);
}

type Row = Record<string, unknown>;

/** Most rows one read of a session returns without naming the keys: larger reads come in pages. */
export const MAX_ROWS_PER_READ = 1000;

function capped(options: Record<string, unknown>): void {
  const limit = Number(options['limit']);
  if (!(limit > 0 && limit <= MAX_ROWS_PER_READ)) options['limit'] = MAX_ROWS_PER_READ;
}

interface Entry {
  readonly id: string;
  /** Sequence of the document's latest change. */
  readonly seq: number;
  /** Keys of its last live revision. */
  readonly keys: AccessKeys | undefined;
  readonly deleted: boolean;
  /** The winning revision, then every leaf revision, as its latest change names them. */
  readonly rev: string;
  readonly leaves: readonly string[];
}

/** One row of a changes feed page, as the CouchDB layer writes it. */
export interface ChangeRow {
  readonly id: string;
  readonly changes: { rev: string }[];
  readonly seq: number;
  readonly deleted?: true;
}

/** A page of the changes feed for one session. */
export interface ChangesPage {
  readonly results: ChangeRow[];
  readonly last_seq: number;
}

/** What one user's sessions may read, by the latest change of each document. */
interface ReaderView {
  readonly user: DemoUser | undefined;
  /** Latest change of every document the user may read (deletions included), ascending. */
  readonly seqs: number[];
  /** How many of them are live documents. */
  live: number;
}

/** Position of `seq` in the ascending `seqs`, or where it would go. */
function positionOf(seqs: readonly number[], seq: number): number {
  let low = 0;
  let high = seqs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (seqs[middle] < seq) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Longest wait for the index to catch up with the database before it answers a count anyway. */
const CATCH_UP_MS = 2000;

/**
 * The access keys of every document the gateway holds, deletions included (by their last live
 * revision), kept current from the database's own changes feed; and, per user, the documents its
 * sessions may read, so that counts (the database information, what remains of a changes feed)
 * count only those.
 */
export class AccessIndex {
  private readonly entries = new Map<string, Entry>();
  /** The id of each document by the sequence of its latest change. */
  private readonly idsBySeq = new Map<number, string>();
  private readonly views = new Map<string, ReaderView>();
  private seq = 0;
  private waiters: { seq: number; resolve: () => void }[] = [];
  private feed: PouchDB.Core.Changes<object> | undefined;

  static async build(db: PouchDB.Database): Promise<AccessIndex> {
    const index = new AccessIndex();
    index.feed = db
      .changes({ live: true, since: 0, include_docs: true, style: 'all_docs' })
      .on('change', (change) => index.noteChange(change as unknown as Row));
    await index.caughtUp(db);
    return index;
  }

  /** Takes in one change of the database's feed. */
  noteChange(change: Row): void {
    const id = change['id'];
    const seq = Number(change['seq']);
    if (typeof id !== 'string' || !Number.isFinite(seq)) return;
    const deleted = change['deleted'] === true;
    const previous = this.entries.get(id);
    const doc = change['doc'] as Row | undefined;
    const keys = deleted || !doc ? previous?.keys : accessKeysOf(doc);
    const leaves = Array.isArray(change['changes'])
      ? (change['changes'] as Row[])
          .map((c) => c['rev'])
          .filter((rev): rev is string => typeof rev === 'string')
      : [];
    const rev = typeof doc?.['_rev'] === 'string' ? doc['_rev'] : (leaves[0] ?? '');
    for (const view of this.views.values()) {
      if (previous && mayRead(view.user, previous.keys)) {
        const at = positionOf(view.seqs, previous.seq);
        if (view.seqs[at] === previous.seq) view.seqs.splice(at, 1);
        if (!previous.deleted) view.live--;
      }
      if (mayRead(view.user, keys)) {
        // Changes come in ascending order: the newest goes last.
        if (view.seqs.length === 0 || view.seqs[view.seqs.length - 1] < seq) view.seqs.push(seq);
        else view.seqs.splice(positionOf(view.seqs, seq), 0, seq);
        if (!deleted) view.live++;
      }
    }
    if (previous) this.idsBySeq.delete(previous.seq);
    this.idsBySeq.set(seq, id);
    this.entries.set(id, { id, seq, keys, deleted, rev, leaves: leaves.length > 0 ? leaves : [rev] });
    if (seq > this.seq) this.seq = seq;
    if (this.waiters.length > 0) {
      const ready = this.waiters.filter((w) => w.seq <= this.seq);
      this.waiters = this.waiters.filter((w) => w.seq > this.seq);
      ready.forEach((w) => w.resolve());
    }
  }

  /**
   * Waits until the index has taken in every change the database had when called, or at most
   * `limitMs` (an answer is not held up longer by a busy database).
   */
  async caughtUp(db: PouchDB.Database, limitMs = CATCH_UP_MS): Promise<void> {
    const target = Number((await db.info()).update_seq);
    if (!(target > this.seq)) return;
    await new Promise<void>((resolve) => {
      const timer = Number.isFinite(limitMs) ? setTimeout(resolve, limitMs) : undefined;
      this.waiters.push({
        seq: target,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  /** The keys of a document: from its body when it is live, else from its last live revision. */
  keysOf(doc: Row | undefined, id?: string): AccessKeys | undefined {
    if (doc && doc['_deleted'] !== true) {
      return accessKeysOf(doc);
    }
    const key = id ?? (doc?.['_id'] as string | undefined);
    return key === undefined ? undefined : this.entries.get(key)?.keys;
  }

  /** How many live documents a session of `user` may read. */
  liveCount(user: DemoUser | undefined): number {
    return this.viewOf(user).live;
  }

  /** How many documents a session of `user` may read whose latest change comes after `since`. */
  countAfter(user: DemoUser | undefined, since: number): number {
    const { seqs } = this.viewOf(user);
    let at = positionOf(seqs, since);
    while (at < seqs.length && seqs[at] <= since) at++;
    return seqs.length - at;
  }

  /**
   * A page of the changes feed as a session of `user` reads it: its readable documents whose latest
   * change comes after `since`, at most `limit`, in the order of the feed; taken from the index, so
   * that its cost follows the page, whatever the database holds besides. `allLeaves` names every
   * leaf revision of a document (`style=all_docs`), else its winning revision. As the feed itself,
   * it ends (`last_seq`) at its last row when it is full, else at the latest change the index has
   * taken in.
   */
  page(user: DemoUser | undefined, since: number, limit: number, allLeaves: boolean): ChangesPage {
    const { seqs } = this.viewOf(user);
    let at = positionOf(seqs, since);
    while (at < seqs.length && seqs[at] <= since) at++;
    const results: ChangeRow[] = [];
    for (; at < seqs.length && results.length < limit; at++) {
      const entry = this.entries.get(this.idsBySeq.get(seqs[at]) as string) as Entry;
      const revs = allLeaves ? entry.leaves : [entry.rev];
      results.push({
        id: entry.id,
        changes: revs.map((rev) => ({ rev })),
        seq: entry.seq,
        ...(entry.deleted ? { deleted: true as const } : {}),
      });
    }
    const full = results.length === limit && results.length > 0;
    return { results, last_seq: full ? results[results.length - 1].seq : Math.max(since, this.seq) };
  }

  /**
   * Where a live feed of a session of `user` that starts after `since` may start reading the
   * database: after every change the index has taken in, when none of them after `since` is one the
   * session may read; else at `since`.
   */
  quietSince(user: DemoUser | undefined, since: number): number {
    return this.countAfter(user, since) === 0 ? Math.max(since, this.seq) : since;
  }

  stop(): void {
    this.feed?.cancel();
    this.waiters.forEach((w) => w.resolve());
    this.waiters = [];
  }

  private viewOf(user: DemoUser | undefined): ReaderView {
    const name = user?.username ?? '';
    let view = this.views.get(name);
    if (!view) {
      const readable = [...this.entries.values()].filter((entry) => mayRead(user, entry.keys));
      view = {
        user,
        seqs: readable.map((entry) => entry.seq).sort((a, b) => a - b),
        live: readable.filter((entry) => !entry.deleted).length,
      };
      this.views.set(name, view);
    }
    return view;
  }
}

type Callback = (err: unknown, result?: unknown) => void;

function settle(work: Promise<unknown>, callback: unknown): Promise<unknown> {
  if (typeof callback === 'function') {
    work.then(
      (result) => (callback as Callback)(null, result),
      (err: unknown) => (callback as Callback)(err),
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
      const work = db.bulkGet(options as unknown as PouchDB.Core.BulkGetOptions).then((result) => ({
        results: result.results.map((entry) => ({
          id: entry.id,
          docs: (entry.docs as unknown as Row[]).map((item) => {
            const doc = item['ok'] as Row | undefined;
            if (doc && !readable(doc, entry.id)) {
              return { error: 'not_found', name: 'not_found', message: 'missing' };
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
          return db.get(id, options);
        }
        const result = (await db.get(id, options)) as unknown;
        if (Array.isArray(result)) {
          return (result as Row[]).map((item) => {
            const doc = item['ok'] as Row | undefined;
            return doc && !readable(doc, id) ? { missing: doc['_rev'] } : item;
          });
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
        return { ...found, ...hidden };
      })();
      return settle(work, callback);
    },

    put(...args: unknown[]) {
      const { options, callback } = tail(args.slice(1));
      if (!writesCheckpoint(args[0], options)) {
        return settle(Promise.reject(forbidden('App sessions write their checkpoints only.')), callback);
      }
      return settle(db.put(args[0] as PouchDB.Core.PutDocument<object>), callback);
    },

    remove(...args: unknown[]) {
      const { options, callback } = tail(args.slice(1));
      if (!writesCheckpoint(args[0], options)) {
        return settle(Promise.reject(forbidden('App sessions remove their checkpoints only.')), callback);
      }
      return settle(db.remove(args[0] as PouchDB.Core.RemoveDocument), callback);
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
