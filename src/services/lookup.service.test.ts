/*
 * Seeds a test database with seven equipment types before each test, runs the reads of
 * LookupService on it and compares the ids and codes that come back. The bed is destroyed after
 * each test, so no test sees documents left by another.
 */
import { TestBed } from '@angular/core/testing';

import { GlobalVariables } from '../shared/global-variables';
import { idsOf, listOf, QueryTestBed } from '../testing/document-fixtures';
import { LookupService } from './lookup.service';

describe('LookupService', () => {
  let bed: QueryTestBed;
  let service: LookupService;

  beforeEach(async () => {
    bed = new QueryTestBed();
    service = TestBed.inject(LookupService);
    // The site and organisation set here differ from those on documents 3 and 1, so a read that
    // filtered by either would lose one of them and fail the full listing.
    GlobalVariables.setSiteId('SITE:1');
    GlobalVariables.setOrgId('7');
    // The seed is deliberately out of id order, so the sorted lists expected below cannot come
    // from insertion order. Document 5 has no code at all, and document 6 differs from the others
    // only in letter case.
    await bed.seed(
      { _id: 'APPL_EQUIPMENT_TYPE:3', equipmentTypeCode: 'SHED', siteId: 'SITE:9' },
      { _id: 'APPL_EQUIPMENT_TYPE:1', equipmentTypeCode: 'RAILCAR', organizationId: 'APPL_SUBSCRIBER:8' },
      { _id: 'APPL_EQUIPMENT_TYPE:2', equipmentTypeCode: 'TRAILER' },
      { _id: 'APPL_EQUIPMENT_TYPE:4', equipmentTypeCode: 'RAILCAR' },
      { _id: 'APPL_EQUIPMENT_TYPE:5' },
      { _id: 'APPL_EQUIPMENT_TYPE:6', equipmentTypeCode: 'railcar' },
      { _id: 'APPL_EQUIPMENT_TYPE:b1', equipmentTypeCode: 'RAILCAR' },
    );
  });

  afterEach(() => bed.destroy());

  it('findLookupEquipmentTypes lists every equipment type whatever its site or organisation, in id order', async () => {
    const records = await listOf(service.findLookupEquipmentTypes());
    expect(idsOf(records)).toEqual([
      'APPL_EQUIPMENT_TYPE:1',
      'APPL_EQUIPMENT_TYPE:2',
      'APPL_EQUIPMENT_TYPE:3',
      'APPL_EQUIPMENT_TYPE:4',
      'APPL_EQUIPMENT_TYPE:5',
      'APPL_EQUIPMENT_TYPE:6',
      'APPL_EQUIPMENT_TYPE:b1',
    ]);
    // The codes are compared in the same order as the ids: the third is SHED, from document 3, and
    // the fifth is undefined, from document 5.
    expect(records.map((record) => record.equipmentTypeCode)).toEqual([
      'RAILCAR',
      'TRAILER',
      'SHED',
      'RAILCAR',
      undefined,
      'railcar',
      'RAILCAR',
    ]);
  });

  // An undefined key selects the document without a code rather than the whole list, and an
  // unknown code gives an empty list.
  it.each([
    ['RAILCAR', ['APPL_EQUIPMENT_TYPE:1', 'APPL_EQUIPMENT_TYPE:4', 'APPL_EQUIPMENT_TYPE:b1']],
    ['TRAILER', ['APPL_EQUIPMENT_TYPE:2']],
    ['SHED', ['APPL_EQUIPMENT_TYPE:3']],
    ['railcar', ['APPL_EQUIPMENT_TYPE:6']],
    ['TANK', []],
    [undefined, ['APPL_EQUIPMENT_TYPE:5']],
  ])('findLookupEquipmentTypeByKey(%o) lists the types of exactly that code', async (key, expected) => {
    expect(idsOf(await listOf(service.findLookupEquipmentTypeByKey(key)))).toEqual(expected);
  });

  it('findLookupEquipmentTypeId reads the one type by id', async () => {
    const records = await listOf(service.findLookupEquipmentTypeId('APPL_EQUIPMENT_TYPE:3'));
    expect(records.map((record) => [record._id, record.equipmentTypeCode])).toEqual([
      ['APPL_EQUIPMENT_TYPE:3', 'SHED'],
    ]);
    // This id begins with the existing id ending in 3, so a read by prefix instead of by whole id
    // would show up here.
    expect(await listOf(service.findLookupEquipmentTypeId('APPL_EQUIPMENT_TYPE:30'))).toEqual([]);
  });
});
