/*
 * Tests who gets through the gateway, what a session may write, and when a session ends. The
 * blocks share one yard and one demo `token`; the test that expires all sessions puts a new one in
 * its place, and the tests after it depend on that. Most checks go over HTTP, while the table of
 * methods and paths calls `appSessionMay` directly. The lifetime tests stay apart from the shared
 * yard: one uses a `SessionStore` with a clock set by hand, the other a second yard with a short
 * time to live.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, demoSession, useGatewayYard, yard } from './gateway-harness';
import { GATEWAY_TOKEN_HEADER } from './config';
import { DEMO_USERS, generateYard } from './demo-yard';
import { appSessionMay } from './gateway';
import { SessionStore } from './sessions';
import { belongsTo, signIn, until } from './test-helpers';
import { startYard } from './yard';

useGatewayYard();
/** Demo's session; a test that ends every session gives demo a new one. */
let token: string;
beforeAll(async () => (token = await demoSession()));

describe('gateway session check', () => {
  it('answers the database address with a live token', async () => {
    const res = await call('', { token });
    expect(res.status).toBe(200);
    // It counts what the session may read, not the whole database.
    const demo = DEMO_USERS.find((u) => u.username === 'demo')!;
    // Matches these two members only; the answer may hold others, such as the update sequence.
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
    // The database itself, the changes feed and a document: the token is demanded whichever kind
    // of path is asked for.
    for (const path of ['', '/_changes', '/VLT_TRANSFER_ORDER:5001']) {
      // `call` leaves the header out for undefined but sends it for an empty string, so the first
      // two cases are different requests.
      const res = await call(path, { token: given });
      expect(res.status, path).toBe(401);
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(await res.json()).toMatchObject({ error: 'unauthorized', reason: expect.any(String) });
    }
  });

  it('refuses a token once the sessions have been expired', async () => {
    const own = (await signIn(yard, 'qty'))['sessionId'] as string;
    // The 200 first shows that the token worked, so the 401 below is due to the expiry.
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
    // A browser sends the preflight by itself and names the token header without its value, so the
    // gateway cannot ask for a token here.
    const preflight = await call('/_changes', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': `${GATEWAY_TOKEN_HEADER},content-type`,
      },
    });
    expect(preflight.status).toBe(204);
    // The page's exact origin, because browsers do not accept `*` together with credentials.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    // Header names ignore case, so the list is lowered before it is searched.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      GATEWAY_TOKEN_HEADER,
    );
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    const refused = await call('', { headers: { Origin: origin } });
    expect(refused.status).toBe(401);
    // Without this header on the 401 the browser would hide the answer from the page, which would
    // see a network failure and not a refused session.
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    const served = await call('/VLT_TRANSFER_ORDER:5001', { token, headers: { Origin: origin } });
    // A page's script can read `ETag` across origins only when it is exposed by name.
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
    // All are started at once and judged together below. The last uses `fetch` directly, since
    // `call` puts the yard's own database in front of the path.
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
      // Either status will do: a refused write gets 403, and a path or database that the gateway
      // does not serve may get 404.
      expect([403, 404]).toContain(res.status);
      expect(await res.json()).toHaveProperty('error');
    }
    // Looks in the database and not through the gateway, so a document stored despite a refusal
    // would be found.
    expect(await yard.getDoc('VLT_TRANSFER_ORDER:9999')).toBeUndefined();
    expect(await yard.getDoc('X:2')).toBeUndefined();
    expect(await yard.getDoc('_design/x')).toBeUndefined();
  });

  // Each row is a method, a path as it stands in the URL, and whether it is allowed. The paths are
  // still percent-encoded: `%3D%3D` is `==` and passes at the end of a checkpoint id, while `%2F`,
  // an encoded slash, does not.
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
    // A plain decision on method and path, with no request, session or document involved. Who owns
    // a checkpoint is therefore tested separately below.
    expect(appSessionMay(method, path)).toBe(allowed);
  });

  describe('checkpoint documents', () => {
    // `as` is a session token, not a user name.
    const put = (id: string, as: string, body: unknown) =>
      call(`/_local/${id}`, { method: 'PUT', token: as, headers: json, body: JSON.stringify(body) });

    it("keeps each user's checkpoints to that user", async () => {
      const demo = await yard.issueSession('demo');
      const viewer = await yard.issueSession('viewer');
      expect((await put('demo-checkpoint-1', demo, { last_seq: 5 })).status).toBe(201);
      // Writing to another user's checkpoint gives 403, reading it 404. Demo's value read back
      // below is still 5, so the refused write left no trace.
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
      // 65 × 1024 is 66,560 characters in `history` alone, beyond 64 × 1024 = 65,536. The 61,440
      // of the last request leave room for the JSON around them.
      const res = await put('big-checkpoint-1', token, { history: 'x'.repeat(65 * 1024) });
      expect(res.status).toBe(413);
      expect(await res.json()).toMatchObject({ error: 'too_large' });
      expect(await yard.getDoc('_local/big-checkpoint-1')).toBeUndefined();
      expect((await put('small-checkpoint', token, { history: 'x'.repeat(60 * 1024) })).status).toBe(201);
    });

    it('keeps at most 16 checkpoints per session', async () => {
      // A new session, so its count starts at zero.
      const session = await yard.issueSession('qty');
      for (let i = 0; i < 16; i++) {
        expect((await put(`qty-checkpoint-${i}`, session, { last_seq: i })).status).toBe(201);
      }
      // The seventeenth is refused, and nothing is replaced to make room for it.
      expect((await put('qty-checkpoint-16', session, { last_seq: 16 })).status).toBe(403);
      // Fetched for its revision. Rewriting one of the sixteen adds none, so it must still work
      // for a session at its limit.
      const first = (await (await call('/_local/qty-checkpoint-0', { token: session })).json()) as object;
      expect((await put('qty-checkpoint-0', session, { ...first, last_seq: 99 })).status).toBe(201);
    });
  });

  it('answers a body beyond the limit with a JSON 413', async () => {
    // The single id is 2,097,152 characters long, so the request is too large by its body and not
    // by its number of documents.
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
    // An empty list is a valid request and gets an empty result, not an error.
    const res = await call('/_bulk_get', { method: 'POST', token, headers: json, body: '{"docs":[]}' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ results: [] });
    // The counterpart with one document, so that an answer that is always empty would not pass.
    const one = await call('/_bulk_get', {
      method: 'POST',
      token,
      headers: json,
      body: '{"docs":[{"id":"EQUIP_SITE_CYCLE:7001"}]}',
    });
    expect(((await one.json()) as { results: unknown[] }).results).toHaveLength(1);
  });
});

