import { createRequire } from 'node:module';

/**
 * One repair of the database engine under the gateway (PouchDB 9's leveldb core, under both its
 * memory and its disk adapters), made once per process before the gateway serves.
 *
 * A read with `latest=true` of a revision the document never had (`GET /{db}/{id}?rev=…&latest=true`,
 * `open_revs=[…]`, `_bulk_get?latest=true`, as the replicator asks) makes the engine throw inside
 * one of its storage callbacks, where nothing can catch it: the process ends, and an engine kept
 * alive has its storage stuck, answering nothing more. Found from outside: any session could stop
 * the gateway with one such read. With the repair, a revision the engine cannot resolve to a
 * leaf is read as itself, which it does not hold: it reads as missing, as it does without `latest`.
 */
let guarded = false;

export function guardEngine(): void {
  if (guarded) return;
  guarded = true;
  // The engine's own copy of the revision-tree module: the one its storage calls.
  const fromHere = createRequire(__filename);
  const core = fromHere.resolve('pouchdb-adapter-leveldb-core');
  const merge = createRequire(core)('pouchdb-merge') as {
    latest: (rev: string, metadata: unknown) => string;
  };
  const latest = merge.latest;
  merge.latest = (rev, metadata) => {
    try {
      return latest(rev, metadata);
    } catch {
      return rev;
    }
  };
}
