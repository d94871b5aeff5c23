/*
 * Checks the changes feed that readerFor gives a session against PouchDB's own feed filtered by
 * mayRead, then checks how many documents such reads touch. gatewayOver fills a database and
 * builds the index over it, and sessionOf wraps both for a named demo user. The tests write
 * through the plain database, because the session's view refuses writes, and read back through the
 * session. Each database is noted in a shared list, from which it is torn down after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, type DemoUser } from './demo-yard';
import { AccessIndex } from './access-index';
import { mayRead } from './access-rule';
import { readerFor } from './gateway-access';
import { yardPouch } from './pouch';

type Row = Record<string, unknown>;

const opened: { db: PouchDB.Database; index: AccessIndex }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later test does not destroy
  // the same database again. The index is stopped before the database under it goes.
  for (const { db, index } of opened.splice(0)) {
    index.stop();
    await db.destroy();
  }
});

/**
 * A name not in the list gives undefined despite the assertion, and readerFor accepts an undefined
 * user, so a typo would not fail here.
 */
const user = (name: string): DemoUser => DEMO_USERS.find((u) => u.username === name)!;

/** An order at a site, of organisation 100 unless another is named. */
function order(key: number, siteId: string, org = '100'): Row {
  return {
    _id: `VLT_TRANSFER_ORDER:${key}`,
    type: 'VLT_TRANSFER_ORDER',
    siteId,
    organizationId: `APPL_SUBSCRIBER:${org}`,
  };
}

async function gatewayOver(docs: Row[]): Promise<{ db: PouchDB.Database; index: AccessIndex }> {
  // The name is the same each time, so a database left over from an earlier test would be reopened
  // with its documents.
  const db = new (yardPouch())('gateway-access');
  await db.bulkDocs(docs as PouchDB.Core.PutDocument<Row>[]);
  const index = await AccessIndex.build(db);
  opened.push({ db, index });
  return { db, index };
}

/** The database as a session of the user reads it through the gateway's routes. */
function sessionOf(db: PouchDB.Database, index: AccessIndex, name: string): PouchDB.Database {
  // No checkpoint is named, so put and remove are refused for this session.
  return readerFor(db, index, user(name), { mayReadLocal: () => true });
}

function shape(rows: readonly Row[]): Row[] {
  // Drops the doc that only the reference feed carries, and keeps deleted only when it is set, so
  // that false and absent compare as equal.
  return rows.map(({ id, seq, changes, deleted }) => ({ id, seq, changes, ...(deleted ? { deleted } : {}) }));
}

