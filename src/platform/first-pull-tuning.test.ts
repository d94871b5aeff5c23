/*
 * Checks the one-shot pull's shortcuts against the plain engine, using in-memory databases. The
 * revision comparison is run next to the engine's own for devices filled in three ways, the
 * checkpoint is followed through writes, a conflict and a removal, and bulk reads are counted at a
 * watched gateway. Order matters throughout: engine methods are bound or spied on before the quick
 * ones are attached, so that they show what still reaches the engine. The last test puts the parts
 * together in one replication and compares the result with an ordinary one.
 */
import { DocumentDatabase, pouchConstructor } from './document-database';
import { attachQuickDeviceMethods, withBulkReadsAhead } from './first-pull-tuning';

/**
 * Makes each default name different, even within one millisecond: memory databases of the same
 * name share their data, and tests must not see each other's documents.
 */
let databases = 0;

function memoryDb(name = `tuning-${Date.now()}-${++databases}`): DocumentDatabase {
  const Pouch = pouchConstructor();
  return new Pouch(name, { adapter: 'memory' });
}

/** Another handle on the same device database: its writes do not go through the pull's methods. */
function besideOf(db: DocumentDatabase): DocumentDatabase {
  // The same name opens the same stored data, but the new handle has the engine's own methods.
  return memoryDb(db.name);
}

/** Gives the handle the pull's methods until the test ends. */
function attachForTest(db: DocumentDatabase): void {
  // `attachQuickDeviceMethods` returns the function that detaches them. Registering it here ties
  // it to the running test, so this helper has to be called from within one.
  onTestFinished(attachQuickDeviceMethods(db));
}

/** A document with its revision history, as the replicator writes it (no new revisions made). */
function withHistory(id: string, revs: string[], deleted = false): object {
  // `_revisions` lists hashes newest first, without their generation: ['1-a', '2-b', '3-c'] gives
  // ids ['c', 'b', 'a'] with start 3. As start is the length of the list, `revs` must run from
  // generation 1 without gaps.
  const ids = [...revs].reverse().map((rev) => rev.split('-')[1]);
  return {
    _id: id,
    _rev: revs[revs.length - 1],
    ...(deleted ? { _deleted: true } : { n: id }),
    _revisions: { start: revs.length, ids },
  };
}

async function writeHistory(
  db: DocumentDatabase,
  id: string,
  revs: string[],
  deleted = false,
): Promise<void> {
  // With `new_edits: false` the given revisions are stored as they are, so a history that parts
  // from the held one adds a branch instead of being refused as a conflict.
  await db.bulkDocs([withHistory(id, revs, deleted)], { new_edits: false });
}

/** Documents live, updated and deleted, each once; and second branches that put two in conflict. */
const FIRST_BRANCHES = [
  withHistory('live', ['1-a']),
  withHistory('updated', ['1-a', '2-b', '3-c']),
  withHistory('deleted', ['1-a', '2-d'], true),
  withHistory('conflicted', ['1-a', '2-x']),
  withHistory('conflicted-deleted', ['1-a', '2-x']),
];
/**
 * Both part from the first branches at 1-a. In 'conflicted' two live leaves remain; in
 * 'conflicted-deleted' 2-y is a deletion, so the live 2-x wins although 2-y sorts higher.
 */
const SECOND_BRANCHES = [
  withHistory('conflicted', ['1-a', '2-y']),
  withHistory('conflicted-deleted', ['1-a', '2-y'], true),
];

/**
 * How the device came to hold its documents: before the pull started; written by the pull itself
 * (into an empty device); or written by the pull, then beside it. Each gives the handle the pull's
 * methods at its point.
 */
const FILLS = {
  'held before the pull': async (db: DocumentDatabase) => {
    // Written before the methods are attached, so they have not seen these writes and must find
    // out from the device what it holds.
    await db.bulkDocs(FIRST_BRANCHES, { new_edits: false });
    await db.bulkDocs(SECOND_BRANCHES, { new_edits: false });
    attachForTest(db);
  },
  "written by the pull's own batch": async (db: DocumentDatabase) => {
    // Attached while the device is still empty, so every document it comes to hold passes through
    // the pull's methods.
    attachForTest(db);
    await db.bulkDocs(FIRST_BRANCHES, { new_edits: false });
    // A checkpoint written as some storage engines write it: a local document, no document held.
    await db.bulkDocs([{ _id: '_local/checkpoint', last_seq: '5' }]);
  },
  'written by the pull, then beside it': async (db: DocumentDatabase) => {
    attachForTest(db);
    await db.bulkDocs(FIRST_BRANCHES, { new_edits: false });
    const beside = besideOf(db);
    // 'other' and 'another' exist only in this fill. A request for other 3-z, which finds nothing
    // elsewhere, must therefore count it as held here, although this handle did not write it.
    await beside.bulkDocs([...SECOND_BRANCHES, withHistory('other', ['1-a', '2-b', '3-z'])], {
      new_edits: false,
    });
    await writeHistory(beside, 'another', ['1-a', '2-b', '3-c', '4-d']);
  },
} as const;

