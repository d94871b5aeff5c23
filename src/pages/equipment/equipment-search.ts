import { EquipmentSiteCycle } from '../../model/equipment-site-cycle';
import { EquipmentTypeLookup } from '../../model/equipment-type-lookup';
import { VeltoTransferOrderDS, isPresent } from '../velto-transfer-order/velto-transfer-order-ds';
import { EquipmentSideFields } from './equipment-side';

/**
 * The decisions of an equipment screen's search and move on, pure functions of the working record
 * and the side's fields: whether the railcar rule applies, what a search asks for, which type was
 * chosen, and when the screen moves on.
 */

/** Whether the type chosen on the side is the order's railcar type (its ids follow the railcar rule). */
export function searchesRailcars(record: VeltoTransferOrderDS, fields: EquipmentSideFields): boolean {
  return isPresent(record.railcarEquipmentTypeId) && record[fields.typeId] === record.railcarEquipmentTypeId;
}

/** What a search of the side asks for: the chosen type, the order's shipper, product and types, the id. */
export function searchCriterion(
  record: VeltoTransferOrderDS,
  fields: EquipmentSideFields,
): EquipmentSiteCycle {
  const criterion = new EquipmentSiteCycle();
  criterion.equipmentTypeId = record[fields.typeId];
  criterion.shipperId = record.shipperId;
  criterion.productId = record.productId;
  criterion.railcarEquipmentTypeId = record.railcarEquipmentTypeId;
  criterion.shedEquipmentTypeId = record.shedEquipmentTypeId;
  criterion.equipmentId = record[fields.equipmentId];
  return criterion;
}

/** The type id a choice of the type list makes; undefined when it is none or the one chosen already. */
export function newTypeChoice(chosen: unknown, current: string | null | undefined): string | undefined {
  return typeof chosen === 'string' && chosen !== current ? chosen : undefined;
}

/** The code of the equipment type `chosen`, as the type list names it. */
export function typeCodeOf(
  types: readonly EquipmentTypeLookup[],
  chosen: string | null | undefined,
): string | undefined {
  return types.find((type) => type._id === chosen)?.equipmentTypeCode ?? undefined;
}

/** Whether the screen moves on: a move is asked for, none is under way, and both amounts are known. */
export function readyToMoveOn(
  record: VeltoTransferOrderDS,
  fields: EquipmentSideFields,
  movingOn: boolean,
): boolean {
  return !movingOn && !!record.continue && isPresent(record[fields.weight]) && isPresent(record[fields.qty]);
}
