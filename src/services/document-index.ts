import { Injectable, inject } from '@angular/core';

import { BaseDocument } from '../model/base-document';
import { RecordClass } from '../model/record-reader';
import { DocumentDatabase } from '../platform/document-database';
import { DatabaseIndexes } from './document-index-database';
import { READ_PART, Subset, TypeIndex } from './document-index-type';
import type { NotedSubset } from './first-pull-subsets';
import { NotificationService } from './notification.service';

export { KEEP_INTERVAL_MS, KEPT_PREFIX } from './document-index-kept';
export { READ_PART, RANGE_END, TypeIndex, readTypeInParts } from './document-index-type';
export type { MemberValues, Subset } from './document-index-type';

/**
 * Above this many writes behind, the indexes are read afresh from the database instead of being
 * caught up change by change: a whole type comes back a hundred documents per request, its
 * changes one document per request.
 */
export const REBUILD_BACKLOG = 4000;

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

  /** Settles when the kept subsets being written over the open handle have been written. */
  whenKept(): Promise<void> {
    return this.indexes?.whenKept() ?? Promise.resolve();
  }

  /** Has the kept subsets of the indexes over that handle written again, up to date. */
  refreshKept(db: DocumentDatabase): Promise<void> {
    return this.enabled && this.indexes?.db === db ? this.indexes.refreshKept() : Promise.resolve();
  }

  constructor() {
    inject(NotificationService)
      .getLogoutEvent()
      .subscribe(() => this.drop());
  }

  /**
   * The type's index over that database handle, current with every write made before the call.
   * `subset`, when given, is what the query's own filter requires of every record it keeps (see
   * `Subset`): the answer may then come from a kept subset, and the subset is kept.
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

  /**
   * Takes the parts the first pull noted (see `FirstPullSubsets`): each type's first read ahead or
   * query after it reads only the current site's part of it, by its ids, and keeps it on the device
   * for the next start as queries do.
   */
  noteFirstPull(db: DocumentDatabase, parts: readonly NotedSubset[]): void {
    if (this.enabled) this.indexesOf(db).note(parts);
  }

  /**
   * Reads the type ahead as `readAhead` does, then takes it in as a query declaring `subset` would,
   * so that the subset is kept on the device: the next start reads only that part ahead. Settles
   * once it has been written (never rejects: what fails is left to the next query).
   */
  keepAhead<T extends BaseDocument>(
    db: DocumentDatabase,
    typeCode: string,
    subset: Subset,
    recordClass: RecordClass<T>,
  ): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    const indexes = this.indexesOf(db);
    return indexes
      .readAhead(typeCode, subset, recordClass as RecordClass<BaseDocument>)
      .then(() => indexes.current(recordClass, typeCode, subset))
      .then(() => indexes.whenKept())
      .catch(() => undefined);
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
