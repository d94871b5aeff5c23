/*
 * Pins the body that completionBody builds for each measure and the record that nextRecord hands
 * on. The body tests build a working record with summaryRecord, override the fields that matter
 * and inspect the result, mostly after a JSON round trip, because stringify drops undefined
 * members and so shows what would really be sent. The nextRecord tests measure the outcome against
 * a new VeltoTransferOrderDS.
 */
import { summaryOps as ops, summaryRecord } from '../../testing/summary/summary-record';
import { VeltoTransferOrderDS } from '../velto-transfer-order/velto-transfer-order-ds';
import { QTY_MEASURE, WEIGHT_MEASURE } from './summary-measure';
import { completionBody, nextRecord } from './transload-summary-rules';

describe('completionBody', () => {
  // Listed in the order completionBody writes them. Object.keys follows insertion order and
  // toEqual compares arrays by position, so moving a copy or amount call in completionBody breaks
  // the key lists below.
  const common = [
    'loadStartDatetime',
    'loadEndDatetime',
    'fromEquipmentId',
    'toEquipmentId',
    'shipperIdStr',
    'fromEquipType',
    'toEquipType',
    'fromEquipmentTypeIdStr',
    'toEquipmentTypeIdStr',
    'orderWeightUomIdStr',
    'orderQtyUomIdStr',
    'availFromWeight',
    'availFromQuantity',
    'availToWeight',
    'availToQuantity',
    'weightChanged',
    'basedOnWeight',
    'qtyChanged',
    'productIdStr',
    'orderWeightUom',
    'orderQtyUom',
  ];

  it('writes the weight body member by member, amounts as numbers', () => {
    // Planned and scale figures come in as text or as numbers, and '10.12' has to leave as 10.12.
    // The zero in scaleWeightOut must survive as 0, since only null and '' turn into null.
    const record = summaryRecord({
      plannedWeight: '10.12',
      scaleWeightIn: '950.56',
      scaleWeightOut: 0,
      actualWeight: 950.56,
      loadStartDatetime: '2025-05-30T08:00:00.000Z',
      loadEndDatetime: '2025-05-30T09:00:00.000Z',
    });
    const json = JSON.parse(JSON.stringify(completionBody(ops, record, WEIGHT_MEASURE)));
    expect(Object.keys(json)).toEqual([
      'type',
      'transferOrderIdStr',
      'plannedWeight',
      'scaleWeightIn',
      'scaleWeightOut',
      'actualWeight',
      ...common,
    ]);
    // weightChanged and basedOnWeight are both copied from isWeightChanged, so the two always
    // agree.
    expect(json).toMatchObject({
      type: null,
      transferOrderIdStr: 'VLT_TRANSFER_ORDER:5001',
      plannedWeight: 10.12,
      scaleWeightIn: 950.56,
      scaleWeightOut: 0,
      actualWeight: 950.56,
      fromEquipType: 'RAILCAR',
      availFromWeight: 95.5,
      availToQuantity: 1000,
      weightChanged: 'Y',
      basedOnWeight: 'Y',
      qtyChanged: 'N',
      orderQtyUom: 'Bags',
    });
  });

  it('leaves out what was never set and sends what was emptied as null', () => {
    const record = summaryRecord({
      scaleWeightIn: 5,
      scaleWeightOut: 1,
      actualWeight: 4,
      loadEndDatetime: null,
    });
    // Deleting the key makes the field count as never set: isSet wants an own property that is not
    // undefined. A null, as in loadEndDatetime above, passes isSet and is sent.
    delete record.fromEquipmentType;
    const json = JSON.parse(JSON.stringify(completionBody(ops, record, WEIGHT_MEASURE)));
    expect(json).not.toHaveProperty('plannedWeight');
    expect(json).not.toHaveProperty('loadStartDatetime');
    expect(json).not.toHaveProperty('fromEquipType');
    expect(json.loadEndDatetime).toBeNull();
  });

  it('sends the load times to the minute the fields show: a start set by "Now" is never after the end', () => {
    // Taken raw, the start lies 4.345 seconds after the end, though both fall in 22:10. Dropping
    // the seconds makes them equal.
    const record = summaryRecord({
      scaleWeightIn: 5,
      scaleWeightOut: 1,
      actualWeight: 4,
      loadStartDatetime: '2025-05-30T22:10:12.345Z',
      loadEndDatetime: '2025-05-30T22:10:08.000Z',
    });
    const body = completionBody(ops, record, WEIGHT_MEASURE);
    expect([body.loadStartDatetime, body.loadEndDatetime]).toEqual([
      '2025-05-30T22:10:00.000Z',
      '2025-05-30T22:10:00.000Z',
    ]);
    // The record keeps what the fields hold.
    expect(record.loadStartDatetime).toBe('2025-05-30T22:10:12.345Z');
  });

  it('cuts a typed amount that still has surplus decimals, never rounding', () => {
    // Rounding 950.567 would give 950.57, so the expected 950.56 tells a cut from a rounding.
    const record = summaryRecord({ scaleWeightIn: 950.567, scaleWeightOut: 0, actualWeight: 950.56 });
    expect(completionBody(ops, record, WEIGHT_MEASURE).scaleWeightIn).toBe(950.56);
  });

  it('writes the quantity body without any weight member', () => {
    // The scale and net weights are set on purpose: the measure argument decides which amounts are
    // written, not what the record happens to hold.
    const record = summaryRecord({
      isWeightChanged: 'N',
      isQtyChanged: 'Y',
      scaleWeightIn: 1,
      actualWeight: 1,
      plannedQty: '3.99',
      actualQty: '7.45',
    });
    const json = JSON.parse(JSON.stringify(completionBody(ops, record, QTY_MEASURE)));
    // Removes the two load times, which this record doesn't set. The available weights and the
    // weight unit stay, as they belong to both bodies.
    const withoutDates = common.filter((m) => !m.startsWith('load'));
    expect(Object.keys(json)).toEqual([
      'type',
      'transferOrderIdStr',
      'plannedQty',
      'actualQty',
      ...withoutDates,
    ]);
    expect(json).toMatchObject({
      plannedQty: 3.99,
      actualQty: 7.45,
      weightChanged: 'N',
      basedOnWeight: 'N',
      qtyChanged: 'Y',
    });
  });
});

