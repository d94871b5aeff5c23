/**
 * The named documents of the demo yard: fixed whatever the seed, since the app's tests and the
 * demo rely on them. Orders and equipment stays are written as row tables, one document a row.
 */

import {
  conversion,
  cycle,
  CycleFields,
  EQUIPMENT_TYPE_KEY,
  equipmentType,
  order,
  OrderFields,
  roleFunction,
  siteProperty,
  userRole,
  CARRIERS,
  CUSTOMERS,
  type ProductName,
  type YardDoc,
} from './demo-builders';
import { DEMO_USERS, MAIN_ROLES, ORG_MAIN, ORG_OTHER } from './demo-users';

/**
 * Keys that begin with a letter, as documents written by other back-office tools carry.
 * Their content is chosen so that the yard makes sense whether a reader sees them or not.
 */
export const LETTER_KEYED_IDS = {
  equipmentType: 'APPL_EQUIPMENT_TYPE:c41d9e0a-7b3f-4e21-8a55-1f0e6d2b9c47',
  transferOrder: 'VLT_TRANSFER_ORDER:a3f0c2d4-5e6b-4a7c-9d8e-0f1a2b3c4d5e',
  siteCycle: 'EQUIP_SITE_CYCLE:e7b25a10-93c4-4f8e-b061-2d7a9c3e5f18',
  uomConversion: 'UOM_CONVERSION:b5d1f7e2-0c6a-4d93-a8b4-7e2f1c9d3a60',
  siteProperty: 'SITE_PROPERTY:d2c8a4f6-1e3b-4a7d-9c50-8b6e2f4a1d37',
  userRole: 'APPL_USER_ROLE:c9e4b1a7-6d2f-4c83-b5e0-3a9f7d1c2e84',
  roleFunction: 'APPL_ROLE_FUNCTION:f0a1e3c5-7b9d-4f62-8e14-6c2a0b8d4f93',
} as const;

/**
 * Takes everything after the first colon, so 'SITE_PROPERTY:d2c8…' gives 'd2c8…', the same bare
 * form as the numeric keys ('2101', '5001') handed to the builders. An id without a colon comes
 * back whole, since indexOf gives -1 and the slice then starts at 0.
 */
function key(id: string): string {
  return id.slice(id.indexOf(':') + 1);
}

/** The keys of the letter-keyed documents, without their type codes. */
const L = Object.fromEntries(Object.entries(LETTER_KEYED_IDS).map(([name, id]) => [name, key(id)])) as Record<
  keyof typeof LETTER_KEYED_IDS,
  string
>;

/**
 * Short names for the site ids keep the columns of the order and stay tables narrow. The first
 * three are the North, South and East Yards, and the last is the terminal of the other
 * organisation. The site properties spell the same ids out, so a changed id has to be changed
 * there too.
 */
const n = 'SITE:1001';
const s = 'SITE:1002';
const e = 'SITE:1003';
const w = 'SITE:2001';
/** An empty cell: the member is left out of the document. */
const _ = undefined;