describe('session lifetime', () => {
  it('ends sessions at their time to live', () => {
    let now = 1_000;
    // The store takes its clock as a function and so sees every change to `now`; a minute passes
    // without waiting.
    const store = new SessionStore(60_000, () => now);
    const t = store.issue('demo');
    expect(store.check(t)).toMatchObject({ session: { username: 'demo' } });
    // Issued at 1,000 with 60,000 to live, the session ends at 61,000. Now it is 60,999, the last
    // moment it is accepted.
    now += 59_999;
    expect('session' in store.check(t)).toBe(true);
    // At exactly 61,000 it has ended. The checks before did not prolong it.
    now += 1;
    expect(store.check(t)).toMatchObject({ reason: expect.stringContaining('expired') });
    // The check above dropped the expired session, so the same token is now simply unknown.
    expect(store.check(t)).toMatchObject({ reason: expect.stringContaining('not known') });
  });

  it('refuses the gateway to a session past a short time to live', async () => {
    // A yard of its own, because the time to live is set at the start and 1.5 seconds would end
    // the shared sessions under the other tests.
    const short = await startYard({ inProcess: true, sessionTtlMs: 1_500 });
    try {
      const t = await short.issueSession('demo');
      // Asks this yard directly; `call` would go to the shared one.
      const status = async () =>
        (await fetch(`${short.urls.gateway}telmaro_prod2`, { headers: { [GATEWAY_TOKEN_HEADER]: t } }))
          .status;
      expect(await status()).toBe(200);
      // Polls for up to five seconds, well past the 1.5 the session has, so a slow machine does
      // not fail the test.
      await until(async () => (await status()) === 401, 5_000);
    } finally {
      // Stopped here even after a failure, since the shared hook knows nothing of this yard.
      await short.stop();
    }
  });
});
