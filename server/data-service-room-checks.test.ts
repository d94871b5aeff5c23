/*
 * Pins the full wording of refusals for short stock and lack of room, including amounts and units.
 * The first table uses the seeded equipment as it is; the second narrows one limit of a stored
 * stay first, so that the measure the operator did not enter is the one that fails.
 */
import { describe, expect, it } from 'vitest';
import { useDataServiceYard, yard, COMPLETE, post, doc } from './data-service-harness';
import { completionBody, INTO_SHED, net, qtyBody } from './request-fixtures';

useDataServiceYard();

describe('data service request checks: amounts and room', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a shortage',
      completionBody({ ...net(96), ...INTO_SHED }),
      'Not enough weight in ABCX 012345: 95.5 Tons available, 96 Tons to move.',
    ],
    [
      'too little room',
      completionBody({ toEquipmentId: 'TRLR-0043', ...net(16) }),
      'Not enough room in TRLR-0043: room for 15 Tons of weight left, 16 Tons to move.',
    ],
    [
      'too little room by quantity',
      qtyBody({ actualQty: 1200 }),
      'Not enough room in TRLR-0042: room for 1000 Bags of quantity left, 1200 Bags to move.',
    ],
  ])('explains %s in the units of the order', async (_case, body, description) => {
    const answer = await post(COMPLETE, body);
    // Compares the whole answer, so an extra member in the body fails the test as well.
    expect(answer).toEqual({ status: 400, body: { description } });
  });

  // A transfer moves both measures, at 40 bags a ton here. 10 tons fit the trailer's 25 but make
  // 400 bags against a limit of 100; 20.25 tons make 810 bags against 500 held; 820 bags make 20.5
  // tons against room for 20.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'too little room for the bags a weight makes',
      'EQUIP_SITE_CYCLE:7101',
      { qtyMaxLoad: 100 },
      completionBody(net(10)),
      'Not enough room in TRLR-0042: room for 100 Bags of quantity left, 400 Bags to move.',
    ],
    [
      'fewer bags than a weight makes',
      'EQUIP_SITE_CYCLE:7001',
      { qtyRemaining: 500 },
      completionBody(),
      'Not enough quantity in ABCX 012345: 500 Bags available, 810 Bags to move.',
    ],
    [
      'too little room for the weight of a quantity',
      'EQUIP_SITE_CYCLE:7101',
      { weightMaxLoad: 20 },
      qtyBody(),
      'Not enough room in TRLR-0042: room for 20 Tons of weight left, 20.5 Tons to move.',
    ],
  ])(
    'refuses %s, naming the other measure, and changes nothing',
    async (_case, id, over, body, description) => {
      await yard.seed([{ ...(await doc(id)), ...over }]);
      // Taken after the seeding, so the comparison below includes the changed limit.
      const before = [await doc('EQUIP_SITE_CYCLE:7001'), await doc('EQUIP_SITE_CYCLE:7101')];
      expect(await post(COMPLETE, body)).toEqual({ status: 400, body: { description } });
      expect([await doc('EQUIP_SITE_CYCLE:7001'), await doc('EQUIP_SITE_CYCLE:7101')]).toEqual(before);
    },
  );
});
