import { BaseDocument } from '../model/base-document';
import { RecordClass, StoredDocument } from '../model/record-reader';
import { DocumentDatabase } from '../platform/document-database';
import {
  KeySubset,
  MemberValues,
  Subset,
  TypeIndex,
  covers,
  inSubset,
  inTypeRange,
  keySubset,
  sameSubset,
} from './document-index-type';

/** Where a type's kept subset is stored: a local document of the device database (never replicated). */
export const KEPT_PREFIX = '_local/search-subset:';

/** A kept subset is written again for newer writes at most this often (ms). */
export const KEEP_INTERVAL_MS = 30_000;

/** A type's documents read ahead of its first query, from the position `seq` of the database. */
export interface TypeReadAhead {
  seq: unknown;
  documents: StoredDocument[];
  /** Set when only a kept subset of the type was read. */
  restriction?: KeySubset;
  /** The documents already read into records, when the read ahead was told their class. */
  index?: TypeIndex<BaseDocument>;
}

/** The kept subset of a type as stored, or undefined when the stored one is not usable. */
function keptOf(stored: unknown, typeCode: string): TypeReadAhead | undefined {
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
export interface Kept {
  subset: KeySubset;
  seq: number;
  at: number;
  recordClass?: RecordClass<BaseDocument>;
}

/**
 * The subsets of the types kept on the device over one database handle: per type, the part its
 * queries declared (its documents and the position they were read at, in a local document), so
 * that the next start reads only that part ahead and takes the changes made since.
 */
export class KeptSubsets {
  /** Per type: the subset last written to the device (or read from it), its position and when. */
  private readonly kept = new Map<string, Kept>();
  /** The types whose subset is being written. */
  private readonly writing = new Set<string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: DocumentDatabase,
    /** Throws once the handle's indexes have been dropped. */
    private readonly checkOpen: () => void,
  ) {}

  /** The types with a subset kept, each with what is known of it. */
  types(): [string, Kept][] {
    return [...this.kept];
  }

  /** Forgets the type's kept subset: the next query that declares one writes it afresh. */
  forget(typeCode: string): void {
    this.kept.delete(typeCode);
  }

  /** Notes the class the type's queries read, so that the subset can be written again later. */
  readBy(typeCode: string, recordClass: RecordClass<BaseDocument>): void {
    const kept = this.kept.get(typeCode);
    if (kept) kept.recordClass = recordClass;
  }

  /**
   * Keeps the query's subset on the device for the next start, unless the one kept already covers
   * it and is recent: a subset that covers the query stays the one kept, and is written again for
   * newer writes at most every `KEEP_INTERVAL_MS`. The records are chosen now, from an index
   * current with every write up to `written`; their documents are read afterwards, so each is in
   * a state of that position or later, which the changes since `written` bring up to date.
   */
  keep<T extends BaseDocument>(
    recordClass: RecordClass<T>,
    typeCode: string,
    index: TypeIndex<T>,
    needed: KeySubset,
    written: number,
    now: boolean,
  ): void {
    // A query some member of which may take no value keeps no record: nothing to keep.
    if (needed.length === 0 || needed.some(({ keys }) => keys.size === 0)) return;
    const last = this.kept.get(typeCode);
    const subset = last && covers(last.subset, needed) ? last.subset : needed;
    if (!index.answers(subset) || this.writing.has(typeCode)) return;
    if (
      last &&
      sameSubset(last.subset, subset) &&
      (last.seq === written || (!now && Date.now() - last.at < KEEP_INTERVAL_MS))
    ) {
      return;
    }
    const ids = index
      .all()
      .filter((record) => inSubset(subset, record))
      .map((record) => String(record._id));
    const kept: Kept = {
      subset,
      seq: written,
      at: Date.now(),
      recordClass: recordClass as RecordClass<BaseDocument>,
    };
    this.kept.set(typeCode, kept);
    this.writing.add(typeCode);
    const writing = this.write(typeCode, subset, written, ids)
      .catch(() => {
        // Not kept: the next query after the interval tries again.
        this.kept.set(typeCode, { ...kept, seq: -1 });
      })
      .finally(() => this.writing.delete(typeCode));
    this.writes = Promise.all([this.writes, writing]).then(() => undefined);
  }

  /** Settles when every kept subset being written has been written (or has failed). */
  whenWritten(): Promise<void> {
    return this.writes;
  }

  private async write(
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
    const _id = KEPT_PREFIX + typeCode;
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

  /** The type's kept subset, as a read ahead; undefined when none is kept or it is not usable. */
  async read(typeCode: string): Promise<TypeReadAhead | undefined> {
    const stored = await this.db.get(KEPT_PREFIX + typeCode).catch(() => undefined);
    const kept = stored && keptOf(stored, typeCode);
    if (kept?.restriction && typeof kept.seq === 'number') {
      this.kept.set(typeCode, { subset: kept.restriction, seq: kept.seq, at: Date.now() });
    }
    return kept;
  }
}
