/**
 * The one method of the database engine the app replaces rather than tunes through the
 * replicator's options: the device handle's revision comparison (`revsDiff`), during an attempt of
 * a one-shot pull.
 *
 * Why: for every batch the replicator asks the device which of the batch's revisions it lacks. The
 * engine answers that with one read of each document's revision tree, each in a storage transaction
 * of its own: 1000 transactions for a batch of 1000 documents, although a first pull finds none of
 * them on the device. Here one `allDocs({ keys })` finds which of the batch's documents the device
 * holds at all (deleted ones included); a document it does not hold lacks every revision offered,
 * and only the held ones go to the engine's own comparison. Measured with
 * `npm run bench -- --only pull` (the pull with and without it, side by side): without it the first
 * pull of the large yard took about 40% longer. The engine's other methods the replicator uses are
 * left as they are: replacing them paid less than a quarter of the first pull.
 *
 * What it relies on, checked by engine-seam.test.ts for `ENGINE_VERSION` (package.json pins the
 * engine's packages to exactly that version): the replicator calls the device handle's `revsDiff`
 * once per batch with the batch's map of document id to revisions, and the engine's own `revsDiff`
 * reads each document on its own (`_getRevisionTree`). On an upgrade of the engine: run that test,
 * measure again, and remove this file once the engine's own comparison is as quick.
 */
type DocumentDatabase = PouchDB.Database;

/** The engine's version this seam was measured and checked with. */
export const ENGINE_VERSION = '9.0.0';

type RevsDiffRequest = PouchDB.Core.RevisionDiffOptions;
type RevsDiffAnswer = PouchDB.Core.RevisionDiffResponse;
type Callback<T> = (error: unknown, result?: T) => void;

/** The engine's answer for the held documents, every revision missing for the others. */
async function compare(
  local: DocumentDatabase,
  engine: (request: RevsDiffRequest) => Promise<RevsDiffAnswer>,
  request: RevsDiffRequest,
): Promise<RevsDiffAnswer> {
  const ids = Object.keys(request);
  if (ids.length === 0) return {};
  let held: Set<string>;
  try {
    const rows = (await local.allDocs({ keys: ids })).rows as { key: string; error?: string }[];
    held = new Set(rows.filter((row) => row.error !== 'not_found').map((row) => row.key));
  } catch {
    return engine(request);
  }
  const compared: RevsDiffRequest = {};
  for (const id of ids) if (held.has(id)) compared[id] = request[id];
  const found = Object.keys(compared).length === 0 ? {} : await engine(compared);
  const answer: RevsDiffAnswer = {};
  for (const id of ids) {
    if (!held.has(id)) answer[id] = { missing: request[id] };
    else if (Object.hasOwn(found, id)) answer[id] = found[id];
  }
  return answer;
}

/**
 * Gives the device handle the quick revision comparison, with answers identical to the engine's;
 * the returned function gives it back the engine's own.
 */
export function attachQuickComparison(local: DocumentDatabase): () => void {
  if (typeof local.revsDiff !== 'function') return () => undefined;
  const engine = local.revsDiff.bind(local);
  const saved = Object.getOwnPropertyDescriptor(local, 'revsDiff');
  const revsDiff = (
    request: RevsDiffRequest,
    options?: object | Callback<RevsDiffAnswer>,
    callback?: Callback<RevsDiffAnswer>,
  ): Promise<RevsDiffAnswer> => {
    const answer = compare(local, (compared) => engine(compared), request);
    const done = typeof options === 'function' ? (options as Callback<RevsDiffAnswer>) : callback;
    if (done)
      answer.then(
        (result) => done(null, result),
        (error: unknown) => done(error),
      );
    return answer;
  };
  Object.defineProperty(local, 'revsDiff', { value: revsDiff, configurable: true, writable: true });
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    if (saved) Object.defineProperty(local, 'revsDiff', saved);
    else delete (local as { revsDiff?: unknown }).revsDiff;
  };
}
