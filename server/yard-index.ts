import { TYPE } from './demo-yard';
import { text, type Doc } from './yard-data';

/** How many changes one catch-up step reads. */
const STEP = 5000;

function equipmentKey(siteId: string | undefined, equipmentId: string | undefined): string {
  return `${siteId ?? ''}|${(equipmentId ?? '').trim().replace(/\s+/g, ' ').toUpperCase()}`;
}

function byId(a: Doc, b: Doc): number {
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

/**
 * The data service's lookups without scanning a whole document type: the equipment site cycles
 * by site and equipment id, the transfer orders, the unit conversions, and the highest numeric key
 * of each type. It
 * follows the yard's database by its changes feed, and every lookup first catches up with the
 * feed, so it always answers from the database's latest state (writes of other tools included).
 */
export class YardIndex {
  private since: string | number = 0;
  /** The read of the feed in flight, and the one to start after it (see `catchUp`). */
  private reading: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  /** While above 0, lookups answer from the state of the last catch-up (see `within`). */
  private held = 0;
  /** The revision generation each document is known at: an older one is never taken in. */
  private readonly generations = new Map<string, number>();
  private readonly cycles = new Map<string, Map<string, Doc>>();
  private readonly cycleKeyOf = new Map<string, string>();
  private readonly conversionDocs = new Map<string, Doc>();
  private readonly orders = new Map<string, Doc>();
  private sortedConversions: Doc[] | undefined;
  private readonly maxKeys = new Map<string, number>();

  constructor(private readonly db: PouchDB.Database) {}

  /**
   * Reads every change the database had when called. A read already in flight may have begun
   * before a write this caller must see, so a caller then waits for the next read, which calls
   * made meanwhile share.
   */
  catchUp(): Promise<void> {
    if (!this.reading) {
      this.reading = this.read().finally(() => (this.reading = undefined));
      return this.reading;
    }
    this.queued ??= this.reading
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.catchUp();
      });
    return this.queued;
  }

  /**
   * Runs one change of the yard with its lookups answering from the state `fresh` brought (a
   * catch-up begun when the change was asked for) and from the changes run before it, whose writes
   * the index took in as they were made (`writingThrough`), without reading the feed again. Changes
   * run one after the other: lookups during a change are that change's.
   */
  async within<T>(fresh: Promise<void>, work: () => Promise<T>): Promise<T> {
    await fresh;
    this.held++;
    try {
      return await work();
    } finally {
      this.held--;
    }
  }

  /**
   * The database with its writes (put, bulkDocs) taken into the index as soon as they succeed, so
   * that the next change sees them without waiting for the feed.
   */
  writingThrough(db: PouchDB.Database): PouchDB.Database {
    const written = (docs: readonly Record<string, unknown>[], results: readonly unknown[]): void => {
      results.forEach((result, i) => {
        const { ok, id, rev } = (result ?? {}) as { ok?: boolean; id?: string; rev?: string };
        const doc = docs[i];
        if (ok && typeof id === 'string' && typeof rev === 'string' && doc && doc['_id'] === id) {
          this.takeIn(id, rev, doc['_deleted'] === true ? undefined : ({ ...doc, _rev: rev } as Doc));
        }
      });
    };
    const own = {
      put: async (doc: Record<string, unknown>, ...rest: unknown[]) => {
        const result = await (db.put as (...a: unknown[]) => Promise<unknown>)(doc, ...rest);
        written([doc], [result]);
        return result;
      },
      bulkDocs: async (docs: Record<string, unknown>[], ...rest: unknown[]) => {
        const results = (await (db.bulkDocs as (...a: unknown[]) => Promise<unknown[]>)(docs, ...rest)) ?? [];
        written(docs, results);
        return results;
      },
    };
    return new Proxy(db, {
      get(target, property) {
        if (property === 'put' || property === 'bulkDocs') return own[property];
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  /** The cycles at a site whose equipment id matches (case and spacing aside), in id order. */
  async cyclesAt(siteId: string, equipmentId: string): Promise<Doc[]> {
    await this.fresh();
    return [...(this.cycles.get(equipmentKey(siteId, equipmentId))?.values() ?? [])].sort(byId);
  }

  /** Every unit conversion, in id order. */
  async conversions(): Promise<Doc[]> {
    await this.fresh();
    this.sortedConversions ??= [...this.conversionDocs.values()].sort(byId);
    return this.sortedConversions;
  }

  /** A transfer order, or undefined when there is none. */
  async order(id: string): Promise<Doc | undefined> {
    await this.fresh();
    return this.orders.get(id);
  }

  /** The highest numeric key of a type (deleted documents' keys included), or undefined. */
  async maxNumericKey(type: string): Promise<number | undefined> {
    await this.fresh();
    return this.maxKeys.get(type);
  }

  private fresh(): Promise<void> {
    return this.held > 0 ? Promise.resolve() : this.catchUp();
  }

  private async read(): Promise<void> {
    for (;;) {
      // The batch size matters to a database over HTTP: its reads come in batches of 25 otherwise.
      const page = await this.db.changes({
        since: this.since,
        include_docs: true,
        style: 'main_only',
        limit: STEP,
        batch_size: STEP,
      });
      for (const change of page.results) {
        const rev = (change.doc?._rev as string | undefined) ?? change.changes[0]?.rev ?? '';
        this.takeIn(change.id, rev, change.deleted === true ? undefined : (change.doc as Doc | undefined));
      }
      this.since = page.last_seq;
      if (page.results.length < STEP) return;
    }
  }

  /** Takes in a document at a revision, unless the index already knows a later one. */
  private takeIn(id: string, rev: string, doc: Doc | undefined): void {
    const generation = Number.parseInt(rev, 10) || 0;
    if (generation < (this.generations.get(id) ?? 0)) return;
    this.generations.set(id, generation);
    this.apply(id, doc);
  }

  private apply(id: string, doc: Doc | undefined): void {
    const colon = id.indexOf(':');
    const type = colon > 0 ? id.slice(0, colon) : '';
    const key = id.slice(colon + 1);
    if (/^\d+$/.test(key)) {
      this.maxKeys.set(type, Math.max(this.maxKeys.get(type) ?? 0, Number(key)));
    }
    if (type === TYPE.SITE_CYCLE) {
      const before = this.cycleKeyOf.get(id);
      if (before !== undefined) this.cycles.get(before)?.delete(id);
      this.cycleKeyOf.delete(id);
      if (doc) {
        const at = equipmentKey(text(doc['siteId']), text(doc['equipmentId']));
        const group = this.cycles.get(at) ?? new Map<string, Doc>();
        group.set(id, doc);
        this.cycles.set(at, group);
        this.cycleKeyOf.set(id, at);
      }
    } else if (type === TYPE.TRANSFER_ORDER) {
      if (doc) this.orders.set(id, doc);
      else this.orders.delete(id);
    } else if (type === TYPE.UOM_CONVERSION) {
      if (doc) this.conversionDocs.set(id, doc);
      else this.conversionDocs.delete(id);
      this.sortedConversions = undefined;
    }
  }
}
