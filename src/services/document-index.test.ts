import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { ApplRoleFunction } from '../model/appl-role-function';
import { ApplUserRole } from '../model/appl-user-role';
import { EquipmentSiteCycle } from '../model/equipment-site-cycle';
import { SiteProperty } from '../model/site-property';
import { UomConversion } from '../model/uom-conversion';
import { VeltoTransferOrder } from '../model/velto-transfer-order';
import { DocumentDatabase } from '../platform/document-database';
import { GlobalVariables } from '../shared/global-variables';
import { FixtureDocument, listOf, QueryTestBed } from '../testing/document-fixtures';
import { ApplRoleFunctionService } from './appl-role-function.service';
import { ApplUserRoleService } from './appl-user-role.service';
import { DocumentIndexService, readTypeInParts, KEPT_PREFIX } from './document-index';
import { EquipmentSiteCycleService, stillAtSite } from './equipment-site-cycle.service';
import { LookupService } from './lookup.service';
import { NotificationService } from './notification.service';
import { SitePropertyService } from './site-property.service';
import { UomConversionService } from './uom-conversion.service';
import { VeltoTransferOrderService } from './velto-transfer-order.service';

/** A small seeded random source, so that a failing yard can be made again from its seed. */
class Dice {
  constructor(private state: number) {}
  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(max: number): number {
    return Math.floor(this.next() * max);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

const MISSING = Symbol('missing');
type Pool = readonly unknown[];

const SITES: Pool = ['SITE:1', 'SITE:2', 42, '42', null, MISSING];
const TYPES: Pool = [
  'APPL_EQUIPMENT_TYPE:1',
  'APPL_EQUIPMENT_TYPE:2',
  'APPL_EQUIPMENT_TYPE:3',
  null,
  MISSING,
];
const PRODUCTS: Pool = ['P1', 'P2', 7, null, MISSING];
const SHIPPERS: Pool = ['S1', 'S2', null, MISSING];
const TIMES: Pool = ['2026-03-01T08:00:00.000Z', '', null, MISSING, MISSING];
const GONE: Pool = [MISSING, MISSING, MISSING, null, null, '', '2026-03-02T08:00:00.000Z'];
const EQUIPMENT_IDS: Pool = [
  'abcx12',
  'ABCX 12',
  'ABCX12',
  'tx12rs34',
  'TRLR-0042',
  '123abc',
  '',
  null,
  MISSING,
];
const NUMBERS: Pool = ['PO-123', 'po-123', 'PO77', 'A12B', '12', 'XAB1', 'xab1', '', null, MISSING, 12];
const STATUSES: Pool = ['OPEN', 'SCHEDULED', 'FULFILLED', 'open', null, MISSING];
const UNITS: Pool = ['LB', 'TON', 'KG', null, MISSING];
const OWNERS: Pool = ['APPL_SUBSCRIBER:7', 'APPL_SUBSCRIBER:8', null, MISSING];
const CODES: Pool = [
  'DEFAULT_FROM_EQUIPMENT_TYPE',
  'ENFORCE_LOAD_END_DATE',
  'RAILCAR',
  'SHED',
  null,
  MISSING,
];
const USERS: Pool = ['op42', 'OP42', 'other', null, MISSING];
const ROLES: Pool = ['1001', '1002', 1003, null, MISSING];
const FUNCTIONS = [
  'ENABLE_LIKE_SEARCH_PO_NUM',
  'ENABLE_LIKE_SEARCH_TRANSFER_NUM',
  'ENABLE_LIKE_SEARCH_EQUIPMENT',
];

/** Keys of every kind: digits, letters of both cases, punctuation, the empty key and the key A. */
function randomKey(dice: Dice): string {
  const roll = dice.int(10);
  if (roll === 0) return dice.pick(['', 'A', 'a', 'Z9', '~x', ' 1', '-7', '@']);
  const alphabet = roll < 5 ? '0123456789' : roll < 8 ? 'ABCDEFabcdef0123' : '0-9 .:_AZaz';
  let key = '';
  const length = 1 + dice.int(6);
  for (let i = 0; i < length; i++) key += alphabet[dice.int(alphabet.length)];
  return key;
}

type Members = Record<string, Pool>;

const SHAPES: Record<string, Members> = {
  VLT_TRANSFER_ORDER: { siteId: SITES, poNum: NUMBERS, transferOrderNum: NUMBERS, orderStatus: STATUSES },
  EQUIP_SITE_CYCLE: {
    siteId: SITES,
    equipmentTypeId: TYPES,
    productId: PRODUCTS,
    shipperId: SHIPPERS,
    equipmentId: EQUIPMENT_IDS,
    arrivalDatetime: TIMES,
    cpDatetime: TIMES,
    departDatetime: GONE,
    notifyDatetime: GONE,
    weightRemaining: [1.5, '2.25', 'x', null, MISSING],
  },
  UOM_CONVERSION: { uomFromId: UNITS, uomToId: UNITS, uomConversionOwnerId: OWNERS, productId: PRODUCTS },
  SITE_PROPERTY: { siteId: SITES, sitePropertyCode: CODES, sitePropertyValue: ['Y', 'N', null, MISSING] },
  APPL_EQUIPMENT_TYPE: { equipmentTypeCode: CODES },
  APPL_USER_ROLE: { userId: USERS, organizationId: OWNERS, roleId: ROLES },
  APPL_ROLE_FUNCTION: { roleId: ROLES, organizationId: OWNERS, functionCode: FUNCTIONS },
};
// Neighbours of the type ranges that no range may take in.
const STRANGERS = [
  'VLT_TRANSFER_ORDER',
  'VLT_TRANSFER_ORDER_X:1',
  'EQUIP_SITE_CYCLF:1',
  'SITE_PROPERTY;1',
  '_design/x',
];

function randomBody(dice: Dice, type: string): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [member, pool] of Object.entries(SHAPES[type])) {
    const value = dice.pick(pool);
    if (value !== MISSING) body[member] = value;
  }
  if (dice.chance(0.3)) body['type'] = dice.pick([type, 'SOMETHING_ELSE']);
  return body;
}

