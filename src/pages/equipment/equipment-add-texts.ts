/**
 * The equipment add's texts: the sentence of a search that found nothing, above the add form, and
 * the question before equipment the site does not know is added.
 */

/** The words that name an equipment type in a sentence: its code, else "equipment". */
function typeWords(typeCode: string | undefined): string {
  return typeCode !== undefined && typeCode !== '' ? typeCode : 'equipment';
}

function atSite(siteCode: string): string {
  return siteCode === '' ? '' : ` at ${siteCode}`;
}

/** The sentence of a search that found nothing: "No RAILCAR ABCX 012399 at NTH." */
export function nothingFoundText(
  typeCode: string | undefined,
  equipmentId: string,
  siteCode: string,
): string {
  const id = equipmentId === '' ? '' : ` ${equipmentId}`;
  return `No ${typeWords(typeCode)}${id}${atSite(siteCode)}.`;
}

export const ADD_CONFIRM = 'Add';
export const ADD_CANCEL = 'Cancel';

/** The question before equipment the site does not know is added: "Add ABCX 012399 as a new RAILCAR at NTH?" */
export function newEquipmentQuestion(
  typeCode: string | undefined,
  equipmentId: string,
  siteCode: string,
): string {
  const what = typeCode !== undefined && typeCode !== '' ? `a new ${typeCode}` : 'new equipment';
  return equipmentId === ''
    ? `Add ${what} without an id${atSite(siteCode)}?`
    : `Add ${equipmentId} as ${what}${atSite(siteCode)}?`;
}
