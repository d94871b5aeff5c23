/** Presence of a value: a member that is missing and a member that is JSON null are both absent. */

export function isPresent<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A text that is present and not empty. */
export function hasText(value: string | null | undefined): value is string {
  return isPresent(value) && value !== '';
}
