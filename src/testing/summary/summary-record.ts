import { BasePage } from '../../pages/common/base-page';
import type { SummaryOps } from '../../pages/summary/summary-measure';
import { VeltoTransferOrderDS } from '../../pages/velto-transfer-order/velto-transfer-order-ds';

/**
 * A working record as the to-equipment screen hands it to a summary: order PO-4410, railcar
 * ABCX 012345 (95.5 t, 3820 bags) into trailer TRLR-0042 (room for 25 t, 1000 bags).
 */
export function summaryRecord(over: Partial<VeltoTransferOrderDS> = {}): VeltoTransferOrderDS {
  return Object.assign(new VeltoTransferOrderDS(), {
    railcarEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:7',
    shedEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:9',
    transferOrderId: 'VLT_TRANSFER_ORDER:5001',
    orderWeightUom: 'Tons',
    orderWeightUomId: 'TON',
    orderQtyUom: 'Bags',
    orderQtyUomId: 'BAG',
    customer: 'Harbor Concrete',
    carrier: 'Plains Haul',
    shipper: 'Acme Cement',
    shipperId: 'PARTY:501',
    product: 'Portland cement',
    productId: 'PRODUCT:310',
    poNum: 'PO-4410',
    transferOrderNum: 'TR-20871',
    fromEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:7',
    fromEquipmentId: 'ABCX 012345',
    fromSubscriberEquipmentId: 'EQUIP_SITE_CYCLE:7001',
    fromEquipmentType: 'RAILCAR',
    fromEquipmentArrivalDatetime: '2025-05-28T06:00:00.000Z',
    availableFromWeight: 95.5,
    availableFromQty: 3820,
    toEquipmentTypeId: 'APPL_EQUIPMENT_TYPE:8',
    toEquipmentId: 'TRLR-0042',
    toSubscriberEquipmentId: 'EQUIP_SITE_CYCLE:7101',
    toEquipmentType: 'TRAILER',
    toEquipmentArrivalDatetime: '2025-05-29T06:00:00.000Z',
    availableToWeight: 25,
    availableToQty: 1000,
    isWeightChanged: 'Y',
    ...over,
  });
}

/** The screen helpers the summaries' rules are handed, as every screen has them (`BasePage`). */
export const summaryOps: SummaryOps = new (class extends BasePage {})();
