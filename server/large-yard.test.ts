import { afterAll, describe, expect, it } from 'vitest';
import { LARGE_YARD } from './demo-yard';
import { startYard, type Yard } from './yard';

let yard: Yard | undefined;
afterAll(() => yard?.stop());

describe('large yard', () => {
  it('is seeded in seconds and served in full by the gateway', async () => {
    const started = Date.now();
    yard = await startYard({ size: 'large' });
    const seconds = (Date.now() - started) / 1000;
    expect(seconds).toBeLessThan(15);
    const info = await fetch(`${yard.urls.gateway}telmaro_prod2`, {
      headers: { 'sync-gateway-auth-token': yard.issueSession('demo') },
    });
    expect(await info.json()).toMatchObject({ doc_count: LARGE_YARD.totalDocs });
    const atNorthYard = await yard.db.allDocs({
      startkey: 'EQUIP_SITE_CYCLE:',
      endkey: 'EQUIP_SITE_CYCLE:\uffff',
      include_docs: true,
    });
    expect(
      atNorthYard.rows.filter((r) => (r.doc as { siteId?: string }).siteId === 'SITE:1001'),
    ).toHaveLength(10_000);
  }, 30_000);
});
