import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GATEWAY_TOKEN_HEADER } from './config';
import { DEMO_USERS, generateYard } from './demo-yard';
import { appSessionMay } from './gateway';
import { SessionStore } from './sessions';
import { belongsTo, countByType, gatewayDb, phoneDb, signIn, until } from './test-helpers';
import { startYard, type Yard } from './yard';

let yard: Yard;
let dbUrl: string;
let token: string;

beforeAll(async () => {
  yard = await startYard({ inProcess: true, testKnobs: true });
  dbUrl = `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`;
  token = (await signIn(yard, 'demo'))['sessionId'] as string;
});
afterAll(() => yard?.stop());

function call(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (init.token !== undefined) {
    headers.set(GATEWAY_TOKEN_HEADER, init.token);
  }
  return fetch(`${dbUrl}${path}`, { ...init, headers });
}

describe('gateway session check', () => {
  it('answers the database address with a live token', async () => {
    const res = await call('', { token });
    expect(res.status).toBe(200);
    // It counts what the session may read, not the whole database.
    const demo = DEMO_USERS.find((u) => u.username === 'demo')!;
    expect(await res.json()).toMatchObject({
      db_name: 'telmaro_prod2',
      doc_count: generateYard().filter((doc) => belongsTo(demo, doc)).length,
    });
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses %s with 401 and a JSON body', async (_case, given) => {
    for (const path of ['', '/_changes', '/VLT_TRANSFER_ORDER:5001']) {
      const res = await call(path, { token: given });
      expect(res.status, path).toBe(401);
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(await res.json()).toMatchObject({ error: 'unauthorized', reason: expect.any(String) });
    }
  });

  it('refuses a token once the sessions have been expired', async () => {
    const own = (await signIn(yard, 'qty'))['sessionId'] as string;
    expect((await call('', { token: own })).status).toBe(200);
    await yard.expireSessions();
    expect((await call('', { token: own })).status).toBe(401);
    token = await yard.issueSession('demo');
    expect((await call('', { token })).status).toBe(200);
  });

  it('refuses the empty session of a user without mobile access', async () => {
    const blocked = (await signIn(yard, 'blocked'))['sessionId'] as string;
    expect((await call('', { token: blocked })).status).toBe(401);
  });

  it("answers the app page's preflight without a token, and puts cross-origin headers on refusals too", async () => {
    const origin = new URL(yard.urls.app).origin;
    const preflight = await call('/_changes', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': `${GATEWAY_TOKEN_HEADER},content-type`,
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      GATEWAY_TOKEN_HEADER,
    );
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    const refused = await call('', { headers: { Origin: origin } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    const served = await call('/VLT_TRANSFER_ORDER:5001', { token, headers: { Origin: origin } });
    expect(served.headers.get('access-control-expose-headers')).toContain('ETag');
  });
});

describe('gateway write rules', () => {
  const json = { 'Content-Type': 'application/json' };

  it('lets app sessions write replication checkpoints only', async () => {
    const checkpoint = await call('/_local/phone-checkpoint', {
      method: 'PUT',
      token,
      headers: json,
      body: JSON.stringify({ last_seq: 3 }),
    });
    expect(checkpoint.status).toBe(201);
    const refusals = [
      call('/VLT_TRANSFER_ORDER:9999', {
        method: 'PUT',
        token,
        headers: json,
        body: JSON.stringify({ type: 'VLT_TRANSFER_ORDER' }),
      }),
      call('', { method: 'POST', token, headers: json, body: JSON.stringify({ _id: 'X:1' }) }),
      call('/_bulk_docs', {
        method: 'POST',
        token,
        headers: json,
        body: JSON.stringify({ docs: [{ _id: 'X:2' }] }),
      }),
      call('', { method: 'DELETE', token }),
      call('/_design/x', {
        method: 'PUT',
        token,
        headers: json,
        body: JSON.stringify({ views: { all: { map: 'function (doc) { emit(doc._id); }' } } }),
      }),
      fetch(`${yard.urls.gateway}other_db`, { method: 'PUT', headers: { [GATEWAY_TOKEN_HEADER]: token } }),
    ];
    for (const res of await Promise.all(refusals)) {
      expect([403, 404]).toContain(res.status);
      expect(await res.json()).toHaveProperty('error');
    }
    expect(await yard.getDoc('VLT_TRANSFER_ORDER:9999')).toBeUndefined();
    expect(await yard.getDoc('X:2')).toBeUndefined();
    expect(await yard.getDoc('_design/x')).toBeUndefined();
  });

  it.each([
    ['GET', '/telmaro_prod2/_changes', true],
    ['HEAD', '/telmaro_prod2/EQUIP_SITE_CYCLE:7001', true],
    ['POST', '/telmaro_prod2/_bulk_get', true],
    ['POST', '/telmaro_prod2/_revs_diff', true],
    ['POST', '/telmaro_prod2/_all_docs', true],
    ['PUT', '/telmaro_prod2/_local/Z4DiVUOtK_5Ck6NnFYJWvQ%3D%3D', true],
    ['DELETE', '/telmaro_prod2/_local/Z4DiVUOtK_5Ck6NnFYJWvQ%3D%3D', true],
    ['GET', '/telmaro_prod2/_local/Z4DiVUOtK_5Ck6NnFYJWvQ%3D%3D', true],
    ['GET', '/telmaro_prod2/VLT_TRANSFER_ORDER:5001', true],
    ['GET', '/telmaro_prod2/_all_docs', true],
    ['GET', '/telmaro_prod2', true],
    // only checkpoints of the replicator's form
    ['PUT', '/telmaro_prod2/_local/abc', false],
    ['PUT', '/telmaro_prod2/_local/a%2Fb%2Fcdefghij', false],
    ['PUT', '/telmaro_prod2/_local/abcdefgh/ijk', false],
    // views, design documents and attachments are not read either
    ['GET', '/telmaro_prod2/_design/x', false],
    ['GET', '/telmaro_prod2/_design/x/_view/all', false],
    ['GET', '/telmaro_prod2/_temp_view', false],
    ['GET', '/telmaro_prod2/VLT_TRANSFER_ORDER:5001/file.pdf', false],
    ['GET', '/telmaro_prod2/_local_docs', false],
    ['PUT', '/telmaro_prod2/_local/', false],
    ['PUT', '/telmaro_prod2/%5Flocal/abc', false],
    ['PUT', '/telmaro_prod2/EQUIP_SITE_CYCLE:7001', false],
    ['POST', '/telmaro_prod2/_bulk_docs', false],
    ['POST', '/telmaro_prod2', false],
    ['DELETE', '/telmaro_prod2', false],
    ['COPY', '/telmaro_prod2/EQUIP_SITE_CYCLE:7001', false],
    // design documents and other reserved paths are never written
    ['PUT', '/telmaro_prod2/_design/x', false],
    ['DELETE', '/telmaro_prod2/_design/x', false],
    ['PUT', '/telmaro_prod2/_design/x/attachment', false],
    ['PUT', '/telmaro_prod2/_localx/abc', false],
    ['PUT', '/telmaro_prod2/_LOCAL/abc', false],
    ['PUT', '/telmaro_prod2/_local_docs/abc', false],
    ['PUT', '/telmaro_prod2/_security', false],
    ['PUT', '/telmaro_prod2/_revs_limit', false],
    ['PUT', '/telmaro_prod2/_users/abc', false],
    ['POST', '/telmaro_prod2/_purge', false],
    ['POST', '/telmaro_prod2/_compact', false],
    ['POST', '/telmaro_prod2/_design/x/_update/y', false],
  ])('%s %s by an app session: %s', (method, path, allowed) => {
    expect(appSessionMay(method, path)).toBe(allowed);
  });

  describe('checkpoint documents', () => {
    const put = (id: string, as: string, body: unknown) =>
      call(`/_local/${id}`, { method: 'PUT', token: as, headers: json, body: JSON.stringify(body) });

    it("keeps each user's checkpoints to that user", async () => {
      const demo = await yard.issueSession('demo');
      const viewer = await yard.issueSession('viewer');
      expect((await put('demo-checkpoint-1', demo, { last_seq: 5 })).status).toBe(201);
      expect((await put('demo-checkpoint-1', viewer, { last_seq: 0 })).status).toBe(403);
      expect((await call('/_local/demo-checkpoint-1', { token: viewer })).status).toBe(404);
      const own = await call('/_local/demo-checkpoint-1', { token: demo });
      expect(await own.json()).toMatchObject({ last_seq: 5 });
      // A later session of the same user carries on with it.
      const current = (await (await call('/_local/demo-checkpoint-1', { token: demo })).json()) as object;
      expect(
        (await put('demo-checkpoint-1', await yard.issueSession('demo'), { ...current, last_seq: 9 })).status,
      ).toBe(201);
    });

    it('refuses a checkpoint beyond 64 kB with a JSON 413, and keeps none of it', async () => {
      const res = await put('big-checkpoint-1', token, { history: 'x'.repeat(65 * 1024) });
      expect(res.status).toBe(413);
      expect(await res.json()).toMatchObject({ error: 'too_large' });
      expect(await yard.getDoc('_local/big-checkpoint-1')).toBeUndefined();
      expect((await put('small-checkpoint', token, { history: 'x'.repeat(60 * 1024) })).status).toBe(201);
    });

    it('keeps at most 16 checkpoints per session', async () => {
      const session = await yard.issueSession('qty');
      for (let i = 0; i < 16; i++) {
        expect((await put(`qty-checkpoint-${i}`, session, { last_seq: i })).status).toBe(201);
      }
      expect((await put('qty-checkpoint-16', session, { last_seq: 16 })).status).toBe(403);
      const first = (await (await call('/_local/qty-checkpoint-0', { token: session })).json()) as object;
      expect((await put('qty-checkpoint-0', session, { ...first, last_seq: 99 })).status).toBe(201);
    });
  });

  it('answers a body beyond the limit with a JSON 413', async () => {
    const res = await call('/_bulk_get', {
      method: 'POST',
      token,
      headers: json,
      body: JSON.stringify({ docs: [{ id: 'x'.repeat(2 * 1024 * 1024) }] }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ error: 'too_large' });
  });

  it('answers a _bulk_get for no documents', async () => {
    const res = await call('/_bulk_get', { method: 'POST', token, headers: json, body: '{"docs":[]}' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ results: [] });
    const one = await call('/_bulk_get', {
      method: 'POST',
      token,
      headers: json,
      body: '{"docs":[{"id":"EQUIP_SITE_CYCLE:7001"}]}',
    });
    expect(((await one.json()) as { results: unknown[] }).results).toHaveLength(1);
  });
});

describe('replication from the gateway', () => {
  it("pulls the user's part of the yard into a phone database with the token header", async () => {
    const phone = phoneDb();
    const remote = gatewayDb(yard, token);
    const result = await phone.replicate.from(remote, {
      batch_size: 500,
    } as PouchDB.Replication.ReplicateOptions);
    expect(result.ok).toBe(true);
    const pulled = await phone.allDocs({ include_docs: true });
    const demo = DEMO_USERS.find((u) => u.username === 'demo')!;
    expect(countByType(pulled.rows.map((r) => r.doc as { type?: unknown }))).toEqual(
      countByType(generateYard().filter((doc) => belongsTo(demo, doc))),
    );
    expect(await phone.get('EQUIP_SITE_CYCLE:7001')).toMatchObject({
      equipmentId: 'ABCX 012345',
      weightRemaining: 95.5,
    });

    // A later pull resumes from its checkpoint and reads only what changed since.
    expect((await phone.replicate.from(remote)).docs_read).toBe(0);
    await yard.seed([
      {
        _id: 'SITE_PROPERTY:2199',
        type: 'SITE_PROPERTY',
        siteId: 'SITE:1003',
        sitePropertyCode: 'DEFAULT_TO_EQUIPMENT_TYPE',
        sitePropertyValue: '9',
      },
    ]);
    const again = await phone.replicate.from(remote);
    expect(again.docs_read).toBe(1);
    expect(await phone.get('SITE_PROPERTY:2199')).toMatchObject({ sitePropertyValue: '9' });
    await phone.destroy();
  });

  it('says about how many changes remain after a batch read of the changes feed, down to none', async () => {
    const total = generateYard().length + 100;
    const first = (await (await call('/_changes?limit=100', { token })).json()) as {
      results: unknown[];
      last_seq: number;
      pending: number;
    };
    expect(first.results).toHaveLength(100);
    const rest = (await (
      await call(`/_changes?since=${first.last_seq}&limit=${total}`, { token })
    ).json()) as {
      results: unknown[];
      pending: number;
    };
    // An estimate from the update sequence: a document changed again counts once per change.
    expect(first.pending).toBeGreaterThanOrEqual(rest.results.length);
    expect(first.pending).toBeLessThan(rest.results.length + 10);
    expect(rest.pending).toBe(0);
    // A read without a batch size says nothing about what remains.
    expect(await (await call('/_changes?since=0', { token })).json()).not.toHaveProperty('pending');
  });

  it('ends a replication whose session is refused', async () => {
    const phone = phoneDb();
    const remote = gatewayDb(yard, 'not-a-session');
    await expect(phone.replicate.from(remote)).rejects.toMatchObject({ status: 401 });
    await phone.destroy();
  });

  it('answers the next bulk reads while the answer of one before is complete but not yet sent (reads of many documents take turns)', async () => {
    const bulkRead = (id: string) =>
      call('/_bulk_get', {
        token,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ docs: [{ id }] }),
        signal: AbortSignal.timeout(5000),
      });
    // As for a phone on a slow link still receiving it: the gateway has made the answer.
    await yard.addFault({
      service: 'gateway',
      path: `/${yard.appConfig.DATA_BUCKET}/_bulk_get`,
      holdAnswer: true,
    });
    const held = bulkRead('VLT_TRANSFER_ORDER:5001');
    for (const id of ['VLT_TRANSFER_ORDER:5002', 'VLT_TRANSFER_ORDER:5003']) {
      const next = await bulkRead(id);
      expect(next.status, id).toBe(200);
    }
    expect(await yard.releaseHeld()).toBe(1);
    expect((await held).status).toBe(200);
  });
});

describe('session lifetime', () => {
  it('ends sessions at their time to live', () => {
    let now = 1_000;
    const store = new SessionStore(60_000, () => now);
    const t = store.issue('demo');
    expect(store.check(t)).toMatchObject({ session: { username: 'demo' } });
    now += 59_999;
    expect('session' in store.check(t)).toBe(true);
    now += 1;
    expect(store.check(t)).toMatchObject({ reason: expect.stringContaining('expired') });
    expect(store.check(t)).toMatchObject({ reason: expect.stringContaining('not known') });
  });

  it('refuses the gateway to a session past a short time to live', async () => {
    const short = await startYard({ inProcess: true, sessionTtlMs: 1_500 });
    try {
      const t = await short.issueSession('demo');
      const status = async () =>
        (await fetch(`${short.urls.gateway}telmaro_prod2`, { headers: { [GATEWAY_TOKEN_HEADER]: t } }))
          .status;
      expect(await status()).toBe(200);
      await until(async () => (await status()) === 401, 5_000);
    } finally {
      await short.stop();
    }
  });
});

describe('gateway read access', () => {
  beforeAll(() => yard.reset());
  const foreign = [
    'VLT_TRANSFER_ORDER:5301',
    'EQUIP_SITE_CYCLE:7501',
    'UOM_CONVERSION:41',
    'APPL_USER_ROLE:4191',
  ];

  it.each(['demo', 'qty', 'viewer'])('gives %s exactly the documents of its user', async (username) => {
    const user = DEMO_USERS.find((u) => u.username === username)!;
    const own = await yard.issueSession(username);
    const res = await call('/_all_docs?include_docs=true', { token: own });
    const rows = ((await res.json()) as { rows: { id: string; doc: Record<string, unknown> }[] }).rows;
    const expected = generateYard().filter((doc) => belongsTo(user, doc));
    expect(rows.map((row) => row.id)).toEqual(expected.map((doc) => doc._id).sort());
    expect(expected.length).toBeLessThan(generateYard().length);
    const ids = rows.map((row) => row.id);
    for (const id of foreign) expect(ids).not.toContain(id);
  });

  it("never hands another organisation's, another site's or another user's document to a session", async () => {
    // At the viewer's own site, but another organisation's.
    await yard.seed([
      { _id: 'VLT_TRANSFER_ORDER:7903', siteId: 'SITE:1001', organizationId: 'APPL_SUBSCRIBER:200' },
    ]);
    const viewer = await yard.issueSession('viewer');
    const otherSite = generateYard().find(
      (doc) => doc.type === 'SITE_PROPERTY' && doc['siteId'] === 'SITE:1002',
    )!;
    const hidden = [
      ...foreign,
      otherSite._id,
      'VLT_TRANSFER_ORDER:7903',
      'APPL_USER_ROLE:4101',
      'APPL_USER_ROLE:4192',
    ];
    for (const id of hidden) {
      expect((await call(`/${encodeURIComponent(id)}`, { token: viewer })).status, id).toBe(404);
      const revs = await call(`/${encodeURIComponent(id)}?open_revs=all`, { token: viewer });
      expect(await revs.text()).not.toMatch(/"ok"/);
    }
    const json = { 'Content-Type': 'application/json' };
    const keyed = await call('/_all_docs?include_docs=true', {
      method: 'POST',
      token: viewer,
      headers: json,
      body: JSON.stringify({ keys: [...hidden, 'EQUIP_SITE_CYCLE:7001'] }),
    });
    const keyedRows = ((await keyed.json()) as { rows: Record<string, unknown>[] }).rows;
    expect(keyedRows.filter((row) => row['doc']).map((row) => row['key'])).toEqual(['EQUIP_SITE_CYCLE:7001']);
    expect(keyedRows.slice(0, hidden.length).every((row) => row['error'] === 'not_found')).toBe(true);
    const bulk = await call('/_bulk_get', {
      method: 'POST',
      token: viewer,
      headers: json,
      body: JSON.stringify({ docs: hidden.map((id) => ({ id })) }),
    });
    expect(JSON.stringify(await bulk.json())).not.toMatch(/"ok"/);
    const changes = await call('/_changes?include_docs=true&style=all_docs', { token: viewer });
    const changed = ((await changes.json()) as { results: { id: string }[] }).results.map((c) => c.id);
    for (const id of hidden) expect(changed).not.toContain(id);
    expect(changed).toContain('EQUIP_SITE_CYCLE:7001');
  });

  it("delivers a deletion to the sessions that saw the document, and another site's to none", async () => {
    await yard.seed([
      { _id: 'SITE_PROPERTY:2901', type: 'SITE_PROPERTY', siteId: 'SITE:1001', sitePropertyCode: 'A' },
      { _id: 'SITE_PROPERTY:2902', type: 'SITE_PROPERTY', siteId: 'SITE:2001', sitePropertyCode: 'B' },
    ]);
    const since = ((await (await call('', { token })).json()) as { update_seq: number }).update_seq;
    for (const id of ['SITE_PROPERTY:2901', 'SITE_PROPERTY:2902']) {
      const doc = await yard.db.get(id);
      await yard.db.remove(doc);
    }
    const viewer = await yard.issueSession('viewer');
    const res = await call(`/_changes?since=${since}`, { token: viewer });
    const results = ((await res.json()) as { results: { id: string; deleted?: boolean }[] }).results;
    expect(results).toEqual([expect.objectContaining({ id: 'SITE_PROPERTY:2901', deleted: true })]);
  });

  it('judges a document by the type its id names, not by its type member', async () => {
    await yard.seed([
      { _id: 'VLT_TRANSFER_ORDER:7901', type: 'APPL_EQUIPMENT_TYPE', siteId: 'SITE:2001' },
      { _id: 'VLT_TRANSFER_ORDER:7902', siteId: 'SITE:1001', poNum: 'PO-NO-TYPE' },
      { _id: 'NO-TYPE-CODE', type: 'APPL_EQUIPMENT_TYPE' },
    ]);
    const viewer = await yard.issueSession('viewer');
    expect((await call('/VLT_TRANSFER_ORDER:7901', { token: viewer })).status).toBe(404);
    expect((await call('/VLT_TRANSFER_ORDER:7902', { token: viewer })).status).toBe(200);
    expect((await call('/NO-TYPE-CODE', { token: viewer })).status).toBe(404);
  });

  it('follows the rule in a live pull too: a foreign change never arrives', async () => {
    const phone = phoneDb();
    const live = phone.replicate.from(gatewayDb(yard, await yard.issueSession('viewer')), {
      live: true,
      retry: true,
    } as PouchDB.Replication.ReplicateOptions);
    try {
      await yard.seed([
        { _id: 'VLT_TRANSFER_ORDER:7801', type: 'VLT_TRANSFER_ORDER', siteId: 'SITE:2001' },
        { _id: 'VLT_TRANSFER_ORDER:7802', type: 'VLT_TRANSFER_ORDER', siteId: 'SITE:1001' },
      ]);
      await until(async () => (await phone.allDocs({ key: 'VLT_TRANSFER_ORDER:7802' })).rows.length === 1);
      expect((await phone.allDocs({ key: 'VLT_TRANSFER_ORDER:7801' })).rows).toEqual([]);
    } finally {
      live.cancel();
      await phone.destroy();
    }
  });
});
