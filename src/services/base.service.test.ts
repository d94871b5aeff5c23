/*
 * Pins down the contract of the abstract BaseService through two concrete services, LookupService
 * and UomConversionService. The first group calls the static equality directly; the second puts
 * function codes and the loading flag into GlobalVariables and then asks the like-search rule,
 * which reads that shared state anew on every advancedFilteringForLikeSearch call. The third seeds
 * documents through QueryTestBed, subscribes to range and by-id queries, and checks both the
 * records and how the answer arrives. Order matters throughout: grants must be set before the rule
 * is asked, and documents must be seeded before the subscription, because a query reads at that
 * moment.
 */
import { TestBed } from '@angular/core/testing';

import { UomConversion } from '../model/uom-conversion';
import { GlobalVariables } from '../shared/global-variables';
import { answerOf, idsOf, listOf, QueryTestBed } from '../testing/document-fixtures';
import { BaseService } from './base.service';
import { LocalDbService } from './local-db.service';
import { LookupService } from './lookup.service';
import { UomConversionService } from './uom-conversion.service';

const CODE = 'ENABLE_LIKE_SEARCH_PO_NUM';

describe('BaseService.isSameValue', () => {
  it.each([
    ['two missing values', undefined, undefined, true],
    ['JSON null and a missing value', null, undefined, true],
    ['two nulls', null, null, true],
    ['an absent value and an empty text', undefined, '', false],
    ['null and an empty text', null, '', false],
    ['an absent value and a text', null, 'SITE:1', false],
    ['two empty texts', '', '', true],
    ['the number 42 and the text "42"', 42, '42', true],
    ['texts differing in letter case', 'abc', 'ABC', false],
    ['equal texts', 'SITE:1', 'SITE:1', true],
  ])('%s: %o vs %o is %s', (_case, left, right, expected) => {
    expect(BaseService.isSameValue(left, right)).toBe(expected);
    // Equality has to be symmetric, so each row is also checked with its sides swapped; the table
    // then needs only one order of every mixed pair.
    expect(BaseService.isSameValue(right, left)).toBe(expected);
  });
});

describe('BaseService like-search rule and equipment id normalising', () => {
  let service: BaseService;

  beforeEach(() => {
    // The rule under test reads no documents, so a database service that reports no open database
    // is enough.
    TestBed.configureTestingModule({
      providers: [{ provide: LocalDbService, useValue: { getLocalDb: () => undefined } }],
    });
    service = TestBed.inject(LookupService);
  });

  // Each entry pairs a loading state with the list the rule consults in that state, so both tables
  // below must give the same results whichever list decides.
  describe.each([
    [
      'initial list, before the final loading',
      (codes: string[]) => GlobalVariables.setInitialApplicationFunctions(codes),
      false,
    ],
    [
      'final list, after the final loading',
      (codes: string[]) => GlobalVariables.setApplicationFunctions(codes),
      true,
    ],
  ])('like-search decided by the %s', (_list, grantInDecidingList, finalCompleted) => {
    beforeEach(() => GlobalVariables.setLoadingCompleted(finalCompleted));

    // With the grant, only the search is upper-cased: 'ab' becomes 'AB', which 'XAB1' contains and
    // 'xab1' does not. Values are compared as text, so 1420 contains '42'. An empty or absent
    // search matches before the value is looked at, which is why even an undefined value passes.
    it.each([
      ['12', 'A12B', true],
      ['12', '12', true],
      ['ab', 'XAB1', true],
      ['ab', 'xab1', false],
      ['po-12', 'PO-123', true],
      ['po-12', 'po-123', false],
      ['', 'anything', true],
      [undefined, 'anything', true],
      [null, undefined, true],
      ['', undefined, true],
      ['1', undefined, false],
      ['1', null, false],
      ['42', 1420, true],
    ])('granted: search %o against %o matches: %s', (search, value, expected) => {
      grantInDecidingList([CODE]);
      expect(service.advancedFilteringForLikeSearch(search, value, CODE)).toBe(expected);
    });

    // Without the grant the upper-cased search must equal the whole value: 'po77' becomes 'PO77',
    // which matches 'PO77' but neither 'po77' nor 'PO771'. An empty search is refused outright, so
    // it does not match even an empty value.
    it.each([
      ['po77', 'PO77', true],
      ['po77', 'po77', false],
      ['po77', 'PO771', false],
      ['PO7', 'PO77', false],
      ['', 'PO77', false],
      [undefined, 'PO77', false],
      ['', '', false],
      [undefined, undefined, false],
      ['po77', undefined, false],
      ['42', 42, true],
    ])('not granted: search %o against %o matches: %s', (search, value, expected) => {
      // The deciding list is filled with a different code, so these rows show that a grant counts
      // only for the code that was asked about.
      grantInDecidingList(['ENABLE_LIKE_SEARCH_TRANSFER_NUM']);
      expect(service.advancedFilteringForLikeSearch(search, value, CODE)).toBe(expected);
    });
  });

  it('before the final loading a code found only in the final list does not grant like-search', () => {
    // This test relies on the loading flag still being false, since it fills the final list
    // without setting the flag.
    GlobalVariables.setApplicationFunctions([CODE]);
    expect(service.advancedFilteringForLikeSearch('12', 'A12B', CODE)).toBe(false);
    expect(service.advancedFilteringForLikeSearch('', 'A12B', CODE)).toBe(false);
  });

  it('after the final loading a code found only in the initial list no longer grants like-search', () => {
    GlobalVariables.setInitialApplicationFunctions([CODE]);
    GlobalVariables.setLoadingCompleted(true);
    expect(service.advancedFilteringForLikeSearch('12', 'A12B', CODE)).toBe(false);
    // Exact matching still works once the grant is gone: 'a12b' is upper-cased to 'A12B' and
    // equals the stored value.
    expect(service.advancedFilteringForLikeSearch('a12b', 'A12B', CODE)).toBe(true);
  });

  it('compares function codes exactly: another letter case grants nothing', () => {
    GlobalVariables.setInitialApplicationFunctions([CODE.toLowerCase()]);
    expect(service.advancedFilteringForLikeSearch('12', 'A12B', CODE)).toBe(false);
  });

  it('formatEquipmentId is the search form of an id, not the form the yard writes a railcar id in', () => {
    expect(service.formatEquipmentId('abcx12345')).toBe('ABCX 12345');
    expect(service.formatEquipmentId(null)).toBeNull();
  });
});

