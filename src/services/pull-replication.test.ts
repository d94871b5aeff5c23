/*
 * Checks when the pulls start, repeat, report and end their replication attempts. The one-shot
 * tests use a fake device database whose attempts are event emitters: the test emits change, error
 * or complete by hand and moves a fake clock to see when the next attempt begins. The live pull
 * test runs on real memory databases and real time, with a remote that fails once.
 */
import { EventEmitter } from 'events';

import { DebugLog } from '../platform/debug-log';
import { DocumentDatabase } from '../platform/document-database';
import { openMemoryDatabase } from '../testing/document-fixtures';
import { cappedBackOff, startLivePull, startOneShotPull } from './pull-replication';

/** A replication attempt the test finishes by hand. */
class FakeAttempt extends EventEmitter {
  cancelled = false;
  cancel(): void {
    this.cancelled = true;
    // The completion is emitted in a microtask, after cancel() has returned, so a test must let
    // pending microtasks run before it expects the pull to have ended.
    queueMicrotask(() => this.emit('complete', { status: 'cancelled' }));
  }
}

/**
 * Offers nothing but replicate.from. Each call adds one attempt to the list, so its length tells
 * how many attempts the pull has started and its entries let the test finish them.
 */
function fakeLocal(): { db: DocumentDatabase; attempts: FakeAttempt[] } {
  const attempts: FakeAttempt[] = [];
  const db = {
    replicate: {
      from: () => {
        const attempt = new FakeAttempt();
        attempts.push(attempt);
        return attempt;
      },
    },
  } as unknown as DocumentDatabase;
  return { db, attempts };
}

