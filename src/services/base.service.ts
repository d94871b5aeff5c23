import { inject } from '@angular/core';
import { Observable } from 'rxjs';

import { BaseDocument } from '../model/base-document';
import { readRecord, RecordClass, StoredDocument } from '../model/record-reader';
import { DebugLog } from '../platform/debug-log';
import { DocumentDatabase } from '../platform/document-database';
import { GlobalVariables } from '../shared/global-variables';
import { equipmentIdForSearch } from '../shared/rules/equipment-id';
import { isAbsent } from '../shared/rules/presence';
import { DocumentIndexService, RANGE_END, Subset, TypeIndex } from './document-index';
import { LocalDbService } from './local-db.service';

/** Where a query reads from: the documents of one type, or one document by its id. */
type DocumentSource = { readonly typeCode: string } | { readonly id: string };

/**
 * A member that a range query's filter compares for equality with a value: the query needs to look
 * only at the documents whose member equals that value (both absent counts as equal).
 */
export interface EqualMember {
  readonly member: string;
  readonly value: unknown;
}

/** What a query's equality narrows it to: one member's value, or several members' values at once. */
export type Equality = EqualMember | readonly EqualMember[];

/**
 * Base of the query services. A query answers with an Observable that, when subscribed, reads the
 * database of that moment through `LocalDbService` and then emits exactly one list and completes.
 * Range queries are answered from the in-memory index of their type (`DocumentIndexService`),
 * which is brought up to date with every write made before the query; with the index switched off
 * they read the type's range from the database, the reference the index must always agree with. The list never arrives during the
 * subscribing call. A failed read writes a debug line and completes without emitting, so the
 * caller's handler is not called. Unsubscribing before the answer drops it.
 *
 * All direct reading of documents goes through `readDocuments`, the one place here that touches the
 * database.
 */
export abstract class BaseService {
  protected readonly localDbService = inject(LocalDbService);
  protected readonly debugLog = inject(DebugLog);
  private readonly documentIndex = inject(DocumentIndexService);

  /**
   * The one equality of all query filters: null and undefined are both absent; two absent values
   * are equal, an absent value never equals a present one, present values compare by text form
   * (so the number 42 equals the text "42", and an empty text is a present value).
   */
  static isSameValue(left: unknown, right: unknown): boolean {
    // The common cases first (a query tests thousands of documents): the same value, two texts.
    if (left === right) return true;
    if (typeof left === 'string' && typeof right === 'string') return false;
    const leftAbsent = BaseService.isAbsent(left);
    const rightAbsent = BaseService.isAbsent(right);
    if (leftAbsent || rightAbsent) {
      return leftAbsent && rightAbsent;
    }
    return String(left) === String(right);
  }

  /** A value that was never set, or a document member that is missing or JSON null. */
  static isAbsent(value: unknown): value is null | undefined {
    return isAbsent(value);
  }

  /**
   * Whether a document value matches a search text. With like-search granted for the function code
   * (the final function list decides once the final loading has completed, the initial list before
   * that), an empty search matches everything and otherwise the value must contain the upper-cased
   * search. Without it, the value must equal the upper-cased search exactly, and an empty search
   * matches nothing. The stored value is never upper-cased, and an absent value never matches a
   * non-empty search.
   */
  advancedFilteringForLikeSearch(search: unknown, value: unknown, functionCode: string): boolean {
    return BaseService.likeSearchTest(search, functionCode)(value);
  }

  /**
   * The like-search rule for one search text and function code, as a test of document values. The
   * grant is looked up at the first test, and kept for the ones that follow: a query's filter tests
   * all its documents in one go, so the grant is the same for all of them, as it would be if it were
   * looked up for each.
   */
  protected likeSearch(search: unknown, functionCode: string): (value: unknown) => boolean {
    let test: ((value: unknown) => boolean) | undefined;
    return (value) => (test ??= BaseService.likeSearchTest(search, functionCode))(value);
  }

