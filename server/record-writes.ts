/**
 * Applying a record's writes to the yard's documents, and taking them back. Each write marks its
 * document with the record's id, so that a write already made is never made twice: after a stop
 * at any point, the record's writes are applied again and only those not yet marked are made. A
 * write that meets another writer's revision (409) is tried again on the document as it is now,
 * as long as the members the change was worked out from are as they were; otherwise the change
 * no longer holds ("stale") and the caller takes back what was applied of it.
 */
import { round } from '../src/shared/rules/decimals';
import { APPLIED_KEPT, APPLIED_MARK, canonicalJson, type ServiceRecord } from './service-records';
import type { Doc } from './yard-data';

/** How many rounds of conflicting writes one application goes through before it gives up. */
const ROUNDS = 8;

export type WritesOutcome = 'applied' | 'stale';

function marksOf(doc: Doc): string[] {
  const marks = doc[APPLIED_MARK];
  return Array.isArray(marks) ? marks.filter((m): m is string => typeof m === 'string') : [];
}

function isMarked(doc: Doc, recordId: string): boolean {
  return marksOf(doc).includes(recordId);
}

function withMark(marks: readonly string[], recordId: string): string[] {
  return [...marks.filter((m) => m !== recordId), recordId].slice(-APPLIED_KEPT);
}

/** Whether the document's members are those the change was worked out from. */
function basisHolds(doc: Doc, basis: Record<string, unknown>): boolean {
  return Object.entries(basis).every(
    ([member, value]) => canonicalJson(doc[member] ?? null) === canonicalJson(value ?? null),
  );
}

/** The members of a document a change depends on, as they are now (absent ones as null). */
export function basisOf(doc: Doc, members: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(members.map((member) => [member, doc[member] ?? null]));
}

async function readDocs(db: PouchDB.Database, ids: readonly string[]): Promise<Map<string, Doc>> {
  const found = await db.allDocs({ keys: [...ids], include_docs: true });
  const docs = new Map<string, Doc>();
  for (const row of found.rows) {
    if ('doc' in row && row.doc) docs.set(row.id, row.doc as Doc);
  }
  return docs;
}

function failure(result: unknown): { id?: string; status?: number; error?: unknown } | undefined {
  const r = (result ?? {}) as { id?: string; status?: number; error?: unknown; ok?: boolean };
  return r.error !== undefined && r.error !== false ? r : undefined;
}

/**
 * Makes the record's writes that are not made yet. `known` holds the documents as the change read
 * them (tried first, with their revisions); each conflict is read again.
 */
export async function applyWrites(
  db: PouchDB.Database,
  record: ServiceRecord,
  known?: ReadonlyMap<string, Doc>,
): Promise<WritesOutcome> {
  const docs = new Map(
    known ??
      (await readDocs(
        db,
        record.writes.map((w) => w.id),
      )),
  );
  for (let round = 0; round < ROUNDS; round++) {
    const writing: Record<string, unknown>[] = [];
    for (const write of record.writes) {
      const doc = docs.get(write.id);
      if (doc && isMarked(doc, record._id)) continue;
      if (write.create) {
        if (doc) return 'stale';
        writing.push({ ...write.after, _id: write.id, [APPLIED_MARK]: [record._id] });
        continue;
      }
      if (!doc || !basisHolds(doc, write.basis)) return 'stale';
      writing.push({ ...doc, ...write.after, [APPLIED_MARK]: withMark(marksOf(doc), record._id) });
    }
    if (writing.length === 0) return 'applied';
    const results = (await db.bulkDocs(writing as PouchDB.Core.PutDocument<object>[])) as unknown[];
    const conflicted: string[] = [];
    results.forEach((result, i) => {
      const failed = failure(result);
      const doc = writing[i];
      const id = doc['_id'] as string;
      if (!failed) {
        docs.set(id, { ...doc, _rev: (result as { rev: string }).rev } as Doc);
      } else if (failed.status === 409 || failed.error === 'conflict') {
        conflicted.push(id);
      } else {
        throw new Error(`The write of ${id} failed: ${String(failed.error)}`);
      }
    });
    if (conflicted.length === 0) return 'applied';
    const fresh = await readDocs(db, conflicted);
    for (const id of conflicted) {
      const doc = fresh.get(id);
      if (doc) docs.set(id, doc);
      else docs.delete(id);
    }
  }
  throw new Error(`The writes of ${record._id} kept meeting other writers.`);
}

/** A member back at what it held before the change, keeping what another writer did since. */
function restored(current: unknown, before: unknown, after: unknown): unknown {
  if (canonicalJson(current ?? null) === canonicalJson(after ?? null)) return before ?? undefined;
  if (typeof current === 'number' && typeof before === 'number' && typeof after === 'number') {
    return round(current + (before - after), 6);
  }
  return current;
}

/** Takes back the record's writes that were made: each marked document as it was before them. */
export async function undoWrites(db: PouchDB.Database, record: ServiceRecord): Promise<void> {
  for (let round = 0; round < ROUNDS; round++) {
    const docs = await readDocs(
      db,
      record.writes.map((w) => w.id),
    );
    const writing: Record<string, unknown>[] = [];
    for (const write of record.writes) {
      const doc = docs.get(write.id);
      if (!doc || !isMarked(doc, record._id)) continue;
      if (write.create) {
        writing.push({ _id: doc._id, _rev: doc._rev, _deleted: true });
        continue;
      }
      const back: Record<string, unknown> = { ...doc };
      for (const [member, after] of Object.entries(write.after)) {
        const value = restored(doc[member], write.before[member], after);
        if (value === undefined) delete back[member];
        else back[member] = value;
      }
      const left = marksOf(doc).filter((m) => m !== record._id);
      if (left.length > 0) back[APPLIED_MARK] = left;
      else delete back[APPLIED_MARK];
      writing.push(back);
    }
    if (writing.length === 0) return;
    const results = (await db.bulkDocs(writing as PouchDB.Core.PutDocument<object>[])) as unknown[];
    const failed = results.map(failure).filter((f) => f !== undefined);
    if (failed.length === 0) return;
    if (failed.some((f) => f.status !== 409 && f.error !== 'conflict')) {
      throw new Error(`Taking back ${record._id} failed: ${String(failed[0].error)}`);
    }
  }
  throw new Error(`Taking back ${record._id} kept meeting other writers.`);
}
