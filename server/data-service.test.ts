/*
 * Follows accepted requests through to the stored documents: equipment adds create a stay,
 * completions move weight and quantity between two stays, and both reach a phone that replicates
 * from the gateway. The second group repeats requests under an Idempotency-Key and checks that the
 * effect happens once. The tests act through post and read back through doc, sometimes seeding a
 * document first, and rely on the reset before each test: the expected numbers start from the
 * seeded amounts.
 */
import { describe, expect, it } from 'vitest';
import { useDataServiceYard, yard, ADD, COMPLETE, post, doc } from './data-service-harness';
import { gatewayDb, phoneDb, until } from './test-helpers';
import { addBody, completionBody, INTO_SHED, net, qtyBody } from './request-fixtures';

useDataServiceYard();

describe('data service effects', () => {
  it('adds unloaded equipment as a new stay at the site, under a numeric key', async () => {
    const answer = await post(ADD, addBody({ weightReceived: 80.5 }));
    expect(answer.status).toBe(200);
    const id = answer.body['equipmentSiteCycleId'] as string;
    expect(id).toMatch(/^EQUIP_SITE_CYCLE:\d+$/);
    expect(Number(id.split(':')[1])).toBeGreaterThan(8000);
    expect(await doc(id)).toMatchObject({
      type: 'EQUIP_SITE_CYCLE',
      siteId: 'SITE:1001',
      equipmentTypeId: 'APPL_EQUIPMENT_TYPE:7',
      equipmentType: 'RAILCAR',
      equipmentId: 'ABCX 099001',
      productId: 'PRODUCT:310',
      shipperId: 'PARTY:501',
      arrivalDatetime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      weightRemaining: 80.5,
      qtyRemaining: 3200,
      uomId: 'TON',
      qtyUomId: 'BAG',
    });
    // A second add of the same equipment is refused now that it is at the site.
    expect((await post(ADD, addBody())).status).toBe(400);
  });

  // With loadingUnloading L the entered amounts mean free room, not contents: 25 tons and 1000
  // bags become the maximum load, and the stay starts at 0.
  it('adds loaded-into equipment empty, with the room entered as its capacity', async () => {
    const answer = await post(
      ADD,
      addBody({
        fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8',
        fromEquipmentId: 'TRLR-0777',
        loadingUnloading: 'L',
        weightReceived: 25,
        quantityReceived: 1000,
      }),
    );
    expect(answer.status).toBe(200);
    expect(await doc(answer.body['equipmentSiteCycleId'] as string)).toMatchObject({
      equipmentType: 'TRAILER',
      weightRemaining: 0,
      weightMaxLoad: 25,
      qtyRemaining: 0,
      qtyMaxLoad: 1000,
    });
  });

  // A stay is recognised by type and id together. ABCX 012345 is at the site as a railcar, so the
  // same id as a trailer is new, even though ids are compared without regard to case.
  it('adds equipment of another type than the one at the site with that id, and equipment without a shipper', async () => {
    const asTrailer = await post(
      ADD,
      addBody({ fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8', fromEquipmentId: 'abcx 012345' }),
    );
    expect(asTrailer.status).toBe(200);
    expect(
      (await post(ADD, addBody({ fromEquipmentId: 'ABCX 099002', shipperPartyIdStr: null }))).status,
    ).toBe(200);
  });

  // Zero is an amount, unlike a missing member, so a check for falsy values would wrongly refuse
  // this.
  it('adds equipment entered with a weight and a quantity of 0', async () => {
    const answer = await post(ADD, addBody({ weightReceived: 0, quantityReceived: 0 }));
    expect(answer.status, String(answer.body['description'])).toBe(200);
    expect(await doc(answer.body['equipmentSiteCycleId'] as string)).toMatchObject({
      weightRemaining: 0,
      qtyRemaining: 0,
    });
  });

  // UTLX 330021 has departed; only a current stay blocks an add.
  it('adds equipment whose earlier stay has ended', async () => {
    expect((await post(ADD, addBody({ fromEquipmentId: 'UTLX 330021' }))).status).toBe(200);
  });

  // The last two columns are the from and to stays afterwards, at 40 bags a ton. By weight: 95.5 -
  // 20.25 = 75.25 tons and 3820 - 810 = 3010 bags. By quantity: 820 bags are 20.5 tons, which
  // leaves 75. The shed starts with 500 tons and 20,000 bags, hence 595.5 and 23,820.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'by weight',
      completionBody(),
      { weightRemaining: 75.25, qtyRemaining: 3010 },
      { weightRemaining: 20.25, qtyRemaining: 810 },
    ],
    [
      'by quantity',
      qtyBody(),
      { weightRemaining: 75, qtyRemaining: 3000 },
      { weightRemaining: 20.5, qtyRemaining: 820 },
    ],
    [
      'everything the from equipment holds, into a shed',
      completionBody({ ...net(95.5), ...INTO_SHED }),
      { weightRemaining: 0, qtyRemaining: 0 },
      { weightRemaining: 595.5, qtyRemaining: 23820 },
    ],
  ])('moves the amount from one equipment to the other %s, both measures', async (_case, body, from, to) => {
    const answer = await post(COMPLETE, body);
    expect(answer.status).toBe(200);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject(from);
    const toId = body['toEquipmentId'] === 'SHED-A1' ? 'EQUIP_SITE_CYCLE:7201' : 'EQUIP_SITE_CYCLE:7101';
    expect(await doc(toId)).toMatchObject(to);
  });

  it("converts the order's unit into each equipment's own unit", async () => {
    // Order in tons; ABCX 012346 holds pounds, TRLR-0043 tons.
    const answer = await post(
      COMPLETE,
      completionBody({ fromEquipmentId: 'ABCX 012346', toEquipmentId: 'TRLR-0043', ...net(10) }),
    );
    expect(answer.status).toBe(200);
    // 10 tons are 20,000 pounds, so this railcar goes from 180,000 to 160,000 while the trailer
    // gains 10 tons. Subtracting the order's figure unconverted would leave 179,990.
    expect(await doc('EQUIP_SITE_CYCLE:7002')).toMatchObject({ weightRemaining: 160000 });
    expect(await doc('EQUIP_SITE_CYCLE:7102')).toMatchObject({ weightRemaining: 20 });
  });

  it('takes all of a remainder that shows as the moved amount after rounding', async () => {
    await yard.seed([
      {
        _id: 'EQUIP_SITE_CYCLE:7990',
        type: 'EQUIP_SITE_CYCLE',
        siteId: 'SITE:1001',
        equipmentTypeId: 'APPL_EQUIPMENT_TYPE:8',
        equipmentType: 'TRAILER',
        equipmentId: 'TRLR-0990',
        productId: 'PRODUCT:310',
        arrivalDatetime: '2025-05-28T07:00:00.000Z',
        uomId: 'LB',
        weightRemaining: 1234,
        qtyUomId: 'BAG',
        qtyRemaining: 24,
      },
    ]);
    // 1234 lb are 0.617 t, shown to the operator as 0.62 t.
    const answer = await post(
      COMPLETE,
      completionBody({
        fromEquipmentId: 'TRLR-0990',
        fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8',
        fromEquipType: 'TRAILER',
        toEquipmentId: 'TRLR-0043',
        ...net(0.62),
      }),
    );
    expect(answer.status).toBe(200);
    // 0.62 tons are 1240 pounds, 6 more than the trailer holds. Because the remainder rounds to
    // the amount entered, the service accepts it and leaves 0 instead of -6 or a shortage refusal.
    // The receiving side gets the entered 0.62 on top of its 10 tons.
    expect(await doc('EQUIP_SITE_CYCLE:7990')).toMatchObject({ weightRemaining: 0 });
    expect(await doc('EQUIP_SITE_CYCLE:7102')).toMatchObject({ weightRemaining: 10.62 });
  });

  it('completes a transfer into equipment added a moment before', async () => {
    const added = await post(
      ADD,
      addBody({
        fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8',
        fromEquipmentId: 'TRLR-0555',
        loadingUnloading: 'L',
        weightReceived: 25,
        quantityReceived: 1000,
      }),
    );
    const answer = await post(COMPLETE, completionBody({ toEquipmentId: 'TRLR-0555', ...net(5) }));
    expect(answer.status).toBe(200);
    expect(await doc(added.body['equipmentSiteCycleId'] as string)).toMatchObject({ weightRemaining: 5 });
  });

  it('applies concurrent transfers one after the other', async () => {
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => post(COMPLETE, completionBody({ ...net(30), ...INTO_SHED }))),
    );
    // Three transfers of 30 tons take 90 of the 95.5, and the fourth finds only 5.5. Which of the
    // four is refused is not fixed, hence the sort. If two of them read the same starting amount,
    // a fourth 200 or a wrong remainder would show it.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 400]);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 5.5 });
    expect(await doc('EQUIP_SITE_CYCLE:7201')).toMatchObject({ weightRemaining: 590 });
  });

  it('reaches a replicating phone', async () => {
    const phone = phoneDb();
    const remote = gatewayDb(yard, await yard.issueSession('demo'));
    // A one-time pull first, so the phone already holds the seeded stays and the live replication
    // has only the changes below to bring.
    await phone.replicate.from(remote);
    const live = phone.replicate.from(remote, { live: true, retry: true });
    try {
      const added = await post(ADD, addBody());
      expect(added.status).toBe(200);
      expect((await post(COMPLETE, completionBody())).status).toBe(200);
      await until(async () => {
        const cycle = await phone.get<Record<string, unknown>>('EQUIP_SITE_CYCLE:7001');
        const trailer = await phone.get<Record<string, unknown>>('EQUIP_SITE_CYCLE:7101');
        // Until the new stay arrives, get rejects; turning that into undefined lets the polling go
        // on instead of failing the test.
        const created = await phone.get(added.body['equipmentSiteCycleId'] as string).catch(() => undefined);
        return (
          cycle['weightRemaining'] === 75.25 && trailer['weightRemaining'] === 20.25 && created !== undefined
        );
      });
    } finally {
      // Cancelled before the database is destroyed, and also when an expectation fails: with live
      // and retry set, the replication would otherwise go on working against it.
      live.cancel();
      await phone.destroy();
    }
  });
});

