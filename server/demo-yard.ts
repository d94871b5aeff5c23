/**
 * The demo yard: a deterministic set of back-office documents for the gateway
 * database, and the demo users the authentication proxy knows.
 *
 * The named documents below are fixed, whatever the seed: the app's tests and the demo
 * rely on them. The seed only drives the history around them (departed equipment,
 * fulfilled orders) and, for the large yard, the bulk added for benchmarks.
 */

import { DEFAULT_SEED } from './config';

export type YardSize = 'demo' | 'large';

export interface YardDoc {
  _id: string;
  type: string;
  [member: string]: unknown;
}

export const TYPE = {
  EQUIPMENT_TYPE: 'APPL_EQUIPMENT_TYPE',
  ROLE_FUNCTION: 'APPL_ROLE_FUNCTION',
  USER_ROLE: 'APPL_USER_ROLE',
  SITE_CYCLE: 'EQUIP_SITE_CYCLE',
  SITE_PROPERTY: 'SITE_PROPERTY',
  TRANSFER_ORDER: 'VLT_TRANSFER_ORDER',
  UOM_CONVERSION: 'UOM_CONVERSION',
} as const;

export const FUNCTION_CODES = [
  'TELMARO_MOBILE_APP_ACCESS',
  'VIEW_SCREENS_TRANSLOAD',
  'LIST_TRANSLOAD_DATA',
  'ENABLE_LIKE_SEARCH_PO_NUM',
  'ENABLE_LIKE_SEARCH_TRANSFER_NUM',
  'ENABLE_LIKE_SEARCH_EQUIPMENT',
  'VIEW_SCREENS_SETTINGS',
  'LIST_SETTINGS_DATA',
] as const;

export function orgRef(orgId: string): string {
  return `APPL_SUBSCRIBER:${orgId}`;
}

// ---------------------------------------------------------------------------
// Organisations, sites, users

export const ORG_MAIN = '100';
export const ORG_OTHER = '200';

export interface YardSite {
  readonly siteId: string;
  readonly siteCode: string;
  readonly name: string;
  readonly orgId: string;
}

export const SITES: readonly YardSite[] = [
  { siteId: 'SITE:1001', siteCode: 'NTH', name: 'North Yard', orgId: ORG_MAIN },
  { siteId: 'SITE:1002', siteCode: 'STH', name: 'South Yard', orgId: ORG_MAIN },
  { siteId: 'SITE:1003', siteCode: 'EST', name: 'East Yard', orgId: ORG_MAIN },
  { siteId: 'SITE:2001', siteCode: 'WST', name: 'West Terminal', orgId: ORG_OTHER },
];

export interface UserSiteEntry {
  readonly siteId: string;
  readonly siteCode: string;
  readonly defaultSite: 'Y' | 'N';
}

export interface DemoUser {
  readonly username: string;
  readonly fullName: string;
  readonly orgId: string;
  readonly qtyUsed: 'Y' | 'N';
  readonly mobileAccessGranted: 'Y' | 'N';
  readonly sites: readonly UserSiteEntry[];
  /** Roles held in the user's own organisation. */
  readonly roleIds: readonly string[];
  /** The distinct function codes those roles grant, in the order of FUNCTION_CODES. */
  readonly functions: readonly string[];
}

/** Roles of organisation 100 and the functions each grants. */
const MAIN_ROLES: Readonly<Record<string, readonly string[]>> = {
  '21': ['VIEW_SCREENS_TRANSLOAD', 'LIST_TRANSLOAD_DATA', 'TELMARO_MOBILE_APP_ACCESS'],
  '22': ['ENABLE_LIKE_SEARCH_PO_NUM', 'ENABLE_LIKE_SEARCH_TRANSFER_NUM', 'ENABLE_LIKE_SEARCH_EQUIPMENT'],
  '23': ['VIEW_SCREENS_SETTINGS', 'LIST_SETTINGS_DATA'],
  '24': ['VIEW_SCREENS_TRANSLOAD'],
  '25': ['LIST_SETTINGS_DATA', 'LIST_TRANSLOAD_DATA', 'TELMARO_MOBILE_APP_ACCESS'],
  '26': ['ENABLE_LIKE_SEARCH_PO_NUM', 'ENABLE_LIKE_SEARCH_TRANSFER_NUM'],
};

function site(siteId: string, defaultSite: 'Y' | 'N'): UserSiteEntry {
  const known = SITES.find((s) => s.siteId === siteId);
  if (!known) {
    throw new Error(`unknown site ${siteId}`);
  }
  return { siteId, siteCode: known.siteCode, defaultSite };
}

function user(
  username: string,
  fullName: string,
  qtyUsed: 'Y' | 'N',
  mobileAccessGranted: 'Y' | 'N',
  sites: UserSiteEntry[],
  roleIds: string[],
): DemoUser {
  const granted = new Set(roleIds.flatMap((roleId) => MAIN_ROLES[roleId] ?? []));
  return {
    username,
    fullName,
    orgId: ORG_MAIN,
    qtyUsed,
    mobileAccessGranted,
    sites,
    roleIds,
    functions: FUNCTION_CODES.filter((code) => granted.has(code)),
  };
}

