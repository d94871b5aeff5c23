import { DocumentDatabase } from '../platform/document-database';

/**
 * How the app's pulls use the replicator, beside the batch size:
 * - the checkpoint is kept on the device only: the replicator reads and writes the gateway's copy
 *   of it on every batch otherwise (two requests each), and the device's copy is the one a resume
 *   starts from;
 * - change batches read ahead of the one being written, so the next batch is at hand when a
 *   write ends.
 */
export function tunedPullOptions(batchSize: number): PouchDB.Replication.ReplicateOptions {
  return { batch_size: batchSize, batches_limit: 4, checkpoint: 'target' };
}

/**
 * The gateway handle as a pull sees it: its database information is read once, not again for
 * every batch (the replicator reads it only to count progress).
 */
export function withOneInfoRead(remote: DocumentDatabase): DocumentDatabase {
  let info: Promise<PouchDB.Core.DatabaseInfo> | undefined;
  const read = (): Promise<PouchDB.Core.DatabaseInfo> => {
    info ??= remote.info().catch((error: unknown) => {
      info = undefined;
      throw error;
    });
    return info;
  };
  const infoOnce = (callback?: (error: unknown, result?: PouchDB.Core.DatabaseInfo) => void) => {
    const answer = read();
    if (callback) {
      answer.then(
        (result) => callback(null, result),
        (error: unknown) => callback(error),
      );
    }
    return answer;
  };
  return new Proxy(remote, {
    get(target, property) {
      if (property === 'info') return infoOnce;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
