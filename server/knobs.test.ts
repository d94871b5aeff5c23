/*
 * Runs one yard with its test knobs switched on and drives it over real HTTP: a test posts to
 * `__test/` under the app's address, then checks what the authentication proxy, the gateway or the
 * data service answers. The first two groups share that yard, so a fault, session or document left
 * by one test is there for the next. They therefore use up, clear or reset the faults they add.
 * The last group starts a yard of its own for the case without knobs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GATEWAY_TOKEN_HEADER } from './config';
import { isLoopback } from './http';
import { completionBody, demoHeaders } from './request-fixtures';
import { signIn, until } from './test-helpers';
import { startYard, type Yard } from './yard';

let yard: Yard;

beforeAll(async () => {
  yard = await startYard({ testKnobs: true });
});
afterAll(() => yard?.stop());

/**
 * A call without a body is still a POST, except under `doc/`, where it is a read. `init` is spread
 * last, so its method wins and its `headers` replace the JSON content type as a whole rather than
 * adding to it.
 */
function knob(path: string, body?: unknown, init: RequestInit = {}): Promise<Response> {
  return fetch(`${yard.urls.app}__test/${path}`, {
    method: body === undefined && path.startsWith('doc/') ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    ...init,
  });
}

function login(username = 'demo', password = 'demo'): Promise<Response> {
  return fetch(`${yard.appConfig.AUTH_PROXY_URL}login`, {
    method: 'POST',
    body: JSON.stringify({ username, password }),
  });
}

/**
 * Without a token the session header is left out altogether. The caller's headers are spread after
 * it, which works for a plain object only: a `Headers` instance spreads to nothing.
 */
