/*
 * Starts the large yard once and checks that its gateway serves it in full: the counts a session
 * sees, then the paging of its reads. The second test uses the yard the first one started, so it
 * cannot run alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, LARGE_YARD } from './demo-yard';
import { belongsTo } from './test-helpers';
import { startYard, type Yard } from './yard';

let yard: Yard | undefined;
afterAll(() => yard?.stop());

describe('large yard', () => {
  it('is seeded in seconds and served in full by the gateway', async () => {
    const started = Date.now();
    yard = await startYard({ inProcess: true, size: 'large' });
    const seconds = (Date.now() - started) / 1000;
    // The measured time covers starting and seeding together. The test's own limit of 30 s is
    // longer, so a start of, say, 20 s fails here with its number.
    expect(seconds).toBeLessThan(15);
    const info = await fetch(`${yard.urls.gateway}telmaro_prod2`, {
      headers: { 'sync-gateway-auth-token': await yard.issueSession('demo') },
    });
    expect((await yard.db.info()).doc_count).toBe(LARGE_YARD.totalDocs);
    // The session is told how many documents it may read, not how many the database holds.
    const demo = DEMO_USERS.find((u) => u.username === 'demo')!;
    const all = await yard.db.allDocs({ include_docs: true });
    // The unfiltered database is filtered here for the demo user, which gives the number the
    // gateway must report to that user's session.
    const own = all.rows.filter((r) => belongsTo(demo, r.doc as unknown as Record<string, unknown>)).length;
    expect(own).toBeLessThan(LARGE_YARD.totalDocs);
    expect(await info.json()).toMatchObject({ doc_count: own });
    const atNorthYard = await yard.db.allDocs({
      startkey: 'EQUIP_SITE_CYCLE:',
      endkey: 'EQUIP_SITE_CYCLE:\uffff',
      include_docs: true,
    });
    expect(
      atNorthYard.rows.filter((r) => (r.doc as { siteId?: string }).siteId === 'SITE:1001'),
    ).toHaveLength(10_000);
  }, 30_000);

  it("answers a session's read of everything in pages of 1,000 rows", async () => {
    const headers = { 'sync-gateway-auth-token': await yard!.issueSession('demo') };
    const db = `${yard!.urls.gateway}telmaro_prod2`;
    const first = (await (await fetch(`${db}/_all_docs?include_docs=true`, { headers })).json()) as {
      rows: { id: string }[];
    };
    expect(first.rows).toHaveLength(1000);
    // `startkey` includes its own row, so `skip=1` steps over row 999, the last one already read;
    // without it the pages would overlap by one.
    const next = (await (
      await fetch(`${db}/_all_docs?skip=1&startkey=${JSON.stringify(first.rows[999].id)}`, { headers })
    ).json()) as { rows: { id: string }[] };
    expect(next.rows).toHaveLength(1000);
    expect(next.rows[0].id > first.rows[999].id).toBe(true);
    const changes = (await (await fetch(`${db}/_changes?since=0`, { headers })).json()) as {
      results: unknown[];
      last_seq: unknown;
    };
    expect(changes.results).toHaveLength(1000);
  });
});
