/*
 * Reads from the gateway as signed-in users, by PouchDB replication and by plain HTTP, and
 * compares the answers with what `belongsTo` picks from `generateYard`. The expected sets are thus
 * computed, not written out, and the comparison holds only while the database has the generated
 * documents. One yard serves both blocks, and tests seed documents into it, so the second block
 * resets it before it compares whole sets. Demo's `token` is taken once and used on both sides of
 * that reset.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, demoSession, useGatewayYard, yard } from './gateway-harness';
import { DEMO_USERS, generateYard } from './demo-yard';
import { belongsTo, countByType, gatewayDb, phoneDb, until } from './test-helpers';

// Registered before the sign-in hook below, which needs the yard that this hook starts.
useGatewayYard();
let token: string;
beforeAll(async () => (token = await demoSession()));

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
    // Counts per type rather than one total: a failure then shows which type has documents too
    // many or too few.
    expect(countByType(pulled.rows.map((r) => r.doc as { type?: unknown }))).toEqual(
      countByType(generateYard().filter((doc) => belongsTo(demo, doc))),
    );
    expect(await phone.get('EQUIP_SITE_CYCLE:7001')).toMatchObject({
      equipmentId: 'ABCX 012345',
      weightRemaining: 95.5,
    });

    // A later pull resumes from its checkpoint and reads only what changed since.
    expect((await phone.replicate.from(remote)).docs_read).toBe(0);
    // One new document that demo may read. The pull after it must read exactly 1, so the
    // checkpoint was stored and a change made later is still found.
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
    // Larger than the whole database, the document seeded above included, so the second read takes
    // all that is left in one batch and its `pending` must be 0.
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
    // The slack allows for documents changed more than once: with 300 results left, `pending` may
    // be 300 to 309.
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
    // The timeout turns a read that waits for its turn without end into a failure after five
    // seconds.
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
    // Not awaited here, since its answer stays held until `releaseHeld`; awaiting it would stop
    // the test at this line.
    const held = bulkRead('VLT_TRANSFER_ORDER:5001');
    for (const id of ['VLT_TRANSFER_ORDER:5002', 'VLT_TRANSFER_ORDER:5003']) {
      const next = await bulkRead(id);
      expect(next.status, id).toBe(200);
    }
    // A count of 1 shows that the first read really was held while the two after it were answered.
    // With 0 the test would have proved nothing about turns.
    expect(await yard.releaseHeld()).toBe(1);
    expect((await held).status).toBe(200);
  });
});

describe('gateway read access', () => {
  // The first block has left `SITE_PROPERTY:2199` behind, which demo can read. Without the reset
  // it would be one row too many in the exact comparison below.
  beforeAll(() => yard.reset());
  // Ids hidden from demo, qty and viewer alike, so one list serves the test of all three and the
  // viewer's test after it.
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
    // The expected ids are sorted because `_all_docs` answers in id order, whatever order the
    // generator uses.
    expect(rows.map((row) => row.id)).toEqual(expected.map((doc) => doc._id).sort());
    // Keeps the comparison meaningful: if `belongsTo` let everything through, a gateway without a
    // read rule would pass as well.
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
      // A 404, not a 403, so the answer does not tell the session that such a document exists.
      expect((await call(`/${encodeURIComponent(id)}`, { token: viewer })).status, id).toBe(404);
      // With `open_revs` the answer is a list in which a found revision stands under `ok`, so the
      // body is searched instead of the status.
      const revs = await call(`/${encodeURIComponent(id)}?open_revs=all`, { token: viewer });
      expect(await revs.text()).not.toMatch(/"ok"/);
    }
    const json = { 'Content-Type': 'application/json' };
    // One readable id goes last among the hidden ones, which shows that a request is judged key by
    // key and not refused as a whole.
    const keyed = await call('/_all_docs?include_docs=true', {
      method: 'POST',
      token: viewer,
      headers: json,
      body: JSON.stringify({ keys: [...hidden, 'EQUIP_SITE_CYCLE:7001'] }),
    });
    const keyedRows = ((await keyed.json()) as { rows: Record<string, unknown>[] }).rows;
    expect(keyedRows.filter((row) => row['doc']).map((row) => row['key'])).toEqual(['EQUIP_SITE_CYCLE:7001']);
    // Rows come back in the order of the keys. With eight hidden ids, rows 0 to 7 must be
    // `not_found` and row 8 holds the cycle.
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
    // Without this a feed that is empty by mistake would satisfy the loop above.
    expect(changed).toContain('EQUIP_SITE_CYCLE:7001');
  });

  it("delivers a deletion to the sessions that saw the document, and another site's to none", async () => {
    await yard.seed([
      { _id: 'SITE_PROPERTY:2901', type: 'SITE_PROPERTY', siteId: 'SITE:1001', sitePropertyCode: 'A' },
      { _id: 'SITE_PROPERTY:2902', type: 'SITE_PROPERTY', siteId: 'SITE:2001', sitePropertyCode: 'B' },
    ]);
    // Taken after the seeding and before the removals, so the feed from here on holds the two
    // deletions and nothing older.
    const since = ((await (await call('', { token })).json()) as { update_seq: number }).update_seq;
    for (const id of ['SITE_PROPERTY:2901', 'SITE_PROPERTY:2902']) {
      const doc = await yard.db.get(id);
      await yard.db.remove(doc);
    }
    // Issued after the deletions and still told of one: what counts is what the user could read,
    // not what this session has fetched.
    const viewer = await yard.issueSession('viewer');
    const res = await call(`/_changes?since=${since}`, { token: viewer });
    const results = ((await res.json()) as { results: { id: string; deleted?: boolean }[] }).results;
    expect(results).toEqual([expect.objectContaining({ id: 'SITE_PROPERTY:2901', deleted: true })]);
  });

  it('judges a document by the type its id names, not by its type member', async () => {
    // In each document the id and the `type` member disagree or one is missing. 7901 names a type
    // its id does not, 7902 has no `type` but an order's id at the viewer's site, and the last has
    // a `type` but no type code in its id. Only 7902 may be read.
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
      // The foreign order stands first in the seeded list. Waiting for the second one gives it
      // time to arrive, so its absence in the next check means something.
      await until(async () => (await phone.allDocs({ key: 'VLT_TRANSFER_ORDER:7802' })).rows.length === 1);
      expect((await phone.allDocs({ key: 'VLT_TRANSFER_ORDER:7801' })).rows).toEqual([]);
    } finally {
      // Cancelled before the database is destroyed, since a live pull with `retry` would otherwise
      // go on writing to it.
      live.cancel();
      await phone.destroy();
    }
  });
});
