import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GATEWAY_TOKEN_HEADER } from './config';
import { SERVICE_KEY_HEADER, SESSION_CHECK_PATH, SESSIONS_PATH } from './internal-api';
import { addBody, demoHeaders } from './request-fixtures';
import { until } from './test-helpers';
import { startYard, type Yard } from './yard';

// The yard as `npm start` and the end-to-end tests run it: each server in a process of its own.
let yard: Yard;
beforeAll(async () => {
  yard = await startYard({ testKnobs: true });
});
afterAll(() => yard?.stop());

const DB = 'telmaro_prod2';

async function answersWithin(ms: number, request: () => Promise<Response>): Promise<boolean> {
  try {
    await (await request()).arrayBuffer();
    return true;
  } catch (err) {
    if ((err as Error).name === 'TimeoutError') return false;
    throw err;
  }
}

describe('the servers, each in a process of its own', () => {
  it('answer while the gateway is busy, but for what needs the gateway, which waits for it', async () => {
    const token = await yard.issueSession('demo');
    const dataHeaders = demoHeaders(yard.appConfig.AUTHORIZATION, token);
    await yard.addFault({ service: 'gateway', path: `/${DB}`, busyMs: 3000 });
    let busyAnswered: number | undefined;
    const busy = fetch(`${yard.urls.gateway}${DB}`, { headers: { [GATEWAY_TOKEN_HEADER]: token } }).then(
      (res) => {
        busyAnswered = Date.now();
        return res.status;
      },
    );
    // The gateway is busy once it no longer answers at once.
    await until(
      async () =>
        !(await answersWithin(150, () => fetch(yard.urls.gateway, { signal: AbortSignal.timeout(150) }))),
    );

    const asked = Date.now();
    const answers = await Promise.all([
      fetch(`${yard.appConfig.AUTH_PROXY_URL}login`, {
        method: 'POST',
        body: JSON.stringify({ username: 'demo', password: 'not the password' }),
      }).then((res) => res.status),
      fetch(`${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/manageEquipment`, {
        method: 'POST',
        headers: { ...dataHeaders, Authorization: 'Basic bm9ib2R5Om5vdGhpbmc=' },
        body: JSON.stringify(addBody()),
      }).then((res) => res.status),
      fetch(`${yard.urls.app}app-config.json`).then((res) => res.status),
    ]);
    expect(answers).toEqual([401, 401, 200]);
    expect(Date.now() - asked).toBeLessThan(1000);
    expect(busyAnswered, 'the gateway was still busy').toBeUndefined();

    // An add needs the gateway (the session, the site's equipment, the write): it waits for it.
    const added = await fetch(`${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/manageEquipment`, {
      method: 'POST',
      headers: dataHeaders,
      body: JSON.stringify(addBody({ fromEquipmentId: 'BUSY 000001' })),
    });
    expect(added.status).toBe(200);
    expect(await busy).toBe(200);
  });

  it("keep the gateway's internal port to the yard's own servers: no key, no answer, whatever else is sent", async () => {
    const internal = new URL(yard.db.name);
    const token = await yard.issueSession('demo');
    const cases: [string, string, RequestInit, number][] = [
      ['the database', `/${DB}`, {}, 401],
      ['the database, with a session token', `/${DB}`, { headers: { [GATEWAY_TOKEN_HEADER]: token } }, 401],
      [
        'a session check',
        SESSION_CHECK_PATH,
        { method: 'POST', headers: { [GATEWAY_TOKEN_HEADER]: token } },
        401,
      ],
      [
        'a new session, with a wrong key',
        SESSIONS_PATH,
        {
          method: 'POST',
          headers: { [SERVICE_KEY_HEADER]: 'f'.repeat(64), 'Content-Type': 'application/json' },
          body: '{"username":"demo"}',
        },
        401,
      ],
      ['the database, from a page', `/${DB}`, { headers: { Origin: yard.urls.app.slice(0, -1) } }, 403],
    ];
    for (const [what, path, init, status] of cases) {
      const res = await fetch(new URL(path, internal.origin), init);
      expect(res.status, what).toBe(status);
      expect(await res.text(), what).not.toContain('VLT_TRANSFER_ORDER');
    }
    // And the public port knows no service key: a request with only a key is a request without a session.
    const key = await fetch(`${yard.urls.gateway}${DB}`, {
      headers: { [SERVICE_KEY_HEADER]: 'f'.repeat(64) },
    });
    expect(key.status).toBe(401);
  });
});