describe('the quick revision comparison of the one-shot pull', () => {
  // The names describe a device with both branches. Where a fill lacks some of them the expected
  // answer differs, which is why it comes from the engine and is not written out here.
  const requests: [string, PouchDB.Core.RevisionDiffOptions][] = [
    ['nothing', {}],
    ['only absent documents', { absent: ['1-a', '2-b'], other: ['3-z'] }],
    ['an absent document with a revision twice, and with none', { absent: ['1-a', '1-a'], none: [] }],
    [
      'leaves, ancestors and unknown revisions of live documents',
      { live: ['1-a', '2-q'], updated: ['2-b', '3-c', '4-e'] },
    ],
    ['held revisions only: the document is left out', { updated: ['1-a', '3-c'], live: ['1-a'] }],
    ['deleted documents', { deleted: ['2-d', '3-e', '1-a'], 'conflicted-deleted': ['2-y', '2-x', '3-f'] }],
    ['conflicts', { conflicted: ['2-x', '2-y', '2-z', '3-w'] }],
    ['duplicates of held and unknown revisions', { live: ['1-a', '1-a', '2-q', '2-q'], updated: [] }],
    [
      'everything at once',
      {
        live: ['1-a', '2-b'],
        absent: ['1-a'],
        deleted: ['2-d'],
        conflicted: ['2-z'],
        updated: ['3-c'],
        'conflicted-deleted': ['1-a', '3-g'],
        another: ['5-e', '4-d'],
      },
    ],
  ];

  // Each of the three fills meets each of the nine requests, 27 cases in all.
  const cases = Object.keys(FILLS).flatMap((fill) =>
    requests.map(([name, request]) => [fill as keyof typeof FILLS, name, request] as const),
  );

  it.each(cases)(
    'answers exactly as the per-document comparison, documents %s: %s',
    async (fill, _, request) => {
      const db = memoryDb();
      // Bound before the fill attaches the quick methods, so that it stays the engine's comparison
      // and can serve as the reference.
      const engine = db.revsDiff.bind(db);
      await FILLS[fill](db);
      // Watched only from here on, so that reads made while filling the device do not count.
      const reads = vi.spyOn(db, 'allDocs');
      // Each comparison gets its own copy of the request, so neither can affect the other by
      // changing it.
      const expected = await engine(structuredClone(request));
      const answered = await db.revsDiff(structuredClone(request));
      expect(answered).toEqual(expected);
      // `toEqual` ignores the order of an object's keys; comparing the key lists checks that as
      // well.
      expect(Object.keys(answered)).toEqual(Object.keys(expected));
      // The pull's own writes tell which documents the device holds, with no read of them.
      if (fill === "written by the pull's own batch") expect(reads).not.toHaveBeenCalled();
      await db.destroy();
    },
  );

  it('compares only the held documents one by one, and answers callbacks too', async () => {
    const db = memoryDb();
    await db.bulkDocs([...FIRST_BRANCHES, ...SECOND_BRANCHES], { new_edits: false });
    // Set before attaching, so the quick method finds the spy in the engine's place and the spy
    // records only what is passed on to the full comparison.
    const full = vi.spyOn(db, 'revsDiff');
    attachForTest(db);
    const quick = db;

    expect(await quick.revsDiff({ a: ['1-a'], b: ['1-b'] })).toEqual({
      a: { missing: ['1-a'] },
      b: { missing: ['1-b'] },
    });
    // No asked document is held, so every revision is missing and the engine need not be
    // consulted.
    expect(full).not.toHaveBeenCalled();

    await quick.revsDiff({ a: ['1-a'], live: ['2-q'], deleted: ['2-d'] });
    // 'a' is absent and answered without the engine; the two held documents go on together in one
    // call, deleted ones included.
    expect(full).toHaveBeenCalledExactlyOnceWith({ live: ['2-q'], deleted: ['2-d'] });

    const answered = await new Promise((resolve, reject) =>
      quick.revsDiff({ a: ['1-a'], live: ['2-q'] }, (error, result) =>
        error ? reject(error) : resolve(result),
      ),
    );
    expect(answered).toEqual({ a: { missing: ['1-a'] }, live: { missing: ['2-q'] } });
    await db.destroy();
  });
});

