import manifest from '../../../package.json';
import { httpGateway, singleReads } from '../../testing/http-gateway';
import { memoryDb } from '../../testing/memory-database-factory';
import { withHistory } from '../../testing/revision-history';
import { DocumentDatabase, pouchConstructor } from '../document-database';
import { bulkRead } from './bulk-read';
import { ENGINE_VERSION } from './engine-version';

/**
 * What the seam's overrides rely on in the engine, pinned against the engine itself: a change of
 * any of it fails here before an override goes wrong (or stops being needed) in a pull.
 */

/** A gateway of five documents, two of them with two leaves, one deleted. */
const GATEWAY = [
  withHistory('a', ['1-a']),
  withHistory('b', ['1-a', '2-b']),
  withHistory('c', ['1-a', '2-x']),
  withHistory('c', ['1-a', '2-y']),
  withHistory('d', ['1-a', '2-d'], true),
  withHistory('e', ['1-a']),
  withHistory('e', ['1-b']),
];

/** The batches of changes a pull of `gateway` in batches of two meets: each document's leaves. */
async function batchesOf(gateway: DocumentDatabase): Promise<Record<string, string[]>[]> {
  const feed = await gateway.changes({ style: 'all_docs' });
  const batches: Record<string, string[]>[] = [];
  feed.results.forEach((change, index) => {
    if (index % 2 === 0) batches.push({});
    batches[batches.length - 1][change.id] = change.changes.map(({ rev }) => rev);
  });
  return batches;
}

/** A gateway filled with `GATEWAY`, an empty device, and the batches a pull of two meets. */
async function pullFixture() {
  const gateway = memoryDb();
  await gateway.bulkDocs(GATEWAY, { new_edits: false });
  const device = memoryDb();
  onTestFinished(() => Promise.all([gateway.destroy(), device.destroy()]).then(() => undefined));
  return { gateway, device, batches: await batchesOf(gateway) };
}

/** The app's one-shot pull options, as the engine sees them. */
const ONE_SHOT = { batch_size: 2, batches_limit: 4, checkpoint: 'target' } as const;

describe('the engine the seam is written for', () => {
  it('is the version package.json pins its packages to', () => {
    expect(pouchConstructor().version).toBe(ENGINE_VERSION);
    const engine = [
      'pouchdb-core',
      'pouchdb-replication',
      'pouchdb-adapter-http',
      'pouchdb-adapter-indexeddb',
    ];
    const dependencies = manifest.dependencies as Record<string, string>;
    expect(engine.map((name) => dependencies[name])).toEqual(engine.map(() => ENGINE_VERSION));
    const devDependencies = manifest.devDependencies as Record<string, string>;
    expect(devDependencies['pouchdb-adapter-memory']).toBe(ENGINE_VERSION);
  });

  it("compares a document at a time, and its replicator asks the device's revsDiff once per batch and writes with new_edits false", async () => {
    const { gateway, device, batches } = await pullFixture();
    // The engine's own comparison reads each document's revision tree on its own.
    const trees = vi.spyOn(device as unknown as { _getRevisionTree: () => void }, '_getRevisionTree');
    await device.revsDiff({ a: ['1-a'], b: ['2-b'], c: ['2-x'] });
    expect(trees).toHaveBeenCalledTimes(3);
    trees.mockRestore();

    const asked = vi.spyOn(device, 'revsDiff');
    const written = vi.spyOn(device, 'bulkDocs');
    await device.replicate.from(gateway, ONE_SHOT);
    expect(asked.mock.calls).toEqual(batches.map((batch) => [batch]));
    expect(written.mock.calls.map((call) => call[0])).toEqual(
      batches.map(() => expect.objectContaining({ new_edits: false })),
    );
  });

  it("pages the gateway's changes for a one-shot pull as promises of all leaves, and reads each batch's missing leaves in one bulkGet", async () => {
    const { gateway, device, batches } = await pullFixture();
    const pages = vi.spyOn(gateway, 'changes');
    const reads = vi.spyOn(gateway, 'bulkGet');
    await device.replicate.from(gateway, ONE_SHOT);

    // Every page: not live, all leaves, a promise of `results` with each change's id and leaves.
    expect(pages.mock.calls.length).toBe(batches.length + 1);
    for (const [options] of pages.mock.calls) {
      expect(options).toMatchObject({ style: 'all_docs', limit: 2, return_docs: true });
      expect(options).not.toHaveProperty('live');
    }
    const answered = await Promise.all(
      pages.mock.results.map(({ value }) => value as PouchDB.Core.Changes<object>),
    );
    expect(answered.map((page) => Object.fromEntries(page.results.map((c) => [c.id, c.changes])))).toEqual([
      ...batches.map((batch) =>
        Object.fromEntries(Object.entries(batch).map(([id, revs]) => [id, revs.map((rev) => ({ rev }))])),
      ),
      {},
    ]);

    // Each batch's leaves the device lacks (all of them), in one bulk read of this form.
    expect(reads.mock.calls).toEqual(
      batches.map((batch) => [
        {
          docs: Object.entries(batch).flatMap(([id, revs]) => revs.map((rev) => ({ id, rev }))),
          revs: true,
          latest: true,
        },
      ]),
    );
  });

  // What the check of the gateway's database (withInfoCheck) relies on: the read before the first
  // page stops a pull from a gateway that serves another database before anything is written.
  it("reads the gateway's information before its first page, failing the pull when that read fails, and again after each batch", async () => {
    const { gateway, device, batches } = await pullFixture();
    const info = vi.spyOn(gateway, 'info');
    const pages = vi.spyOn(gateway, 'changes');
    await device.replicate.from(gateway, ONE_SHOT);
    expect(info).toHaveBeenCalledTimes(1 + batches.length);
    expect(info.mock.invocationCallOrder[0]).toBeLessThan(pages.mock.invocationCallOrder[0]);

    const other = memoryDb();
    onTestFinished(() => other.destroy().then(() => undefined));
    info.mockRejectedValueOnce(Object.assign(new Error('another database'), { status: 500 }));
    await expect(other.replicate.from(gateway, ONE_SHOT)).rejects.toMatchObject({
      message: 'another database',
    });
    expect((await other.info()).doc_count).toBe(0);
  });
});

