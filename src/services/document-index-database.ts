import { BaseDocument } from '../model/base-document';
import { RecordClass, StoredDocument } from '../model/record-reader';
import { DocumentDatabase } from '../platform/document-database';
import { KeptSubsets, TypeReadAhead } from './document-index-kept';
import {
  KeySubset,
  Subset,
  TypeIndex,
  covers,
  inSubset,
  inTypeRange,
  keySubset,
  readTypeInParts,
} from './document-index-type';
import type { NotedSubset } from './first-pull-subsets';

/** Changes read per request while catching up. */
const CATCH_UP_BATCH = 500;

/**
 * The indexes over one database handle. All work on them runs one step at a time: a query first
 * asks the database how far it has been written and, when the indexes are behind, brings them up
 * to date from the database's changes (or reads them afresh after a long absence) before it is
 * answered; a type is read on its first query.
 *
 * A query that declares its subset has that subset kept in the device database (its
 * documents and the position they were read at). The next start reads only that subset ahead
 * and takes the changes made since; its queries inside the subset are answered from it, and the
 * first one outside it reads the whole type.
 */
export class DatabaseIndexes {
  private seq: unknown;
  private readonly types = new Map<RecordClass<BaseDocument>, TypeIndex<BaseDocument>>();
  private readonly readsAhead = new Map<string, Promise<TypeReadAhead>>();
  /** The parts of types the first pull noted, not yet read. */
  private readonly noted = new Map<string, NotedSubset>();
  private readonly kept: KeptSubsets;
  private work: Promise<unknown> = Promise.resolve();
  dropped = false;

  constructor(
    readonly db: DocumentDatabase,
    private readonly rebuildBacklog: number,
    private readonly readPart: number,
  ) {
    this.kept = new KeptSubsets(db, () => this.checkOpen());
  }

  /** Settles when every kept subset being written has been written (or has failed). */
  whenKept(): Promise<void> {
    return this.kept.whenWritten();
  }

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
    this.readNoted(typeCode);
    const queue = (): Promise<TypeIndex<T>> => {
      const step = this.work.then(() => this.bringUpToDate(recordClass, typeCode, needed));
      this.work = step.catch(() => undefined);
      return step;
    };
    const ahead = this.readsAhead.get(typeCode);
    return ahead ? ahead.then(queue, queue) : queue();
  }

  /**
   * Starts reading a type at once, beside the steps in progress: its kept subset when there
   * is one, the whole type otherwise. The type's first query takes the documents read and then the
   * changes made since the read began, so it answers as a fresh read.
   */
  readAhead(typeCode: string, subset?: Subset, recordClass?: RecordClass<BaseDocument>): Promise<void> {
    this.readNoted(typeCode);
    let read = this.readsAhead.get(typeCode);
    if (!read && subset && this.answering(typeCode, keySubset(subset))) return Promise.resolve();
    if (!read) {
      read = this.kept
        .read(typeCode)
        .then(
          async (kept): Promise<TypeReadAhead> =>
            kept ??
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

  /**
   * Starts reading, as the type's read ahead, the documents of `ids` that lie in `subset` as read:
   * `ids` holds every document of the database whose winning revision lies in the subset (the
   * first pull noted them as it wrote them), so what is read is the subset from the position read
   * first on, which the changes since bring up to date. A read ahead already started is kept.
   */
  private readIdsAhead(typeCode: string, subset: Subset, ids: Iterable<string>): void {
    if (this.readsAhead.has(typeCode)) return;
    const restriction = keySubset(subset);
    // In id order, as an index is filled.
    const keys = [...new Set(ids)]
      .filter((id) => inTypeRange(id, typeCode))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const read = this.db.info().then(async (info): Promise<TypeReadAhead> => {
      const found = keys.length === 0 ? [] : (await this.db.allDocs({ keys, include_docs: true })).rows;
      const documents = found.flatMap((row) => {
        const doc = (row as { doc?: unknown }).doc;
        return doc && typeof doc === 'object' && inSubset(restriction, doc) ? [doc as StoredDocument] : [];
      });
      return { seq: info.update_seq, documents, restriction };
    });
    this.readsAhead.set(typeCode, read);
  }

  /**
   * Takes the parts the first pull noted (see `FirstPullSubsets`): each is read by its ids, as its
   * type's read ahead, when the type is first read ahead or queried.
   */
  note(parts: readonly NotedSubset[]): void {
    for (const part of parts) this.noted.set(part.typeCode, part);
  }

  /** Starts the read of the type's noted part, if it has one not yet read. */
  private readNoted(typeCode: string): void {
    const part = this.noted.get(typeCode);
    if (!part) return;
    this.noted.delete(typeCode);
    this.readIdsAhead(typeCode, part.subset, part.ids);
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
   * Writes every kept subset again from the indexes, now current with every write made
   * (the first pull has completed: the device holds the whole yard).
   */
  refreshKept(): Promise<void> {
    const step = this.work.then(async () => {
      for (const [typeCode, kept] of this.kept.types()) {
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
    keepNow = false,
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
        if (restriction) this.kept.forget(typeCode);
        index = new TypeIndex(recordClass, typeCode);
        index.load(await readTypeInParts(this.db, typeCode, info.doc_count, this.readPart));
      }
      this.checkOpen();
      // Writes made during the read are in it, and are taken again, unchanged, by the next catch-up.
      this.types.set(recordClass as RecordClass<BaseDocument>, index as unknown as TypeIndex<BaseDocument>);
    }
    this.kept.readBy(typeCode, recordClass as RecordClass<BaseDocument>);
    if (needed && typeof written === 'number') {
      this.kept.keep(recordClass, typeCode, index, needed, written, keepNow);
    }
    return index;
  }

  /** The type's read ahead, when one was started and is not too far behind to be caught up. */
  private async takeReadAhead(typeCode: string, written: unknown): Promise<TypeReadAhead | undefined> {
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
      // A kept subset too far behind is written afresh by the next query.
      if (ahead?.restriction) this.kept.forget(typeCode);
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
