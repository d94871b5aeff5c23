/*
 * Posts adds and completions to the data service of a running yard and checks both the answer and
 * the stored documents. One suite seeds a stay and an order of another organisation and expects
 * them to stay unusable and unmentioned. The other varies the session token sent with otherwise
 * ordinary requests. Its last part starts a second yard, because the token setting is given when a
 * yard starts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useDataServiceYard, yard, ADD, COMPLETE, post, doc, cycleCount } from './data-service-harness';
import { GATEWAY_TOKEN_HEADER } from './config';
import { addBody, completionBody, demoHeaders, net } from './request-fixtures';
import { startYard, type Yard } from './yard';

useDataServiceYard();

describe("another organisation's documents at the user's site", () => {
  // Organisation 200's railcar and order at the North Yard, a site of demo (organisation 100): the
  // gateway gives demo's phone neither, so the data service must neither use nor reveal them.
  const foreign = 'APPL_SUBSCRIBER:200';
  // Both documents carry demo's own site, the stay has no departure and the order is open. The
  // site, departure and status checks would let them through, which leaves the read rule as what
  // has to hide them.
  beforeEach(() =>
    yard.seed([
      {
        _id: 'EQUIP_SITE_CYCLE:7950',
        type: 'EQUIP_SITE_CYCLE',
        siteId: 'SITE:1001',
        organizationId: foreign,
        equipmentTypeId: 'APPL_EQUIPMENT_TYPE:7',
        equipmentType: 'RAILCAR',
        equipmentId: 'FRGN 000001',
        productId: 'PRODUCT:310',
        shipperId: 'PARTY:501',
        arrivalDatetime: '2025-05-28T07:00:00.000Z',
        uomId: 'TON',
        weightRemaining: 50,
        qtyUomId: 'BAG',
        qtyRemaining: 2000,
      },
      {
        _id: 'VLT_TRANSFER_ORDER:5950',
        type: 'VLT_TRANSFER_ORDER',
        siteId: 'SITE:1001',
        organizationId: foreign,
        orderStatus: 'OPEN',
        transferOrderNum: 'TR-FRGN-1',
        productId: 'PRODUCT:310',
        shipperId: 'PARTY:501',
        orderWeightUomId: 'TON',
        orderQtyUomId: 'BAG',
      },
    ]),
  );

  // The expected texts are those for equipment or an order that does not exist. The order is named
  // by the id the caller sent, not by its number TR-FRGN-1, since visibility is checked before the
  // number is read.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'as the from equipment',
      completionBody({ fromEquipmentId: 'FRGN 000001', ...net(2.25) }),
      'From equipment FRGN 000001 is not at site NTH.',
    ],
    [
      'as the to equipment',
      completionBody({
        toEquipmentId: 'FRGN 000001',
        toEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:7',
        toEquipType: 'RAILCAR',
      }),
      'To equipment FRGN 000001 is not at site NTH.',
    ],
    [
      'as the order',
      completionBody({ transferOrderIdStr: 'VLT_TRANSFER_ORDER:5950' }),
      'Transfer order VLT_TRANSFER_ORDER:5950 is not known.',
    ],
  ])('are not used %s of a completion, and not revealed', async (_case, body, description) => {
    const answer = await post(COMPLETE, body);
    // `toEqual` compares the whole answer, so an extra member that gave away something of the
    // hidden document would fail here.
    expect(answer).toEqual({ status: 400, body: { description } });
    expect(await doc('EQUIP_SITE_CYCLE:7950')).toMatchObject({ weightRemaining: 50, qtyRemaining: 2000 });
  });

  it('do not make an add of the same equipment "already at site": the add is a stay of its own', async () => {
    const added = await post(ADD, addBody({ fromEquipmentId: 'FRGN 000001', weightReceived: 30 }));
    expect(added.status, String(added.body['description'])).toBe(200);
    const id = added.body['equipmentSiteCycleId'] as string;
    expect(await doc(id)).toMatchObject({ organizationId: 'APPL_SUBSCRIBER:100', weightRemaining: 30 });
    // The completion takes from demo's own stay of that railcar, never from the other one.
    const moved = await post(COMPLETE, completionBody({ fromEquipmentId: 'FRGN 000001', ...net(2.25) }));
    expect(moved.status, String(moved.body['description'])).toBe(200);
    // 30 received less 2.25 moved leaves 27.75. Had the completion picked the other organisation's
    // stay, that one would have gone from 50 to 47.75 instead.
    expect(await doc(id)).toMatchObject({ weightRemaining: 27.75 });
    expect(await doc('EQUIP_SITE_CYCLE:7950')).toMatchObject({ weightRemaining: 50 });
  });
});

describe('the session of the named user', () => {
  it('is set on in the configuration the local yard writes', () => {
    expect(yard.appConfig.DATA_SERVICE_SESSION_TOKEN).toBe('Y');
  });

  // The tokens are functions because the table is built while tests are being collected, before
  // hooks have run. Sessions can be issued only once the test itself is running.
  it.each<[string, () => Promise<string | undefined>]>([
    ['no session token (the Authorization value alone)', async () => undefined],
    ['an unknown session token', async () => 'f'.repeat(64)],
    ['an empty session token', async () => ''],
    ["another user's session", () => yard.issueSession('qty')],
    [
      'a session that has ended',
      async () => {
        const token = await yard.issueSession('demo');
        // Expiry has to follow the issue: the token was good once and is refused for having ended,
        // not for being unknown.
        await yard.expireSessions();
        return token;
      },
    ],
  ])('is required: refuses %s with 401', async (_case, token) => {
    const before = await cycleCount();
    for (const [path, body] of [
      [ADD, addBody()],
      [COMPLETE, completionBody()],
    ] as const) {
      // `token()` runs anew for each path, so the ended-session case issues and expires a session
      // for the add and again for the completion.
      const answer = await post(path, body, { [GATEWAY_TOKEN_HEADER]: await token() });
      expect(answer.status, path).toBe(401);
      expect(answer.body['description'], path).toMatch(/session|sync-gateway-auth-token/);
    }
    // A 401 alone would not show that nothing was written. The count would rise if a refused add
    // still stored a stay.
    expect(await cycleCount()).toBe(before);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 95.5 });
  });

  describe('with the setting off', () => {
    let off: Yard;
    const lines: string[] = [];
    beforeAll(async () => {
      off = await startYard({
        inProcess: true,
        dataServiceSessionToken: false,
        log: (line) => lines.push(line),
      });
    });
    // The optional call covers a `startYard` that failed and left `off` unassigned.
    afterAll(() => off?.stop());

    async function postTo(body: Record<string, unknown>, token?: string): Promise<number> {
      const res = await fetch(off.appConfig.DATA_SERVING_BASE_URL + ADD, {
        method: 'POST',
        headers: demoHeaders(off.appConfig.AUTHORIZATION, token),
        body: JSON.stringify(body),
      });
      return res.status;
    }

    it('leaves the setting out and takes the requests as the app then sends them; a token sent is still checked', async () => {
      expect(off.appConfig).not.toHaveProperty('DATA_SERVICE_SESSION_TOKEN');
      // Each add names different equipment, so no answer depends on a stay left by the one before.
      expect(await postTo(addBody({ fromEquipmentId: 'OFFX 000001' }))).toBe(200);
      const own = await off.issueSession('demo');
      expect(await postTo(addBody({ fromEquipmentId: 'OFFX 000002' }), own)).toBe(200);
      const others = await off.issueSession('qty');
      // Optional does not mean ignored: the same kind of request that passes without a token is
      // refused once it carries the session of another user.
      expect(await postTo(addBody({ fromEquipmentId: 'OFFX 000003' }), others)).toBe(401);
      expect(lines.join('\n')).not.toContain(own);
      expect(lines.join('\n')).not.toContain(others);
      // This also shows that the log was being collected, so the two checks for absent tokens did
      // not pass merely because `lines` was empty.
      expect(lines.some((line) => line.includes('refused (401)'))).toBe(true);
    });
  });
});
