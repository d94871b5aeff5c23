/*
 * Checks that a device filled by its first pull can answer its first searches from ids noted while
 * the pull was writing. The first suite feeds `FirstPullSubsets` hand-made batches and reads back
 * the ids it kept. The second replicates a random yard, passes the noted parts to the index, and
 * compares indexed searches with the same searches run with the index off. The order matters
 * throughout: `begins` before the first batch, `noteFirstPull` after the last one and before any
 * search.
 */
import { TestBed } from '@angular/core/testing';

import { EquipmentSiteCycle } from '../model/equipment-site-cycle';
import { SiteProperty } from '../model/site-property';
import { VeltoTransferOrder } from '../model/velto-transfer-order';
import { DocumentDatabase } from '../platform/document-database';
import { GlobalVariables } from '../shared/global-variables';
import { listOf } from '../testing/document-fixtures';
import {
  Dice,
  FUNCTIONS,
  bed,
  expectSameAnswers,
  index,
  randomWrites,
  randomYard,
  setUpDocumentIndex,
  wholeReads,
} from '../testing/document-index-harness';
import { EquipmentSiteCycleService, stillAtSite } from './equipment-site-cycle.service';
import { FirstPullSubsets, WantedSubset } from './first-pull-subsets';
import { SitePropertyService, settingsOfSite } from './site-property.service';
import { VeltoTransferOrderService, ordersAtSite } from './velto-transfer-order.service';

/** The site's parts as the loading sequence names them. */
const SITE_PARTS: WantedSubset[] = [
  { typeCode: 'VLT_TRANSFER_ORDER', subset: ordersAtSite('SITE:1', ['OPEN', 'SCHEDULED']) },
  { typeCode: 'EQUIP_SITE_CYCLE', subset: stillAtSite('SITE:1') },
  { typeCode: 'SITE_PROPERTY', subset: settingsOfSite('SITE:1') },
];

/** The first pull: the replicator copies `source` into `device` in small batches, each one noted. */
async function firstPull(
  source: DocumentDatabase,
  device: DocumentDatabase,
  noted: FirstPullSubsets,
): Promise<void> {
  // Read before replication starts: the pull's own writes raise `update_seq`, and a device that
  // began empty would then look like one written before.
  noted.begins((await device.info()).update_seq);
  await new Promise<void>((resolve, reject) =>
    device.replicate
      .from(source, { batch_size: 25 })
      .on('change', (info) => noted.written((info as { docs?: object[] }).docs ?? []))
      .on('complete', () => resolve())
      .on('error', reject),
  );
}

describe('FirstPullSubsets', () => {
  const order = (key: string, members: Record<string, unknown>) => ({
    _id: `VLT_TRANSFER_ORDER:${key}`,
    ...members,
  });

  // Each row gives the sequence passed to `begins` and the order keys expected. Only a sequence of
  // exactly 0 lets ids be noted; an unknown sequence counts like a non-empty database.
  it.each<[string, unknown, string[]]>([
    ['an empty database', 0, ['1', '3']],
    ['a database written before', 12, []],
    ['a database whose state was not read', undefined, []],
  ])('notes every written revision inside a part, for %s only', (_case, seq, ids) => {
    const noted = new FirstPullSubsets(SITE_PARTS);
    noted.begins(seq);
    noted.written([
      order('1', { siteId: 'SITE:1', orderStatus: 'OPEN' }),
      order('2', { siteId: 'SITE:2', orderStatus: 'OPEN' }),
      // A revision inside the part counts, whatever revision wins in the end.
      order('3', { siteId: 'SITE:1', orderStatus: 'SCHEDULED' }),
      order('3', { siteId: 'SITE:1', orderStatus: 'FULFILLED' }),
      { _id: 'EQUIP_SITE_CYCLE:9', siteId: 'SITE:1', departDatetime: '2026-01-01T00:00:00.000Z' },
      { _id: 'SITE_PROPERTY:VLT_TRANSFER_ORDER:4', siteId: 'SITE:1' },
    ]);
    // Order 3 is written twice but listed once, through its SCHEDULED revision; order 2 belongs to
    // another site. A missing part reads as an empty list, so the cases that note nothing need no
    // branch of their own.
    const orders = noted.noted().find((part) => part.typeCode === 'VLT_TRANSFER_ORDER');
    expect([...(orders?.ids ?? [])].map((id) => id.split(':')[1])).toEqual(ids);
    // The departed stay 9 is outside its part. The site property has another type's code inside
    // its key, yet must be listed under SITE_PROPERTY alone, as the start of the id decides the
    // type.
    expect(
      noted.noted().flatMap((part) => (part.typeCode === 'VLT_TRANSFER_ORDER' ? [] : [...part.ids])),
    ).toEqual(seq === 0 ? ['SITE_PROPERTY:VLT_TRANSFER_ORDER:4'] : []);
  });
});

