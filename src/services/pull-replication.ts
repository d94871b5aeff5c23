import { DebugLog } from '../platform/debug-log';
import { DocumentDatabase } from '../platform/document-database';
import type { FirstPullCapable, FirstPullHandles } from '../platform/engine-seam/first-pull-plugin';
import { tunedPullOptions } from './pull-tuning';

/** A running pull replication: it notifies its completion once, and can be cancelled. */
export interface PullReplication {
  /** Runs the handler when the replication completes (at once, later, if it already has). */
  onComplete(handler: () => void): void;
  /** Ends the replication; it then completes, so that handlers waiting for completion run. */
  cancel(): void;
  /** When waiting to retry after a failure, tries again at once (the device is back online). */
  retryNow(): void;
  /** When waiting to retry after a failure, waits this long from now instead (a longer back-off). */
  retryIn(ms: number): void;
}

export interface PullOptions {
  batchSize: number;
  log: DebugLog;
  /** Back-off before the next attempt, in ms, by attempt number (1, 2, …). */
  backOff?: (attempt: number) => number;
  /** Progress of the pull; see `PullProgress`. */
  progress?: PullProgress;
  /**
   * Live pull only: how long the gateway may hold one long-poll of the changes feed open without a
   * change before it answers empty. Kept below the request time limit, so that a gateway that does
   * not send heartbeats ends each poll itself instead of having it cut off as a failure.
   */
  longPollMs?: number;
}

/** What a pull reports as it goes (for the operator's progress display only). */
export interface PullProgress {
  /** An attempt of a one-shot pull starts; its written count starts at zero. */
  attemptStarted?(): void;
  /** A batch was written: documents written in this attempt, and what the feed reports as pending. */
  batchWritten?(docsWritten: number, pending: number | undefined): void;
  /** The documents of a batch just written, as the replicator wrote them. */
  batchDocuments?(documents: readonly object[]): void;
  /** The pull has caught up with the gateway (a one-shot pull completed, a live pull went idle). */
  caughtUp?(): void;
  /** An attempt failed (it is tried again): the failure, for what it tells about the connection. */
  attemptFailed?(error: unknown): void;
}

interface ChangeInfo {
  docs_written?: number;
  pending?: number;
  docs?: unknown;
}

/** Feeds a replication's batch reports to the progress listener, if any. */
function reportBatches(replication: Replication, options: PullOptions): void {
  const progress = options.progress;
  if (!progress?.batchWritten && !progress?.batchDocuments) return;
  replication.on('change', (info: unknown) => {
    const { docs_written: written, pending, docs } = (info ?? {}) as ChangeInfo;
    if (Array.isArray(docs)) progress.batchDocuments?.(docs as object[]);
    if (!progress.batchWritten) return;
    progress.batchWritten?.(Number(written ?? 0), typeof pending === 'number' ? pending : undefined);
  });
}

/** Longest wait between two attempts of a pull. */
export const MAX_BACK_OFF_MS = 10_000;

/** Waits 1 s, 2 s, 4 s … between attempts, never more than `MAX_BACK_OFF_MS`. */
export function cappedBackOff(attempt: number): number {
  return Math.min(MAX_BACK_OFF_MS, 1000 * 2 ** Math.max(0, attempt - 1));
}

type Replication = PouchDB.Replication.Replication<object>;

class CompletionNotice {
  private handlers: (() => void)[] = [];
  private done = false;

  add(handler: () => void): void {
    if (this.done) {
      queueMicrotask(handler);
    } else {
      this.handlers.push(handler);
    }
  }

  fire(): void {
    if (this.done) return;
    this.done = true;
    const handlers = this.handlers;
    this.handlers = [];
    handlers.forEach((handler) => handler());
  }
}

/** The plugin's handles for one attempt; a handle without the plugin replicates as it is. */
function firstPullHandles(local: DocumentDatabase, remote: DocumentDatabase): FirstPullHandles {
  const capable = local as Partial<FirstPullCapable>;
  return typeof capable.firstPullHandles === 'function'
    ? capable.firstPullHandles(remote)
    : { remote, end: () => undefined };
}

/**
 * A one-shot pull that copies every change the gateway offers since the last checkpoint and then
 * completes. The replicator retries only live replications, so a failed attempt is started again
 * here after a capped back-off, until an attempt completes or the pull is cancelled.
 */