describe("the engine's http adapter", () => {
  const docs = [
    { id: 'a', rev: '1-a' },
    { id: 'c', rev: '2-x' },
  ];

  it("sends a handle's own fetch below the database's address, as its bulkGet sends _bulk_get", async () => {
    const source = memoryDb();
    await source.bulkDocs(GATEWAY, { new_edits: false });
    const engine = httpGateway(source);
    const ours = httpGateway(source);
    expect((engine.remote as unknown as { adapter: string }).adapter).toBe('http');

    const options = { docs, revs: true, latest: true } as PouchDB.Core.BulkGetOptions;
    const expected = await engine.remote.bulkGet(options);
    expect(await bulkRead(ours.remote, options)).toEqual(expected);
    const [theirs, mine] = [engine.requests[0], ours.requests[0]];
    const where = (url: string) => new URL(url).pathname + new URL(url).search;
    expect(where(mine.url)).toBe(where(theirs.url));
    expect(where(mine.url)).toBe('/db/_bulk_get?revs=true&latest=true');
    expect(mine.init.method).toBe(theirs.init.method);
    expect(mine.init.body).toBe(theirs.init.body);
    const headers = (init: RequestInit) => [...new Headers(init.headers).entries()];
    expect(headers(mine.init)).toEqual(headers(theirs.init));
    await source.destroy();
  });

  it('reads single documents in place of every bulk read once its first bulk read to a gateway has failed', async () => {
    const source = memoryDb();
    await source.bulkDocs(GATEWAY, { new_edits: false });
    const gateway = httpGateway(source);
    gateway.fail.refusals = 1;
    const options = { docs, revs: true, latest: true } as PouchDB.Core.BulkGetOptions;
    const first = await gateway.remote.bulkGet(options);
    expect(first.results.map((result) => result.id)).toEqual(['a', 'c']);
    gateway.sent.length = 0;
    await gateway.remote.bulkGet(options);
    expect(gateway.sent).not.toContain('POST _bulk_get');
    expect(singleReads(gateway.sent)).toEqual(['GET a', 'GET c']);

    // Through the adapter's fetch, the next bulk read is one again.
    gateway.sent.length = 0;
    await bulkRead(gateway.remote, options);
    expect(gateway.sent).toEqual(['POST _bulk_get']);
    await source.destroy();
  });
});
