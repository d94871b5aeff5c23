/** Requests as the phone's screens send them to the data service, for tests: headers and bodies. */
import { GATEWAY_TOKEN_HEADER } from './config';

/**
 * The headers of the app's data-service requests as `demo` at the North Yard, with the user's
 * gateway session token when one is given (the local yard's data service takes requests of a live
 * session only).
 */
export function demoHeaders(authorization: string, session?: string): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Authorization: authorization,
    OperatingSiteId: '1001',
    UserName: 'demo',
    EffectiveOrgId: '100',
    ...(session === undefined ? {} : { [GATEWAY_TOKEN_HEADER]: session }),
  };
}

/** An equipment add as the from-equipment screen sends it. */
export function addBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: null,
    fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:7',
    fromEquipmentId: 'ABCX 099001',
    shipperPartyIdStr: 'PARTY:501',
    loadStatus: 'L',
    siteId: '1001',
    locTypeCategory: 'YARD',
    productIdStr: 'PRODUCT:310',
    orderWeightUomIdStr: 'TON',
    orderQtyUomIdStr: 'BAG',
    loadingUnloading: 'U',
    weightReceived: 80,
    quantityReceived: 3200,
    ...over,
  };
}

/** A weight transfer completion as the weight summary sends it, on PO-4410 at the North Yard. */
export function completionBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: null,
    transferOrderIdStr: 'VLT_TRANSFER_ORDER:5001',
    scaleWeightIn: 20.25,
    scaleWeightOut: 0,
    actualWeight: 20.25,
    loadStartDatetime: '2025-05-30T08:00:00.000Z',
    loadEndDatetime: '2025-05-30T09:00:00.000Z',
    fromEquipmentId: 'ABCX 012345',
    toEquipmentId: 'TRLR-0042',
    shipperIdStr: 'PARTY:501',
    fromEquipType: 'RAILCAR',
    toEquipType: 'TRAILER',
    fromEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:7',
    toEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:8',
    orderWeightUomIdStr: 'TON',
    orderQtyUomIdStr: 'BAG',
    availFromWeight: 95.5,
    availFromQuantity: 3820,
    availToWeight: 25,
    availToQuantity: 1000,
    weightChanged: 'Y',
    basedOnWeight: 'Y',
    qtyChanged: 'N',
    productIdStr: 'PRODUCT:310',
    orderWeightUom: 'Tons',
    orderQtyUom: 'Bags',
    ...over,
  };
}

/** Into shed SHED-A1 (500 of 2000 t, 20000 of 80000 bags), which has room for all of ABCX 012345. */
export const INTO_SHED = {
  toEquipmentId: 'SHED-A1',
  toEquipmentTypeIdStr: 'APPL_EQUIPMENT_TYPE:9',
  toEquipType: 'SHED',
};

/** The members of a weight transfer of `weight`: all in on the scale, nothing out. */
export function net(weight: number): Record<string, unknown> {
  return { scaleWeightIn: weight, scaleWeightOut: 0, actualWeight: weight };
}

/** The same transfer by quantity, as the quantity summary sends it. */
export function qtyBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  const body = completionBody({
    weightChanged: 'N',
    basedOnWeight: 'N',
    qtyChanged: 'Y',
    plannedQty: 100,
    actualQty: 820,
    ...over,
  });
  for (const member of ['scaleWeightIn', 'scaleWeightOut', 'actualWeight']) {
    if (!(member in over)) {
      delete body[member];
    }
  }
  return body;
}
