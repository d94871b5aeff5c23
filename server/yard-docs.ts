import { randomInt } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { YARD_INSTANCE_ID } from './config';
import { generateYard, type YardDoc, type YardSize } from './demo-yard';

/** What the seed knob did with one document. */
export interface SeedResult {
  readonly id: string;
  readonly rev?: string;
  readonly error?: string;
}

const BATCH = 5000;

export async function writeInBatches(
  db: PouchDB.Database,
  docs: readonly object[],
): Promise<PouchDB.Core.Response[]> {
  const results: PouchDB.Core.Response[] = [];
  for (let i = 0; i < docs.length; i += BATCH) {
    const answer = await db.bulkDocs(docs.slice(i, i + BATCH) as PouchDB.Core.PutDocument<object>[]);
    results.push(...(answer as PouchDB.Core.Response[]));
  }
  return results;
}

function withoutRev(doc: Record<string, unknown>): Record<string, unknown> {
  const { _rev: _ignored, ...rest } = doc;
  return rest;
}

/** Upserts (or deletes, with `"_deleted": true`) a test's own documents. */
export async function seedDocs(
  db: PouchDB.Database,
  docs: readonly Record<string, unknown>[],
): Promise<SeedResult[]> {
  const results: SeedResult[] = [];
  const writable: Record<string, unknown>[] = [];
  for (const doc of docs) {
    const id = doc && typeof doc === 'object' ? doc['_id'] : undefined;
    if (typeof id !== 'string' || id === '' || id.startsWith('_')) {
      results.push({ id: String(id), error: 'Each document needs an _id that does not begin with "_".' });
    } else {
      writable.push(withoutRev(doc));
    }
  }
  if (writable.length > 0) {
    const current = await db.allDocs({ keys: writable.map((d) => d['_id'] as string) });
    const revs = new Map<string, string>();
    for (const row of current.rows) {
      if ('value' in row && row.value && !row.value.deleted) {
        revs.set(row.id, row.value.rev);
      }
    }
    const upserts = writable.map((d) => {
      const rev = revs.get(d['_id'] as string);
      return rev ? { ...d, _rev: rev } : d;
    });
    for (const r of await writeInBatches(db, upserts)) {
      const failed = r as unknown as { id: string; error?: string; message?: string };
      results.push(
        failed.error
          ? { id: failed.id, error: failed.message ?? String(failed.error) }
          : { id: r.id, rev: r.rev },
      );
    }
  }
  return results;
}

/**
 * Brings the database back to the demo yard by ordinary updates and deletions, so that phones that
 * are replicating follow the reset instead of holding stale documents.
 */
export async function resetDocs(db: PouchDB.Database, size: YardSize, seed: number): Promise<void> {
  const wanted = new Map<string, YardDoc>(generateYard({ size, seed }).map((d) => [d._id, d]));
  const existing = await db.allDocs({ include_docs: true });
  const writes: Record<string, unknown>[] = [];
  for (const row of existing.rows) {
    const doc = row.doc as Record<string, unknown> | undefined;
    const target = wanted.get(row.id);
    if (!target) {
      writes.push({ _id: row.id, _rev: row.value.rev, _deleted: true });
    } else if (!doc || !isDeepStrictEqual(withoutRev(doc), target)) {
      writes.push({ ...target, _rev: row.value.rev });
    }
    wanted.delete(row.id);
  }
  writes.push(...wanted.values());
  const failed = (await writeInBatches(db, writes)).filter((r) => (r as { error?: unknown }).error);
  if (failed.length > 0) {
    throw new Error(`The reset could not write ${failed.length} documents (first: ${failed[0].id}).`);
  }
}

/** A document, or undefined when there is none. */
export async function docOrNothing(
  db: PouchDB.Database,
  id: string,
): Promise<Record<string, unknown> | undefined> {
  try {
    return (await db.get(id)) as Record<string, unknown>;
  } catch (err) {
    if ((err as { status?: number }).status === 404) {
      return undefined;
    }
    throw err;
  }
}

/** What a yard's database was made as. */
export interface YardInstance {
  /** When the database was made, in microseconds, as text (its `instance_start_time`). */
  readonly startTime: string;
  readonly size: YardSize;
  readonly seed: number;
  /** Whether the database was kept from an earlier start (its data as that start left it). */
  readonly kept: boolean;
}

/**
 * Opens the yard in its database: a database kept from an earlier start is served as it is (never
 * seeded over); a new one is seeded with the demo yard and marked as made now. A database whose
 * first seeding did not end has no mark yet and is seeded again: the same documents, those already
 * there left as they are. A kept database of another size or seed is refused.
 */
export async function openYard(
  db: PouchDB.Database,
  size: YardSize,
  seed: number,
  restored = false,
): Promise<YardInstance> {
  const marker = (await docOrNothing(db, YARD_INSTANCE_ID)) as
    | (Partial<YardInstance> & { _rev?: string })
    | undefined;
  if (marker && typeof marker.startTime === 'string') {
    if (marker.size !== size || marker.seed !== seed) {
      throw new Error(
        `The data directory holds the ${String(marker.size)} yard of seed ${String(marker.seed)}, not the ${size} yard of seed ${seed}; start it as that yard or give another data directory.`,
      );
    }
    if (!restored) return { startTime: marker.startTime, size, seed, kept: true };
    // Put back from a copy: phones may hold newer revisions than it, so it is another database to them.
    const startTime = newStartTime();
    await db.put({ _id: YARD_INSTANCE_ID, _rev: marker._rev, startTime, size, seed });
    return { startTime, size, seed, kept: true };
  }
  await writeInBatches(db, generateYard({ size, seed }));
  const startTime = newStartTime();
  await db.put({ _id: YARD_INSTANCE_ID, startTime, size, seed });
  return { startTime, size, seed, kept: false };
}

/**
 * A database's stamp: microseconds, as CouchDB writes it; the last three digits keep two databases
 * made in the same millisecond apart.
 */
function newStartTime(): string {
  return `${Date.now()}${String(randomInt(1000)).padStart(3, '0')}`;
}