function randomDocument(dice: Dice): FixtureDocument {
  const type = dice.pick(Object.keys(SHAPES));
  return { _id: `${type}:${randomKey(dice)}`, ...randomBody(dice, type) };
}

function randomYard(dice: Dice, size: number): FixtureDocument[] {
  const byId = new Map<string, FixtureDocument>();
  for (let i = 0; i < size; i++) {
    const document = randomDocument(dice);
    byId.set(document._id, document);
  }
  for (const id of STRANGERS) byId.set(id, { _id: id, siteId: 'SITE:1', orderStatus: 'OPEN' });
  return [...byId.values()];
}

function randomGrants(dice: Dice): void {
  GlobalVariables.setInitialApplicationFunctions(FUNCTIONS.filter(() => dice.chance(0.6)));
  GlobalVariables.setApplicationFunctions(FUNCTIONS.filter(() => dice.chance(0.6)));
  GlobalVariables.setLoadingCompleted(dice.chance(0.5));
  GlobalVariables.setSiteId(dice.pick(['SITE:1', 'SITE:2', '42']));
  GlobalVariables.setOrgId(dice.pick(['7', '8']));
}

const present = (pool: Pool): unknown[] => pool.filter((value) => value !== MISSING);
const textOrNothing = (dice: Dice, pool: Pool) => {
  const value = dice.pick(pool);
  return value === MISSING ? undefined : (value as string | null);
};

