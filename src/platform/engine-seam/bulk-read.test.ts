/*
 * Checks `bulkRead` through a real http-adapter handle whose `fetch` option notes each request and
 * hands back a prepared `Response`, so nothing goes over a network: first the address, method,
 * body and content type of a successful read, then how two refusals become errors.
 */
import { pouchConstructor } from '../document-database';
import { bulkRead } from './bulk-read';

describe('the bulk read over http', () => {
  it('sends the request the engine sends, and reports a refusal as the engine does', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    // The `fetch` below reads this at call time, so assigning it sets the next reply; a body can
    // be read only once, hence a new `Response` each time.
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
    expect(sent[0].init.body).toBe(JSON.stringify({ docs }));
    expect(new Headers(sent[0].init.headers).get('content-type')).toBe('application/json');

    answer = new Response(JSON.stringify({ error: 'unauthorized', reason: 'No session' }), { status: 401 });
    await expect(bulkRead(remote, { docs, revs: true, latest: true } as never)).rejects.toMatchObject({
      status: 401,
      name: 'unauthorized',
      message: 'No session',
    });
    // A body that is not JSON makes `response.json()` reject, which `bulkRead` takes as no answer:
    // the status still reaches the caller.
    answer = new Response('<html>down</html>', { status: 503 });
    await expect(bulkRead(remote, { docs, revs: true, latest: true } as never)).rejects.toMatchObject({
      status: 503,
    });
  });
});
