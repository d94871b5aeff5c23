import { DocumentDatabase, pouchConstructor } from '../platform/document-database';
import { TimeLimitError } from '../platform/time-limited-fetch';

let gateways = 0;

const settledAfter = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A gateway reached over http by a handle of the engine's http adapter, and what it was sent. */
export interface HttpGateway {
  readonly remote: DocumentDatabase;
  /** Every request, as `METHOD path` (the path below the database, decoded; '' for the database). */
  readonly sent: string[];
  /** The requests as the adapter made them: address and options. */
  readonly requests: { url: string; init: RequestInit }[];
  /** How the next bulk reads fail: `timeOuts` end by the time limit, `refusals` answer 503. */
  readonly fail: { timeOuts: number; refusals: number };
}

/**
 * A gateway reached over http, in the page: its answers come from a memory database, through the
 * http adapter's `fetch` option, at an address of its own (the adapter keeps notes per address).
 * The first `timeOuts` bulk reads end as the time limit ends them.
 */
export function httpGateway(source: DocumentDatabase, timeOuts = 0): HttpGateway {
  const sent: string[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const fail = { timeOuts, refusals: 0 };
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const fetch = async (address: string, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(address);
    const method = init.method ?? 'GET';
    const path = decodeURIComponent(url.pathname.replace(/^\/db\/?/, ''));
    sent.push(`${method} ${path}`);
    requests.push({ url: address, init });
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
      if (fail.timeOuts > 0) {
        fail.timeOuts -= 1;
        throw new TimeLimitError(67_500);
      }
      if (fail.refusals > 0) {
        fail.refusals -= 1;
        return json({ error: 'unknown_error', reason: 'Bad gateway' }, 503);
      }
      const { docs } = JSON.parse(String(init.body)) as { docs: { id: string; rev?: string }[] };
      return json(await source.bulkGet({ docs, revs: true, latest: true } as never));
    }
    if (path.startsWith('_')) return json({ error: 'not_found', reason: 'missing' }, 404);
    const revs = JSON.parse(query['open_revs'] ?? '[]') as string[];
    return json(await source.get(path, { revs: true, open_revs: revs, latest: true } as never));
  };
  const Pouch = pouchConstructor();
  const remote = new Pouch(`http://gateway-${Date.now()}-${++gateways}.test/db`, {
    skip_setup: true,
    fetch,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  return { remote, sent, requests, fail };
}

/** The single-document reads among what a gateway was sent (a GET of a document, not a `_` path). */
export function singleReads(sent: readonly string[]): string[] {
  return sent.filter((line) => /^GET [^_/]/.test(line));
}
