/*
 * Checks how a working record is judged before it is lost: by a reload, by a restart, and by going
 * back from a summary. Each case puts a few fields over a base record and hands it straight to the
 * function under test, with no screen involved. The first group starts from a fresh record, where
 * a filled field is enough to count. The second starts from a record that already holds a
 * summary's proposal, so a scale or net figure counts there only when it differs from that
 * proposal.
 */
import {
  VeltoTransferOrderDS,
  carryOverTransferOrder,
} from '../velto-transfer-order/velto-transfer-order-ds';
import { summaryRecord } from '../../testing/summary/summary-record';
import { holdsUnsavedWork, restartDropsTypedValues, summaryHoldsTypedFigures } from './unsaved-work';

/**
 * Fields that a case does not name keep the values of a new record, so the outcome rests on the
 * named ones alone.
 */
function record(fields: Partial<VeltoTransferOrderDS>): VeltoTransferOrderDS {
  return Object.assign(new VeltoTransferOrderDS(), fields);
}

describe('holdsUnsavedWork', () => {
  // The order id counts only together with the second column: the same id gives false on the
  // transfer order screen and true past it. A 0 is a value like any other, while null and the
  // empty string hold nothing.
  it.each<[string, boolean, boolean, Partial<VeltoTransferOrderDS>]>([
    ['a fresh record', false, false, {}],
    ['search texts only', true, false, { poNumSearch: 'PO-44', fromEquipmentIdSearch: 'ab' }],
    [
      'an order open on the transfer order screen',
      false,
      false,
      { transferOrderId: 'VLT_TRANSFER_ORDER:5001' },
    ],
    ['the order, past its choice', true, true, { transferOrderId: 'VLT_TRANSFER_ORDER:5001' }],
    ['an emptied order, past its choice', true, false, { transferOrderId: null }],
    ['a chosen from-equipment', false, true, { fromSubscriberEquipmentId: 'EQUIP_SITE_CYCLE:7001' }],
    ['an added to-equipment', false, true, { availableToWeight: 0 }],
    ['a typed scale weight', false, true, { scaleWeightIn: '10' }],
    ['a typed quantity of 0', false, true, { actualQty: 0 }],
    ['a load start time', false, true, { loadStartDatetime: '2024-03-05T14:07:09.123Z' }],
    ['emptied typed fields', false, false, { scaleWeightIn: null, plannedQty: '', loadEndDatetime: null }],
  ])('%s (past the order: %s) holds work: %s', (_what, orderChosen, holds, fields) => {
    expect(holdsUnsavedWork(record(fields), orderChosen)).toBe(holds);
  });

  // The finished record has a scale weight of 10, which would count as work by itself. The false
  // below therefore shows that the weight stays behind, and the true that the order id came along.
  it('counts the order carried over by "COMPLETE AND LOAD FROM SAME" on the from-equipment screen', () => {
    const done = record({ transferOrderId: 'VLT_TRANSFER_ORDER:5001', poNum: 'PO-4410', scaleWeightIn: 10 });
    const next = carryOverTransferOrder(done);
    expect(holdsUnsavedWork(next, false)).toBe(false);
    expect(holdsUnsavedWork(next, true)).toBe(true);
  });
});

describe('whether a restart drops typed values', () => {
  /** A record as a summary leaves it right after its proposal: nothing typed yet. */
  const proposed = (over: Partial<VeltoTransferOrderDS> = {}) =>
    summaryRecord({ scaleWeightIn: 95.5, scaleWeightOut: 0, actualWeight: 95.5, actualQty: 3820, ...over });

  // The third column is the summary the operator is on, undefined on an equipment screen. With
  // 95.5 proposed, '20' differs and drops something, while the text '95.5' is the same amount and
  // does not. Scale and net figures count only on the summary that shows them; planned amounts and
  // load dates count everywhere.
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
    expect(restartDropsTypedValues(new VeltoTransferOrderDS())).toBe(false);
  });

  // Going back is judged more narrowly than a restart: the planned weight and load date that make
  // a restart ask give false here.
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
