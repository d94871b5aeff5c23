/** An amount member of a document: absent (missing or null) counts as 0. */
function orZero(value: number | null | undefined): number {
  return value === undefined || value === null ? 0 : value;
}

/** What equipment unloaded from still holds: its remaining amount, 0 when absent. */
export function amountHeld(remaining: number | null | undefined): number {
  return orZero(remaining);
}

/**
 * The room left in equipment loaded into: its maximum load less what it holds (each 0 when absent),
 * and 0 when that is not greater than 0.
 */
export function roomLeft(maxLoad: number | null | undefined, remaining: number | null | undefined): number {
  const room = orZero(maxLoad) - orZero(remaining);
  return room > 0 ? room : 0;
}