export function startOneShotPull(
  local: DocumentDatabase,
  remote: DocumentDatabase,
  options: PullOptions,
): PullReplication {
  const notice = new CompletionNotice();
  const backOff = options.backOff ?? cappedBackOff;
  let current: Replication | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  let attempt = 0;

  const run = (): void => {
    retryTimer = undefined;
    if (cancelled) return;
    attempt += 1;
    options.progress?.attemptStarted?.();
    // Each attempt takes the engine seam's overrides (the engine's plugin), and lets go of them
    // when it ends.
    const handles = firstPullHandles(local, remote);
    const ended = (): void => handles.end();
    let replication: Replication;
    try {
      replication = local.replicate.from(handles.remote, tunedPullOptions(options.batchSize));
    } catch (error: unknown) {
      ended();
      throw error;
    }
    current = replication;
    reportBatches(replication, options);
    replication.on('complete', () => {
      ended();
      if (current !== replication) return;
      current = undefined;
      if (!cancelled) options.progress?.caughtUp?.();
      notice.fire();
    });
    replication.on('error', (error: unknown) => {
      ended();
      if (current !== replication) return;
      current = undefined;
      if (cancelled) {
        notice.fire();
        return;
      }
      const wait = backOff(attempt);
      options.log.debug('First pull failed, next attempt in', `${wait} ms:`, describe(error));
      retryTimer = setTimeout(run, wait);
      options.progress?.attemptFailed?.(error);
    });
  };

  run();

  return {
    onComplete: (handler) => notice.add(handler),
    retryNow: () => {
      if (retryTimer === undefined || cancelled) return;
      clearTimeout(retryTimer);
      options.log.debug('First pull: trying again now');
      run();
    },
    retryIn: (ms) => {
      if (retryTimer === undefined || cancelled) return;
      clearTimeout(retryTimer);
      options.log.debug('First pull: next attempt in', `${ms} ms`);
      retryTimer = setTimeout(run, ms);
    },
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      if (retryTimer !== undefined) {
        clearTimeout(retryTimer);
        retryTimer = undefined;
        queueMicrotask(() => notice.fire());
      } else if (current) {
        current.cancel();
      } else {
        queueMicrotask(() => notice.fire());
      }
    },
  };
}

/** A live pull that follows the gateway's changes feed until cancelled, retrying on failure. */
export function startLivePull(
  local: DocumentDatabase,
  remote: DocumentDatabase,
  options: PullOptions,
): PullReplication {
  const notice = new CompletionNotice();
  const backOff = options.backOff ?? cappedBackOff;
  let attempt = 0;
  // With the engine's plugin, the engine seam's overrides of a live pull.
  const capable = local as Partial<FirstPullCapable>;
  const from = typeof capable.livePullRemote === 'function' ? capable.livePullRemote(remote) : remote;
  const replication = local.replicate.from(from, {
    ...tunedPullOptions(options.batchSize),
    live: true,
    retry: true,
    back_off_function: () => backOff(++attempt),
    ...(options.longPollMs !== undefined ? { timeout: options.longPollMs } : {}),
  } as PouchDB.Replication.ReplicateOptions);
  reportBatches(replication, options);
  replication.on('active', () => (attempt = 0));
  // Every failed request of the live pull, also while it waits to try again.
  replication.on('requestError' as 'error', (error: unknown) => options.progress?.attemptFailed?.(error));
  replication.on('paused', (error: unknown) => {
    if (error === undefined || error === null) options.progress?.caughtUp?.();
  });
  replication.on('complete', () => notice.fire());
  replication.on('error', (error: unknown) => {
    // A refusal the replicator does not retry (the gateway no longer accepts the session) ends the
    // live pull; the session check then signs the operator out.
    options.log.debug('Live pull ended:', describe(error));
    notice.fire();
  });
  return {
    onComplete: (handler) => notice.add(handler),
    // The replicator keeps its own retry timer; a lower cap keeps its wait short.
    retryNow: () => undefined,
    retryIn: () => undefined,
    cancel: () => replication.cancel(),
  };
}

function describe(error: unknown): string {
  if (error && typeof error === 'object') {
    const { status, name, message } = error as { status?: number; name?: string; message?: string };
    return [status, name, message].filter((part) => part !== undefined && part !== '').join(' ');
  }
  return String(error);
}
