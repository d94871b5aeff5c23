/*
 * Runs the reads ahead against an in-memory gateway that records each bulk read reaching it, so a
 * test can tell an answer taken from an earlier read from one fetched anew. Asking `changes` for a
 * page starts the read; `bulkGet` then asks for some of its revisions, and the answer is compared
 * with a plain read. Comparison reads through `gateway.db` are recorded too, so counts are checked
 * or cleared before them. The last test compares a whole replication with one made from the plain
 * gateway.
 */
import { memoryDb } from '../../testing/memory-database-factory';
import { writeHistory } from '../../testing/revision-history';
import { DocumentDatabase } from '../document-database';
import { type FirstPullCapable } from './first-pull-plugin';
import { withBulkReadsAhead } from './reads-ahead';

type BulkGetOptions = PouchDB.Core.BulkGetOptions;

/**
 * A gateway stand-in: a memory database whose bulk reads the test watches; the next ones fail
 * (`fail.next`), or the next one waits until the test fails it (`fail.hold`, then `fail.release`).
 */
async function gatewayWith(ids: string[]): Promise<{
  db: DocumentDatabase;
  reads: BulkGetOptions[];
  fail: { next: number; hold?: boolean; release?: () => void };
}> {
  const db = memoryDb();
  // `ids` needs at least two entries: the first gets the second branch and the second is deleted.
  await db.bulkDocs(ids.map((id) => ({ _id: id, n: id })));
  // A second branch on one document, and one deleted document.
  await writeHistory(db, ids[0], ['1-a', '2-branch']);
  const second = await db.get(ids[1]);
  await db.remove(second);
  const reads: BulkGetOptions[] = [];
  const fail: { next: number; hold?: boolean; release?: () => void } = { next: 0 };
  const down = () => Object.assign(new Error('gateway down'), { status: 503 });
  // Bound before `bulkGet` is replaced below; looked up later, it would be the watching version
  // calling itself.
  const bulkGet = db.bulkGet.bind(db) as (
    options: BulkGetOptions,
  ) => Promise<PouchDB.Core.BulkGetResponse<object>>;
  Object.assign(db, {
    bulkGet: (options: BulkGetOptions) => {
      // A copy, so that the record keeps the request as it was sent even if the caller's object
      // changes later.
      reads.push(structuredClone(options));
      if (fail.next > 0) {
        fail.next -= 1;
        return Promise.reject(down());
      }
      if (fail.hold) {
        fail.hold = false;
        // This promise has no way to resolve: it stays pending until `release` rejects it.
        return new Promise((_, reject) => (fail.release = () => reject(down())));
      }
      return bulkGet(options);
    },
  });
  return { db, reads, fail };
}

/** What the replicator asks for: the revisions of a page, with its options. */
function request(docs: { id: string; rev?: string }[]): BulkGetOptions {
  return { docs, revs: true, latest: true } as BulkGetOptions;
}

async function pageOf(remote: DocumentDatabase, since: number | string, limit: number) {
  return remote.changes({ since, limit, style: 'all_docs', return_docs: true });
}

function revsOf(page: PouchDB.Core.ChangesResponse<object>): { id: string; rev: string }[] {
  // One entry per leaf, not per document: a document with two open branches gives two requests
  // with the same id.
  return page.results.flatMap((change) => change.changes.map(({ rev }) => ({ id: change.id, rev })));
}

