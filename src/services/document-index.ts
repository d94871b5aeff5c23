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

/** Whether a document id lies in the type's key range: the type code, a colon and any key. */
function inTypeRange(id: string, typeCode: string): boolean {
  return id >= `${typeCode}:` && id <= `${typeCode}:${RANGE_END}`;
}

/** The key under which a member's absent value (missing or JSON null) is grouped. */
const ABSENT = null;
type GroupKey = string | typeof ABSENT;

function groupKey(value: unknown): GroupKey {
  return value === null || value === undefined ? ABSENT : String(value);
}

/**
 * The part of a type that a query needs: the records whose member has one of the values, for each
 * member named (values compare as the query filters compare them: by text form, both absent equal).
 * A query declares only what its own filter requires of every record it keeps.
 */
export interface MemberValues {
  readonly member: string;
  readonly values: readonly unknown[];
}
export type Subset = readonly MemberValues[];

/** A subset with its values as group keys, one entry per member (a member named twice keeps both tests). */
type KeySubset = readonly { readonly member: string; readonly keys: ReadonlySet<GroupKey> }[];

function keySubset(subset: Subset): KeySubset {
  return subset.map(({ member, values }) => ({ member, keys: new Set(values.map(groupKey)) }));
}

function inSubset(subset: KeySubset, record: object): boolean {
  return subset.every(({ member, keys }) => keys.has(groupKey((record as Record<string, unknown>)[member])));
}

/** Whether every record a query of subset `needed` may keep lies inside subset `held`. */
function covers(held: KeySubset, needed: KeySubset): boolean {
  return held.every(({ member, keys }) =>
    needed.some((need) => need.member === member && [...need.keys].every((key) => keys.has(key))),
  );
}

