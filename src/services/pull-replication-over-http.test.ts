import { memoryDb } from '../testing/memory-database-factory';
import { DebugLog } from '../platform/debug-log';
import { DocumentDatabase, pouchConstructor } from '../platform/document-database';
import type { FirstPullCapable } from '../platform/first-pull-tuning';
import { TimeLimitError } from '../platform/time-limited-fetch';
import { startLivePull, startOneShotPull } from './pull-replication';

let databases = 0;

const settledAfter = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A gateway reached over http, in the page: its answers come from a memory database; the first
 * `timeOuts` bulk reads end as the time limit ends them. Every request is noted.
 */
function httpGateway(
  source: DocumentDatabase,
  timeOuts: number,
): { remote: DocumentDatabase; sent: string[] } {
  const sent: string[] = [];
  let left = timeOuts;
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const fetch = async (address: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(address);
    const method = init.method ?? 'GET';
    const path = decodeURIComponent(url.pathname.replace(/^\/db\/?/, ''));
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
      if (left-- > 0) throw new TimeLimitError(67_500);
      const { docs } = JSON.parse(String(init.body)) as { docs: { id: string; rev?: string }[] };
      return json(await source.bulkGet({ docs, revs: true, latest: true } as never));
    }
    if (path.startsWith('_')) return json({ error: 'not_found', reason: 'missing' }, 404);
    const revs = JSON.parse(query['open_revs'] ?? '[]') as string[];
    return json(await source.get(path, { revs: true, open_revs: revs, latest: true } as never));
  };
  const Pouch = pouchConstructor();
  const remote = new Pouch(`http://gateway-${Date.now()}-${++databases}.test/db`, {
    skip_setup: true,
    fetch,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  return { remote, sent };
}

describe('the bulk reads of the pulls over http', () => {
  const log = new DebugLog();
  log.setSink(() => undefined);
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
    expect(gateway.sent.filter((line) => line === 'POST _bulk_get').length).toBeGreaterThanOrEqual(4);
    await Promise.all([source.destroy(), device.destroy()]);
  });

  it('keeps the live pull reading in bulk after a bulk read timed out', async () => {
    const source = memoryDb();
    const gateway = httpGateway(source, 1);
    const device = memoryDb();
    const pull = startLivePull(device, gateway.remote, { batchSize: 4, log, backOff: () => 0 });
    await source.bulkDocs(ids.map((id) => ({ _id: id, n: id })));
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
