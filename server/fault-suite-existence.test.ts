import { beforeAll, describe, expect, it } from 'vitest';
import { call, useGatewayYard, yard } from './gateway-harness';

/*
 * Another organisation's documents answer exactly as documents that do not exist, on every read
 * route: the same status and the same body, once the id is taken out. Found from outside:
 * `?open_revs=all` answered 200 with the current revision where a missing id answers 404, and
 * `_bulk_get` answered the two differently.
 */

useGatewayYard();

/** Another organisation's order at the viewer's own site; one deleted; an id that never existed. */
const HIDDEN = 'VLT_TRANSFER_ORDER:7903';
const HIDDEN_DELETED = 'VLT_TRANSFER_ORDER:7904';
const MISSING = 'VLT_TRANSFER_ORDER:7999';
/** A checkpoint of demo's, and one nobody wrote. */
const OTHERS_CHECKPOINT = '_local/demo-owned-checkpoint-1';
const NO_CHECKPOINT = '_local/never-written-checkpoint';

let viewer: string;
/** The hidden document's revision, asked for of both (for the missing one, a revision it never had). */
let rev: string;

beforeAll(async () => {
  await yard.reset();
  const foreign = { siteId: 'SITE:1001', organizationId: 'APPL_SUBSCRIBER:200', orderStatus: 'OPEN' };
  await yard.seed([
    { _id: HIDDEN, type: 'VLT_TRANSFER_ORDER', ...foreign },
    { _id: HIDDEN_DELETED, type: 'VLT_TRANSFER_ORDER', ...foreign },
  ]);
  await yard.db.remove(await yard.db.get(HIDDEN_DELETED));
  rev = (await yard.db.get(HIDDEN))._rev;
  const demo = await yard.issueSession('demo');
  const put = await call(`/${OTHERS_CHECKPOINT}`, {
    method: 'PUT',
    token: demo,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ last_seq: 1 }),
  });
  expect(put.status).toBe(201);
  viewer = await yard.issueSession('viewer');
});

const json = { 'Content-Type': 'application/json' };
const q = (value: unknown) => encodeURIComponent(JSON.stringify(value));

/** Each read of one document by id, as a request; `id` goes into the path, the query or the body. */
const READS: Record<string, (id: string) => [string, RequestInit?]> = {
  'GET /{db}/{id}': (id) => [`/${encodeURIComponent(id)}`],
  'HEAD /{db}/{id}': (id) => [`/${encodeURIComponent(id)}`, { method: 'HEAD' }],
  '?rev': (id) => [`/${encodeURIComponent(id)}?rev=${rev}`],
  '?revs=true': (id) => [`/${encodeURIComponent(id)}?revs=true`],
  '?revs_info=true': (id) => [`/${encodeURIComponent(id)}?revs_info=true`],
  '?conflicts=true': (id) => [`/${encodeURIComponent(id)}?conflicts=true`],
  '?open_revs=all': (id) => [`/${encodeURIComponent(id)}?open_revs=all`],
  '?open_revs=all&latest=true': (id) => [`/${encodeURIComponent(id)}?open_revs=all&latest=true`],
  '?open_revs=[rev, another]&revs=true': (id) => [
    `/${encodeURIComponent(id)}?open_revs=${q([rev, '1-abc'])}&revs=true`,
  ],
  '?open_revs=[rev]&latest=true': (id) => [`/${encodeURIComponent(id)}?open_revs=${q([rev])}&latest=true`],
  '_bulk_get without a revision': (id) => [
    '/_bulk_get',
    { method: 'POST', headers: json, body: JSON.stringify({ docs: [{ id }] }) },
  ],
  '_bulk_get with the revision, ?revs=true': (id) => [
    '/_bulk_get?revs=true',
    { method: 'POST', headers: json, body: JSON.stringify({ docs: [{ id, rev }] }) },
  ],
  '_all_docs with keys (POST)': (id) => [
    '/_all_docs?include_docs=true',
    { method: 'POST', headers: json, body: JSON.stringify({ keys: [id, 'EQUIP_SITE_CYCLE:7001'] }) },
  ],
  '_all_docs with keys (GET)': (id) => [`/_all_docs?keys=${q([id])}`],
  '_all_docs with a key': (id) => [`/_all_docs?key=${q(id)}&include_docs=true`],
  // The hidden one first, a document the viewer reads after it: the answer keeps their order.
  _revs_diff: (id) => [
    '/_revs_diff',
    {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ [id]: [rev, '9-abc'], 'EQUIP_SITE_CYCLE:7001': ['9-def'] }),
    },
  ],
  '_changes with doc_ids': (id) => [`/_changes?filter=_doc_ids&doc_ids=${q([id])}`],
  '_changes with doc_ids (POST), the documents included': (id) => [
    '/_changes?filter=_doc_ids&include_docs=true',
    { method: 'POST', headers: json, body: JSON.stringify({ doc_ids: [id] }) },
  ],
};

async function answer(id: string, read: (id: string) => [string, RequestInit?]) {
  const [path, init] = read(id);
  const res = await call(path, { ...init, token: viewer });
  return { status: res.status, body: (await res.text()).split(id).join('<id>') };
}

describe("another organisation's documents read as missing", () => {
  it.each(Object.keys(READS))('%s', async (name) => {
    const missing = await answer(MISSING, READS[name]);
    expect(await answer(HIDDEN, READS[name]), 'a live one').toEqual(missing);
    expect(await answer(HIDDEN_DELETED, READS[name]), 'a deleted one').toEqual(missing);
  });

  it("and another user's checkpoint reads as one never written", async () => {
    for (const name of ['GET /{db}/{id}', 'HEAD /{db}/{id}', '?open_revs=all', '_revs_diff']) {
      expect(await answer(OTHERS_CHECKPOINT, READS[name]), name).toEqual(
        await answer(NO_CHECKPOINT, READS[name]),
      );
    }
  });

  it('while the documents the session reads are answered as before', async () => {
    const own = await call(`/EQUIP_SITE_CYCLE:7001?open_revs=all`, { token: viewer });
    expect(own.status).toBe(200);
    expect(JSON.stringify(await own.json())).toContain('"ABCX 012345"');
    const bulk = await call('/_bulk_get', {
      method: 'POST',
      token: viewer,
      headers: json,
      body: JSON.stringify({ docs: [{ id: 'EQUIP_SITE_CYCLE:7001' }] }),
    });
    const results = ((await bulk.json()) as { results: { docs: { ok?: { _id: string } }[] }[] }).results;
    expect(results[0].docs[0].ok?._id).toBe('EQUIP_SITE_CYCLE:7001');
  });
});
