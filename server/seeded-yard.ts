/**
 * The seeded part of the yard: the history around the named documents (departed equipment,
 * fulfilled orders) and, for the large yard, the bulk added for benchmarks. The same seed always
 * gives the same documents.
 */

import {
  conversion,
  cycle,
  CycleFields,
  EQUIPMENT_TYPE_KEY,
  order,
  PRODUCTS,
  REPORTING_MARKS,
  roleFunction,
  siteProperty,
  TYPE,
  userRole,
  CARRIERS,
  CUSTOMERS,
  type EquipmentCode,
  type ProductName,
  type YardDoc,
} from './demo-builders';
import { FUNCTION_CODES, ORG_MAIN, ORG_OTHER } from './demo-users';

/** A small seeded generator (mulberry32): the same seed always gives the same sequence. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit number, so -1 starts at 4294967295. The state
  // lives in the closure, so two generators do not disturb each other.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, and Math.imul keeps the low bits that a plain `*` would round away
    // past 2^53.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1. Dice relies on that: a 1 would take pick
    // past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws come from one shared sequence, so an added, dropped or moved draw changes what is
 * generated after it, even with the same seed.
 */
export class Dice {
  constructor(readonly next: () => number) {}

  /**
   * Both ends are included: int(8, 11) with a draw of 0.99 gives 8 + floor(3.96) = 11.
   */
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
      // Position 12 is the version digit, 4 without a draw; position 16 is the variant digit, 8 to
      // b. One key therefore costs 31 draws.
      out += hex[i === 12 ? 4 : i === 16 ? this.int(8, 11) : this.int(0, 15)];
    }
    return `${out.slice(0, 8)}-${out.slice(8, 12)}-${out.slice(12, 16)}-${out.slice(16, 20)}-${out.slice(20)}`;
  }
}

/**
 * A fixed start instead of the current time keeps the generated times the same from run to run.
 * Months count from 0 in Date.UTC.
 */
const HISTORY_START_MS = Date.UTC(2025, 0, 2, 6, 0, 0);
const HISTORY_SPAN_HOURS = 24 * 140;

/**
 * afterHours counts from the start of the history and is itself allowed, so a departure can share
 * its arrival's hour. The returned hours become the lower bound for later events of the same stay.
 */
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
  // A live stay draws again while its id is taken at the site; after 52 candidates the last one is
  // kept regardless, so the loop ends. A departed stay keeps its first candidate, as history may
  // repeat an id.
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
  // Capacity is in tons and the factor converts it to the product's unit: a railcar of sand holds
  // 100 * 2000 = 200000 LB, a trailer of pellets 25 * 907.18474, rounded to 22680 KG.
  const capacity = code === 'RAILCAR' ? 100 : code === 'TRAILER' ? 25 : 2000;
  const factor = units.uom === 'LB' ? 2000 : units.uom === 'KG' ? 907.18474 : 1;
  const weightMax = Math.round(capacity * factor);
  const arrival = historyTime(dice);
  // Properties are evaluated from top to bottom, and a condition that fails skips its inner draws,
  // so reordering them changes the yard for a given seed. Only departed stays get a departure;
  // only live ones may get a notify time.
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

