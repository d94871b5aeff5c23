import type { DocumentDatabase } from '../platform/document-database';

/** A document with its revision history, as the replicator writes it (no new revisions made). */
export function withHistory(id: string, revs: string[], deleted = false): object {
  const ids = [...revs].reverse().map((rev) => rev.split('-')[1]);
  return {
    _id: id,
    _rev: revs[revs.length - 1],
    ...(deleted ? { _deleted: true } : { n: id }),
    _revisions: { start: revs.length, ids },
  };
}

/** Writes the document with that history, as the replicator does. */
export async function writeHistory(
  db: DocumentDatabase,
  id: string,
  revs: string[],
  deleted = false,
): Promise<void> {
  await db.bulkDocs([withHistory(id, revs, deleted)], { new_edits: false });
}
