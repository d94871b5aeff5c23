/*
 * Checks the texts and the yes/no answers that the transload screens derive from a working record.
 * Cases that need a filled record take it from summaryRecord and hand in just the fields they are
 * about, so an expected text such as "95.5 Tons" comes from that sample. The strip is compared
 * through `read`, which flattens its parts to plain lines, while the label and shortening flags
 * are checked on the parts themselves.
 */
import { summaryRecord } from '../../testing/summary-record';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import {
  ContextLines,
  ContextScreen,
  amountWithUnit,
  contextStrip,
  netLimits,
  newEquipmentQuestion,
  nothingFoundText,
  restartDropsTypedValues,
  siteStrip,
  summaryHoldsTypedFigures,
  unitName,
} from './transload-context-rules';

/** The strip as the operator reads it: each line's parts, labels shown only where they are shown. */
function read(lines: ContextLines): string[] {
  // Empty pieces are dropped before joining, so a part without a detail leaves no trailing space.
  // A part with text "TRLR-0042" and detail "room 25 Tons" reads "TRLR-0042 room 25 Tons".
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
  // The to-equipment screen shows both measures, a summary just its own. "From:" is written out on
  // the to-equipment screen alone; on the summaries the second equipment's "room" tells the two
  // apart.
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
    // `flat` puts the parts of both lines in reading order, and `!!` turns an unset `shortens`
    // into false so that it can be compared.
    expect(lines.flat().map((part) => [part.label, !!part.shortens])).toEqual([
      ['Site', false],
      ['Order', false],
      ['Product', true],
      ['From', false],
      ['To', false],
    ]);
  });

  // These cases run on the weight summary, so the null availableFromQty in the first one changes
  // nothing and 95.5 Tons still shows. The null availableToWeight takes the word "room" away with
  // its amount, and the empty site leaves no separator in front of the order.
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
    // No line at all, rather than a line holding an empty part.
    expect(siteStrip('')).toEqual([]);
  });
});

describe('amounts with their units', () => {
  // Zero is an amount and keeps its unit, while null, undefined and '' give no text, not even the
  // unit. JavaScript itself would write 1e21 in exponent form, so that case fails if the number is
  // not spelled out by plainDecimalText. A string is shown as it was typed.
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
    // An unknown room removes its whole line, so the operator never reads "Room in TRLR-0042:"
    // with nothing after it.
    expect(netLimits(summaryRecord({ availableToQty: null }), 'qty')).toEqual([
      'Available in ABCX 012345: 3820 Bags',
    ]);
  });
});

describe('a search that found nothing', () => {
  // The columns are type, id, site, sentence and question. Without a type the question also loses
  // its article: "as new equipment" against "as a new RAILCAR". An empty id or site drops its
  // words together with the space before them.
  it.each<[string | undefined, string, string, string, string]>([
    [
      'RAILCAR',
      'ABCX 012399',
      'NTH',
      'No RAILCAR ABCX 012399 at NTH.',
      'Add ABCX 012399 as a new RAILCAR at NTH?',
    ],
    ['TRAILER', '', 'NTH', 'No TRAILER at NTH.', 'Add a new TRAILER without an id at NTH?'],
    [undefined, 'X1', 'NTH', 'No equipment X1 at NTH.', 'Add X1 as new equipment at NTH?'],
    ['SHED', 'S9', '', 'No SHED S9.', 'Add S9 as a new SHED?'],
  ])('of a %s "%s" at "%s"', (type, id, site, sentence, question) => {
    expect(nothingFoundText(type, id, site)).toBe(sentence);
    expect(newEquipmentQuestion(type, id, site)).toBe(question);
  });
});

// A proposal is all that the from-equipment holds with nothing out, so the figures in `proposed`
// must equal the available 95.5 and 3820 of the sample record. If they drift apart, the cases with
// the proposal alone turn true.
describe('whether a restart drops typed values', () => {
  /** A record as a summary leaves it right after its proposal: nothing typed yet. */
  const proposed = (over: Partial<VeltoTransferOrderDS> = {}) =>
    summaryRecord({ scaleWeightIn: 95.5, scaleWeightOut: 0, actualWeight: 95.5, actualQty: 3820, ...over });

  // The third column is the summary on screen, undefined on an equipment screen. Planned amounts
  // and load dates count whatever it is; scale and net figures count just on the summary of their
  // own measure. Figures are compared as amounts, so '95.5' typed over 95.5 drops nothing, while
  // '20' does.
  it.each<[string, Partial<VeltoTransferOrderDS>, 'weight' | 'qty' | undefined, boolean]>([
    ['the proposal alone, on the weight summary', {}, 'weight', false],
    ['the proposal alone, on the quantity summary', {}, 'qty', false],
    ['a scale in typed over the proposal', { scaleWeightIn: '20' }, 'weight', true],
    ['a scale in typed as the proposal was', { scaleWeightIn: '95.5' }, 'weight', false],
    ['a scale in emptied (nothing in it to lose)', { scaleWeightIn: null }, 'weight', false],
    ['a scale out typed', { scaleWeightOut: 3 }, 'weight', true],
    ['a net quantity typed', { actualQty: '600' }, 'qty', true],
    ['the weight figures, on the quantity summary', { scaleWeightIn: '20' }, 'qty', false],
    [
      'scale figures left by a summary, back on an equipment screen',
      { scaleWeightIn: '20' },
      undefined,
      false,
    ],
    ['a planned weight, back on an equipment screen', { plannedWeight: '10' }, undefined, true],
    ['a planned quantity', { plannedQty: 4 }, 'qty', true],
    ['a planned weight emptied again', { plannedWeight: '' }, 'weight', false],
    ['a load start', { loadStartDatetime: '2025-05-30T14:07:00.000Z' }, undefined, true],
    ['a load end', { loadEndDatetime: '2025-05-30T14:07:00.000Z' }, 'weight', true],
    ['a load date cleared', { loadStartDatetime: null }, 'weight', false],
  ])('%s: %s', (_case, over, onSummary, drops) => {
    expect(restartDropsTypedValues(proposed(over), onSummary)).toBe(drops);
  });

  it('is false for a fresh record', () => {
    // With no summary given, this rests on a new record having no planned amounts and no load
    // dates.
    expect(restartDropsTypedValues(new VeltoTransferOrderDS())).toBe(false);
  });

  // The last case is where the two functions part: the same planned weight and load date make a
  // restart ask, but going back keeps them, so they do not count here.
  it.each<[string, Partial<VeltoTransferOrderDS>, 'weight' | 'qty', boolean]>([
    ['the proposal', {}, 'weight', false],
    ['a scale out typed', { scaleWeightOut: 30 }, 'weight', true],
    ['a net quantity typed', { actualQty: '600' }, 'qty', true],
    [
      'a planned weight and a load date (they stay in the record)',
      { plannedWeight: '10', loadStartDatetime: '2025-05-30T14:07:00.000Z' },
      'weight',
      false,
    ],
  ])('going back from a summary drops %s: %s', (_case, over, measure, drops) => {
    expect(summaryHoldsTypedFigures(proposed(over), measure)).toBe(drops);
  });
});
