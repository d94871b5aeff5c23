import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import PouchDB from 'pouchdb-core';
import LevelAdapter from 'pouchdb-adapter-leveldb';
import MemoryAdapter from 'pouchdb-adapter-memory';
import { guardEngine } from './engine-guard';

function adapters(): Record<string, unknown> {
  return (PouchDB as unknown as { adapters: Record<string, unknown> }).adapters;
}

/**
 * A PouchDB constructor for one yard. Without a data directory: in memory, under a storage prefix
 * of its own, so that several yards (or a yard and the app's own databases) can share one process.
 * With one: each database in a LevelDB directory of that name inside it, kept across starts. Each
 * engine is added to the shared constructor once; the replication plugin is left to whoever needs
 * it, since it cannot be applied twice.
 */
export function yardPouch(dataDir?: string): PouchDB.Static {
  guardEngine();
  if (dataDir !== undefined) {
    if (!adapters()['leveldb']) PouchDB.plugin(LevelAdapter);
    const dir = resolve(dataDir);
    mkdirSync(dir, { recursive: true });
    return PouchDB.defaults({
      adapter: 'leveldb',
      prefix: `${dir}/`,
    } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static;
  }
  if (!adapters()['memory']) PouchDB.plugin(MemoryAdapter);
  const prefix = `yard-${process.pid}-${randomBytes(6).toString('hex')}_`;
  return PouchDB.defaults({
    adapter: 'memory',
    prefix,
  } as PouchDB.Configuration.DatabaseConfiguration) as unknown as PouchDB.Static;
}
