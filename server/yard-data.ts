/** Reading and converting the yard's documents, as the back office does it. */
// Formulas and amounts are worked out exactly as the phone works them out, so that a transfer the
// phone shows as possible is never refused over a difference in arithmetic.
import {
  chooseConversion as chooseConversionOf,
  ConversionFormula,
  convertAmount,
} from '../src/shared/rules/unit-conversion';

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

/** The conversion members of a document, read as the phone reads them (ids in their text form). */
function conversionView(doc: Record<string, unknown>): ConversionFormula {
  return {
    uomFromId: text(doc['uomFromId']),
    uomToId: text(doc['uomToId']),
    uomConversionOwnerId: text(doc['uomConversionOwnerId']),
    productId: text(doc['productId']),
    uomConversionFormula: text(doc['uomConversionFormula']),
  };
}

/** The conversion document the phone would choose from one unit to another for an organisation. */
export function chooseConversion<T extends Record<string, unknown>>(
  conversions: readonly T[],
  from: string,
  to: string,
  owner: string,
  productId: string | undefined,
): T | undefined {
  const views = conversions.map(conversionView);
  const chosen = chooseConversionOf(views, from, to, owner, productId);
  return chosen && conversions[views.indexOf(chosen)];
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
  return convertAmount(conversions.map(conversionView), value, from, to, owner, productId);
}
