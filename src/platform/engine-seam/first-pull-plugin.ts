/**
 * The engine plugin that puts the seam's overrides on the pulls: it gives each device handle
 * `firstPullHandles`, for one attempt of a one-shot pull, and `livePullRemote`, for a live pull.
 * It comes with the engine's chunk (pouchdb-bundle.ts), not with the first app files. A
 * handle without it (another engine) replicates as the engine does.
 *
 * The gateway's database information is read as the engine reads it, once as a pull starts and
 * again after every batch: keeping the first answer for the whole pull earned 2% of the first pull
 * (3.46 s against 3.38 s on the large yard, `npm run bench -- --only pull`), and was let go. The
 * replicator leaves a failed read after a batch unhandled (a line in the browser's console).
 */
import { bulkRead, engineBulkGet } from './bulk-read';
import { alsoToCallback, type Callback, withOwnMethods } from './own-methods';
import { attachQuickComparison } from './quick-comparison';
import { ReadWindow } from './read-window';
import { MAX_PAGES_READ_AHEAD, withBulkReadsAhead } from './reads-ahead';

type DocumentDatabase = PouchDB.Database;
type BulkGetOptions = PouchDB.Core.BulkGetOptions;
type BulkGetResponse = PouchDB.Core.BulkGetResponse<object>;

/** Which overrides a pull takes: all of them, but for the bench's pulls measured without one. */
export interface PullOverrides {
  /** The device's quick revision comparison (quick-comparison.ts). */
  readonly quickComparison: boolean;
  /** The one-shot pull's bulk reads started ahead (reads-ahead.ts). */
  readonly readsAhead: boolean;
  /** Bulk reads sent through the adapter's `fetch` (bulk-read.ts). */
  readonly bulkRead: boolean;
}

export const EVERY_OVERRIDE: PullOverrides = {
  quickComparison: true,
  readsAhead: true,
  bulkRead: true,
};

/** What a one-shot pull attempt replicates from, and how it lets go of it when it ends. */
export interface FirstPullHandles {
  /** The gateway handle to replicate from. */
  readonly remote: DocumentDatabase;
  /** Gives the device its own comparison back and lets go of the reads held. */
  end(): void;
}

/** A device handle of the engine with the plugin below. */
export interface FirstPullCapable {
  firstPullHandles(remote: DocumentDatabase): FirstPullHandles;
  /** The gateway handle a live pull replicates from. */
  livePullRemote(remote: DocumentDatabase): DocumentDatabase;
}

/**
 * The read window of each device handle, kept from one attempt of its pull to the next: the link
 * that made an attempt time out is the one the next attempt pulls over.
 */
const readWindows = new WeakMap<object, ReadWindow>();

function readWindowOf(local: DocumentDatabase): ReadWindow {
  let window = readWindows.get(local);
  if (!window) readWindows.set(local, (window = new ReadWindow()));
  return window;
}

/** The gateway handle with the bulk reads sent as `overrides` say, without reads ahead. */
function sendingBulkReads(remote: DocumentDatabase, overrides: PullOverrides): DocumentDatabase {
  if (!overrides.bulkRead) return remote;
  const bulkGet = (options: BulkGetOptions, callback?: Callback<BulkGetResponse>) =>
    alsoToCallback(bulkRead(remote, options), callback);
  return withOwnMethods(remote, { bulkGet });
}

/** The handles of one attempt of a one-shot pull of `local` from `remote`, with `overrides`. */
export function firstPullHandlesOf(
  local: DocumentDatabase,
  remote: DocumentDatabase,
  overrides: PullOverrides = EVERY_OVERRIDE,
): FirstPullHandles {
  const send = overrides.bulkRead ? bulkRead : engineBulkGet;
  const reads = overrides.readsAhead
    ? withBulkReadsAhead(remote, MAX_PAGES_READ_AHEAD, readWindowOf(local), send)
    : { remote: sendingBulkReads(remote, overrides), stop: () => undefined };
  const detach = overrides.quickComparison ? attachQuickComparison(local) : () => undefined;
  return {
    remote: reads.remote,
    end: () => {
      reads.stop();
      detach();
    },
  };
}

/** The gateway handle a live pull replicates from, with `overrides` (reads ahead are the first pull's). */
export function livePullRemoteOf(
  remote: DocumentDatabase,
  overrides: PullOverrides = EVERY_OVERRIDE,
): DocumentDatabase {
  return sendingBulkReads(remote, overrides);
}

export const firstPullPlugin = {
  firstPullHandles(this: DocumentDatabase, remote: DocumentDatabase): FirstPullHandles {
    return firstPullHandlesOf(this, remote);
  },
  livePullRemote(remote: DocumentDatabase): DocumentDatabase {
    return livePullRemoteOf(remote);
  },
} as unknown as PouchDB.Plugin;
