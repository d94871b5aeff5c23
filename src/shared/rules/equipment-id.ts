/**
 * Equipment ids: the form the yard writes a typed id in (`equipmentIdAsWritten`), the form two ids
 * are compared in by a search (`equipmentIdForSearch`), and when two of them name the same
 * equipment (`sameEquipmentId`). The screens and the queries reach the first two under their
 * members' name `formatEquipmentId`: `BasePage.formatEquipmentId(id, isRailcar)` is the written
 * form, `BaseService.formatEquipmentId(id)` the search form.
 */

/**
 * A typed equipment id in the form the yard writes ids. Absent stays absent. Spaces before and
 * after it are dropped. Other than a railcar's, an id is only put in upper case. A railcar id is put in upper case and its first
 * run of letters A to Z directly followed by digits is written as the letters, one space and
 * the digits without their leading zeros, padded back with zeros to six (a longer number stays
 * whole): abcx12345 gives "ABCX 012345", ABCX0 "ABCX 000000", ABCX1234567 "ABCX 1234567". An
 * id without such a run (12345, ABCX, "abcx 12345") is only put in upper case.
 *
 * What stands before or after that run is kept as it is, so "QR12ST34" gives "QR 000012ST34"
 * and "9ABC12" gives "9ABC 000012".
 */
export function equipmentIdAsWritten(id: string, isRailcar: boolean): string;
export function equipmentIdAsWritten<T extends null | undefined>(id: T, isRailcar: boolean): T;
export function equipmentIdAsWritten(
  id: string | null | undefined,
  isRailcar: boolean,
): string | null | undefined;
export function equipmentIdAsWritten(
  id: string | null | undefined,
  isRailcar: boolean,
): string | null | undefined {
  if (id === undefined || id === null) {
    return id;
  }
  // Spaces typed before or after the id are no part of it.
  const upper = id.trim().toUpperCase();
  if (!isRailcar) {
    return upper;
  }
  const run = /([A-Z]+)([0-9]+)/.exec(upper);
  if (!run) {
    return upper;
  }
  const [whole, letters, digits] = run;
  const padded = digits.replace(/^0+/, '').padStart(6, '0');
  return upper.slice(0, run.index) + letters + ' ' + padded + upper.slice(run.index + whole.length);
}

/**
 * An equipment id in the form a search compares ids in, the searched one and the stored ones alike:
 * upper-cased, then one space inserted at the first place where a letter A-Z is directly followed by
 * a digit, then one at the first place where a digit is directly followed by a letter A-Z
 * ("tx12rs34" gives "TX 12 RS34"). Absent stays absent. Applied to its own result it splits one
 * more place each time, until none is left.
 */
export function equipmentIdForSearch(id: string): string;
export function equipmentIdForSearch(id: string | null | undefined): string | null | undefined;
export function equipmentIdForSearch(id: string | null | undefined): string | null | undefined {
  if (id === undefined || id === null) {
    return id;
  }
  return String(id)
    .toUpperCase()
    .replace(/([A-Z])([0-9])/, '$1 $2')
    .replace(/([0-9])([A-Z])/, '$1 $2');
}

/** The same id written by hand and by the yard compare equal: case and spacing aside. */
export function sameEquipmentId(a: string, b: string): boolean {
  const norm = (s: string) => s.trim().replace(/\s+/g, ' ').toUpperCase();
  return norm(a) === norm(b);
}
