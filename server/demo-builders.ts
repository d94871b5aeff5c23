/**
 * The shapes of the demo yard's back-office documents: the reference data they name (units,
 * products, customers, carriers) and one builder per document type, used by the named documents
 * and by the seeded generator alike.
 */

import { ORG_MAIN, orgRef, SITES } from './demo-users';

/**
 * The _id is the type code, a colon and a key. The open index signature lets each builder add the
 * members of its own document type.
 */
export interface YardDoc {
  _id: string;
  type: string;
  [member: string]: unknown;
}

/**
 * Each value serves both as a document's type member and as the prefix of its _id. The data
 * service tests ids against these prefixes, so a changed value must match the stored documents.
 */
export const TYPE = {
  EQUIPMENT_TYPE: 'APPL_EQUIPMENT_TYPE',
  ROLE_FUNCTION: 'APPL_ROLE_FUNCTION',
  USER_ROLE: 'APPL_USER_ROLE',
  SITE_CYCLE: 'EQUIP_SITE_CYCLE',
  SITE_PROPERTY: 'SITE_PROPERTY',
  TRANSFER_ORDER: 'VLT_TRANSFER_ORDER',
  UOM_CONVERSION: 'UOM_CONVERSION',
} as const;

export const EQUIPMENT_TYPE_KEY = { RAILCAR: '7', TRAILER: '8', SHED: '9' } as const;
export type EquipmentCode = keyof typeof EQUIPMENT_TYPE_KEY;

/**
 * RAILCAR gives APPL_EQUIPMENT_TYPE:7. Stays refer to their type by this full id, while site
 * properties hold the bare key.
 */
export function equipmentTypeId(code: EquipmentCode): string {
  return `${TYPE.EQUIPMENT_TYPE}:${EQUIPMENT_TYPE_KEY[code]}`;
}

/**
 * Orders store both the unit id and this name. A unit without an entry here leaves the order's
 * name undefined, and the data service then shows the id in its messages.
 */
export const UNIT_NAMES: Readonly<Record<string, string>> = {
  LB: 'Pounds',
  TON: 'Tons',
  KG: 'Kilograms',
  MT: 'Metric Tons',
  BAG: 'Bags',
  SSK: 'Super Sacks',
};

export interface Product {
  readonly id: string;
  readonly name: string;
  readonly shipperId: string;
  readonly shipper: string;
}

export const PRODUCTS: Readonly<Record<string, Product>> = {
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
/**
 * PRODUCTS is declared with string keys, so this type accepts any string. A name without an entry
 * shows up only when a builder reads the product's members.
 */
export type ProductName = keyof typeof PRODUCTS;

export const CUSTOMERS = [
  'Lakeside Ready Mix',
  'Basin Well Services',
  'Metro Concrete',
  'Riverbend Plastics',
  'Hillcrest Block Co.',
];
export const CARRIERS = ['Blue Line Trucking', 'Redhawk Logistics', 'Summit Bulk Haul', 'Iron Horse Freight'];
export const REPORTING_MARKS = [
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

/**
 * The organisation follows from the site, so an order or stay cannot disagree with its site. A
 * site not in SITES falls back to the main organisation.
 */
function siteOrg(siteId: string): string {
  return orgRef(SITES.find((s) => s.siteId === siteId)?.orgId ?? ORG_MAIN);
}

export interface OrderFields {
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

export function order(entry: OrderFields): YardDoc {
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
  // Only an explicit false leaves the shipper out; an entry that does not mention it gets the
  // product's own shipper.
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

export interface CycleFields {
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

export function cycle(entry: CycleFields): YardDoc {
  const product = PRODUCTS[entry.product];
  // Product and shipper are looked up separately. A cement stay with shipper ash holds PRODUCT:310
  // but names PARTY:503.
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
  // Tests for undefined and not for truthiness, so an empty trailer keeps its weightRemaining of
  // 0, while a stay whose weight is unknown has no such member at all.
  for (const [member, value] of Object.entries(optional)) {
    if (value !== undefined) {
      doc[member] = value;
    }
  }
  doc['uomId'] = entry.uom;
  doc['qtyUomId'] = entry.qtyUom;
  return doc;
}

/**
 * The formula is text in which X stands for the amount in the from unit: X/2000 from LB to TON
 * turns 5000 into 2.5. It works in one direction only, so the way back needs a document of its
 * own.
 */
export function conversion(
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
  // Without a product the document carries no productId, which makes it a general formula for the
  // two units.
  if (product) {
    doc['productId'] = PRODUCTS[product].id;
  }
  return doc;
}

/**
 * Values are stored as strings whatever they mean: a type key, a Y or N, or a number.
 */
export function siteProperty(key: string, siteId: string, code: string, value: string): YardDoc {
  return {
    _id: `${TYPE.SITE_PROPERTY}:${key}`,
    type: TYPE.SITE_PROPERTY,
    siteId,
    organizationId: siteOrg(siteId),
    sitePropertyCode: code,
    sitePropertyValue: value,
  };
}

/**
 * Unlike the other builders, this one sets no organizationId, so equipment types are not tied to
 * one organisation.
 */
export function equipmentType(key: string, code: string, description: string): YardDoc {
  return {
    _id: `${TYPE.EQUIPMENT_TYPE}:${key}`,
    type: TYPE.EQUIPMENT_TYPE,
    equipmentTypeCode: code,
    description,
  };
}

/**
 * The organisation is passed as a bare id and stored as a reference, whereas the user id and role
 * id are stored just as given.
 */
export function userRole(key: string, userId: string, orgId: string, roleId: string): YardDoc {
  return {
    _id: `${TYPE.USER_ROLE}:${key}`,
    type: TYPE.USER_ROLE,
    userId,
    organizationId: orgRef(orgId),
    roleId,
  };
}

/**
 * Grants a function to a role within one organisation. A user reaches it through a userRole
 * document that names the same role.
 */
export function roleFunction(key: string, roleId: string, orgId: string, functionCode: string): YardDoc {
  return {
    _id: `${TYPE.ROLE_FUNCTION}:${key}`,
    type: TYPE.ROLE_FUNCTION,
    roleId,
    organizationId: orgRef(orgId),
    functionCode,
  };
}
