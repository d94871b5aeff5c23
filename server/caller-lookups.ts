/**
 * What the data service reads of the yard for one caller: only what the caller's user may see,
 * by the gateway's read rule, so that the service neither uses nor reveals what the user's phone
 * could not read (another organisation's equipment at the user's site, say).
 */
import { accessKeysOf, mayRead } from './access-rule';
import { refuse, type Caller } from './data-service-requests';
import { sameEquipmentId } from '../src/shared/rules/equipment-id';
import { isPresent } from '../src/shared/rules/presence';
import { text, type Doc } from './yard-data';
import type { YardIndex } from './yard-index';

/** Whether the caller's user may see the document. */
export function isVisibleTo(caller: Caller, doc: Doc | undefined): doc is Doc {
  return doc !== undefined && mayRead(caller.user, accessKeysOf(doc));
}

function isLive(cycle: Doc): boolean {
  return !isPresent(cycle['departDatetime']);
}

/** The live stays of the equipment at the caller's site that the caller may see. */
export async function liveCyclesAt(index: YardIndex, caller: Caller, equipmentId: string): Promise<Doc[]> {
  const siteId = caller.site.siteId;
  const cycles = await index.cyclesAt(siteId, equipmentId);
  return cycles.filter(
    (c) =>
      text(c['siteId']) === siteId &&
      isLive(c) &&
      sameEquipmentId(text(c['equipmentId']) ?? '', equipmentId) &&
      isVisibleTo(caller, c),
  );
}

/**
 * The live stay of one side's equipment at the caller's site (of the type asked for, when it has
 * more than one); refused when the equipment is not there.
 */
export async function findCycle(
  index: YardIndex,
  caller: Caller,
  equipmentId: string,
  typeId: string | undefined,
  side: string,
): Promise<Doc> {
  const found = await liveCyclesAt(index, caller, equipmentId);
  if (found.length === 0) {
    refuse(`${side} equipment ${equipmentId} is not at site ${caller.site.siteCode}.`);
  }
  return found.find((c) => typeId !== undefined && text(c['equipmentTypeId']) === typeId) ?? found[0];
}

export async function nextNumericKey(index: YardIndex, type: string): Promise<string> {
  // Numeric keys, as the back office writes them, so that the phone's key ranges find them.
  return String(Math.max(9000, (await index.maxNumericKey(type)) ?? 0) + 1);
}
