/*
 * Checks which stored equipment stays the service returns for a search, and that the equipment
 * type rule gives the same verdict when it is called on its own. Tests seed documents through
 * `cycle`, whose defaults pass the default `criterion`, so the overridden members decide the
 * outcome. `find` then runs the real query and its result is compared by document id. The current
 * site and the granted functions don't travel in the criterion: they are global state, which has
 * to be set before the query runs.
 */
import { TestBed } from '@angular/core/testing';

import { EquipmentSiteCycle } from '../model/equipment-site-cycle';
import { GlobalVariables } from '../shared/global-variables';
import { FixtureDocument, idsOf, listOf, QueryTestBed } from '../testing/document-fixtures';
import { EquipmentSiteCycleService } from './equipment-site-cycle.service';

const LIKE = 'ENABLE_LIKE_SEARCH_EQUIPMENT';
const RAILCAR = 'APPL_EQUIPMENT_TYPE:1';
const TRAILER = 'APPL_EQUIPMENT_TYPE:2';
const SHED = 'APPL_EQUIPMENT_TYPE:3';

/**
 * Members are spread last, so a test can replace a default or blank it with `undefined`. The
 * default arrival time matters: a trailer without one is refused by the type rule.
 */
const cycle = (key: string, members: Partial<Record<string, unknown>> = {}): FixtureDocument => ({
  _id: `EQUIP_SITE_CYCLE:${key}`,
  siteId: 'SITE:1',
  equipmentTypeId: TRAILER,
  productId: 'P1',
  shipperId: 'S1',
  equipmentId: `TRLR ${key}`,
  arrivalDatetime: '2026-03-01T08:00:00.000Z',
  ...members,
});

/**
 * The search text defaults to empty, which matches stays only while like-search is granted, as
 * `beforeEach` arranges.
 */
function criterion(members: Partial<EquipmentSiteCycle> = {}): EquipmentSiteCycle {
  return Object.assign(new EquipmentSiteCycle(), {
    equipmentTypeId: TRAILER,
    productId: 'P1',
    shipperId: 'S1',
    railcarEquipmentTypeId: RAILCAR,
    shedEquipmentTypeId: SHED,
    equipmentId: '',
    ...members,
  });
}

