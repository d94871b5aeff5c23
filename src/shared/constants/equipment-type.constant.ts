/** Equipment type codes, compared with `equipmentTypeCode` of the equipment type documents. */
export const EquipmentTypeConstant = Object.freeze({
  RAILCAR: 'RAILCAR',
  TRAILER: 'TRAILER',
  SHED: 'SHED',
} as const);
