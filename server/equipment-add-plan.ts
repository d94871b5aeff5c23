/** An equipment add worked out against the yard as it is: one new equipment site cycle. */
import { isVisibleTo, liveCyclesAt, nextNumericKey } from './caller-lookups';
import { refuse, type Caller } from './data-service-requests';
import { orgRef, TYPE } from './demo-yard';
import { isAlreadyAtSite, type EquipmentAddRequest } from './equipment-add';
import type { Plan } from './record-keeper';
import { wallClockIsoString } from '../src/shared/rules/date-time';
import { getDoc, text } from './yard-data';
import type { YardIndex } from './yard-index';

/** The code of the equipment type the add names; refused when the caller cannot see one. */
export async function equipmentTypeCode(
  db: PouchDB.Database,
  caller: Caller,
  typeId: string,
): Promise<string> {
  const type = typeId.startsWith(`${TYPE.EQUIPMENT_TYPE}:`) ? await getDoc(db, typeId) : undefined;
  const typeCode = isVisibleTo(caller, type) ? text(type['equipmentTypeCode']) : undefined;
  if (!typeCode) {
    refuse(`Equipment type ${typeId} is not known.`);
  }
  return typeCode;
}

export async function planEquipmentAdd(
  index: YardIndex,
  caller: Caller,
  checked: EquipmentAddRequest,
  typeCode: string,
): Promise<Plan> {
  const { typeId, equipmentId, productId, weightUomId, qtyUomId, shipperId, direction, weight, qty } =
    checked;
  if (isAlreadyAtSite(await liveCyclesAt(index, caller, equipmentId), typeId, equipmentId)) {
    refuse(`Equipment ${equipmentId} is already at site ${caller.site.siteCode}.`);
  }
  const id = `${TYPE.SITE_CYCLE}:${await nextNumericKey(index, TYPE.SITE_CYCLE)}`;
  // Equipment unloaded from arrives holding what was received; equipment loaded
  // into arrives empty, with the room the operator entered.
  const unloading = direction === 'U';
  const doc: Record<string, unknown> = {
    _id: id,
    type: TYPE.SITE_CYCLE,
    siteId: caller.site.siteId,
    organizationId: orgRef(caller.user.orgId),
    equipmentTypeId: typeId,
    equipmentType: typeCode,
    equipmentId,
    productId,
    ...(shipperId !== undefined ? { shipperId } : {}),
    // Written as the phone writes its load times, so that the two compare as the operator expects.
    arrivalDatetime: wallClockIsoString(new Date()),
    weightRemaining: unloading ? weight : 0,
    weightMaxLoad: weight,
    qtyRemaining: unloading ? qty : 0,
    qtyMaxLoad: qty,
    uomId: weightUomId,
    qtyUomId: qtyUomId,
  };
  return {
    writes: [{ id, create: true, basis: {}, before: {}, after: doc }],
    known: new Map(),
    answer: {
      status: 200,
      body: { status: 200, message: `Equipment ${equipmentId} added.`, equipmentSiteCycleId: id },
    },
    logLine: `data: ${caller.user.username} added ${equipmentId} at ${caller.site.siteCode} as ${id}`,
  };
}
