/**
 * Base of every record the app handles: the document records read from the local database and the
 * two request bodies posted to the data-serving service.
 *
 * Fields of records are declared, never initialised: a record only has the members that were set on
 * it (by the reader or by a screen), so a request body written as JSON holds exactly those members,
 * in the order in which they were set, after the leading "type".
 */
export abstract class BaseDocument {
  /** Document type code; JSON null on the request bodies, which have no document type. */
  type: string | null;
  /** Type code, a colon and a key. Not set on a new record. */
  declare _id?: string;

  protected constructor(type: string | null) {
    this.type = type;
  }

  /** Gives the record a fresh id: its type code, a colon and a random version 4 UUID. */
  setGeneratedId(): void {
    this._id = `${this.type}:${crypto.randomUUID()}`;
  }
}
