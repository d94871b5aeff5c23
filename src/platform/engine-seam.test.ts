/*
 * Tests the replacement `revsDiff` against a real engine on in-memory databases. One group puts
 * the same requests to the engine's own method and to the attached one and compares the answers,
 * then follows attaching and detaching through a spy. The other group checks what the replacement
 * relies on: the engine version, one tree read per document, and one call per replicated batch.
 * The engine and its memory adapter must be installed before any test runs, since
 * `pouchConstructor` throws without them.
 */
import manifest from '../../package.json';
import { withHistory, writeHistory } from '../testing/revision-history';
import { DocumentDatabase, pouchConstructor } from './document-database';
import { attachQuickComparison, ENGINE_VERSION } from './engine-seam';

let databases = 0;

/**
 * The default name is worked out on each call, so every test gets an empty database. Passing an
 * existing name opens a second handle on the same data.
 */
function memoryDb(name = `seam-${Date.now()}-${++databases}`): DocumentDatabase {
  const Pouch = pouchConstructor();
  return new Pouch(name, { adapter: 'memory' });
}

/** Gives the handle the quick comparison until the test ends. */
function attachForTest(db: DocumentDatabase): void {
  // The detach function runs when the test ends, also after a failed expectation. It only puts a
  // property back, so it may run after the database is destroyed.
  onTestFinished(attachQuickComparison(db));
}

/** Documents live, updated and deleted, each once; and second branches that put two in conflict. */
const FIRST_BRANCHES = [
  withHistory('live', ['1-a']),
  withHistory('updated', ['1-a', '2-b', '3-c']),
  withHistory('deleted', ['1-a', '2-d'], true),
  withHistory('conflicted', ['1-a', '2-x']),
  withHistory('conflicted-deleted', ['1-a', '2-x']),
];
const SECOND_BRANCHES = [
  withHistory('conflicted', ['1-a', '2-y']),
  withHistory('conflicted-deleted', ['1-a', '2-y'], true),
];

/**
 * How the device came to hold its documents: before the comparison was attached; or through the
 * handle with it attached, then through another handle on the same database.
 */
const FILLS = {
  'held before': async (db: DocumentDatabase) => {
    // With `new_edits: false` the given revision ids and histories are stored as they are, which
    // lets 2-y become a sibling of 2-x instead of being refused as an update conflict.
    await db.bulkDocs(FIRST_BRANCHES, { new_edits: false });
    await db.bulkDocs(SECOND_BRANCHES, { new_edits: false });
    attachForTest(db);
  },
  'written with it attached, then beside it': async (db: DocumentDatabase) => {
    attachForTest(db);
    await db.bulkDocs(FIRST_BRANCHES, { new_edits: false });
    // The replacement sits on the `db` object alone, so this handle writes to the same database
    // without it.
    const beside = memoryDb(db.name);
    await beside.bulkDocs([...SECOND_BRANCHES, withHistory('other', ['1-a', '2-b', '3-z'])], {
      new_edits: false,
    });
    await writeHistory(beside, 'another', ['1-a', '2-b', '3-c', '4-d']);
  },
} as const;