export const DEMO_USERS: readonly DemoUser[] = [
  user(
    'demo',
    'Dana Morales',
    'N',
    'Y',
    [site('SITE:1001', 'Y'), site('SITE:1002', 'N'), site('SITE:1003', 'N')],
    ['21', '22', '23', '24'],
  ),
  user('qty', 'Quinn Avery', 'Y', 'Y', [site('SITE:1001', 'N'), site('SITE:1002', 'Y')], ['21', '26']),
  user('viewer', 'Vic Lambert', 'N', 'Y', [site('SITE:1001', 'Y')], ['25']),
  user('blocked', 'Blake Stone', 'N', 'N', [site('SITE:1001', 'Y')], ['21']),
];

export function findUser(username: string): DemoUser | undefined {
  return DEMO_USERS.find((u) => u.username === username);
}

/** The user's default site as the proxy reports it: the last site marked "Y", else the first. */
export function defaultSiteOf(u: DemoUser): string {
  let candidate = '0';
  u.sites.forEach((s, index) => {
    if (index === 0 || s.defaultSite === 'Y') {
      candidate = s.siteId;
    }
  });
  return candidate;
}

// ---------------------------------------------------------------------------
// Reference data

export const EQUIPMENT_TYPE_KEY = { RAILCAR: '7', TRAILER: '8', SHED: '9' } as const;
type EquipmentCode = keyof typeof EQUIPMENT_TYPE_KEY;

export function equipmentTypeId(code: EquipmentCode): string {
  return `${TYPE.EQUIPMENT_TYPE}:${EQUIPMENT_TYPE_KEY[code]}`;
}

const UNIT_NAMES: Readonly<Record<string, string>> = {
  LB: 'Pounds',
  TON: 'Tons',
  KG: 'Kilograms',
  MT: 'Metric Tons',
  BAG: 'Bags',
  SSK: 'Super Sacks',
};

interface Product {
  readonly id: string;
  readonly name: string;
  readonly shipperId: string;
  readonly shipper: string;
}

const PRODUCTS: Readonly<Record<string, Product>> = {
  cement: {
    id: 'PRODUCT:310',
    name: 'Portland Cement Type I/II',
    shipperId: 'PARTY:501',
    shipper: 'Granite Ridge Cement',
  },
  sand: { id: 'PRODUCT:320', name: 'Frac Sand 40/70', shipperId: 'PARTY:502', shipper: 'Prairie Sand Co.' },
  ash: { id: 'PRODUCT:330', name: 'Fly Ash Class F', shipperId: 'PARTY:503', shipper: 'Coal Creek Ash' },
  pellets: { id: 'PRODUCT:340', name: 'HDPE Pellets', shipperId: 'PARTY:504', shipper: 'Northstar Polymers' },
};
type ProductName = keyof typeof PRODUCTS;

const CUSTOMERS = [
  'Lakeside Ready Mix',
  'Basin Well Services',
  'Metro Concrete',
  'Riverbend Plastics',
  'Hillcrest Block Co.',
];
const CARRIERS = ['Blue Line Trucking', 'Redhawk Logistics', 'Summit Bulk Haul', 'Iron Horse Freight'];
const REPORTING_MARKS = [
  'ABCX',
  'GATX',
  'UTLX',
  'TILX',
  'DOWX',
  'PROX',
  'NATX',
  'CEMX',
  'SNDX',
  'ASHX',
  'PLTX',
];

// ---------------------------------------------------------------------------
// Document builders

function siteOrg(siteId: string): string {
  return orgRef(SITES.find((s) => s.siteId === siteId)?.orgId ?? ORG_MAIN);
}

interface OrderFields {
  key: string;
  siteId: string;
  status: string;
  poNum: string;
  transferOrderNum: string;
  product: ProductName;
  withShipper?: boolean;
  customer: string;
  carrier: string;
  weightUom: string;
  qtyUom: string;
}

function order(entry: OrderFields): YardDoc {
  const product = PRODUCTS[entry.product];
  const doc: YardDoc = {
    _id: `${TYPE.TRANSFER_ORDER}:${entry.key}`,
    type: TYPE.TRANSFER_ORDER,
    siteId: entry.siteId,
    organizationId: siteOrg(entry.siteId),
    orderStatus: entry.status,
    poNum: entry.poNum,
    transferOrderNum: entry.transferOrderNum,
  };
  if (entry.withShipper !== false) {
    doc['shipper'] = product.shipper;
    doc['shipperId'] = product.shipperId;
  }
  Object.assign(doc, {
    product: product.name,
    productId: product.id,
    customer: entry.customer,
    carrier: entry.carrier,
    orderWeightUom: UNIT_NAMES[entry.weightUom],
    orderWeightUomId: entry.weightUom,
    orderQtyUom: UNIT_NAMES[entry.qtyUom],
    orderQtyUomId: entry.qtyUom,
  });
  return doc;
}

interface CycleFields {
  key: string;
  siteId: string;
  code: EquipmentCode;
  equipmentId: string;
  product: ProductName;
  /** Another shipper than the product's own. */
  shipper?: ProductName;
  arrival?: string;
  cp?: string;
  depart?: string;
  notify?: string;
  uom: string;
  weight?: number;
  weightMax?: number;
  qtyUom: string;
  qty?: number;
  qtyMax?: number;
}

