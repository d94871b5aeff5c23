/*
 * Checks how document records are created, given ids, written as JSON and read back from stored
 * documents. The first group works on new records: the type code set by the constructor, the
 * generated id, and the JSON of the two request bodies whose type is null. The second group passes
 * plain objects through `readRecord`, which walks the class's `FIELDS` table and converts each
 * member by its kind. Many checks look at own properties rather than values, because a member that
 * was never set must stay distinguishable from one set to null.
 */
import { ApplRoleFunction } from './appl-role-function';
import { ApplUserRole } from './appl-user-role';
import { Equipment } from './equipment';
import { EquipmentSiteCycle } from './equipment-site-cycle';
import { EquipmentTypeLookup } from './equipment-type-lookup';
import { readRecord } from './record-reader';
import { SiteProperty } from './site-property';
import { UomConversion } from './uom-conversion';
import { VeltoTransferOrder } from './velto-transfer-order';
import { VeltoTransferOrderEquipmentProduct } from './velto-transfer-order-equipment-product';

/**
 * The fixed 4 is the UUID version and [89ab] its variant digit; the anchors reject any extra
 * characters and the classes reject upper case.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('document records', () => {
  it.each(
    (
      [
        [EquipmentSiteCycle, 'EQUIP_SITE_CYCLE'],
        [VeltoTransferOrder, 'VLT_TRANSFER_ORDER'],
        [UomConversion, 'UOM_CONVERSION'],
        [SiteProperty, 'SITE_PROPERTY'],
        [EquipmentTypeLookup, 'APPL_EQUIPMENT_TYPE'],
        [ApplUserRole, 'APPL_USER_ROLE'],
        [ApplRoleFunction, 'APPL_ROLE_FUNCTION'],
      ] as const
    ).map(([recordClass, code]) => [recordClass.name, recordClass, code] as const),
  )('a new %s has its type code and nothing else', (_name, recordClass, code) => {
    const record = new recordClass();
    expect(record.type).toBe(code);
    // Holds only because the record classes use `declare` for their fields: a plain field
    // declaration could create own properties with the value undefined, which would show up in
    // this list.
    expect(Object.keys(record)).toEqual(['type']);
  });

  it('setGeneratedId gives the type code, a colon and a fresh lower-case version 4 UUID', () => {
    const first = new SiteProperty();
    const second = new SiteProperty();
    first.setGeneratedId();
    second.setGeneratedId();
    // 13 characters of type code, 1 colon and 36 of UUID make 50.
    expect(first._id).toHaveLength(50);
    expect(first._id!.startsWith('SITE_PROPERTY:')).toBe(true);
    expect(first._id!.slice('SITE_PROPERTY:'.length)).toMatch(UUID_V4);
    expect(second._id).not.toBe(first._id);
  });

  it.each([
    ['Equipment', () => new Equipment()],
    ['VeltoTransferOrderEquipmentProduct', () => new VeltoTransferOrderEquipmentProduct()],
  ])('a new %s is written as {"type":null}', (_name, create) => {
    // JSON.stringify writes a null member but drops an undefined one, so the type has to be null
    // itself to appear in the body.
    expect(JSON.stringify(create())).toBe('{"type":null}');
  });

  it('an Equipment body starts with "type": null, then the members in the order they were set', () => {
    const body = new Equipment();
    body.weightReceived = 12.5;
    body.fromEquipmentTypeIdStr = 'APPL_EQUIPMENT_TYPE:3';
    body.shipperPartyIdStr = null;
    // The order follows the assignments above, not the declarations in the class, where
    // `weightReceived` comes near the end. `shipperPartyIdStr` stays in the text because it was
    // set to null.
    expect(JSON.stringify(body)).toBe(
      '{"type":null,"weightReceived":12.5,"fromEquipmentTypeIdStr":"APPL_EQUIPMENT_TYPE:3","shipperPartyIdStr":null}',
    );
    expect(Object.keys(body)).not.toContain('_id');
  });
});

describe('readRecord', () => {
  it('leaves a missing member unset, reads JSON null as null and keeps an empty text', () => {
    const record = readRecord(EquipmentSiteCycle, {
      _id: 'EQUIP_SITE_CYCLE:1',
      siteId: 'SITE:1',
      arrivalDatetime: '',
      notifyDatetime: null,
    });
    // Reading the field would give undefined for a missing member and for one set to undefined
    // alike, so the own property is tested.
    expect(Object.prototype.hasOwnProperty.call(record, 'departDatetime')).toBe(false);
    expect(Object.prototype.hasOwnProperty.call(record, 'weightRemaining')).toBe(false);
    expect(record.notifyDatetime).toBeNull();
    expect(record.arrivalDatetime).toBe('');
    expect(record.siteId).toBe('SITE:1');
  });

  it('reads identifiers and codes that arrive as numbers as their decimal text, and keeps numbers', () => {
    const record = readRecord(EquipmentSiteCycle, {
      _id: 'EQUIP_SITE_CYCLE:1',
      siteId: 42,
      productId: 7,
      equipmentId: 1234567,
      weightRemaining: 1500.25,
      qtyRemaining: 0,
    });
    // `siteId` is of kind text, so the number 42 goes through `String` and can be compared with
    // ids held as text.
    expect(record.siteId).toBe('42');
    expect(record.productId).toBe('7');
    expect(record.equipmentId).toBe('1234567');
    expect(record.weightRemaining).toBe(1500.25);
    // Zero is a real amount: the reader skips a field only when the converted value is undefined,
    // not when it is falsy.
    expect(record.qtyRemaining).toBe(0);
  });

  // `Number` ignores the blanks around 80.5, but would also turn an empty text into 0 and true
  // into 1; the reader rules both out before converting, so they leave the field unset.
  it.each([
    ['a number', 80, 80],
    ['a text holding a number', ' 80.5 ', 80.5],
    ['a text that is not a number', 'eighty', undefined],
    ['an empty text', '', undefined],
    ['a boolean', true, undefined],
  ])('a number field given %s reads as %o', (_case, stored, expected) => {
    const record = readRecord(EquipmentSiteCycle, { _id: 'EQUIP_SITE_CYCLE:1', weightMaxLoad: stored });
    expect(record.weightMaxLoad).toBe(expected);
  });

  it('reads only the listed fields, keeps its own type code and never takes a criterion member', () => {
    const record = readRecord(EquipmentSiteCycle, {
      _id: 'EQUIP_SITE_CYCLE:1',
      type: 'SOMETHING_ELSE',
      railcarEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:1',
      loadStatus: 'L',
      _rev: '1-abc',
    });
    expect(record.type).toBe('EQUIP_SITE_CYCLE');
    // The constructor sets `type` before any field is read, so it comes first. The other members
    // are dropped because `FIELDS` does not list them, including `railcarEquipmentTypeId`, which
    // the class does declare.
    expect(Object.keys(record)).toEqual(['type', '_id']);
  });

  it('reads the fields of each record class from the members of the same name', () => {
    const order = readRecord(VeltoTransferOrder, {
      _id: 'VLT_TRANSFER_ORDER:9',
      poNum: 'PO-1',
      transferOrderNum: 'T-1',
      orderStatus: 'OPEN',
      orderQtyUomId: 5,
      orderStatuses: ['OPEN'],
    });
    // The whole record is compared, so a member that slipped through, such as the `orderStatuses`
    // criterion, would fail the test. The numeric `orderQtyUomId` 5 arrives as '5'.
    expect({ ...order }).toEqual({
      type: 'VLT_TRANSFER_ORDER',
      _id: 'VLT_TRANSFER_ORDER:9',
      orderStatus: 'OPEN',
      poNum: 'PO-1',
      transferOrderNum: 'T-1',
      orderQtyUomId: '5',
    });
    const grant = readRecord(ApplRoleFunction, {
      _id: 'APPL_ROLE_FUNCTION:1',
      roleId: 3,
      functionCode: 'X',
      roleIds: [3],
    });
    expect({ ...grant }).toEqual({
      type: 'APPL_ROLE_FUNCTION',
      _id: 'APPL_ROLE_FUNCTION:1',
      roleId: '3',
      functionCode: 'X',
    });
  });
});
