/*
 * Exercises the read window with reads that are answered by hand and a clock that is moved by
 * hand, so that fast, slow and timed-out reads need no real waiting. The first two tests follow
 * the limit and the reads started as answers come in; the last one puts a window under
 * `withBulkReadsAhead` and checks which bulk reads reach the gateway, and when. Each answer is
 * followed by a wait for the promise callbacks, since the window reacts in those.
 */
import { memoryDb } from '../../testing/memory-database-factory';
import { TimeLimitError } from '../time-limited-fetch';
import { ReadWindow } from './read-window';
import { withBulkReadsAhead } from './reads-ahead';

/** A read the test answers by hand. */
function heldRead(): {
  read: () => Promise<string>;
  started: () => boolean;
  answer: () => void;
  fail: (e: unknown) => void;
} {
  let started = false;
  let resolve!: (value: string) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so `resolve` and `reject` are set before `heldRead` returns.
  const answer = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    read: () => {
      started = true;
      return answer;
    },
    started: () => started,
    answer: () => resolve('answered'),
    fail: (error) => reject(error),
  };
}

const settledAfter = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A timer fires after the promise callbacks already pending, so the window has reacted by the time
 * the test looks.
 */
const settled = () => settledAfter(0);

describe('the read window of the one-shot pull', () => {
  it('starts two reads, one more after each fast answer, halves after a time-out, and keeps the rest waiting in order', async () => {
    let now = 0;
    const window = new ReadWindow({ start: 2, max: 4, fastMs: 10_000 }, () => now);
    const reads = Array.from({ length: 8 }, heldRead);
    // Failures are turned into values, so a read failed on purpose leaves no unhandled rejection
    // and its error can be examined at the end.
    const results = reads.map((read) => window.schedule(read.read).result.catch((error: unknown) => error));
    const started = () => reads.map((read, i) => (read.started() ? i : -1)).filter((i) => i >= 0);
    expect(started()).toEqual([0, 1]);

    now += 1_000;
    reads[0].answer(); // fast: room for one more, and the freed place
    await settled();
    expect(window.limit).toBe(3);
    // Read 0 took 1,000 ms, under the 10,000 of `fastMs`: the limit goes from 2 to 3, and reads 1,
    // 2 and 3 fill it.
    expect(started()).toEqual([0, 1, 2, 3]);

    now += 20_000;
    reads[1].answer(); // slow, not timed out: the same window, the freed place taken
    await settled();
    expect(window.limit).toBe(3);
    // Read 1 ran from 0 to 21,000 ms, so the limit stays at 3 and read 4 only takes the place it
    // left.
    expect(started()).toEqual([0, 1, 2, 3, 4]);

    reads[2].fail(new TimeLimitError(67_500));
    await settled();
    // Half of 3, rounded down. Reads 3 and 4 carry on, so two are under way over a limit of one
    // and nothing new may start.
    expect(window.limit).toBe(1);
    expect(window.underWay).toBe(2);
    expect(started()).toEqual([0, 1, 2, 3, 4]);

    reads[3].fail(Object.assign(new Error('down'), { status: 503 })); // not the link: no change
    await settled();
    expect(window.limit).toBe(1);
    expect(started()).toEqual([0, 1, 2, 3, 4]);

    // Read 4 started at 21,000 and the clock has not moved since, so it took 0 ms: the limit rises
    // to 2, and with nothing else under way reads 5 and 6 both start.
    reads[4].answer(); // fast again
    await settled();
    expect(window.limit).toBe(2);
    expect(started()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await results[0]).toBe('answered');
    expect(await results[2]).toBeInstanceOf(TimeLimitError);
  });

  it('never goes beyond its maximum nor below one; a read asked for starts at once, a dropped one never', async () => {
    const window = new ReadWindow({ start: 1, max: 3, fastMs: 10_000 }, () => 0);
    // The clock stands at 0, so every answer is fast: the limit goes 1, 2, 3 and stays at 3 for
    // the remaining answers.
    for (let i = 0; i < 5; i++) await window.run(() => Promise.resolve(i));
    expect(window.limit).toBe(3);
    // The first time-out halves 3 to 1; the next two have to leave it there.
    for (let i = 0; i < 3; i++) {
      await window.run(() => Promise.reject(new TimeLimitError(1))).catch(() => undefined);
    }
    expect(window.limit).toBe(1);

    const busy = heldRead();
    // Takes the only place, so the two reads scheduled next have to wait.
    window.schedule(busy.read);
    const waiting = heldRead();
    const asked = window.schedule(waiting.read);
    const dropped = heldRead();
    const gone = window.schedule(dropped.read);
    expect([busy.started(), waiting.started()]).toEqual([true, false]);
    asked.startNow();
    expect(waiting.started()).toBe(true);
    gone.drop();
    expect(await gone.result).toBeUndefined();
    busy.answer();
    waiting.answer();
    await settled();
    // Both other reads are answered by now and there is room, so it is the drop that kept this one
    // from starting.
    expect(dropped.started()).toBe(false);
  });

  it('starts the reads ahead only as the window has room, and the one the replicator asks for at once', async () => {
    const gateway = memoryDb();
    await gateway.bulkDocs(Array.from({ length: 6 }, (_, i) => ({ _id: `DOC:${i}` })));
    const held: { docs: unknown[]; release: () => void }[] = [];
    // Bound before the method is replaced below, so `release` makes the real read instead of
    // holding another one.
    const bulkGet = gateway.bulkGet.bind(gateway) as (o: object) => Promise<unknown>;
    Object.assign(gateway, {
      bulkGet: (options: { docs: unknown[] }) =>
        new Promise((resolve) => held.push({ docs: options.docs, release: () => resolve(bulkGet(options)) })),
    });
    const ahead = withBulkReadsAhead(gateway, 6, new ReadWindow({ start: 1, max: 4, fastMs: 10_000 }));
    const pages: PouchDB.Core.ChangesResponse<object>[] = [];
    let since: string | number = 0;
    // Six documents in pages of two make three pages, each continuing from the `last_seq` of the
    // one before.
    for (let i = 0; i < 3; i++) {
      const page: PouchDB.Core.ChangesResponse<object> = await ahead.remote.changes({
        since,
        limit: 2,
        style: 'all_docs',
        return_docs: true,
      });
      pages.push(page);
      since = page.last_seq;
    }
    expect(held.length).toBe(1); // the first page's read; the others wait for room

    const revs = (page: PouchDB.Core.ChangesResponse<object>) =>
      page.results.map((change) => ({ id: change.id, rev: change.changes[0].rev }));
    // The replicator asks for the second page while the first is still being read: read now.
    const second = ahead.remote.bulkGet({ docs: revs(pages[1]), revs: true, latest: true } as never);
    await settled();
    // The second page's read is sent although the first still fills the window of one, and it is
    // sent once.
    expect(held.map((read) => read.docs)).toEqual([revs(pages[0]), revs(pages[1])]);
    held[1].release();
    expect((await second).results.map((result) => result.id)).toEqual(['DOC:2', 'DOC:3']);
    held[0].release();
    await settled();
    // The first page was let go unasked; its answer made room for the third page's read.
    expect(held.length).toBe(3);
    ahead.stop();
    held[2].release();
    await gateway.destroy();
  });
});