describe('the one-shot pull', () => {
  const log = new DebugLog();
  log.setSink(() => undefined);

  // Puts the real clock back even when a test fails; the live pull test further down waits on real
  // time.
  afterEach(() => vi.useRealTimers());

  it('tries again after a failed attempt, with a growing back-off, until an attempt completes', async () => {
    vi.useFakeTimers();
    const { db, attempts } = fakeLocal();
    const done = vi.fn();
    const pull = startOneShotPull(db, {} as DocumentDatabase, { batchSize: 500, log });
    pull.onComplete(done);

    attempts[0].emit('error', { status: 500, name: 'unknown_error' });
    // The first wait is 1000 ms: nothing may start at 999, and the next attempt must exist one
    // millisecond later. The second failure is checked the same way around 2000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts.length).toBe(2);

    attempts[1].emit('error', { status: 0, name: 'fetch_error' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(attempts.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts.length).toBe(3);
    // Two failed attempts have ended by now, yet the pull as a whole has not: completion is
    // reported for the attempt that succeeds.
    expect(done).not.toHaveBeenCalled();

    attempts[2].emit('complete', { status: 'complete' });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('completes when cancelled while an attempt runs, and when cancelled while waiting to retry', async () => {
    vi.useFakeTimers();
    const running = fakeLocal();
    const first = vi.fn();
    const pull = startOneShotPull(running.db, {} as DocumentDatabase, { batchSize: 500, log });
    pull.onComplete(first);
    pull.cancel();
    // Advancing by 0 ms fires no later timer but lets the microtask that completes the cancelled
    // attempt run.
    await vi.advanceTimersByTimeAsync(0);
    expect(running.attempts[0].cancelled).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);

    const waiting = fakeLocal();
    const second = vi.fn();
    const retrying = startOneShotPull(waiting.db, {} as DocumentDatabase, { batchSize: 500, log });
    retrying.onComplete(second);
    // The failure leaves the pull waiting with no attempt running, so there is no attempt left
    // whose complete event could end it: cancel() itself has to report the completion.
    waiting.attempts[0].emit('error', { status: 500 });
    retrying.cancel();
    // Two minutes is far beyond the ten-second cap of the back-off, so a retry timer that survived
    // the cancel would have started a second attempt by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(second).toHaveBeenCalledTimes(1);
    expect(waiting.attempts.length).toBe(1);
  });

  it('reports each batch, a fresh count per attempt, and caught up only when it completes uncancelled', async () => {
    vi.useFakeTimers();
    const { db, attempts } = fakeLocal();
    const reports: string[] = [];
    startOneShotPull(db, {} as DocumentDatabase, {
      batchSize: 500,
      log,
      progress: {
        attemptStarted: () => reports.push('attempt'),
        batchWritten: (written, pending) => reports.push(`${written}/${pending}`),
        caughtUp: () => reports.push('caught up'),
      },
    });
    attempts[0].emit('change', { docs_written: 500, pending: 1500 });
    attempts[0].emit('error', { status: 500 });
    await vi.advanceTimersByTimeAsync(1000);
    // A change may come without a pending count; it is passed on as undefined, hence
    // "500/undefined" below.
    attempts[1].emit('change', { docs_written: 500 });
    attempts[1].emit('complete', { status: 'complete' });
    // The first "attempt" is reported while startOneShotPull is still running, and the second
    // after the 1 s back-off, ahead of that attempt's own batch.
    expect(reports).toEqual(['attempt', '500/1500', 'attempt', '500/undefined', 'caught up']);

    const second = fakeLocal();
    const caughtUp = vi.fn();
    const cancelled = startOneShotPull(second.db, {} as DocumentDatabase, {
      batchSize: 500,
      log,
      progress: { caughtUp },
    });
    const done = vi.fn();
    cancelled.onComplete(done);
    cancelled.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
    // The cancelled attempt also ends with a complete event, but with the status "cancelled": that
    // ends the pull without claiming that the documents are up to date.
    expect(caughtUp).not.toHaveBeenCalled();
  });

  it('reports each failed attempt, and waits as long as told from then on when told while waiting', async () => {
    vi.useFakeTimers();
    const { db, attempts } = fakeLocal();
    const failures: unknown[] = [];
    const pull = startOneShotPull(db, {} as DocumentDatabase, {
      batchSize: 500,
      log,
      progress: { attemptFailed: (error) => failures.push(error) },
    });
    attempts[0].emit('error', { status: 500, name: 'unknown_error' });
    // The failure is reported within the emit itself, with the error unchanged. The caller can
    // therefore judge it while the pull waits and then ask for a different wait.
    expect(failures).toEqual([{ status: 500, name: 'unknown_error' }]);
    pull.retryIn(30_000);
    // The back-off's own 1 s is replaced by the 30 s asked for.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(attempts.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts.length).toBe(2);
    // While an attempt runs there is nothing to wait for: the ask changes nothing.
    pull.retryIn(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts.length).toBe(2);
  });

  it('caps the back-off at ten seconds', () => {
    // The wait doubles from 1 s; the fifth would be 16 s and is cut to 10 s, as is the twentieth.
    expect([1, 2, 3, 4, 5, 20].map(cappedBackOff)).toEqual([1000, 2000, 4000, 8000, 10000, 10000]);
  });

  it('tries again at once when told so while waiting to retry, and not while an attempt runs', async () => {
    vi.useFakeTimers();
    const { db, attempts } = fakeLocal();
    const pull = startOneShotPull(db, {} as DocumentDatabase, { batchSize: 500, log });
    // The first attempt is still running here, so the request must not start a second one beside
    // it.
    pull.retryNow();
    expect(attempts.length).toBe(1);
    attempts[0].emit('error', { status: 0, name: 'fetch_error' });
    // The new attempt starts within this call: the count is 2 without the clock having moved.
    pull.retryNow();
    expect(attempts.length).toBe(2);
    // The waiting timer of the failed attempt is gone: no third attempt follows on its own.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(attempts.length).toBe(2);
    const done = vi.fn();
    pull.onComplete(done);
    // The attempt started by retryNow is a full successor: its completion ends the pull and
    // reaches a handler registered after the retry.
    attempts[1].emit('complete', { status: 'complete' });
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('the live pull', () => {
  const log = new DebugLog();
  log.setSink(() => undefined);

  it('starts again on its own handle after the gateway failed to tell its database information once', async () => {
    const local = openMemoryDatabase();
    const remote = openMemoryDatabase();
    await remote.put({ _id: 'VLT_TRANSFER_ORDER:1', siteId: 'SITE:1' });
    // Bound to the remote because the replacement below calls it as a plain function, which would
    // otherwise lose its this.
    const info = remote.info.bind(remote);
    // Counts down with each call: the first finds 1 and is rejected, leaving 0, and the second
    // finds 0, goes through and leaves -1. A value below zero at the end therefore proves a
    // further call after the failure.
    let failures = 1;
    remote.info = (() =>
      failures-- > 0
        ? Promise.reject(Object.assign(new Error('gateway unavailable'), { status: 503 }))
        : info()) as typeof remote.info;
    // A fixed 10 ms back-off lets the retry happen well within the 2 s allowed below.
    const pull = startLivePull(local, remote, { batchSize: 500, log, backOff: () => 10 });
    try {
      await vi.waitFor(
        async () => {
          // Read again every 20 ms until the document has arrived; a failed comparison only fails
          // the test once the time is up.
          const pulled = (await local.allDocs()).rows.map((row) => row.id);
          expect(pulled, 'documents pulled after the failed read').toEqual(['VLT_TRANSFER_ORDER:1']);
        },
        { timeout: 2_000, interval: 20 },
      );
      // The failed read was not the last: the retry asked the gateway again.
      expect(failures).toBeLessThan(0);
    } finally {
      // The handler is registered before the cancel, and its call is awaited, so the databases are
      // destroyed only after the pull has ended. Being in the finally block, this also happens
      // when an expectation fails.
      const ended = new Promise<void>((resolve) => pull.onComplete(resolve));
      pull.cancel();
      await ended;
      await Promise.all([local.destroy(), remote.destroy()]);
    }
  });
});