describe('nextRecord', () => {
  it('starts afresh after COMPLETE', () => {
    // Any isMultiple other than 'Y' takes this path, whatever the finished record holds.
    expect(nextRecord(summaryRecord(), 'N')).toEqual(new VeltoTransferOrderDS());
  });

  it('carries the order and both type ids over after COMPLETE AND LOAD FROM SAME, and nothing else', () => {
    // The net weight and the start time are filled in so that the comparison fails if either leaks
    // into the next record.
    const finished = summaryRecord({ actualWeight: 20, loadStartDatetime: '2025-05-30T08:00:00.000Z' });
    delete finished.carrier;
    const next = nextRecord(finished, 'Y');
    expect({ ...next }).toEqual({
      ...new VeltoTransferOrderDS(),
      poNum: 'PO-4410',
      transferOrderNum: 'TR-20871',
      transferOrderId: 'VLT_TRANSFER_ORDER:5001',
      shipperId: 'PARTY:501',
      productId: 'PRODUCT:310',
      orderWeightUomId: 'TON',
      orderQtyUomId: 'BAG',
      railcarEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:7',
      shedEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:9',
      shipper: 'Acme Cement',
      customer: 'Harbor Concrete',
      product: 'Portland cement',
      orderWeightUom: 'Tons',
      orderQtyUom: 'Bags',
    });
    // toEqual treats an undefined member as absent, so this separate check is needed to catch a
    // carrier key created with the value undefined.
    expect(next).not.toHaveProperty('carrier');
  });
});
