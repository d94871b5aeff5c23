/*
 * Compares two ways of answering the same queries over generated data. One Dice drives the work:
 * randomYard makes the documents, randomWrites changes them, and expectSameAnswers runs each query
 * with the index on and then off and compares the records. Documents and criteria draw on
 * overlapping values, so that queries find matches. The order of draws is part of the data: adding
 * or moving one changes what a given seed produces from there on. The bed and the global variables
 * are shared state, so the set-up must have run before a query is made.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { ApplRoleFunction } from '../model/appl-role-function';
import { ApplUserRole } from '../model/appl-user-role';
import { EquipmentSiteCycle } from '../model/equipment-site-cycle';
import { SiteProperty } from '../model/site-property';
import { UomConversion } from '../model/uom-conversion';
import { VeltoTransferOrder } from '../model/velto-transfer-order';
import { DocumentDatabase } from '../platform/document-database';
import { ApplRoleFunctionService } from '../services/appl-role-function.service';
import { ApplUserRoleService } from '../services/appl-user-role.service';
import { DocumentIndexService } from '../services/document-index';
import { EquipmentSiteCycleService, stillAtSite } from '../services/equipment-site-cycle.service';
import { LookupService } from '../services/lookup.service';
import { SitePropertyService } from '../services/site-property.service';
import { UomConversionService } from '../services/uom-conversion.service';
import { VeltoTransferOrderService } from '../services/velto-transfer-order.service';
import { GlobalVariables } from '../shared/global-variables';
import { FixtureDocument, listOf, QueryTestBed } from './document-fixtures';

/*
 * The document index's tests: seeded random yards, writes and queries, the check that the index
 * answers each query as the range read does, and a start of the app over the same database.
 * A test file calls setUpDocumentIndex() inside its describe for a fresh bed each test.
 */

export let bed: QueryTestBed;

export function setUpDocumentIndex(): void {
  beforeEach(() => {
    bed = new QueryTestBed();
    GlobalVariables.setOrgId('7');
  });

  // Returning the promise makes the runner wait until the bed's databases are destroyed.
  afterEach(() => bed.destroy());
}

/** A small seeded random source, so that a failing yard can be made again from its seed. */
export class Dice {
  constructor(private state: number) {}
  /**
   * Gives a number from 0 up to, but not including, 1, by the mulberry32 steps. The | 0 and
   * Math.imul keep the arithmetic in 32 bits, and >>> 0 makes the result unsigned before it is
   * divided by 2^32; without it half the results would be negative.
   */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /**
   * Whole number from 0 to max - 1, so int(10) gives 0 to 9.
   */
  int(max: number): number {
    return Math.floor(this.next() * max);
  }
  /**
   * The list must not be empty, or the result is undefined. A value listed twice is twice as
   * likely.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * Stands for a member to leave out, which a pool must tell apart from a stored null.
 */
const MISSING = Symbol('missing');
type Pool = readonly unknown[];

/**
 * 42 and '42' are both here so that a comparison that mixes up number and text shows.
 */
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
/**
 * Five of the seven entries are missing or null, so most generated cycles carry no departure time.
 */
const GONE: Pool = [MISSING, MISSING, MISSING, null, null, '', '2026-03-02T08:00:00.000Z'];
/**
 * The same id recurs with different case and blanks, to meet criteria such as 'ABCX 12' and
 * 'tx12'.
 */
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
export const FUNCTIONS = [
  'ENABLE_LIKE_SEARCH_PO_NUM',
  'ENABLE_LIKE_SEARCH_TRANSFER_NUM',
  'ENABLE_LIKE_SEARCH_EQUIPMENT',
];

/** Keys of every kind: digits, letters of both cases, punctuation, the empty key and the key A. */
function randomKey(dice: Dice): string {
  // Roll 0 takes a special key, 1 to 4 digits only, 5 to 7 hexadecimal characters, and 8 or 9 a
  // mix with punctuation.
  const roll = dice.int(10);
  if (roll === 0) return dice.pick(['', 'A', 'a', 'Z9', '~x', ' 1', '-7', '@']);
  const alphabet = roll < 5 ? '0123456789' : roll < 8 ? 'ABCDEFabcdef0123' : '0-9 .:_AZaz';
  let key = '';
  // One to six characters, so the empty key comes only from the special keys.
  const length = 1 + dice.int(6);
  for (let i = 0; i < length; i++) key += alphabet[dice.int(alphabet.length)];
  return key;
}

type Members = Record<string, Pool>;

/**
 * Each key is both the id prefix and the choice of members, so a type added here also enters the
 * random yards and writes.
 */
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
  // About 30 documents in 100 get a type member, and half of those contradict the prefix of their
  // own id.
  if (dice.chance(0.3)) body['type'] = dice.pick([type, 'SOMETHING_ELSE']);
  return body;
}

