/**
 * The data service's own records, one document each in its records database (beside the gateway's
 * database, on the gateway's internal port only: no phone ever reads it): the changes it makes,
 * written before they are applied, and the requests that carried an `Idempotency-Key`, with their
 * answers. What a record holds is enough to finish its change after a stop at any point, or to
 * take back what was applied of it, and to answer its key again.
 */
import { createHash, randomUUID } from 'node:crypto';

/** The name of the records database (the gateway serves it on its internal port only). */
export const RECORDS_DB = 'yard_service_records';

/** An answer of the data service: its status and its JSON body. */
export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/** What a keyed request is compared by: the path it went to and its body, as canonical JSON. */
export interface KeyedRequest {
  readonly path: string;
  readonly body: string;
}

/** Who asked: enough to check the request again as its caller's. */
export interface RecordCaller {
  readonly username: string;
  readonly operatingSiteId: string;
}

/**
 * One document write of a change: the members it sets on the document `id`, what they held
 * before, and the members the change was worked out from (`basis`): when another writer has
 * changed any of them since, the change no longer holds for that document.
 */
export interface RecordWrite {
  readonly id: string;
  /** A new document: written whole (`after`), and only when no document has the id. */
  readonly create?: boolean;
  readonly basis: Record<string, unknown>;
  readonly before: Record<string, unknown>;
  readonly after: Record<string, unknown>;
}

export type RecordState = 'pending' | 'done';

export interface ServiceRecord {
  readonly _id: string;
  _rev?: string;
  readonly kind: 'completion' | 'equipment';
  readonly caller: RecordCaller;
  /** The key's request, when the request carried one. */
  readonly keyed?: KeyedRequest;
  state: RecordState;
  readonly createdAt: number;
  answeredAt?: number;
  /** The writes of the change, applied in order; each marked applied on its document. */
  writes: RecordWrite[];
  /** The answer to give once the writes are applied (and again for the key). */
  answer: Answer;
}

/** The member of a yard document that names the latest records applied to it. */
export const APPLIED_MARK = 'appliedRecords';
/** How many applied records a document names: the latest ones. */
export const APPLIED_KEPT = 8;

/** JSON with every object's members in order of name: equal values, equal texts. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item !== null && typeof item === 'object' && !Array.isArray(item)
      ? Object.fromEntries(
          Object.entries(item as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
        )
      : item,
  );
}

/** The record id of a user's key: a digest, so that no key's text ends up in an id. */
export function keyRecordId(user: string, key: string): string {
  return `key:${createHash('sha256').update(`${user}\n${key}`).digest('hex')}`;
}

/** A record id for a change that came without a key. */
export function freshRecordId(kind: ServiceRecord['kind']): string {
  return `${kind}:${randomUUID()}`;
}

function isConflict(err: unknown): boolean {
  return (err as { status?: number }).status === 409;
}

/** The records database: reads and writes of records, the pending ones, and the old ones let go. */
export class ServiceRecords {
  constructor(private readonly db: PouchDB.Database) {}

  async find(id: string): Promise<ServiceRecord | undefined> {
    try {
      return (await this.db.get(id)) as unknown as ServiceRecord;
    } catch (err) {
      if ((err as { status?: number }).status === 404) return undefined;
      throw err;
    }
  }

  /** Writes the record as it stands now (a new one, or over its last revision). */
  async save(record: ServiceRecord): Promise<void> {
    for (;;) {
      try {
        const result = await this.db.put(record as unknown as PouchDB.Core.PutDocument<object>);
        record._rev = result.rev;
        return;
      } catch (err) {
        if (!isConflict(err)) throw err;
        // A record of the same id left by an earlier attempt: this one takes its place.
        const current = await this.find(record._id);
        record._rev = current?._rev;
      }
    }
  }

  async remove(record: ServiceRecord): Promise<void> {
    const current = await this.find(record._id);
    if (current?._rev) await this.db.remove(record._id, current._rev).catch(() => undefined);
  }

  /** Every record whose change may not have been applied whole: left by a stop. */
  async pending(): Promise<ServiceRecord[]> {
    const all = await this.db.allDocs({ include_docs: true });
    return all.rows
      .map((row) => row.doc as unknown as ServiceRecord | undefined)
      .filter((record): record is ServiceRecord => record?.state === 'pending');
  }

  /** Removes the records answered before `before` (ms): their keys are no longer answered. */
  async forgetAnsweredBefore(before: number): Promise<number> {
    const all = await this.db.allDocs({ include_docs: true });
    const old = all.rows.flatMap((row) => {
      const record = row.doc as unknown as ServiceRecord | undefined;
      return record?.state === 'done' && (record.answeredAt ?? 0) < before
        ? [{ _id: row.id, _rev: row.value.rev, _deleted: true }]
        : [];
    });
    if (old.length > 0) await this.db.bulkDocs(old);
    return old.length;
  }
}
