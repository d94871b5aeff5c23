/*
 * Pins down the working record's contract: which fields exist from creation, how unset and emptied
 * fields differ in JSON, and what passes to the next record on the same order. Much of it turns on
 * a field being absent rather than undefined, so the tests look at own keys and use "in" besides
 * comparing values. The presence check is covered too, since it treats unset and null alike.
 */
import {
  CARRIED_OVER_FIELDS,
  carryOverTransferOrder,
  isPresent,
  VELTO_TRANSFER_ORDER_DS_KEY,
  VeltoTransferOrderDS,
} from './velto-transfer-order-ds';

describe('VeltoTransferOrderDS', () => {
  // Guards the declared fields: if one were initialised, even with undefined, it would become an
  // own key and appear in this list.
  it('starts with exactly the thirteen initial fields and their values', () => {
    const record = new VeltoTransferOrderDS();
    expect(Object.keys(record).sort()).toEqual(
      [
        'poNumSearch',
        'transferOrderNumSearch',
        'fromEquipmentIdSearch',
        'fromEquipmentTypeId',
        'toEquipmentIdSearch',
        'toEquipmentTypeId',
        'isWeightChanged',
        'isQtyChanged',
        'continue',
        'fromWeightUomConversionRequired',
        'fromQtyUomConversionRequired',
        'toWeightUomConversionRequired',
        'toQtyUomConversionRequired',
      ].sort(),
    );
    expect({ ...record }).toEqual({
      poNumSearch: '',
      transferOrderNumSearch: '',
      fromEquipmentIdSearch: '',
      fromEquipmentTypeId: '',
      toEquipmentIdSearch: '',
      toEquipmentTypeId: '',
      isWeightChanged: 'N',
      isQtyChanged: 'N',
      continue: false,
      fromWeightUomConversionRequired: false,
      fromQtyUomConversionRequired: false,
      toWeightUomConversionRequired: false,
      toQtyUomConversionRequired: false,
    });
    // Asked with "in" because toEqual treats an undefined member and a missing one as equal.
    expect('transferOrderId' in record).toBe(false);
    expect('availableFromWeight' in record).toBe(false);
  });

  it('writes an emptied field as JSON null and leaves never-set fields out', () => {
    const record = new VeltoTransferOrderDS();
    record.loadStartDatetime = null;
    record.shipperId = 'SHIPPER:7';
    const json = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
    expect(json['loadStartDatetime']).toBeNull();
    expect(json['shipperId']).toBe('SHIPPER:7');
    expect('loadEndDatetime' in json).toBe(false);
    // The thirteen initial fields plus the two set here; the emptied date counts because null is
    // written out.
    expect(Object.keys(json)).toHaveLength(15);
  });

  it('is carried between screens under "veltoTransferOrderDS"', () => {
    expect(VELTO_TRANSFER_ORDER_DS_KEY).toBe('veltoTransferOrderDS');
  });
});

describe('isPresent', () => {
  // Zero, false and the empty text are values: a scale weight of 0 is present, for example.
  it.each([
    [undefined, false],
    [null, false],
    ['', true],
    [0, true],
    [false, true],
  ])('%j is present: %s', (value, expected) => {
    expect(isPresent(value)).toBe(expected);
  });
});

describe('carryOverTransferOrder', () => {
  it('copies the order fields as they stand and starts everything else afresh', () => {
    const finished = new VeltoTransferOrderDS();
    // Gives each carried field its own text, such as 'poNum-value', so that a value copied into
    // the wrong field shows up.
    for (const field of CARRIED_OVER_FIELDS) finished[field] = `${field}-value`;
    // One emptied and one unset field: the first has to arrive as null, the second must not appear
    // at all.
    finished.carrier = null;
    delete finished.customer;
    // From here on come fields that must stay behind. The shed type is one of them, although the
    // railcar type is carried over.
    finished.shedEquipmentTypeId = 'APPL_EQUIPMENT_TYPE:SHED';
    finished.fromEquipmentId = 'ABCX 000001';
    finished.availableFromWeight = 1200;
    finished.fromWeightUomConversionRequired = true;
    finished.isWeightChanged = 'Y';
    finished.poNumSearch = 'PO';

    const next = carryOverTransferOrder(finished);

    expect(next).not.toBe(finished);
    expect(next.poNum).toBe('poNum-value');
    expect(next.railcarEquipmentTypeId).toBe('railcarEquipmentTypeId-value');
    expect(next.carrier).toBeNull();
    expect('customer' in next).toBe(false);
    expect({ ...next }).toEqual({ ...new VeltoTransferOrderDS(), ...pick(finished, CARRIED_OVER_FIELDS) });
    expect(Object.keys(next)).not.toContain('shedEquipmentTypeId');
  });
});

function pick(
  record: VeltoTransferOrderDS,
  fields: readonly (keyof VeltoTransferOrderDS)[],
): Partial<VeltoTransferOrderDS> {
  // Skips fields the record doesn't have, so the expected object holds no undefined members.
  return Object.fromEntries(fields.filter((f) => f in record).map((f) => [f, record[f]]));
}