/** One query of every search rule, with criteria drawn from the same values the documents hold. */
function randomQueries(dice: Dice): { name: string; run: () => Observable<object[]> }[] {
  const orders = TestBed.inject(VeltoTransferOrderService);
  const cycles = TestBed.inject(EquipmentSiteCycleService);
  const conversions = TestBed.inject(UomConversionService);
  const properties = TestBed.inject(SitePropertyService);
  const lookups = TestBed.inject(LookupService);
  const roles = TestBed.inject(ApplUserRoleService);
  const grants = TestBed.inject(ApplRoleFunctionService);

  const order = new VeltoTransferOrder();
  order.poNum = dice.pick(['', 'po', 'PO-12', 'po-12', 'po77', '12', 'ab', 'A12B']);
  order.transferOrderNum = dice.pick(['', '1', '12', 'xab1', 'XAB1', 'po-123']);
  order.orderStatuses = dice.pick([['OPEN', 'SCHEDULED'], ['FULFILLED'], [], ['open', 'OPEN']]);

  const cycle = new EquipmentSiteCycle();
  cycle.equipmentTypeId = dice.pick(present(TYPES)) as string | null;
  cycle.productId = dice.pick(present(PRODUCTS)) as string | null;
  cycle.shipperId = dice.pick(present(SHIPPERS)) as string | null;
  cycle.railcarEquipmentTypeId = 'APPL_EQUIPMENT_TYPE:1';
  cycle.shedEquipmentTypeId = dice.pick(['APPL_EQUIPMENT_TYPE:3', 'APPL_EQUIPMENT_TYPE:2']);
  cycle.equipmentId = dice.pick(['', 'ABCX 12', 'ABCX', '12', 'tx12', 'TX 12 RS34', '-00']);

  const conversion = new UomConversion();
  conversion.uomFromId = textOrNothing(dice, UNITS);
  conversion.uomToId = textOrNothing(dice, UNITS);
  const property = new SiteProperty();
  property.sitePropertyCode = textOrNothing(dice, CODES);
  const role = new ApplUserRole();
  role.userId = textOrNothing(dice, USERS);
  const grant = new ApplRoleFunction();
  grant.roleIds = present(ROLES).filter(() => dice.chance(0.5)) as string[];
  const code = textOrNothing(dice, CODES);

  return [
    { name: `orders ${JSON.stringify(order)}`, run: () => orders.findVeltoTransferOrders(order) },
    { name: `cycles ${JSON.stringify(cycle)}`, run: () => cycles.findEquipmentSiteCycles(cycle) },
    {
      name: `conversions ${JSON.stringify(conversion)}`,
      run: () => conversions.findUomConversions(conversion),
    },
    { name: `properties ${JSON.stringify(property)}`, run: () => properties.findSiteProperties(property) },
    { name: 'equipment types', run: () => lookups.findLookupEquipmentTypes() },
    { name: `equipment types by key ${code}`, run: () => lookups.findLookupEquipmentTypeByKey(code) },
    { name: `user roles ${JSON.stringify(role)}`, run: () => roles.findApplUserRoles(role) },
    { name: `role functions ${JSON.stringify(grant)}`, run: () => grants.findApplRoleFunctions(grant) },
  ];
}

/** A record as a comparable value: its class, and its own members in order with their exact values. */
function shapeOf(record: object): unknown {
  return {
    class: record.constructor.name,
    members: Object.keys(record).map((key) => [key, (record as Record<string, unknown>)[key]]),
  };
}

const index = () => TestBed.inject(DocumentIndexService);

const SEARCHED_TYPES = [
  'VLT_TRANSFER_ORDER',
  'APPL_USER_ROLE',
  'APPL_ROLE_FUNCTION',
  'SITE_PROPERTY',
  'APPL_EQUIPMENT_TYPE',
];

/**
 * A start of the app over the same device database: the indexes are gone, the types read ahead,
 * and the current site's stays read ahead into records as the transfer order screen has them read.
 */
async function restart(db: DocumentDatabase): Promise<void> {
  await index().whenKept();
  index().drop();
  for (const type of SEARCHED_TYPES) await index().readAhead(db, type);
  await index().readAhead(
    db,
    'EQUIP_SITE_CYCLE',
    stillAtSite(GlobalVariables.getSiteId()),
    EquipmentSiteCycle,
  );
}

