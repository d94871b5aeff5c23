import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GATEWAY_TOKEN_HEADER } from './config';
import { completionBody, demoHeaders } from './request-fixtures';
import { startYard, type Yard } from './yard';

/*
 * One request no longer stops the yard. Found from outside: any session, even `viewer`'s, that
 * posted to `_revs_diff` a 10 kB body nested 5,000 deep ended the gateway's process (the answer
 * echoed the input, and writing it overflowed in a callback nobody guarded); the yard stopped and
 * its data, held in memory, was gone. Nested bodies to `_bulk_get` and `_local` got 500 HTML pages
 * with a stack naming the install path.
 */

// The servers each in a process of their own, as `npm start` runs them: what ends is a process.
let yard: Yard;
const heard: string[] = [];
beforeAll(async () => {
  yard = await startYard({
    testKnobs: true,
    onServerRestart: (line) => heard.push(line),
    onServerEnd: (line) => heard.push(line),
  });
});
afterAll(() => yard?.stop());

const nest = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/** About 10 kB of JSON nested 5,000 deep. */
const DEEP = nest(5000);
const json = { 'Content-Type': 'application/json' };

/** An answer that is JSON of the server's own and shows nothing of the machine it runs on. */
async function plainJson(res: Response): Promise<Record<string, unknown>> {
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  const text = await res.text();
  expect(text).not.toMatch(/node_modules|\/work\/|\n\s+at |<html|<pre/i);
  return JSON.parse(text) as Record<string, unknown>;
}

describe('JSON nested deeper than 64 levels', () => {
  it('is refused with 400 by every server before anything reads it, and the yard serves on', async () => {
    const viewer = await yard.issueSession('viewer');
    const demo = await yard.issueSession('demo');
    const db = `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`;
    const session = { ...json, [GATEWAY_TOKEN_HEADER]: viewer };
    const cases: [string, string, RequestInit, string][] = [
      ['_revs_diff', `${db}/_revs_diff`, { method: 'POST', body: `{"a":${DEEP}}` }, 'reason'],
      ['_bulk_get', `${db}/_bulk_get`, { method: 'POST', body: `{"docs":${DEEP}}` }, 'reason'],
      ['a checkpoint', `${db}/_local/abcdefgh1234`, { method: 'PUT', body: `{"a":${DEEP}}` }, 'reason'],
      ['_all_docs', `${db}/_all_docs`, { method: 'POST', body: `{"keys":${DEEP}}` }, 'reason'],
      ['_changes', `${db}/_changes`, { method: 'POST', body: `{"doc_ids":${DEEP}}` }, 'reason'],
      ['a query value', `${db}/_all_docs?keys=${encodeURIComponent(nest(1000))}`, {}, 'reason'],
    ];
    for (const [what, url, init, member] of cases) {
      const res = await fetch(url, { ...init, headers: session });
      expect(res.status, what).toBe(400);
      const body = await plainJson(res);
      expect(body[member], what).toBe(
        what === 'a query value'
          ? 'A query value is nested too deeply.'
          : 'The request is nested deeper than 64 levels.',
      );
    }
    // The other servers, each in its own error shape.
    const login = await fetch(`${yard.appConfig.AUTH_PROXY_URL}login`, {
      method: 'POST',
      body: `{"username":"demo","password":${DEEP}}`,
    });
    expect(login.status).toBe(400);
    expect(await plainJson(login)).toMatchObject({ status: 400 });
    const completion = await fetch(
      `${yard.appConfig.DATA_SERVING_BASE_URL}veltoTransferOrder/veltoTransferCompletion`,
      {
        method: 'POST',
        headers: demoHeaders(yard.appConfig.AUTHORIZATION, demo),
        body: JSON.stringify(completionBody()).replace('"type":null', `"type":null,"deep":${DEEP}`),
      },
    );
    expect(completion.status).toBe(400);
    expect(await plainJson(completion)).toEqual({
      description: 'The request is nested deeper than 64 levels.',
    });
    const seed = await fetch(`${yard.urls.app}__test/seed`, { method: 'POST', body: `{"docs":${DEEP}}` });
    expect(seed.status).toBe(400);
    expect(await plainJson(seed)).toEqual({ error: 'The request is nested deeper than 64 levels.' });

    // Nothing ended: the gateway answers, with its data as it was.
    expect(heard).toEqual([]);
    const info = await fetch(db, { headers: session });
    expect(info.status).toBe(200);
    expect(await yard.getDoc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 95.5 });
  });

  it('is taken up to the limit: 64 levels are answered as before', async () => {
    const viewer = { ...json, [GATEWAY_TOKEN_HEADER]: await yard.issueSession('viewer') };
    const db = `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`;
    const at = (depth: number) =>
      fetch(`${db}/_revs_diff`, { method: 'POST', headers: viewer, body: `{"a":${nest(depth - 1)}}` });
    expect((await at(64)).status).toBe(200);
    expect((await at(65)).status).toBe(400);
  });
});

describe("a request the gateway's database engine cannot answer", () => {
  it('reads as missing, and the gateway goes on answering', async () => {
    // Found from outside too: `latest` with a revision the document never had made the engine throw
    // where nothing caught it (the gateway's process ended), or, kept alive, stuck its storage.
    const viewer = { ...json, [GATEWAY_TOKEN_HEADER]: await yard.issueSession('viewer') };
    const db = `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`;
    const single = await fetch(`${db}/EQUIP_SITE_CYCLE:7001?rev=1-abc&latest=true`, { headers: viewer });
    expect(single.status).toBe(404);
    expect(await plainJson(single)).toEqual({ error: 'not_found', reason: 'missing' });
    const bulk = await fetch(`${db}/_bulk_get?revs=true&latest=true`, {
      method: 'POST',
      headers: viewer,
      body: JSON.stringify({ docs: [{ id: 'EQUIP_SITE_CYCLE:7001', rev: '1-abc' }] }),
    });
    expect(await plainJson(bulk)).toEqual({
      results: [{ id: 'EQUIP_SITE_CYCLE:7001', docs: [{ missing: '1-abc' }] }],
    });
    const after = await fetch(`${db}/_all_docs?limit=1`, {
      headers: viewer,
      signal: AbortSignal.timeout(5000),
    });
    expect(after.status).toBe(200);
    expect(heard).toEqual([]);
  });
});

describe('an answer to a request no route expects', () => {
  it('is JSON in the server’s own shape, without a path or a stack', async () => {
    const viewer = { ...json, [GATEWAY_TOKEN_HEADER]: await yard.issueSession('viewer') };
    const db = `${yard.urls.gateway}${yard.appConfig.DATA_BUCKET}`;
    const cases: [string, string, RequestInit, number][] = [
      ['a bulk read of no list', `${db}/_bulk_get`, { method: 'POST', body: '{"docs":"x"}' }, 500],
      ['a bulk read of lists', `${db}/_bulk_get`, { method: 'POST', body: `{"docs":${nest(60)}}` }, 200],
      [
        'a checkpoint nested 60 deep',
        `${db}/_local/abcdefgh5678`,
        { method: 'PUT', body: `{"a":${nest(60)}}` },
        201,
      ],
      ['a path that does not decode', `${db}/%E0%A4%A`, {}, 400],
    ];
    for (const [what, url, init, status] of cases) {
      const res = await fetch(url, { ...init, headers: viewer });
      expect(res.status, what).toBe(status);
      await plainJson(res);
    }
    expect(heard).toEqual([]);
  });
});
