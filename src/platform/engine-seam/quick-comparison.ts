/**
 * The quick revision comparison: the device handle's `revsDiff`, replaced during an attempt of a
 * one-shot pull (`attachQuickComparison`).
 *
 * Replaces: for every batch the replicator asks the device which of the batch's revisions it
 * lacks. The engine answers that with one read of each document's revision tree, each in a storage
 * transaction of its own: 1000 transactions for a batch of 1000 documents, although a first pull
 * finds none of them on the device. Here every revision offered is answered missing, without a
 * read: the replicator then writes the batch with `new_edits: false`, and such a write leaves a
 * revision the device holds already as it is (the replication protocol's rule for those writes,
 * which the engine's own bulk write follows; the batch's documents are read by that write anyway).
 * The reads of the batch's revisions from the gateway are made ahead for the whole page of changes
 * in any case (reads-ahead.ts), so nothing more travels. A pull ends with exactly the documents
 * and revision trees it would have with the engine's comparison (quick-comparison.test.ts).
 *
 * Earns: without it the first pull of the large yard (45,632 documents, CPU 1x) took 5.13 s against
 * 3.38 s, 52% longer (medians of 3 runs, side by side, `npm run bench -- --only pull`). Answering
 * from one `allDocs({ keys })` per batch instead took about 20% longer than answering without a read.
 *
 * Relies on (engine-contract.test.ts pins it for `ENGINE_VERSION`): the replicator calls the
 * device handle's `revsDiff` once per batch with the batch's map of document id to leaf revisions
 * and asks the gateway for what it is told is missing, writes that with `new_edits: false`, and
 * the engine's own `revsDiff` reads each document on its own (`_getRevisionTree`).
 *
 * Remove when: the engine's own comparison reads a batch at once (or the figure above falls under a
 * quarter of the pull).
 */
import { alsoToCallback, type Callback } from './own-methods';

type DocumentDatabase = PouchDB.Database;
type RevsDiffRequest = PouchDB.Core.RevisionDiffOptions;
type RevsDiffAnswer = PouchDB.Core.RevisionDiffResponse;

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
  ): Promise<RevsDiffAnswer> =>
    alsoToCallback(
      Promise.resolve(everyRevisionMissing(request)),
      typeof options === 'function' ? (options as Callback<RevsDiffAnswer>) : callback,
    );
  Object.defineProperty(local, 'revsDiff', { value: revsDiff, configurable: true, writable: true });
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    if (saved) Object.defineProperty(local, 'revsDiff', saved);
    else delete (local as { revsDiff?: unknown }).revsDiff;
  };
}
