/*
 * Exercises how the current site's stays survive a restart: the subset a search or a read ahead
 * needs is stored in a local document, and the next start loads it and adds the changes made
 * since. Each test seeds stays, lets the subset be written, restarts or drops the index, and
 * searches again. A spy on `allDocs` shows whether the whole type was read, while a spy on `get`
 * shows or delays access to the stored subset.
 */
import { TestBed } from '@angular/core/testing';

import { EquipmentSiteCycle } from '../model/equipment-site-cycle';
import { VeltoTransferOrder } from '../model/velto-transfer-order';
import { DocumentDatabase } from '../platform/document-database';
import { GlobalVariables } from '../shared/global-variables';
import { FixtureDocument, listOf } from '../testing/document-fixtures';
import {
  FUNCTIONS,
  index,
  restart,
  wholeReads,
  bed,
  setUpDocumentIndex,
} from '../testing/document-index-harness';
import { KEPT_PREFIX } from './document-index';
import { EquipmentSiteCycleService, stillAtSite } from './equipment-site-cycle.service';
import { VeltoTransferOrderService } from './velto-transfer-order.service';

describe('DocumentIndexService', () => {
  setUpDocumentIndex();

  describe("the current site's stays still at the yard", () => {
    // By default a stay at SITE:1 with neither a departure nor a notification; each test overrides
    // just the members that put it outside the search.
    const stay = (key: string, members: Record<string, unknown> = {}): FixtureDocument => ({
      _id: `EQUIP_SITE_CYCLE:${key}`,
      siteId: 'SITE:1',
      equipmentTypeId: 'APPL_EQUIPMENT_TYPE:2',
      productId: 'P1',
      equipmentId: `TRLR-${key}`,
      arrivalDatetime: '2026-03-01T08:00:00.000Z',
      ...members,
    });
    const criterion = (equipmentId = '') =>
      Object.assign(new EquipmentSiteCycle(), {
        equipmentTypeId: 'APPL_EQUIPMENT_TYPE:2',
        productId: 'P1',
        railcarEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:1',
        shedEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:3',
        equipmentId,
      });
    const search = (equipmentId = '') =>
      listOf(TestBed.inject(EquipmentSiteCycleService).findEquipmentSiteCycles(criterion(equipmentId))).then(
        (found) => found.map((c) => String(c._id).split(':')[1]),
      );
    // The reference answer: the same search with the index off. The `finally` turns the index on
    // again even when the search fails, so later steps are not run without it.
    const byRange = async (equipmentId = '') => {
      index().enabled = false;
      try {
        return await search(equipmentId);
      } finally {
        index().enabled = true;
      }
    };

    beforeEach(() => {
      GlobalVariables.setSiteId('SITE:1');
      GlobalVariables.setInitialApplicationFunctions(FUNCTIONS);
    });

    it('are kept on the device, and a start answers from them with the writes made since, reading the whole type only for another site', async () => {
      const db = bed.db as DocumentDatabase;
      await bed.seed(
        stay('1'),
        stay('2', { departDatetime: '2026-03-02T08:00:00.000Z' }),
        stay('3', { siteId: 'SITE:2' }),
        stay('4', { notifyDatetime: null }),
        stay('5', { notifyDatetime: '2026-03-02T09:00:00.000Z' }),
        stay('6', { departDatetime: '' }),
      );
      expect(await search()).toEqual(['1', '4']);
      // The subset is written in the background after the search has answered, so the stored
      // document can be read only after this wait.
      await index().whenKept();
      const kept = (await db.get(`${KEPT_PREFIX}EQUIP_SITE_CYCLE`)) as unknown as {
        documents: { _id: string }[];
      };
      expect(kept.documents.map((d) => d._id.split(':')[1])).toEqual(['1', '4']);

      // Written after the stays were kept: one departs, one arrives, one is removed, one comes over
      // from another site by a conflicting revision.
      await db.put({ ...(await db.get('EQUIP_SITE_CYCLE:1')), departDatetime: '2026-03-03T08:00:00.000Z' });
      // Stay 2 was outside the kept subset; clearing its departure brings it in, so the changes
      // since must add records as well as update or drop them.
      await db.put({ ...(await db.get('EQUIP_SITE_CYCLE:2')), departDatetime: null });
      await bed.remove('EQUIP_SITE_CYCLE:4');
      // `new_edits: false` stores the revision under the `_rev` given instead of making a new one.
      // Generation 9 wins over the seeded revision, so stay 3 now belongs to SITE:1.
      await db.bulkDocs([{ ...stay('3'), _rev: '9-ffff' }], { new_edits: false });
      await bed.seed(stay('7'));

      await restart(db);
      const reads = vi.spyOn(db, 'allDocs');
      for (const typed of ['', 'trlr-7', 'TRLR-2']) {
        const fromIndex = await search(typed);
        // Must come before `byRange`, which reads through the same spy; clearing the calls
        // afterwards starts the next round from zero.
        expect(wholeReads(reads, 'EQUIP_SITE_CYCLE'), typed).toBe(0);
        expect(fromIndex, typed).toEqual(await byRange(typed));
        reads.mockClear();
      }
      // Stay 1 departed and stay 4 was removed; 2, 3 and 7 came in through the later writes.
      expect(await search()).toEqual(['2', '3', '7']);

      // The kept stays are restricted to SITE:1, so they do not cover a query for SITE:2.
      GlobalVariables.setSiteId('SITE:2');
      expect(await search()).toEqual(await byRange());
      expect(wholeReads(reads, 'EQUIP_SITE_CYCLE')).toBeGreaterThan(0);
    });

    it('are kept once read ahead after a finished pull, before any search: the next start reads only them', async () => {
      const db = bed.db as DocumentDatabase;
      await bed.seed(
        stay('1'),
        stay('2', { siteId: 'SITE:2' }),
        stay('3', { departDatetime: 'x' }),
        stay('4'),
      );
      const service = TestBed.inject(EquipmentSiteCycleService);
      // While the first pull writes the type, nothing is read ahead or kept.
      await service.readSiteAhead();
      await expect(db.get(`${KEPT_PREFIX}EQUIP_SITE_CYCLE`)).rejects.toMatchObject({ status: 404 });

      // A recorded pull time is what lets the second `readSiteAhead` do its work, where the first
      // left nothing stored.
      GlobalVariables.setLastPullAt(Date.now());
      // No `whenKept` follows: the subset must already be stored when this promise settles.
      await service.readSiteAhead();
      const kept = (await db.get(`${KEPT_PREFIX}EQUIP_SITE_CYCLE`)) as unknown as {
        documents: { _id: string }[];
      };
      expect(kept.documents.map((d) => d._id.split(':')[1])).toEqual(['1', '4']);

      // Written after the subset was kept, so the next start can know it only from the changes.
      await bed.seed(stay('5'));
      await restart(db);
      const reads = vi.spyOn(db, 'allDocs');
      expect(await search()).toEqual(['1', '4', '5']);
      expect(wholeReads(reads, 'EQUIP_SITE_CYCLE')).toBe(0);
    });

    it('are not read ahead again while their index answers, and a query waiting for a read ahead holds up no other type', async () => {
      const db = bed.db as DocumentDatabase;
      await bed.seed(stay('1'), { _id: 'VLT_TRANSFER_ORDER:1', siteId: 'SITE:1', orderStatus: 'OPEN' });
      await search();
      // Bound before the spy replaces `get`, so the slowed version below can still reach the real
      // one.
      const originalGet = db.get.bind(db);
      const gets = vi.spyOn(db, 'get');
      await index().readAhead(db, 'EQUIP_SITE_CYCLE', stillAtSite('SITE:1'), EquipmentSiteCycle);
      expect(gets).not.toHaveBeenCalled();

      // After a start, the stays' kept subset comes slowly; the orders do not wait for it.
      await index().whenKept();
      // Dropped only after the write has finished, because a write still under way fails once the
      // indexes are dropped, leaving no kept subset to wait for.
      index().drop();
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      gets.mockImplementation((async (id: string) => {
        if (id === `${KEPT_PREFIX}EQUIP_SITE_CYCLE`) await held;
        return originalGet(id);
      }) as typeof db.get);
      // Not awaited: it cannot settle until `release` is called, and the stays' search has to
      // start while it is pending.
      void index().readAhead(db, 'EQUIP_SITE_CYCLE', stillAtSite('SITE:1'), EquipmentSiteCycle);
      const stays = search();
      const orders = listOf(
        TestBed.inject(VeltoTransferOrderService).findVeltoTransferOrders(
          Object.assign(new VeltoTransferOrder(), { orderStatuses: ['OPEN'] }),
        ),
      );
      let ordersAnswered = false;
      void orders.then(() => (ordersAnswered = true));
      try {
        // If the orders waited for the held read, this would time out. The `finally` releases it
        // either way, so no read is left hanging.
        await vi.waitFor(() => expect(ordersAnswered).toBe(true));
      } finally {
        release();
      }
      expect((await orders).map((o) => o._id)).toEqual(['VLT_TRANSFER_ORDER:1']);
      expect(await stays).toEqual(['1']);
      gets.mockRestore();
    });
  });
});
