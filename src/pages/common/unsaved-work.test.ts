/*
 * Checks when a working record counts as unsaved work, for screens before and past the choice of
 * the order. Each table row sets a few fields on a fresh record, so its answer rests on those
 * fields alone; the last case takes its record from the carry-over instead.
 */
import {
  VeltoTransferOrderDS,
  carryOverTransferOrder,
} from '../velto-transfer-order/velto-transfer-order-ds';
import { holdsUnsavedWork } from './unsaved-work';

function record(fields: Partial<VeltoTransferOrderDS>): VeltoTransferOrderDS {
  return Object.assign(new VeltoTransferOrderDS(), fields);
}

describe('holdsUnsavedWork', () => {
  // Zero is work but an empty string is not: `actualQty: 0` gives true, while `plannedQty: ''` and
  // the nulls give false, so a plain truthiness test would fail here.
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

  it('counts the order carried over by "COMPLETE AND LOAD FROM SAME" on the from-equipment screen', () => {
    const done = record({ transferOrderId: 'VLT_TRANSFER_ORDER:5001', poNum: 'PO-4410', scaleWeightIn: 10 });
    // The weight of 10 does not survive the carry-over but the order does, so the flag alone turns
    // the answer from false to true.
    const next = carryOverTransferOrder(done);
    expect(holdsUnsavedWork(next, false)).toBe(false);
    expect(holdsUnsavedWork(next, true)).toBe(true);
  });
});