describe('data service requests with an Idempotency-Key', () => {
  // The same name gives the same key, so a repeated call is a replay. The service takes off the
  // quotes around the value.
  const key = (name: string) => ({ 'Idempotency-Key': `"${name}-8e03978e-40d5-43e8-bc93-6894a57f9324"` });

  it('records a completion once: a replay gets the first answer and changes nothing', async () => {
    // Into the shed because this test really moves 20.25 tons twice, and 40.5 would not fit the
    // trailer's 25.
    const body = completionBody(INTO_SHED);
    const first = await post(COMPLETE, body, key('a'));
    expect(first.status).toBe(200);
    const replay = await post(COMPLETE, body, key('a'));
    expect(replay).toEqual(first);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 75.25, qtyRemaining: 3010 });
    // Without a key, the same body is another transfer.
    expect((await post(COMPLETE, body)).status).toBe(200);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 55 });
  });

  it('refuses the same key with other values with 422, and changes nothing', async () => {
    await post(COMPLETE, completionBody(), key('b'));
    // net(10) alters the values under a used key. Neither answer would fit: replaying the first
    // would hide the difference, and carrying it out would leave 65.25.
    const other = await post(COMPLETE, completionBody(net(10)), key('b'));
    expect(other.status).toBe(422);
    expect(other.body['description']).toEqual(expect.stringMatching(/already sent with other values/));
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 75.25 });
  });

  it('replays an equipment add, and keeps keys per user', async () => {
    const first = await post(ADD, addBody(), key('c'));
    // Without the key this would be a 400, since the equipment is now at the site.
    const replay = await post(ADD, addBody(), key('c'));
    expect(replay).toEqual(first);
    // The same key from another user is that user's own.
    const qty = await post(ADD, addBody({ fromEquipmentId: 'ABCX 099005' }), {
      ...key('c'),
      UserName: 'qty',
    });
    expect(qty.status).toBe(200);
    expect(qty.body['equipmentSiteCycleId']).not.toBe(first.body['equipmentSiteCycleId']);
  });

  it('keeps no refusal: after one, the key goes with the corrected values', async () => {
    // 26 tons exceed the trailer's room of 25. Had the key been stored with this refusal, the
    // corrected 25 would come back as a 422.
    expect((await post(COMPLETE, completionBody(net(26)), key('d'))).status).toBe(400);
    expect((await post(COMPLETE, completionBody(net(25)), key('d'))).status).toBe(200);
  });

  it('answers a replay that comes while the first is held before the service sees it', async () => {
    await yard.addFault({ service: 'data', path: `/dorna2/restapi/${COMPLETE}`, hold: true });
    const held = post(COMPLETE, completionBody(), key('e'));
    // Repeats until one request gets through while the first is still held. The polls share its
    // key, so however many are sent, they move the amount once.
    await until(async () => (await post(COMPLETE, completionBody(), key('e'))).status === 200);
    expect(await yard.releaseHeld()).toBe(1);
    // The released request arrives last and is answered as the replay, although it was sent first.
    expect((await held).status).toBe(200);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 75.25 });
  });

  it('refuses a key that is no header text', async () => {
    // Nothing is left once the quotes are taken off, and a key needs at least one visible
    // character.
    const answer = await post(COMPLETE, completionBody(), { 'Idempotency-Key': '""' });
    expect(answer.status).toBe(400);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 95.5 });
  });
});
