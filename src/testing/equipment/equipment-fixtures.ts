/** Documents and a working record for the equipment screens' tests. */
import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { UomConversion } from '../../model/uom-conversion';
import { VeltoTransferOrderDS } from '../../pages/velto-transfer-order/velto-transfer-order-ds';

export const RAILCAR = 'APPL_EQUIPMENT_TYPE:7';
export const TRAILER = 'APPL_EQUIPMENT_TYPE:8';
export const SHED = 'APPL_EQUIPMENT_TYPE:9';
export const A = 'EQUIP_SITE_CYCLE:1';
export const B = 'EQUIP_SITE_CYCLE:2';

/** A site cycle of the fixture: 10 of 25 TON and 400 of 1000 BAG of PRODUCT:1, as a railcar. */
export function cycle(id: string, members: Partial<EquipmentSiteCycle> = {}): EquipmentSiteCycle {
  return Object.assign(
    new EquipmentSiteCycle(),
    {
      _id: id,
      equipmentId: `EQ ${id.slice(-1)}`,
      equipmentType: 'RAILCAR',
      productId: 'PRODUCT:1',
      uomId: 'TON',
      qtyUomId: 'BAG',
      weightRemaining: 10,
      weightMaxLoad: 25,
      qtyRemaining: 400,
      qtyMaxLoad: 1000,
    },
    members,
  );
}

/** A conversion of the operator's organisation (org 100) between two units. */
export function conversion(
  formula: string,
  from: string,
  to: string,
  members: Partial<UomConversion> = {},
): UomConversion {
  return Object.assign(
    new UomConversion(),
    {
      uomFromId: from,
      uomToId: to,
      uomConversionOwnerId: 'APPL_SUBSCRIBER:100',
      uomConversionFormula: formula,
    },
    members,
  );
}

/** A working record of an order of PRODUCT:1 in TON and BAG, with the railcar and shed type ids. */
export function orderRecord(): VeltoTransferOrderDS {
  return Object.assign(new VeltoTransferOrderDS(), {
    railcarEquipmentTypeId: RAILCAR,
    shedEquipmentTypeId: SHED,
    shipperId: 'PARTY:1',
    productId: 'PRODUCT:1',
    orderWeightUomId: 'TON',
    orderQtyUomId: 'BAG',
  });
}
