/*
 * Queries seeded documents through the real service to pin down which settings belong to the
 * current site and in what order they come. The site is not an argument: the service takes it from
 * GlobalVariables when called, so a test that needs another site sets it before the query. The
 * seed is shared by the tests and mixes sites, codes and stored types, so that each filter has
 * something to reject.
 */
import { TestBed } from '@angular/core/testing';

import { SiteProperty } from '../model/site-property';
import { GlobalVariables } from '../shared/global-variables';
import { idsOf, listOf, QueryTestBed } from '../testing/document-fixtures';
import { SitePropertyService } from './site-property.service';

describe('SitePropertyService.findSiteProperties', () => {
  let bed: QueryTestBed;
  let service: SitePropertyService;
  // Wraps the code in a criterion, the form the service takes, and turns the result into a list to
  // await.
  const find = (sitePropertyCode: string) =>
    listOf(service.findSiteProperties(Object.assign(new SiteProperty(), { sitePropertyCode })));

  beforeEach(async () => {
    bed = new QueryTestBed();
    service = TestBed.inject(SitePropertyService);
    GlobalVariables.setSiteId('SITE:1');
    // Number 2 is seeded before number 1, so the id order expected below cannot come from the
    // insertion order. Number 5 has no site, and number 6 stores its site and value as numbers.
    await bed.seed(
      {
        _id: 'SITE_PROPERTY:2',
        siteId: 'SITE:1',
        sitePropertyCode: 'ENFORCE_LOAD_START_DATE',
        sitePropertyValue: 'N',
      },
      {
        _id: 'SITE_PROPERTY:1',
        siteId: 'SITE:1',
        sitePropertyCode: 'ENFORCE_LOAD_START_DATE',
        sitePropertyValue: 'Y',
      },
      {
        _id: 'SITE_PROPERTY:3',
        siteId: 'SITE:2',
        sitePropertyCode: 'ENFORCE_LOAD_START_DATE',
        sitePropertyValue: 'Y',
      },
      {
        _id: 'SITE_PROPERTY:4',
        siteId: 'SITE:1',
        sitePropertyCode: 'DEFAULT_FROM_EQUIPMENT_TYPE',
        sitePropertyValue: '3',
      },
      { _id: 'SITE_PROPERTY:5', sitePropertyCode: 'ENFORCE_LOAD_END_DATE', sitePropertyValue: 'Y' },
      {
        _id: 'SITE_PROPERTY:6',
        siteId: 42,
        sitePropertyCode: 'DEFAULT_TO_EQUIPMENT_TYPE',
        sitePropertyValue: 7,
      },
    );
  });

  afterEach(() => bed.destroy());

  it('lists every setting of the current site with the code, in id order', async () => {
    const records = await find('ENFORCE_LOAD_START_DATE');
    expect(records.map((record) => [record._id, record.sitePropertyValue])).toEqual([
      ['SITE_PROPERTY:1', 'Y'],
      ['SITE_PROPERTY:2', 'N'],
    ]);
  });

  it.each([
    ['a code the current site lacks', 'SITE:1', 'ENFORCE_LOAD_END_DATE', []],
    ['the other site', 'SITE:2', 'ENFORCE_LOAD_START_DATE', ['SITE_PROPERTY:3']],
    ['a site stored as a number', '42', 'DEFAULT_TO_EQUIPMENT_TYPE', ['SITE_PROPERTY:6']],
    ['a code in other letter case', 'SITE:1', 'default_from_equipment_type', []],
  ])('%s', async (_case, siteId, code, expected) => {
    // Replaces the SITE:1 set before each test; it must come before `find`, which reads the site
    // when called.
    GlobalVariables.setSiteId(siteId);
    expect(idsOf(await find(code))).toEqual(expected);
  });

  it('a setting without a site is never listed while a site is current', async () => {
    // Document 5 has this code, so only its lack of a site keeps it out.
    expect(await find('ENFORCE_LOAD_END_DATE')).toEqual([]);
  });

  it('reads a value stored as a number as its text', async () => {
    GlobalVariables.setSiteId('42');
    expect((await find('DEFAULT_TO_EQUIPMENT_TYPE'))[0].sitePropertyValue).toBe('7');
  });
});
