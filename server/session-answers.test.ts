/*
 * Checks over HTTP that a session is told only of documents its user may read, and that the
 * servers label their JSON answers as such. One in-process yard serves all the tests: ownCount
 * works out from the generated documents what a user should see, and read fetches the matching
 * figures through the gateway with that user's token. Because the database is shared, the test
 * that writes to it resets it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GATEWAY_TOKEN_HEADER } from './config';
import { DEMO_USERS, generateYard } from './demo-yard';
import { belongsTo } from './test-helpers';
import { startYard, type Yard } from './yard';

/** What the servers tell a signed-in session: only what it may read, as what it is. */

let yard: Yard;
let dbUrl: string;

beforeAll(async () => {
  yard = await startYard({ inProcess: true });
  // There is no slash at the end: the paths given to read bring their own, and an empty path asks
  // for the database information.
  dbUrl = `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`;
});
afterAll(() => yard?.stop());

/**
 * Expects status 200, so refusals have to be tested with fetch directly. The token is set last and
 * replaces one passed in `init`.
 */
async function read<T>(path: string, token: string, init: RequestInit = {}): Promise<T> {
  const headers = new Headers(init.headers);
  headers.set(GATEWAY_TOKEN_HEADER, token);
  const res = await fetch(`${dbUrl}${path}`, { ...init, headers });
  expect(res.status, path).toBe(200);
  return (await res.json()) as T;
}

/**
 * Counts in a fresh generateYard(), so it holds only while the running yard was filled with the
 * same default documents.
 */
function ownCount(username: string): number {
  const user = DEMO_USERS.find((u) => u.username === username)!;
  return generateYard().filter((doc) => belongsTo(user, doc)).length;
}

describe('counts a session is told', () => {
  it.each(['demo', 'qty', 'viewer'])(
    '%s: the database information, the _all_docs total and what remains of the changes feed count its own documents',
    async (username) => {
      const token = await yard.issueSession(username);
      const own = ownCount(username);
      // If the user could read everything, the checks below would pass even with unfiltered
      // totals.
      expect(own).toBeLessThan(generateYard().length);
      expect(await read('', token)).toMatchObject({ doc_count: own });
      expect(await read('/_all_docs?limit=1', token)).toMatchObject({ total_rows: own });
      const first = await read<{ results: unknown[]; last_seq: number; pending: number }>(
        '/_changes?limit=10',
        token,
      );
      expect(first.results).toHaveLength(10);
      expect(first.pending).toBe(own - 10);
      // Continues where the first page ended, with a limit far above the count: a user with 50
      // documents gets exactly the other 40, and nothing stays pending.
      const rest = await read<{ results: unknown[]; pending: number }>(
        `/_changes?since=${first.last_seq}&limit=100000`,
        token,
      );
      expect(rest.results).toHaveLength(own - 10);
      expect(rest.pending).toBe(0);
    },
  );

  it('follows documents that arrive, move into sight and go', async () => {
    const token = await yard.issueSession('viewer');
    const own = ownCount('viewer');
    const count = async () => (await read<{ doc_count: number }>('', token)).doc_count;
    const otherSite = generateYard().find(
      (doc) => doc.type === 'SITE_PROPERTY' && doc['siteId'] === 'SITE:1002',
    )!;
    // Taken before the writes, so that the feed read from here holds just their changes.
    const since = (await read<{ update_seq: number }>('', token)).update_seq;
    await yard.seed([
      { _id: 'SITE_PROPERTY:2951', type: 'SITE_PROPERTY', siteId: 'SITE:1001', sitePropertyCode: 'A' },
      { _id: 'SITE_PROPERTY:2952', type: 'SITE_PROPERTY', siteId: 'SITE:2001', sitePropertyCode: 'B' },
      { ...otherSite, siteId: 'SITE:1001' },
    ]);
    // Two of the three writes count: the new document at SITE:1001 and the one moved there from
    // SITE:1002. The one at SITE:2001 stays hidden, so a feed page of one leaves one pending, not
    // two.
    expect(await count()).toBe(own + 2);
    const changes = await read<{ pending: number }>(`/_changes?since=${since}&limit=1`, token);
    expect(changes.pending).toBe(1);
    // CouchDB's feed lists a document once, at its latest change, so the deletion takes the place
    // of the creation and two visible changes remain.
    await yard.seed([{ _id: 'SITE_PROPERTY:2951', _deleted: true }]);
    expect(await count()).toBe(own + 1);
    // The deletion still reaches the session's feed: it saw the document.
    expect((await read<{ pending: number }>(`/_changes?since=${since}&limit=1`, token)).pending).toBe(1);
    await yard.reset();
  });
});