/** The equipment types, and the unit conversions of both organisations. */
function typesAndConversions(): YardDoc[] {
  // The first three types have fixed keys from EQUIPMENT_TYPE_KEY, which the site properties below
  // refer to. No stay in this module uses the letter-keyed CHASSIS type, so a reader that doesn't
  // see it still finds a type for every stay.
  const docs: YardDoc[] = [
    equipmentType(EQUIPMENT_TYPE_KEY.RAILCAR, 'RAILCAR', 'Railcar'),
    equipmentType(EQUIPMENT_TYPE_KEY.TRAILER, 'TRAILER', 'Trailer'),
    equipmentType(EQUIPMENT_TYPE_KEY.SHED, 'SHED', 'Storage shed'),
    equipmentType(key(LETTER_KEYED_IDS.equipmentType), 'CHASSIS', 'Container chassis'),
  ];

  const main = ORG_MAIN;
  // In each formula X is the amount in the first unit and the result is in the second: 'X/2000'
  // turns 4000 LB into 2 TON. A product name at the end limits the formula to that product, so 1
  // TON is 40 BAG in general, while for ash key 19 gives 50 and the later key 31 gives 1*2000/25 =
  // 80. The general formulas agree across units: 2000 LB is 40 BAG directly (X/50) or by way of 1
  // TON. The letter-keyed LB to KG formula nearly equals key 14, both making about 45.359 KG of
  // 100 LB, so seeing it or not hardly changes a result.
  docs.push(
    conversion('11', 'LB', 'TON', 'X/2000', main),
    conversion('12', 'TON', 'LB', 'X*2000', main),
    conversion('13', 'KG', 'LB', 'X*2.20462', main),
    conversion('14', 'LB', 'KG', 'X/2.20462', main),
    conversion('15', 'KG', 'TON', 'X/907.18474', main),
    conversion('16', 'TON', 'KG', 'X*907.18474', main),
    conversion('17', 'TON', 'BAG', 'X*40', main),
    conversion('18', 'BAG', 'TON', 'X/40', main),
    conversion('19', 'TON', 'BAG', 'X*50', main, 'ash'),
    conversion('20', 'BAG', 'TON', 'X/50', main, 'ash'),
    conversion('21', 'KG', 'BAG', 'X/25', main, 'pellets'),
    conversion('22', 'BAG', 'KG', 'X*25', main, 'pellets'),
    conversion('23', 'LB', 'SSK', 'X/2000', main),
    conversion('24', 'SSK', 'LB', 'X*2000', main),
    conversion('25', 'TON', 'SSK', 'X', main),
    conversion('26', 'SSK', 'TON', 'X', main),
    conversion('27', 'LB', 'BAG', 'X/50', main),
    conversion('28', 'BAG', 'LB', 'X*50', main),
    // A later formula for the same product wins over the earlier one.
    conversion('31', 'TON', 'BAG', '(X*2000)/25', main, 'ash'),
    // Another organisation's formulas: never used for organisation 100.
    conversion('41', 'MT', 'TON', 'X*1.10231', ORG_OTHER),
    conversion('42', 'TON', 'BAG', 'X*100', ORG_OTHER),
    conversion('43', 'TON', 'MT', 'X/1.10231', ORG_OTHER),
    conversion(key(LETTER_KEYED_IDS.uomConversion), 'LB', 'KG', 'X*0.45359237', main),
  );
  return docs;
}

/** The sites' default equipment types and load-date rules. */
function siteProperties(): YardDoc[] {
  const typeKey = EQUIPMENT_TYPE_KEY;
  // The equipment type settings hold the key of a type document, not its code, while the load-date
  // rules hold 'Y' or 'N'. The sites cover different cases: 1001 enforces only the start date,
  // 1002 only the end date, 1003 both, and 2001 has no rule at all. Sites 1003 and 2001 also have
  // no default "to" type. At 1002 the SHED setting (2110) counts over the TRAILER one (2105).
  return [
    siteProperty('2101', 'SITE:1001', 'DEFAULT_FROM_EQUIPMENT_TYPE', typeKey.RAILCAR),
    siteProperty('2102', 'SITE:1001', 'DEFAULT_TO_EQUIPMENT_TYPE', typeKey.TRAILER),
    siteProperty('2103', 'SITE:1001', 'ENFORCE_LOAD_START_DATE', 'Y'),
    siteProperty('2104', 'SITE:1001', 'ENFORCE_LOAD_END_DATE', 'N'),
    siteProperty('2105', 'SITE:1002', 'DEFAULT_FROM_EQUIPMENT_TYPE', typeKey.TRAILER),
    siteProperty('2106', 'SITE:1002', 'DEFAULT_TO_EQUIPMENT_TYPE', typeKey.RAILCAR),
    siteProperty('2107', 'SITE:1002', 'ENFORCE_LOAD_START_DATE', 'N'),
    siteProperty('2108', 'SITE:1002', 'ENFORCE_LOAD_END_DATE', 'Y'),
    // Two settings of one code at a site: the one with the greater id counts.
    siteProperty('2110', 'SITE:1002', 'DEFAULT_FROM_EQUIPMENT_TYPE', typeKey.SHED),
    siteProperty('2111', 'SITE:1003', 'DEFAULT_FROM_EQUIPMENT_TYPE', typeKey.TRAILER),
    siteProperty('2112', 'SITE:1003', 'ENFORCE_LOAD_START_DATE', 'Y'),
    siteProperty('2113', 'SITE:1003', 'ENFORCE_LOAD_END_DATE', 'Y'),
    siteProperty('2121', 'SITE:2001', 'DEFAULT_FROM_EQUIPMENT_TYPE', typeKey.SHED),
    siteProperty(key(LETTER_KEYED_IDS.siteProperty), 'SITE:1001', 'SCALE_TOLERANCE_PCT', '2'),
  ];
}