function sameSubset(left: KeySubset, right: KeySubset): boolean {
  return covers(left, right) && covers(right, left);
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
 * order, with optional groupings by one member's value (each group in id order too). An index
 * restricted to a subset holds only the records inside it, and answers only the queries whose
 * subset it covers. The records held here are never handed out: queries get copies.
 */
export class TypeIndex<T extends BaseDocument> {
  private readonly byId = new Map<string, T>();
  private readonly sorted: T[] = [];
  /** Per list of members (joined): the records by the group keys of their values, each group in id order. */
  private readonly groupings = new Map<string, { members: readonly string[]; groups: Map<string, T[]> }>();

  constructor(
    readonly recordClass: RecordClass<T>,
    readonly typeCode: string,
    readonly restriction?: KeySubset,
  ) {}

  /** Whether the index holds every record a query of that subset may keep. */
  answers(needed: KeySubset | undefined): boolean {
    return !this.restriction || (needed !== undefined && covers(this.restriction, needed));
  }

  private admits(record: T): boolean {
    return !this.restriction || inSubset(this.restriction, record);
  }

  /** Whether a document id lies in the type's key range. */
  holds(id: string): boolean {
    return inTypeRange(id, this.typeCode);
  }

  get size(): number {
    return this.sorted.length;
  }

  /** Fills an empty index from documents in ascending id order. */
  load(documents: readonly StoredDocument[]): void {
    for (const document of documents) {
      const record = readRecord(this.recordClass, document);
      if (!this.admits(record)) continue;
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
      for (const { members, groups } of this.groupings.values()) {
        const group = groups.get(compoundKey(previous, members));
        if (group) removeSorted(group, id);
      }
    }
    if (!document) return;
    const record = readRecord(this.recordClass, document);
    if (!this.admits(record)) return;
    this.byId.set(id, record);
    insertSorted(this.sorted, record);
    for (const { members, groups } of this.groupings.values()) {
      const key = compoundKey(record, members);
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
    return this.withValues([{ member, value }]);
  }

  /**
   * The records whose members each have the text form of their value (absent equal to absent), in
   * ascending id order: exactly those of `all()` for which the query's equality holds on each of
   * them. The grouping by those members is made at the first call and kept up to date after.
   */
  withValues(equal: readonly { readonly member: string; readonly value: unknown }[]): readonly T[] {
    const members = equal.map(({ member }) => member);
    const name = members.join('\u0000');
    let grouping = this.groupings.get(name);
    if (!grouping) {
      const groups = new Map<string, T[]>();
      for (const record of this.sorted) {
        const key = compoundKey(record, members);
        const group = groups.get(key);
        if (group) group.push(record);
        else groups.set(key, [record]);
      }
      grouping = { members, groups };
      this.groupings.set(name, grouping);
    }
    return grouping.groups.get(JSON.stringify(equal.map(({ value }) => groupKey(value)))) ?? [];
  }
}

/** The group of a record by some of its members: their group keys, as one text. */
function compoundKey(record: object, members: readonly string[]): string {
  return JSON.stringify(members.map((member) => groupKey((record as Record<string, unknown>)[member])));
}

/** Where a type's remembered subset is kept: a local document of the device database (never replicated). */
export const REMEMBERED_PREFIX = '_local/search-subset:';

/** A remembered subset is written again for newer writes at most this often (ms). */
export const REMEMBER_INTERVAL_MS = 30_000;

/** A type's documents read ahead of its first query, from the position `seq` of the database. */
interface ReadAhead {
  seq: unknown;
  documents: StoredDocument[];
  /** Set when only a remembered subset of the type was read. */
  restriction?: KeySubset;
  /** The documents already read into records, when the read ahead was told their class. */
  index?: TypeIndex<BaseDocument>;
}

/** The remembered subset of a type as stored, or undefined when the stored one is not usable. */
function rememberedOf(stored: unknown, typeCode: string): ReadAhead | undefined {
  const { seq, subset, documents } = (stored ?? {}) as Record<string, unknown>;
  // An empty subset would stand for the whole type, which is never what is kept.
  const validSubset =
    Array.isArray(subset) &&
    subset.length > 0 &&
    subset.every(
      (entry: unknown) =>
        typeof (entry as MemberValues | null)?.member === 'string' &&
        Array.isArray((entry as MemberValues).values) &&
        (entry as MemberValues).values.every((value) => value === null || typeof value === 'string'),
    );
  const validDocuments =
    Array.isArray(documents) &&
    documents.every(
      (document: unknown) =>
        typeof document === 'object' &&
        document !== null &&
        typeof (document as StoredDocument)['_id'] === 'string' &&
        inTypeRange((document as StoredDocument)['_id'] as string, typeCode),
    );
  if (typeof seq !== 'number' || !validSubset || !validDocuments) return undefined;
  return {
    seq,
    documents: documents as StoredDocument[],
    restriction: keySubset(subset as Subset),
  };
}

/** A type's subset as last written to the device (or read from it): its position, when, and the class its queries read. */
interface Kept {
  subset: KeySubset;
  seq: number;
  at: number;
  recordClass?: RecordClass<BaseDocument>;
}

/**
 * The indexes over one database handle. All work on them runs one step at a time: a query first
 * asks the database how far it has been written and, when the indexes are behind, brings them up
 * to date from the database's changes (or reads them afresh after a long absence) before it is
 * answered; a type is read on its first query.
 *
 * A query that declares its subset has that subset remembered in the device database (its
 * documents and the position they were read at). The next start reads only that subset ahead
 * and takes the changes made since; its queries inside the subset are answered from it, and the
 * first one outside it reads the whole type.
 */
class DatabaseIndexes {
  private seq: unknown;
  private readonly types = new Map<RecordClass<BaseDocument>, TypeIndex<BaseDocument>>();
  private readonly readsAhead = new Map<string, Promise<ReadAhead>>();
  /** Per type: the subset last written to the device (or read from it), its position and when. */
  private readonly remembered = new Map<string, Kept>();
  private readonly remembering = new Set<string>();
  private writes: Promise<void> = Promise.resolve();
  private work: Promise<unknown> = Promise.resolve();
  dropped = false;

  constructor(
    readonly db: DocumentDatabase,
    private readonly rebuildBacklog: number,
    private readonly readPart: number,
  ) {}

  /**
   * The type's index, current with every write the database had made when this was called. A query
   * whose type is still being read ahead waits for that read before its step is queued, so that it
   * does not hold up the queries of other types meanwhile (queries of one type keep their order).
   */
  current<T extends BaseDocument>(
    recordClass: RecordClass<T>,
    typeCode: string,
    subset?: Subset,
  ): Promise<TypeIndex<T>> {
    const needed = subset && keySubset(subset);
    const queue = (): Promise<TypeIndex<T>> => {
      const step = this.work.then(() => this.bringUpToDate(recordClass, typeCode, needed));
      this.work = step.catch(() => undefined);
      return step;
    };
    const ahead = this.readsAhead.get(typeCode);
    return ahead ? ahead.then(queue, queue) : queue();
  }

  /**
   * Starts reading a type at once, beside the steps in progress: its remembered subset when there
   * is one, the whole type otherwise. The type's first query takes the documents read and then the
   * changes made since the read began, so it answers as a fresh read.
   */
  readAhead(typeCode: string, subset?: Subset, recordClass?: RecordClass<BaseDocument>): Promise<void> {
    let read = this.readsAhead.get(typeCode);
    if (!read && subset && this.answering(typeCode, keySubset(subset))) return Promise.resolve();
    if (!read) {
      read = this.readRemembered(typeCode)
        .then(
          async (remembered): Promise<ReadAhead> =>
            remembered ??
            this.db.info().then(async (info) => ({
              seq: info.update_seq,
              documents: await readTypeInParts(this.db, typeCode, info.doc_count, this.readPart),
            })),
        )
        .then((ahead) => {
          if (!recordClass) return ahead;
          // Read into records now, so that the first query only takes the changes made since.
          const index = new TypeIndex(recordClass, typeCode, ahead.restriction);
          index.load(ahead.documents);
          return { ...ahead, documents: [], index };
        });
      this.readsAhead.set(typeCode, read);
    }
    return read.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Whether the type is held in an index that answers the queries of that subset. */
  private answering(typeCode: string, needed: KeySubset): boolean {
    return [...this.types.values()].some((index) => index.typeCode === typeCode && index.answers(needed));
  }

  /** Brings every index up to date with the writes the database has made; its information. */
  private async takeWrites(): Promise<PouchDB.Core.DatabaseInfo> {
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
    return info;
  }

  /**
   * Writes every remembered subset again from the indexes, now current with every write made
   * (the first pull has completed: the device holds the whole yard).
   */
  refreshRemembered(): Promise<void> {
    const step = this.work.then(async () => {
      for (const [typeCode, kept] of [...this.remembered]) {
        // The type is read again first when the writes were too many to be taken one by one.
        if (kept.recordClass) await this.bringUpToDate(kept.recordClass, typeCode, kept.subset, true);
      }
    });
    this.work = step.catch(() => undefined);
    return step.catch(() => undefined);
  }

  private async bringUpToDate<T extends BaseDocument>(
    recordClass: RecordClass<T>,
    typeCode: string,
    needed: KeySubset | undefined,
    rememberNow = false,
  ): Promise<TypeIndex<T>> {
    const info = await this.takeWrites();
    const written = info.update_seq;
    let index = this.types.get(recordClass as RecordClass<BaseDocument>) as TypeIndex<T> | undefined;
    if (!index || index.typeCode !== typeCode || !index.answers(needed)) {
      const ahead = await this.takeReadAhead(typeCode, written);
      const restriction = ahead?.restriction;
      if (ahead && (!restriction || covers(restriction, needed ?? []))) {
        if (ahead.index?.recordClass === recordClass) {
          index = ahead.index as unknown as TypeIndex<T>;
        } else {
          index = new TypeIndex(recordClass, typeCode, restriction);
          index.load(ahead.documents);
        }
        // The changes since the read began, up to at least those the other types have taken.
        if (ahead.seq !== written) {
          await this.takeChanges(ahead.seq, [index as unknown as TypeIndex<BaseDocument>]);
        }
      } else {
        if (restriction) this.remembered.delete(typeCode);
        index = new TypeIndex(recordClass, typeCode);
        index.load(await readTypeInParts(this.db, typeCode, info.doc_count, this.readPart));
      }
      this.checkOpen();
      // Writes made during the read are in it, and are taken again, unchanged, by the next catch-up.
      this.types.set(recordClass as RecordClass<BaseDocument>, index as unknown as TypeIndex<BaseDocument>);
    }
    const kept = this.remembered.get(typeCode);
    if (kept) kept.recordClass = recordClass as RecordClass<BaseDocument>;
    if (needed && typeof written === 'number') {
      this.remember(recordClass, typeCode, index, needed, written, rememberNow);
    }
    return index;
  }

  /**
   * Keeps the query's subset on the device for the next start, unless the one kept already covers
   * it and is recent: a subset that covers the query stays the one kept, and is written again for
   * newer writes at most every `REMEMBER_INTERVAL_MS`. The records are chosen now, from an index
   * current with every write up to `written`; their documents are read afterwards, so each is in
   * a state of that position or later, which the changes since `written` bring up to date.
   */
  private remember<T extends BaseDocument>(
    recordClass: RecordClass<T>,
    typeCode: string,
    index: TypeIndex<T>,
    needed: KeySubset,
    written: number,
    now: boolean,
  ): void {
    // A query some member of which may take no value keeps no record: nothing to remember.
    if (needed.length === 0 || needed.some(({ keys }) => keys.size === 0)) return;
    const last = this.remembered.get(typeCode);
    const keep = last && covers(last.subset, needed) ? last.subset : needed;
    if (!index.answers(keep) || this.remembering.has(typeCode)) return;
    if (
      last &&
      sameSubset(last.subset, keep) &&
      (last.seq === written || (!now && Date.now() - last.at < REMEMBER_INTERVAL_MS))
    ) {
      return;
    }
    const ids = index
      .all()
      .filter((record) => inSubset(keep, record))
      .map((record) => String(record._id));
    const kept: Kept = {
      subset: keep,
      seq: written,
      at: Date.now(),
      recordClass: recordClass as RecordClass<BaseDocument>,
    };
    this.remembered.set(typeCode, kept);
    this.remembering.add(typeCode);
    const writing = this.writeRemembered(typeCode, keep, written, ids)
      .catch(() => {
        // Not kept: the next query after the interval tries again.
        this.remembered.set(typeCode, { ...kept, seq: -1 });
      })
      .finally(() => this.remembering.delete(typeCode));
    this.writes = Promise.all([this.writes, writing]).then(() => undefined);
  }

  /** Settles when every remembered subset being written has been written (or has failed). */
  whenRemembered(): Promise<void> {
    return this.writes;
  }

  private async writeRemembered(
    typeCode: string,
    subset: KeySubset,
    seq: number,
    ids: readonly string[],
  ): Promise<void> {
    const read = await this.db.allDocs({ keys: [...ids], include_docs: true });
    const documents = read.rows.flatMap((row) => {
      const doc = (row as { doc?: unknown }).doc;
      return doc && typeof doc === 'object' ? [doc as StoredDocument] : [];
    });
    this.checkOpen();
    const _id = REMEMBERED_PREFIX + typeCode;
    const previous = await this.db.get(_id).catch(() => undefined);
    this.checkOpen();
    await this.db.put({
      _id,
      ...(previous ? { _rev: previous._rev } : {}),
      seq,
      subset: subset.map(({ member, keys }) => ({ member, values: [...keys] })),
      documents,
    });
  }

  /** The type's remembered subset, as a read ahead; undefined when none is kept or it is not usable. */
  private async readRemembered(typeCode: string): Promise<ReadAhead | undefined> {
    const stored = await this.db.get(REMEMBERED_PREFIX + typeCode).catch(() => undefined);
    const remembered = stored && rememberedOf(stored, typeCode);
    if (remembered?.restriction && typeof remembered.seq === 'number') {
      this.remembered.set(typeCode, { subset: remembered.restriction, seq: remembered.seq, at: Date.now() });
    }
    return remembered;
  }

  /** The type's read ahead, when one was started and is not too far behind to be caught up. */
  private async takeReadAhead(typeCode: string, written: unknown): Promise<ReadAhead | undefined> {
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
      // A remembered subset too far behind is written afresh by the next query.
      if (ahead?.restriction) this.remembered.delete(typeCode);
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

  /** Settles when the remembered subsets being written over the open handle have been written. */
  whenRemembered(): Promise<void> {
    return this.indexes?.whenRemembered() ?? Promise.resolve();
  }

  /** Has the remembered subsets of the indexes over that handle written again, up to date. */
  refreshRemembered(db: DocumentDatabase): Promise<void> {
    return this.enabled && this.indexes?.db === db ? this.indexes.refreshRemembered() : Promise.resolve();
  }

  constructor() {
    inject(NotificationService)
      .getLogoutEvent()
      .subscribe(() => this.drop());
  }

  /**
   * The type's index over that database handle, current with every write made before the call.
   * `subset`, when given, is what the query's own filter requires of every record it keeps (see
   * `Subset`): the answer may then come from a remembered subset, and the subset is remembered.
   */
  current<T extends BaseDocument>(
    db: DocumentDatabase,
    recordClass: RecordClass<T>,
    typeCode: string,
    subset?: Subset,
  ): Promise<TypeIndex<T>> {
    return this.indexesOf(db).current(recordClass, typeCode, subset);
  }

  /**
   * Starts reading the type into its index at once, beside other queries (a resumed session's
   * largest type while its access rights are read); its first query then waits only for the rest.
   * With `subset`, nothing is read when the type's index already answers the queries of that
   * subset; with `recordClass`, the documents are read into records of that class as well, and the
   * first query of that class takes them as they are. The promise settles when the read has (never rejects: a failed read is read again by
   * the query).
   */
  readAhead<T extends BaseDocument>(
    db: DocumentDatabase,
    typeCode: string,
    subset?: Subset,
    recordClass?: RecordClass<T>,
  ): Promise<void> {
    return this.enabled
      ? this.indexesOf(db).readAhead(typeCode, subset, recordClass as RecordClass<BaseDocument> | undefined)
      : Promise.resolve();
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