describe("the changes feed as a session reads it, from the gateway's access index", () => {
  it('is the database feed filtered by the read rule, page by page, with what remains after each', async () => {
    // Readable and hidden documents interleaved, then changed: moved out of sight and back,
    // deleted (readable and hidden), updated, and a conflict (two leaves) on a readable one.
    const docs: Row[] = [];
    for (let key = 1; key <= 60; key++) {
      // Sites rotate with the key and each seventh order belongs to organisation 200: key 21 lands
      // at SITE:1001 (21 % 3 is 0) but in organisation 200.
      docs.push(order(key, ['SITE:1001', 'SITE:1002', 'SITE:2001'][key % 3], key % 7 === 0 ? '200' : '100'));
    }
    const { db, index } = await gatewayOver(docs);
    const current = async (id: string) => (await db.get(id)) as PouchDB.Core.ExistingDocument<Row>;
    // Order 4 started at SITE:1002 (4 % 3 is 1) and order 5 at SITE:2001. Each edit also moves its
    // document to the end of the feed.
    await db.put({ ...(await current('VLT_TRANSFER_ORDER:4')), siteId: 'SITE:2001' });
    await db.put({ ...(await current('VLT_TRANSFER_ORDER:5')), siteId: 'SITE:1001' });
    await db.remove(await current('VLT_TRANSFER_ORDER:10'));
    await db.remove(await current('VLT_TRANSFER_ORDER:12'));
    await db.put({ ...(await current('VLT_TRANSFER_ORDER:1')), note: 'again' });
    // With new_edits false the revision is stored as given, without a conflict check. It names no
    // parent, so it stands beside the first revision as a second leaf, and being of generation 2
    // it wins.
    await db.bulkDocs([{ ...order(3, 'SITE:1001'), _rev: '2-ffff', note: 'a second leaf' }], {
      new_edits: false,
    });
    const last = Number((await db.info()).update_seq);

    for (const name of ['demo', 'viewer', 'blocked']) {
      const reader = sessionOf(db, index, name);
      const readable = (doc: Row) => mayRead(user(name), index.keysOf(doc));
      // The second leaf of order 3 makes the styles differ: all_docs lists both leaves under
      // changes, main_only just the winner.
      for (const style of ['main_only', 'all_docs'] as const) {
        for (const [since, limit] of [
          [0, 1],
          [0, 7],
          [0, 1000],
          [20, 5],
          [last - 4, 1000],
          [last, 10],
        ]) {
          const asked = { since, limit, style };
          // The limit counts rows that pass the filter, so this is the page the session should
          // get.
          const wanted = await db.changes({ ...asked, include_docs: true, filter: readable });
          // Has no limit: the number of rows here is what pending must report after that page.
          const remaining = await db.changes({
            since: wanted.last_seq,
            include_docs: true,
            filter: readable,
          });
          // The limit inside query_params is what makes the reader add pending; the one in the
          // options sets the page size.
          const got = (await reader.changes({ ...asked, query_params: { limit } })) as unknown as Row;
          const what = `${name} ${JSON.stringify(asked)}`;
          expect(shape(got['results'] as Row[]), what).toEqual(shape(wanted.results as unknown as Row[]));
          expect(Number(got['last_seq']), what).toBe(Number(wanted.last_seq));
          expect(got['pending'], what).toBe(remaining.results.length);
        }
      }
    }
  });

  it("costs what the page holds, however much else the database holds: a page and a long-poll's start read none of the others", async () => {
    // Ten orders the viewer reads, then thousands of another organisation's at its own site.
    const docs: Row[] = [];
    for (let key = 1; key <= 10; key++) docs.push(order(key, 'SITE:1001'));
    // Same site as the viewer's orders, so only the organisation sets these 3000 apart.
    for (let key = 1000; key < 4000; key++) docs.push(order(key, 'SITE:1001', '200'));
    const { db, index } = await gatewayOver(docs);
    let read = 0;
    // Sits between the reader and the database and counts documents handed out. The index was
    // built on the plain database, so its building is not counted.
    const counted = new Proxy(db, {
      get(target, property) {
        const value = Reflect.get(target, property, target) as unknown;
        if (property === 'changes') {
          return (options: Row) => {
            const filter = options['filter'] as ((doc: Row) => boolean) | undefined;
            // The filter runs once for each document the feed considers, so rejected documents
            // count as read too.
            return target.changes({
              ...options,
              ...(filter ? { filter: (doc: Row) => (read++, filter(doc)) } : {}),
            } as PouchDB.Core.ChangesOptions);
          };
        }
        if (property === 'allDocs' || property === 'bulkGet' || property === 'get') {
          return async (...args: unknown[]) => {
            const answer = (await (value as (...a: unknown[]) => Promise<Row>).apply(target, args)) as Row;
            // allDocs answers with rows and bulkGet with results; a plain get counts as one.
            read += Array.isArray(answer['rows'])
              ? answer['rows'].length
              : Array.isArray(answer['results'])
                ? answer['results'].length
                : 1;
            return answer;
          };
        }
        // Binding to the target keeps PouchDB's internal calls off this proxy, so they are not
        // counted twice.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const reader = sessionOf(counted, index, 'viewer');

    const page = (await reader.changes({ since: 0, limit: 5, query_params: { limit: 5 } })) as unknown as Row;
    expect((page['results'] as Row[]).map((r) => r['id'])).toHaveLength(5);
    // Resumes from the last_seq of the first page, so orders 6 to 10 must follow without a gap or
    // a repeat.
    const rest = (await reader.changes({ since: page['last_seq'] as number, limit: 1000 })) as unknown as Row;
    expect((rest['results'] as Row[]).map((r) => r['id'])).toEqual(
      [6, 7, 8, 9, 10].map((key) => `VLT_TRANSFER_ORDER:${key}`),
    );
    // Allows one read for each of the ten orders returned; a scan through the other organisation's
    // orders would go far beyond it.
    expect(read, 'documents read for two pages').toBeLessThanOrEqual(10);

    // A long-poll after the viewer's last change waits for the next one it may read.
    read = 0;
    const next = new Promise<Row>((resolve) => {
      const feed = reader.changes({
        since: rest['last_seq'] as number,
        live: true,
      }) as unknown as PouchDB.Core.Changes<Row>;
      feed.on('change', (change) => {
        // A live feed runs until cancelled, so it is closed on the first change, before the
        // database is destroyed.
        feed.cancel();
        resolve(change as unknown as Row);
      });
    });
    await db.put(order(11, 'SITE:1001'));
    expect((await next)['id']).toBe('VLT_TRANSFER_ORDER:11');
    // The new order itself passes through the counted filter, which uses up the single read
    // allowed.
    expect(read, "documents read for the long-poll's start").toBeLessThanOrEqual(1);
  });
});
