/*
 * Sends the data service requests it must refuse and checks the status, a description an operator
 * can read, and that the stored stays are unchanged. The refusal tables mainly alter a valid body
 * or set of headers, so the alteration is what the service has to object to. Requests go through
 * `post`; `doc` and `cycleCount` then read the yard's database directly. The expected amounts hold
 * because the yard is reset before each test. Later tests cover values on the limits, oversized
 * bodies, exact wording and cross-origin access.
 */
import { describe, expect, it } from 'vitest';
import {
  useDataServiceYard,
  yard,
  base,
  ADD,
  COMPLETE,
  type Headers,
  post,
  INTO_SHED,
  net,
  qtyBody,
  doc,
  cycleCount,
} from './data-service-harness';
import { addBody, completionBody } from './request-fixtures';
import { MAX_AMOUNT, MAX_TEXT_LENGTH } from './request-bounds';

// Registers the hooks, so it runs at module level. `yard` and `base` have no value until beforeAll
// has run, and the it.each tables are built before that, so their rows can use only fixtures and
// constants.
useDataServiceYard();

describe('data service request checks', () => {
  // An override of undefined removes the header, because `headers` filters such entries out. The
  // session token is issued for the UserName of the row, so 'nobody' and 'blocked' get past the
  // session check and are refused with 400 for the user itself; a token of demo would end in 401
  // first.
  it.each<[string, Headers, number]>([
    ['no Authorization', { Authorization: undefined }, 401],
    [
      'another Authorization',
      { Authorization: 'Basic ' + Buffer.from('yard-service:wrong').toString('base64') },
      401,
    ],
    ['a value of another length', { Authorization: 'Basic x' }, 401],
    ['no UserName', { UserName: undefined }, 400],
    ['an unknown user', { UserName: 'nobody' }, 400],
    ['a user without mobile access', { UserName: 'blocked' }, 400],
    ['no EffectiveOrgId', { EffectiveOrgId: undefined }, 400],
    ['the organisation reference instead of the id', { EffectiveOrgId: 'APPL_SUBSCRIBER:100' }, 400],
    ['another organisation', { EffectiveOrgId: '200' }, 400],
    ['no OperatingSiteId', { OperatingSiteId: undefined }, 400],
    ['the full site id', { OperatingSiteId: 'SITE:1001' }, 400],
    ["a site that is not the user's", { UserName: 'viewer', OperatingSiteId: '1002' }, 400],
    ['the terminal of another organisation', { OperatingSiteId: '2001' }, 400],
  ])('refuses %s', async (_case, over, status) => {
    const before = await cycleCount();
    // Each operation gets a body that is valid for it, so only the headers can cause the refusal.
    // The path given to expect tells which of the two failed.
    for (const path of [ADD, COMPLETE]) {
      const answer = await post(path, path === ADD ? addBody() : completionBody(), over);
      expect(answer.status, path).toBe(status);
      expect(answer.body['description'], path).toEqual(expect.stringMatching(/\w+ \w+/));
    }
    // An add that slipped through would raise the count; a completion would leave the count alone
    // and lower the weight of 7001, so both are looked at.
    expect(await cycleCount()).toBe(before);
    expect((await doc('EQUIP_SITE_CYCLE:7001'))['weightRemaining']).toBe(95.5);
  });

  // `post` sends a string as it stands and anything else through JSON.stringify, which drops
  // undefined members and keeps null, so a missing member and a null one are different cases. The
  // row with trlr-0042 shows that ids of one equipment type are compared without regard to case.
  it.each<[string, unknown]>([
    ['a body that is not JSON', 'type=null'],
    ['a JSON list', [addBody()]],
    ['no equipment type', addBody({ fromEquipmentTypeIdStr: undefined })],
    ['an unknown equipment type', addBody({ fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:99' })],
    [
      'an id of another document type as equipment type',
      addBody({ fromEquipmentTypeIdStr: 'VLT_TRANSFER_ORDER:5001' }),
    ],
    ['an empty equipment id', addBody({ fromEquipmentId: '' })],
    ['no product', addBody({ productIdStr: undefined })],
    ['no weight unit', addBody({ orderWeightUomIdStr: null })],
    ['no quantity unit', addBody({ orderQtyUomIdStr: undefined })],
    ['neither unloading nor loading', addBody({ loadingUnloading: 'X' })],
    ['a site other than the operating site', addBody({ siteId: '1002' })],
    ['a negative weight', addBody({ weightReceived: -1 })],
    ['a weight that is not a number', addBody({ weightReceived: 'eighty' })],
    ['no quantity', addBody({ quantityReceived: undefined })],
    ['equipment already at the site', addBody({ fromEquipmentId: 'ABCX 012345' })],
    [
      'equipment already at the site as that type, typed in other case',
      addBody({ fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8', fromEquipmentId: 'trlr-0042' }),
    ],
    ['an equipment id of blanks', addBody({ fromEquipmentId: '  ' })],
    ['no equipment id', addBody({ fromEquipmentId: undefined })],
    ['a type other than null', addBody({ type: 'EQUIP_SITE_CYCLE' })],
    ['no type member', addBody({ type: undefined })],
    ['a load status other than L', addBody({ loadStatus: 'U' })],
    ['a location category other than YARD', addBody({ locTypeCategory: 'RAIL' })],
    ['a shipper that is not a text', addBody({ shipperPartyIdStr: { id: 501 } })],
    ['a weight sent as text', addBody({ weightReceived: '80.50' })],
    ['a member the phone never sends', addBody({ equipmentSiteCycleId: 'EQUIP_SITE_CYCLE:7001' })],
  ])('refuses an equipment add with %s', async (_case, body) => {
    const before = await cycleCount();
    const answer = await post(ADD, body);
    expect(answer.status).toBe(400);
    expect(answer.body['description']).toEqual(expect.stringMatching(/\w+ \w+/));
    expect(await cycleCount()).toBe(before);
  });

  // Amounts sit just past one limit while the other side has enough. ABCX 012345 holds 95.5 t, so
  // 95.51 t is too much even for the shed with its 1500 t of room. The default trailer has room
  // for 25 t and 1000 bags, so 25.01 t and 1000.01 bags fail there although the railcar holds
  // more. `net` keeps scale weights and net weight in step; the row with actualWeight 20 changes
  // the net weight alone and breaks the difference.
  it.each<[string, Record<string, unknown>]>([
    ['no transfer order', completionBody({ transferOrderIdStr: undefined })],
    ['an unknown transfer order', completionBody({ transferOrderIdStr: 'VLT_TRANSFER_ORDER:4999' })],
    ['a fulfilled order', completionBody({ transferOrderIdStr: 'VLT_TRANSFER_ORDER:5003' })],
    ['a cancelled order', completionBody({ transferOrderIdStr: 'VLT_TRANSFER_ORDER:5006' })],
    ['an order of another site', completionBody({ transferOrderIdStr: 'VLT_TRANSFER_ORDER:5101' })],
    ['the same equipment on both sides', completionBody({ toEquipmentId: 'ABCX 012345' })],
    ['a from equipment not at the site', completionBody({ fromEquipmentId: 'ZZZX 000001' })],
    ['a from equipment that has departed', completionBody({ fromEquipmentId: 'UTLX 330021' })],
    ['a to equipment at another site only', completionBody({ toEquipmentId: 'SNDX 310010' })],
    ['a zero net weight', completionBody({ actualWeight: 0 })],
    ['a negative net weight', completionBody({ actualWeight: -5 })],
    ['a net weight that is not a number', completionBody({ actualWeight: 'lots' })],
    [
      'neither net weight nor net quantity',
      completionBody({ actualWeight: undefined, weightChanged: 'N', basedOnWeight: 'N' }),
    ],
    ['more weight than the from equipment holds', completionBody({ ...net(95.51), ...INTO_SHED })],
    ['more weight than the to equipment has room for', completionBody(net(25.01))],
    ['more quantity than the to equipment has room for', qtyBody({ actualQty: 1000.01 })],
    ['a net weight that is not the difference of the scale weights', completionBody({ actualWeight: 20 })],
    ['a net weight sent as decimal text', completionBody({ scaleWeightIn: '20.25', actualWeight: '20.25' })],
    ['no scale-out weight', completionBody({ scaleWeightOut: undefined })],
    ['a member the summaries do not send', completionBody({ weightRemaining: 20.25 })],
    ['no leading "type": null', completionBody({ type: 'VLT_TRANSFER_ORDER' })],
    ['quantity members in a weight transfer', completionBody({ actualQty: 820 })],
    ['weight members in a quantity transfer', qtyBody({ actualWeight: 20.25 })],
    ['both weight and quantity flagged', completionBody({ qtyChanged: 'Y' })],
    ['basedOnWeight other than weightChanged', completionBody({ basedOnWeight: 'N' })],
    ['a flag other than Y or N', completionBody({ weightChanged: 'yes' })],
    ['an equipment id that is not text', completionBody({ toEquipmentId: 42 })],
    ['an availability that is not a number', completionBody({ availToWeight: '25' })],
    [
      'a load start a minute after the load end',
      completionBody({ loadStartDatetime: '2025-05-30T09:01:00.000Z' }),
    ],
    ['a load time in another form', completionBody({ loadEndDatetime: '30/05/2025 09:00' })],
    ['the product of another order', completionBody({ productIdStr: 'PRODUCT:311' })],
    ['the weight unit of another order', completionBody({ orderWeightUomIdStr: 'LB' })],
    [
      'a from equipment of another equipment type',
      completionBody({ fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8' }),
    ],
    ['a to equipment of another kind', completionBody({ toEquipType: 'SHED' })],
    [
      'a from equipment without a conversion to the order unit',
      completionBody({ fromEquipmentId: 'NATX 440011' }),
    ],
    ['a from equipment of another product', completionBody({ fromEquipmentId: 'ASHX 500100' })],
    ['more quantity than the from equipment holds', qtyBody({ actualQty: 3820.01, ...INTO_SHED })],
    ['a load date that is not text', completionBody({ loadStartDatetime: 20250530 })],
  ])('refuses a transfer completion with %s', async (_case, body) => {
    const answer = await post(COMPLETE, body);
    expect(answer.status).toBe(400);
    expect(answer.body['description']).toEqual(expect.stringMatching(/\w+ \w+/));
    // A transfer changes two stays, so both are read: 7001 is the default from equipment, 7101 the
    // trailer it would be moved into.
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 95.5, qtyRemaining: 3820 });
    expect(await doc('EQUIP_SITE_CYCLE:7101')).toMatchObject({ weightRemaining: 0, qtyRemaining: 0 });
  });

  // The last column is the member the message must name. Texts are one character over 64, and one
  // amount is only 0.01 over its bound, to pin the edge. The id of 900 × 1024 characters keeps the
  // body below 1 MB, so it gets 400 for its length and not 413. 1e308 is still finite, so JSON
  // carries it as a number, where Infinity would become null.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'an equipment id of 65 characters',
      ADD,
      addBody({ fromEquipmentId: 'X'.repeat(65) }),
      'fromEquipmentId',
    ],
    ['an id of 900 kB', ADD, addBody({ productIdStr: 'P'.repeat(900 * 1024) }), 'productIdStr'],
    [
      'a shipper id of 65 characters',
      ADD,
      addBody({ shipperPartyIdStr: 'PARTY:'.padEnd(65, '9') }),
      'shipperPartyIdStr',
    ],
    ['a weight of 1e308', ADD, addBody({ weightReceived: 1e308 }), 'weightReceived'],
    [
      'a quantity just beyond the bound',
      ADD,
      addBody({ quantityReceived: MAX_AMOUNT + 0.01 }),
      'quantityReceived',
    ],
    [
      'an order id of 65 characters',
      COMPLETE,
      completionBody({ transferOrderIdStr: 'V'.repeat(65) }),
      'transferOrderIdStr',
    ],
    [
      'a unit name of 65 characters',
      COMPLETE,
      completionBody({ orderWeightUom: 'T'.repeat(65) }),
      'orderWeightUom',
    ],
    [
      'a net weight of 1e308',
      COMPLETE,
      completionBody({ scaleWeightIn: 1e308, actualWeight: 1e308 }),
      'scaleWeightIn',
    ],
    ['an availability of 1e300', COMPLETE, completionBody({ availFromWeight: 1e300 }), 'availFromWeight'],
    ['a net quantity beyond the bound', COMPLETE, qtyBody({ actualQty: MAX_AMOUNT * 2 }), 'actualQty'],
  ])('refuses %s, naming the member out of bounds', async (_case, path, body, member) => {
    const before = await cycleCount();
    const answer = await post(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body['description']).toMatch(
      /cannot be (longer than 64 characters|more than 1,000,000,000)/,
    );
    expect(answer.body['description']).toContain(member);
    expect(await cycleCount()).toBe(before);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 95.5, qtyRemaining: 3820 });
  });

  // Values exactly on the bounds must pass, so a comparison with >= in place of > would fail here.
  it('takes ids of 64 characters and amounts up to the bound', async () => {
    const longest = 'LONG '.padEnd(MAX_TEXT_LENGTH, '7');
    const full = await post(
      ADD,
      addBody({ fromEquipmentId: longest, weightReceived: MAX_AMOUNT, quantityReceived: MAX_AMOUNT }),
    );
    expect(full.status, String(full.body['description'])).toBe(200);
    expect(await doc(full.body['equipmentSiteCycleId'] as string)).toMatchObject({
      equipmentId: longest,
      weightRemaining: MAX_AMOUNT,
      qtyRemaining: MAX_AMOUNT,
    });
    // An id of full length must also be found again. The shed has 2000 - 500 = 1500 t free for the
    // 1000 t; the default trailer would refuse them.
    const moved = await post(
      COMPLETE,
      completionBody({ fromEquipmentId: longest, ...net(1000), ...INTO_SHED }),
    );
    expect(moved.status, String(moved.body['description'])).toBe(200);
  });

  it('answers a body beyond 1 MB with a JSON 413', async () => {
    // `post` parses the answer as JSON, so a plain-text or HTML error page would fail the test
    // before the status is compared.
    const answer = await post(ADD, addBody({ fromEquipmentId: 'X'.repeat(2 * 1024 * 1024) }));
    expect(answer.status).toBe(413);
    expect(answer.body['description']).toBe('The request is too large.');
  });

  // Each row passes one limit: 96 t against 95.5 t held, 16 t against the 15 t of room in
  // TRLR-0043, 1200 bags against room for 1000. The texts are compared in full, including numbers
  // without padded decimals.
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
    expect(answer).toEqual({ status: 400, body: { description } });
  });

  it("answers the app page's preflight without credentials and lets the page read every answer", async () => {
    const origin = new URL(yard.urls.app).origin;
    // Calls fetch directly because `post` would add the Authorization and session headers, which a
    // browser leaves out of a preflight. OPTIONS therefore has to be answered before the caller is
    // checked.
    const preflight = await fetch(base + COMPLETE, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization,content-type,effectiveorgid,idempotency-key,operatingsiteid,sync-gateway-auth-token,username',
      },
    });
    expect(preflight.status).toBe(204);
    // Header names are case-insensitive and blanks may surround the commas, so the list is
    // normalised first. A missing header becomes an empty text and fails the comparison below.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'content-type',
        'effectiveorgid',
        'idempotency-key',
        'operatingsiteid',
        'sync-gateway-auth-token',
        'username',
      ]),
    );
    // Carries no Authorization, so it is refused. The refusal needs the origin header too, or the
    // browser would hide its status and description from the page.
    const refused = await fetch(base + COMPLETE, { method: 'POST', headers: { Origin: origin }, body: '{}' });
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
  });
});
