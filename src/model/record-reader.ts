import { BaseDocument } from './base-document';

/** How a document member is read into a record field. */
export type FieldKind = 'text' | 'number';

/** The fields a record class reads from its documents, with their kinds. */
export type FieldTable<T> = { readonly [K in keyof T]?: FieldKind };

/** A document record class: created empty (with its type code) and listing the fields it reads. */
export interface RecordClass<T extends BaseDocument> {
  new (): T;
  readonly FIELDS: FieldTable<T>;
}

/** A stored document as it comes from the database: any JSON object. */
export type StoredDocument = Readonly<Record<string, unknown>>;

/**
 * Turns a stored document into a new record of the given class. Each listed field takes the
 * document member of the same name:
 * - a missing member leaves the field unset (the record has no such own property);
 * - JSON null sets the field to null (absent, but "emptied" rather than "never set");
 * - text fields keep texts as they are (an empty text is a value) and take other JSON values in
 *   their text form, so an id stored as the number 42 reads as "42";
 * - number fields keep numbers and take a text holding a decimal number as that number; any other
 *   value leaves the field unset, which readers of amounts count as 0.
 * The record's `type` is the class's own code, whatever the document's `type` member says.
 */
export function readRecord<T extends BaseDocument>(recordClass: RecordClass<T>, document: StoredDocument): T {
  const record = new recordClass();
  const target = record as unknown as Record<string, unknown>;
  for (const [field, kind] of Object.entries(recordClass.FIELDS) as [string, FieldKind][]) {
    if (!Object.prototype.hasOwnProperty.call(document, field)) {
      continue;
    }
    const value = document[field];
    if (value === undefined) {
      continue;
    }
    if (value === null) {
      target[field] = null;
      continue;
    }
    const read = kind === 'number' ? readNumber(value) : readText(value);
    if (read !== undefined) {
      target[field] = read;
    }
  }
  return record;
}

function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}