/**
 * The serial makes both order numbers: 7 gives PO-10007 and TR-50007. Callers keep serials apart:
 * historyDocs uses 1 to 15 and largeDocs starts at 1000.
 */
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
export function historyDocs(dice: Dice): YardDoc[] {
  // Each site gets nine departed stays and five fulfilled orders, one of each under a letter-first
  // key: 42 documents in all.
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

/**
 * totalDocs includes the demo documents, and cyclesAtSite includes the stays already among them;
 * the other counts are added on top.
 */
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

/** How the bulk's generators draw: the dice, the count scale, and a letter key now and then. */
interface Bulk {
  readonly dice: Dice;
  readonly scale: number;
  /** Whether the next document's key begins with a letter. */
  readonly letterKeyed: () => boolean;
}

/** Equipment site cycles up to each site's count, none live twice at a site. */
function bulkCycles(bulk: Bulk, base: readonly YardDoc[]): YardDoc[] {
  const { dice, scale, letterKeyed } = bulk;
  const docs: YardDoc[] = [];
  const used = new Set<string>();
  for (const d of base) {
    if (d.type === TYPE.SITE_CYCLE && d['departDatetime'] === undefined) {
      used.add(`${String(d['siteId'])}|${String(d['equipmentId'])}`);
    }
  }
  let cycleKey = 100_000;
  for (const [siteId, target] of Object.entries(LARGE_YARD.cyclesAtSite)) {
    const present = base.filter((d) => d.type === TYPE.SITE_CYCLE && d['siteId'] === siteId).length;
    for (let i = present; i < target * scale; i++) {
      const cycleKeyText = letterKeyed() ? dice.letterUuid() : String(cycleKey++);
      docs.push(randomCycle(dice, cycleKeyText, siteId, used, { live: dice.chance(0.35) }));
    }
  }
  return docs;
}

function bulkConversions({ dice, scale, letterKeyed }: Bulk): YardDoc[] {
  const docs: YardDoc[] = [];
  const units = ['LB', 'TON', 'KG', 'MT', 'BAG', 'SSK'];
  for (let i = 0; i < LARGE_YARD.conversions * scale; i++) {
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
  return docs;
}

function bulkSiteProperties({ dice, scale, letterKeyed }: Bulk): YardDoc[] {
  const docs: YardDoc[] = [];
  const codes = [
    'DEFAULT_FROM_EQUIPMENT_TYPE',
    'DEFAULT_TO_EQUIPMENT_TYPE',
    'ENFORCE_LOAD_START_DATE',
    'ENFORCE_LOAD_END_DATE',
  ];
  for (let i = 0; i < LARGE_YARD.siteProperties * scale; i++) {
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
  return docs;
}

/** User roles, then role functions, half of each in the other organisation. */
function bulkRoles({ dice, scale, letterKeyed }: Bulk): YardDoc[] {
  const docs: YardDoc[] = [];
  for (let i = 0; i < LARGE_YARD.userRoles * scale; i++) {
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
  for (let i = 0; i < LARGE_YARD.roleFunctions * scale; i++) {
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
  return docs;
}

/** Transfer orders, `count` of them, most of them history. */
function bulkOrders({ dice, letterKeyed }: Bulk, count: number): YardDoc[] {
  const docs: YardDoc[] = [];
  const sites = ['SITE:1001', 'SITE:1002', 'SITE:1003'];
  for (let i = 0; i < count; i++) {
    const roll = dice.next();
    const status = roll < 0.03 ? 'OPEN' : roll < 0.05 ? 'SCHEDULED' : 'FULFILLED';
    const orderKeyText = letterKeyed() ? dice.letterUuid() : String(200_000 + i);
    docs.push(randomOrder(dice, orderKeyText, sites[i % 3], 1000 + i, status));
  }
  return docs;
}

/**
 * The bulk of the large yard, added to the demo documents for benchmarks. `scale` multiplies every
 * count of `LARGE_YARD` (2 gives the extra-large yard, twice the documents at every site). The
 * generators draw from the dice one after the other, always in this order.
 */
export function largeDocs(dice: Dice, base: readonly YardDoc[], scale = 1): YardDoc[] {
  const bulk: Bulk = { dice, scale, letterKeyed: () => dice.chance(0.02) };
  const docs = [
    ...bulkCycles(bulk, base),
    ...bulkConversions(bulk),
    ...bulkSiteProperties(bulk),
    ...bulkRoles(bulk),
  ];
  // Transfer orders fill the yard up to its advertised size.
  return docs.concat(bulkOrders(bulk, LARGE_YARD.totalDocs * scale - base.length - docs.length));
}