  private static likeSearchTest(search: unknown, functionCode: string): (value: unknown) => boolean {
    const granted = GlobalVariables.isLoadingCompleted()
      ? GlobalVariables.isApplicationFunctionAvailable(functionCode)
      : GlobalVariables.isInitialApplicationFunctionAvailable(functionCode);
    const searchEmpty = BaseService.isAbsent(search) || String(search) === '';
    if (searchEmpty) {
      return () => granted;
    }
    const upper = String(search).toUpperCase();
    if (granted) {
      return (value) => !BaseService.isAbsent(value) && String(value).includes(upper);
    }
    return (value) => !BaseService.isAbsent(value) && upper === String(value);
  }

  /** An equipment id in the form a search compares ids in (see `equipmentIdForSearch`). */
  formatEquipmentId(id: string): string;
  formatEquipmentId(id: string | null | undefined): string | null | undefined;
  formatEquipmentId(id: string | null | undefined): string | null | undefined {
    return equipmentIdForSearch(id);
  }

  /**
   * Range query over one document type: every live document whose id is the type code, a colon and
   * any key, read into a record of the given class; the records for which `keep` holds, in
   * ascending id order. No sorting beyond that and no removal of duplicates. `keep` must not change
   * the record. `equal`, when given, names members that `keep` itself compares with `isSameValue`,
   * each alone or several together: the index then looks only at the documents of those values
   * of one of them (the one with the fewest); the result is the same. `subset`, when given, states for some members the values `keep` requires (compared as `isSameValue`
   * does): the index may answer from that part of the type alone, and keeps it for the next start.
   */
  protected findByTypeRange<T extends BaseDocument>(
    recordClass: RecordClass<T>,
    typeCode: string,
    keep: (record: T) => boolean = () => true,
    equal?: EqualMember | readonly Equality[],
    subset?: Subset,
  ): Observable<T[]> {
    if (this.documentIndex.enabled) {
      return this.findInIndex(recordClass, typeCode, keep, equal, subset);
    }
    return new Observable<T[]>((subscriber) =>
      this.readDocuments(
        { typeCode },
        (documents) => {
          const records: T[] = [];
          for (const document of documents) {
            const record = readRecord(recordClass, document);
            if (keep(record)) {
              records.push(record);
            }
          }
          subscriber.next(records);
          subscriber.complete();
        },
        () => subscriber.complete(),
      ),
    );
  }

  /**
   * Starts reading the type into its index now, beside other queries, so that its first query waits
   * only for what is left of the read. Answers nothing; without an open database it does nothing,
   * nor when `subset` is given and the type's index already answers the queries of that subset.
   * With `recordClass`, the read is turned into records of that class ahead too.
   */
  /**
   * Reads the type ahead (`readTypeAhead`) and has the part of it that `subset` names kept on the
   * device for the next start, as a query declaring it would. Settles when it has been written.
   */
  protected keepTypeAhead<T extends BaseDocument>(
    typeCode: string,
    subset: Subset,
    recordClass: RecordClass<T>,
  ): Promise<void> {
    try {
      const db = this.localDbService.getLocalDb();
      if (db) return this.documentIndex.keepAhead(db, typeCode, subset, recordClass);
    } catch (error: unknown) {
      this.debugLog.debug('Nothing kept ahead for', `type ${typeCode}`, error);
    }
    return Promise.resolve();
  }

  protected readTypeAhead<T extends BaseDocument>(
    typeCode: string,
    subset?: Subset,
    recordClass?: RecordClass<T>,
  ): void {
    // Only a head start: whatever keeps it from starting leaves the first query to read the type.
    try {
      const db = this.localDbService.getLocalDb();
      if (db) void this.documentIndex.readAhead(db, typeCode, subset, recordClass);
    } catch (error: unknown) {
      this.debugLog.debug('No read ahead for', `type ${typeCode}`, error);
    }
  }

