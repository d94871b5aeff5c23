/** The index of one document type in memory, and the parts of a type a query may need. */
import { BaseDocument } from '../model/base-document';
import { readRecord, RecordClass, StoredDocument } from '../model/record-reader';
import { DocumentDatabase } from '../platform/document-database';

/** Upper end of a type's key range: sorts after every key that begins with a character of the BMP. */
export const RANGE_END = '\uffff';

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
export function inTypeRange(id: string, typeCode: string): boolean {
  return id >= `${typeCode}:` && id <= `${typeCode}:${RANGE_END}`;
}

/** The key under which a member's absent value (missing or JSON null) is grouped. */
const ABSENT = null;
export type GroupKey = string | typeof ABSENT;

export function groupKey(value: unknown): GroupKey {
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
export type KeySubset = readonly { readonly member: string; readonly keys: ReadonlySet<GroupKey> }[];

export function keySubset(subset: Subset): KeySubset {
  return subset.map(({ member, values }) => ({ member, keys: new Set(values.map(groupKey)) }));
}

export function inSubset(subset: KeySubset, record: object): boolean {
  return subset.every(({ member, keys }) => keys.has(groupKey((record as Record<string, unknown>)[member])));
}

/** Whether every record a query of subset `needed` may keep lies inside subset `held`. */
export function covers(held: KeySubset, needed: KeySubset): boolean {
  return held.every(({ member, keys }) =>
    needed.some((need) => need.member === member && [...need.keys].every((key) => keys.has(key))),
  );
}

export function sameSubset(left: KeySubset, right: KeySubset): boolean {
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
