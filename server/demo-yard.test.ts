/*
 * Generates yards and checks the promises that the app's tests and the demo build on: repeatable
 * output, well-formed ids, and references between documents that resolve. Most tests read one demo
 * yard generated when the module loads, while those on seeds and sizes generate their own. Many
 * checks first narrow the documents to the keys the phone reads, because each type also holds
 * letter-keyed documents that would distort the expected results. The user tests compare the role
 * documents with the users table, so a change to either must be made in both.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_USERS,
  defaultSiteOf,
  generateYard,
  LARGE_YARD,
  LETTER_KEYED_IDS,
  orgRef,
  SITES,
  TYPE,
  type YardDoc,
} from './demo-yard';
import { chooseConversion } from './yard-data';

/**
 * Shared by the tests below, which only read it; a test that changed a document would affect those
 * after it.
 */
const demo = generateYard();

/** The key range the phone reads for a type: keys that are empty, "A", or begin below "A". */
function inPhoneRange(doc: YardDoc): boolean {
  // The extra 1 skips the colon: "EQUIP_SITE_CYCLE:8001" leaves "8001", whose first character is
  // 0x38 and so in range. The empty key needs its own test below, since `charCodeAt(0)` gives NaN
  // for it and the comparison would be false.
  const key = doc._id.slice(doc.type.length + 1);
  return key === '' || key === 'A' || key.charCodeAt(0) < 0x41;
}

function ofType(docs: readonly YardDoc[], type: string): YardDoc[] {
  return docs.filter((d) => d.type === type);
}

