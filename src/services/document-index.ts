import { Injectable, inject } from '@angular/core';

import { BaseDocument } from '../model/base-document';
import { readRecord, RecordClass, StoredDocument } from '../model/record-reader';
import { DocumentDatabase } from '../platform/document-database';
import { NotificationService } from './notification.service';

/** Upper end of a type's key range: sorts after every key that begins with a character of the BMP. */
export const RANGE_END = '\uffff';

/** Changes read per request while catching up. */
const CATCH_UP_BATCH = 500;

/**
 * Above this many writes behind, the indexes are read afresh from the database instead of being
 * caught up change by change: a whole type comes back a hundred documents per request, its
 * changes one document per request.
 */
export const REBUILD_BACKLOG = 4000;

/**
 * A type's first read comes in parts of about this many documents, read at the same time: the
 * storage engine hands a range out a hundred documents per request, one request after the other,
 * so one long range waits on each of its requests in turn.
 */
export const READ_PART = 2000;

/**
 * The live documents of a type in ascending id order, read as consecutive key ranges at the same
 * time. The ranges are bounded by the ids found every `part` documents into the type (cheap reads
 * of one key each); together they cover the type's whole key range, each id in exactly one of
 * them, so a document not written during the read is in the result exactly once, and one written
 * meanwhile is in it in some state of that time, as with one range read.
 */
export async function readTypeInParts(
  db: DocumentDatabase,
  typeCode: string,
  docCount: number,
  part = READ_PART,
): Promise<StoredDocument[]> {
  const startkey = `${typeCode}:`;
  const endkey = `${typeCode}:${RANGE_END}`;
  const probe = (skip: number): Promise<string | undefined> =>
    db.allDocs({ startkey, endkey, skip, limit: 1 }).then((result) => result.rows[0]?.id);
  // A type of at most one part (most of them) is read in one range after a single probe.
  const first = docCount > part ? await probe(part) : undefined;
  const probes: Promise<string | undefined>[] = [Promise.resolve(first)];
  for (let skip = 2 * part; first !== undefined && skip < docCount; skip += part) probes.push(probe(skip));
  const bounds: string[] = [];
  for (const id of await Promise.all(probes)) {
    // Writes between the probes may shift them: only ascending bounds inside the range are kept.
    if (id !== undefined && id > (bounds[bounds.length - 1] ?? startkey)) bounds.push(id);
  }
  const starts = [startkey, ...bounds];
  const parts = await Promise.all(
    starts.map((from, i) =>
      i < bounds.length
        ? db.allDocs({ startkey: from, endkey: bounds[i], inclusive_end: false, include_docs: true })
        : db.allDocs({ startkey: from, endkey, include_docs: true }),
    ),
  );
  return parts.flatMap((result) =>
    result.rows.flatMap((row) => (row.doc ? [row.doc as unknown as StoredDocument] : [])),
  );
}

/** The key under which a member's absent value (missing or JSON null) is grouped. */
const ABSENT = null;
type GroupKey = string | typeof ABSENT;

function groupKey(value: unknown): GroupKey {
  return value === null || value === undefined ? ABSENT : String(value);
}

function compareIds(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Position of the id in a list sorted by id: where it is, or where it would be inserted. */
function positionOf(list: readonly BaseDocument[], id: string): { at: number; found: boolean } {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const order = compareIds(list[middle]._id as string, id);
    if (order === 0) return { at: middle, found: true };
    if (order < 0) low = middle + 1;
    else high = middle;
  }
  return { at: low, found: false };
}

function insertSorted(list: BaseDocument[], record: BaseDocument): void {
  const { at, found } = positionOf(list, record._id as string);
  if (found) list[at] = record;
  else list.splice(at, 0, record);
}

function removeSorted(list: BaseDocument[], id: string): void {
  const { at, found } = positionOf(list, id);
  if (found) list.splice(at, 1);
}

/**
 * The live documents of one type, read once into records of the type's class and kept in id
 * order, with optional groupings by one member's value (each group in id order too). The records
 * held here are never handed out: queries get copies.
 */
export class TypeIndex<T extends BaseDocument> {
  private readonly byId = new Map<string, T>();
  private readonly sorted: T[] = [];
  private readonly groupings = new Map<string, Map<GroupKey, T[]>>();

  constructor(
    readonly recordClass: RecordClass<T>,
    readonly typeCode: string,
  ) {}

  /** Whether a document id lies in the type's key range: the type code, a colon and any key. */
  holds(id: string): boolean {
    return id >= `${this.typeCode}:` && id <= `${this.typeCode}:${RANGE_END}`;
  }

  get size(): number {
    return this.sorted.length;
  }