function randomDocument(dice: Dice): FixtureDocument {
  const type = dice.pick(Object.keys(SHAPES));
  return { _id: `${type}:${randomKey(dice)}`, ...randomBody(dice, type) };
}

/**
 * A repeated id replaces the earlier document, since seeding the same id twice in one batch would
 * conflict. The yard can therefore hold fewer than size random documents, plus the strangers.
 */
export function randomYard(dice: Dice, size: number): FixtureDocument[] {
  const byId = new Map<string, FixtureDocument>();
  for (let i = 0; i < size; i++) {
    const document = randomDocument(dice);
    byId.set(document._id, document);
  }
  // The members would suit a search for open orders at SITE:1, so a stranger let in by a loose
  // range bound can show up in an answer. In ASCII, ";" comes directly after ":".
  for (const id of STRANGERS) byId.set(id, { _id: id, siteId: 'SITE:1', orderStatus: 'OPEN' });
  return [...byId.values()];
}

/**
 * The two function lists are drawn separately and may disagree. The last draw stays in force
 * afterwards, including the site that restart reads ahead for.
 */
function randomGrants(dice: Dice): void {
  GlobalVariables.setInitialApplicationFunctions(FUNCTIONS.filter(() => dice.chance(0.6)));
  GlobalVariables.setApplicationFunctions(FUNCTIONS.filter(() => dice.chance(0.6)));
  GlobalVariables.setLoadingCompleted(dice.chance(0.5));
  GlobalVariables.setSiteId(dice.pick(['SITE:1', 'SITE:2', '42']));
  GlobalVariables.setOrgId(dice.pick(['7', '8']));
}

const present = (pool: Pool): unknown[] => pool.filter((value) => value !== MISSING);
/**
 * MISSING turns into undefined while null stays null. The cast holds because the pools passed
 * here, UNITS, CODES and USERS, contain no numbers.
 */
const textOrNothing = (dice: Dice, pool: Pool) => {
  const value = dice.pick(pool);
  return value === MISSING ? undefined : (value as string | null);
};

/** One query of every search rule, with criteria drawn from the same values the documents hold. */
function randomQueries(dice: Dice): { name: string; run: () => Observable<object[]> }[] {
  // The services are injected at each call because they belong to the test bed of the current
  // test.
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
  // The cast hides that the pool also holds the number 7, so the criterion can be a number at run
  // time.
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
  // Each of the four roles, null and the number 1003 included, is kept with an even chance, so
  // about one list in 16 is empty.
  grant.roleIds = present(ROLES).filter(() => dice.chance(0.5)) as string[];
  const code = textOrNothing(dice, CODES);

  // All criteria are drawn before these closures are built. expectSameAnswers calls run twice, and
  // a draw inside it would put different questions to the index and to the range read.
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
  // Members become a list of pairs because toEqual on plain objects ignores key order and treats
  // an undefined member like an absent one; the pairs expose both differences.
  return {
    class: record.constructor.name,
    members: Object.keys(record).map((key) => [key, (record as Record<string, unknown>)[key]]),
  };
}

export const index = () => TestBed.inject(DocumentIndexService);