describe('what a session learns of documents it may not read', () => {
  it('answers a hidden document as missing from _revs_diff, whatever revision is offered', async () => {
    const viewer = await yard.issueSession('viewer');
    const hidden = ['VLT_TRANSFER_ORDER:5301', 'UOM_CONVERSION:41', 'APPL_USER_ROLE:4101'];
    const asked: Record<string, string[]> = {};
    for (const id of [...hidden, 'EQUIP_SITE_CYCLE:7001']) {
      // Offers the real revision, which the yard reads without the session, next to a made-up one.
      // Leaving the real one out of `missing` would reveal that a hidden document exists.
      asked[id] = [String((await yard.getDoc(id))!['_rev']), '1-00000000000000000000000000000000'];
    }
    const answer = await read<Record<string, { missing: string[] }>>('/_revs_diff', viewer, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(asked),
    });
    for (const id of hidden) expect(answer[id], id).toEqual({ missing: asked[id] });
    // Its own document: only the revision it does not have is missing.
    expect(answer['EQUIP_SITE_CYCLE:7001']).toEqual({ missing: ['1-00000000000000000000000000000000'] });
  });

  it('names the session user in _session and claims no administrator role', async () => {
    const answer = await fetch(`${yard.urls.gateway}_session`, {
      headers: { [GATEWAY_TOKEN_HEADER]: await yard.issueSession('viewer') },
    });
    expect(await answer.json()).toEqual({ ok: true, userCtx: { name: 'viewer', roles: [] } });
  });
});

describe('content types', () => {
  const json = /^application\/json(;|$)/;

  it.each([
    ['the auth proxy', 'auth'],
    ['the gateway', 'gateway'],
    ['the data service', 'data'],
  ] as const)('%s sends its JSON answers as application/json, never to be sniffed', async (_name, server) => {
    const token = await yard.issueSession('demo');
    const gateway = { [GATEWAY_TOKEN_HEADER]: token };
    // All three lists are built in each run, but only the named server's is sent. They mix
    // successes with refusals and unknown paths, because error answers must carry the same
    // headers.
    const requests: Record<typeof server, [string, RequestInit][]> = {
      auth: [
        [
          yard.appConfig.AUTH_PROXY_URL + 'login',
          { method: 'POST', body: '{"username":"demo","password":"demo"}' },
        ],
        [
          yard.appConfig.AUTH_PROXY_URL + 'login',
          { method: 'POST', body: '{"username":"demo","password":"x"}' },
        ],
        [yard.appConfig.AUTH_PROXY_URL + 'login', { method: 'POST', body: 'not json' }],
        [yard.urls.auth + 'elsewhere', {}],
      ],
      gateway: [
        [dbUrl, { headers: gateway }],
        [`${dbUrl}/_changes?limit=2`, { headers: gateway }],
        [`${dbUrl}/EQUIP_SITE_CYCLE:7001`, { headers: gateway }],
        [`${dbUrl}/VLT_TRANSFER_ORDER:5301`, { headers: gateway }],
        [`${dbUrl}/_design/x`, { headers: gateway }],
        [`${yard.urls.gateway}`, { headers: gateway }],
        [dbUrl, {}],
      ],
      data: [
        [
          `${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/manageEquipment`,
          { method: 'POST', body: '{}' },
        ],
        [`${yard.urls.data}elsewhere`, {}],
      ],
    };
    for (const [url, init] of requests[server]) {
      const res = await fetch(url, init);
      const label = `${init.method ?? 'GET'} ${url} (${res.status})`;
      expect(res.headers.get('x-content-type-options'), label).toBe('nosniff');
      expect(res.headers.get('content-type'), label).toMatch(json);
      // Fails when the body is not JSON, whatever its header says.
      await res.json();
    }
  });
});
