/*
 * Checks which working records count as unsaved work by filling a few fields of an otherwise fresh
 * record and asking holdsUnsavedWork with the order flag off or on. The last case takes its record
 * from carryOverTransferOrder instead of building it by hand.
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
  // A 0 has to count as filled while null and '' do not, so a plain truthiness check in
  // holdsUnsavedWork would break the weight and quantity rows.
  it.each([
    ['a fresh record', {}, false, false],
    ['search texts only', { poNumSearch: 'PO-44', fromEquipmentIdSearch: 'ab' }, true, false],
    [
      'an order open on the transfer order screen',
      { transferOrderId: 'VLT_TRANSFER_ORDER:5001' },
      false,
      false,
    ],
    ['the order, past its choice', { transferOrderId: 'VLT_TRANSFER_ORDER:5001' }, true, true],
    ['an emptied order, past its choice', { transferOrderId: null }, true, false],
    ['a chosen from-equipment', { fromSubscriberEquipmentId: 'EQUIP_SITE_CYCLE:7001' }, false, true],
    ['an added to-equipment', { availableToWeight: 0 }, false, true],
    ['a typed scale weight', { scaleWeightIn: '10' }, false, true],
    ['a typed quantity of 0', { actualQty: 0 }, false, true],
    ['a load start time', { loadStartDatetime: '2024-03-05T14:07:09.123Z' }, false, true],
    ['emptied typed fields', { scaleWeightIn: null, plannedQty: '', loadEndDatetime: null }, false, false],
  ])('%s (past the order: %s) holds work: %s', (_what, fields, orderChosen, holds) => {
    expect(holdsUnsavedWork(record(fields as Partial<VeltoTransferOrderDS>), orderChosen)).toBe(holds);
  });

  it('counts the order carried over by "COMPLETE AND LOAD FROM SAME" on the from-equipment screen', () => {
    const done = record({ transferOrderId: 'VLT_TRANSFER_ORDER:5001', poNum: 'PO-4410', scaleWeightIn: 10 });
    const next = carryOverTransferOrder(done);
    // Only the flag differs between the two calls. A scaleWeightIn of 10 would make the first one
    // true as well, so this also shows that the typed weight is not carried over.
    expect(holdsUnsavedWork(next, false)).toBe(false);
    expect(holdsUnsavedWork(next, true)).toBe(true);
  });
});