describe('the checkpoint of the one-shot pull', () => {
  it('is read from the device once, then known from its own writes; a write that fails reads it again', async () => {
    const db = memoryDb();
    await db.info(); // open: a call made before would be made again once it is
    // Spied on before attaching, so it counts the reads that get through to the device, not those
    // answered from what is already known.
    const reads = vi.spyOn(db, 'get');
    attachForTest(db);
    const quick = db;
    const id = '_local/pull-checkpoint';
    await expect(quick.get(id)).rejects.toMatchObject({ status: 404 });

    const first = await quick.put({ _id: id, last_seq: '10' });
    const read = await quick.get(id);
    // The other handle reads what is really stored, so the remembered checkpoint must equal it,
    // revision included.
    expect(read).toEqual(await besideOf(db).get(id));
    expect(reads).toHaveBeenCalledTimes(1); // only the first read, which found nothing
    // `read` carries revision 0-1. Local documents count their writes in the revision, so this one
    // becomes 0-2.
    await quick.put({ ...read, last_seq: '20' });
    expect(await quick.get(id)).toEqual({ _id: id, _rev: '0-2', last_seq: '20' });
    expect(reads).toHaveBeenCalledTimes(1);

    // Another writer of the same document: the stale copy's write fails, and the next read is fresh.
    const beside = besideOf(db);
    await beside.put({ ...(await beside.get(id)), last_seq: 'elsewhere' });
    // `first.rev` is 0-1, while the other handle has just moved the stored document past 0-2,
    // hence the conflict.
    await expect(quick.put({ _id: id, _rev: first.rev, last_seq: '30' })).rejects.toMatchObject({
      status: 409,
    });
    // The copy known from the last good write still says '20'; answering from it would hide the
    // other writer's value and repeat the conflict.
    const fresh = await quick.get(id);
    expect(fresh).toMatchObject({ last_seq: 'elsewhere' });

    // Removed through a write of its own: not found afterwards.
    await quick.put({ ...fresh, _deleted: true });
    await expect(quick.get(id)).rejects.toMatchObject({ status: 404 });
    await db.destroy();
  });
});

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
  await db.bulkDocs(ids.map((id) => ({ _id: id, n: id })));
  // A second branch on one document, and one deleted document.
  await writeHistory(db, ids[0], ['1-a', '2-branch']);
  // Fetched first because `remove` needs the current revision. The deletion stays in the changes
  // feed as a leaf of its own.
  const second = await db.get(ids[1]);
  await db.remove(second);
  const reads: BulkGetOptions[] = [];
  const fail: { next: number; hold?: boolean; release?: () => void } = { next: 0 };
  const down = () => Object.assign(new Error('gateway down'), { status: 503 });
  const bulkGet = db.bulkGet.bind(db) as (
    options: BulkGetOptions,
  ) => Promise<PouchDB.Core.BulkGetResponse<object>>;
  // Replaced on the handle itself, so reads made by the code under test and the test's own
  // comparison reads are both recorded.
  Object.assign(db, {
    bulkGet: (options: BulkGetOptions) => {
      reads.push(structuredClone(options));
      // Counted down when a read is made, not when it settles, so the failures fall on the next
      // reads in the order they are sent.
      if (fail.next > 0) {
        fail.next -= 1;
        return Promise.reject(down());
      }
      if (fail.hold) {
        // Cleared at once, so only one read is held and later ones go through as usual.
        fail.hold = false;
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
  // `all_docs` lists every leaf of a document, not just the winning one. Passing the last page's
  // `last_seq` as `since` gives the page that follows it.
  return remote.changes({ since, limit, style: 'all_docs', return_docs: true });
}

function revsOf(page: PouchDB.Core.ChangesResponse<object>): { id: string; rev: string }[] {
  return page.results.flatMap((change) => change.changes.map(({ rev }) => ({ id: change.id, rev })));
}

describe('the bulk reads started ahead of the one-shot pull', () => {
  const ids = Array.from({ length: 8 }, (_, i) => `DOC:${i}`);

  it('reads a page as it arrives and answers the batch from that read, in the order asked', async () => {
    const gateway = await gatewayWith(ids);
    const ahead = withBulkReadsAhead(gateway.db);
    const page = await pageOf(ahead.remote, 0, 20);
    const revs = revsOf(page);
    // Eight documents with one leaf each, the deleted one included, plus the second branch of
    // DOC:0, make nine.
    expect(revs.length).toBe(ids.length + 1); // the document in conflict lists both leaves
    expect(gateway.reads).toEqual([request(revs)]);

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
    const outside = { id: 'DOC:0', rev: (await gateway.db.get('DOC:0'))._rev };
    const asked = [revsOf(second)[1], outside, revsOf(second)[0]];
    // Clears the reads started for the two pages, leaving only what the batch itself causes.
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
    await settled();
    const answer = await ahead.remote.bulkGet(request(revsOf(first)));
    // The refused read ahead and its repeat; the comparison read on the next statement would make
    // a third.
    expect(gateway.reads.length).toBe(2);
    expect(answer).toEqual(await gateway.db.bulkGet(request(revsOf(first))));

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
    const asked = ahead.remote.bulkGet(request(revsOf(page)));
    // The read was started as the page arrived, so `release` is already set.
    gateway.fail.release?.();
    await expect(asked).rejects.toMatchObject({ status: 503 });
    // Still one: a failure the batch was waiting for is passed on, not tried again.
    expect(gateway.reads.length).toBe(1);
    await gateway.db.destroy();
  });

  it('holds a bounded number of pages, and none once stopped', async () => {
    const gateway = await gatewayWith(ids);
    const ahead = withBulkReadsAhead(gateway.db, 2);
    const pages = [];
    let since: number | string = 0;
    for (let i = 0; i < 3; i++) {
      const page = await pageOf(ahead.remote, since, 2);
      pages.push(page);
      // Each page starts where the last one ended, so no two of them share a document.
      since = page.last_seq;
    }
    gateway.reads.length = 0;
    await ahead.remote.bulkGet(request(revsOf(pages[0])));
    expect(gateway.reads.length).toBe(1); // the oldest page was let go beyond two
    await ahead.remote.bulkGet(request(revsOf(pages[1])));
    expect(gateway.reads.length).toBe(1);

    ahead.stop();
    // This page lists the last two documents. Were a read still started for it, the count below
    // would be 3.
    await pageOf(ahead.remote, since, 2);
    await ahead.remote.bulkGet(request(revsOf(pages[2])));
    expect(gateway.reads.length).toBe(2);
    await gateway.db.destroy();
  });

  it('lets the replicator copy the gateway exactly, over a device that already holds some of it', async () => {
    const gateway = await gatewayWith(ids);
    const device = memoryDb();
    const reference = memoryDb();
    for (const db of [device, reference]) {
      // Gives both devices part of the gateway's documents, so the comparison meets held, outdated
      // and absent ones in one pull.
      await db.replicate.from(gateway.db, { doc_ids: ['DOC:3', 'DOC:0'] });
      await db.put({ _id: 'DOC:5', mine: true });
    }
    await writeHistory(gateway.db, 'DOC:6', ['1-a', '2-c']);
    await gateway.db.put({ ...(await gateway.db.get('DOC:3')), n: 'changed' });

    const ahead = withBulkReadsAhead(gateway.db);
    // Kept from before attaching, to check afterwards that detaching puts back these very
    // functions.
    const engine = { revsDiff: device.revsDiff, bulkDocs: device.bulkDocs, get: device.get };
    const detach = attachQuickDeviceMethods(device);
    await device.replicate.from(ahead.remote, { batch_size: 3, batches_limit: 2 });
    // The pull has to be over before the reads are stopped and the methods detached, as both serve
    // it while it runs.
    ahead.stop();
    detach();
    expect({ revsDiff: device.revsDiff, bulkDocs: device.bulkDocs, get: device.get }).toEqual(engine);
    // The same pull from the plain gateway with the engine's own methods gives the state the tuned
    // one must reach.
    await reference.replicate.from(gateway.db, { batch_size: 3 });

    const everything = (db: DocumentDatabase) =>
      db.allDocs({ include_docs: true, conflicts: true, keys: [...ids, 'DOC:5'] });
    // Documents, winning revisions and conflicts must all agree, for the edited DOC:5 and the
    // twice-branched DOC:6 too.
    expect(await everything(device)).toEqual(await everything(reference));
    for (const db of [device, reference, gateway.db]) await db.destroy();
  });
});
