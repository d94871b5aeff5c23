/*
 * Checks which conversion formulas the search picks by from-unit, to-unit and owning organisation.
 * Before each test the same ten documents are seeded and organisation 7 is made current; a test
 * then varies only the searched pair or the organisation. `find` puts two unit ids into a
 * criterion and gives the result as a list, which `idsOf` reduces to ids for comparison.
 */
import { TestBed } from '@angular/core/testing';

import { UomConversion } from '../model/uom-conversion';
import { GlobalVariables } from '../shared/global-variables';
import { idsOf, listOf, QueryTestBed } from '../testing/document-fixtures';
import { UomConversionService } from './uom-conversion.service';

describe('UomConversionService.findUomConversions', () => {
  let bed: QueryTestBed;
  let service: UomConversionService;
  const find = (uomFromId?: string | null, uomToId?: string | null) =>
    listOf(service.findUomConversions(Object.assign(new UomConversion(), { uomFromId, uomToId })));

  beforeEach(async () => {
    bed = new QueryTestBed();
    service = TestBed.inject(UomConversionService);
    GlobalVariables.setOrgId('7');
    // Document 2 carries another site than this one and is still expected, which shows that the
    // site does not narrow the search.
    GlobalVariables.setSiteId('SITE:1');
    // Documents 1 and 2 match LB to TON for organisation 7. The others each miss: 3 by owner, 4 by
    // direction, 5 by target unit, 6 by letter case, 7 by numeric units, 8 and 9 by having no
    // from-unit, 91 by having no owner.
    await bed.seed(
      {
        _id: 'UOM_CONVERSION:1',
        uomFromId: 'LB',
        uomToId: 'TON',
        uomConversionOwnerId: 'APPL_SUBSCRIBER:7',
        productId: 'P1',
        uomConversionFormula: 'X/2000',
      },
      {
        _id: 'UOM_CONVERSION:2',
        uomFromId: 'LB',
        uomToId: 'TON',
        uomConversionOwnerId: 'APPL_SUBSCRIBER:7',
        productId: 'P2',
        siteId: 'SITE:9',
      },
      { _id: 'UOM_CONVERSION:3', uomFromId: 'LB', uomToId: 'TON', uomConversionOwnerId: 'APPL_SUBSCRIBER:8' },
      { _id: 'UOM_CONVERSION:4', uomFromId: 'TON', uomToId: 'LB', uomConversionOwnerId: 'APPL_SUBSCRIBER:7' },
      { _id: 'UOM_CONVERSION:5', uomFromId: 'LB', uomToId: 'KG', uomConversionOwnerId: 'APPL_SUBSCRIBER:7' },
      { _id: 'UOM_CONVERSION:6', uomFromId: 'lb', uomToId: 'TON', uomConversionOwnerId: 'APPL_SUBSCRIBER:7' },
      { _id: 'UOM_CONVERSION:7', uomFromId: 10, uomToId: 20, uomConversionOwnerId: 'APPL_SUBSCRIBER:7' },
      { _id: 'UOM_CONVERSION:8', uomToId: 'TON', uomConversionOwnerId: 'APPL_SUBSCRIBER:7' },
      { _id: 'UOM_CONVERSION:9', uomFromId: null, uomToId: 'TON', uomConversionOwnerId: 'APPL_SUBSCRIBER:7' },
      { _id: 'UOM_CONVERSION:91', uomFromId: 'LB', uomToId: 'TON' },
    );
  });

  afterEach(() => bed.destroy());

  it('lists every formula of the organisation for the pair of units, of any product or site', async () => {
    const records = await find('LB', 'TON');
    expect(idsOf(records)).toEqual(['UOM_CONVERSION:1', 'UOM_CONVERSION:2']);
    expect(records[0]).toMatchObject({ productId: 'P1', uomConversionFormula: 'X/2000' });
  });

  // A missing member (8) and a stored null (9) both equal an undefined search value. KG to LB
  // finds nothing although document 5 converts LB to KG, because a pair is not searched in
  // reverse.
  it.each([
    ['unit ids stored as numbers match their text', '10', '20', ['UOM_CONVERSION:7']],
    ['a unit of another letter case is another unit', 'lb', 'TON', ['UOM_CONVERSION:6']],
    [
      'an absent from-unit matches only documents without one',
      undefined,
      'TON',
      ['UOM_CONVERSION:8', 'UOM_CONVERSION:9'],
    ],
    ['an unknown pair', 'KG', 'LB', []],
  ])('%s', async (_case, from, to, expected) => {
    expect(idsOf(await find(from, to))).toEqual(expected);
  });

  it('finds nothing for another organisation, and the other organisation finds its own', async () => {
    // The owner is read at each call, so the same service instance follows the switch.
    GlobalVariables.setOrgId('8');
    expect(idsOf(await find('LB', 'TON'))).toEqual(['UOM_CONVERSION:3']);
    GlobalVariables.setOrgId('99');
    expect(await find('LB', 'TON')).toEqual([]);
  });
});