function cycle(entry: CycleFields): YardDoc {
  const product = PRODUCTS[entry.product];
  const shipper = PRODUCTS[entry.shipper ?? entry.product];
  const doc: YardDoc = {
    _id: `${TYPE.SITE_CYCLE}:${entry.key}`,
    type: TYPE.SITE_CYCLE,
    siteId: entry.siteId,
    organizationId: siteOrg(entry.siteId),
    equipmentTypeId: equipmentTypeId(entry.code),
    equipmentType: entry.code,
    equipmentId: entry.equipmentId,
    productId: product.id,
    shipperId: shipper.shipperId,
  };
  const optional: Record<string, unknown> = {
    arrivalDatetime: entry.arrival,
    cpDatetime: entry.cp,
    departDatetime: entry.depart,
    notifyDatetime: entry.notify,
    weightRemaining: entry.weight,
    weightMaxLoad: entry.weightMax,
    qtyRemaining: entry.qty,
    qtyMaxLoad: entry.qtyMax,
  };
  for (const [member, value] of Object.entries(optional)) {
    if (value !== undefined) {
      doc[member] = value;
    }
  }
  doc['uomId'] = entry.uom;
  doc['qtyUomId'] = entry.qtyUom;
  return doc;
}

function conversion(
  key: string,
  from: string,
  to: string,
  formula: string,
  orgId: string,
  product?: ProductName,
): YardDoc {
  const doc: YardDoc = {
    _id: `${TYPE.UOM_CONVERSION}:${key}`,
    type: TYPE.UOM_CONVERSION,
    uomFromId: from,
    uomToId: to,
    uomConversionOwnerId: orgRef(orgId),
    uomConversionFormula: formula,
  };
  if (product) {
    doc['productId'] = PRODUCTS[product].id;
  }
  return doc;
}

function siteProperty(key: string, siteId: string, code: string, value: string): YardDoc {
  return {
    _id: `${TYPE.SITE_PROPERTY}:${key}`,
    type: TYPE.SITE_PROPERTY,
    siteId,
    organizationId: siteOrg(siteId),
    sitePropertyCode: code,
    sitePropertyValue: value,
  };
}

function equipmentType(key: string, code: string, description: string): YardDoc {
  return {
    _id: `${TYPE.EQUIPMENT_TYPE}:${key}`,
    type: TYPE.EQUIPMENT_TYPE,
    equipmentTypeCode: code,
    description,
  };
}

function userRole(key: string, userId: string, orgId: string, roleId: string): YardDoc {
  return {
    _id: `${TYPE.USER_ROLE}:${key}`,
    type: TYPE.USER_ROLE,
    userId,
    organizationId: orgRef(orgId),
    roleId,
  };
}

function roleFunction(key: string, roleId: string, orgId: string, functionCode: string): YardDoc {
  return {
    _id: `${TYPE.ROLE_FUNCTION}:${key}`,
    type: TYPE.ROLE_FUNCTION,
    roleId,
    organizationId: orgRef(orgId),
    functionCode,
  };
}

// ---------------------------------------------------------------------------
// The named documents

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

function key(id: string): string {
  return id.slice(id.indexOf(':') + 1);
}

function referenceDocs(): YardDoc[] {
  const docs: YardDoc[] = [
    equipmentType(EQUIPMENT_TYPE_KEY.RAILCAR, 'RAILCAR', 'Railcar'),
    equipmentType(EQUIPMENT_TYPE_KEY.TRAILER, 'TRAILER', 'Trailer'),
    equipmentType(EQUIPMENT_TYPE_KEY.SHED, 'SHED', 'Storage shed'),
    equipmentType(key(LETTER_KEYED_IDS.equipmentType), 'CHASSIS', 'Container chassis'),
  ];

  const main = ORG_MAIN;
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

  const typeKey = EQUIPMENT_TYPE_KEY;
  docs.push(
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
  );

  let functionKey = 3101;
  for (const [roleId, codes] of Object.entries(MAIN_ROLES)) {
    for (const code of codes) {
      docs.push(roleFunction(String(functionKey++), roleId, ORG_MAIN, code));
    }
  }
  docs.push(
    // Grants of another organisation: they give nothing in organisation 100.
    roleFunction('3191', '26', ORG_OTHER, 'ENABLE_LIKE_SEARCH_EQUIPMENT'),
    roleFunction('3192', '27', ORG_OTHER, 'VIEW_SCREENS_TRANSLOAD'),
    roleFunction(key(LETTER_KEYED_IDS.roleFunction), '21', ORG_MAIN, 'LIST_TRANSLOAD_DATA'),
  );

  let roleKey = 4101;
  for (const u of DEMO_USERS) {
    for (const roleId of u.roleIds) {
      docs.push(userRole(String(roleKey++), u.username, u.orgId, roleId));
    }
  }
  docs.push(
    // demo holds a role in organisation 200 too; it must not count in organisation 100.
    userRole('4191', 'demo', ORG_OTHER, '27'),
    // User ids are compared exactly: this grant is not the viewer's.
    userRole('4192', 'Viewer', ORG_MAIN, '21'),
    userRole(key(LETTER_KEYED_IDS.userRole), 'demo', ORG_MAIN, '22'),
  );
  return docs;
}