describe('EquipmentSiteCycleService', () => {
  let bed: QueryTestBed;
  let service: EquipmentSiteCycleService;
  const find = (members: Partial<EquipmentSiteCycle> = {}) =>
    listOf(service.findEquipmentSiteCycles(criterion(members)));

  // Site and grants are set again before each test because some tests change them midway, and
  // those values live outside the test bed.
  beforeEach(() => {
    bed = new QueryTestBed();
    service = TestBed.inject(EquipmentSiteCycleService);
    GlobalVariables.setSiteId('SITE:1');
    GlobalVariables.setInitialApplicationFunctions([LIKE]);
  });

  afterEach(() => bed.destroy());

  describe('filters', () => {
    // Stay 1 matches the default criterion, and the others differ from it in the members named
    // here, so a wrong result points to the filter that let it through or dropped it.
    beforeEach(() =>
      bed.seed(
        cycle('1'),
        cycle('2', { siteId: 'SITE:2' }),
        cycle('3', { productId: 'P2' }),
        cycle('4', { equipmentTypeId: SHED }),
        cycle('5', { departDatetime: '2026-03-02T08:00:00.000Z' }),
        cycle('6', { notifyDatetime: '2026-03-02T08:00:00.000Z' }),
        cycle('7', { departDatetime: null, notifyDatetime: null }),
        cycle('8', { departDatetime: '' }),
        cycle('90', { siteId: undefined }),
        cycle('91', { equipmentTypeId: null }),
        cycle('92', { productId: undefined }),
        cycle('93', { equipmentId: undefined }),
        cycle('94', { productId: 1 }),
      ),
    );

    // Stay 7 shows that null departure and notification times count as absent. Stay 93 has no
    // equipment id but is kept because the search is empty.
    it('lists the stays of the site, type and product that have neither departed nor been notified', async () => {
      // 8: an empty departure time is still a departure time
      expect(idsOf(await find())).toEqual([
        'EQUIP_SITE_CYCLE:1',
        'EQUIP_SITE_CYCLE:7',
        'EQUIP_SITE_CYCLE:93',
      ]);
    });

    // Stay 94 stores the number 1 and is found by the text '1', so product ids are compared across
    // the two types.
    it.each([
      ['another product', { productId: 'P2' }, ['EQUIP_SITE_CYCLE:3']],
      ['a product id stored as a number', { productId: '1' }, ['EQUIP_SITE_CYCLE:94']],
      ['an unknown equipment type', { equipmentTypeId: 'APPL_EQUIPMENT_TYPE:9' }, []],
    ])('criterion of %s', async (_case, members, expected) => {
      expect(idsOf(await find(members))).toEqual(expected);
    });

    it('never lists a stay of another site', async () => {
      expect(idsOf(await find({ equipmentId: 'TRLR 2' }))).toEqual([]);
      // The service was created while SITE:1 was current, so finding stay 2 now shows that the
      // site is read after creation, not fixed at injection.
      GlobalVariables.setSiteId('SITE:2');
      expect(idsOf(await find())).toEqual(['EQUIP_SITE_CYCLE:2']);
    });

    it('lists a stay without equipment id only while the search is empty and like-search granted', async () => {
      expect(idsOf(await find({ equipmentId: 'TRLR' }))).not.toContain('EQUIP_SITE_CYCLE:93');
      // Without like-search the whole id must match: an empty text finds nothing, while 'trlr 1'
      // still finds 'TRLR 1' because case is ignored.
      GlobalVariables.setInitialApplicationFunctions([]);
      expect(await find({ equipmentId: '' })).toEqual([]);
      expect(idsOf(await find({ equipmentId: 'trlr 1' }))).toEqual(['EQUIP_SITE_CYCLE:1']);
    });
  });

  // Both modes ignore case and spaces, so 'ABCX12' finds 'ABCX 12'. With the grant the text may be
  // any part of the id, so it also finds 'ABCX123'; without it the whole id must be equal, and
  // 'ABCX1' finds nothing.
  it.each([
    ['granted', [LIKE], 'ABCX12', ['EQUIP_SITE_CYCLE:1', 'EQUIP_SITE_CYCLE:2', 'EQUIP_SITE_CYCLE:4']],
    ['granted', [LIKE], 'bcx', ['EQUIP_SITE_CYCLE:1', 'EQUIP_SITE_CYCLE:2', 'EQUIP_SITE_CYCLE:4']],
    ['granted', [LIKE], 'abcx123', ['EQUIP_SITE_CYCLE:4']],
    ['not granted', [], 'ABCX12', ['EQUIP_SITE_CYCLE:1', 'EQUIP_SITE_CYCLE:2']],
    ['not granted', [], 'abcx 12', ['EQUIP_SITE_CYCLE:1', 'EQUIP_SITE_CYCLE:2']],
    ['not granted', [], 'ABCX1', []],
  ])('equipment id search, like-search %s: %o finds %o', async (_granted, codes, equipmentId, expected) => {
    await bed.seed(
      cycle('1', { equipmentId: 'abcx12' }),
      cycle('2', { equipmentId: 'ABCX 12' }),
      cycle('3', { equipmentId: 'XYZ 12' }),
      cycle('4', { equipmentId: 'ABCX123' }),
    );
    GlobalVariables.setInitialApplicationFunctions(codes);
    expect(idsOf(await find({ equipmentId }))).toEqual(expected);
  });

  describe('type rule', () => {
    const arrivals = {
      none: {},
      nulls: { arrivalDatetime: null, cpDatetime: null },
      arrival: { arrivalDatetime: '2026-03-01T08:00:00.000Z' },
      cpOnly: { cpDatetime: '2026-03-01T08:00:00.000Z' },
      emptyText: { arrivalDatetime: '' },
    };

    // A shed passes whatever its times and shipper. A railcar needs an arrival or `cpDatetime`
    // value and the criterion's shipper, S1; a trailer needs only one of the times. An empty text
    // counts as a time, null doesn't.
    it.each([
      ['shed', SHED, 'none', 'S9', true],
      ['shed', SHED, 'nulls', 'S9', true],
      ['railcar', RAILCAR, 'none', 'S1', false],
      ['railcar', RAILCAR, 'arrival', 'S1', true],
      ['railcar', RAILCAR, 'cpOnly', 'S1', true],
      ['railcar', RAILCAR, 'emptyText', 'S1', true],
      ['railcar', RAILCAR, 'arrival', 'S9', false],
      ['railcar', RAILCAR, 'arrival', undefined, false],
      ['trailer', TRAILER, 'none', 'S1', false],
      ['trailer', TRAILER, 'nulls', 'S1', false],
      ['trailer', TRAILER, 'cpOnly', 'S9', true],
      ['trailer', TRAILER, 'emptyText', undefined, true],
    ] as const)(
      'a %s stay with arrival times "%s" and shipper %o is listed: %s',
      async (_kind, typeId, times, shipperId, listed) => {
        // The default arrival time is blanked before the case's times are spread; in the other
        // order 'arrival' would lose its value, and without the blanking 'none' would still have
        // one.
        const document = cycle('1', {
          equipmentTypeId: typeId,
          shipperId,
          arrivalDatetime: undefined,
          ...arrivals[times],
        });
        await bed.seed(document);
        expect(idsOf(await find({ equipmentTypeId: typeId }))).toEqual(listed ? ['EQUIP_SITE_CYCLE:1'] : []);
        // The direct call gets the same values as the seeded document, so the query and the public
        // rule can't drift apart unnoticed.
        const rule = service.advancedFilteringByEquipmentType(
          criterion({ equipmentTypeId: typeId }),
          document['arrivalDatetime'] as string | null | undefined,
          document['cpDatetime'] as string | null | undefined,
          document['shipperId'] as string | undefined,
        );
        expect(rule).toBe(listed);
      },
    );

    it('decides on the criterion first: a type that is both shed and railcar passes as a shed', () => {
      // With no times and shipper S9 the railcar rule would refuse this stay, so `true` can only
      // come from the shed check running first.
      const both = criterion({ equipmentTypeId: SHED, railcarEquipmentTypeId: SHED });
      expect(service.advancedFilteringByEquipmentType(both, undefined, undefined, 'S9')).toBe(true);
    });

    // S9 isn't the criterion's shipper, so the first call would fail under the railcar rule; the
    // second shows that a time is still required.
    it('without railcar and shed type ids every type is ruled like a trailer', () => {
      const plain = criterion({
        equipmentTypeId: RAILCAR,
        railcarEquipmentTypeId: undefined,
        shedEquipmentTypeId: undefined,
      });
      expect(service.advancedFilteringByEquipmentType(plain, '2026-03-01', undefined, 'S9')).toBe(true);
      expect(service.advancedFilteringByEquipmentType(plain, undefined, undefined, 'S1')).toBe(false);
    });
  });

  it('reads a stay with its numbers and leaves missing amounts unset', async () => {
    await bed.seed(
      cycle('1', { weightRemaining: 1200.5, qtyRemaining: 0, weightMaxLoad: null, uomId: 'LB' }),
    );
    const [record] = await find();
    expect(record).toMatchObject({
      weightRemaining: 1200.5,
      qtyRemaining: 0,
      weightMaxLoad: null,
      uomId: 'LB',
    });
    // `toMatchObject` says nothing about members it isn't given, so these checks prove that an
    // unstored member is absent from the record, not present as `undefined`.
    expect(Object.prototype.hasOwnProperty.call(record, 'qtyMaxLoad')).toBe(false);
    expect(Object.prototype.hasOwnProperty.call(record, 'departDatetime')).toBe(false);
  });

  // The stay is both departed and at SITE:2 while SITE:1 is current, so the lookup by id applies
  // neither list filter. An unknown id gives an empty result, not an error.
  it('findEquipmentSiteCycleById reads one stay even when it has departed', async () => {
    await bed.seed(cycle('5', { departDatetime: '2026-03-02T08:00:00.000Z', siteId: 'SITE:2' }));
    expect(idsOf(await listOf(service.findEquipmentSiteCycleById('EQUIP_SITE_CYCLE:5')))).toEqual([
      'EQUIP_SITE_CYCLE:5',
    ]);
    expect(await listOf(service.findEquipmentSiteCycleById('EQUIP_SITE_CYCLE:6'))).toEqual([]);
  });
});