  /** The range query answered from the type's index: copies of the records that pass, in id order. */
  private findInIndex<T extends BaseDocument>(
    recordClass: RecordClass<T>,
    typeCode: string,
    keep: (record: T) => boolean,
    equal: EqualMember | readonly Equality[] | undefined,
    subset: Subset | undefined,
  ): Observable<T[]> {
    return new Observable<T[]>((subscriber) => {
      let active = true;
      const db = this.localDbService.getLocalDb();
      const reading = db
        ? this.documentIndex.current(db, recordClass, typeCode, subset)
        : Promise.reject(new Error('no local database is open'));
      reading
        .then((index) => {
          if (!active) return;
          const candidates = BaseService.candidates(index, equal);
          const records: T[] = [];
          for (const held of candidates) {
            if (keep(held)) {
              records.push(Object.assign(new recordClass(), held));
            }
          }
          subscriber.next(records);
          subscriber.complete();
        })
        .catch((error: unknown) => {
          if (!active) return;
          this.debugLog.debug('Local read failed for', `type ${typeCode}`, error);
          subscriber.complete();
        });
      return () => {
        active = false;
      };
    });
  }

  /** The records a query need look at: those of the smallest group of its equal members, else all. */
  private static candidates<T extends BaseDocument>(
    index: TypeIndex<T>,
    equal: EqualMember | readonly Equality[] | undefined,
  ): readonly T[] {
    const members = equal === undefined ? [] : 'member' in equal ? [equal] : equal;
    let fewest: readonly T[] = index.all();
    for (const each of members) {
      const group = 'member' in each ? index.withValue(each.member, each.value) : index.withValues(each);
      if (group.length < fewest.length) fewest = group;
    }
    return fewest;
  }

  /**
   * By-id query: the live document with the text form of the given id, as a list of one record,
   * or an empty list when the id is absent or no live document has it. Neither the type code nor
   * the site is compared.
   */
  protected findById<T extends BaseDocument>(recordClass: RecordClass<T>, id: unknown): Observable<T[]> {
    return new Observable<T[]>((subscriber) => {
      const deliver = (documents: readonly StoredDocument[]) => {
        subscriber.next(documents.map((document) => readRecord(recordClass, document)));
        subscriber.complete();
      };
      if (BaseService.isAbsent(id)) {
        // Nothing to read, but the answer still comes later, like every other answer.
        let active = true;
        queueMicrotask(() => active && deliver([]));
        return () => {
          active = false;
        };
      }
      return this.readDocuments({ id: String(id) }, deliver, () => subscriber.complete());
    });
  }

  /**
   * Reads the documents of a source from the database handle of this moment. Exactly one of the two
   * callbacks runs, always after this call has returned, unless the returned teardown ran first.
   */
  private readDocuments(
    source: DocumentSource,
    onRead: (documents: readonly StoredDocument[]) => void,
    onFailed: () => void,
  ): () => void {
    let active = true;
    const db = this.localDbService.getLocalDb();
    const reading = db
      ? BaseService.read(db, source)
      : Promise.reject(new Error('no local database is open'));
    reading
      .then((documents) => {
        // A document the filters or the reader cannot handle fails the whole read, like a failed read.
        if (active) onRead(documents);
      })
      .catch((error: unknown) => {
        if (!active) return;
        this.debugLog.debug('Local read failed for', BaseService.describeSource(source), error);
        onFailed();
      });
    return () => {
      active = false;
    };
  }

  private static async read(db: DocumentDatabase, source: DocumentSource): Promise<StoredDocument[]> {
    if ('typeCode' in source) {
      const result = await db.allDocs({
        startkey: `${source.typeCode}:`,
        endkey: `${source.typeCode}:${RANGE_END}`,
        include_docs: true,
      });
      return result.rows.flatMap((row) => (row.doc ? [row.doc as unknown as StoredDocument] : []));
    }
    if (source.id.startsWith('_design/')) {
      // Design documents hold the database's own code, never a record of the app.
      return [];
    }
    const result = await db.allDocs({ keys: [source.id], include_docs: true });
    return result.rows.flatMap((row) =>
      'doc' in row && row.doc && !('deleted' in row.value && row.value.deleted)
        ? [row.doc as unknown as StoredDocument]
        : [],
    );
  }

  private static describeSource(source: DocumentSource): string {
    return 'typeCode' in source ? `type ${source.typeCode}` : `id ${source.id}`;
  }
}