describe('the bulk reads started ahead of the one-shot pull', () => {
  const ids = Array.from({ length: 8 }, (_, i) => `DOC:${i}`);

  it('reads a page as it arrives and answers the batch from that read, in the order asked', async () => {
    const gateway = await gatewayWith(ids);
    const ahead = withBulkReadsAhead(gateway.db);
    const page = await pageOf(ahead.remote, 0, 20);
    const revs = revsOf(page);
    expect(revs.length).toBe(ids.length + 1); // the document in conflict lists both leaves
    // The wrapper attaches its own handler to the feed before the caller can await it, so the read
    // is already recorded when the page is in hand.
    expect(gateway.reads).toEqual([request(revs)]);

    // Reversed, so that results handed out by position instead of by id and revision would not
    // match.
    const asked = [...revs].reverse();
    const answer = await ahead.remote.bulkGet(request(asked));
    expect(gateway.reads.length).toBe(1);
    gateway.reads.length = 0;
    expect(answer).toEqual(await gateway.db.bulkGet(request(asked)));
    await gateway.db.destroy();
  });

  it('reads for real only what the read ahead does not hold, and lets go of pages once asked for', async () => {
    const gateway = await gatewayWith(ids);
    const ahead = withBulkReadsAhead(gateway.db);
    const first = await pageOf(ahead.remote, 0, 3);
    const second = await pageOf(ahead.remote, first.last_seq, 3);
    // `gatewayWith` wrote DOC:0 and DOC:1 again after the others, so they come last in the feed.
    // Two pages of three take the six other documents, which leaves DOC:0 in neither.
    const outside = { id: 'DOC:0', rev: (await gateway.db.get('DOC:0'))._rev };
    // The revision from outside sits between two held ones, so the answer must be put back in the
    // order asked, not held results first.
    const asked = [revsOf(second)[1], outside, revsOf(second)[0]];
    gateway.reads.length = 0;

    const answer = await ahead.remote.bulkGet(request(asked));
    expect(gateway.reads).toEqual([request([outside])]);
    expect(answer).toEqual(await gateway.db.bulkGet(request(asked)));

    // The first page was let go with the second: asked for late, it is read for real.
    gateway.reads.length = 0;
    await ahead.remote.bulkGet(request(revsOf(first)));
    expect(gateway.reads).toEqual([request(revsOf(first))]);
    await gateway.db.destroy();
  });

  /** Lets the reads started so far settle: a task turn, no time waited. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('reads again what a read ahead that had failed before it was asked for did not get, and fails as before when that fails too', async () => {
    const gateway = await gatewayWith(ids);
    const ahead = withBulkReadsAhead(gateway.db);
    gateway.fail.next = 1;
    const first = await pageOf(ahead.remote, 0, 4);
    // The page must be marked as failed before it is asked for; otherwise the batch would wait for
    // that read and take its failure.
    await settled();
    const answer = await ahead.remote.bulkGet(request(revsOf(first)));
    expect(gateway.reads.length).toBe(2);
    expect(answer).toEqual(await gateway.db.bulkGet(request(revsOf(first))));

    // One failure for the read ahead and one for the read that repeats it.
    gateway.fail.next = 2;
    const second = await pageOf(ahead.remote, first.last_seq, 4);
    await settled();
    await expect(ahead.remote.bulkGet(request(revsOf(second)))).rejects.toMatchObject({ status: 503 });
    await gateway.db.destroy();
  });

  it('fails the batch when the read ahead it waits for fails: that read is its request', async () => {
    const gateway = await gatewayWith(ids);
    const ahead = withBulkReadsAhead(gateway.db);
    gateway.fail.hold = true;
    const page = await pageOf(ahead.remote, 0, 4);
    // Not awaited yet: the batch has to be waiting on the held read before that read is made to
    // fail.
    const asked = ahead.remote.bulkGet(request(revsOf(page)));
    gateway.fail.release?.();
    await expect(asked).rejects.toMatchObject({ status: 503 });
    expect(gateway.reads.length).toBe(1);
    await gateway.db.destroy();
  });

  it('holds a bounded number of pages, and none once stopped', async () => {
    const gateway = await gatewayWith(ids);
    const ahead = withBulkReadsAhead(gateway.db, 2);
    const pages = [];
    let since: number | string = 0;
    // Three pages of two use six of the eight documents, so a fourth page still has something to
    // list after `stop`.
    for (let i = 0; i < 3; i++) {
      const page = await pageOf(ahead.remote, since, 2);
      pages.push(page);
      since = page.last_seq;
    }
    gateway.reads.length = 0;
    // These revisions match no held page, so this request lets go of none and the second page is
    // still there for the next one.
    await ahead.remote.bulkGet(request(revsOf(pages[0])));
    expect(gateway.reads.length).toBe(1); // the oldest page was let go beyond two
    await ahead.remote.bulkGet(request(revsOf(pages[1])));
    expect(gateway.reads.length).toBe(1);

    ahead.stop();
    await pageOf(ahead.remote, since, 2);
    await ahead.remote.bulkGet(request(revsOf(pages[2])));
    // One more than before: the page fetched after `stop` started no read, and the batch went
    // straight to the gateway.
    expect(gateway.reads.length).toBe(2);
    await gateway.db.destroy();
  });

  it('lets the replicator copy the gateway exactly with the quick comparison, over a device that already holds some of it', async () => {
    const gateway = await gatewayWith(ids);
    const device = memoryDb();
    const reference = memoryDb();
    // Both start from the same state, including an edit of DOC:5 made on the device that conflicts
    // with the gateway's document.
    for (const db of [device, reference]) {
      await db.replicate.from(gateway.db, { doc_ids: ['DOC:3', 'DOC:0'] });
      await db.put({ _id: 'DOC:5', mine: true });
    }
    // Changed after the first copy: DOC:6 now has two branches, and the devices hold only an older
    // revision of DOC:3.
    await writeHistory(gateway.db, 'DOC:6', ['1-a', '2-c']);
    await gateway.db.put({ ...(await gateway.db.get('DOC:3')), n: 'changed' });

    const engine = device.revsDiff;
    const handles = (device as unknown as FirstPullCapable).firstPullHandles(gateway.db);
    // Shows that the quick comparison is really in place during the pull; otherwise the copy could
    // match without testing it.
    expect(device.revsDiff).not.toBe(engine);
    await device.replicate.from(handles.remote, { batch_size: 3, batches_limit: 2 });
    handles.end();
    expect(device.revsDiff).toBe(engine);
    await reference.replicate.from(gateway.db, { batch_size: 3 });

    const everything = (db: DocumentDatabase) =>
      db.allDocs({ include_docs: true, conflicts: true, keys: [...ids, 'DOC:5'] });
    expect(await everything(device)).toEqual(await everything(reference));
    for (const db of [device, reference, gateway.db]) await db.destroy();
  });
});