/** The roles' functions and the users' roles, with grants that must not count. */
function rolesAndGrants(): YardDoc[] {
  const docs: YardDoc[] = [];
  // Keys are dealt out by position, from 3101 upwards, so adding a code to an early role shifts
  // the keys of the grants after it. The loop has room for 90 grants (3101 to 3190) before it
  // would run into the fixed key 3191 below.
  let functionKey = 3101;
  // Object.entries lists integer-like names in ascending order, whatever order they are written
  // in, so role ids such as '21' and '22' get their keys in numeric order.
  for (const [roleId, codes] of Object.entries(MAIN_ROLES)) {
    for (const code of codes) {
      docs.push(roleFunction(String(functionKey++), roleId, ORG_MAIN, code));
    }
  }
  // These keys are written out rather than counted, so they stay put when MAIN_ROLES changes. Role
  // ids 26 and 27 are granted under ORG_OTHER here, so a reader must match the organisation as
  // well as the role id.
  docs.push(
    // Grants of another organisation: they give nothing in organisation 100.
    roleFunction('3191', '26', ORG_OTHER, 'ENABLE_LIKE_SEARCH_EQUIPMENT'),
    roleFunction('3192', '27', ORG_OTHER, 'VIEW_SCREENS_TRANSLOAD'),
    roleFunction(key(LETTER_KEYED_IDS.roleFunction), '21', ORG_MAIN, 'LIST_TRANSLOAD_DATA'),
  );

  // Counted like the function keys: the order of DEMO_USERS and of each user's roleIds decides the
  // key. At most 90 roles fit before the fixed key 4191.
  let roleKey = 4101;
  for (const u of DEMO_USERS) {
    for (const roleId of u.roleIds) {
      // The organisation comes from the user, not from ORG_MAIN, so a user of another organisation
      // gets the role there. A user with an empty roleIds list gets no document.
      docs.push(userRole(String(roleKey++), u.username, u.orgId, roleId));
    }
  }
  // The first grant pairs with function 3192 above: role 27 in ORG_OTHER really carries a function
  // there, so a lookup that ignored the organisation would give demo VIEW_SCREENS_TRANSLOAD
  // through it. The second differs from a lower-case user id only by its capital letter, which
  // catches a comparison that ignores case.
  docs.push(
    // demo holds a role in organisation 200 too; it must not count in organisation 100.
    userRole('4191', 'demo', ORG_OTHER, '27'),
    // User ids are compared exactly: this grant is not the viewer's.
    userRole('4192', 'Viewer', ORG_MAIN, '21'),
    userRole(key(LETTER_KEYED_IDS.userRole), 'demo', ORG_MAIN, '22'),
  );
  return docs;
}

function referenceDocs(): YardDoc[] {
  return [...typesAndConversions(), ...siteProperties(), ...rolesAndGrants()];
}

/**
 * The cells are matched by position, and most are plain strings, so swapping two of them, such as
 * the PO and transfer numbers, still compiles. The optional last cell can set withShipper and
 * nothing else.
 */
type OrderRow = readonly [
  key: string,
  siteId: string,
  status: string,
  poNum: string,
  transferOrderNum: string,
  product: ProductName,
  customer: string,
  carrier: string,
  weightUom: string,
  qtyUom: string,
  more?: Pick<OrderFields, 'withShipper'>,
];

/**
 * Keys are grouped by site: 50xx North, 51xx South, 52xx East, 53xx the other terminal. A new row
 * needs a key that no other order has. PO numbers are not unique: PO-4410 belongs to both 5001 and
 * 5301, so only the site tells those two apart.
 */