describe('DocumentIndexService after a first pull into an empty device', () => {
  setUpDocumentIndex();

  it.each([1, 2, 3])(
    "answers the site's first searches from the parts the pull noted, without reading their whole types, and every search as the range read (yard %i)",
    async (seed) => {
      const dice = new Dice(seed * 104_729);
      // The gateway's side: a yard with updates, removals and conflicting revisions.
      const source = bed.db as DocumentDatabase;
      await bed.seed(...randomYard(dice, 400));
      await randomWrites(dice, source, 120);
      const device = bed.useNewDatabase();
      const noted = new FirstPullSubsets(SITE_PARTS);
      await firstPull(source, device, noted);
      // Handed over only once replication has completed, so the lists cover every batch.
      index().noteFirstPull(device, noted.noted());

      // Must be the site that `SITE_PARTS` names, or the noted parts would not cover the searches
      // below.
      GlobalVariables.setSiteId('SITE:1');
      GlobalVariables.setInitialApplicationFunctions(FUNCTIONS);
      const reads = vi.spyOn(device, 'allDocs');
      // Kept as functions, each building a new criterion, so that the same three searches can run
      // once with the index and once without.
      const first = {
        orders: () =>
          listOf(
            TestBed.inject(VeltoTransferOrderService).findVeltoTransferOrders(
              Object.assign(new VeltoTransferOrder(), { orderStatuses: ['OPEN', 'SCHEDULED'] }),
            ),
          ),
        stays: () =>
          listOf(
            TestBed.inject(EquipmentSiteCycleService).findEquipmentSiteCycles(
              Object.assign(new EquipmentSiteCycle(), {
                equipmentTypeId: 'APPL_EQUIPMENT_TYPE:2',
                productId: 'P1',
                railcarEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:1',
                shedEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:2',
              }),
            ),
          ),
        settings: () =>
          listOf(
            TestBed.inject(SitePropertyService).findSiteProperties(
              Object.assign(new SiteProperty(), { sitePropertyCode: 'DEFAULT_FROM_EQUIPMENT_TYPE' }),
            ),
          ),
      };
      const fromIndex = {
        orders: await first.orders(),
        stays: await first.stays(),
        settings: await first.settings(),
      };
      // Checked before the index is switched off, since the range reads that follow go through the
      // same spy.
      for (const type of ['VLT_TRANSFER_ORDER', 'EQUIP_SITE_CYCLE', 'SITE_PROPERTY']) {
        expect(wholeReads(reads, type), type).toBe(0);
      }
      index().enabled = false;
      expect(fromIndex).toEqual({
        orders: await first.orders(),
        stays: await first.stays(),
        settings: await first.settings(),
      });
      index().enabled = true;

      // The returned counts are added up, and the final check on the sum keeps the comparisons
      // from passing merely because both sides found nothing.
      let listed = await expectSameAnswers(dice, `yard ${seed}, after the first pull`);
      await randomWrites(dice, device, 60);
      listed += await expectSameAnswers(dice, `yard ${seed}, after writes`);
      expect(listed).toBeGreaterThan(100);
    },
  );
});