  /** Fills an empty index from documents in ascending id order. */
  load(documents: readonly StoredDocument[]): void {
    for (const document of documents) {
      const record = readRecord(this.recordClass, document);
      this.byId.set(String(document['_id']), record);
      this.sorted.push(record);
    }
  }

  /** Takes the document's current state: its newest live revision, or its removal. */
  apply(id: string, document: StoredDocument | undefined): void {
    const previous = this.byId.get(id);
    if (previous) {
      this.byId.delete(id);
      removeSorted(this.sorted, id);
      for (const [member, groups] of this.groupings) {
        const group = groups.get(groupKey((previous as Record<string, unknown>)[member]));
        if (group) removeSorted(group, id);
      }
    }
    if (!document) return;
    const record = readRecord(this.recordClass, document);
    this.byId.set(id, record);
    insertSorted(this.sorted, record);
    for (const [member, groups] of this.groupings) {
      const key = groupKey((record as Record<string, unknown>)[member]);
      let group = groups.get(key);
      if (!group) {
        group = [];
        groups.set(key, group);
      }
      insertSorted(group, record);
    }
  }

  /** Every record, in ascending id order. */
  all(): readonly T[] {
    return this.sorted;
  }

  /**
   * The records whose member has the text form of the value (both absent counts as equal), in
   * ascending id order: exactly those of `all()` for which the query's equality on that member holds.
   */
  withValue(member: string, value: unknown): readonly T[] {
    let groups = this.groupings.get(member);
    if (!groups) {
      groups = new Map();
      for (const record of this.sorted) {
        const key = groupKey((record as Record<string, unknown>)[member]);
        const group = groups.get(key);
        if (group) group.push(record);
        else groups.set(key, [record]);
      }
      this.groupings.set(member, groups);
    }
    return groups.get(groupKey(value)) ?? [];
  }
}

/**
 * The indexes over one database handle. All work on them runs one step at a time: a query first
 * asks the database how far it has been written and, when the indexes are behind, brings them up
 * to date from the database's changes (or reads them afresh after a long absence) before it is
 * answered; a type is read on its first query.
 */
class DatabaseIndexes {
  private seq: unknown;
  private readonly types = new Map<RecordClass<BaseDocument>, TypeIndex<BaseDocument>>();
  private readonly readsAhead = new Map<string, Promise<{ seq: unknown; documents: StoredDocument[] }>>();
  private work: Promise<unknown> = Promise.resolve();
  dropped = false;

  constructor(
    readonly db: DocumentDatabase,
    private readonly rebuildBacklog: number,
    private readonly readPart: number,
  ) {}

  /** The type's index, current with every write the database had made when this was called. */
  current<T extends BaseDocument>(recordClass: RecordClass<T>, typeCode: string): Promise<TypeIndex<T>> {
    const step = this.work.then(() => this.bringUpToDate(recordClass, typeCode));
    this.work = step.catch(() => undefined);
    return step;
  }

  /**
   * Starts reading a type at once, beside the steps in progress; the type's first query takes the
   * documents read and then the changes made since the read began, so it answers as a fresh read.
   */
  readAhead(typeCode: string): Promise<void> {
    let read = this.readsAhead.get(typeCode);
    if (!read) {
      read = this.db.info().then(async (info) => ({
        seq: info.update_seq,
        documents: await readTypeInParts(this.db, typeCode, info.doc_count, this.readPart),
      }));
      this.readsAhead.set(typeCode, read);
    }
    return read.then(
      () => undefined,
      () => undefined,
    );
  }

  private async bringUpToDate<T extends BaseDocument>(
    recordClass: RecordClass<T>,
    typeCode: string,
  ): Promise<TypeIndex<T>> {
    this.checkOpen();
    const info = await this.db.info();
    const written = info.update_seq;
    this.checkOpen();
    if (this.seq === undefined || this.types.size === 0) {
      this.types.clear();
      this.seq = written;
    } else if (written !== this.seq) {
      if (
        typeof written === 'number' &&
        typeof this.seq === 'number' &&
        written - this.seq > this.rebuildBacklog
      ) {
        this.types.clear();
        this.seq = written;
      } else {
        await this.catchUp();
      }
    }
    let index = this.types.get(recordClass as RecordClass<BaseDocument>) as TypeIndex<T> | undefined;
    if (!index || index.typeCode !== typeCode) {
      index = new TypeIndex(recordClass, typeCode);
      const ahead = await this.takeReadAhead(typeCode, written);
      if (ahead) {
        index.load(ahead.documents);
        // The changes since the read began, up to at least those the other types have taken.
        await this.takeChanges(ahead.seq, [index as unknown as TypeIndex<BaseDocument>]);
      } else {
        index.load(await readTypeInParts(this.db, typeCode, info.doc_count, this.readPart));
      }
      this.checkOpen();
      // Writes made during the read are in it, and are taken again, unchanged, by the next catch-up.
      this.types.set(recordClass as RecordClass<BaseDocument>, index as unknown as TypeIndex<BaseDocument>);
    }
    return index;
  }