function orderDocs(): YardDoc[] {
  // Customers and carriers are picked by index, so reordering CUSTOMERS or CARRIERS silently gives
  // these orders to others.
  const c = CUSTOMERS;
  const k = CARRIERS;
  // prettier-ignore
  const rows: OrderRow[] = [
    // key            site status     PO         transfer    product    cust. carr. weight qty
    // North Yard
    ['5001',          n, 'OPEN',      'PO-4410', 'TR-20871', 'cement',  c[0], k[0], 'TON', 'BAG'],
    ['5002',          n, 'SCHEDULED', 'PO-4411', 'TR-20872', 'sand',    c[1], k[1], 'LB',  'SSK'],
    ['5003',          n, 'FULFILLED', 'PO-4398', 'TR-20855', 'cement',  c[2], k[0], 'TON', 'BAG'],
    ['5004',          n, 'OPEN',      'PO-4415', 'TR-20880', 'ash',     c[2], k[2], 'TON', 'BAG', { withShipper: false }],
    ['5005',          n, 'OPEN',      'PO-4420', 'TR-20890', 'pellets', c[3], k[3], 'KG',  'BAG'],
    ['5006',          n, 'CANCELLED', 'PO-4399', 'TR-20860', 'cement',  c[4], k[1], 'TON', 'BAG'],
    [L.transferOrder, n, 'OPEN',      'PO-4430', 'TR-20895', 'cement',  c[4], k[2], 'TON', 'BAG'],
    // South Yard
    ['5101',          s, 'OPEN',      'PO-5510', 'TR-30110', 'sand',    c[1], k[1], 'LB',  'SSK'],
    ['5102',          s, 'SCHEDULED', 'PO-5511', 'TR-30111', 'cement',  c[0], k[0], 'TON', 'BAG'],
    ['5103',          s, 'FULFILLED', 'PO-5490', 'TR-30090', 'sand',    c[1], k[2], 'LB',  'SSK'],
    // East Yard
    ['5201',          e, 'OPEN',      'PO-6610', 'TR-40210', 'ash',     c[2], k[2], 'TON', 'BAG'],
    ['5202',          e, 'SCHEDULED', 'PO-6611', 'TR-40211', 'cement',  c[4], k[3], 'TON', 'BAG'],
    ['5203',          e, 'FULFILLED', 'PO-6590', 'TR-40190', 'ash',     c[2], k[2], 'TON', 'BAG'],
    // Another organisation's terminal, with a PO number that also exists at the North Yard.
    ['5301',          w, 'OPEN',      'PO-4410', 'TR-90001', 'cement',  c[0], k[3], 'TON', 'BAG'],
  ];
  // Inside this callback `key` is the row's first cell and hides the function of that name.
  // Spreading `more` is harmless when the row has none, as spreading undefined adds no members.
  return rows.map(
    ([key, siteId, status, poNum, transferOrderNum, product, customer, carrier, weightUom, qtyUom, more]) =>
      order({
        key,
        siteId,
        status,
        poNum,
        transferOrderNum,
        product,
        customer,
        carrier,
        weightUom,
        qtyUom,
        ...more,
      }),
  );
}

/**
 * All times are UTC in one fixed ISO format, so they sort as text in time order. They also fit
 * together within a stay: 7001 arrives at 07:15 and has its cp time at 09:40 the same day, and the
 * departures on May 29 follow arrivals on May 26.
 */
const T = {
  arrivedMay28: '2025-05-28T07:15:00.000Z',
  cpMay28: '2025-05-28T09:40:00.000Z',
  arrivedMay27: '2025-05-27T13:05:00.000Z',
  arrivedMay26: '2025-05-26T06:30:00.000Z',
  departedMay29: '2025-05-29T16:20:00.000Z',
  notifiedMay29: '2025-05-29T08:00:00.000Z',
  cpOnlyMay27: '2025-05-27T22:45:00.000Z',
  shedSince: '2025-01-06T08:00:00.000Z',
};

/**
 * Arrival and weight may be undefined, but their cells must still be filled, with `_`, or the
 * later cells would move one place left. The weight and its maximum are in `uom`, the quantity and
 * its maximum in `qtyUom`.
 */
type CycleRow = readonly [
  key: string,
  siteId: string,
  code: CycleFields['code'],
  equipmentId: string,
  product: ProductName,
  arrival: string | undefined,
  uom: string,
  weight: number | undefined,
  weightMax: number,
  qtyUom: string,
  qty: number,
  qtyMax: number,
  more?: Pick<CycleFields, 'shipper' | 'cp' | 'depart' | 'notify'>,
];

