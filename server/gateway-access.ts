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

/**
 * The access keys of every document the gateway holds, deletions included (by their last live
 * revision), kept current from the database's own changes feed.
 */
export class AccessIndex {
  private readonly keys = new Map<string, AccessKeys>();
  private feed: PouchDB.Core.Changes<object> | undefined;

  static async build(db: PouchDB.Database): Promise<AccessIndex> {
    const index = new AccessIndex();
    const info = await db.info();
    const all = await db.allDocs({ include_docs: true });
    for (const row of all.rows) {
      if (row.doc) index.note(row.doc as unknown as Row);
    }
    index.feed = db
      .changes({ live: true, since: info.update_seq, include_docs: true })
      .on('change', (change) => {
        if (change.doc && !change.deleted) index.note(change.doc as unknown as Row);
      });
    return index;
  }

  note(doc: Row): void {
    const id = doc['_id'];
    if (typeof id === 'string' && doc['_deleted'] !== true) {
      this.keys.set(id, accessKeysOf(doc));
    }
  }

  /** The keys of a document: from its body when it is live, else from its last live revision. */
  keysOf(doc: Row | undefined, id?: string): AccessKeys | undefined {
    if (doc && doc['_deleted'] !== true) {
      return accessKeysOf(doc);
    }
    const key = id ?? (doc?.['_id'] as string | undefined);
    return key === undefined ? undefined : this.keys.get(key);
  }

  stop(): void {
    this.feed?.cancel();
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

/**
 * The gateway database as one session sees it: reads pass the access rule, everything else goes
 * to the database unchanged. `mayReadLocal` decides on the session's `_local` documents.
 */
export function readerFor(
  db: PouchDB.Database,
  index: AccessIndex,
  user: DemoUser | undefined,
  mayReadLocal: (id: string) => boolean,
): PouchDB.Database {
  const readable = (doc: Row | undefined, id?: string): boolean => mayRead(user, index.keysOf(doc, id));

  const overrides: Record<string, (...args: unknown[]) => unknown> = {
    changes(...args: unknown[]) {
      const { options } = tail(args);
      for (const member of ['view', 'doc_ids', 'selector', 'query_params']) delete options[member];
      options['filter'] = (doc: Row) => readable(doc);
      if (options['live'] !== true && options['continuous'] !== true) capped(options);
      return db.changes(options);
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
          return { ...result, rows };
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
        let total = 0;
        for (;;) {
          const result = await db.allDocs(page);
          total = result.total_rows;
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
        return { total_rows: total, offset: 0, rows };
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
  };

  return new Proxy(db, {
    get(target, property) {
      if (typeof property === 'string' && property in overrides) {
        return overrides[property];
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' && property !== 'constructor'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}