function orderDocs(): YardDoc[] {
  const c = CUSTOMERS;
  const k = CARRIERS;
  const entries: OrderFields[] = [
    // North Yard
    {
      key: '5001',
      siteId: 'SITE:1001',
      status: 'OPEN',
      poNum: 'PO-4410',
      transferOrderNum: 'TR-20871',
      product: 'cement',
      customer: c[0],
      carrier: k[0],
      weightUom: 'TON',
      qtyUom: 'BAG',
    },
    {
      key: '5002',
      siteId: 'SITE:1001',
      status: 'SCHEDULED',
      poNum: 'PO-4411',
      transferOrderNum: 'TR-20872',
      product: 'sand',
      customer: c[1],
      carrier: k[1],
      weightUom: 'LB',
      qtyUom: 'SSK',
    },
    {
      key: '5003',
      siteId: 'SITE:1001',
      status: 'FULFILLED',
      poNum: 'PO-4398',
      transferOrderNum: 'TR-20855',
      product: 'cement',
      customer: c[2],
      carrier: k[0],
      weightUom: 'TON',
      qtyUom: 'BAG',
    },
    {
      key: '5004',
      siteId: 'SITE:1001',
      status: 'OPEN',
      poNum: 'PO-4415',
      transferOrderNum: 'TR-20880',
      product: 'ash',
      withShipper: false,
      customer: c[2],
      carrier: k[2],
      weightUom: 'TON',
      qtyUom: 'BAG',
    },
    {
      key: '5005',
      siteId: 'SITE:1001',
      status: 'OPEN',
      poNum: 'PO-4420',
      transferOrderNum: 'TR-20890',
      product: 'pellets',
      customer: c[3],
      carrier: k[3],
      weightUom: 'KG',
      qtyUom: 'BAG',
    },
    {
      key: '5006',
      siteId: 'SITE:1001',
      status: 'CANCELLED',
      poNum: 'PO-4399',
      transferOrderNum: 'TR-20860',
      product: 'cement',
      customer: c[4],
      carrier: k[1],
      weightUom: 'TON',
      qtyUom: 'BAG',
    },
    {
      key: key(LETTER_KEYED_IDS.transferOrder),
      siteId: 'SITE:1001',
      status: 'OPEN',
      poNum: 'PO-4430',
      transferOrderNum: 'TR-20895',
      product: 'cement',
      customer: c[4],
      carrier: k[2],
      weightUom: 'TON',
      qtyUom: 'BAG',
    },
    // South Yard
    {
      key: '5101',
      siteId: 'SITE:1002',
      status: 'OPEN',
      poNum: 'PO-5510',
      transferOrderNum: 'TR-30110',
      product: 'sand',
      customer: c[1],
      carrier: k[1],
      weightUom: 'LB',
      qtyUom: 'SSK',
    },
    {
      key: '5102',
      siteId: 'SITE:1002',
      status: 'SCHEDULED',
      poNum: 'PO-5511',
      transferOrderNum: 'TR-30111',
      product: 'cement',
      customer: c[0],
      carrier: k[0],
      weightUom: 'TON',
      qtyUom: 'BAG',
    },
    {
      key: '5103',
      siteId: 'SITE:1002',
      status: 'FULFILLED',
      poNum: 'PO-5490',
      transferOrderNum: 'TR-30090',
      product: 'sand',
      customer: c[1],
      carrier: k[2],
      weightUom: 'LB',
      qtyUom: 'SSK',
    },
    // East Yard
    {
      key: '5201',
      siteId: 'SITE:1003',
      status: 'OPEN',
      poNum: 'PO-6610',
      transferOrderNum: 'TR-40210',
      product: 'ash',
      customer: c[2],
      carrier: k[2],
      weightUom: 'TON',
      qtyUom: 'BAG',
    },
    {
      key: '5202',
      siteId: 'SITE:1003',
      status: 'SCHEDULED',
      poNum: 'PO-6611',
      transferOrderNum: 'TR-40211',
      product: 'cement',
      customer: c[4],
      carrier: k[3],
      weightUom: 'TON',
      qtyUom: 'BAG',
    },
    {
      key: '5203',
      siteId: 'SITE:1003',
      status: 'FULFILLED',
      poNum: 'PO-6590',
      transferOrderNum: 'TR-40190',
      product: 'ash',
      customer: c[2],
      carrier: k[2],
      weightUom: 'TON',
      qtyUom: 'BAG',
    },
    // Another organisation's terminal, with a PO number that also exists at the North Yard.
    {
      key: '5301',
      siteId: 'SITE:2001',
      status: 'OPEN',
      poNum: 'PO-4410',
      transferOrderNum: 'TR-90001',
      product: 'cement',
      customer: c[0],
      carrier: k[3],
      weightUom: 'TON',
      qtyUom: 'BAG',
    },
  ];
  return entries.map(order);
}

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

