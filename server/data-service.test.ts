import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GATEWAY_TOKEN_HEADER } from './config';
import { gatewayDb, phoneDb, until } from './test-helpers';
import { addBody, completionBody, demoHeaders } from './request-fixtures';
import { MAX_AMOUNT, MAX_TEXT_LENGTH } from './request-bounds';
import { startYard, type Yard } from './yard';

let yard: Yard;
let base: string;

beforeAll(async () => {
  yard = await startYard({ inProcess: true });
  base = yard.appConfig.DATA_SERVING_BASE_URL;
});
afterAll(() => yard?.stop());

const ADD = 'veltoTransferOrder/manageEquipment';
const COMPLETE = 'veltoTransferOrder/veltoTransferCompletion';

type Headers = Record<string, string | undefined>;

/** The headers of the app, with the session token of the user named (as the local yard has it sent). */
async function headers(over: Headers = {}): Promise<Record<string, string>> {
  const username = 'UserName' in over ? over['UserName'] : 'demo';
  const all: Headers = {
    ...demoHeaders(yard.appConfig.AUTHORIZATION, await yard.issueSession(username ?? 'demo')),
    ...over,
  };
  return Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined));
}

async function post(
  path: string,
  body: unknown,
  over: Headers = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: await headers(over),
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Into shed SHED-A1 (500 of 2000 t, 20000 of 80000 bags), which has room for all of ABCX 012345. */
const INTO_SHED = {
  toEquipmentId: 'SHED-A1',
  toEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:9',
  toEquipType: 'SHED',
};

/** The members of a weight transfer of `weight`: all in on the scale, nothing out. */
function net(weight: number): Record<string, unknown> {
  return { scaleWeightIn: weight, scaleWeightOut: 0, actualWeight: weight };
}

/** The same transfer by quantity, as the quantity summary sends it. */
function qtyBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  const body = completionBody({
    weightChanged: 'N',
    basedOnWeight: 'N',
    qtyChanged: 'Y',
    plannedQty: 100,
    actualQty: 820,
    ...over,
  });
  for (const member of ['scaleWeightIn', 'scaleWeightOut', 'actualWeight']) {
    if (!(member in over)) {
      delete body[member];
    }
  }
  return body;
}

async function doc(id: string): Promise<Record<string, unknown>> {
  const found = await yard.getDoc(id);
  if (!found) {
    throw new Error(`no ${id}`);
  }
  return found;
}

async function cycleCount(): Promise<number> {
  return (await yard.db.allDocs({ startkey: 'EQUIP_SITE_CYCLE:', endkey: 'EQUIP_SITE_CYCLE:\uffff' })).rows
    .length;
}

beforeEach(() => yard.reset());

describe('data service request checks', () => {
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
    for (const path of [ADD, COMPLETE]) {
      const answer = await post(path, path === ADD ? addBody() : completionBody(), over);
      expect(answer.status, path).toBe(status);
      expect(answer.body['description'], path).toEqual(expect.stringMatching(/\w+ \w+/));
    }
    expect(await cycleCount()).toBe(before);
    expect((await doc('EQUIP_SITE_CYCLE:7001'))['weightRemaining']).toBe(95.5);
  });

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
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 95.5, qtyRemaining: 3820 });
    expect(await doc('EQUIP_SITE_CYCLE:7101')).toMatchObject({ weightRemaining: 0, qtyRemaining: 0 });
  });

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
    const moved = await post(
      COMPLETE,
      completionBody({ fromEquipmentId: longest, ...net(1000), ...INTO_SHED }),
    );
    expect(moved.status, String(moved.body['description'])).toBe(200);
  });

  it('answers a body beyond 1 MB with a JSON 413', async () => {
    const answer = await post(ADD, addBody({ fromEquipmentId: 'X'.repeat(2 * 1024 * 1024) }));
    expect(answer.status).toBe(413);
    expect(answer.body['description']).toBe('The request is too large.');
  });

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
    const refused = await fetch(base + COMPLETE, { method: 'POST', headers: { Origin: origin }, body: '{}' });
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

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

  it('adds equipment entered with a weight and a quantity of 0', async () => {
    const answer = await post(ADD, addBody({ weightReceived: 0, quantityReceived: 0 }));
    expect(answer.status, String(answer.body['description'])).toBe(200);
    expect(await doc(answer.body['equipmentSiteCycleId'] as string)).toMatchObject({
      weightRemaining: 0,
      qtyRemaining: 0,
    });
  });

  it('adds equipment whose earlier stay has ended', async () => {
    expect((await post(ADD, addBody({ fromEquipmentId: 'UTLX 330021' }))).status).toBe(200);
  });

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
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 400]);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 5.5 });
    expect(await doc('EQUIP_SITE_CYCLE:7201')).toMatchObject({ weightRemaining: 590 });
  });

  it('reaches a replicating phone', async () => {
    const phone = phoneDb();
    const remote = gatewayDb(yard, await yard.issueSession('demo'));
    await phone.replicate.from(remote);
    const live = phone.replicate.from(remote, { live: true, retry: true });
    try {
      const added = await post(ADD, addBody());
      expect(added.status).toBe(200);
      expect((await post(COMPLETE, completionBody())).status).toBe(200);
      await until(async () => {
        const cycle = await phone.get<Record<string, unknown>>('EQUIP_SITE_CYCLE:7001');
        const trailer = await phone.get<Record<string, unknown>>('EQUIP_SITE_CYCLE:7101');
        const created = await phone.get(added.body['equipmentSiteCycleId'] as string).catch(() => undefined);
        return (
          cycle['weightRemaining'] === 75.25 && trailer['weightRemaining'] === 20.25 && created !== undefined
        );
      });
    } finally {
      live.cancel();
      await phone.destroy();
    }
  });
});