describe('BaseService reads', () => {
  let bed: QueryTestBed;
  let uomConversions: UomConversionService;
  let lookups: LookupService;
  const criterion = () => Object.assign(new UomConversion(), { uomFromId: 'LB', uomToId: 'TON' });
  // Only the id varies between these documents, so what a query finds or leaves out depends on the
  // id alone.
  const conversion = (_id: string) => ({
    _id,
    uomFromId: 'LB',
    uomToId: 'TON',
    uomConversionOwnerId: 'APPL_SUBSCRIBER:7',
  });

  beforeEach(() => {
    bed = new QueryTestBed();
    uomConversions = TestBed.inject(UomConversionService);
    lookups = TestBed.inject(LookupService);
    GlobalVariables.setOrgId('7');
  });

  afterEach(() => bed.destroy());

  it('finds every key of the type, letters, digits and UUIDs alike, in ascending id order', async () => {
    const generated = new UomConversion();
    generated.setGeneratedId();
    await bed.seed(
      conversion('UOM_CONVERSION:Z9'),
      conversion('UOM_CONVERSION:abc'),
      conversion('UOM_CONVERSION:A'),
      conversion('UOM_CONVERSION:17'),
      conversion('UOM_CONVERSION:'),
      conversion(generated._id!),
    );
    const ids = idsOf(await listOf(uomConversions.findUomConversions(criterion())));
    // Ids sort by character code, so digits come before capitals and capitals before small
    // letters. The place of the generated id is not known beforehand, hence the sort of the
    // expected list. The id with nothing after its colon belongs to the type too.
    expect(ids).toEqual(
      [
        'UOM_CONVERSION:',
        'UOM_CONVERSION:17',
        'UOM_CONVERSION:A',
        'UOM_CONVERSION:Z9',
        'UOM_CONVERSION:abc',
        generated._id,
      ].sort(),
    );
    expect(ids).toHaveLength(6);
  });

  it('never finds documents of another type, design documents or deleted documents', async () => {
    // The near misses sit on both sides of the type's range. The bare 'UOM_CONVERSION' and
    // 'UOM_CONVERSION9:1' sort before 'UOM_CONVERSION:', as '9' comes just before the colon, while
    // 'UOM_CONVERSIONS:1' sorts after every key that follows the colon.
    await bed.seed(
      conversion('UOM_CONVERSIONS:1'),
      conversion('UOM_CONVERSION'),
      conversion('UOM_CONVERSION9:1'),
      conversion('SITE_PROPERTY:1'),
      conversion('UOM_CONVERSION:gone'),
      conversion('UOM_CONVERSION:kept'),
      { _id: '_design/UOM_CONVERSION', views: {} },
    );
    await bed.remove('UOM_CONVERSION:gone');
    expect(idsOf(await listOf(uomConversions.findUomConversions(criterion())))).toEqual([
      'UOM_CONVERSION:kept',
    ]);
  });

  it('answers an empty list when nothing passes, and keeps duplicates', async () => {
    expect(await listOf(uomConversions.findUomConversions(criterion()))).toEqual([]);
    await bed.seed(conversion('UOM_CONVERSION:1'), conversion('UOM_CONVERSION:2'));
    const records = await listOf(uomConversions.findUomConversions(criterion()));
    // Blanking the ids shows that the two records are otherwise identical and that neither was
    // dropped as a duplicate.
    expect(records.map((record) => ({ ...record, _id: undefined }))).toEqual([
      { ...records[0], _id: undefined },
      { ...records[0], _id: undefined },
    ]);
    expect(records).toHaveLength(2);
  });

  it('reads one document by the text form of its id, whatever its type', async () => {
    await bed.seed(
      { _id: 'APPL_EQUIPMENT_TYPE:1', equipmentTypeCode: 'RAILCAR' },
      { _id: '42', equipmentTypeCode: 'NUMBERED' },
      { _id: 'SITE_PROPERTY:5', equipmentTypeCode: 'ODD' },
    );
    const railcar = await listOf(lookups.findLookupEquipmentTypeId('APPL_EQUIPMENT_TYPE:1'));
    // The seeded document has no type member, so the one expected here is supplied by the record
    // it is read into.
    expect(railcar.map((record) => ({ ...record }))).toEqual([
      { type: 'APPL_EQUIPMENT_TYPE', _id: 'APPL_EQUIPMENT_TYPE:1', equipmentTypeCode: 'RAILCAR' },
    ]);
    // The cast passes a real number at run time, which findById turns into the text '42' before
    // reading.
    expect(idsOf(await listOf(lookups.findLookupEquipmentTypeId(42 as unknown as string)))).toEqual(['42']);
    expect(idsOf(await listOf(lookups.findLookupEquipmentTypeId('SITE_PROPERTY:5')))).toEqual([
      'SITE_PROPERTY:5',
    ]);
  });

  it.each([
    ['an absent id', undefined],
    ['a null id', null],
    ['an id no document has', 'APPL_EQUIPMENT_TYPE:9'],
    ['the id of a deleted document', 'APPL_EQUIPMENT_TYPE:2'],
    ['the id of a design document', '_design/lookups'],
  ])('answers an empty list by id for %s', async (_case, id) => {
    await bed.seed(
      { _id: 'APPL_EQUIPMENT_TYPE:2', equipmentTypeCode: 'SHED' },
      { _id: '_design/lookups', views: {} },
    );
    await bed.remove('APPL_EQUIPMENT_TYPE:2');
    const answer = await answerOf(lookups.findLookupEquipmentTypeId(id));
    // One emission holding an empty list means "nothing found"; a failed read would instead give
    // no emission at all.
    expect(answer).toMatchObject({ values: [[]], completed: true, emittedDuringSubscribe: false });
  });

  it.each([
    ['a range query', () => uomConversions.findUomConversions(criterion())],
    ['a by-id query', () => lookups.findLookupEquipmentTypeId('APPL_EQUIPMENT_TYPE:1')],
    ['a by-id query without an id', () => lookups.findLookupEquipmentTypeId(undefined)],
  ])('never delivers %s during the subscribing call', async (_case, query) => {
    const answer = await answerOf(query());
    expect(answer.completed).toBe(true);
    expect(answer.values).toHaveLength(1);
    expect(answer.emittedDuringSubscribe).toBe(false);
  });

  it('reads the database handle of the moment of subscription, afresh on each subscription', async () => {
    await bed.seed(conversion('UOM_CONVERSION:old'));
    // The query is built while the old database is in use but subscribed to only after the switch,
    // so finding 'UOM_CONVERSION:old' would mean the handle was taken too early.
    const query = uomConversions.findUomConversions(criterion());
    bed.useNewDatabase();
    await bed.seed(conversion('UOM_CONVERSION:1'));
    expect(idsOf(await listOf(query))).toEqual(['UOM_CONVERSION:1']);
    await bed.seed(conversion('UOM_CONVERSION:2'));
    expect(idsOf(await listOf(query))).toEqual(['UOM_CONVERSION:1', 'UOM_CONVERSION:2']);
  });

  it.each([
    ['no database is open', (b: QueryTestBed) => (b.db = undefined)],
    ['the database is closed', async (b: QueryTestBed) => b.db!.close()],
    [
      'the database fails the read',
      (b: QueryTestBed) => {
        b.db!.allDocs = (() => Promise.reject(new Error('disk gone'))) as never;
      },
    ],
  ])('completes without emitting and writes a debug line when %s', async (_case, breakIt) => {
    await breakIt(bed);
    for (const query of [
      uomConversions.findUomConversions(criterion()),
      lookups.findLookupEquipmentTypeId('APPL_EQUIPMENT_TYPE:1'),
    ]) {
      // Counting from here for each query proves that every failure writes exactly one line, not
      // just one for the pair.
      const before = bed.debugLines.length;
      const answer = await answerOf(query);
      expect(answer).toMatchObject({ values: [], completed: true, errored: false });
      expect(bed.debugLines.length).toBe(before + 1);
    }
  });

  it('delivers nothing to a subscriber that left before the answer', async () => {
    await bed.seed(conversion('UOM_CONVERSION:1'));
    const seen: unknown[] = [];
    const subscription = uomConversions.findUomConversions(criterion()).subscribe({
      next: (list) => seen.push(list),
      complete: () => seen.push('complete'),
    });
    // Unsubscribing does not cancel the read; it only clears the flag that is checked before
    // delivery, so neither the list nor the completion may reach the subscriber.
    subscription.unsubscribe();
    // a later query on the same database has answered, so the first one's read is over too
    await listOf(uomConversions.findUomConversions(criterion()));
    expect(seen).toEqual([]);
  });
});