function cycleDocs(): YardDoc[] {
  const n = 'SITE:1001';
  const s = 'SITE:1002';
  const e = 'SITE:1003';
  const entries: CycleFields[] = [
    // North Yard railcars
    {
      key: '7001',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'ABCX 012345',
      product: 'cement',
      arrival: T.arrivedMay28,
      cp: T.cpMay28,
      uom: 'TON',
      weight: 95.5,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 3820,
      qtyMax: 4000,
    },
    {
      key: '7002',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'ABCX 012346',
      product: 'cement',
      arrival: T.arrivedMay27,
      uom: 'LB',
      weight: 180000,
      weightMax: 200000,
      qtyUom: 'BAG',
      qty: 3600,
      qtyMax: 4000,
    },
    {
      key: '7003',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'GATX 204518',
      product: 'cement',
      shipper: 'ash',
      arrival: T.arrivedMay27,
      uom: 'TON',
      weight: 90,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 3600,
      qtyMax: 4000,
    },
    {
      key: '7004',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'UTLX 330021',
      product: 'cement',
      arrival: T.arrivedMay26,
      depart: T.departedMay29,
      uom: 'TON',
      weight: 0,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 0,
      qtyMax: 4000,
    },
    {
      key: '7005',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'TILX 551200',
      product: 'cement',
      arrival: T.arrivedMay26,
      notify: T.notifiedMay29,
      uom: 'TON',
      weight: 12,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 480,
      qtyMax: 4000,
    },
    {
      key: '7006',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'DOWX 009876',
      product: 'cement',
      cp: T.cpOnlyMay27,
      uom: 'TON',
      weight: 88,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 3520,
      qtyMax: 4000,
    },
    {
      key: '7007',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'PROX 777001',
      product: 'cement',
      uom: 'TON',
      weight: 100,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 4000,
      qtyMax: 4000,
    },
    {
      key: '7008',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'CEMX 100200',
      product: 'cement',
      arrival: T.arrivedMay28,
      uom: 'TON',
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 2000,
      qtyMax: 4000,
    },
    {
      key: '7009',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'NATX 440011',
      product: 'cement',
      arrival: T.arrivedMay28,
      uom: 'MT',
      weight: 85,
      weightMax: 90,
      qtyUom: 'BAG',
      qty: 3400,
      qtyMax: 3600,
    },
    {
      key: '7010',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'SNDX 300001',
      product: 'sand',
      arrival: T.arrivedMay27,
      uom: 'LB',
      weight: 190000,
      weightMax: 200000,
      qtyUom: 'SSK',
      qty: 95,
      qtyMax: 100,
    },
    {
      key: '7011',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'SNDX 300002',
      product: 'sand',
      arrival: T.arrivedMay28,
      uom: 'LB',
      weight: 0,
      weightMax: 200000,
      qtyUom: 'SSK',
      qty: 0,
      qtyMax: 100,
    },
    {
      key: '7012',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'PLTX 800010',
      product: 'pellets',
      arrival: T.arrivedMay26,
      uom: 'KG',
      weight: 80000,
      weightMax: 90000,
      qtyUom: 'BAG',
      qty: 3200,
      qtyMax: 3600,
    },
    {
      key: '7013',
      siteId: n,
      code: 'RAILCAR',
      equipmentId: 'ASHX 500100',
      product: 'ash',
      arrival: T.arrivedMay27,
      uom: 'TON',
      weight: 70,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 3500,
      qtyMax: 5000,
    },
    // North Yard trailers
    {
      key: '7101',
      siteId: n,
      code: 'TRAILER',
      equipmentId: 'TRLR-0042',
      product: 'cement',
      arrival: T.arrivedMay28,
      uom: 'TON',
      weight: 0,
      weightMax: 25,
      qtyUom: 'BAG',
      qty: 0,
      qtyMax: 1000,
    },
    {
      key: '7102',
      siteId: n,
      code: 'TRAILER',
      equipmentId: 'TRLR-0043',
      product: 'cement',
      arrival: T.arrivedMay28,
      uom: 'TON',
      weight: 10,
      weightMax: 25,
      qtyUom: 'BAG',
      qty: 400,
      qtyMax: 1000,
    },
    {
      key: '7103',
      siteId: n,
      code: 'TRAILER',
      equipmentId: 'TRLR-0050',
      product: 'cement',
      shipper: 'ash',
      arrival: T.arrivedMay27,
      uom: 'LB',
      weight: 0,
      weightMax: 50000,
      qtyUom: 'BAG',
      qty: 0,
      qtyMax: 1000,
    },
    {
      key: '7104',
      siteId: n,
      code: 'TRAILER',
      equipmentId: 'TRLR-0051',
      product: 'cement',
      uom: 'TON',
      weight: 0,
      weightMax: 25,
      qtyUom: 'BAG',
      qty: 0,
      qtyMax: 1000,
    },
    {
      key: '7105',
      siteId: n,
      code: 'TRAILER',
      equipmentId: 'TRLR-0052',
      product: 'cement',
      arrival: T.arrivedMay26,
      depart: T.departedMay29,
      uom: 'TON',
      weight: 25,
      weightMax: 25,
      qtyUom: 'BAG',
      qty: 1000,
      qtyMax: 1000,
    },
    {
      key: '7106',
      siteId: n,
      code: 'TRAILER',
      equipmentId: 'TRLR-0060',
      product: 'sand',
      arrival: T.arrivedMay28,
      uom: 'LB',
      weight: 0,
      weightMax: 48000,
      qtyUom: 'SSK',
      qty: 0,
      qtyMax: 24,
    },
    {
      key: '7107',
      siteId: n,
      code: 'TRAILER',
      equipmentId: 'TRLR-0070',
      product: 'pellets',
      arrival: T.arrivedMay28,
      uom: 'KG',
      weight: 0,
      weightMax: 20000,
      qtyUom: 'BAG',
      qty: 0,
      qtyMax: 800,
    },
    {
      key: key(LETTER_KEYED_IDS.siteCycle),
      siteId: n,
      code: 'TRAILER',
      equipmentId: 'TRLR-0099',
      product: 'cement',
      arrival: T.arrivedMay28,
      uom: 'TON',
      weight: 0,
      weightMax: 25,
      qtyUom: 'BAG',
      qty: 0,
      qtyMax: 1000,
    },
    // North Yard sheds
    {
      key: '7201',
      siteId: n,
      code: 'SHED',
      equipmentId: 'SHED-A1',
      product: 'cement',
      uom: 'TON',
      weight: 500,
      weightMax: 2000,
      qtyUom: 'BAG',
      qty: 20000,
      qtyMax: 80000,
    },
    {
      key: '7202',
      siteId: n,
      code: 'SHED',
      equipmentId: 'SHED-B2',
      product: 'cement',
      arrival: T.shedSince,
      uom: 'TON',
      weight: 1200.5,
      weightMax: 2000,
      qtyUom: 'BAG',
      qty: 48020,
      qtyMax: 80000,
    },
    {
      key: '7203',
      siteId: n,
      code: 'SHED',
      equipmentId: 'SHED-C3',
      product: 'sand',
      uom: 'LB',
      weight: 400000,
      weightMax: 1000000,
      qtyUom: 'SSK',
      qty: 200,
      qtyMax: 500,
    },
    // South Yard
    {
      key: '7301',
      siteId: s,
      code: 'SHED',
      equipmentId: 'SHED-S1',
      product: 'sand',
      uom: 'LB',
      weight: 600000,
      weightMax: 1000000,
      qtyUom: 'SSK',
      qty: 300,
      qtyMax: 500,
    },
    {
      key: '7302',
      siteId: s,
      code: 'RAILCAR',
      equipmentId: 'SNDX 310010',
      product: 'sand',
      arrival: T.arrivedMay27,
      uom: 'LB',
      weight: 0,
      weightMax: 200000,
      qtyUom: 'SSK',
      qty: 0,
      qtyMax: 100,
    },
    {
      key: '7303',
      siteId: s,
      code: 'RAILCAR',
      equipmentId: 'SNDX 310011',
      product: 'sand',
      arrival: T.arrivedMay28,
      uom: 'LB',
      weight: 50000,
      weightMax: 200000,
      qtyUom: 'SSK',
      qty: 25,
      qtyMax: 100,
    },
    {
      key: '7304',
      siteId: s,
      code: 'TRAILER',
      equipmentId: 'TRLR-1001',
      product: 'sand',
      arrival: T.arrivedMay28,
      uom: 'LB',
      weight: 0,
      weightMax: 48000,
      qtyUom: 'SSK',
      qty: 0,
      qtyMax: 24,
    },
    // The same railcar id as at the North Yard: another stay, at another site.
    {
      key: '7305',
      siteId: s,
      code: 'RAILCAR',
      equipmentId: 'ABCX 012345',
      product: 'cement',
      arrival: T.arrivedMay26,
      uom: 'TON',
      weight: 60,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 2400,
      qtyMax: 4000,
    },
    {
      key: '7306',
      siteId: s,
      code: 'SHED',
      equipmentId: 'SHED-S2',
      product: 'cement',
      uom: 'TON',
      weight: 300,
      weightMax: 1500,
      qtyUom: 'BAG',
      qty: 12000,
      qtyMax: 60000,
    },
    {
      key: '7307',
      siteId: s,
      code: 'TRAILER',
      equipmentId: 'TRLR-1002',
      product: 'cement',
      arrival: T.arrivedMay28,
      uom: 'TON',
      weight: 0,
      weightMax: 25,
      qtyUom: 'BAG',
      qty: 0,
      qtyMax: 1000,
    },
    // East Yard
    {
      key: '7401',
      siteId: e,
      code: 'TRAILER',
      equipmentId: 'TRLR-2001',
      product: 'ash',
      arrival: T.arrivedMay28,
      uom: 'TON',
      weight: 22,
      weightMax: 25,
      qtyUom: 'BAG',
      qty: 880,
      qtyMax: 1000,
    },
    {
      key: '7402',
      siteId: e,
      code: 'RAILCAR',
      equipmentId: 'ASHX 510200',
      product: 'ash',
      arrival: T.arrivedMay27,
      uom: 'TON',
      weight: 0,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 0,
      qtyMax: 4000,
    },
    {
      key: '7403',
      siteId: e,
      code: 'RAILCAR',
      equipmentId: 'ASHX 510201',
      product: 'ash',
      arrival: T.arrivedMay28,
      uom: 'TON',
      weight: 40,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 1600,
      qtyMax: 4000,
    },
    {
      key: '7404',
      siteId: e,
      code: 'TRAILER',
      equipmentId: 'TRLR-2002',
      product: 'cement',
      arrival: T.arrivedMay28,
      uom: 'TON',
      weight: 20,
      weightMax: 25,
      qtyUom: 'BAG',
      qty: 800,
      qtyMax: 1000,
    },
    {
      key: '7405',
      siteId: e,
      code: 'RAILCAR',
      equipmentId: 'ABCX 020001',
      product: 'cement',
      arrival: T.arrivedMay27,
      uom: 'TON',
      weight: 0,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 0,
      qtyMax: 4000,
    },
    {
      key: '7406',
      siteId: e,
      code: 'SHED',
      equipmentId: 'SHED-E1',
      product: 'cement',
      uom: 'TON',
      weight: 100,
      weightMax: 2000,
      qtyUom: 'BAG',
      qty: 4000,
      qtyMax: 80000,
    },
    // Another organisation's terminal
    {
      key: '7501',
      siteId: 'SITE:2001',
      code: 'RAILCAR',
      equipmentId: 'ABCX 012345',
      product: 'cement',
      arrival: T.arrivedMay28,
      uom: 'TON',
      weight: 50,
      weightMax: 100,
      qtyUom: 'BAG',
      qty: 2000,
      qtyMax: 4000,
    },
  ];
  return entries.map(cycle);
}