/** The type's ranges read whole from the database since the spy was set. */
function wholeReads(reads: { mock: { calls: unknown[][] } }, type: string): number {
  return reads.mock.calls.filter(([options]) => (options as { startkey?: string }).startkey === `${type}:`)
    .length;
}

/** Runs each query from the index and from the range read, and requires the same records. */
async function expectSameAnswers(dice: Dice, context: string): Promise<number> {
  let listed = 0;
  for (let round = 0; round < 12; round++) {
    randomGrants(dice);
    for (const query of randomQueries(dice)) {
      index().enabled = true;
      const fromIndex = await listOf(query.run());
      index().enabled = false;
      const fromRange = await listOf(query.run());
      index().enabled = true;
      expect(fromIndex.map(shapeOf), `${context}: ${query.name}`).toEqual(fromRange.map(shapeOf));
      listed += fromRange.length;
    }
  }
  return listed;
}

/** Writes that replication makes: updates, removals, new documents and conflicting revisions. */
async function randomWrites(dice: Dice, db: DocumentDatabase, count: number): Promise<void> {
  const existing = (await db.allDocs()).rows.map((row) => row.id).filter((id) => !id.startsWith('_design/'));
  for (let i = 0; i < count; i++) {
    const roll = dice.int(10);
    const id = existing.length > 0 && roll < 7 ? dice.pick(existing) : randomDocument(dice)._id;
    const type = id.slice(0, Math.max(0, id.indexOf(':')));
    const body = SHAPES[type] ? randomBody(dice, type) : { siteId: 'SITE:1' };
    const current = await db.get(id, { conflicts: true }).catch(() => undefined);
    if (roll < 2 && current) {
      await db.remove(current);
    } else if (roll < 4) {
      // A branch written by another replica: the two revisions conflict and one of them wins.
      const hash = Array.from({ length: 32 }, () => '0123456789abcdef'[dice.int(16)]).join('');
      await db.bulkDocs([{ _id: id, _rev: `${1 + dice.int(3)}-${hash}`, ...body }], { new_edits: false });
    } else {
      await db.put({ _id: id, ...(current ? { _rev: current._rev } : {}), ...body });
    }
  }
}

