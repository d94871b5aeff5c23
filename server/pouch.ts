import { randomBytes } from 'node:crypto';
import PouchDB from 'pouchdb-core';
import MemoryAdapter from 'pouchdb-adapter-memory';
import { guardEngine } from './engine-guard';

/**
 * A PouchDB constructor for one yard: in memory, under a storage prefix of its own, so
 * that several yards (or a yard and the app's own databases) can share one process.
 * Only the memory engine is added to the shared constructor, and only once; the
 * replication plugin is left to whoever needs it, since it cannot be applied twice.
 */
export function yardPouch(): PouchDB.Static {
  guardEngine();
  const adapters = (PouchDB as unknown as { adapters: Record<string, unknown> }).adapters;
  if (!adapters['memory']) {
    PouchDB.plugin(MemoryAdapter);
  }
  const prefix = `yard-${process.pid}-${randomBytes(6).toString('hex')}_`;
  return PouchDB.defaults({
    adapter: 'memory',
    prefix,
  } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static;
}
