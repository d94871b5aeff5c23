/*
 * Checks the texts the transload screens build from a working record: the context strip, amounts
 * with their units, and the limits beside the net amount. The strip cases start from one filled
 * record, override single fields where needed, and flatten the result with `read`, so an expected
 * line looks like what is on the screen. The amount and limit cases compare the returned strings
 * directly.
 */
import { summaryRecord } from '../../testing/summary/summary-record';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import {
  ContextLines,
  ContextScreen,
  amountWithUnit,
  contextStrip,
  netLimits,
  siteStrip,
  unitName,
} from './transload-context-rules';

/** The strip as the operator reads it: each line's parts, labels shown only where they are shown. */
function read(lines: ContextLines): string[] {
  // Empty pieces are dropped before joining, so a part without a shown label or a detail leaves no
  // stray space. Labels that are only read out are left out here, which is why a separate case
  // checks them.
  return lines.map((line) =>
    line
      .map((part) =>
        [part.labelShown ? `${part.label}:` : '', part.text, part.detail ?? '']
          .filter((t) => t !== '')
          .join(' '),
      )
      .join(' | '),
  );
}

describe('the context strip', () => {
  // "From:" appears in the to-equipment row alone, because the label is shown only on that screen;
  // the summaries show both equipments without labels and just their own measure.
  it.each<[ContextScreen, string[]]>([
    ['from-equipment', ['NTH | PO-4410 / TR-20871', 'Portland cement']],
    [
      'to-equipment',
      ['NTH | PO-4410 / TR-20871 | Portland cement', 'From: ABCX 012345 95.5 Tons, 3820 Bags'],
    ],
    [
      'weight-summary',
      ['NTH | PO-4410 / TR-20871 | Portland cement', 'ABCX 012345 95.5 Tons | TRLR-0042 room 25 Tons'],
    ],
    [
      'qty-summary',
      ['NTH | PO-4410 / TR-20871 | Portland cement', 'ABCX 012345 3820 Bags | TRLR-0042 room 1000 Bags'],
    ],
  ])('on the %s screen', (screen, shown) => {
    expect(read(contextStrip(summaryRecord(), screen, 'NTH'))).toEqual(shown);
  });

  it('names every part for a screen reader, in order, and lets only the product shorten', () => {
    const lines = contextStrip(summaryRecord(), 'weight-summary', 'NTH');
    // The parts that never shorten leave `shortens` undefined, so `!!` makes it false for the
    // comparison.
    expect(lines.flat().map((part) => [part.label, !!part.shortens])).toEqual([
      ['Site', false],
      ['Order', false],
      ['Product', true],
      ['From', false],
      ['To', false],
    ]);
  });

  // The strip here is that of the weight summary, so a null `availableFromQty` changes nothing,
  // while a null `availableToWeight` removes "room 25 Tons" and keeps TRLR-0042.
  it.each<[string, Partial<VeltoTransferOrderDS>, string, string[]]>([
    [
      'leaves out what the record does not hold yet',
      { transferOrderNum: null, product: undefined, availableFromQty: null, availableToWeight: null },
      '',
      ['PO-4410', 'ABCX 012345 95.5 Tons | TRLR-0042'],
    ],
    [
      'shows an amount without a unit when the order names none',
      { orderWeightUom: null },
      'NTH',
      ['NTH | PO-4410 / TR-20871 | Portland cement', 'ABCX 012345 95.5 | TRLR-0042 room 25'],
    ],
    [
      'keeps an equipment whose amounts are not known yet',
      { fromEquipmentId: 'NEW 1', availableFromWeight: undefined },
      'NTH',
      ['NTH | PO-4410 / TR-20871 | Portland cement', 'NEW 1 | TRLR-0042 room 25 Tons'],
    ],
  ])('%s', (_case, over, site, shown) => {
    expect(read(contextStrip(summaryRecord(over), 'weight-summary', site))).toEqual(shown);
  });

  it('is only the site, named, on the transfer order screen; nothing without a site', () => {
    expect(read(siteStrip('NTH'))).toEqual(['Site: NTH']);
    expect(siteStrip('')).toEqual([]);
  });
});

describe('amounts with their units', () => {
  // Plain string conversion would turn the number 1e21 into "1e+21", so numbers are written out in
  // full; text such as '20.25' passes as it is. With no unit, the trailing space is trimmed and 12
  // stays "12".
  it.each<[number | string | null | undefined, string, string]>([
    [95.5, 'Tons', '95.5 Tons'],
    [0, 'Bags', '0 Bags'],
    [1e21, 'Pounds', '1000000000000000000000 Pounds'],
    ['20.25', 'Tons', '20.25 Tons'],
    [12, '', '12'],
    [null, 'Tons', ''],
    [undefined, 'Tons', ''],
    ['', 'Tons', ''],
  ])('%s in %s reads "%s"', (value, unit, shown) => {
    expect(amountWithUnit(value, unit)).toBe(shown);
  });

  it("takes the order's unit names", () => {
    const record = summaryRecord({ orderQtyUom: null });
    expect([unitName(record, 'weight'), unitName(record, 'qty')]).toEqual(['Tons', '']);
  });

  it('puts the two limits of the net amount beside its field, each with its equipment and unit', () => {
    expect(netLimits(summaryRecord(), 'weight')).toEqual([
      'Available in ABCX 012345: 95.5 Tons',
      'Room in TRLR-0042: 25 Tons',
    ]);
    // An unknown room yields an empty line, which is filtered out, so one limit remains rather
    // than a blank second one.
    expect(netLimits(summaryRecord({ availableToQty: null }), 'qty')).toEqual([
      'Available in ABCX 012345: 3820 Bags',
    ]);
  });
});