function gateway(path = '', token?: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${yard.urls.gateway}telmaro_prod2${path}`, {
    ...init,
    headers: { ...(token ? { [GATEWAY_TOKEN_HEADER]: token } : {}), ...(init.headers ?? {}) },
  });
}

describe('fault knob', () => {
  it('answers the next N matching requests with the given status and body, then lets requests through', async () => {
    // The HTTP status is 502 while the body says 401, so the checks below show that each is passed
    // on as given and neither is derived from the other.
    const added = await knob('fault', {
      service: 'auth',
      path: '/PellamoAuthProxy/login',
      count: 2,
      status: 502,
      body: '{"status":401}',
    });
    expect(added.status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const res = await login();
      expect(res.status).toBe(502);
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(await res.json()).toEqual({ status: 401 });
    }
    expect((await login()).status).toBe(200);
  });

  it('sends a body of another content type, or none', async () => {
    await knob('fault', {
      service: 'data',
      status: 502,
      body: '<html><body>Bad gateway</body></html>',
      contentType: 'text/html',
    });
    // Neither fault has a count, and each answers one request: they are taken in the order they
    // were added, 502 first and 500 second.
    await knob('fault', { service: 'data', status: 500 });
    const html = await fetch(`${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/manageEquipment`, {
      method: 'POST',
      body: '{}',
    });
    expect(html.status).toBe(502);
    expect(html.headers.get('content-type')).toContain('text/html');
    expect(await html.text()).toContain('Bad gateway');
    const empty = await fetch(`${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/manageEquipment`, {
      method: 'POST',
      body: '{}',
    });
    expect(empty.status).toBe(500);
    expect(await empty.text()).toBe('');
  });

  it('matches by path prefix, comes before the session check and leaves preflights alone', async () => {
    const token = await yard.issueSession('demo');
    await knob('fault', {
      service: 'gateway',
      path: '/telmaro_prod2/_changes',
      status: 503,
      body: '{"error":"unavailable"}',
    });
    // The database's own path does not start with the fault's path, so this request passes and
    // leaves the fault unused.
    expect((await gateway('', token)).status).toBe(200);
    const preflight = await gateway('/_changes', undefined, {
      method: 'OPTIONS',
      headers: { Origin: new URL(yard.urls.app).origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    // With no token the session check would refuse this request, so 503 shows that the fault comes
    // first. It also shows that the preflight did not use the fault up, and that the query string
    // does not stop the match.
    expect((await gateway('/_changes?since=0')).status).toBe(503);
    expect((await gateway('/_changes?since=0', token)).status).toBe(200);
  });

  it('keeps a request hanging until the yard is reset', async () => {
    await knob('fault', {
      service: 'data',
      path: '/dorna2/restapi/veltoTransferOrder/veltoTransferCompletion',
      hang: true,
    });
    // Both outcomes become plain text, so the drop that the reset causes is a value to compare and
    // not an unhandled rejection.
    const hung = fetch(`${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/veltoTransferCompletion`, {
      method: 'POST',
      body: '{}',
    }).then(
      () => 'answered',
      () => 'dropped',
    );
    // These requests carry no session, so 401 is the service's own answer and shows that they got
    // past the fault.
    const meanwhile = (async () => {
      // Other requests, of this service too, are answered while the first one hangs.
      for (let i = 0; i < 3; i++) {
        expect(
          (
            await fetch(`${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/manageEquipment`, {
              method: 'POST',
              body: '{}',
            })
          ).status,
        ).toBe(401);
      }
      return 'still hanging';
    })();
    expect(await Promise.race([hung, meanwhile])).toBe('still hanging');
    expect((await knob('reset')).status).toBe(200);
    expect(await hung).toBe('dropped');
  });

  it('holds an answer the service has given until the release knob sends it', async () => {
    const path = 'veltoTransferOrder/veltoTransferCompletion';
    // Unlike `hang`, this lets the service do its work and keeps back only the answer, so the
    // request needs a valid session and body.
    await knob('fault', { service: 'data', path: `/dorna2/restapi/${path}`, holdAnswer: true });
    let answered = false;
    const held = fetch(`${yard.appConfig.DATA_SERVING_BASE_URL}${path}`, {
      method: 'POST',
      headers: demoHeaders(yard.appConfig.AUTHORIZATION, await yard.issueSession('demo')),
      body: JSON.stringify(completionBody()),
    }).then((res) => {
      answered = true;
      return res;
    });
    // The transfer is recorded while its answer waits.
    await until(async () => (await yard.getDoc('EQUIP_SITE_CYCLE:7001'))?.['weightRemaining'] === 75.25);
    // The flag turns true only when `fetch` resolves, so false here means no response has reached
    // the caller although the document has changed.
    expect(answered).toBe(false);
    expect(await (await knob('release')).json()).toEqual({ ok: true, released: 1 });
    expect((await held).status).toBe(200);
    // Puts the weight of `EQUIP_SITE_CYCLE:7001` back from 75.25 to the demo yard's 95.5 for the
    // tests that follow.
    await knob('reset');
  });

  it('forgets every fault on clear-faults', async () => {
    // One login uses one of the five answers; the four left would fail the next login if clearing
    // did not drop them.
    await knob('fault', { service: 'auth', count: 5, status: 500 });
    expect((await login()).status).toBe(500);
    expect((await knob('clear-faults')).status).toBe(200);
    expect((await login()).status).toBe(200);
  });

  it.each([
    ['an unknown service', { service: 'app', status: 500 }],
    ['a count of zero', { service: 'auth', count: 0, status: 500 }],
    ['a status out of range', { service: 'auth', status: 99 }],
    ['nothing to answer with', { service: 'auth', count: 1 }],
    ['a body that is not text', { service: 'auth', status: 500, body: { status: 401 } }],
    ['a busy time of no whole number of ms', { service: 'gateway', busyMs: 1.5 }],
    ['a busy time beyond a minute', { service: 'gateway', busyMs: 60_001 }],
  ])('refuses a fault with %s', async (_case, fault) => {
    const res = await knob('fault', fault);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
    expect((await login()).status).toBe(200);
  });
});

describe('session, seed and reset knobs', () => {
  it('ends every session on expire-sessions', async () => {
    const token = (await signIn(yard, 'demo'))['sessionId'] as string;
    expect((await gateway('', token)).status).toBe(200);
    expect((await knob('expire-sessions')).status).toBe(200);
    expect((await gateway('', token)).status).toBe(401);
  });

  it('writes, overwrites and deletes documents, and reads them back', async () => {
    const order = {
      _id: 'VLT_TRANSFER_ORDER:5900',
      type: 'VLT_TRANSFER_ORDER',
      siteId: 'SITE:1001',
      orderStatus: 'OPEN',
      poNum: 'PO-7777',
    };
    // The second document has no `_id`. It gets an error entry of its own in `results`, and the
    // valid one beside it is still written.
    const first = (await (await knob('seed', { docs: [order, { type: 'no id' }] })).json()) as {
      results: { id: string; rev?: string; error?: string }[];
    };
    expect(first.results.find((r) => r.id === order._id)?.rev).toMatch(/^1-/);
    expect(first.results.find((r) => r.error)).toBeDefined();
    // Neither document names a `_rev`, which a plain PouchDB write would need to replace or delete
    // an existing one; the knob manages without, and the order moves from revision 1 to 2.
    await knob('seed', {
      docs: [
        { ...order, poNum: 'PO-7778' },
        { _id: 'EQUIP_SITE_CYCLE:7101', _deleted: true },
      ],
    });
    const read = await knob(`doc/${encodeURIComponent(order._id)}`);
    expect(await read.json()).toMatchObject({ poNum: 'PO-7778', _rev: expect.stringMatching(/^2-/) });
    expect((await knob('doc/EQUIP_SITE_CYCLE:7101')).status).toBe(404);
    expect((await knob('seed', { documents: [] })).status).toBe(400);
  });

  it('brings the yard back to the demo yard on reset, keeping sessions', async () => {
    // Starts from the demo yard, so the three documents seeded below, one changed, one deleted and
    // one extra, are the only differences the later reset has to undo.
    await yard.reset();
    const token = await yard.issueSession('demo');
    await yard.seed([
      { _id: 'EQUIP_SITE_CYCLE:7001', type: 'EQUIP_SITE_CYCLE', siteId: 'SITE:1001', weightRemaining: 1 },
      { _id: 'EQUIP_SITE_CYCLE:7102', _deleted: true },
      { _id: 'EQUIP_SITE_CYCLE:7999', type: 'EQUIP_SITE_CYCLE', siteId: 'SITE:1001' },
    ]);
    await yard.addFault({ service: 'auth', status: 500, count: 3 });
    const before = (await yard.db.info()).update_seq;
    expect((await knob('reset')).status).toBe(200);
    expect(await yard.getDoc('EQUIP_SITE_CYCLE:7001')).toMatchObject({
      equipmentId: 'ABCX 012345',
      weightRemaining: 95.5,
    });
    expect(await yard.getDoc('EQUIP_SITE_CYCLE:7102')).toMatchObject({ equipmentId: 'TRLR-0043' });
    expect(await yard.getDoc('EQUIP_SITE_CYCLE:7999')).toBeUndefined();
    // Only what differed was written: three changes, not the whole yard again.
    expect(Number((await yard.db.info()).update_seq) - Number(before)).toBe(3);
    expect((await login()).status).toBe(200);
    expect((await gateway('', token)).status).toBe(200);
  });

  it("answers only a caller without an Origin and the yard's own app page, never another page", async () => {
    const own = new URL(yard.urls.app).origin;
    const refused = await knob(
      'clear-faults',
      {},
      { headers: { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:4200' } },
    );
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await knob('reset', undefined, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4200', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const fromApp = await knob(
      'clear-faults',
      {},
      { headers: { 'Content-Type': 'application/json', Origin: own } },
    );
    expect(fromApp.status).toBe(200);
    expect((await knob('clear-faults', {})).status).toBe(200);
  });
});

describe('knob availability', () => {
  it('has no knobs unless started for tests', async () => {
    const plain = await startYard();
    // `afterAll` stops the shared yard only, so this one is stopped here even when a check fails.
    try {
      for (const [path, method] of [
        ['reset', 'POST'],
        ['expire-sessions', 'POST'],
        ['doc/EQUIP_SITE_CYCLE:7001', 'GET'],
      ]) {
        expect((await fetch(`${plain.urls.app}__test/${path}`, { method })).status, path).toBe(404);
      }
    } finally {
      await plain.stop();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.0.0.53', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.7', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
