/**
 * The one method of the database engine the app replaces rather than tunes through the
 * replicator's options: the device handle's revision comparison (`revsDiff`), during an attempt of
 * a one-shot pull.
 *
 * Why: for every batch the replicator asks the device which of the batch's revisions it lacks. The
 * engine answers that with one read of each document's revision tree, each in a storage transaction
 * of its own: 1000 transactions for a batch of 1000 documents, although a first pull finds none of
 * them on the device. Here every revision offered is answered missing, without a read: the
 * replicator then writes the batch with `new_edits: false`, and such a write leaves a revision the
 * device holds already as it is (the replication protocol's rule for those writes, which the
 * engine's own bulk write follows; the batch's documents are read by that write anyway). The reads
 * of the batch's revisions from the gateway are made ahead for the whole page of changes in any case
 * (first-pull-tuning.ts), so nothing more travels. A pull ends with exactly the documents and
 * revision trees it would have with the engine's comparison (engine-seam.test.ts). Measured with
 * `npm run bench -- --only pull` (the pull with and without it, side by side): without it the first
 * pull of the large yard took about 60% longer; answering from one `allDocs({ keys })` per batch, as
 * before, took about 20% longer. The engine's other methods the replicator uses are left as they
 * are: replacing them paid less than a quarter of the first pull.
 *
 * What it relies on, checked by engine-seam.test.ts for `ENGINE_VERSION` (package.json pins the
 * engine's packages to exactly that version): the replicator calls the device handle's `revsDiff`
 * once per batch with the batch's map of document id to revisions, writes what it is told is missing
 * with `new_edits: false`, and the engine's own `revsDiff` reads each document on its own
 * (`_getRevisionTree`). On an upgrade of the engine: run that test, measure again, and remove this
 * file once the engine's own comparison is as quick.
 */
type DocumentDatabase = PouchDB.Database;

/** The engine's version this seam was measured and checked with. */
export const ENGINE_VERSION = '9.0.0';

type RevsDiffRequest = PouchDB.Core.RevisionDiffOptions;
type RevsDiffAnswer = PouchDB.Core.RevisionDiffResponse;
type Callback<T> = (error: unknown, result?: T) => void;

/**
 * Every revision of the request missing: the engine's own answer for documents the device does not
 * hold.
 */
export function everyRevisionMissing(request: RevsDiffRequest): RevsDiffAnswer {
  const answer: RevsDiffAnswer = {};
  for (const id of Object.keys(request)) answer[id] = { missing: request[id] };
  return answer;
}

/**
 * Gives the device handle the quick revision comparison (every revision offered missing); the
 * returned function gives it back the engine's own.
 */
export function attachQuickComparison(local: DocumentDatabase): () => void {
  if (typeof local.revsDiff !== 'function') return () => undefined;
  const saved = Object.getOwnPropertyDescriptor(local, 'revsDiff');
  const revsDiff = (
    request: RevsDiffRequest,
    options?: object | Callback<RevsDiffAnswer>,
    callback?: Callback<RevsDiffAnswer>,
  ): Promise<RevsDiffAnswer> => {
    const answer = Promise.resolve(everyRevisionMissing(request));
    const done = typeof options === 'function' ? (options as Callback<RevsDiffAnswer>) : callback;
    if (done) void answer.then((result) => done(null, result));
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
