/** Equipment ids: the form the yard writes them in, and when two of them name the same equipment. */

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
export function formatEquipmentId(id: string, isRailcar: boolean): string;
export function formatEquipmentId<T extends null | undefined>(id: T, isRailcar: boolean): T;
export function formatEquipmentId(
  id: string | null | undefined,
  isRailcar: boolean,
): string | null | undefined;
export function formatEquipmentId(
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

/** The same id written by hand and by the yard compare equal: case and spacing aside. */
export function sameEquipmentId(a: string, b: string): boolean {
  const norm = (s: string) => s.trim().replace(/\s+/g, ' ').toUpperCase();
  return norm(a) === norm(b);
}
