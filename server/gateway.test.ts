import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GATEWAY_TOKEN_HEADER } from './config';
import { generateYard } from './demo-yard';
import { appSessionMay } from './gateway';
import { SessionStore } from './sessions';
import { countByType, gatewayDb, phoneDb, signIn, until } from './test-helpers';
import { startYard, type Yard } from './yard';

let yard: Yard;
let dbUrl: string;
let token: string;

beforeAll(async () => {
  yard = await startYard({ testKnobs: true });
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
    expect(await res.json()).toMatchObject({ db_name: 'telmaro_prod2', doc_count: generateYard().length });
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
    yard.expireSessions();
    expect((await call('', { token: own })).status).toBe(401);
    token = yard.issueSession('demo');
    expect((await call('', { token })).status).toBe(200);
  });

  it('refuses the empty session of a user without mobile access', async () => {
    const blocked = (await signIn(yard, 'blocked'))['sessionId'] as string;
    expect((await call('', { token: blocked })).status).toBe(401);
  });

  it('answers a preflight without a token, and puts cross-origin headers on refusals too', async () => {
    const origin = 'http://127.0.0.1:8100';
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
    ['PUT', '/telmaro_prod2/_local/abc', true],
    ['DELETE', '/telmaro_prod2/_local/abc', true],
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
  it('pulls the whole yard into a phone database with the token header', async () => {
    const phone = phoneDb();
    const remote = gatewayDb(yard, token);
    const result = await phone.replicate.from(remote, {
      batch_size: 500,
    } as PouchDB.Replication.ReplicateOptions);
    expect(result.ok).toBe(true);
    const pulled = await phone.allDocs({ include_docs: true });
    expect(countByType(pulled.rows.map((r) => r.doc as { type?: unknown }))).toEqual(
      countByType(generateYard()),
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

  it('ends a replication whose session is refused', async () => {
    const phone = phoneDb();
    const remote = gatewayDb(yard, 'not-a-session');
    await expect(phone.replicate.from(remote)).rejects.toMatchObject({ status: 401 });
    await phone.destroy();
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
    const short = await startYard({ sessionTtlMs: 1_500 });
    try {
      const t = short.issueSession('demo');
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