// ---------------------------------------------------------------------------
// Seeded history and bulk

/** A small seeded generator (mulberry32): the same seed always gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Dice {
  constructor(readonly next: () => number) {}

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  amount(max: number): number {
    return Math.round(this.next() * max * 100) / 100;
  }

  /** A version 4 UUID whose first character is a letter (a to f). */
  letterUuid(): string {
    const hex = '0123456789abcdef';
    let out = hex[this.int(10, 15)];
    for (let i = 1; i < 32; i++) {
      out += hex[i === 12 ? 4 : i === 16 ? this.int(8, 11) : this.int(0, 15)];
    }
    return `${out.slice(0, 8)}-${out.slice(8, 12)}-${out.slice(12, 16)}-${out.slice(16, 20)}-${out.slice(20)}`;
  }
}

const HISTORY_START_MS = Date.UTC(2025, 0, 2, 6, 0, 0);
const HISTORY_SPAN_HOURS = 24 * 140;

function historyTime(dice: Dice, afterHours = 0): { at: string; hours: number } {
  const hours = dice.int(afterHours, HISTORY_SPAN_HOURS);
  return { at: new Date(HISTORY_START_MS + hours * 3600_000).toISOString(), hours };
}

const SITE_PRODUCTS: Readonly<Record<string, readonly ProductName[]>> = {
  'SITE:1001': ['cement', 'sand', 'pellets', 'ash'],
  'SITE:1002': ['sand', 'cement'],
  'SITE:1003': ['ash', 'cement'],
};

