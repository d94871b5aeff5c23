/*
 * Exercises the window that limits how many bulk reads run at once, then the pulls that read
 * through it. The first group drives the window with reads answered by hand and, where speed
 * matters, a clock moved by hand, so each change of the limit can be checked on its own. The
 * second runs whole pulls between memory databases, with a stubbed fetch in the place of the
 * network, and judges them by the documents that arrive and the requests noted on the way. The
 * last test checks a single bulk request and its refusals.
 */
import { startLivePull, startOneShotPull } from '../services/pull-replication';
import { bulkRead, ReadWindow } from './bulk-read-window';
import { DebugLog } from './debug-log';
import { DocumentDatabase, pouchConstructor } from './document-database';
import type { FirstPullCapable } from './first-pull-tuning';
import { withBulkReadsAhead } from './first-pull-tuning';
import { TimeLimitError } from './time-limited-fetch';

/**
 * Shared by both database helpers, so that two names made within the same millisecond still
 * differ. Memory databases of one name would share their documents.
 */
let databases = 0;

function memoryDb(): DocumentDatabase {
  const Pouch = pouchConstructor();
  return new Pouch(`read-window-${Date.now()}-${++databases}`, { adapter: 'memory' });
}

/** A read the test answers by hand. */
function heldRead(): {
  read: () => Promise<string>;
  started: () => boolean;
  answer: () => void;
  fail: (e: unknown) => void;
} {
  // The promise exists before the read starts, and its executor runs synchronously, so `answer`
  // and `fail` can be used at once. `started` turns true only when the window itself calls `read`.
  let started = false;
  let resolve!: (value: string) => void;
  let reject!: (error: unknown) => void;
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

/**
 * A timer fires after the promise callbacks already queued, so even a wait of 0 lets the window
 * take in an answer and start the next reads before the test looks.
 */
const settledAfter = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const settled = () => settledAfter(0);

describe('the read window of the one-shot pull', () => {
  it('starts two reads, one more after each fast answer, halves after a time-out, and keeps the rest waiting in order', async () => {
    let now = 0;
    // Time moves only when the test changes `now`, so fast and slow do not depend on the machine.
    const window = new ReadWindow({ start: 2, max: 4, fastMs: 10_000 }, () => now);
    const reads = Array.from({ length: 8 }, heldRead);
    // The catch turns a failure into a plain value: the reads failed on purpose below raise no
    // unhandled rejection, and their errors can still be inspected.
    const results = reads.map((read) => window.schedule(read.read).result.catch((error: unknown) => error));
    const started = () => reads.map((read, i) => (read.started() ? i : -1)).filter((i) => i >= 0);
    expect(started()).toEqual([0, 1]);

    now += 1_000;
    reads[0].answer(); // fast: room for one more, and the freed place
    await settled();
    expect(window.limit).toBe(3);
    expect(started()).toEqual([0, 1, 2, 3]);

    // Read 1 began at 0 and ends at 21,000 ms, beyond the 10,000 that count as fast. The limit
    // stays at 3, and read 4 takes the free place.
    now += 20_000;
    reads[1].answer(); // slow, not timed out: the same window, the freed place taken
    await settled();
    expect(window.limit).toBe(3);
    expect(started()).toEqual([0, 1, 2, 3, 4]);

    // A time-out halves the limit of 3, rounded down to 1. Reads 3 and 4 are not cut short, so two
    // are still under way and nothing new may start until that number falls below the limit.
    reads[2].fail(new TimeLimitError(67_500));
    await settled();
    expect(window.limit).toBe(1);
    expect(window.underWay).toBe(2);
    expect(started()).toEqual([0, 1, 2, 3, 4]);

    // This failure leaves only read 4 under way, which fills the limit of 1, so read 5 goes on
    // waiting.
    reads[3].fail(Object.assign(new Error('down'), { status: 503 })); // not the link: no change
    await settled();
    expect(window.limit).toBe(1);
    expect(started()).toEqual([0, 1, 2, 3, 4]);

    // Read 4 started and ended at the same clock time, so it is fast. The limit grows to 2 with
    // nothing under way, which lets reads 5 and 6 start together and leaves read 7 waiting.
    reads[4].answer(); // fast again
    await settled();
    expect(window.limit).toBe(2);
    expect(started()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await results[0]).toBe('answered');
    expect(await results[2]).toBeInstanceOf(TimeLimitError);
  });

  it('never goes beyond its maximum nor below one; a read asked for starts at once, a dropped one never', async () => {
    const window = new ReadWindow({ start: 1, max: 3, fastMs: 10_000 }, () => 0);
    // The clock stands still, so each answer counts as fast: the limit goes from 1 to 2 to 3, and
    // the remaining answers cannot raise it further.
    for (let i = 0; i < 5; i++) await window.run(() => Promise.resolve(i));
    expect(window.limit).toBe(3);
    // The first time-out takes the limit from 3 to 1; the other two would halve it below one, and
    // it must stay there, or no waiting read could start again.
    for (let i = 0; i < 3; i++) {
      await window.run(() => Promise.reject(new TimeLimitError(1))).catch(() => undefined);
    }
    expect(window.limit).toBe(1);

    const busy = heldRead();
    window.schedule(busy.read);
    const waiting = heldRead();
    const asked = window.schedule(waiting.read);
    const dropped = heldRead();
    const gone = window.schedule(dropped.read);
    expect([busy.started(), waiting.started()]).toEqual([true, false]);
    // `busy` already fills the limit of 1, so this read starts beyond the limit instead of waiting
    // for a place.
    asked.startNow();
    expect(waiting.started()).toBe(true);
    gone.drop();
    // A dropped read still settles its result, with undefined, so whoever awaits it is not left
    // hanging.
    expect(await gone.result).toBeUndefined();
    busy.answer();
    waiting.answer();
    await settled();
    // Checked only after both other reads have ended: there is room by now, so a read still in the
    // queue would have started.
    expect(dropped.started()).toBe(false);
  });

  it('starts the reads ahead only as the window has room, and the one the replicator asks for at once', async () => {
    const gateway = memoryDb();
    await gateway.bulkDocs(Array.from({ length: 6 }, (_, i) => ({ _id: `DOC:${i}` })));
    const held: { docs: unknown[]; release: () => void }[] = [];
    // Bound before the method is replaced below; otherwise a released read would call the
    // replacement and be held once more.
    const bulkGet = gateway.bulkGet.bind(gateway) as (o: object) => Promise<unknown>;
    Object.assign(gateway, {
      bulkGet: (options: { docs: unknown[] }) =>
        new Promise((resolve) => held.push({ docs: options.docs, release: () => resolve(bulkGet(options)) })),
    });
    const ahead = withBulkReadsAhead(gateway, 6, new ReadWindow({ start: 1, max: 4, fastMs: 10_000 }));
    const pages: PouchDB.Core.ChangesResponse<object>[] = [];
    let since: string | number = 0;
    // Each page starts from the last sequence of the one before, so the six documents come as
    // three pages of two. Asking for a page through `ahead.remote` is what plans its bulk read.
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
    // The second read carries exactly the second page's documents, although the window has room
    // for one read and the first still holds it.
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

/**
 * A gateway reached over http, in the page: its answers come from a memory database; the first
 * `timeOuts` bulk reads end as the time limit ends them. Every request is noted.
 */
function httpGateway(
  source: DocumentDatabase,
  timeOuts: number,
): { remote: DocumentDatabase; sent: string[] } {
  const sent: string[] = [];
  // Counts down at each bulk read: with 1, the first one fails and the later ones are answered.
  let left = timeOuts;
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const fetch = async (address: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(address);
    const method = init.method ?? 'GET';
    const path = decodeURIComponent(url.pathname.replace(/^\/db\/?/, ''));
    // Noted before any answer is made, so a request that times out is in the list as well.
    sent.push(`${method} ${path}`);
    const query = Object.fromEntries(url.searchParams);
    if (!url.pathname.startsWith('/db')) return json({});
    if (path === '') return json(await source.info());
    if (path === '_changes') {
      const since = Number(query['since']);
      const page = await source.changes({ since, limit: Number(query['limit']), style: 'all_docs' });
      // A long-poll with nothing new waits a moment, as the gateway holds it open.
      if (query['feed'] === 'longpoll' && page.results.length === 0) await settledAfter(20);
      return json(page);
    }
    if (path === '_bulk_get') {
      // Thrown inside an async function, so the caller sees a rejected fetch, not an http answer
      // with an error status.
      if (left-- > 0) throw new TimeLimitError(67_500);
      const { docs } = JSON.parse(String(init.body)) as { docs: { id: string; rev?: string }[] };
      return json(await source.bulkGet({ docs, revs: true, latest: true } as never));
    }
    // Other underscore paths, such as a `_local` document, are answered as missing.
    if (path.startsWith('_')) return json({ error: 'not_found', reason: 'missing' }, 404);
    // Single-document reads get a proper answer on purpose: a pull that fell back to them would
    // still complete, and only the noted requests would give it away.
    const revs = JSON.parse(query['open_revs'] ?? '[]') as string[];
    return json(await source.get(path, { revs: true, open_revs: revs, latest: true } as never));
  };
  const Pouch = pouchConstructor();
  // `skip_setup` keeps PouchDB from first checking for the database and trying to create it,
  // requests that would otherwise appear in `sent`.
  const remote = new Pouch(`http://gateway-${Date.now()}-${++databases}.test/db`, {
    skip_setup: true,
    fetch,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  return { remote, sent };
}

describe('the bulk reads of the pulls over http', () => {
  const log = new DebugLog();
  log.setSink(() => undefined);
  // Padded to two digits because `allDocs` sorts by id as text: unpadded, DOC:10 would come before
  // DOC:2 and the comparison with this list would fail.
  const ids = Array.from({ length: 12 }, (_, i) => `DOC:${String(i).padStart(2, '0')}`);
  // A single read is a GET of a document: not the server, the database or one of its `_` paths.
  const singleReads = (sent: string[]) => sent.filter((line) => /^GET [^_/]/.test(line));

  it('completes a first pull after a bulk read timed out, with no single-document read at all', async () => {
    const source = memoryDb();
    await source.bulkDocs(ids.map((id) => ({ _id: id, n: id })));
    const gateway = httpGateway(source, 1);
    const device = memoryDb() as DocumentDatabase & FirstPullCapable;
    await new Promise<void>((resolve) =>
      startOneShotPull(device, gateway.remote, { batchSize: 4, log, backOff: () => 0 }).onComplete(resolve),
    );
    expect((await device.allDocs()).rows.map((row) => row.id)).toEqual(ids);
    expect(singleReads(gateway.sent)).toEqual([]);
    // Twelve documents in batches of 4 need three bulk reads, and the one that timed out has to be
    // made again, which makes at least four.
    expect(gateway.sent.filter((line) => line === 'POST _bulk_get').length).toBeGreaterThanOrEqual(4);
    await Promise.all([source.destroy(), device.destroy()]);
  });

  it('keeps the live pull reading in bulk after a bulk read timed out', async () => {
    const source = memoryDb();
    const gateway = httpGateway(source, 1);
    const device = memoryDb();
    const pull = startLivePull(device, gateway.remote, { batchSize: 4, log, backOff: () => 0 });
    // Written only after the pull has started, so the documents have to arrive through the running
    // live pull.
    await source.bulkDocs(ids.map((id) => ({ _id: id, n: id })));
    // Polls every 20 ms and gives up after about 5 seconds of waiting, so a stalled pull fails on
    // the comparison below instead of looping forever.
    for (let waited = 0; (await device.info()).doc_count < ids.length && waited < 5000; waited += 20) {
      await settledAfter(20);
    }
    pull.cancel();
    expect((await device.allDocs()).rows.map((row) => row.id)).toEqual(ids);
    expect(singleReads(gateway.sent)).toEqual([]);
    expect(gateway.sent).toContain('POST _bulk_get');
    await Promise.all([source.destroy(), device.destroy()]);
  });

  it('sends the request the engine sends, and reports a refusal as the engine does', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    // The stub reads this variable at each call, so assigning a new response sets the next answer.
    // A response body can be read only once, so each call needs its own.
    let answer = new Response(JSON.stringify({ results: [] }), { status: 200 });
    const Pouch = pouchConstructor();
    const remote = new Pouch('http://gateway.test/db', {
      skip_setup: true,
      fetch: (url: string, init: RequestInit) => {
        sent.push({ url, init });
        return Promise.resolve(answer);
      },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    const docs = [{ id: 'DOC:1', rev: '1-a' }];
    expect(await bulkRead(remote, { docs, revs: true, latest: true } as never)).toEqual({ results: [] });
    expect(sent[0].url).toBe('http://gateway.test/db/_bulk_get?revs=true&latest=true');
    expect(sent[0].init.method).toBe('POST');
    // Only the documents travel in the body; `revs` and `latest` are in the query of the address.
    expect(sent[0].init.body).toBe(JSON.stringify({ docs }));
    expect(new Headers(sent[0].init.headers).get('content-type')).toBe('application/json');

    // The fields of the JSON body become those of the error: `error` its name and `reason` its
    // message, next to the http status.
    answer = new Response(JSON.stringify({ error: 'unauthorized', reason: 'No session' }), { status: 401 });
    await expect(bulkRead(remote, { docs, revs: true, latest: true } as never)).rejects.toMatchObject({
      status: 401,
      name: 'unauthorized',
      message: 'No session',
    });
    // A body that is not JSON must not hide the refusal behind a parse error: the status still has
    // to reach the caller.
    answer = new Response('<html>down</html>', { status: 503 });
    await expect(bulkRead(remote, { docs, revs: true, latest: true } as never)).rejects.toMatchObject({
      status: 503,
    });
  });
});
