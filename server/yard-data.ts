/** Reading and converting the yard's documents, as the back office does it. */
// Formulas and amounts are worked out exactly as the phone works them out, so that a transfer the
// phone shows as possible is never refused over a difference in arithmetic.
import { wallClockIsoString } from '../src/pages/common/date-time';
import { evaluateFormula } from '../src/services/formula-evaluator';
import { chooseUomConversion } from '../src/shared/rules/uom-conversion-choice';

export type Doc = PouchDB.Core.ExistingDocument<Record<string, unknown>>;

/** Every live document of one type, in id order (whatever its key begins with). */
export async function docsOfType(db: PouchDB.Database, type: string): Promise<Doc[]> {
  const result = await db.allDocs({ startkey: `${type}:`, endkey: `${type}:\uffff`, include_docs: true });
  return result.rows.flatMap((row) => (row.doc ? [row.doc as Doc] : []));
}

export async function getDoc(db: PouchDB.Database, id: string): Promise<Doc | undefined> {
  try {
    return (await db.get(id)) as Doc;
  } catch (err) {
    if ((err as { status?: number }).status === 404) {
      return undefined;
    }
    throw err;
  }
}

/** Text form of an id or code member; absent for a missing member or JSON null. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  return undefined;
}

/** A number sent as a JSON number or as decimal text. */
export function amount(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) {
    return Number(value);
  }
  return undefined;
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Rounds as the phone does: the double-precision product rounded half up, then divided back. */
export function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const rounded = Math.round(value * factor) / factor;
  return rounded === 0 ? 0 : rounded;
}

/** The same id written by hand and by the yard compare equal: case and spacing aside. */
export function sameEquipmentId(a: string, b: string): boolean {
  const norm = (s: string) => s.trim().replace(/\s+/g, ' ').toUpperCase();
  return norm(a) === norm(b);
}

/**
 * The conversion formula from one unit to another for an organisation, chosen as the
 * phone chooses it: the latest one for the product, else the first one.
 */
export function chooseConversion<T extends Record<string, unknown>>(
  conversions: readonly T[],
  from: string,
  to: string,
  owner: string,
  productId: string | undefined,
): T | undefined {
  const candidates = conversions.filter(
    (c) =>
      text(c['uomFromId']) === from && text(c['uomToId']) === to && text(c['uomConversionOwnerId']) === owner,
  );
  return chooseUomConversion(candidates, productId);
}

/**
 * Converts a value between units; the value unchanged when the units are equal, and
 * undefined when the organisation has no usable formula.
 */
export function convert(
  conversions: readonly Record<string, unknown>[],
  value: number,
  from: string,
  to: string,
  owner: string,
  productId: string | undefined,
): number | undefined {
  if (from === to) {
    return value;
  }
  const chosen = chooseConversion(conversions, from, to, owner, productId);
  const formula = chosen && text(chosen['uomConversionFormula']);
  if (!formula) {
    return undefined;
  }
  try {
    return evaluateFormula(formula, value);
  } catch {
    return undefined;
  }
}

/** The present moment as the phone writes it: local wall-clock digits with a trailing Z. */
export function localWallClockIso(at: Date = new Date()): string {
  return wallClockIsoString(at);
}