const UNITS_OF: Readonly<Record<ProductName, { uom: string; qtyUom: string }>> = {
  cement: { uom: 'TON', qtyUom: 'BAG' },
  sand: { uom: 'LB', qtyUom: 'SSK' },
  ash: { uom: 'TON', qtyUom: 'BAG' },
  pellets: { uom: 'KG', qtyUom: 'BAG' },
};

interface CycleOptions {
  live: boolean;
}

function randomCycle(
  dice: Dice,
  cycleKey: string,
  siteId: string,
  usedLiveIds: Set<string>,
  options: CycleOptions,
): YardDoc {
  const product = dice.pick(SITE_PRODUCTS[siteId] ?? ['cement']);
  const roll = dice.next();
  const code: EquipmentCode = roll < 0.5 ? 'RAILCAR' : roll < 0.85 ? 'TRAILER' : 'SHED';
  let equipmentId = '';
  for (let attempt = 0; ; attempt++) {
    equipmentId =
      code === 'RAILCAR'
        ? `${dice.pick(REPORTING_MARKS)} ${String(dice.int(1, 999999)).padStart(6, '0')}`
        : code === 'TRAILER'
          ? `TRLR-${String(dice.int(3000, 99999)).padStart(5, '0')}`
          : `SHED-${'FGHJKLMNP'[dice.int(0, 8)]}${dice.int(10, 999)}`;
    // Live stays of one equipment id at one site are unique, as in a real yard.
    if (!options.live || !usedLiveIds.has(`${siteId}|${equipmentId}`) || attempt > 50) {
      break;
    }
  }
  if (options.live) {
    usedLiveIds.add(`${siteId}|${equipmentId}`);
  }
  const units = UNITS_OF[product];
  const capacity = code === 'RAILCAR' ? 100 : code === 'TRAILER' ? 25 : 2000;
  const factor = units.uom === 'LB' ? 2000 : units.uom === 'KG' ? 907.18474 : 1;
  const weightMax = Math.round(capacity * factor);
  const arrival = historyTime(dice);
  const entry: CycleFields = {
    key: cycleKey,
    siteId,
    code,
    equipmentId,
    product,
    shipper:
      code === 'RAILCAR' && dice.chance(0.15) ? dice.pick(Object.keys(PRODUCTS) as ProductName[]) : undefined,
    arrival: code === 'SHED' && dice.chance(0.5) ? undefined : arrival.at,
    cp: dice.chance(0.3) ? historyTime(dice, arrival.hours).at : undefined,
    depart: options.live ? undefined : historyTime(dice, arrival.hours).at,
    notify: options.live && dice.chance(0.05) ? historyTime(dice, arrival.hours).at : undefined,
    uom: units.uom,
    weight: dice.chance(0.04) ? undefined : dice.amount(weightMax),
    weightMax,
    qtyUom: units.qtyUom,
    qty: dice.amount(capacity * 40),
    qtyMax: capacity * 40,
  };
  return cycle(entry);
}

function randomOrder(dice: Dice, orderKey: string, siteId: string, serial: number, status: string): YardDoc {
  const product = dice.pick(SITE_PRODUCTS[siteId] ?? ['cement']);
  const units = UNITS_OF[product];
  return order({
    key: orderKey,
    siteId,
    status,
    poNum: `PO-${10000 + serial}`,
    transferOrderNum: `TR-${50000 + serial}`,
    product,
    withShipper: !dice.chance(0.03),
    customer: dice.pick(CUSTOMERS),
    carrier: dice.pick(CARRIERS),
    weightUom: units.uom,
    qtyUom: units.qtyUom,
  });
}