describe('data service requests with an Idempotency-Key', () => {
  const key = (name: string) => ({ 'Idempotency-Key': `"${name}-8e03978e-40d5-43e8-bc93-6894a57f9324"` });

  it('records a completion once: a replay gets the first answer and changes nothing', async () => {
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
    const other = await post(COMPLETE, completionBody(net(10)), key('b'));
    expect(other.status).toBe(422);
    expect(other.body['description']).toEqual(expect.stringMatching(/already sent with other values/));
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 75.25 });
  });

  it('replays an equipment add, and keeps keys per user', async () => {
    const first = await post(ADD, addBody(), key('c'));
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
    expect((await post(COMPLETE, completionBody(net(26)), key('d'))).status).toBe(400);
    expect((await post(COMPLETE, completionBody(net(25)), key('d'))).status).toBe(200);
  });

  it('answers a replay that comes while the first is held before the service sees it', async () => {
    await yard.addFault({ service: 'data', path: `/dorna2/restapi/${COMPLETE}`, hold: true });
    const held = post(COMPLETE, completionBody(), key('e'));
    await until(async () => (await post(COMPLETE, completionBody(), key('e'))).status === 200);
    expect(await yard.releaseHeld()).toBe(1);
    expect((await held).status).toBe(200);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 75.25 });
  });

  it('refuses a key that is no header text', async () => {
    const answer = await post(COMPLETE, completionBody(), { 'Idempotency-Key': '""' });
    expect(answer.status).toBe(400);
    expect(await doc('EQUIP_SITE_CYCLE:7001')).toMatchObject({ weightRemaining: 95.5 });
  });
});

describe("another organisation's documents at the user's site", () => {
  // Organisation 200's railcar and order at the North Yard, a site of demo (organisation 100): the
  // gateway gives demo's phone neither, so the data service must neither use nor reveal them.
  const foreign = 'APPL_SUBSCRIBER:200';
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
    expect(await doc(id)).toMatchObject({ weightRemaining: 27.75 });
    expect(await doc('EQUIP_SITE_CYCLE:7950')).toMatchObject({ weightRemaining: 50 });
  });
});

describe('the session of the named user', () => {
  it('is set on in the configuration the local yard writes', () => {
    expect(yard.appConfig.DATA_SERVICE_SESSION_TOKEN).toBe('Y');
  });

  it.each<[string, () => Promise<string | undefined>]>([
    ['no session token (the Authorization value alone)', async () => undefined],
    ['an unknown session token', async () => 'f'.repeat(64)],
    ['an empty session token', async () => ''],
    ["another user's session", () => yard.issueSession('qty')],
    [
      'a session that has ended',
      async () => {
        const token = await yard.issueSession('demo');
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
      const answer = await post(path, body, { [GATEWAY_TOKEN_HEADER]: await token() });
      expect(answer.status, path).toBe(401);
      expect(answer.body['description'], path).toMatch(/session|sync-gateway-auth-token/);
    }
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
      expect(await postTo(addBody({ fromEquipmentId: 'OFFX 000001' }))).toBe(200);
      const own = await off.issueSession('demo');
      expect(await postTo(addBody({ fromEquipmentId: 'OFFX 000002' }), own)).toBe(200);
      const others = await off.issueSession('qty');
      expect(await postTo(addBody({ fromEquipmentId: 'OFFX 000003' }), others)).toBe(401);
      expect(lines.join('\n')).not.toContain(own);
      expect(lines.join('\n')).not.toContain(others);
      expect(lines.some((line) => line.includes('refused (401)'))).toBe(true);
    });
  });
});