  /** The type's read ahead, when one was started and is not too far behind to be caught up. */
  private async takeReadAhead(
    typeCode: string,
    written: unknown,
  ): Promise<{ seq: unknown; documents: StoredDocument[] } | undefined> {
    const read = this.readsAhead.get(typeCode);
    if (!read) return undefined;
    this.readsAhead.delete(typeCode);
    const ahead = await read.catch(() => undefined);
    this.checkOpen();
    if (
      !ahead ||
      typeof ahead.seq !== 'number' ||
      (typeof written === 'number' && written - ahead.seq > this.rebuildBacklog)
    ) {
      return undefined;
    }
    return ahead;
  }

  /** Takes every change since the last one taken, in the order of the database's changes feed. */
  private async catchUp(): Promise<void> {
    this.seq = await this.takeChanges(this.seq, [...this.types.values()]);
  }

  /** Applies every change since `since` to the indexes; the position of the last change taken. */
  private async takeChanges(since: unknown, indexes: readonly TypeIndex<BaseDocument>[]): Promise<unknown> {
    let seq = since;
    for (;;) {
      const batch = await this.db.changes({
        since: seq as number,
        limit: CATCH_UP_BATCH,
        include_docs: true,
      });
      this.checkOpen();
      for (const change of batch.results) {
        const document =
          change.deleted || !change.doc || change.doc._deleted
            ? undefined
            : (change.doc as unknown as StoredDocument);
        for (const index of indexes) {
          if (index.holds(change.id)) index.apply(change.id, document);
        }
      }
      seq = batch.last_seq;
      if (batch.results.length < CATCH_UP_BATCH) return seq;
    }
  }

  private checkOpen(): void {
    if (this.dropped) throw new Error('the database indexes were dropped');
  }
}

/**
 * In-memory indexes of the searched document types of the open device database, one per type, so
 * that a keystroke search does not read the whole type again. They belong to one database handle:
 * a new handle (another user) or a sign-out drops them, and a query then starts afresh.
 */
@Injectable({ providedIn: 'root' })
export class DocumentIndexService {
  /** Off, every query reads its type range from the database as it did before the indexes. */
  enabled = true;
  /** How many writes behind the indexes are read afresh rather than caught up. */
  rebuildBacklog = REBUILD_BACKLOG;
  /** Documents per part of a type's first read (the parts are read at the same time). */
  readPart = READ_PART;
  private indexes: DatabaseIndexes | undefined;
  private forgetHandle: (() => void) | undefined;

  constructor() {
    inject(NotificationService)
      .getLogoutEvent()
      .subscribe(() => this.drop());
  }

  /** The type's index over that database handle, current with every write made before the call. */
  current<T extends BaseDocument>(
    db: DocumentDatabase,
    recordClass: RecordClass<T>,
    typeCode: string,
  ): Promise<TypeIndex<T>> {
    return this.indexesOf(db).current(recordClass, typeCode);
  }

  /**
   * Starts reading the type into its index at once, beside other queries (a resumed session's
   * largest type while its access rights are read); its first query then waits only for the rest.
   * The promise settles when the read has (never rejects: a failed read is read again by the query).
   */
  readAhead(db: DocumentDatabase, typeCode: string): Promise<void> {
    return this.enabled ? this.indexesOf(db).readAhead(typeCode) : Promise.resolve();
  }

  private indexesOf(db: DocumentDatabase): DatabaseIndexes {
    if (this.indexes?.db !== db) {
      this.drop();
      const indexes = new DatabaseIndexes(db, this.rebuildBacklog, this.readPart);
      const dropWith = () => {
        if (this.indexes === indexes) this.drop();
      };
      db.once('closed', dropWith);
      db.once('destroyed', dropWith);
      this.indexes = indexes;
      this.forgetHandle = () => {
        db.removeListener('closed', dropWith);
        db.removeListener('destroyed', dropWith);
      };
    }
    return this.indexes;
  }

  /** Forgets every index; work still running on them fails like a failed read. */
  drop(): void {
    if (this.indexes) {
      this.indexes.dropped = true;
      this.indexes = undefined;
    }
    this.forgetHandle?.();
    this.forgetHandle = undefined;
  }
}