/** Departed equipment and fulfilled orders around the named documents. */
function historyDocs(dice: Dice): YardDoc[] {
  const docs: YardDoc[] = [];
  const used = new Set<string>();
  let cycleKey = 8001;
  let orderKey = 6001;
  let serial = 1;
  for (const siteId of ['SITE:1001', 'SITE:1002', 'SITE:1003']) {
    for (let i = 0; i < 8; i++) {
      docs.push(randomCycle(dice, String(cycleKey++), siteId, used, { live: false }));
    }
    docs.push(randomCycle(dice, dice.letterUuid(), siteId, used, { live: false }));
    for (let i = 0; i < 4; i++) {
      docs.push(randomOrder(dice, String(orderKey++), siteId, serial++, 'FULFILLED'));
    }
    docs.push(randomOrder(dice, dice.letterUuid(), siteId, serial++, 'FULFILLED'));
  }
  return docs;
}

export const LARGE_YARD = {
  totalDocs: 50_000,
  cyclesAtSite: { 'SITE:1001': 10_000, 'SITE:1002': 8_000, 'SITE:1003': 8_000 } as Readonly<
    Record<string, number>
  >,
  conversions: 1_500,
  siteProperties: 600,
  userRoles: 2_000,
  roleFunctions: 2_000,
};

/** The bulk of the large yard, added to the demo documents for benchmarks. */
function largeDocs(dice: Dice, base: readonly YardDoc[]): YardDoc[] {
  const docs: YardDoc[] = [];
  const used = new Set<string>();
  for (const d of base) {
    if (d.type === TYPE.SITE_CYCLE && d['departDatetime'] === undefined) {
      used.add(`${String(d['siteId'])}|${String(d['equipmentId'])}`);
    }
  }
  const letterKeyed = () => dice.chance(0.02);

  let cycleKey = 100_000;
  for (const [siteId, target] of Object.entries(LARGE_YARD.cyclesAtSite)) {
    const present = base.filter((d) => d.type === TYPE.SITE_CYCLE && d['siteId'] === siteId).length;
    for (let i = present; i < target; i++) {
      const cycleKeyText = letterKeyed() ? dice.letterUuid() : String(cycleKey++);
      docs.push(randomCycle(dice, cycleKeyText, siteId, used, { live: dice.chance(0.35) }));
    }
  }

  const units = ['LB', 'TON', 'KG', 'MT', 'BAG', 'SSK'];
  for (let i = 0; i < LARGE_YARD.conversions; i++) {
    const from = dice.pick(units);
    const to = dice.pick(units.filter((u) => u !== from));
    const doc = conversion(
      letterKeyed() ? dice.letterUuid() : String(300_000 + i),
      from,
      to,
      `X*${dice.int(1, 4000) / 100}`,
      dice.chance(0.5) ? ORG_OTHER : ORG_MAIN,
    );
    doc['productId'] = `PRODUCT:${9000 + dice.int(0, 499)}`;
    docs.push(doc);
  }

  const codes = [
    'DEFAULT_FROM_EQUIPMENT_TYPE',
    'DEFAULT_TO_EQUIPMENT_TYPE',
    'ENFORCE_LOAD_START_DATE',
    'ENFORCE_LOAD_END_DATE',
  ];
  for (let i = 0; i < LARGE_YARD.siteProperties; i++) {
    const code = codes[i % 4];
    const value = code.startsWith('DEFAULT')
      ? dice.pick(Object.values(EQUIPMENT_TYPE_KEY))
      : dice.pick(['Y', 'N']);
    docs.push(
      siteProperty(
        letterKeyed() ? dice.letterUuid() : String(400_000 + i),
        `SITE:${3001 + Math.floor(i / 4)}`,
        code,
        value,
      ),
    );
  }

  for (let i = 0; i < LARGE_YARD.userRoles; i++) {
    const orgId = i % 2 === 0 ? ORG_MAIN : ORG_OTHER;
    docs.push(
      userRole(
        letterKeyed() ? dice.letterUuid() : String(500_000 + i),
        `user${String(Math.floor(i / 2) + 1).padStart(4, '0')}`,
        orgId,
        String(1000 + dice.int(0, 499)),
      ),
    );
  }
  for (let i = 0; i < LARGE_YARD.roleFunctions; i++) {
    const orgId = i % 2 === 0 ? ORG_MAIN : ORG_OTHER;
    docs.push(
      roleFunction(
        letterKeyed() ? dice.letterUuid() : String(600_000 + i),
        String(1000 + (i % 500)),
        orgId,
        dice.pick(FUNCTION_CODES),
      ),
    );
  }

  // Transfer orders fill the yard up to its advertised size, most of them history.
  const sites = ['SITE:1001', 'SITE:1002', 'SITE:1003'];
  const remaining = LARGE_YARD.totalDocs - base.length - docs.length;
  for (let i = 0; i < remaining; i++) {
    const roll = dice.next();
    const status = roll < 0.03 ? 'OPEN' : roll < 0.05 ? 'SCHEDULED' : 'FULFILLED';
    const orderKeyText = letterKeyed() ? dice.letterUuid() : String(200_000 + i);
    docs.push(randomOrder(dice, orderKeyText, sites[i % 3], 1000 + i, status));
  }
  return docs;
}

export interface YardOptionsForDocs {
  size?: YardSize;
  seed?: number;
}

/** All documents of the yard, in a fixed order. The same options always give the same documents. */
export function generateYard(options: YardOptionsForDocs = {}): YardDoc[] {
  const dice = new Dice(seededRandom(options.seed ?? DEFAULT_SEED));
  const docs = [...referenceDocs(), ...orderDocs(), ...cycleDocs(), ...historyDocs(dice)];
  if (options.size === 'large') {
    docs.push(...largeDocs(dice, docs));
  }
  return docs;
}
