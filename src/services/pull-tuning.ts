/**
 * How the app's pulls use the replicator, beside the batch size:
 * - the checkpoint is kept on the device only: the replicator reads and writes the gateway's copy
 *   of it on every batch otherwise (two requests each), and the device's copy is the one a resume
 *   starts from;
 * - change batches read ahead of the one being written, so the next batch is at hand when a
 *   write ends.
 * What replaces the engine's own behaviour lives in src/platform/engine-seam/.
 */
export function tunedPullOptions(batchSize: number): PouchDB.Replication.ReplicateOptions {
  return { batch_size: batchSize, batches_limit: 4, checkpoint: 'target' };
}
