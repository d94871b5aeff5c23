/*
 * Compares the answers of the document index with those of plain range reads, over random data and
 * over small hand-made cases. A typical test seeds the bed's database, searches through a service,
 * writes behind the index's back and searches again, while a spy on `allDocs` tells whether the
 * type was read whole or only brought up to date. Other tests restart or drop the index to make it
 * begin from a kept subset, a read ahead or nothing. Settings such as `readPart` and
 * `rebuildBacklog` are lowered so that a few documents reach paths meant for large types, and have
 * to be set before the reads they should affect.
 */
import { TestBed } from '@angular/core/testing';

import { ApplUserRole } from '../model/appl-user-role';
import { VeltoTransferOrder } from '../model/velto-transfer-order';
import { DocumentDatabase } from '../platform/document-database';
import { GlobalVariables } from '../shared/global-variables';
import { listOf } from '../testing/document-fixtures';
import {
  Dice,
  FUNCTIONS,
  randomYard,
  index,
  restart,
  wholeReads,
  expectSameAnswers,
  randomWrites,
  bed,
  setUpDocumentIndex,
} from '../testing/document-index-harness';
import { ApplUserRoleService } from './appl-user-role.service';
import { readTypeInParts, KEPT_PREFIX } from './document-index';
import { NotificationService } from './notification.service';
import { VeltoTransferOrderService } from './velto-transfer-order.service';

