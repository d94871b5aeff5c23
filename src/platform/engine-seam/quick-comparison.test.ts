/*
 * Holds the quick revision comparison against the engine's own on in-memory databases: first the
 * bare answers, then whole pulls from one gateway into twin devices, one of them with the
 * comparison attached, judged by the leaves and histories they end up with. The last test watches
 * the calls made while it is attached and after it is taken off. Attaching replaces `revsDiff` on
 * the handle itself, so an engine answer has to be taken before attaching or after detaching.
 */
import { memoryDb } from '../../testing/memory-database-factory';
import { withHistory } from '../../testing/revision-history';
import { DocumentDatabase } from '../document-database';
import { attachQuickComparison } from './quick-comparison';

/** Gives the handle the quick comparison until the test ends. */
function attachForTest(db: DocumentDatabase): void {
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
/**
 * These share the first revision `1-a` with the branches above, so `2-y` becomes a sibling leaf of
 * `2-x`; for the second document that sibling is a deletion.
 */
const SECOND_BRANCHES = [
  withHistory('conflicted', ['1-a', '2-y']),
  withHistory('conflicted-deleted', ['1-a', '2-y'], true),
];

/** What the gateway offers beside the device's branches: newer, older, conflicting, new, deleted. */
const GATEWAY_BRANCHES = [
  ...FIRST_BRANCHES,
  ...SECOND_BRANCHES,
  withHistory('live', ['1-a', '2-b']),
  withHistory('updated', ['1-a', '2-b']),
  withHistory('deleted', ['1-a', '2-d', '3-e']),
  withHistory('conflicted', ['1-a', '2-z']),
  withHistory('absent', ['1-a', '2-b']),
  withHistory('absent-deleted', ['1-a'], true),
];

/** What the device holds before the pull. */
const DEVICES = {
  nothing: [],
  'the first branches': FIRST_BRANCHES,
  'every branch, and one of its own': [
    ...FIRST_BRANCHES,
    ...SECOND_BRANCHES,
    withHistory('updated', ['1-a', '2-b', '3-c', '4-d']),
    withHistory('own', ['1-o']),
  ],
} as const;

/** Every document of the database with every leaf and its history, deleted ones included. */
async function everything(db: DocumentDatabase): Promise<unknown[]> {
  // The changes feed names deleted documents too, which a plain `allDocs` would leave out; sorting
  // takes away the order of writing, which may differ between two devices.
  const ids = (await db.changes({ style: 'all_docs' })).results.map((change) => change.id).sort();
  return Promise.all(
    ids.map(async (id) => {
      const leaves = (await db.get(id, { open_revs: 'all', revs: true })) as { ok?: { _rev: string } }[];
      // Sorted by revision, so that two devices holding the same leaves compare equal whatever
      // order they list them in.
      return [id, leaves.map((leaf) => leaf.ok).sort((a, b) => (a!._rev < b!._rev ? -1 : 1))];
    }),
  );
}

describe('the quick revision comparison', () => {
  it.each([
    ['nothing', {}],
    ['absent documents', { absent: ['1-a', '2-b'], other: ['3-z'] }],
    ['a revision twice, and none', { absent: ['1-a', '1-a'], none: [] }],
  ])('answers %s as the engine does for documents the device does not hold', async (_, request) => {
    const db = memoryDb();
    // Each call gets a copy of its own, because the quick answer holds the request's very arrays.
    const expected = await db.revsDiff(structuredClone(request));
    attachForTest(db);
    const answered = await db.revsDiff(structuredClone(request));
    expect(answered).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order of the documents is compared separately.
    expect(Object.keys(answered)).toEqual(Object.keys(expected));
    await db.destroy();
  });

  it.each(Object.keys(DEVICES) as (keyof typeof DEVICES)[])(
    "leaves a device holding %s exactly as a pull with the engine's comparison does",
    async (held) => {
      const gateway = memoryDb();
      await gateway.bulkDocs(GATEWAY_BRANCHES, { new_edits: false });
      const [quick, engine] = [memoryDb(), memoryDb()];
      for (const device of [quick, engine]) {
        if (DEVICES[held].length > 0) await device.bulkDocs([...DEVICES[held]], { new_edits: false });
      }
      const detach = attachQuickComparison(quick);
      await quick.replicate.from(gateway, { batch_size: 2 });
      detach();
      await engine.replicate.from(gateway, { batch_size: 2 });
      const expected = await everything(engine);
      expect(await everything(quick)).toEqual(expected);
      // The pull took what the device lacked.
      expect(expected).toContainEqual(['absent', [expect.objectContaining({ _rev: '2-b' })]]);
      for (const db of [gateway, quick, engine]) await db.destroy();
    },
  );

  it('reads nothing, answers callbacks too, and is taken off again', async () => {
    const db = memoryDb();
    await db.bulkDocs([...FIRST_BRANCHES, ...SECOND_BRANCHES], { new_edits: false });
    // Spied on before attaching, so the spy is the property that is saved and later put back; this
    // is how the call after `detach()` gets counted.
    const engine = vi.spyOn(db, 'revsDiff');
    const reads = vi.spyOn(db, 'allDocs');
    const detach = attachQuickComparison(db);

    // The device holds `1-a` of `live`, yet it is answered missing like the unknown `a`, because
    // nothing is looked up.
    expect(await db.revsDiff({ a: ['1-a'], live: ['1-a'] })).toEqual({
      a: { missing: ['1-a'] },
      live: { missing: ['1-a'] },
    });
    // The callback stands where the options would be, a form the replacement has to recognise by
    // its type.
    const answered = await new Promise((resolve, reject) =>
      db.revsDiff({ live: ['2-q'] }, (error, result) => (error ? reject(error) : resolve(result))),
    );
    expect(answered).toEqual({ live: { missing: ['2-q'] } });
    expect(engine).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();

    detach();
    // The engine's comparison finds `1-a` on the device, so the same question now gets an empty
    // answer.
    expect(await db.revsDiff({ live: ['1-a'] })).toEqual({});
    expect(engine).toHaveBeenCalledOnce();
    await db.destroy();
  });
});