/**
 * EQUIP_SITE_CYCLE is not listed because restart reads it ahead separately, with a filter and a
 * record class.
 */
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
export async function restart(db: DocumentDatabase): Promise<void> {
  await index().whenKept();
  index().drop();
  for (const type of SEARCHED_TYPES) await index().readAhead(db, type);
  // The filter takes the site id in force at this moment, so the caller must set the site before
  // restarting.
  await index().readAhead(
    db,
    'EQUIP_SITE_CYCLE',
    stillAtSite(GlobalVariables.getSiteId()),
    EquipmentSiteCycle,
  );
}

/** The type's ranges read whole from the database since the spy was set. */
export function wholeReads(reads: { mock: { calls: unknown[][] } }, type: string): number {
  // Only a start key equal to the bare prefix counts: "SITE_PROPERTY:" does, "SITE_PROPERTY:12"
  // does not.
  return reads.mock.calls.filter(([options]) => (options as { startkey?: string }).startkey === `${type}:`)
    .length;
}

/** Runs each query from the index and from the range read, and requires the same records. */
export async function expectSameAnswers(dice: Dice, context: string): Promise<number> {
  // Counts the records of the range reads, so that a caller can tell whether more than empty lists
  // were compared.
  let listed = 0;
  for (let round = 0; round < 12; round++) {
    // Drawn once per round, before both reads, so that each pair runs under the same grants, site
    // and organisation.
    randomGrants(dice);
    for (const query of randomQueries(dice)) {
      index().enabled = true;
      const fromIndex = await listOf(query.run());
      index().enabled = false;
      const fromRange = await listOf(query.run());
      // Switched on again before the comparison, which may throw, so that a mismatch does not
      // leave the index disabled.
      index().enabled = true;
      // The order of the records counts too, as both sides are arrays.
      expect(fromIndex.map(shapeOf), `${context}: ${query.name}`).toEqual(fromRange.map(shapeOf));
      listed += fromRange.length;
    }
  }
  return listed;
}

/** Writes that replication makes: updates, removals, new documents and conflicting revisions. */
export async function randomWrites(dice: Dice, db: DocumentDatabase, count: number): Promise<void> {
  // Taken once, before the writes: ids created in the loop are not added, and removed ones can be
  // picked again.
  const existing = (await db.allDocs()).rows.map((row) => row.id).filter((id) => !id.startsWith('_design/'));
  for (let i = 0; i < count; i++) {
    const roll = dice.int(10);
    // Rolls 0 to 6 reuse an id and 7 to 9 make one. Only the id of the random document is used;
    // its body is drawn afresh below.
    const id = existing.length > 0 && roll < 7 ? dice.pick(existing) : randomDocument(dice)._id;
    // An id without a colon gives the empty type, which has no shape and so gets the plain site
    // body.
    const type = id.slice(0, Math.max(0, id.indexOf(':')));
    const body = SHAPES[type] ? randomBody(dice, type) : { siteId: 'SITE:1' };
    // A missing or deleted document makes get reject, which is read here as no current revision.
    const current = await db.get(id, { conflicts: true }).catch(() => undefined);
    // Rolls 0 and 1 remove. When there is nothing to remove they fall through to the conflicting
    // write, as they are also below 4.
    if (roll < 2 && current) {
      // Removes the winning revision only; if the document has a conflicting branch, that one wins
      // next and the document remains.
      await db.remove(current);
    } else if (roll < 4) {
      // A branch written by another replica: the two revisions conflict and one of them wins.
      const hash = Array.from({ length: 32 }, () => '0123456789abcdef'[dice.int(16)]).join('');
      // With new_edits false the given revision is stored as it stands instead of being checked
      // against the current one. Its generation is 1 to 3, so it may win or lose: a 3 beats a
      // current 2, a 1 does not.
      await db.bulkDocs([{ _id: id, _rev: `${1 + dice.int(3)}-${hash}`, ...body }], { new_edits: false });
    } else {
      // An update must name the current revision or it is refused as a conflict; a new or deleted
      // document is written without one.
      await db.put({ _id: id, ...(current ? { _rev: current._rev } : {}), ...body });
    }
  }
}