describe('DocumentIndexService', () => {
  let bed: QueryTestBed;

  beforeEach(() => {
    bed = new QueryTestBed();
    GlobalVariables.setOrgId('7');
  });

  afterEach(() => bed.destroy());

  it.each([1, 2, 3, 4, 5, 6])(
    'answers every search rule exactly as the range read, through writes of every kind (yard %i)',
    async (seed) => {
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
        listed += await expectSameAnswers(dice, `yard ${seed}, after writes ${wave}`);
      }
      // The comparison means something only if the queries list records.
      expect(listed).toBeGreaterThan(200);
    },
  );

  it('answers as the range read when the types are read in many small parts', async () => {
    const dice = new Dice(31337);
    index().readPart = 7;
    await bed.seed(...randomYard(dice, 300));
    await expectSameAnswers(dice, 'in parts');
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
    index().readPart = 2;
    await bed.seed(...['1', '2', '3', '4', '5'].map(order));
    // Another type is indexed first; the orders are read ahead, then written.
    await listOf(TestBed.inject(ApplUserRoleService).findApplUserRoles(new ApplUserRole()));
    await index().readAhead(db, 'VLT_TRANSFER_ORDER');
    const reads = vi.spyOn(db, 'allDocs');
    await bed.remove('VLT_TRANSFER_ORDER:2');
    await db.put({ ...(await db.get('VLT_TRANSFER_ORDER:3')), orderStatus: 'FULFILLED' });
    await bed.seed(order('6'));
    const criterion = Object.assign(new VeltoTransferOrder(), { orderStatuses: ['OPEN'] });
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
    expect(kept.documents.map((d) => d._id.split(':')[1])).toEqual(['1', '4', '5']);

    // Written after the subset was kept: into it, out of it, removed, and a conflict that moves it.
    await db.put({ ...(await db.get('VLT_TRANSFER_ORDER:2')), orderStatus: 'OPEN' });
    await db.put({ ...(await db.get('VLT_TRANSFER_ORDER:4')), orderStatus: 'FULFILLED' });
    await bed.remove('VLT_TRANSFER_ORDER:5');
    await bed.seed(order('6', 'SITE:1', 'SCHEDULED'));
    await db.bulkDocs([{ ...order('3', 'SITE:1', 'OPEN'), _rev: '9-ffff' }], { new_edits: false });

    await restart(db);
    const reads = vi.spyOn(db, 'allDocs');
    const expected = async (statuses: string[], poNum = '') => {
      index().enabled = false;
      try {
        return await search(statuses, poNum);
      } finally {
        index().enabled = true;
      }
    };
    for (const [statuses, poNum] of [
      [['OPEN', 'SCHEDULED'], ''],
      [['OPEN'], ''],
      [['SCHEDULED', 'OPEN'], 'PO6'],
    ] as const) {
      const fromIndex = await search([...statuses], poNum);
      expect(wholeReads(reads, 'VLT_TRANSFER_ORDER'), `${statuses} ${poNum}`).toBe(0);
      expect(fromIndex).toEqual(await expected([...statuses], poNum));
      reads.mockClear();
    }
    expect(await search(['OPEN', 'SCHEDULED'])).toEqual(['1', '2', '3', '6']);

    // Outside the subset: another status, then another site.
    expect(await search(['FULFILLED'])).toEqual(await expected(['FULFILLED']));
    GlobalVariables.setSiteId('SITE:2');
    expect(await search(['OPEN'])).toEqual(await expected(['OPEN']));
    expect(wholeReads(reads, 'VLT_TRANSFER_ORDER')).toBeGreaterThan(0);
  });

  describe("the current site's stays still at the yard", () => {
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
      await index().whenKept();
      const kept = (await db.get(`${KEPT_PREFIX}EQUIP_SITE_CYCLE`)) as unknown as {
        documents: { _id: string }[];
      };
      expect(kept.documents.map((d) => d._id.split(':')[1])).toEqual(['1', '4']);

      // Written after the stays were kept: one departs, one arrives, one is removed, one comes over
      // from another site by a conflicting revision.
      await db.put({ ...(await db.get('EQUIP_SITE_CYCLE:1')), departDatetime: '2026-03-03T08:00:00.000Z' });
      await db.put({ ...(await db.get('EQUIP_SITE_CYCLE:2')), departDatetime: null });
      await bed.remove('EQUIP_SITE_CYCLE:4');
      await db.bulkDocs([{ ...stay('3'), _rev: '9-ffff' }], { new_edits: false });
      await bed.seed(stay('7'));

      await restart(db);
      const reads = vi.spyOn(db, 'allDocs');
      for (const typed of ['', 'trlr-7', 'TRLR-2']) {
        const fromIndex = await search(typed);
        expect(wholeReads(reads, 'EQUIP_SITE_CYCLE'), typed).toBe(0);
        expect(fromIndex, typed).toEqual(await byRange(typed));
        reads.mockClear();
      }
      expect(await search()).toEqual(['2', '3', '7']);

      GlobalVariables.setSiteId('SITE:2');
      expect(await search()).toEqual(await byRange());
      expect(wholeReads(reads, 'EQUIP_SITE_CYCLE')).toBeGreaterThan(0);
    });

    it('are not read ahead again while their index answers, and a query waiting for a read ahead holds up no other type', async () => {
      const db = bed.db as DocumentDatabase;
      await bed.seed(stay('1'), { _id: 'VLT_TRANSFER_ORDER:1', siteId: 'SITE:1', orderStatus: 'OPEN' });
      await search();
      const originalGet = db.get.bind(db);
      const gets = vi.spyOn(db, 'get');
      await index().readAhead(db, 'EQUIP_SITE_CYCLE', stillAtSite('SITE:1'), EquipmentSiteCycle);
      expect(gets).not.toHaveBeenCalled();

      // After a start, the stays' kept subset comes slowly; the orders do not wait for it.
      await index().whenKept();
      index().drop();
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      gets.mockImplementation((async (id: string) => {
        if (id === `${KEPT_PREFIX}EQUIP_SITE_CYCLE`) await held;
        return originalGet(id);
      }) as typeof db.get);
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
        await vi.waitFor(() => expect(ordersAnswered).toBe(true));
      } finally {
        release();
      }
      expect((await orders).map((o) => o._id)).toEqual(['VLT_TRANSFER_ORDER:1']);
      expect(await stays).toEqual(['1']);
      gets.mockRestore();
    });
  });

  it('writes the kept subsets again when the first pull completes, reading the type afresh after many writes', async () => {
    GlobalVariables.setSiteId('SITE:1');
    GlobalVariables.setInitialApplicationFunctions(FUNCTIONS);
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

    await index().refreshKept(db);
    await index().whenKept();
    const kept = (await db.get(`${KEPT_PREFIX}VLT_TRANSFER_ORDER`)) as unknown as {
      seq: number;
      documents: { _id: string }[];
    };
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
    await db.put({
      _id: `${KEPT_PREFIX}VLT_TRANSFER_ORDER`,
      ...(typeof stored === 'object' ? stored : { value: stored }),
    });
    await restart(db);
    const criterion = Object.assign(new VeltoTransferOrder(), { orderStatuses: ['OPEN'] });
    const found = await listOf(TestBed.inject(VeltoTransferOrderService).findVeltoTransferOrders(criterion));
    expect(found.map((o) => o._id)).toEqual(['VLT_TRANSFER_ORDER:1']);
  });

  it('reads a type in parts as exactly the documents of one range read, in id order', async () => {
    const db = bed.db as DocumentDatabase;
    const keys = ['1', '10', '2', '20', '200', '9', 'A', 'a', 'Zz', 'x-1', '\u00e9'];
    await bed.seed(
      { _id: 'SITE_PROPERTY:1' },
      { _id: 'VLT_TRANSFER_ORDERX:1' },
      ...keys.map((key) => ({ _id: `VLT_TRANSFER_ORDER:${key}`, poNum: key })),
      { _id: 'VLT_TRANSFER_ORDER_:1' },
    );
    await bed.remove('VLT_TRANSFER_ORDER:2');
    await bed.remove('VLT_TRANSFER_ORDER:A');
    const whole = await db.allDocs({
      startkey: 'VLT_TRANSFER_ORDER:',
      endkey: 'VLT_TRANSFER_ORDER:\uffff',
      include_docs: true,
    });
    const expected = whole.rows.map((row) => row.doc);
    expect(expected).toHaveLength(keys.length - 2);
    const { doc_count } = await db.info();
    for (const part of [1, 2, 3, 5, 100]) {
      expect(await readTypeInParts(db, 'VLT_TRANSFER_ORDER', doc_count, part), `parts of ${part}`).toEqual(
        expected,
      );
    }
  });

  it('reads the types afresh after a long absence and still answers as the range read', async () => {
    const dice = new Dice(424242);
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
    expect(wholeReads(reads, 'VLT_TRANSFER_ORDER')).toBe(1);

    TestBed.inject(NotificationService).getLogoutEvent().raise();
    expect(await ids()).toHaveLength(2);
    expect(wholeReads(reads, 'VLT_TRANSFER_ORDER')).toBe(2);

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
    listed.poNum = 'changed';
    listed.siteId = 'SITE:2';
    const [again] = await listOf(orders.findVeltoTransferOrders(criterion));
    expect(again).not.toBe(listed);
    expect(again.poNum).toBe('PO1');
  });
});
