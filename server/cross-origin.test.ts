/*
 * Checks that the three services apply the same origin rule, against one in-process yard that is
 * started with an added origin. Each service gets preflights from accepted and refused origins,
 * and the refused ones also send the real request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GATEWAY_TOKEN_HEADER } from './config';
import { startYard, type Yard } from './yard';

let yard: Yard;
const ADDED = 'https://yard-app.example';

beforeAll(async () => {
  yard = await startYard({ inProcess: true, appOrigins: [ADDED] });
});
afterAll(() => yard?.stop());

/**
 * Reads `yard` when called, so it must run inside a test, after `beforeAll`; at collection time
 * there is no yard yet.
 */
function address(name: string): [string, string] {
  switch (name) {
    case 'the auth proxy':
      return [`${yard.appConfig.AUTH_PROXY_URL}login`, 'POST'];
    case 'the gateway':
      return [`${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}/_changes`, 'GET'];
    default:
      return [`${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/manageEquipment`, 'POST'];
  }
}

describe('cross-origin requests', () => {
  it.each(['the auth proxy', 'the gateway', 'the data service'])(
    '%s answers the app page and an added origin, and refuses every other page',
    async (name) => {
      const [url, method] = address(name);
      const app = new URL(yard.urls.app).origin;
      for (const origin of [app, app.replace('127.0.0.1', 'localhost'), ADDED]) {
        const preflight = await fetch(url, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': method },
        });
        expect(preflight.status, `${name} ${origin}`).toBe(204);
        expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      }
      // Another port on the app's host, an unrelated site, the text browsers send for an opaque
      // origin, and a name that a mere prefix comparison with the added origin would accept.
      for (const origin of ['http://127.0.0.1:1', 'https://evil.example', 'null', `${ADDED}.evil.example`]) {
        const preflight = await fetch(url, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': method },
        });
        expect(preflight.status, `${name} ${origin}`).toBe(403);
        expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
        // A live token and the right Authorization value go along, so the 403 comes from the
        // origin and not from missing credentials.
        const token = await yard.issueSession('demo');
        const request = await fetch(url, {
          method,
          headers: {
            Origin: origin,
            [GATEWAY_TOKEN_HEADER]: token,
            Authorization: yard.appConfig.AUTHORIZATION,
          },
          body: method === 'POST' ? '{}' : undefined,
        });
        expect(request.status, `${name} ${origin}`).toBe(403);
        expect(request.headers.get('access-control-allow-origin')).toBeNull();
        expect(await request.json()).toHaveProperty('status', 403);
      }
    },
  );
});