describe('demo yard generator', () => {
  it('gives the same documents for the same seed; another seed changes only the history', () => {
    expect(generateYard({ seed: 7 })).toEqual(generateYard({ seed: 7 }));
    const named = new Set<string>(Object.values(LETTER_KEYED_IDS));
    // History is recognised by id alone: the 8xxx site cycles, the 6xxx transfer orders, and
    // letter-keyed documents that are not among the named ones. A named document given an id in
    // those number ranges would wrongly count as history.
    const isHistory = (d: YardDoc) =>
      /^(EQUIP_SITE_CYCLE:8\d{3}|VLT_TRANSFER_ORDER:6\d{3})$/.test(d._id) ||
      (!inPhoneRange(d) && !named.has(d._id));
    const a = generateYard({ seed: 7 });
    const b = generateYard({ seed: 8 });
    // Without a minimum, the comparisons below could say little about a yard with hardly any
    // history.
    expect(a.filter(isHistory).length).toBeGreaterThan(20);
    expect(a.filter(isHistory)).not.toEqual(b.filter(isHistory));
    expect(a.filter((d) => !isHistory(d))).toEqual(b.filter((d) => !isHistory(d)));
  });

  it('writes ids as type code, colon and key, unique, with the type member set', () => {
    const ids = new Set<string>();
    for (const doc of demo) {
      expect(doc._id.startsWith(`${doc.type}:`)).toBe(true);
      // An id that is only the type code and its colon, with an empty key, fails here.
      expect(doc._id.length).toBeGreaterThan(doc.type.length + 1);
      ids.add(doc._id);
    }
    expect(ids.size).toBe(demo.length);
    // Equal sets check both directions: no document has a type outside `TYPE`, and no type of
    // `TYPE` is left without a document.
    expect(new Set(demo.map((d) => d.type))).toEqual(new Set(Object.values(TYPE)));
  });

  it('has mostly numeric keys and some that begin with a letter in every type', () => {
    for (const type of Object.values(TYPE)) {
      const docs = ofType(demo, type);
      const letterKeyed = docs.filter((d) => !inPhoneRange(d));
      expect(letterKeyed.length, type).toBeGreaterThan(0);
      // Strictly fewer than half, so a type with one letter-keyed document needs at least three
      // documents in all.
      expect(letterKeyed.length, type).toBeLessThan(docs.length / 2);
    }
  });

  it('keeps five-character site prefixes and organisation references on site documents', () => {
    for (const doc of demo.filter((d) => 'siteId' in d)) {
      expect(doc['siteId']).toMatch(/^SITE:\d{4}$/);
      const site = SITES.find((s) => s.siteId === doc['siteId']);
      // A site id outside `SITES` passes with the pattern check alone, as there is no organisation
      // to compare it with.
      if (site) {
        expect(doc['organizationId']).toBe(orgRef(site.orgId));
      }
    }
  });

  it('offers each of the three sites open, scheduled and fulfilled orders, and one order without a shipper', () => {
    const orders = ofType(demo, TYPE.TRANSFER_ORDER).filter(inPhoneRange);
    for (const siteId of ['SITE:1001', 'SITE:1002', 'SITE:1003']) {
      const statuses = new Set(orders.filter((o) => o['siteId'] === siteId).map((o) => o['orderStatus']));
      // Other statuses may occur as well; only these three are required at each site.
      expect([...statuses]).toEqual(expect.arrayContaining(['OPEN', 'SCHEDULED', 'FULFILLED']));
    }
    const withoutShipper = orders.filter((o) => o['shipperId'] === undefined && o['orderStatus'] === 'OPEN');
    // Comparing the whole list also fails when a second open order loses its shipper.
    expect(withoutShipper.map((o) => o['poNum'])).toEqual(['PO-4415']);
    for (const o of orders) {
      expect(o['poNum']).toMatch(/^PO-\d+$/);
      expect(o['transferOrderNum']).toMatch(/^TR-\d+$/);
    }
  });

  it('never has two live stays of one equipment id at one site', () => {
    // A stay is live as long as it has no departure time.
    const live = ofType(demo, TYPE.SITE_CYCLE).filter((c) => c['departDatetime'] === undefined);
    // The site is part of the key, so the same equipment id may be live at two different sites.
    const keys = live.map((c) => `${c['siteId']}|${c['equipmentId']}`);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('names existing equipment types in the site cycles and in the default-type site properties', () => {
    const types = new Map(ofType(demo, TYPE.EQUIPMENT_TYPE).map((t) => [t._id, t['equipmentTypeCode']]));
    for (const c of ofType(demo, TYPE.SITE_CYCLE)) {
      expect(types.get(c['equipmentTypeId'] as string)).toBe(c['equipmentType']);
    }
    for (const p of ofType(demo, TYPE.SITE_PROPERTY).filter((d) =>
      String(d['sitePropertyCode']).startsWith('DEFAULT_'),
    )) {
      // The property holds only the key of the equipment type, so the type code and colon are put
      // in front to get the document id.
      expect(types.has(`${TYPE.EQUIPMENT_TYPE}:${p['sitePropertyValue']}`)).toBe(true);
    }
  });

  it('has a conversion for every unit the open orders meet, except the one railcar left without on purpose', () => {
    const conversions = ofType(demo, TYPE.UOM_CONVERSION).filter(inPhoneRange);
    const openOrders = ofType(demo, TYPE.TRANSFER_ORDER).filter(
      (o) => inPhoneRange(o) && ['OPEN', 'SCHEDULED'].includes(o['orderStatus'] as string),
    );
    const missing = new Set<string>();
    for (const c of ofType(demo, TYPE.SITE_CYCLE).filter(
      (d) => inPhoneRange(d) && d['departDatetime'] === undefined,
    )) {
      // A live stay meets an order when both have the same site and product; other pairs need no
      // conversion.
      for (const o of openOrders.filter(
        (o) => o['siteId'] === c['siteId'] && o['productId'] === c['productId'],
      )) {
        const owner = orgRef(SITES.find((s) => s.siteId === o['siteId'])!.orgId);
        // Weight and quantity are checked separately, each from the stay's unit to the order's
        // unit.
        for (const [unit, orderUnit] of [
          [c['uomId'], o['orderWeightUomId']],
          [c['qtyUomId'], o['orderQtyUomId']],
        ] as [string, string][]) {
          if (
            unit !== orderUnit &&
            !chooseConversion(conversions, unit, orderUnit, owner, c['productId'] as string)
          ) {
            // A set, because one stay can meet several orders with the same unit gap and should be
            // reported once.
            missing.add(`${c['equipmentId']} ${unit}->${orderUnit}`);
          }
        }
      }
    }
    expect([...missing]).toEqual(['NATX 440011 MT->TON']);
  });

  it('grants each demo user the functions of the users table, read as the phone reads the grants', () => {
    // Grants outside the phone's key range are left out, so a function granted only there does not
    // count.
    const roles = ofType(demo, TYPE.USER_ROLE).filter(inPhoneRange);
    const functions = ofType(demo, TYPE.ROLE_FUNCTION).filter(inPhoneRange);
    for (const user of DEMO_USERS) {
      const org = orgRef(user.orgId);
      // A role counts only in the user's own organisation, and the same organisation filter
      // applies again to the functions below.
      const roleIds = roles
        .filter((r) => r['userId'] === user.username && r['organizationId'] === org)
        .map((r) => r['roleId']);
      const granted = functions
        .filter((f) => roleIds.includes(f['roleId']) && f['organizationId'] === org)
        .map((f) => f['functionCode']);
      // Compared as sets because two roles may grant the same function, as roles 21 and 24 do for
      // "demo".
      expect(new Set(granted), user.username).toEqual(new Set(user.functions));
    }
    const byName = Object.fromEntries(DEMO_USERS.map((u) => [u.username, u]));
    // Eight is the full length of `FUNCTION_CODES`, so "demo" can do everything.
    expect(byName['demo'].functions).toHaveLength(8);
    expect(byName['viewer'].functions).not.toContain('VIEW_SCREENS_TRANSLOAD');
    expect(byName['viewer'].functions).not.toContain('VIEW_SCREENS_SETTINGS');
    expect(byName['qty'].functions).toContain('VIEW_SCREENS_TRANSLOAD');
    expect(byName['qty'].functions).not.toContain('ENABLE_LIKE_SEARCH_EQUIPMENT');
  });

  it.each([
    ['demo', 'SITE:1001'],
    ['qty', 'SITE:1002'],
    ['viewer', 'SITE:1001'],
  ])('gives %s the default site %s', (username, siteId) => {
    // "qty" is the telling case: its first site is marked "N" and its second "Y", so taking the
    // first site would give SITE:1001.
    expect(defaultSiteOf(DEMO_USERS.find((u) => u.username === username)!)).toBe(siteId);
  });
});

describe('large yard generator', () => {
  it.each([
    ['large', 1],
    ['xlarge', 2],
  ] as const)(
    'produces the advertised counts of the %s yard quickly and deterministically',
    (size, scale) => {
      const started = Date.now();
      const large = generateYard({ size, seed: 3 });
      // The limit grows with the size, 5 seconds for large and 10 for xlarge, and covers the first
      // generation only.
      expect(Date.now() - started).toBeLessThan(5_000 * scale);
      expect(large).toHaveLength(LARGE_YARD.totalDocs * scale);
      expect(new Set(large.map((d) => d._id)).size).toBe(large.length);
      const cycles = ofType(large, TYPE.SITE_CYCLE);
      expect(cycles.filter((c) => c['siteId'] === 'SITE:1001')).toHaveLength(
        LARGE_YARD.cyclesAtSite['SITE:1001'] * scale,
      );
      // The demo documents are all there, unchanged.
      const byId = new Map(large.map((d) => [d._id, d]));
      // The seed must be the same 3, since the history depends on it. The generator draws the
      // history before the bulk, so the bulk leaves those documents as they are.
      for (const d of generateYard({ seed: 3 })) {
        expect(byId.get(d._id)).toEqual(d);
      }
      expect(generateYard({ size, seed: 3 })).toEqual(large);
    },
  );
});