/**
 * Weight and quantity are both typed in, not calculated, so change them together. For cement in
 * TON the rate is 40 bags: 95.5 TON is 3820 BAG in 7001. In LB it is 50 to a bag: 180000 LB is
 * 3600 BAG in 7002. Ash in 7013 has 50 bags a ton, 70 TON making 3500. A weight of 0 (7004) is not
 * the same as no weight (7008, which still has 2000 BAG). Equipment ids repeat across sites, as
 * ABCX 012345 does in 7001, 7305 and 7501, so a stay is identified by its key.
 */
function cycleDocs(): YardDoc[] {
  // prettier-ignore
  const rows: CycleRow[] = [
    // key        site code     equipment id   product    arrival         unit   weight  max      unit   qty    max
    // North Yard railcars
    ['7001',      n, 'RAILCAR', 'ABCX 012345', 'cement',  T.arrivedMay28, 'TON', 95.5,   100,     'BAG', 3820,  4000,  { cp: T.cpMay28 }],
    ['7002',      n, 'RAILCAR', 'ABCX 012346', 'cement',  T.arrivedMay27, 'LB',  180000, 200000,  'BAG', 3600,  4000],
    ['7003',      n, 'RAILCAR', 'GATX 204518', 'cement',  T.arrivedMay27, 'TON', 90,     100,     'BAG', 3600,  4000,  { shipper: 'ash' }],
    ['7004',      n, 'RAILCAR', 'UTLX 330021', 'cement',  T.arrivedMay26, 'TON', 0,      100,     'BAG', 0,     4000,  { depart: T.departedMay29 }],
    ['7005',      n, 'RAILCAR', 'TILX 551200', 'cement',  T.arrivedMay26, 'TON', 12,     100,     'BAG', 480,   4000,  { notify: T.notifiedMay29 }],
    ['7006',      n, 'RAILCAR', 'DOWX 009876', 'cement',  _,              'TON', 88,     100,     'BAG', 3520,  4000,  { cp: T.cpOnlyMay27 }],
    ['7007',      n, 'RAILCAR', 'PROX 777001', 'cement',  _,              'TON', 100,    100,     'BAG', 4000,  4000],
    ['7008',      n, 'RAILCAR', 'CEMX 100200', 'cement',  T.arrivedMay28, 'TON', _,      100,     'BAG', 2000,  4000],
    ['7009',      n, 'RAILCAR', 'NATX 440011', 'cement',  T.arrivedMay28, 'MT',  85,     90,      'BAG', 3400,  3600],
    ['7010',      n, 'RAILCAR', 'SNDX 300001', 'sand',    T.arrivedMay27, 'LB',  190000, 200000,  'SSK', 95,    100],
    ['7011',      n, 'RAILCAR', 'SNDX 300002', 'sand',    T.arrivedMay28, 'LB',  0,      200000,  'SSK', 0,     100],
    ['7012',      n, 'RAILCAR', 'PLTX 800010', 'pellets', T.arrivedMay26, 'KG',  80000,  90000,   'BAG', 3200,  3600],
    ['7013',      n, 'RAILCAR', 'ASHX 500100', 'ash',     T.arrivedMay27, 'TON', 70,     100,     'BAG', 3500,  5000],
    // North Yard trailers
    ['7101',      n, 'TRAILER', 'TRLR-0042',   'cement',  T.arrivedMay28, 'TON', 0,      25,      'BAG', 0,     1000],
    ['7102',      n, 'TRAILER', 'TRLR-0043',   'cement',  T.arrivedMay28, 'TON', 10,     25,      'BAG', 400,   1000],
    ['7103',      n, 'TRAILER', 'TRLR-0050',   'cement',  T.arrivedMay27, 'LB',  0,      50000,   'BAG', 0,     1000,  { shipper: 'ash' }],
    ['7104',      n, 'TRAILER', 'TRLR-0051',   'cement',  _,              'TON', 0,      25,      'BAG', 0,     1000],
    ['7105',      n, 'TRAILER', 'TRLR-0052',   'cement',  T.arrivedMay26, 'TON', 25,     25,      'BAG', 1000,  1000,  { depart: T.departedMay29 }],
    ['7106',      n, 'TRAILER', 'TRLR-0060',   'sand',    T.arrivedMay28, 'LB',  0,      48000,   'SSK', 0,     24],
    ['7107',      n, 'TRAILER', 'TRLR-0070',   'pellets', T.arrivedMay28, 'KG',  0,      20000,   'BAG', 0,     800],
    [L.siteCycle, n, 'TRAILER', 'TRLR-0099',   'cement',  T.arrivedMay28, 'TON', 0,      25,      'BAG', 0,     1000],
    // North Yard sheds
    ['7201',      n, 'SHED',    'SHED-A1',     'cement',  _,              'TON', 500,    2000,    'BAG', 20000, 80000],
    ['7202',      n, 'SHED',    'SHED-B2',     'cement',  T.shedSince,    'TON', 1200.5, 2000,    'BAG', 48020, 80000],
    ['7203',      n, 'SHED',    'SHED-C3',     'sand',    _,              'LB',  400000, 1000000, 'SSK', 200,   500],
    // South Yard
    ['7301',      s, 'SHED',    'SHED-S1',     'sand',    _,              'LB',  600000, 1000000, 'SSK', 300,   500],
    ['7302',      s, 'RAILCAR', 'SNDX 310010', 'sand',    T.arrivedMay27, 'LB',  0,      200000,  'SSK', 0,     100],
    ['7303',      s, 'RAILCAR', 'SNDX 310011', 'sand',    T.arrivedMay28, 'LB',  50000,  200000,  'SSK', 25,    100],
    ['7304',      s, 'TRAILER', 'TRLR-1001',   'sand',    T.arrivedMay28, 'LB',  0,      48000,   'SSK', 0,     24],
    // The same railcar id as at the North Yard: another stay, at another site.
    ['7305',      s, 'RAILCAR', 'ABCX 012345', 'cement',  T.arrivedMay26, 'TON', 60,     100,     'BAG', 2400,  4000],
    ['7306',      s, 'SHED',    'SHED-S2',     'cement',  _,              'TON', 300,    1500,    'BAG', 12000, 60000],
    ['7307',      s, 'TRAILER', 'TRLR-1002',   'cement',  T.arrivedMay28, 'TON', 0,      25,      'BAG', 0,     1000],
    // East Yard
    ['7401',      e, 'TRAILER', 'TRLR-2001',   'ash',     T.arrivedMay28, 'TON', 22,     25,      'BAG', 880,   1000],
    ['7402',      e, 'RAILCAR', 'ASHX 510200', 'ash',     T.arrivedMay27, 'TON', 0,      100,     'BAG', 0,     4000],
    ['7403',      e, 'RAILCAR', 'ASHX 510201', 'ash',     T.arrivedMay28, 'TON', 40,     100,     'BAG', 1600,  4000],
    ['7404',      e, 'TRAILER', 'TRLR-2002',   'cement',  T.arrivedMay28, 'TON', 20,     25,      'BAG', 800,   1000],
    ['7405',      e, 'RAILCAR', 'ABCX 020001', 'cement',  T.arrivedMay27, 'TON', 0,      100,     'BAG', 0,     4000],
    ['7406',      e, 'SHED',    'SHED-E1',     'cement',  _,              'TON', 100,    2000,    'BAG', 4000,  80000],
    // Another organisation's terminal
    ['7501',      w, 'RAILCAR', 'ABCX 012345', 'cement',  T.arrivedMay28, 'TON', 50,     100,     'BAG', 2000,  4000],
  ];
  // An empty cell reaches `cycle` as a member whose value is undefined, not as a missing member.
  // `more` comes last and adds the shipper, cp, depart or notify values of the few rows that have
  // them.
  return rows.map(
    ([key, siteId, code, equipmentId, product, arrival, uom, weight, weightMax, qtyUom, qty, qtyMax, more]) =>
      cycle({
        key,
        siteId,
        code,
        equipmentId,
        product,
        arrival,
        uom,
        weight,
        weightMax,
        qtyUom,
        qty,
        qtyMax,
        ...more,
      }),
  );
}

/** The named documents, in a fixed order: reference data, transfer orders, equipment stays. */
export function namedDocs(): YardDoc[] {
  // The lists are built anew on each call, from constants alone, with no clock or random value, so
  // repeated calls give the same keys in the same order.
  return [...referenceDocs(), ...orderDocs(), ...cycleDocs()];
}
