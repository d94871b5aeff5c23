/**
 * The gateway's database information read once per pull (`withOneInfoRead`).
 *
 * Replaces: the replicator reads the gateway's database information (`info`, a `GET` of the
 * database) when a pull starts and again after every batch it writes, only to count its progress
 * for its task list. Here the first answer is kept and given to every later read of the pull; a
 * failed read is not kept.
 *
 * Earns: MEASURED_INFO_ONCE
 *
 * Relies on (engine-contract.test.ts pins it for `ENGINE_VERSION`): the replicator calls the
 * gateway handle's `info()` once at the start of a pull (its answer awaited) and once per batch
 * written (not awaited).
 *
 * Remove when: the replicator reads the information once per pull (or the figure above falls under
 * a quarter of the pull).
 */
import { alsoToCallback, type Callback, withOwnMethods } from './own-methods';

type DocumentDatabase = PouchDB.Database;
type DatabaseInfo = PouchDB.Core.DatabaseInfo;

export function withOneInfoRead(remote: DocumentDatabase): DocumentDatabase {
  let info: Promise<DatabaseInfo> | undefined;
  const read = (): Promise<DatabaseInfo> => {
    info ??= remote.info().catch((error: unknown) => {
      info = undefined;
      throw error;
    });
    return info;
  };
  return withOwnMethods(remote, {
    info: (callback?: Callback<DatabaseInfo>) => alsoToCallback(read(), callback),
  });
}
