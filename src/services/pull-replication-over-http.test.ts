import { httpGateway, singleReads } from '../testing/http-gateway';
import { memoryDb } from '../testing/memory-database-factory';
import { DebugLog } from '../platform/debug-log';
import { DocumentDatabase } from '../platform/document-database';
import type { FirstPullCapable } from '../platform/engine-seam/first-pull-plugin';
import { startLivePull, startOneShotPull } from './pull-replication';

const settledAfter = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the bulk reads of the pulls over http', () => {
  const log = new DebugLog();
  log.setSink(() => undefined);
  // Padding makes the id order match the array order; without it DOC:10 would sort before DOC:2
  // and the comparisons with allDocs would fail.
  const ids = Array.from({ length: 12 }, (_, i) => `DOC:${String(i).padStart(2, '0')}`);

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
    // Twelve documents in batches of four need three bulk reads, and the one that timed out brings
    // the count to at least four.
    expect(gateway.sent.filter((line) => line === 'POST _bulk_get').length).toBeGreaterThanOrEqual(4);
    await Promise.all([source.destroy(), device.destroy()]);
  });

  it('keeps the live pull reading in bulk after a bulk read timed out', async () => {
    const source = memoryDb();
    const gateway = httpGateway(source, 1);
    const device = memoryDb();
    const pull = startLivePull(device, gateway.remote, { batchSize: 4, log, backOff: () => 0 });
    await source.bulkDocs(ids.map((id) => ({ _id: id, n: id })));
    // A live pull does not complete by itself, so the test polls the document count, for about 5 s
    // at most.
    for (let waited = 0; (await device.info()).doc_count < ids.length && waited < 5000; waited += 20) {
      await settledAfter(20);
    }
    pull.cancel();
    expect((await device.allDocs()).rows.map((row) => row.id)).toEqual(ids);
    expect(singleReads(gateway.sent)).toEqual([]);
    expect(gateway.sent).toContain('POST _bulk_get');
    await Promise.all([source.destroy(), device.destroy()]);
  });
});