describe('DocumentIndexService', () => {
  setUpDocumentIndex();

  it.each([1, 2, 3, 4, 5, 6])(
    'answers every search rule exactly as the range read, through writes of every kind (yard %i)',
    async (seed) => {
      // The number given to the dice depends on the yard alone: yard 2 gets 15838 on each run.
      const dice = new Dice(seed * 7919);
      const db = bed.db as DocumentDatabase;
      await bed.seed(...randomYard(dice, 400));
      let listed = await expectSameAnswers(dice, `yard ${seed}`);
      for (let wave = 1; wave <= 3; wave++) {
        // Each wave is queried as soon as its writes are made: the index has to take them first.
        await randomWrites(dice, db, 60);
        // Before the second wave's queries the app starts again: the types come back from the
        // subsets the queries kept, and the writes made since they were kept.
        if (wave === 2) await restart(db);
        // Adds to the count of the first pass, so the total checked at the end spans four passes:
        // one before the writes and one after each wave.
        listed += await expectSameAnswers(dice, `yard ${seed}, after writes ${wave}`);
      }
      // The comparison means something only if the queries list records.
      expect(listed).toBeGreaterThan(200);
    },
  );

  it('answers as the range read when the types are read in many small parts', async () => {
    const dice = new Dice(31337);
    // With parts of 7, a type of 20 documents is cut at the ids found after 7 and after 14
    // documents, and three ranges have to join without a gap or a repeat.
    index().readPart = 7;
    await bed.seed(...randomYard(dice, 300));
    await expectSameAnswers(dice, 'in parts');
    // Without the drop the index would still be in memory, and the writes below would reach it as
    // changes instead of through a new read in parts.
    index().drop();
    await randomWrites(dice, bed.db as DocumentDatabase, 80);
    await expectSameAnswers(dice, 'in parts, read again after writes');
  });

  it('answers from a type read ahead with the writes made after the read', async () => {
    GlobalVariables.setSiteId('SITE:1');
    GlobalVariables.setInitialApplicationFunctions(FUNCTIONS);
    const orders = TestBed.inject(VeltoTransferOrderService);
    const db = bed.db as DocumentDatabase;
    const order = (key: string) => ({
      _id: `VLT_TRANSFER_ORDER:${key}`,
      siteId: 'SITE:1',
      orderStatus: 'OPEN',
    });
    // Five orders in parts of 2 give bounds at orders 3 and 5, hence the ranges 1 to 2, 3 to 4,
    // and 5 alone.
    index().readPart = 2;
    await bed.seed(...['1', '2', '3', '4', '5'].map(order));
    // Another type is indexed first; the orders are read ahead, then written.
    await listOf(TestBed.inject(ApplUserRoleService).findApplUserRoles(new ApplUserRole()));
    await index().readAhead(db, 'VLT_TRANSFER_ORDER');
    // The spy starts after the read ahead, so that the whole read made there is not counted
    // against the query.
    const reads = vi.spyOn(db, 'allDocs');
    await bed.remove('VLT_TRANSFER_ORDER:2');
    await db.put({ ...(await db.get('VLT_TRANSFER_ORDER:3')), orderStatus: 'FULFILLED' });
    await bed.seed(order('6'));
    const criterion = Object.assign(new VeltoTransferOrder(), { orderStatuses: ['OPEN'] });
    // Order 2 was removed, 3 left the wanted status and 6 is new. An answer from the read ahead
    // alone would still list 2 and 3 and lack 6.
    const ids = (await listOf(orders.findVeltoTransferOrders(criterion))).map(
      (o) => String(o._id).split(':')[1],
    );
    expect(ids).toEqual(['1', '4', '5', '6']);
    // The query took the read made ahead instead of reading the type again.
    expect(wholeReads(reads, 'VLT_TRANSFER_ORDER')).toBe(0);
  });

  it('starts again from the kept subset of the orders, with the writes made since, reading the whole type only for a search outside it', async () => {
    GlobalVariables.setSiteId('SITE:1');
    GlobalVariables.setInitialApplicationFunctions(FUNCTIONS);
    const orders = TestBed.inject(VeltoTransferOrderService);
    const db = bed.db as DocumentDatabase;
    const order = (key: string, siteId: unknown, orderStatus: unknown, poNum = `PO${key}`) => ({
      _id: `VLT_TRANSFER_ORDER:${key}`,
      siteId,
      orderStatus,
      poNum,
    });
    await bed.seed(
      order('1', 'SITE:1', 'OPEN'),
      order('2', 'SITE:1', 'FULFILLED'),
      order('3', 'SITE:2', 'OPEN'),
      order('4', 'SITE:1', 'SCHEDULED'),
      order('5', 'SITE:1', 'OPEN'),
    );
    const search = (statuses: string[], poNum = '') =>
      listOf(
        orders.findVeltoTransferOrders(
          Object.assign(new VeltoTransferOrder(), { orderStatuses: statuses, poNum, transferOrderNum: '' }),
        ),
      ).then((found) => found.map((o) => String(o._id).split(':')[1]));
    expect(await search(['OPEN', 'SCHEDULED'])).toEqual(['1', '4', '5']);
    // A search that may keep nothing does not take the place of the one kept.
    expect(await search([])).toEqual([]);
    await index().whenKept();
    const kept = (await db.get(`${KEPT_PREFIX}VLT_TRANSFER_ORDER`)) as unknown as {
      documents: { _id: string }[];
    };
    // Still the three orders of the first search: `keep` returns early when a needed member has no
    // keys, so the search without statuses replaces nothing.
    expect(kept.documents.map((d) => d._id.split(':')[1])).toEqual(['1', '4', '5']);

    // Written after the subset was kept: into it, out of it, removed, and a conflict that moves it.
    await db.put({ ...(await db.get('VLT_TRANSFER_ORDER:2')), orderStatus: 'OPEN' });
    await db.put({ ...(await db.get('VLT_TRANSFER_ORDER:4')), orderStatus: 'FULFILLED' });
    await bed.remove('VLT_TRANSFER_ORDER:5');
    await bed.seed(order('6', 'SITE:1', 'SCHEDULED'));
    // Stored as given beside the seeded revision, and the higher generation wins. Order 3 thereby
    // moves from SITE:2 to SITE:1 without an ordinary update.
    await db.bulkDocs([{ ...order('3', 'SITE:1', 'OPEN'), _rev: '9-ffff' }], { new_edits: false });

    await restart(db);
    const reads = vi.spyOn(db, 'allDocs');
    // The same search with the index switched off serves as the reference. It is awaited inside
    // the try so that the index stays off until the answer is there.
    const expected = async (statuses: string[], poNum = '') => {
      index().enabled = false;
      try {
        return await search(statuses, poNum);
      } finally {
        index().enabled = true;
      }
    };
    // All three searches lie inside the kept subset. OPEN alone is covered because its one value
    // is among the two held, the order of the statuses is lost in a set, and a `poNum` only
    // narrows the answer further.
    for (const [statuses, poNum] of [
      [['OPEN', 'SCHEDULED'], ''],
      [['OPEN'], ''],
      [['SCHEDULED', 'OPEN'], 'PO6'],
    ] as const) {
      const fromIndex = await search([...statuses], poNum);
      expect(wholeReads(reads, 'VLT_TRANSFER_ORDER'), `${statuses} ${poNum}`).toBe(0);
      expect(fromIndex).toEqual(await expected([...statuses], poNum));
      // Forgets the calls of this round, the reference search's included, so that the next round
      // counts its own reads from zero.
      reads.mockClear();
    }
    // Orders 2, 3 and 6 came into the subset after it was kept, while 4 changed status and 5 was
    // removed. Of the kept documents only order 1 is still listed.
    expect(await search(['OPEN', 'SCHEDULED'])).toEqual(['1', '2', '3', '6']);

    // Outside the subset: another status, then another site.
    expect(await search(['FULFILLED'])).toEqual(await expected(['FULFILLED']));
    // One needed value missing from the held keys is enough to fall outside a subset: here it is
    // the site, above it was the status.
    GlobalVariables.setSiteId('SITE:2');
    expect(await search(['OPEN'])).toEqual(await expected(['OPEN']));
    expect(wholeReads(reads, 'VLT_TRANSFER_ORDER')).toBeGreaterThan(0);
  });

  it('writes the kept subsets again when the first pull completes, reading the type afresh after many writes', async () => {
    GlobalVariables.setSiteId('SITE:1');
    GlobalVariables.setInitialApplicationFunctions(FUNCTIONS);
    // The four orders written further down exceed this backlog of 3, which puts the refresh on the
    // path that reads the type afresh.
    index().rebuildBacklog = 3;
    const db = bed.db as DocumentDatabase;
    const order = (key: string) => ({
      _id: `VLT_TRANSFER_ORDER:${key}`,
      siteId: 'SITE:1',
      orderStatus: 'OPEN',
    });
    await bed.seed(order('1'));
    const criterion = Object.assign(new VeltoTransferOrder(), { orderStatuses: ['OPEN'] });
    await listOf(TestBed.inject(VeltoTransferOrderService).findVeltoTransferOrders(criterion));
    await index().whenKept();
    await bed.seed(order('2'), order('3'), order('4'), order('5'));

    // The subset was written moments ago, within `KEEP_INTERVAL_MS`, so the refresh must not be
    // held back by that interval as a later query's rewrite would be.
    await index().refreshKept(db);
    await index().whenKept();
    const kept = (await db.get(`${KEPT_PREFIX}VLT_TRANSFER_ORDER`)) as unknown as {
      seq: number;
      documents: { _id: string }[];
    };
    // Storing a local document does not advance `update_seq`, so the kept position can still equal
    // the database's after the subset itself was written.
    expect(kept.seq).toBe((await db.info()).update_seq);
    expect(kept.documents.map((d) => d._id.split(':')[1])).toEqual(['1', '2', '3', '4', '5']);
  });

  it.each([
    ['not an object', 'text'],
    ['no position', { subset: [{ member: 'siteId', values: ['SITE:1'] }], documents: [] }],
    ['an empty subset', { seq: 0, subset: [], documents: [] }],
    ['a document of another type', { seq: 0, subset: [], documents: [{ _id: 'SITE_PROPERTY:1' }] }],
    [
      'a subset value that is not a text',
      { seq: 0, subset: [{ member: 'siteId', values: [1] }], documents: [] },
    ],
  ])('reads the whole type when the kept subset is unusable (%s)', async (_case, stored) => {
    GlobalVariables.setSiteId('SITE:1');
    GlobalVariables.setInitialApplicationFunctions(FUNCTIONS);
    const db = bed.db as DocumentDatabase;
    await bed.seed({ _id: 'VLT_TRANSFER_ORDER:1', siteId: 'SITE:1', orderStatus: 'OPEN' });
    // A document has to be an object, so the plain text case is wrapped in a member; `keptOf` then
    // finds neither position, subset nor documents in it.
    await db.put({
      _id: `${KEPT_PREFIX}VLT_TRANSFER_ORDER`,
      ...(typeof stored === 'object' ? stored : { value: stored }),
    });
    // The restart comes after the put, so that the search begins from the stored document and not
    // from an index already in memory.
    await restart(db);
    const criterion = Object.assign(new VeltoTransferOrder(), { orderStatuses: ['OPEN'] });
    const found = await listOf(TestBed.inject(VeltoTransferOrderService).findVeltoTransferOrders(criterion));
    expect(found.map((o) => o._id)).toEqual(['VLT_TRANSFER_ORDER:1']);
  });

  it('reads a type in parts as exactly the documents of one range read, in id order', async () => {
    const db = bed.db as DocumentDatabase;
    // Ids sort as text, so 10 comes before 2 and capitals before small letters; the last key lies
    // outside ASCII. Bounds compared in any other order would lose or repeat documents.
    const keys = ['1', '10', '2', '20', '200', '9', 'A', 'a', 'Zz', 'x-1', '\u00e9'];
    await bed.seed(
      { _id: 'SITE_PROPERTY:1' },
      { _id: 'VLT_TRANSFER_ORDERX:1' },
      ...keys.map((key) => ({ _id: `VLT_TRANSFER_ORDER:${key}`, poNum: key })),
      { _id: 'VLT_TRANSFER_ORDER_:1' },
    );
    // Removed documents drop out of the range, so the probes count past them: nine of the eleven
    // keys remain.
    await bed.remove('VLT_TRANSFER_ORDER:2');
    await bed.remove('VLT_TRANSFER_ORDER:A');
    const whole = await db.allDocs({
      startkey: 'VLT_TRANSFER_ORDER:',
      endkey: 'VLT_TRANSFER_ORDER:\uffff',
      include_docs: true,
    });
    const expected = whole.rows.map((row) => row.doc);
    expect(expected).toHaveLength(keys.length - 2);
    // This counts the whole database, the three documents of other types included, so the count
    // can send probes past the end of the type. Those find no id and add no bound.
    const { doc_count } = await db.info();
    // Parts of 1 put each of the nine documents in a range of its own, while parts of 100 leave a
    // single range.
    for (const part of [1, 2, 3, 5, 100]) {
      expect(await readTypeInParts(db, 'VLT_TRANSFER_ORDER', doc_count, part), `parts of ${part}`).toEqual(
        expected,
      );
    }
  });

  it('reads the types afresh after a long absence and still answers as the range read', async () => {
    const dice = new Dice(424242);
    // The 80 random writes below far exceed a backlog of 10, so the types are due to be read again
    // instead of taking each change.
    index().rebuildBacklog = 10;
    await bed.seed(...randomYard(dice, 300));
    await expectSameAnswers(dice, 'before');
    await randomWrites(dice, bed.db as DocumentDatabase, 80);
    await expectSameAnswers(dice, 'after a long absence');
  });

  it('reads a type once, then only its changes, and again after a sign-out or for another database', async () => {
    GlobalVariables.setSiteId('SITE:1');
    GlobalVariables.setInitialApplicationFunctions(FUNCTIONS);
    const orders = TestBed.inject(VeltoTransferOrderService);
    const criterion = Object.assign(new VeltoTransferOrder(), { orderStatuses: ['OPEN'] });
    const order = (key: string) => ({
      _id: `VLT_TRANSFER_ORDER:${key}`,
      siteId: 'SITE:1',
      orderStatus: 'OPEN',
    });
    const first = bed.db as DocumentDatabase;
    await bed.seed(order('1'));
    const reads = vi.spyOn(first, 'allDocs');

    const ids = async () => (await listOf(orders.findVeltoTransferOrders(criterion))).map((o) => o._id);
    expect(await ids()).toEqual(['VLT_TRANSFER_ORDER:1']);
    await bed.seed(order('2'));
    expect(await ids()).toEqual(['VLT_TRANSFER_ORDER:1', 'VLT_TRANSFER_ORDER:2']);
    // Still the one read of the first query: order 2 reached the index as a change.
    expect(wholeReads(reads, 'VLT_TRANSFER_ORDER')).toBe(1);

    // The sign-out must empty the index. The answer stays the same, so only the second whole read
    // shows that it was built again.
    TestBed.inject(NotificationService).getLogoutEvent().raise();
    expect(await ids()).toHaveLength(2);
    expect(wholeReads(reads, 'VLT_TRANSFER_ORDER')).toBe(2);

    // Only order 3 may be listed from here on; orders 1 and 2 would mean that records of the first
    // database had been carried over.
    bed.useNewDatabase();
    await bed.seed(order('3'));
    expect(await ids()).toEqual(['VLT_TRANSFER_ORDER:3']);
  });

  it.each(['two queries', 'a read-ahead and the first query'])(
    'takes every change when more than one batch of them was written between %s',
    async (between) => {
      GlobalVariables.setSiteId('SITE:1');
      GlobalVariables.setInitialApplicationFunctions(FUNCTIONS);
      const orders = TestBed.inject(VeltoTransferOrderService);
      const criterion = Object.assign(new VeltoTransferOrder(), { orderStatuses: ['OPEN'] });
      // Padding makes the text order of the ids follow the numbers: 0002 sorts before 0010, where
      // 10 would sort before 2.
      const order = (n: number) => ({
        _id: `VLT_TRANSFER_ORDER:${String(n).padStart(4, '0')}`,
        siteId: 'SITE:1',
        orderStatus: 'OPEN',
      });
      const db = bed.db as DocumentDatabase;
      const reads = vi.spyOn(db, 'allDocs');
      await bed.seed(order(0));
      if (between === 'two queries') await listOf(orders.findVeltoTransferOrders(criterion));
      else await index().readAhead(db, 'VLT_TRANSFER_ORDER');
      // Changes are taken 500 per request: these are two requests and a part.
      await bed.seed(...Array.from({ length: 1100 }, (_, i) => order(i + 1)));
      // The first order and the 1100 later ones. Stopping after one request of 500 changes would
      // list 501.
      expect(await listOf(orders.findVeltoTransferOrders(criterion))).toHaveLength(1101);
      expect(wholeReads(reads, 'VLT_TRANSFER_ORDER')).toBe(1);
    },
  );

  it('hands out copies: changing a listed record changes neither the index nor the next answer', async () => {
    GlobalVariables.setSiteId('SITE:1');
    GlobalVariables.setInitialApplicationFunctions(FUNCTIONS);
    const orders = TestBed.inject(VeltoTransferOrderService);
    const criterion = Object.assign(new VeltoTransferOrder(), { orderStatuses: ['OPEN'] });
    await bed.seed({ _id: 'VLT_TRANSFER_ORDER:1', siteId: 'SITE:1', orderStatus: 'OPEN', poNum: 'PO1' });
    const [listed] = await listOf(orders.findVeltoTransferOrders(criterion));
    // Changing the index's own record would do more than alter a text: `apply` finds a record's
    // group from its current values, so a changed record could no longer be removed from the group
    // it was filed under.
    listed.poNum = 'changed';
    listed.siteId = 'SITE:2';
    const [again] = await listOf(orders.findVeltoTransferOrders(criterion));
    expect(again).not.toBe(listed);
    expect(again.poNum).toBe('PO1');
  });
});