describe('the quick revision comparison', () => {
  // One request can meet different data in the two fills: `other` at 3-z is unknown in the first,
  // but a held leaf in the second.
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

  const cases = Object.keys(FILLS).flatMap((fill) =>
    requests.map(([name, request]) => [fill as keyof typeof FILLS, name, request] as const),
  );

  it.each(cases)('answers exactly as the engine, documents %s: %s', async (fill, _, request) => {
    const db = memoryDb();
    // Bound before the fill, because the fill attaches the replacement; taken later, this would
    // compare the replacement with itself.
    const engine = db.revsDiff.bind(db);
    await FILLS[fill](db);
    const expected = await engine(structuredClone(request));
    const answered = await db.revsDiff(structuredClone(request));
    expect(answered).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order of the documents is compared separately.
    expect(Object.keys(answered)).toEqual(Object.keys(expected));
    await db.destroy();
  });

  it('gives the engine only the held documents, answers callbacks too, and is taken off again', async () => {
    const db = memoryDb();
    await db.bulkDocs([...FIRST_BRANCHES, ...SECOND_BRANCHES], { new_edits: false });
    // The spy goes on before attaching, so it stands in the engine's place: attaching saves it and
    // detaching puts it back.
    const engine = vi.spyOn(db, 'revsDiff');
    const detach = attachQuickComparison(db);

    expect(await db.revsDiff({ a: ['1-a'], b: ['1-b'] })).toEqual({
      a: { missing: ['1-a'] },
      b: { missing: ['1-b'] },
    });
    expect(engine).not.toHaveBeenCalled();

    await db.revsDiff({ a: ['1-a'], live: ['2-q'], deleted: ['2-d'] });
    expect(engine).toHaveBeenCalledExactlyOnceWith({ live: ['2-q'], deleted: ['2-d'] });

    // The callback is passed in the place of the options, the short form that PouchDB methods
    // accept.
    const answered = await new Promise((resolve, reject) =>
      db.revsDiff({ a: ['1-a'], live: ['2-q'] }, (error, result) =>
        error ? reject(error) : resolve(result),
      ),
    );
    expect(answered).toEqual({ a: { missing: ['1-a'] }, live: { missing: ['2-q'] } });

    detach();
    // Clears the recorded calls but keeps the spy, so the next expectation counts only the call
    // made after detaching.
    engine.mockClear();
    await db.revsDiff({ a: ['1-a'] });
    expect(engine).toHaveBeenCalledOnce();
    await db.destroy();
  });
});

describe('the engine the quick comparison is written for', () => {
  it('is the version package.json pins its packages to', () => {
    expect(pouchConstructor().version).toBe(ENGINE_VERSION);
    const engine = [
      'pouchdb-core',
      'pouchdb-replication',
      'pouchdb-adapter-http',
      'pouchdb-adapter-indexeddb',
    ];
    const dependencies = manifest.dependencies as Record<string, string>;
    // The strings must match exactly: a range such as ^9.0.0 fails, and so does a package that is
    // not listed.
    expect(engine.map((name) => dependencies[name])).toEqual(engine.map(() => ENGINE_VERSION));
  });

  it('compares a document at a time, and its replicator asks the device handle once per batch', async () => {
    // The engine's own comparison reads each document's revision tree on its own.
    const device = memoryDb();
    await device.bulkDocs(FIRST_BRANCHES, { new_edits: false });
    const trees = vi.spyOn(device as unknown as { _getRevisionTree: () => void }, '_getRevisionTree');
    await device.revsDiff({ live: ['1-a'], updated: ['3-c'], absent: ['1-a'] });
    // Three ids are asked for, so three reads are expected, the absent document's included.
    expect(trees).toHaveBeenCalledTimes(3);
    trees.mockRestore();

    // The replicator asks the device handle itself, with each batch's documents and their leaves.
    const gateway = memoryDb();
    await gateway.bulkDocs([...FIRST_BRANCHES, ...SECOND_BRANCHES, withHistory('new', ['1-n'])], {
      new_edits: false,
    });
    // The `all_docs` style lists every leaf of a document, not just the winner: `conflicted` comes
    // with both 2-x and 2-y.
    const feed = await gateway.changes({ style: 'all_docs' });
    const batches: Record<string, string[]>[] = [];
    feed.results.forEach((change, index) => {
      // Every even index opens a batch, matching `batch_size: 2` below: six changed documents make
      // three batches.
      if (index % 2 === 0) batches.push({});
      batches[batches.length - 1][change.id] = change.changes.map(({ rev }) => rev);
    });
    const detach = attachQuickComparison(device);
    const asked = vi.spyOn(device, 'revsDiff');
    await device.replicate.from(gateway, { batch_size: 2 });
    expect(asked.mock.calls).toEqual(batches.map((batch) => [batch]));
    // Restored before detaching: the other way round, the restore would put the quick comparison
    // back on the handle.
    asked.mockRestore();
    detach();

    // Asking by `keys` also gives rows for deleted documents, which a plain `allDocs` leaves out,
    // and `conflicts` shows the losing branches.
    const everything = (db: DocumentDatabase) =>
      db.allDocs({ include_docs: true, conflicts: true, keys: feed.results.map((change) => change.id) });
    expect(await everything(device)).toEqual(await everything(gateway));
    for (const db of [device, gateway]) await db.destroy();
  });
});
